// The classes screen's rules: age bands, area names, suggested groupings and the plans of classes.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  classLessons,
  classMembers,
  shownClass,
  shownClasses,
  domainName,
  generatePlan,
  generatePlanFromResults,
  suggestClasses,
} from './classes.ts';
import { ageBand, ageLabel, AGE_BANDS } from './ages.ts';
import { AGE_PLAN_TABLES } from './plan-tables.ts';
import { CATALOGUE, TODAY, DOMAINS, result, student } from './fixtures.test-support.ts';
import type { ScheduledLesson } from '../types.ts';

test('age bands and their labels', () => {
  // The outer bands are open-ended: 2 falls into the youngest and 15 into the oldest. Only a
  // missing age has no band.
  const bands: [number | null, string | null][] = [
    [null, null],
    [2, '3-4'],
    [4, '3-4'],
    [5, '5-6'],
    [6, '5-6'],
    [7, '7-8'],
    [8, '7-8'],
    [9, '9-11'],
    [15, '9-11'],
  ];
  for (const [years, band] of bands) assert.equal(ageBand(years), band, String(years));
  // A value outside the bands is shown as it stands, and an empty one gets a text of its own. The
  // `constructor` row makes sure that a name every object inherits is not taken for a label.
  const labels: [unknown, string][] = [
    ['3-4', '3–4 года'],
    ['5-6', '5–6 лет'],
    ['7-8', '7–8 лет'],
    ['9-11', '9–11 лет'],
    ['12-14', '12-14'],
    ['', 'Возраст не указан'],
    [undefined, 'Возраст не указан'],
    ['constructor', 'constructor'],
  ];
  for (const [band, label] of labels) assert.equal(ageLabel(band), label, String(band));
  assert.deepEqual(AGE_BANDS, ['3-4', '5-6', '7-8', '9-11']);
});

test('area names: general, catalogue names, unknown keys as they stand', () => {
  // `luscher` is the test of the emotional area and not an area key, so it comes back unchanged.
  // `toString` guards against inherited names in the same way as above.
  const cases: [string, string][] = [
    ['general', 'Общее развитие'],
    ['ovz', 'Общее развитие'],
    ['zvuk', 'Звукопроизношение'],
    ['emotional', 'Эмоционально-волевая сфера'],
    ['luscher', 'luscher'],
    ['toString', 'toString'],
  ];
  for (const [id, name] of cases) assert.equal(domainName(id, DOMAINS), name);
});

test('suggestions: same band and weakest area by the last stored result of each test', () => {
  // Student b shows why the last stored result matters: the final zvuk of 30 replaces 90 and is
  // lower than vocab at 45, so b joins the zvuk group. For c the last vocab of 95 clears that area
  // and leaves zvuk at 55.
  const patients = [
    student('a', 5, [result('zvuk', 40), result('vocab', 60)]),
    student('lone', 6, [result('zvuk', 80)]), // nothing under 70: general, alone in its band
    student('b', 6, [result('zvuk', 90), result('vocab', 45), result('zvuk', 30)]), // the last zvuk (30) counts
    student('c', 5, [result('vocab', 10), result('vocab', 95), result('zvuk', 55)]), // last vocab is 95: weakest zvuk
    student('d', 7, [result('manual-m1', null), result('kor-1', 10), result('fotekova', 5)]), // nothing counts: general
    student('e', 8, [result('ovz', 50)]), // ovz is named "Общее развитие" too, but stays apart
    student('f', 7, []),
    student('g', 8, [result('ovz', 40)]),
    student('nobirth', null, [result('zvuk', 10)]),
    student('h', 5, [result('speech', 50), result('zvuk', 50)]), // tie: the test met first wins
    student('i', 6, [result('speech', 65)]),
    student('j', 5, [result('luscher', 30)]),
    student('k', 4, [result('luscher', 30)]), // band 3-4: not with j
  ];
  const got = suggestClasses(patients, TODAY, CATALOGUE).map(
    (group) => `${group.band} ${group.domain}: ${group.patients.map((p) => p.id).join(',')}`,
  );
  // Groups stand in the order in which each got its first student: a, d, e, h. The groups of lone,
  // j and k have one student each and are dropped, and nobirth enters none because a band needs an
  // age.
  assert.deepEqual(got, ['5-6 zvuk: a,b,c', '7-8 general: d,f', '7-8 ovz: e,g', '5-6 speech: h,i']);
});

