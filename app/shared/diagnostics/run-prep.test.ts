// Preparing a run: the content for the student's age, and the shuffle of the options.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { choiceScore } from './scoring.ts';
import { resolveTestForAge, shuffleTestOptions, shuffledPositions } from './run-prep.ts';
import type { TestDefinition, TestItem, TestSection } from './types.ts';
import { TESTS } from './catalogue/index.ts';

/**
 * Fails with the id in the message when the catalogue has no such entry, so a changed id shows up
 * at the lookup and not as a later undefined.
 */
function entry(id: string): TestDefinition {
  const found = TESTS.find((test) => test.id === id);
  assert.ok(found, `no entry ${id}`);
  return found;
}

/** A small seedable random source (mulberry32), so shuffles repeat exactly. */
function seeded(seed: number): () => number {
  // The state belongs to this one generator, so two shuffles repeat each other only when each gets
  // its own `seeded` call with the same seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round products above
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32; a negative one would leave the
    // [0, 1) range that `shuffledPositions` needs for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Section and item order are kept, which lets a test pair the items before and after a shuffle by
 * position.
 */
const choiceItems = (sections: TestSection[]): TestItem[] => sections.flatMap((s) => s.items).filter((i) => i.options);

const rightText = (item: TestItem): string | undefined =>
  typeof item.correct === 'number' ? item.options?.[item.correct]?.text : undefined;

describe('resolveTestForAge', () => {
  // test, age, expected label (undefined: none), which content: 'base' or the band's own (its index)
  const cases: Array<[string, number, string | undefined, 'base' | number]> = [
    ['vocab', 2, undefined, 'base'],
    ['vocab', 3, '3–4 года', 0],
    ['vocab', 4, '3–4 года', 0],
    ['vocab', 5, '5–6 лет', 'base'],
    ['vocab', 6, '5–6 лет', 'base'],
    ['vocab', 7, '7 лет и старше', 2],
    ['vocab', 40, '7 лет и старше', 2],
    ['vocab', 99, '7 лет и старше', 2],
    ['vocab', 100, undefined, 'base'],
    ['thinking', 4, '3–4 года', 0],
    ['thinking', 5, '5–6 лет', 'base'],
    ['thinking', 7, '7 лет и старше', 2],
    ['fotekova', 4, undefined, 'base'],
    ['fotekova', 5, '5–6 лет', 0],
    ['fotekova', 6, '5–6 лет', 0],
    ['fotekova', 7, '7–8 лет', 'base'],
    ['fotekova', 8, '7–8 лет', 'base'],
    ['fotekova', 9, '9–11 лет', 2],
    ['fotekova', 11, '9–11 лет', 2],
    ['fotekova', 12, undefined, 'base'],
    ['zvuk', 5, undefined, 'base'],
    ['cognitive', 0, undefined, 'base'],
  ];

  // `vocab` at 5 takes a band's label yet expects the base sections, as happens when the band's
  // `sections` is null; at 7 the expected content is `ageBands[2]`, an index that counts such
  // bands too.
  for (const [id, age, label, content] of cases) {
    it(`${id} at ${age}: ${label ?? 'no band'}`, () => {
      const test = entry(id);
      const run = resolveTestForAge(test, age);
      assert.notEqual(run, test, 'a copy, not the entry');
      assert.equal(run.patientAge, age);
      assert.equal(run.ageLabel, label);
      // `in` tells an absent key from one that holds undefined, which the comparison above cannot
      // do.
      assert.equal('ageLabel' in run, label !== undefined, 'no label field without a band');
      const expected = content === 'base' ? test.sections : test.ageBands?.[content]?.sections;
      // Strict equality on arrays is identity: the resolved copy is shallow and shares its
      // sections with the catalogue, so they must not be changed in place.
      assert.equal(run.sections, expected);
      // The operations travel with the copy.
      assert.equal(run.scoring, test.scoring);
      assert.equal(run.interpretation, test.interpretation);
    });
  }

  it('hands back the entry itself when the age is unknown', () => {
    // NaN is of type number, so it gets past the `typeof` check and needs the `Number.isFinite`
    // one.
    for (const age of [null, undefined, Number.NaN]) {
      const test = entry('vocab');
      assert.equal(resolveTestForAge(test, age), test, String(age));
    }
  });

  it('leaves the catalogue entry without run fields', () => {
    const test = entry('fotekova');
    resolveTestForAge(test, 6);
    assert.equal('patientAge' in test, false);
    assert.equal('ageLabel' in test, false);
  });
});

describe('shuffleTestOptions', () => {
  it('hands back a test of any other mode unchanged', () => {
    for (const test of TESTS.filter((t) => t.mode !== 'choice')) {
      assert.equal(shuffleTestOptions(test, seeded(1)), test, test.id);
    }
  });

  it('moves the right index with its option and keeps every option', () => {
    for (const test of TESTS.filter((t) => t.mode === 'choice')) {
      // A fresh generator for each test keeps its shuffle independent of the entry's place in the
      // catalogue.
      const copy = shuffleTestOptions(test, seeded(7));
      const before = choiceItems(test.sections);
      const after = choiceItems(copy.sections);
      assert.equal(after.length, before.length, test.id);
      after.forEach((item, i) => {
        const prior = before[i];
        assert.ok(prior, `${test.id}/${item.id}`);
        assert.equal(item.id, prior.id);
        assert.equal(rightText(item), rightText(prior), `${test.id}/${item.id}`);
        // Sorting takes the order out of the comparison but keeps duplicates, so an option lost or
        // shown twice still fails.
        const sorted = (list: TestItem) => (list.options ?? []).map((o) => `${o.emoji} ${o.text}`).sort();
        assert.deepEqual(sorted(item), sorted(prior), `${test.id}/${item.id}`);
      });
    }
  });

  it('draws the Fisher–Yates order from the random source', () => {
    // random() = 0 swaps every position with 0: [0,1,2] → [2,1,0] → [1,2,0].
    assert.deepEqual(
      shuffledPositions(3, () => 0),
      [1, 2, 0],
    );
    // A value just under 1 picks j = i every time: nothing moves.
    assert.deepEqual(
      shuffledPositions(3, () => 0.999999),
      [0, 1, 2],
    );
    const test = entry('cognitive');
    const first = shuffleTestOptions(test, () => 0).sections[0]?.items[0];
    assert.ok(first);
    assert.deepEqual(
      first.options?.map((o) => o.text),
      [1, 2, 0].map((from) => test.sections[0]?.items[0]?.options?.[from]?.text),
    );
    // The new index is `order.indexOf(correct)`: in [1, 2, 0] the old position 0 stands at 2, so
    // the entry's right option was the first one.
    assert.equal(first.correct, 2);
  });

  it('repeats exactly with the same seed and leaves the catalogue untouched', () => {
    const test = entry('semago');
    // `JSON.stringify` leaves functions out, so the snapshot covers the content but not the
    // scoring operations.
    const snapshot = JSON.stringify(test);
    const a = shuffleTestOptions(test, seeded(42));
    const b = shuffleTestOptions(test, seeded(42));
    assert.equal(JSON.stringify(a), JSON.stringify(b));
    assert.notEqual(JSON.stringify(a), snapshot, 'the order changed somewhere');
    assert.equal(JSON.stringify(test), snapshot);
    // The copy owns its lists: changing it cannot reach the catalogue.
    const copied = a.sections[0]?.items[0];
    assert.ok(copied);
    assert.notEqual(copied.options, test.sections[0]?.items[0]?.options);
    // `reverse` works in place, so a list shared with the catalogue would show up in the snapshot
    // comparison that follows.
    copied.options?.reverse();
    assert.equal(JSON.stringify(test), snapshot);
  });

  it('shuffles the band content of a resolved run and keeps its age fields', () => {
    // The age must be resolved first: a matching band replaces `sections`, which would throw away
    // an earlier shuffle of the base content.
    const run = shuffleTestOptions(resolveTestForAge(entry('thinking'), 3), seeded(3));
    assert.equal(run.ageLabel, '3–4 года');
    assert.equal(run.patientAge, 3);
    assert.deepEqual(
      run.sections.map((s) => s.items[0]?.id),
      ['ya1', 'yf1', 'yv1', 'yb1'],
    );
  });

  it('keeps items without options as they are', () => {
    const plain: TestItem = { id: 'note', label: 'Рассмотри картинку' };
    const [fgosSection] = entry('fgos_do').sections;
    assert.ok(fgosSection);
    const test: TestDefinition = {
      ...entry('fgos_do'),
      sections: [{ title: 'Раздел', items: [plain, ...fgosSection.items] }],
    };
    const copy = shuffleTestOptions(test, seeded(5));
    // `shuffleItem` returns a new object here too, hence `deepEqual`; the strict form also fails
    // if an `options` or `correct` key were added.
    assert.deepEqual(copy.sections[0]?.items[0], plain);
  });

  it('scores the shown place of the right option as right, so one index can be right in one run and wrong in another', () => {
    const test = entry('thinking');
    // A constant 0 gives the order [1, 2, 0] and 0.999999 gives [0, 1, 2], so for three options
    // the right index differs between the runs whichever option is right.
    const runA = shuffleTestOptions(test, () => 0);
    const runB = shuffleTestOptions(test, () => 0.999999);
    const itemA = runA.sections[0]?.items[0];
    const itemB = runB.sections[0]?.items[0];
    assert.ok(itemA && itemB);
    assert.equal(choiceScore({ [itemA.id]: String(itemA.correct) }, runA), 100);
    assert.notEqual(itemA.correct, itemB.correct);
    assert.equal(choiceScore({ [itemA.id]: String(itemA.correct) }, runB), 0);
  });
});
