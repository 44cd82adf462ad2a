// The card index's pure rules: ages by the calendar day, level and score colours, the list search, the student
// form, hand-entered results and damaged records.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ageText,
  birthDateProblem,
  bornInFuture,
  filterPatients,
  formValues,
  fullName,
  shownStudent,
  shownStudents,
  levelClass,
  manualResult,
  patientAgeYears,
  scoreClass,
  scoreText,
  scoreTone,
  studentFields,
} from './rules.ts';

// The rule subtracts the years, then takes one off when today's month and day come before the
// birthday. A birth date that cannot be read gives null rather than 0.
test('patientAgeYears counts whole years by the local calendar day', () => {
  // The month argument counts from 0. Building the date from local parts matters because the rule
  // reads it back with getFullYear, getMonth and getDate, so the cases hold in every time zone.
  const today = new Date(2026, 2, 14); // 14 March 2026, local time
  const cases: [birthDate: string | undefined, years: number | null, why: string][] = [
    ['2019-03-15', 6, 'birthday tomorrow: not yet 7'],
    ['2019-03-14', 7, 'birthday today'],
    ['2019-03-13', 7, 'birthday yesterday'],
    ['2019-04-01', 6, 'birthday next month'],
    ['2019-02-28', 7, 'birthday last month'],
    ['2026-03-01', 0, 'born earlier this month'],
    ['2026-03-15', null, 'born tomorrow'],
    ['2027-01-10', null, 'a date in a later year'],
    ['2015-02-31', null, 'a day the calendar does not have'],
    ['2015-13-01', null, 'month 13'],
    ['не дата', null, 'not a date at all'],
    ['', null, 'empty'],
    [undefined, null, 'absent'],
  ];
  // For 2026-03-15 the year difference is 0, and day 14 before 15 makes it -1, which is returned
  // as null. For 2026-03-01 it stays 0, so a caller must tell 0 from null.
  for (const [birthDate, years, why] of cases) assert.equal(patientAgeYears({ birthDate }, today), years, why);
  assert.equal(patientAgeYears(null, today), null);
  // Stored data is not validated: a number can stand where the form writes a text.
  assert.equal(patientAgeYears({ birthDate: 20150101 as unknown as string }, today), null);
});

// No leap-year branch is involved: on 28 February 2023 the months are equal and 28 is below 29, so
// 7 becomes 6. On 1 March the month is already past.
test('a leap-day child turns a year older only on 1 March in ordinary years', () => {
  assert.equal(patientAgeYears({ birthDate: '2016-02-29' }, new Date(2023, 1, 28)), 6);
  assert.equal(patientAgeYears({ birthDate: '2016-02-29' }, new Date(2023, 2, 1)), 7);
});

test('the age in years and the age text differ on the day before a birthday', () => {
  // The age text ignores the day of the month; the whole years do not.
  const student = { birthDate: '2019-03-15' };
  const today = new Date(2026, 2, 14);
  assert.equal(patientAgeYears(student, today), 6);
  // The year difference is 7 and the month difference 0. ageText looks at the day only when both
  // are 0, so the 15th still to come takes nothing off here.
  assert.equal(ageText(student, today), '7 г. 0 мес.');
});

test('a child born in the future has no age to show, and a broken date is no date', () => {
  const today = new Date(2026, 2, 14);
  assert.equal(bornInFuture({ birthDate: '2026-05-01' }, today), true);
  assert.equal(bornInFuture({ birthDate: '2026-03-14' }, today), false);
  // An unreadable date also has a null age, just like a future one. Only the extra check that the
  // date parses keeps this from counting as born in the future.
  assert.equal(bornInFuture({ birthDate: '2015-02-31' }, today), false);
  assert.equal(bornInFuture({ birthDate: '' }, today), false);
  for (const birthDate of ['2015-02-31', 'не дата', '']) assert.equal(ageText({ birthDate }, today), '', birthDate);
});

// The level is compared by exact text, so the lower-case «высокий» falls through to red along with
// absent levels and the one given to hand-entered results.
test('levelClass colours the two upper levels green, the middle amber and anything else red', () => {
  const cases: [unknown, string][] = [
    ['Высокий', 'level-high'],
    ['Выше среднего', 'level-high'],
    ['Средний', 'level-mid'],
    ['Ниже среднего', 'level-low'],
    ['Низкий', 'level-low'],
    ['Критический', 'level-low'],
    ['Ручной ввод', 'level-low'],
    ['высокий', 'level-low'],
    [undefined, 'level-low'],
  ];
  for (const [level, expected] of cases) assert.equal(levelClass(level), expected, String(level));
});

