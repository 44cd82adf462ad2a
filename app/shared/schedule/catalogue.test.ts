// The class and lesson rules over the program's own work areas and exercises.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { domainName, generatePlanFromResults, suggestClasses } from './classes.ts';
import { ageLabel } from './ages.ts';
import { suggestedLessonExercises } from './weak-areas.ts';
import { result, student, TODAY } from './fixtures.test-support.ts';

// Students c and f carry the edge cases. Student c has no score under 70, so falls to general and
// is alone there in band 5–6; f has only a null score and a test that names no area, which also
// means general.
test('suggestions read as "<area> · <band>"; the ovz area and general share a name and stay apart', () => {
  const patients = [
    student('a', 5, [result('zvuk', 40), result('vocab', 60)]),
    student('b', 5, [result('zvuk', 55)]),
    student('c', 5, [result('zvuk', 85)]),
    student('d', 8, [result('ovz', 30)]),
    student('e', 8, [result('ovz', 45)]),
    student('f', 7, [result('manual-m1', null), result('fotekova', 10)]),
    student('g', 8, []),
  ];
  const titles = suggestClasses(patients, TODAY).map(
    (group) => `${domainName(group.domain)} · ${ageLabel(group.band)}: ${group.patients.map((p) => p.id).join(',')}`,
  );
  // Groups are keyed by band and area key, so two of them may print the same title. They come in
  // the order of their first student, d before f.
  assert.deepEqual(titles, [
    'Звукопроизношение · 5–6 лет: a,b',
    'Общее развитие · 7–8 лет: d,e',
    'Общее развитие · 7–8 лет: f,g',
  ]);
});

test('plans and the lesson checklist take the first three exercises of an area in catalogue order', () => {
  const plan = generatePlanFromResults([student('a', 5, [result('zvuk', 40)])], ['a'], '5-6');
  // Three exercise rows are fewer than eight, so 13 rows of the age table follow and stop the plan
  // at 16.
  assert.equal(plan.length, 16);
  const ids = suggestedLessonExercises([result('luscher', 20), result('cognitive', 50)]).map((e) => e.id);
  assert.deepEqual(ids, [
    'emo-relax',
    'emo-breathing',
    'emo-emotions',
    'cognitive-classification',
    'cognitive-memory',
    'cognitive-attention',
  ]);
  assert.deepEqual(
    suggestedLessonExercises([result('zvuk', 10)]).map((e) => e.id),
    ['zvuk-art-gym', 'zvuk-whistling', 'zvuk-hissing'],
  );
  // Index 3 is the first row of the 5-6 table, renumbered from lesson 1 to lesson 4.
  assert.equal(plan[3]?.topic, 'Артикуляционная гимнастика', 'the table follows the three exercises');
});
