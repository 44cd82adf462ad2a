// The exercise catalogue: its fields, its order by area, and an exercise for every difficulty a result can show.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TESTS } from '../diagnostics/catalogue/index.ts';
import { EXERCISES, exerciseById, exercisesOfDomain, fitsAge } from './catalogue.ts';
import { CATALOGUE_ONLY_TAGS, DERIVED_TAGS } from './exercise.ts';
import { DOMAIN_KEYS, DOMAINS, domainName, domainOfTest, domainRecord } from './domains.ts';

// id, domain, tags in order, ages, duration, number of steps: the fixed part of every exercise, in catalogue order.
const CATALOGUE = [
  ['zvuk-art-gym', 'zvuk', 'whistling hissing sonorant velar', 3, 10, '7–10 мин', 6],
  ['zvuk-whistling', 'zvuk', 'whistling', 3, 9, '10–15 мин', 6],
  ['zvuk-hissing', 'zvuk', 'hissing', 4, 9, '10–15 мин', 6],
  ['zvuk-sonorant', 'zvuk', 'sonorant', 4, 10, '15 мин', 6],
  ['zvuk-velar', 'zvuk', 'velar', 3, 8, '10 мин', 5],
  ['zvuk-yot', 'zvuk', 'yot', 4, 8, '8–10 мин', 5],
  ['vocab-themes', 'vocab', 'animals food clothes transport actions signs', 3, 8, '10 мин', 5],
  ['vocab-generalize', 'vocab', 'generalization', 4, 9, '10 мин', 5],
  ['vocab-antonyms', 'vocab', 'signs generalization', 5, 10, '10 мин', 4],
  ['vocab-wordformation', 'vocab', 'generalization signs', 5, 10, '10–12 мин', 4],
  ['vocab-abstract', 'vocab', 'generalization signs', 6, 11, '12 мин', 5],
  ['speech-retell', 'speech', 'retell', 4, 10, '15 мин', 5],
  ['speech-picture', 'speech', 'picture lexis', 4, 10, '15 мин', 5],
  ['speech-sequence', 'speech', 'sequence', 5, 10, '15 мин', 5],
  ['speech-description', 'speech', 'lexis picture', 5, 10, '12 мин', 5],
  ['speech-dialog', 'speech', 'sequence retell', 4, 10, '12 мин', 5],
  ['grammar-cases', 'grammar', 'cases', 4, 9, '10–12 мин', 5],
  ['grammar-prepositions', 'grammar', 'cases prepositions', 3, 8, '10 мин', 5],
  ['grammar-agreement', 'grammar', 'agreement', 4, 9, '10–12 мин', 5],
  ['grammar-wordformation', 'grammar', 'wordformation', 5, 10, '12 мин', 5],
  ['grammar-sentence', 'grammar', 'agreement cases', 5, 10, '12 мин', 5],
  ['phonemic-discrimination', 'phonemic', 'discrimination', 4, 9, '10 мин', 5],
  ['phonemic-analysis', 'phonemic', 'analysis', 5, 9, '12 мин', 5],
  ['phonemic-syllables', 'phonemic', 'syllables', 4, 9, '10–12 мин', 5],
  ['phonemic-rhymes', 'phonemic', 'discrimination analysis', 4, 9, '8–10 мин', 4],
  ['phonemic-memory', 'phonemic', 'syllables discrimination', 4, 9, '8–10 мин', 5],
  ['think-action', 'thinking', 'visual-action', 3, 7, '10 мин', 5],
  ['think-figurative', 'thinking', 'visual-figurative', 4, 8, '10–12 мин', 5],
  ['think-verbal', 'thinking', 'verbal-logical', 5, 10, '12 мин', 5],
  ['think-abstract', 'thinking', 'abstract', 6, 11, '12 мин', 5],
  ['think-generalize', 'thinking', 'verbal-logical abstract', 5, 10, '10–12 мин', 5],
  ['emo-relax', 'emotional', 'stress tension', 4, 12, '7–10 мин', 5],
  ['emo-breathing', 'emotional', 'stress tension', 3, 12, '5–7 мин', 5],
  ['emo-emotions', 'emotional', 'stress tension', 4, 11, '10 мин', 5],
  ['emo-art', 'emotional', 'stress tension', 4, 12, '15 мин', 5],
  ['ovz-fine-motor', 'ovz', 'motor', 3, 9, '10–12 мин', 5],
  ['ovz-gross-motor', 'ovz', 'motor', 3, 9, '10–15 мин', 5],
  ['ovz-sensory', 'ovz', 'sensory', 3, 8, '10 мин', 5],
  ['cognitive-classification', 'cognitive', 'awareness thinking perception', 5, 8, '10–12 мин', 5],
  ['cognitive-memory', 'cognitive', 'memory', 5, 8, '10 мин', 5],
  ['cognitive-attention', 'cognitive', 'attention', 5, 8, '10–12 мин', 5],
] as const;

