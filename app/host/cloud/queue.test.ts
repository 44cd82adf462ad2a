// The line every exchange waits in: one at a time in the order asked, and pushes asked for while one waits go once.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createExchangeQueue } from './queue.ts';

/**
 * A promise settled by hand, so a test can hold work at a chosen point without timers. A Promise
 * runs its executor at once, so `open` is set before the function returns, which is what the `!`
 * relies on.
 */
function gate(): { open: () => void; passed: Promise<void> } {
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

describe('the exchange queue', () => {
  it('runs one exchange at a time, in the order asked, whatever each answered', async () => {
    const queue = createExchangeQueue();
    const order: string[] = [];
    const first = gate();
    const pull = queue.run(async () => {
      order.push('pull starts');
      await first.passed;
      order.push('pull ends');
      // The failure goes to the pull's caller, while the queue's tail goes on from a caught
      // promise; without that catch the push behind it would not run.
      throw new Error('сервер недоступен');
    });
    const push = queue.push(
      'org',
      () => true,
      async () => {
        order.push('push');
        return { ok: true, message: '' };
      },
    );
    first.open();
    await assert.rejects(pull, /сервер недоступен/);
    assert.deepEqual(await push, { ok: true, message: '' });
    await queue.idle();
    assert.deepEqual(order, ['pull starts', 'pull ends', 'push']);
  });

  it('sends once after the running push however many pushes were asked meanwhile, when any still wants it', async () => {
    const queue = createExchangeQueue();
    const started = gate();
    const running = gate();
    let sent = 0;
    const work = async () => {
      sent += 1;
      const mine = String(sent);
      if (sent === 1) {
        started.open();
        await running.passed;
      }
      return { ok: true, message: mine };
    };
    const first = queue.push('org', () => true, work);
    await started.passed;
    // The first push gave up the waiting place when it started, so these cannot join it. The first
    // of the three opens a new job and the others add their `wanted` to it: false, true, false
    // makes one run, whose answer '2' all three share.
    const asked = [
      queue.push('org', () => false, work),
      queue.push('org', () => true, work),
      queue.push('org', () => false, work),
    ];
    const other = queue.push('другая', () => true, work);
    const unwanted = queue.push('третья', () => false, work);
    running.open();
    assert.equal((await first)?.message, '1');
    assert.deepEqual(
      (await Promise.all(asked)).map((answer) => answer?.message),
      ['2', '2', '2'],
    );
    assert.equal((await other)?.message, '3', 'another organisation’s push is its own');
    assert.equal(await unwanted, null, 'a push nobody wants any more is not sent');
    assert.equal(sent, 3);
  });
});
