// The reveal of the main window on a fake clock: the splash's least time, its fade and close, a second ready signal.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../platform/fake-clock.test-support.ts';
import { createReveal } from './reveal.ts';

function setup(readyAfterMs: number) {
  const clock = new FakeClock(1_000_000);
  const events: string[] = [];
  // Shared by isOpen and close below, so once the splash has closed the reveal sees it as gone.
  let open = true;
  const reveal = createReveal({
    clock,
    minMs: 4600,
    fadeMs: 380,
    // The splash starts at the clock's own starting time, so each recorded time counts from both.
    splashStartedAt: () => 1_000_000,
    showMain: async () => {
      events.push(`show@${clock.now() - 1_000_000}`);
    },
    splash: () => ({
      isOpen: () => open,
      startLeaving: async () => {
        events.push(`leaving@${clock.now() - 1_000_000}`);
      },
      close: async () => {
        open = false;
        events.push(`closed@${clock.now() - 1_000_000}`);
      },
    }),
  });
  return { clock, events, reveal, readyAfterMs };
}

test('the main window shows no sooner than the least splash time, then the splash fades and closes', async () => {
  // Ready at 1000 leaves 4600 - 1000 = 3600 ms to wait; ready at 7000 makes the difference
  // negative, clamped to 0, so the window shows at once and the close follows at 7000 + 380 =
  // 7380.
  const cases: [number, string[]][] = [
    [1000, ['show@4600', 'leaving@4600', 'closed@4980']],
    [4600, ['show@4600', 'leaving@4600', 'closed@4980']],
    [7000, ['show@7000', 'leaving@7000', 'closed@7380']],
  ];
  for (const [readyAt, expected] of cases) {
    const { clock, events, reveal } = setup(readyAt);
    await clock.advance(readyAt);
    // Not awaited yet: the wait inside ends only when the fake clock advances, so awaiting here
    // would hang.
    const done = reveal.revealApp();
    await clock.advance(10_000);
    await done;
    assert.deepEqual(events, expected, `ready at ${readyAt} ms`);
  }
});

test('a second ready signal changes nothing', async () => {
  const { clock, events, reveal } = setup(0);
  const first = reveal.revealApp();
  await clock.advance(2000);
  // The first call is still waiting for 4600 here. It set its flag before that wait, so this one
  // returns at once and adds no events.
  const second = reveal.revealApp();
  await clock.advance(10_000);
  await Promise.all([first, second]);
  assert.deepEqual(events, ['show@4600', 'leaving@4600', 'closed@4980']);
});