/**
 * Ё is listed apart because it lies outside the А–Я range in Unicode. The pattern fixes just the
 * first and last characters, so a text needs at least two, and line breaks in between pass.
 */
const SENTENCE = /^[А-ЯЁ«][\s\S]*[.!?…»]$/u;

describe('exercise catalogue', () => {
  it('holds the fixed fields of every exercise in catalogue order, 206 steps in all', () => {
    // Tags are joined in their stored order, so reordering an exercise's tags fails here even when
    // the set of tags is the same.
    const actual = EXERCISES.map((e) => [
      e.id,
      e.domain,
      e.tags.join(' '),
      e.ageMin,
      e.ageMax,
      e.duration,
      e.steps.length,
    ]);
    // Each readonly tuple is spread into a plain array to match the rows built above. The
    // comparison is positional: moving an exercise fails it too, which matters because equal
    // matches are suggested in catalogue order.
    assert.deepEqual(
      actual,
      CATALOGUE.map((row) => [...row]),
    );
    // A second guard on the step counts: changing the steps of one exercise means updating both
    // its row and this total.
    assert.equal(
      EXERCISES.reduce((sum, e) => sum + e.steps.length, 0),
      206,
    );
  });

  it('groups the exercises by area, cognitive last', () => {
    const runs: string[] = [];
    // A key is pushed only when it differs from the previous one, so each unbroken run of an area
    // leaves one entry. An area split in two would appear twice in the list and fail the
    // comparison.
    for (const e of EXERCISES) if (runs.at(-1) !== e.domain) runs.push(e.domain);
    assert.deepEqual(runs, [
      'zvuk',
      'vocab',
      'speech',
      'grammar',
      'phonemic',
      'thinking',
      'emotional',
      'ovz',
      'cognitive',
    ]);
    // The filter searches the whole catalogue, not a run, so these sizes together account for all
    // 41 rows of the table.
    const counts = runs.map((d) => exercisesOfDomain(d).length);
    assert.deepEqual(counts, [6, 5, 5, 5, 5, 5, 4, 3, 3]);
  });

  it('keeps the form of every field: ids, tags of the area, sentences, durations', () => {
    // The lookup by id returns the first match, so a second exercise with the same id could never
    // be reached through it.
    assert.equal(new Set(EXERCISES.map((e) => e.id)).size, EXERCISES.length);
    for (const e of EXERCISES) {
      // The tag type accepts a tag of any area: 'motor' on a zvuk exercise would compile. This
      // joined list is what holds an exercise to the tags of its own area.
      const vocabulary: readonly string[] = [...DERIVED_TAGS[e.domain], ...CATALOGUE_ONLY_TAGS[e.domain]];
      assert.match(e.id, /^[a-z]+(-[a-z]+)*$/, e.id);
      // Tags must not repeat because the suggestion ranking counts matching entries: a tag listed
      // twice would count as two shared difficulties and lift the exercise unfairly.
      assert.ok(e.tags.length >= 1 && e.tags.length <= 6 && new Set(e.tags).size === e.tags.length, e.id);
      for (const tag of e.tags) assert.ok(vocabulary.includes(tag), `${e.id}: ${tag}`);
      // The range sign is an en dash, so "10-15 мин" with a plain hyphen fails.
      assert.match(e.duration, /^\d+(–\d+)? мин$/, e.id);
      assert.ok(e.title.length > 0 && e.title.length <= 60, e.id);
      for (const text of [e.description, ...e.steps]) {
        assert.match(text, SENTENCE, `${e.id}: ${text}`);
        // One sentence: no full stop followed by a new capitalised sentence.
        assert.doesNotMatch(text, /[.!?] [А-ЯЁ]/u, `${e.id}: ${text}`);
      }
      assert.equal(new Set(e.steps).size, e.steps.length, e.id);
    }
  });

  it('lets every difficulty a result can show lead to at least one exercise of its area', () => {
    for (const domain of DOMAIN_KEYS) {
      const tags = new Set(exercisesOfDomain(domain).flatMap((e) => e.tags));
      // If no exercise carried a derived tag, a result showing it would match nothing and the
      // ranking would fall back to plain catalogue order. For cognitive the derived list is empty,
      // so this loop does nothing.
      for (const tag of DERIVED_TAGS[domain]) assert.ok(tags.has(tag), `${domain}: ${tag}`);
    }
    // The lists are concatenated, not put in a set, so a tag repeated between areas would count
    // twice. The total is 21 derived tags plus 15 that are catalogue-only.
    const all = [...DOMAIN_KEYS.flatMap((d) => [...DERIVED_TAGS[d], ...CATALOGUE_ONLY_TAGS[d]])];
    assert.equal(all.length, 36);
    assert.equal(DOMAIN_KEYS.flatMap((d) => DERIVED_TAGS[d]).length, 21);
  });

  it('fits ages with both ends included', () => {
    const fitting = (age: number) => EXERCISES.filter((e) => fitsAge(e, age)).map((e) => e.id);
    // These are the exercises whose lower bound is exactly 3; an exclusive comparison would leave
    // the list empty.
    assert.deepEqual(fitting(3), [
      'zvuk-art-gym',
      'zvuk-whistling',
      'zvuk-velar',
      'vocab-themes',
      'grammar-prepositions',
      'think-action',
      'emo-breathing',
      'ovz-fine-motor',
      'ovz-gross-motor',
      'ovz-sensory',
    ]);
    // The upper end is inclusive as well: these three end at 12. Ages 2 and 13 lie just outside
    // the widest range, 3 to 12, so nothing fits them.
    assert.deepEqual(fitting(12), ['emo-relax', 'emo-breathing', 'emo-art']);
    assert.deepEqual(fitting(2), []);
    assert.deepEqual(fitting(13), []);
  });

  it('looks exercises up by area and by id', () => {
    assert.deepEqual(
      exercisesOfDomain('zvuk')
        .slice(0, 3)
        .map((e) => e.id),
      ['zvuk-art-gym', 'zvuk-whistling', 'zvuk-hissing'],
    );
    assert.deepEqual(
      exercisesOfDomain('ovz').map((e) => e.id),
      ['ovz-fine-motor', 'ovz-gross-motor', 'ovz-sensory'],
    );
    assert.deepEqual(exercisesOfDomain('nope'), []);
    assert.equal(exerciseById('emo-art')?.title, 'Рисуем настроение');
    // Strict equality tells null from undefined, so the lookup must turn the undefined of a failed
    // find into null.
    assert.equal(exerciseById('nope'), null);
  });
});

