// What a Word report says, block by block: the characteristic, the federal-standard sections and the report type.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fgosBlocks, formatDate, reportBlocks, type ReportBlock, type ReportTypeId } from './report.ts';
import { ageText, fullName } from '../students/rules.ts';
import type { Patient, TestResult } from '../types.ts';

/**
 * Months count from zero, so 2 is March. Passing the day in keeps ages and the report's date
 * independent of the clock.
 */
const TODAY = new Date(2026, 2, 14, 12, 0); // 14 March 2026, local time

/**
 * `extra` is spread last, so it can replace any default, the date and level included. The id holds
 * test and score, so two results of one test with different scores get different ids.
 */
function result(testId: string, score: number | null, extra: Partial<TestResult> = {}): TestResult {
  return {
    id: `r-${testId}-${score}`,
    date: '2026-02-10T09:00:00.000Z',
    testId,
    testName: `Тест ${testId}`,
    score,
    level: 'Средний',
    interpretation: '',
    answers: {},
    ...extra,
  };
}

/**
 * Has no name, birth date or diagnosis unless a test gives them, which lets the tests see what a
 * report does without them.
 */
function student(fields: Partial<Patient> = {}): Patient {
  return { id: 's1', createdAt: '2026-01-01T00:00:00.000Z', testResults: [], ...fields };
}

/** Blocks as short lines, so a whole layout reads as one table. */
function lines(blocks: ReportBlock[]): string[] {
  return blocks.map((b) => {
    switch (b.kind) {
      case 'label':
        return `L ${b.label}|${b.value}`;
      case 'space':
        return `_ ${b.after}`;
      // The remaining kinds all carry `text`, so they share one form.
      default:
        return `${b.kind} ${b.text}`;
    }
  });
}

test('age text ignores the day of month and stays empty without a usable date', () => {
  // Age is a difference in whole months: March 2019 to March 2026 is 84, so 7 years, although the
  // birthday is a day away; from April 2019 it is 83, so 6 years 11 months.
  const cases: Array<[unknown, string]> = [
    ['2019-03-15', '7 г. 0 мес.'],
    ['2019-04-01', '6 г. 11 мес.'],
    ['2025-08-20', '7 мес.'],
    ['2026-03-01', '0 мес.'],
    ['2026-03-20', ''], // later this month: not born yet
    ['2027-01-01', ''],
    ['2019-02-31', ''],
    ['', ''],
    [undefined, ''],
  ];
  for (const [birth, expected] of cases) assert.equal(ageText({ birthDate: birth }, TODAY), expected, String(birth));
});

test('one characteristic, paragraph by paragraph', () => {
  // A hand-entered result has no score, so the report prints a dash for it. The expected 1 March
  // holds for time zones up to three hours ahead of UTC.
  const manual = result('manual-m1', null, {
    testName: 'Наблюдение',
    level: 'Ручной ввод',
    interpretation: 'Звуки поставлены',
    date: '2026-03-01T20:30:00.000Z', // 23:30 in Moscow, still 1 March
  });
  const blocks = reportBlocks(
    student({
      lastName: 'Иванов',
      firstName: 'Пётр',
      middleName: '',
      birthDate: '2019-03-15',
      diagnosis: 'ОНР III уровня',
      parentName: 'Иванова Анна',
      testResults: [result('speech', 62, { interpretation: 'Нарушено звукопроизношение' }), manual],
    }),
    'characteristic',
    TODAY,
  );
  // In "— — Ручной ввод" the first dash is the missing score and the second the separator. Results
  // are numbered from 1 in stored order. The last one's own spacer of 120 is followed by the 200
  // that sets off the closing lines.
  assert.deepEqual(lines(blocks), [
    'title Логопедическая характеристика',
    '_ 200',
    'L на ребёнка: |Иванов Пётр',
    'L Дата рождения: |2019-03-15 (7 г. 0 мес.)',
    'L Заключение / диагноз: |ОНР III уровня',
    'L Родители (законные представители): |Иванова Анна',
    '_ 200',
    'heading1 Результаты диагностики',
    'heading2 1. Тест speech (10.02.2026)',
    'L Результат: |62% — Средний',
    'L Расшифровка: |Нарушено звукопроизношение',
    '_ 120',
    'heading2 2. Наблюдение (01.03.2026)',
    'L Результат: |— — Ручной ввод',
    'L Расшифровка: |Звуки поставлены',
    '_ 120',
    '_ 200',
    'L Дата составления: |14.03.2026',
    'L Учитель-логопед: |____________________',
  ]);
});

