// From weak results to assignments: the new assignment's fields, and the weak-area tags of each item.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TESTS } from '../diagnostics/catalogue/index.ts';
import type { Assignment, TestResult } from '../types.ts';
import { assignmentData, suggestExercises, thinkingKind, weakTags } from './suggest.ts';
import { choiceVerdicts } from './verdicts.ts';

/**
 * Shared by the whole module, so results built in different cases never have the same id.
 */
let serial = 0;
/**
 * All results get the same date, so which one is the latest depends on array position alone. The
 * extra fields are spread last and can override any default.
 */
function result(
  testId: string,
  score: number | null,
  answers: unknown = {},
  extra: Partial<TestResult> = {},
): TestResult {
  serial += 1;
  return {
    id: `r${serial}`,
    date: '2026-03-01T09:00:00.000Z',
    testId,
    testName: `Тест ${testId}`,
    score,
    level: '',
    interpretation: '',
    answers,
    ...extra,
  };
}
/**
 * The status is fixed at 'mastered' to show that a finished assignment still blocks its exercise;
 * the suggestion code reads only the exercise id.
 */
const assigned = (...ids: string[]): Assignment[] =>
  ids.map((exerciseId, i) => ({ id: `a${i}`, status: 'mastered', result: '', createdAt: '', exerciseId }));
/**
 * Thinking tags are collected by walking the answered ids, so each verdict needs an answer under
 * the same id. The answer '0' merely marks the item as answered. With undefined verdicts, ta1 is
 * answered but no itemCorrect is recorded.
 */
const thinking = (score: number, verdicts: Record<string, boolean> | undefined) =>
  result(
    'thinking',
    score,
    Object.fromEntries(Object.keys(verdicts ?? { ta1: true }).map((id) => [id, '0'])),
    verdicts ? { itemCorrect: verdicts } : {},
  );