// scoreTone takes its band from scoreClass and only renames it, so a changed threshold moves both.
// Null must stay without a colour, while 0 is a real score and is red.
test('the finish screen and the result dialog colour a score by 70 and 40, in their own tones', () => {
  const cases: [unknown, string][] = [
    [100, 'score-high'],
    [70, 'score-high'],
    [69, 'score-mid'],
    [40, 'score-mid'],
    [39, 'score-low'],
    [0, 'score-low'],
    [null, ''],
  ];
  for (const [score, tone] of cases) assert.equal(scoreTone(score), tone, String(score));
});

// Text and colour share the same test for a finite number. The string '85' is therefore not
// converted, and 0 must show as 0%, which a plain truthiness check would turn into a dash.
test('scores show as whole percent with their colour, a missing score as a dash', () => {
  const cases: [unknown, string, string][] = [
    [100, '100%', 'level-high'],
    [70, '70%', 'level-high'],
    [69, '69%', 'level-mid'],
    [40, '40%', 'level-mid'],
    [39, '39%', 'level-low'],
    [0, '0%', 'level-low'],
    [null, '—', ''],
    [undefined, '—', ''],
    [Number.NaN, '—', ''],
    ['85', '—', ''],
  ];
  for (const [score, shown, colour] of cases) {
    assert.equal(scoreText(score), shown, String(score));
    assert.equal(scoreClass(score), colour, String(score));
  }
});

test('the list search ignores case, trims the query, finds diagnoses and keeps the stored order', () => {
  // Record c has no diagnosis and d no surname: an absent diagnosis is searched as empty text, and
  // fullName leaves the missing part out.
  const patients = [
    { id: 'a', lastName: 'Петров', firstName: 'Илья', diagnosis: 'ОНР III уровня' },
    { id: 'b', lastName: 'Иванова', firstName: 'Мария', middleName: 'Петровна', diagnosis: 'Дизартрия' },
    { id: 'c', lastName: 'Сидоров', firstName: 'Олег' },
    { id: 'd', firstName: 'Пётр', diagnosis: 'ФФНР' },
  ];
  // The same fullName function is passed each time, so the search text made for a record on the
  // first non-empty query is reused by the later ones. A record edited in place would still be
  // found by its old text.
  const ids = (search: string) => filterPatients(patients, search, fullName).map((p) => p.id);
  assert.deepEqual(ids(''), ['a', 'b', 'c', 'd']);
  assert.deepEqual(ids('   '), ['a', 'b', 'c', 'd']);
  // The query becomes «петров», which is also the start of «Петровна». Record d holds only «петр»
  // and is too short to match.
  assert.deepEqual(ids('  ПЕТРОВ '), ['a', 'b'], 'surname and patronymic');
  assert.deepEqual(ids('дизарт'), ['b'], 'diagnosis');
  assert.deepEqual(ids('онр iii'), ['a']);
  assert.deepEqual(ids('мария петровна'), ['b'], 'across name parts');
  assert.deepEqual(ids('пётр'), ['a', 'b', 'd'], 'ё and е alike');
  assert.deepEqual(ids('ПЕТР'), ['a', 'b', 'd'], 'е finds ё');
  assert.deepEqual(ids('нет такого'), []);
});

test('the student form trims every field but the date and fills absent fields as empty', () => {
  const typed = {
    lastName: '  Иванов ',
    firstName: 'Миша\n',
    middleName: '',
    birthDate: '2019-05-20',
    diagnosis: ' ОНР ',
    parentName: ' ',
    phone: ' +7 900 ',
    notes: '  строка 1\nстрока 2  ',
  };
  // Trimming cuts only the ends, so the line break inside the notes survives. The birth date is
  // passed on exactly as typed.
  assert.deepEqual(studentFields(typed), {
    lastName: 'Иванов',
    firstName: 'Миша',
    middleName: '',
    birthDate: '2019-05-20',
    diagnosis: 'ОНР',
    parentName: '',
    phone: '+7 900',
    notes: 'строка 1\nстрока 2',
  });
  assert.deepEqual(formValues({ lastName: 'Иванов', birthDate: '2019-05-20', phone: undefined }), {
    lastName: 'Иванов',
    firstName: '',
    middleName: '',
    birthDate: '2019-05-20',
    diagnosis: '',
    parentName: '',
    phone: '',
    notes: '',
  });
  assert.equal(formValues(null).lastName, '');
});

