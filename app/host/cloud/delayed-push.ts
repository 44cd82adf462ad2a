// The delayed push: a push 2 s after the last change made through a channel while someone is signed in, for the
// organisation captured when it was asked for; it waits in the exchange queue behind any exchange under way.

import { errorText } from '../../shared/values.ts';
import type { CloudContext } from './context.ts';
import { mayPush, pushNow } from './exchange.ts';
import { organisationOf } from './server.ts';

export const PUSH_DELAY_MS = 2000;

/** A push waiting for its time. */
export interface PendingPush {
  org: string;
  token: string | null;
}

export interface DelayedPush {
  /** A store file changed through a channel: push 2 s after the last change. */
  schedule(): void;
  /** The waiting push, no longer waiting; null when none waits. */
  take(): PendingPush | null;
}

export function createDelayedPush(cx: CloudContext): DelayedPush {
  const { clock } = cx.options;
  let pending: (PendingPush & { handle: unknown }) | null = null;

  function schedule(): void {
    const org = markChanged(cx);
    if (org === null) return;
    if (pending) clock.clearTimeout(pending.handle);
    const job: PendingPush & { handle: unknown } = { handle: null, org, token: cx.options.sessionToken() };
    job.handle = clock.setTimeout(() => {
      if (pending !== job) return;
      pending = null;
      sendPending(cx, job).catch((error: unknown) => console.error('Облачная копия не отправлена:', errorText(error)));
    }, PUSH_DELAY_MS);
    pending = job;
  }

  function take(): PendingPush | null {
    const job = pending;
    if (!job) return null;
    clock.clearTimeout(job.handle);
    pending = null;
    return { org: job.org, token: job.token };
  }

  return { schedule, take };
}

/**
 * Marks the files as holding unsent work of the signed-in user's organisation and counts the change; answers that
 * organisation, or null when nothing is to be pushed (nobody signed in, or the files belong to another).
 */
function markChanged(cx: CloudContext): string | null {
  const user = cx.options.currentUser();
  if (!user) return null;
  const org = organisationOf(user);
  const state = cx.record.read();
  // Files first written under a sign-in belong to that organisation; another organisation's files are never
  // pushed here, whoever is signed in.
  if (!state.org) cx.record.write({ org, synced: false, unsent: true });
  else if (state.org !== org) return null;
  else if (!state.unsent) cx.record.write({ ...state, unsent: true });
  cx.session.changes += 1;
  return org;
}

async function sendPending(cx: CloudContext, job: PendingPush): Promise<void> {
  const answer = await cx.queue.push(
    job.org,
    () => {
      const user = cx.options.currentUser();
      // Signed out meanwhile (the sign-out sends its own push) or another organisation signed in: nothing goes.
      return user !== null && organisationOf(user) === job.org && mayPush(cx, job.org);
    },
    () => pushNow(cx, job.org, job.token),
  );
  if (answer && !answer.ok) console.error('Облачная копия не отправлена:', answer.message);
}
