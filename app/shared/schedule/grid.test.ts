// The week grid's geometry and the arithmetic of dragging a lesson on it.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  blockHeight,
  blockTop,
  clampMoveStart,
  clampResizeDuration,
  columnAt,
  dragDelta,
  isDrag,
  lessonDuration,
  slotTimes,
} from './grid.ts';
import { minToTime, timeToMin } from './time.ts';

// The count is (1200 − 480) / 30 = 24 and the last slot begins at 480 + 23 × 30 = 1170, which is
// 19:30. 20:00 is only the bottom edge, so it is not among the slots.
test('the grid has 24 half-hour slots from 08:00 to 19:30', () => {
  const slots = slotTimes().map(minToTime);
  assert.equal(slots.length, 24);
  assert.deepEqual([slots[0], slots[1], slots[23]], ['08:00', '08:30', '19:30']);
});

test('blocks: one pixel per minute from 08:00, at least one slot tall; no duration counts 45', () => {
  // 19:45 is minute 1185, so its top is 1185 − 480 = 705, and 60 minutes reach 765, past the
  // grid's 720 px: neither function clamps to the grid. The text '60' fails the number check and
  // counts 45.
  const cases: [start: string, duration: unknown, top: number, height: number][] = [
    ['08:00', 45, 0, 45],
    ['10:15', 45, 135, 45],
    ['10:00', 15, 120, 30],
    ['19:45', 60, 705, 60],
    ['07:00', 30, -60, 30], // above the grid, out of view
    ['09:00', undefined, 60, 45],
    ['09:00', -20, 60, 45], // a stored length that cannot be one
    ['09:00', '60', 60, 45],
  ];
  for (const [start, duration, top, height] of cases) {
    assert.equal(blockTop(timeToMin(start)), top, start);
    // `lessonDuration` has to run before `blockHeight`, which does not check its input: −20 passed
    // directly would give 30 instead of 45, and an undefined length would give NaN.
    assert.equal(blockHeight(lessonDuration({ duration })), height, `${start} ${String(duration)}`);
  }
});

test('drag steps are whole slots to the nearest, a half step going down', () => {
  // 44 / 30 is about 1.47 and rounds to one step, while 45 / 30 = 1.5 rounds up to two. Upward,
  // −1.5 rounds to −1, so −45 still gives −30 and only −46 gives −60.
  const cases: [dy: number, minutes: number][] = [
    [0, 0],
    [14, 0],
    [15, 30],
    [40, 30],
    [44, 30],
    [45, 60],
    [-14, 0],
    [-15, 0],
    [-16, -30],
    [-45, -30],
    [-46, -60],
  ];
  // The strict `equal` tells −0 from 0, so the rows −14 and −15 also hold `dragDelta` to returning
  // a plain zero.
  for (const [dy, minutes] of cases) assert.equal(dragDelta(dy), minutes, `dy ${dy}`);
});

test('a press becomes a drag only beyond 3 px on either axis', () => {
  // Each axis is compared on its own, so (3, 3) stays a click although the diagonal is longer than
  // 3 px.
  const cases: [dx: number, dy: number, drag: boolean][] = [
    [0, 0, false],
    [3, 3, false],
    [-3, -3, false],
    [4, 0, true],
    [0, -4, true],
    [3.5, 0, true],
  ];
  for (const [dx, dy, drag] of cases) assert.equal(isDrag(dx, dy), drag, `${dx},${dy}`);
});

test('a moved lesson stays between 08:00 and 20:00 and keeps its quarter', () => {
  const move = (start: string, duration: number, dy: number): string =>
    minToTime(clampMoveStart(timeToMin(start), duration, dragDelta(dy)));
  // At 60 minutes the latest start is 1200 − 60 = 1140, or 19:00, however far the pointer goes. At
  // 800 minutes it would be 400, before the grid begins, so the function returns 480 early; the
  // plain clamp would give 06:40.
  const cases: [start: string, duration: number, dy: number, result: string][] = [
    ['10:15', 45, 40, '10:45'],
    ['10:15', 45, 45, '11:15'],
    ['10:15', 45, -15, '10:15'],
    ['10:15', 45, 15, '10:45'],
    ['10:00', 60, 5000, '19:00'],
    ['10:00', 60, -5000, '08:00'],
    ['08:15', 45, -30, '08:00'], // one step up would start 07:45
    ['19:30', 30, 30, '19:30'],
    ['10:00', 800, 60, '08:00'], // longer than the grid: held at its top
  ];
  for (const [start, duration, dy, result] of cases) assert.equal(move(start, duration, dy), result, `${start} ${dy}`);
});

test('a resized lesson is at least 30 minutes and ends by 20:00 unless that is shorter', () => {
  // From 18:00, 500 px is 17 steps or 510 minutes; 45 + 510 is cut to 1200 − 1080 = 120. From
  // 19:45 only 15 minutes remain, so the result is 30 even with no travel, and the lesson ends at
  // 20:15.
  const cases: [start: string, duration: number, dy: number, result: number][] = [
    ['10:00', 45, -30, 30],
    ['10:00', 45, -500, 30],
    ['10:00', 45, 30, 75],
    ['18:00', 45, 500, 120],
    ['19:45', 45, 0, 30], // after 19:30 the lower bound wins
    ['19:45', 45, 300, 30],
  ];
  for (const [start, duration, dy, result] of cases) {
    assert.equal(clampResizeDuration(timeToMin(start), duration, dragDelta(dy)), result, `${start} ${dy}`);
  }
});

test('the day under the pointer: first column holding x, edges included; none beside them', () => {
  // The first two columns share the edge 200, which goes to the earlier one. The gap between 300
  // and 301 belongs to no column, hence −1 for 300.5.
  const columns = [
    { left: 100, right: 200 },
    { left: 200, right: 300 },
    { left: 301, right: 400 },
  ];
  const cases: [x: number, index: number][] = [
    [99, -1],
    [100, 0],
    [150, 0],
    [200, 0],
    [250, 1],
    [300.5, -1],
    [400, 2],
    [401, -1],
  ];
  for (const [x, index] of cases) assert.equal(columnAt(columns, x), index, `x ${x}`);
});
