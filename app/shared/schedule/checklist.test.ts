// The lesson dialog's exercise checklist and the plan its ticked boxes make.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checklistPlan, editChecklist, newChecklist } from './checklist.ts';
import { suggestedLessonExercises } from './weak-areas.ts';
import { CATALOGUE, EXERCISES, result } from './fixtures.test-support.ts';

test('the lesson dialog offers three exercises per weak area by the newest result, weakest first', () => {
  // The pairs of 69 and 70 fix the limit: 69 makes an area weak, 70 does not. The luscher row
  // shows that an area is found by its test id, not by its own key, and the first non-empty row
  // that order goes by score, not by storage.
  const cases: [results: ReturnType<typeof result>[] | undefined, ids: string[]][] = [
    [undefined, []],
    [[result('zvuk', 80), result('fotekova', 5), result('manual-x', null)], []],
    [
      [result('vocab', 60), result('zvuk', 40)],
      ['zvuk-1', 'zvuk-2', 'zvuk-3', 'vocab-1', 'vocab-2', 'vocab-3'],
    ],
    [[result('luscher', 50)], ['emotional-1', 'emotional-2', 'emotional-3']],
    [[result('zvuk', 90, '2026-02-01'), result('zvuk', 40, '2026-01-01')], []], // stored later, taken earlier
    [[result('zvuk', 69)], ['zvuk-1', 'zvuk-2', 'zvuk-3']],
    [[result('zvuk', 70)], []],
  ];
  for (const [results, ids] of cases) {
    assert.deepEqual(
      suggestedLessonExercises(results, CATALOGUE).map((e) => e.id),
      ids,
      JSON.stringify(results),
    );
  }
});

// The ids are ticked in reverse on purpose. The plan filters the entries, so rows follow the
// checklist's order, and zvuk 3 becomes lesson 2 because numbers are given only after the
// filtering.
test('ticked exercises make the plan: position, title, description, first two steps', () => {
  const entries = newChecklist(EXERCISES.slice(0, 3));
  assert.ok(entries.every((entry) => !entry.ticked));
  assert.deepEqual(checklistPlan(entries, ['zvuk-3', 'zvuk-1']), {
    exercises: ['zvuk-1', 'zvuk-3'],
    plan: [
      { lesson: 1, topic: 'zvuk 1', goals: 'Описание zvuk 1', materials: 'Шаг один.; Шаг два.' },
      { lesson: 2, topic: 'zvuk 3', goals: 'Описание zvuk 3', materials: 'Шаг один.; Шаг два.' },
    ],
  });
});

test('an edited lesson keeps its exercises on the list, ticked, even when today suggests others', () => {
  const suggested = EXERCISES.filter((e) => e.domain === 'vocab').slice(0, 3);
  // Each id takes a different path: vocab-2 is suggested and booked, zvuk-1 is only in the
  // catalogue, and retired-one is in neither. The last one finds its plan row by position, so
  // `exercises` and `plan` must stay parallel: index 2 in both.
  const lesson = {
    exercises: ['vocab-2', 'zvuk-1', 'retired-one'],
    plan: [
      { lesson: 1, topic: 'vocab 2', goals: 'g', materials: 'm' },
      { lesson: 2, topic: 'zvuk 1', goals: 'g', materials: 'm' },
      { lesson: 3, topic: 'Старое упражнение', goals: 'Старые цели', materials: 'Старые материалы' },
    ],
  };
  const entries = editChecklist(suggested, lesson, EXERCISES);
  // Suggested exercises keep their places, and the rest follow in the lesson's order. A booked
  // exercise that is also suggested is listed once.
  assert.deepEqual(
    entries.map((e) => `${e.id}${e.ticked ? '+' : ''}`),
    ['vocab-1', 'vocab-2+', 'vocab-3', 'zvuk-1+', 'retired-one+'],
  );
  const kept = entries.find((e) => e.id === 'retired-one')!;
  assert.equal(kept.title, 'Старое упражнение');
  // The retired exercise was stored as lesson 3 and now becomes lesson 2, while its stored topic,
  // goals and materials pass through unchanged.
  const { plan } = checklistPlan(entries, ['retired-one', 'vocab-3']);
  assert.deepEqual(plan, [
    { lesson: 1, topic: 'vocab 3', goals: 'Описание vocab 3', materials: 'Шаг один.; Шаг два.' },
    { lesson: 2, topic: 'Старое упражнение', goals: 'Старые цели', materials: 'Старые материалы' },
  ]);
  // A lesson made by the filling has neither field.
  assert.deepEqual(
    editChecklist(suggested, {}, EXERCISES).map((e) => e.ticked),
    [false, false, false],
  );
});
