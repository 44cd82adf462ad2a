// Scrolling near an area's edge while dragging.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { edgeScrollStep } from './edge-scroll.ts';

test('an area scrolls faster the nearer the pointer comes to its edge, and not at all inside', () => {
  const cases: [number, number][] = [
    // pointer y in an area from 100 to 700 (zone 48, at most 24 a step)
    [400, 0],
    [148, 0],
    [147, -1],
    [124, -12],
    [100, -24],
    [40, -24],
    [652, 0],
    [653, 1],
    [676, 12],
    [700, 24],
    [900, 24],
  ];
  for (const [y, step] of cases) assert.equal(edgeScrollStep(y, 100, 700), step, String(y));
});