describe('exercise suggestion', () => {
  // name, results in stored order, assigned exercise ids, age (null: unknown), expected picks as "exercise@testId"
  const CASES: [string, TestResult[], string[], number | null, string[]][] = [
    [
      '69 is weak: hissing alone ties art-gym and hissing, catalogue order first',
      [result('zvuk', 69, { sh: '1', s: '3' })],
      [],
      7,
      ['zvuk-art-gym@zvuk', 'zvuk-hissing@zvuk'],
    ],
    ['70 is not weak', [result('zvuk', 70, { sh: '0' })], [], 7, []],
    [
      'two weak groups put the exercise sharing both first',
      [result('zvuk', 40, { sh: '1', z_soft: '2' })],
      [],
      7,
      ['zvuk-art-gym@zvuk', 'zvuk-whistling@zvuk'],
    ],
    [
      'a weak result without tags takes the first two that fit',
      [result('zvuk', 50, { sh: '3' })],
      [],
      7,
      ['zvuk-art-gym@zvuk', 'zvuk-whistling@zvuk'],
    ],
    [
      'only the later of two results of one test counts',
      [result('zvuk', 40, { sh: '0' }), result('zvuk', 85)],
      [],
      7,
      [],
    ],
    [
      'a later weak result counts over an earlier good one',
      [result('vocab', 95), result('vocab', 50)],
      [],
      5,
      ['vocab-generalize@vocab', 'vocab-antonyms@vocab'],
    ],
    [
      'tests keep the order of their first result',
      [result('vocab', 60), result('zvuk', 60, { r: '1' }), result('vocab', 40)],
      [],
      7,
      ['vocab-generalize@vocab', 'vocab-antonyms@vocab', 'zvuk-art-gym@zvuk', 'zvuk-sonorant@zvuk'],
    ],
    [
      'cognitive yields no tags: the first two that fit',
      [result('cognitive', 30)],
      [],
      6,
      ['cognitive-classification@cognitive', 'cognitive-memory@cognitive'],
    ],
    [
      'none fits a 4-year-old: the whole pool stands in',
      [result('cognitive', 30)],
      [],
      4,
      ['cognitive-classification@cognitive', 'cognitive-memory@cognitive'],
    ],
    ['fewer picks when fewer exercises fit', [result('luscher', 40)], [], 3, ['emo-breathing@luscher']],
    [
      'unknown age takes any age range',
      [result('luscher', 40)],
      [],
      null,
      ['emo-relax@luscher', 'emo-breathing@luscher'],
    ],
    [
      'already assigned exercises are skipped, whatever their status',
      [result('zvuk', 50, { sh: '1' })],
      ['zvuk-art-gym'],
      7,
      ['zvuk-hissing@zvuk', 'zvuk-whistling@zvuk'],
    ],
    [
      'an exhausted area contributes nothing',
      [result('ovz', 20), result('speech', 90)],
      ['ovz-fine-motor', 'ovz-gross-motor', 'ovz-sensory'],
      6,
      [],
    ],
    [
      'hand-entered, custom and other tests never suggest',
      [result('manual-x', 10), result('custom_1', 5), result('fotekova', 10)],
      [],
      7,
      [],
    ],
    ['a result without a score is not weak', [result('ovz', null)], [], 7, []],
    [
      'wrong thinking answers rank their kind first',
      [thinking(50, { tv1: false, ta1: true })],
      [],
      7,
      ['think-verbal@thinking', 'think-generalize@thinking'],
    ],
    [
      'thinking results without verdicts give no kind',
      [thinking(50, undefined)],
      [],
      7,
      ['think-action@thinking', 'think-figurative@thinking'],
    ],
  ];

  // Worked example: sh '1' and z_soft '2' are both below 3, giving hissing and whistling. Art-gym
  // shares two tags; whistling and hissing share one each, and whistling stands earlier, so the
  // picks are art-gym and whistling. The age fallback applies only when nothing fits: at 3 one
  // emotional exercise fits, so a single pick comes back, while at 4 no cognitive one fits and the
  // whole area is used.
  for (const [name, results, ids, age, expected] of CASES) {
    it(name, () => {
      const picks = suggestExercises({ testResults: results, assignments: assigned(...ids) }, age);
      assert.deepEqual(
        picks.map((p) => `${p.exercise.id}@${p.result.testId}`),
        expected,
      );
      // includes compares by identity, so a pick must carry the very result object passed in, not
      // a rebuilt one.
      for (const pick of picks) assert.ok(results.includes(pick.result));
    });
  }

  it('copies the exercise and its weak result into the new assignment', () => {
    const weak = result('phonemic', 45, { syll_count: 'unknown' }, { testName: 'Фонематический слух' });
    // The unknown syll_count answer gives the tag syllables. Both phonemic-syllables and
    // phonemic-memory share it and fit age 6, so catalogue order decides the first pick.
    const [pick] = suggestExercises({ testResults: [weak] }, 6);
    assert.ok(pick);
    // Title, description and steps are read from the pick, so rewording the exercise does not
    // break this test, while the id, duration and source fields are pinned.
    assert.deepEqual(assignmentData(pick), {
      exerciseId: 'phonemic-syllables',
      title: pick.exercise.title,
      domain: 'phonemic',
      description: pick.exercise.description,
      steps: [...pick.exercise.steps],
      duration: '10–12 мин',
      sourceTestId: 'phonemic',
      sourceTestName: 'Фонематический слух',
      sourceScore: 45,
      status: 'new',
    });
  });
});

