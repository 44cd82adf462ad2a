// The one line that every exchange of this computer with its server copy waits in: the sign-in pull, the delayed
// push, the push at sign-out or after a restore, a pull or a push asked for by hand. Exchanges run one at a time, so
// no push can overtake an earlier one and no pull reads the copy while this computer is still sending it. Pushes
// asked for while one waits join it: a burst of them, however it came, sends the files once after the running one.

import type { CloudPushReply as PushResult } from '../../shared/types.ts';

export interface ExchangeQueue {
  /** Runs `work` once every exchange asked before it has ended; answers what it answers. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /**
   * A push of `org`: joins the push of that organisation that is waiting to start, else waits behind what is
   * asked. `wanted` tells, when the push starts, whether this request still wants it; the push runs when any of the
   * requests it joined does, and otherwise answers null.
   */
  push(org: string, wanted: () => boolean, work: () => Promise<PushResult>): Promise<PushResult | null>;
  /** Settles once nothing runs or waits. */
  idle(): Promise<void>;
}

interface WaitingPush {
  org: string;
  wanted: (() => boolean)[];
  answer: Promise<PushResult | null>;
}

export function createExchangeQueue(): ExchangeQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let waitingPush: WaitingPush | null = null;
  let open = 0;

  function run<T>(work: () => Promise<T>): Promise<T> {
    open += 1;
    const turn = tail.then(work);
    const done = turn.finally(() => {
      open -= 1;
    });
    // The line goes on whatever this exchange answered; its caller sees its failure.
    tail = done.catch(() => undefined);
    return done;
  }

  function push(org: string, wanted: () => boolean, work: () => Promise<PushResult>): Promise<PushResult | null> {
    if (waitingPush?.org === org) {
      waitingPush.wanted.push(wanted);
      return waitingPush.answer;
    }
    const job: WaitingPush = { org, wanted: [wanted], answer: Promise.resolve(null) };
    job.answer = run(async () => {
      if (waitingPush === job) waitingPush = null;
      return job.wanted.some((still) => still()) ? work() : null;
    });
    waitingPush = job;
    return job.answer;
  }

  async function idle(): Promise<void> {
    while (open > 0) await tail;
  }

  return { run, push, idle };
}
