// Scoring rules and level scales: the percent's rounding, and the documented scores and levels of each entry.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  choiceScore,
  knownShareScore,
  level75_50_25,
  level80_65_50_30,
  level85_60_35,
  level85_65_40,
  level90_70_40,
  noSignsScore,
  percent,
  scaleScore,
  speechScore,
} from './scoring.ts';
import type { TestAnswers, TestItem, TestRun } from './types.ts';
import { TESTS } from './catalogue/index.ts';

/**
 * An entry is accepted as a `TestRun` because the run's extra fields are optional; it is scored
 * here with its base sections and no age.
 */
function entry(id: string): TestRun {
  const found = TESTS.find((test) => test.id === id);
  assert.ok(found, `no entry ${id}`);
  return found;
}

const itemIds = (test: TestRun) => test.sections.flatMap((s) => s.items.map((i) => i.id));

/** Every item of the test answered with the same value. */
const allWith = (test: TestRun, value: string): TestAnswers =>
  Object.fromEntries(itemIds(test).map((id) => [id, value]));

/** A choice run copy of n items whose right option is at index 2, as a shuffle may leave it. */
function choiceRun(n: number): TestRun {
  // The ids q1 … qn match the keys that `choiceAnswers` writes; without that match the answers
  // would count as foreign and the score would be 0.
  const items: TestItem[] = Array.from({ length: n }, (_, i) => ({
    id: `q${i + 1}`,
    label: `Задание ${i + 1}`,
    options: [
      { emoji: '🍎', text: 'Яблоко' },
      { emoji: '🍐', text: 'Груша' },
      { emoji: '🍌', text: 'Банан' },
    ],
    correct: 2,
  }));
  // Only the sections are replaced, so the run keeps the scoring and level scale of `semago`.
  return { ...entry('semago'), sections: [{ title: 'Раздел', items }] };
}

/** right of n answered: the first `right` answers pick the right option, the rest a wrong one. */
const choiceAnswers = (n: number, right: number): TestAnswers =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`q${i + 1}`, i < right ? '2' : '0']));

/** n entries of which the first `known` are `known`. */
const knownAnswers = (n: number, known: number): TestAnswers =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`w${i}`, i < known ? 'known' : 'unknown']));

describe('percent', () => {
  it('takes the quotient first, then × 100, and rounds halves upward', () => {
    const cases: Array<[number, number, number]> = [
      [1, 8, 13],
      [23, 40, 57],
      [7, 8, 88],
      [2, 3, 67],
      [1, 3, 33],
      [5, 6, 83],
      [0, 5, 0],
      [5, 5, 100],
      [0, 0, 0],
    ];
    // 23 of 40 guards the order of operations: multiplying first gives 2300 ÷ 40 = 57.5, which
    // rounds to 58. The pair 0 of 0 would be NaN without the zero check.
    for (const [part, whole, expected] of cases) assert.equal(percent(part, whole), expected, `${part} of ${whole}`);
  });
});

