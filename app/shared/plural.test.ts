// Counts with their nouns by the Russian plural rules.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countText, NOUNS } from './plural.ts';

test('a count agrees with its noun by the Russian plural rules', () => {
  // The last two digits decide: 21, 22 and 31 follow 1 and 2, while 11, 12, 14 and 111 take the
  // "many" form despite their endings. Zero and 180 take "many" as well.
  const cases: [number, keyof typeof NOUNS, string][] = [
    [0, 'unit', '0 единиц'],
    [1, 'unit', '1 единица'],
    [2, 'direction', '2 направления'],
    [4, 'block', '4 блока'],
    [5, 'block', '5 блоков'],
    [11, 'game', '11 игр'],
    [12, 'task', '12 заданий'],
    [14, 'block', '14 блоков'],
    [21, 'session', '21 занятие'],
    [22, 'game', '22 игры'],
    [31, 'unit', '31 единица'],
    [111, 'unit', '111 единиц'],
    [180, 'unit', '180 единиц'],
  ];
  for (const [count, noun, text] of cases) assert.equal(countText(count, NOUNS[noun]), text);
});