test('a student with nothing filled in still gets a whole report', () => {
  // A birth date that cannot be read is printed as typed, without an age. Diagnosis and parents
  // are empty, so their lines are left out, while a missing name leaves a line to fill in by hand.
  const got = lines(reportBlocks(student({ birthDate: 'не дата' }), 'characteristic', TODAY));
  assert.deepEqual(got.slice(2, 6), [
    'L на ребёнка: |____________________',
    'L Дата рождения: |не дата',
    '_ 200',
    'heading1 Результаты диагностики',
  ]);
  assert.equal(got[6], 'text Диагностика не проводилась.');
  assert.equal(fullName({ lastName: 'Петрова', middleName: 'Ивановна' }), 'Петрова Ивановна');
});

test('the standard section heads the report, followed by a spacer', () => {
  const got = lines(reportBlocks(student(), 'fgos_noo', TODAY));
  assert.deepEqual(got.slice(0, 6), [
    'title Логопедическая характеристика',
    'heading1 Заключение по ФГОС начального общего образования',
    'L Личностные УУД: |нет данных',
    'L Регулятивные УУД: |нет данных',
    'L Познавательные УУД: |нет данных',
    'L Коммуникативные УУД: |нет данных',
  ]);
  // Nine characters are just enough for "L Вывод: ", so the conclusion can be reworded without
  // touching this test. The first 200 closes the section; the second is the one that follows the
  // title in a characteristic.
  assert.deepEqual(
    got.slice(6, 10).map((l) => l.slice(0, 9)),
    ['_ 120', 'L Вывод: ', '_ 200', '_ 200'],
  );
});

test('area means use the latest result of each test and leave hand-entered ones out', () => {
  // Keeps the value of each area line, in area order; the conclusion is a label too and has to be
  // left out by name.
  const means = (results: TestResult[], type: ReportTypeId = 'fgos_do'): string[] =>
    fgosBlocks(student({ testResults: results }), type)
      .filter((b): b is Extract<ReportBlock, { kind: 'label' }> => b.kind === 'label' && b.label !== 'Вывод: ')
      .map((b) => b.value);
  // Speech area: the later vocab (80) and speech (51) give 65.5, rounded up to 66.
  assert.deepEqual(means([result('vocab', 40), result('speech', 51), result('vocab', 80), result('manual-x', null)]), [
    'нет данных',
    'нет данных',
    '66%',
    'нет данных',
    'нет данных',
  ]);
  // Here "fgos_noo" is a test id, not the report type. 70 and 75 average 72.5, rounded up to 73;
  // "thinking" stands alone at 33, since missing tests do not count as zero.
  assert.deepEqual(means([result('luscher', 70), result('fgos_noo', 75), result('thinking', 33)]).slice(0, 2), [
    '73%',
    '33%',
  ]);
  // The later 45 replaces the 90 instead of being averaged with it, and all four lines show it.
  assert.deepEqual(means([result('fgos_uud', 90), result('fgos_uud', 45)], 'fgos_noo'), ['45%', '45%', '45%', '45%']);
  assert.deepEqual(fgosBlocks(student({ testResults: [result('vocab', 40)] }), 'characteristic'), []);
  // A type outside the list is refused rather than read as the characteristic.
  const memo = 'memo' as ReportTypeId;
  // The cast gets past the type checker, as a value from outside could.
  assert.throws(() => fgosBlocks(student(), memo), /^Error: Неизвестный вид отчёта \(memo\)$/);
  // `reportBlocks` has no check of its own; the error comes up from `fgosBlocks`.
  assert.throws(() => reportBlocks(student(), memo, TODAY), /Неизвестный вид отчёта/);
});

test('result dates are local days', () => {
  assert.equal(formatDate('2026-03-01'), '01.03.2026');
  // 22:00 UTC is already 1 March in a zone two or more hours ahead, which this expectation needs.
  assert.equal(formatDate('2026-02-28T22:00:00.000Z'), '01.03.2026');
  assert.equal(formatDate('вчера'), '');
});