describe('scoring rules', () => {
  it("scores an empty answer map 0 under every entry, at its scale's lowest level", () => {
    for (const test of TESTS) {
      // An entry without `scoring` gives undefined here and fails the comparison, so each
      // catalogue test has to bring its own rule.
      const score = test.scoring?.({}, test);
      assert.equal(score, 0, test.id);
      // These two entries use the 80/65/50/30 scale, which ends in 'Низкий'; on the other scales
      // that name is the step above the lowest.
      const lowest = test.id === 'zvuk' || test.id === 'fotekova' ? 'Низкий' : 'Критический';
      assert.equal(test.level?.(0), lowest, test.id);
    }
  });

  it('gives the documented scores and levels', () => {
    const zvuk = entry('zvuk');
    const fotekova = entry('fotekova');
    const thinking = entry('thinking');
    const vocab = entry('vocab');
    const phonemic = entry('phonemic');
    const speech = entry('speech');
    const ovz = entry('ovz');
    const semagoRun = choiceRun(40);
    const eightRun = choiceRun(8);
    // Two answers of 3 and 2 make 5 of 6, or 83; thirteen answers of 2 make 26 of 39, or 67. The
    // `thinking` rows borrow generated questions but keep that entry's own scale. The `vocab` rows
    // can use made-up ids because its rule counts entries of the map without looking at the items.
    const cases: Array<[string, TestRun, TestAnswers, number, string]> = [
      ['zvuk, two answers 3 and 2', zvuk, { s: '3', sh: '2' }, 83, 'Высокий'],
      ['fotekova, all 13 answered 2', fotekova, allWith(fotekova, '2'), 67, 'Выше среднего'],
      ['thinking, 1 right of 8', { ...thinking, sections: eightRun.sections }, choiceAnswers(8, 1), 13, 'Критический'],
      ['thinking, 7 right of 8', { ...thinking, sections: eightRun.sections }, choiceAnswers(8, 7), 88, 'Высокий'],
      ['semago, 23 right of 40', semagoRun, choiceAnswers(40, 23), 57, 'Низкий'],
      ['vocab, 7 known of 10', vocab, knownAnswers(10, 7), 70, 'Средний'],
      ['vocab, 9 known of 10', vocab, knownAnswers(10, 9), 90, 'Высокий'],
      ['phonemic, all known', phonemic, allWith(phonemic, 'known'), 100, 'Высокий'],
      ['phonemic, all unknown', phonemic, allWith(phonemic, 'unknown'), 0, 'Критический'],
      ['speech, all 1', speech, allWith(speech, '1'), 50, 'Низкий'],
      ['speech, all 2', speech, allWith(speech, '2'), 100, 'Высокий'],
      ['ovz, no signs', ovz, allWith(ovz, 'no'), 100, 'Высокий'],
      ['ovz, every sign', ovz, allWith(ovz, 'yes'), 0, 'Критический'],
    ];
    for (const [name, test, answers, score, level] of cases) {
      const got = test.scoring?.(answers, test);
      assert.equal(got, score, name);
      assert.equal(test.level?.(score), level, name);
    }
  });

  it('counts only items of the run under the item rules and every entry under the map rules', () => {
    const zvuk = entry('zvuk');
    const ovz = entry('ovz');
    const run = choiceRun(2);
    // Foreign keys and nulls (unanswered) leave the item rules alone.
    assert.equal(scaleScore({ s: '3', stray: '0', z: null }, zvuk), 100);
    // `vis1` is null and `other` is no item of the test, which leaves one `no` out of one answer;
    // counting the stray `yes` would give 50.
    assert.equal(noSignsScore({ hear1: 'no', other: 'yes', vis1: null }, ovz), 100);
    assert.equal(choiceScore({ q1: '2', q9: '0', q2: null }, run), 100);
    // …but every entry counts under the map rules.
    assert.equal(knownShareScore({ dog: 'known', stray: 'unknown' }), 50);
    // The stray entry adds 0 to the sum but 2 to the maximum: 2 of 4 is 50.
    assert.equal(speechScore({ retell_meaning: '2', stray: '0' }), 50);
  });

  it('treats a value that is not a number as 0 or as a wrong answer', () => {
    // The unreadable value still counts as answered, so it stays in the divisor: 3 of 6 is 50,
    // where skipping it would give 100.
    assert.equal(scaleScore({ s: '3', z: 'громко' }, entry('zvuk')), 50);
    assert.equal(speechScore({ retell_meaning: '2', retell_seq: 'abc' }), 50);
    // The whole text has to be a decimal number. '2.0x' becomes NaN, which equals no index,
    // whereas a lenient parse would read 2 and count it as right.
    assert.equal(choiceScore({ q1: '2', q2: '2.0x' }, choiceRun(2)), 50);
    assert.equal(knownShareScore({ dog: 'known', cat: 'KNOWN' }), 50);
    // Only the exact text `no` counts as an absent sign, so a foreign word weighs the same as a
    // `yes`.
    assert.equal(noSignsScore({ hear1: 'no', hear2: 'нет' }, entry('ovz')), 50);
  });

  it('keeps summed scores within 0–100 when a device sends values out of range', () => {
    // 9 of 3 is 300 percent before the clamp. The clamp acts on the final percentage and not on
    // each value, so a value out of range can still offset low ones.
    assert.equal(scaleScore({ s: '9' }, entry('zvuk')), 100);
    // A leading sign is accepted as part of a number, so -4 is summed as it is: -4 of 2 is -200,
    // raised to 0.
    assert.equal(speechScore({ retell_meaning: '-4' }), 0);
  });

  it("checks a choice answer against the run copy's right option", () => {
    const run = choiceRun(1);
    const [section] = run.sections;
    assert.ok(section?.items[0]);
    // The nested spreads build new objects down to the item, so `run` keeps its right index 2 and
    // the same answer can be scored against both.
    const moved: TestRun = {
      ...run,
      sections: [{ ...section, items: [{ ...section.items[0], correct: 0 }] }],
    };
    assert.equal(choiceScore({ q1: '2' }, run), 100);
    assert.equal(choiceScore({ q1: '2' }, moved), 0);
  });
});

describe('level scales', () => {
  it('takes the higher level at exactly a threshold and the lower one just below', () => {
    // The steps must run from the highest threshold down, because the loop below takes the next
    // one in the list as the level just under the current one.
    const scales: Array<[string, (score: number) => string, Array<[number, string]>, string]> = [
      [
        '80/65/50/30',
        level80_65_50_30,
        [
          [80, 'Высокий'],
          [65, 'Выше среднего'],
          [50, 'Средний'],
          [30, 'Ниже среднего'],
        ],
        'Низкий',
      ],
      [
        '90/70/40',
        level90_70_40,
        [
          [90, 'Высокий'],
          [70, 'Средний'],
          [40, 'Низкий'],
        ],
        'Критический',
      ],
      [
        '85/60/35',
        level85_60_35,
        [
          [85, 'Высокий'],
          [60, 'Средний'],
          [35, 'Низкий'],
        ],
        'Критический',
      ],
      [
        '75/50/25',
        level75_50_25,
        [
          [75, 'Высокий'],
          [50, 'Средний'],
          [25, 'Низкий'],
        ],
        'Критический',
      ],
      [
        '85/65/40',
        level85_65_40,
        [
          [85, 'Высокий'],
          [65, 'Средний'],
          [40, 'Низкий'],
        ],
        'Критический',
      ],
    ];
    for (const [name, level, steps, below] of scales) {
      assert.equal(level(100), steps[0]?.[1], `${name} at 100`);
      steps.forEach(([threshold, levelName], i) => {
        assert.equal(level(threshold), levelName, `${name} at ${threshold}`);
        // One point under a threshold belongs to the next step: on the first scale 79 is 'Выше
        // среднего'. After the last step there is no next one, so 29 falls back to `below`,
        // 'Низкий'.
        assert.equal(level(threshold - 1), steps[i + 1]?.[1] ?? below, `${name} at ${threshold - 1}`);
      });
      assert.equal(level(0), below, `${name} at 0`);
    }
  });
});