test('the plan of a band, and the 5-6 plan for anything else', () => {
  // The oldest band's table has only 14 rows, so a plan topped up from it can end below sixteen.
  assert.deepEqual(
    AGE_BANDS.map((band) => generatePlan(band).length),
    [16, 16, 16, 14],
  );
  const plan = generatePlan('9-11');
  assert.deepEqual(plan[0], {
    lesson: 1,
    topic: 'Диагностика',
    goals: 'Обследование устной и письменной речи',
    materials: 'Протокол',
  });
  assert.equal(plan[13]?.lesson, 14);
  // A band without a table gets the 5-6 plan and no error, and so does an empty one.
  assert.deepEqual(generatePlan('12-14'), generatePlan('5-6'));
  assert.deepEqual(generatePlan(''), generatePlan('5-6'));
  assert.equal(generatePlan('3-4')[15]?.topic, 'Итоговое занятие');
});

test('plan from results: three exercises per weak area, weakest first, topped up below eight rows', () => {
  const patients = [
    student('a', 5, [result('zvuk', 50), result('vocab', 60), result('speech', 30), result('fotekova', 10)]),
    student('b', 5, [result('grammar', 40)]),
    student('none', 5, [result('zvuk', 95)]),
  ];
  const topics = (ids: string[], band: string): string[] =>
    generatePlanFromResults(patients, ids, band, CATALOGUE).map((row) => String(row.topic));
  // The first cell of a table row is its topic, so this gives the topics of the first `count`
  // rows.
  const table = (band: '5-6' | '9-11', count: number): string[] =>
    AGE_PLAN_TABLES[band].slice(0, count).map((row) => row[0]);
  // With no weak area the plan is the whole table, 14 or 16 rows. One weak area gives 3 rows plus
  // 13 from the table. Student a has three weak areas, and those 9 rows reach the limit of eight,
  // so nothing is added; speech at 30 comes before zvuk at 50 and vocab at 60. The unknown id is
  // skipped.
  const cases: [ids: string[], band: string, expected: string[]][] = [
    [['none'], '9-11', table('9-11', 14)],
    [['none', 'missing'], '5-6', table('5-6', 16)],
    [['b'], '5-6', ['grammar 1', 'grammar 2', 'grammar 3', ...table('5-6', 13)]],
    [['b', 'none'], '5-6', ['grammar 1', 'grammar 2', 'grammar 3', ...table('5-6', 13)]],
    [
      ['missing', 'a'],
      '7-8',
      ['speech 1', 'speech 2', 'speech 3', 'zvuk 1', 'zvuk 2', 'zvuk 3', 'vocab 1', 'vocab 2', 'vocab 3'],
    ],
  ];
  for (const [ids, band, expected] of cases) assert.deepEqual(topics(ids, band), expected, ids.join(','));
  // Two areas: 6 exercise rows, then the first 10 table rows.
  const two = [student('x', 9, [result('zvuk', 50)]), student('y', 9, [result('phonemic', 10)])];
  // The members' results are pooled before the areas are sorted, so y's phonemic at 10 comes ahead
  // of x's zvuk at 50.
  const plan = generatePlanFromResults(two, ['x', 'y'], '9-11', CATALOGUE);
  assert.deepEqual(
    plan.map((row) => row.topic),
    ['phonemic 1', 'phonemic 2', 'phonemic 3', 'zvuk 1', 'zvuk 2', 'zvuk 3', ...table('9-11', 10)],
  );
  // Table rows arrive with numbers of their own. The first one is lesson 1 in its table and must
  // become lesson 7 here, after six exercise rows.
  assert.deepEqual(
    plan.map((row) => row.lesson),
    Array.from({ length: 16 }, (_, i) => i + 1),
  );
  // Only the first two of the exercise's four steps go into the materials, joined by a space.
  assert.deepEqual(plan[0], {
    lesson: 1,
    topic: 'phonemic 1',
    goals: 'Описание phonemic 1',
    materials: 'Шаг один.; Шаг два.',
  });
});

