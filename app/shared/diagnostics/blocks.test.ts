// The Tests tab's navigation catalogue: age groups, overview figures and group cards.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TEST_BLOCKS, ageGroupFor, blockFigures, findGroup, groupCount } from './blocks.ts';
import { TESTS } from './catalogue/index.ts';

test('ages fall into the kindergarten age groups, an unknown age counting as 0', () => {
  // 4 and 5, 5 and 6, 6 and 7 sit on either side of the group borders; 15 shows that the last
  // group has no upper limit.
  const cases: [number | null, string][] = [
    [null, '4-5'],
    [0, '4-5'],
    [4, '4-5'],
    [5, '5-6'],
    [6, '6-7'],
    [7, '7+'],
    [15, '7+'],
  ];
  for (const [age, group] of cases) assert.equal(ageGroupFor(age), group, `age ${age}`);
});

test('the overview figures sum the groups: counts take their first value, correction groups their count', () => {
  const figures = Object.fromEntries(TEST_BLOCKS.map((block) => [block.id, blockFigures(block)]));
  // Diagnostic units are 18 + 13 = 31, the first value of each `counts`. The correction sum uses
  // `count` alone; `lessons` are not added.
  assert.deepEqual(figures, { diagnostic: { directions: 2, units: 31 }, correction: { directions: 10, units: 180 } });
});

test('a group card shows the value of the age group, else the first value of its counts', () => {
  const speech = findGroup('speech')?.group;
  const school = findGroup('school')?.group;
  assert.ok(speech && school);
  // Speech has no value for 7+, so it falls back to its first, 18; school has none for 4-5 or 5-6
  // and falls back to 13. Reordering the keys of `counts` would change these fallbacks.
  const cases: [string, number, number][] = [
    ['4-5', 18, 13],
    ['5-6', 22, 13],
    ['6-7', 25, 13],
    ['7+', 18, 13],
  ];
  for (const [ageGroup, speechCount, schoolCount] of cases) {
    assert.equal(groupCount(speech, ageGroup), speechCount, `speech ${ageGroup}`);
    assert.equal(groupCount(school, ageGroup), schoolCount, `school ${ageGroup}`);
  }
  // A group without `counts` ignores the age group and shows its `count`.
  assert.equal(groupCount(findGroup('automation')!.group, '7+'), 56);
});

test('the diagnostic groups offer twelve of the built-in tests, never ovz or fgos_uud', () => {
  // Correction groups have no `tests` and contribute an empty list.
  const offered = TEST_BLOCKS.flatMap((block) => block.groups.flatMap((group) => group.tests ?? []));
  // The set counts distinct ids, seven from speech and five from school, so an id listed in both
  // would lower the total.
  assert.equal(new Set(offered).size, 12);
  for (const id of offered)
    assert.ok(
      TESTS.some((t) => t.id === id),
      `${id} is in the catalogue`,
    );
  assert.ok(!offered.includes('ovz') && !offered.includes('fgos_uud'));
});