test('a hand-entered result names its method, or files as a manual result when there is none', () => {
  // A UTC time keeps the expected ISO text the same whatever time zone the tests run in.
  const now = Date.UTC(2026, 2, 14, 9, 30);
  const methods = [
    { id: 'method-a', title: 'Методика А' },
    { id: 'method-b', title: 'Методика Б' },
  ];
  // The strict comparison also fixes the set of keys: an extra one, even holding undefined, would
  // fail here.
  assert.deepEqual(manualResult('method-b', methods, '  Звуки поставлены.  ', now), {
    testId: 'manual-method-b',
    testName: 'Методика Б',
    score: null,
    level: 'Ручной ввод',
    interpretation: 'Звуки поставлены.',
    answers: {},
    date: '2026-03-14T09:30:00.000Z',
  });
  // An empty method id matches no entry, so the name falls back to the general one and the test id
  // is the bare prefix.
  const withoutList = manualResult('', [], 'Текст', now);
  assert.equal(withoutList.testId, 'manual-');
  assert.equal(withoutList.testName, 'Ручной результат');
  assert.equal('icon' in withoutList, false);
  // A method no longer in the list is not an error: the result is still made, under the general
  // name.
  assert.equal(manualResult('gone', methods, 'Текст', now).testName, 'Ручной результат');
});

test('a birth date is stored only as a real calendar day from 1900 to today', () => {
  // The hour has no effect, since both days are compared as numbers: today is 20260314, and
  // 2026-03-15 gives 20260315, which is larger and refused.
  const today = new Date(2026, 2, 14, 10, 0);
  // The order of the checks decides the message. Unfinished input comes before the empty value,
  // which would otherwise pass, and the count of year digits comes before the calendar check, so
  // 22016 is reported as a wrong year.
  const cases: [string, boolean, string | null][] = [
    ['', false, null],
    ['2016-02-29', false, null],
    ['1900-01-01', false, null],
    ['2026-03-14', false, null],
    ['', true, 'Дата рождения введена не полностью: укажите день, месяц и год.'],
    ['22016-02-09', false, 'Год рождения указан неверно: в нём должно быть четыре цифры.'],
    ['016-02-09', false, 'Год рождения указан неверно: в нём должно быть четыре цифры.'],
    ['2015-02-29', false, 'Такой даты нет в календаре: проверьте день и месяц рождения.'],
    ['2016-13-01', false, 'Такой даты нет в календаре: проверьте день и месяц рождения.'],
    ['1899-12-31', false, 'Дата рождения не может быть раньше 1900 года.'],
    ['2026-03-15', false, 'Дата рождения не может быть позже сегодняшнего дня.'],
    ['2016-02-29T00:00:00Z', false, 'Дата рождения указана неверно: укажите день, месяц и год.'],
  ];
  for (const [value, unfinished, problem] of cases)
    assert.equal(birthDateProblem(value, unfinished, today), problem, value);
});

// A wrong type in the id, a form field or either list rejects the whole record, while a wrong
// entry inside a list costs only that entry. Null in a form field is accepted like an absent one.
test('shownStudent tells students from damaged records, and leaves damaged entries out of a student', () => {
  const cases: [value: unknown, shown: unknown][] = [
    [
      { id: 'p', lastName: 'Иванов', testResults: [{ id: 'r' }], assignments: [] },
      { id: 'p', lastName: 'Иванов', testResults: [{ id: 'r' }], assignments: [] },
    ],
    [{ id: 'p' }, { id: 'p' }],
    [
      { id: 'p', lastName: null, notes: '' },
      { id: 'p', lastName: null, notes: '' },
    ],
    [null, null],
    [7, null],
    [[{ id: 'p' }], null],
    [{ lastName: 'Без id' }, null],
    [{ id: 5 }, null],
    [{ id: '' }, null],
    [{ id: 'p', lastName: { first: 'Кто' } }, null],
    [{ id: 'p', diagnosis: 3 }, null],
    [{ id: 'p', testResults: 'нет' }, null],
    [{ id: 'p', assignments: {} }, null],
    [
      { id: 'p', testResults: [null, { id: 'r1' }, 5, { id: 'r2' }] },
      { id: 'p', testResults: [{ id: 'r1' }, { id: 'r2' }] },
    ],
    [
      { id: 'p', testResults: [{ id: 'r1' }], assignments: [1, [], { id: 'a1' }] },
      { id: 'p', testResults: [{ id: 'r1' }], assignments: [{ id: 'a1' }] },
    ],
  ];
  for (const [value, shown] of cases) assert.deepEqual(shownStudent(value), shown, JSON.stringify(value));
  const whole = { id: 'p', testResults: [{ id: 'r' }] };
  // Strict equality on objects compares identity, so a copy would fail. Keeping the object also
  // lets the search text held per record object be found again.
  assert.equal(shownStudent(whole), whole, 'a whole student is drawn as it came');
  const damaged = { id: 'p', testResults: [null, { id: 'r' }] };
  shownStudent(damaged);
  // The filtering has to build a new list and a new student, because removing entries in place
  // would change the caller's record.
  assert.deepEqual(damaged.testResults, [null, { id: 'r' }], 'the stored record is left as it is');
  // The null element disappears, and the damaged student stays with its one readable result, hence
  // two students with one result each.
  assert.deepEqual(
    shownStudents([null, whole, damaged]).map((p) => p.testResults.length),
    [1, 1],
  );
});