// Plans choose by date, unlike the suggestions, which take the last stored result. Members are
// pooled, so one student's newer result can replace another's.
test('plan from results: the newest result of a test over all members; equal or unreadable dates keep the first met', () => {
  // The first topic is enough to tell the outcomes apart: "zvuk 1" means the area is weak, and the
  // first topic of the 5-6 table means that no area is.
  const plan = (patients: ReturnType<typeof student>[]): string[] =>
    generatePlanFromResults(
      patients,
      patients.map((p) => p.id),
      '5-6',
      CATALOGUE,
    )
      .slice(0, 3)
      .map((row) => String(row.topic));
  const cases: [ReturnType<typeof student>[], string, string][] = [
    [
      [student('a', 5, [result('zvuk', 40, '2026-01-01')]), student('b', 5, [result('zvuk', 90, '2026-02-01')])],
      'Артикуляционная гимнастика',
      'a newer good result of another member clears the area',
    ],
    [
      [student('a', 5, [result('zvuk', 90, '2026-02-01'), result('zvuk', 40, '2026-01-01')])],
      'Артикуляционная гимнастика',
      'stored later but older',
    ],
    [
      [student('a', 5, [result('zvuk', 40, '2026-01-01')]), student('b', 5, [result('zvuk', 90, '2026-01-01')])],
      'zvuk 1',
      'equal dates: the first met stays',
    ],
    [
      [student('a', 5, [result('zvuk', 40, 'когда-то'), result('zvuk', 90, '2026-03-01')])],
      'zvuk 1',
      'an unreadable date: the first met stays',
    ],
  ];
  for (const [patients, first, why] of cases) assert.equal(plan(patients)[0], first, why);
});

test('a class card lists existing members in class order and its lessons by date and start', () => {
  const patients = [student('a', 5), student('b', 6), student('c', 7)];
  // The order comes from the class's own id list, so c precedes a although the students are stored
  // the other way round. An id without a student is left out.
  assert.deepEqual(
    classMembers(patients, ['c', 'gone', 'a']).map((p) => p.id),
    ['c', 'a'],
  );
  assert.deepEqual(classMembers(patients, undefined), []);
  const lesson = (
    id: string,
    date: string,
    start: string,
    targetType: 'class' | 'patient' = 'class',
    targetId = 'k',
  ): ScheduledLesson => ({ id, createdAt: '', date, start, targetType, targetId });
  // Lessons x and y have the earliest date, so either would head the list if it got through. One
  // has the right id but the wrong target type, the other belongs to another class.
  const lessons = [
    lesson('3', '2026-02-01', '09:00'),
    lesson('1', '2026-01-15', '14:00'),
    lesson('x', '2026-01-01', '08:00', 'patient'),
    lesson('2', '2026-01-15', '09:30'),
    lesson('y', '2026-01-01', '08:00', 'class', 'other'),
  ];
  // Date and start are joined and compared as text, so "2026-01-1509:30" comes before
  // "2026-01-1514:00". This relies on zero-padded values.
  assert.deepEqual(
    classLessons(lessons, 'k').map((l) => l.id),
    ['2', '1', '3'],
  );
  // Sorting works in place, so it must run on the array that filtering made and not on the
  // caller's list.
  assert.deepEqual(
    lessons.map((l) => l.id),
    ['3', '1', 'x', '2', 'y'],
    'the loaded list keeps its order',
  );
});

test('shownClass leaves out what is no class, and the damaged entries of a class’s lists', () => {
  // A record without a text id is refused outright, while damage inside a list costs only the bad
  // entries. In the last case `plan` is a string and the other two lists are absent, and all three
  // come out empty.
  const whole = { id: 'k', name: 'Старшие', ageGroup: '5-6', patientIds: ['a'], plan: [{ topic: 'С' }], schedule: [] };
  const cases: [value: unknown, shown: unknown][] = [
    [whole, whole],
    [null, null],
    ['k', null],
    [{ name: 'Без id' }, null],
    [
      { ...whole, patientIds: ['a', null, 7, 'b'], plan: [null, { topic: 'С' }, 'строка'], schedule: [1, { id: 's' }] },
      { ...whole, patientIds: ['a', 'b'], plan: [{ topic: 'С' }], schedule: [{ id: 's' }] },
    ],
    [
      { id: 'k', name: 'Старый', plan: 'нет' },
      { id: 'k', name: 'Старый', plan: [], patientIds: [], schedule: [] },
    ],
  ];
  for (const [value, shown] of cases) assert.deepEqual(shownClass(value), shown, JSON.stringify(value));
  // This compares identity, which the deep comparison above cannot show: a class with nothing to
  // leave out is returned as the same object, not as a copy.
  assert.equal(shownClass(whole), whole, 'a whole class is drawn as it came');
  // An empty id counts as no id, so that record is dropped along with the null.
  assert.deepEqual(
    shownClasses([null, whole, { id: '' }]).map((group) => group.id),
    ['k'],
  );
});
