// The size and place of a window on screens of every size: the wanted size where it fits, else the work area,
// never below the least size, and always starting inside the area.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitWindow, type ScreenArea } from './windows.ts';

/**
 * With the wanted place of left 80, top 60, this size needs an area of at least 1360 by 880 from
 * the origin before nothing is moved or shrunk.
 */
const MAIN = { width: 1280, height: 820 };
const LEAST = { width: 960, height: 640 };

test('a window is fitted into the work area of its screen, never below its least size', () => {
  // Expected values follow from clamping the size first and the place second: at 1360x840 the size
  // stays whole, left is min(80, 1360 - 1280) = 80 and top is min(60, 840 - 820) = 20.
  const cases: [name: string, area: ScreenArea | null, expected: ScreenArea][] = [
    [
      'a large screen keeps the size and place',
      { left: 0, top: 0, width: 1920, height: 1040 },
      { left: 80, top: 60, width: 1280, height: 820 },
    ],
    [
      'a 1280x800 screen with a bottom panel',
      { left: 0, top: 0, width: 1280, height: 760 },
      { left: 0, top: 0, width: 1280, height: 760 },
    ],
    [
      'a 1366x768 laptop: the width fits, the height does not',
      { left: 0, top: 0, width: 1366, height: 728 },
      { left: 80, top: 0, width: 1280, height: 728 },
    ],
    [
      'a panel at the top and the left',
      { left: 48, top: 32, width: 1232, height: 768 },
      { left: 48, top: 32, width: 1232, height: 768 },
    ],
    [
      'just room for the wanted size, moved up to fit',
      { left: 0, top: 0, width: 1360, height: 840 },
      { left: 80, top: 20, width: 1280, height: 820 },
    ],
    [
      'a screen smaller than the least size',
      { left: 0, top: 0, width: 800, height: 560 },
      { left: 0, top: 0, width: 960, height: 640 },
    ],
    [
      'a second screen to the right',
      { left: 1920, top: 0, width: 1024, height: 700 },
      { left: 1920, top: 0, width: 1024, height: 700 },
    ],
    ['no area known', null, { left: 80, top: 60, width: 1280, height: 820 }],
    ['an empty area', { left: 0, top: 0, width: 0, height: 0 }, { left: 80, top: 60, width: 1280, height: 820 }],
  ];
  for (const [name, area, expected] of cases) {
    const fitted = fitWindow(MAIN, LEAST, area);
    // All rows share one test, so the row's name as the message tells which failed; the first
    // failure ends the loop.
    assert.deepEqual(fitted, expected, name);
    // Containment can hold only where the least size fits: in the 800x560 row the window ends at
    // 960, past the area. The null and zero-sized rows are skipped too.
    if (area && area.width >= LEAST.width && area.height >= LEAST.height) {
      // Edges may touch, as in 80 + 1280 = 1360, hence the inclusive comparisons.
      assert.ok(fitted.left >= area.left && fitted.left + fitted.width <= area.left + area.width, `${name}: across`);
      assert.ok(fitted.top >= area.top && fitted.top + fitted.height <= area.top + area.height, `${name}: down`);
    }
  }
});
