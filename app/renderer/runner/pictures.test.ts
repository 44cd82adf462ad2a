// The task pictures of the speech examination: the syllable chips and the pictures a run lists.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hintSyllables, runPictures } from './pictures.ts';
import { findTest } from '../../shared/diagnostics/catalogue/index.ts';
import { resolveTestForAge } from '../../shared/diagnostics/run-prep.ts';

test('the syllable chips are the ones the instruction lists, at every age band of the speech examination', () => {
  const fotekova = findTest('fotekova');
  assert.ok(fotekova);
  const seen = new Map<string, string[] | null>();
  for (const age of [5, 7, 10]) {
    const run = resolveTestForAge(fotekova, age);
    // The same substring selects the chips row in FOTEKOVA_ROWS, so renaming the task's label
    // affects both this lookup and the picture shown.
    const task = run.sections.flatMap((s) => s.items).find((i) => i.label.includes('Фонематическое'));
    assert.ok(task, `age ${age}`);
    // Results are keyed by the run's own age label, so the lookups below also depend on the exact
    // label text, dash included.
    seen.set(run.ageLabel ?? String(age), hintSyllables(task.hint));
  }
  // Three-syllable rows differ from the row's fixed chips ("ба-па"), so they can only come from
  // parsing the hint.
  assert.deepEqual(seen.get('9–11 лет'), ['ба-па-ба', 'да-та-да', 'ка-га-ка', 'са-ша-са']);
  assert.deepEqual(seen.get('5–6 лет'), ['ба-па', 'да-та', 'ка-га', 'са-ша']);
  // With no colon there is no list to split; on null, itemPicture falls back to the fixed chips.
  assert.equal(hintSyllables('Назови картинки.'), null);
  assert.equal(hintSyllables(undefined), null);
});

test('a run of the speech examination lists each of its task pictures once', () => {
  const fotekova = findTest('fotekova');
  assert.ok(fotekova);
  const files = runPictures(resolveTestForAge(fotekova, 5));
  assert.equal(new Set(files).size, files.length);
  assert.ok(files.includes('assets/illustrations/art-smile.webp'));
  const vocab = findTest('vocab');
  assert.ok(vocab);
  // An empty list lets preloadPictures resolve at once.
  assert.deepEqual(runPictures(resolveTestForAge(vocab, 5)), []);
  const zvuk = findTest('zvuk');
  assert.ok(zvuk);
  // Outside fotekova only an item's own image counts.
  assert.deepEqual(runPictures(resolveTestForAge(zvuk, 5)), ['assets/illustrations/word-top.webp']);
});