describe('work areas', () => {
  it('ties each area to its test of the test catalogue, the colour-choice test to the emotional area', () => {
    for (const key of DOMAIN_KEYS) {
      assert.ok(
        TESTS.some((t) => t.id === DOMAINS[key].testId),
        key,
      );
      // The emotional area is the one whose key differs from its test id, so code must not use one
      // in place of the other.
      assert.equal(DOMAINS[key].testId, key === 'emotional' ? 'luscher' : key);
      assert.match(DOMAINS[key].color, /^#[0-9a-f]{6}$/);
      // The round trip also proves that no two areas share a test: the lookup returns the first
      // matching key, so the later area would get the earlier one's key back.
      assert.equal(domainOfTest(DOMAINS[key].testId), key);
    }
    // Here cognitive stands before emotional and ovz, while the exercises put it last. The two
    // orders are independent, so neither can be derived from the other.
    assert.deepEqual(DOMAIN_KEYS, [
      'zvuk',
      'vocab',
      'speech',
      'grammar',
      'phonemic',
      'thinking',
      'cognitive',
      'emotional',
      'ovz',
    ]);
  });

  it('gives no area to other tests, hand-entered results or an area name used as a test id', () => {
    for (const testId of [
      'fotekova',
      'semago',
      'fgos_do',
      'fgos_noo',
      'fgos_uud',
      'manual-x',
      'emotional',
      'custom_1',
    ]) {
      // 'emotional' is the telling case: it is a valid area key, but the lookup compares test ids,
      // and that area's test is 'luscher'.
      assert.equal(domainOfTest(testId), null, testId);
    }
  });

  it('shows an unknown area key as it stands', () => {
    assert.equal(domainName('phonemic'), 'Фонематический слух');
    assert.equal(domainName('old-area'), 'old-area');
    // Every plain object inherits toString, so a bare property read would find a function here.
    // The own-property check keeps inherited names from passing as areas.
    assert.equal(domainRecord('toString'), null);
  });
});