describe('weak-area tags', () => {
  // Tags come out in the order of the group tables or, for thinking, in answer order. Sorting a
  // copy lets the cases list them alphabetically whichever applies.
  const sorted = (r: TestResult) => weakTags(r).slice().sort();
  // The limits are exclusive: a zvuk '2' counts and '3' does not; for speech '1' counts and '2'
  // does not. An empty answer needs its own guard because Number('') is 0, which would pass as
  // below 3, whereas 'x' becomes NaN and fails every comparison. In the mixed thinking case tab1
  // and ob1 are both abstract and yield one tag, and x1 has no known prefix.
  const CASES: [string, TestResult, string[]][] = [
    ['zvuk groups below 3', result('zvuk', 50, { s: '2', sh: '3', k: '0', ya: '1' }), ['velar', 'whistling', 'yot']],
    ['zvuk: an empty answer never counts', result('zvuk', 50, { s: '', sh: 'x' }), []],
    ['answers absent', result('zvuk', 50, null), []],
    [
      'phonemic items answered unknown',
      result('phonemic', 50, { diff_s_sh: 'unknown', sound_count: 'unknown', syll_rep: 'known' }),
      ['analysis', 'discrimination'],
    ],
    [
      'speech items below 2',
      result('speech', 50, { retell_seq: '1', pic_plot: '2', seq_order: '0' }),
      ['retell', 'sequence'],
    ],
    [
      'grammar items answered unknown',
      result('grammar', 50, { prep: 'unknown', noun_num: 'unknown', dimin: 'known' }),
      ['agreement', 'cases'],
    ],
    ['vocab always', result('vocab', 50), ['generalization']],
    ['colour choice always', result('luscher', 50), ['stress']],
    ['ovz always', result('ovz', 50), ['motor']],
    ['cognitive never', result('cognitive', 10, { cog1: 'x' }), []],
    [
      'thinking: each wrongly answered kind once',
      thinking(20, { tab1: false, ta2: true, yf1: false, ov3: false, ob1: false, x1: false }),
      ['abstract', 'verbal-logical', 'visual-figurative'],
    ],
    [
      'thinking: a verdict on an unanswered item is ignored',
      result('thinking', 20, {}, { itemCorrect: { ta1: false } }),
      [],
    ],
    [
      'thinking: verdicts of the wrong shape are ignored',
      result('thinking', 20, { ta1: '0' }, { itemCorrect: { ta1: 'no' } }),
      [],
    ],
  ];
  for (const [name, r, expected] of CASES) it(name, () => assert.deepEqual(sorted(r), expected));

  it('tells the kind of a thinking item by the first matching prefix', () => {
    // 'tab1' also starts with 'ta', so it comes out as abstract only while the longer prefix is
    // tested first.
    const kinds = ['tab1', 'ta1', 'ob2', 'oa3', 'of1', 'yv3', 'yb1', 'x'].map(thinkingKind);
    assert.deepEqual(kinds, [
      'abstract',
      'visual-action',
      'abstract',
      'visual-action',
      'visual-figurative',
      'verbal-logical',
      'abstract',
      null,
    ]);
  });

  // Ties the hand-written id groups to the real test items. Zero tags means an item was added or
  // renamed without a matching group; two means groups overlap.
  it('gives every item of the tag-bearing tests of the catalogue exactly one tag when answered badly', () => {
    // The value that counts as bad differs by test: '0' is below both numeric limits, and phonemic
    // and grammar look for 'unknown'. For thinking the '0' only marks the item answered; the false
    // verdict makes it bad.
    const bad: Record<string, string> = {
      zvuk: '0',
      speech: '0',
      phonemic: 'unknown',
      grammar: 'unknown',
      thinking: '0',
    };
    for (const [testId, value] of Object.entries(bad)) {
      const test = TESTS.find((t) => t.id === testId);
      assert.ok(test);
      // Age bands can bring sections of their own, so their items are gathered too; otherwise the
      // prefixes used by those variants would go unchecked.
      const items = [...test.sections, ...(test.ageBands ?? []).flatMap((b) => b.sections ?? [])].flatMap(
        (s) => s.items,
      );
      for (const { id } of items) {
        // One item is answered per result, so a tag can come from no other item. The verdict is
        // passed for all tests, but only the thinking branch reads it.
        const r = result(testId, 10, { [id]: value }, { itemCorrect: { [id]: false } });
        assert.equal(weakTags(r).length, 1, `${testId}/${id}`);
      }
    }
  });
});

describe('recorded verdicts', () => {
  it('judges answered choice items against the run order and feeds the thinking tags', () => {
    // A run showed tv1's right option at index 2 and ta1's at 0; tab1 was never answered.
    const sections = [
      { items: [{ id: 'ta1', correct: 0 }, { id: 'tv1', correct: 2 }, { id: 'tab1', correct: 1 }, { id: 'note' }] },
    ];
    const answers = { ta1: '0', tv1: '0', note: 'x' };
    // Answers are stored as text and the right option as a number: '0' matches ta1's 0 and misses
    // tv1's 2. The note has an answer but no right option, and tab1 has no answer, so neither gets
    // a verdict.
    const verdicts = choiceVerdicts(sections, answers);
    assert.deepEqual(verdicts, { ta1: true, tv1: false });
    // The same answers and verdicts go on to the tag rules: ta1 is right, note has no kind, and
    // the wrong tv1 leaves verbal-logical alone.
    assert.deepEqual(weakTags(result('thinking', 40, answers, { itemCorrect: verdicts })), ['verbal-logical']);
  });
});
