// The frame's small utilities: escaping, names and initials, ages and dates as the page shows them.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ageText, esc, fmtDate, fullName, initials } from './frame.ts';

test('esc replaces the five markup characters and nothing else', () => {
  // Only undefined and null become empty text; 0 must stay '0', so a plain falsy check in esc
  // would break the last case.
  const cases: [unknown, string][] = [
    ['Том & Джерри', 'Том &amp; Джерри'],
    ['"<b>x</b>"', '&quot;&lt;b&gt;x&lt;/b&gt;&quot;'],
    ["д'Артаньян", 'д&#39;Артаньян'],
    ['Буквы 123 и пробелы', 'Буквы 123 и пробелы'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
  ];
  for (const [value, expected] of cases) assert.equal(esc(value), expected);
});

test('names and initials skip empty parts', () => {
  // Initials take the first letters of lastName and firstName alone, so a middle name adds none,
  // and '?' stands in when both are empty.
  const cases: [Record<string, string | undefined>, string, string][] = [
    [{ lastName: 'Иванова', firstName: 'Мария', middleName: 'Петровна' }, 'Иванова Мария Петровна', 'ИМ'],
    [{ lastName: 'Иванова', firstName: '', middleName: 'Петровна' }, 'Иванова Петровна', 'И'],
    [{ firstName: 'Мария' }, 'Мария', 'М'],
    [{}, '', '?'],
  ];
  for (const [student, name, letters] of cases) {
    assert.equal(fullName(student), name);
    assert.equal(initials(student), letters);
  }
});

test('ageText counts months of the calendar, not days', () => {
  // Date months count from zero: (2026, 2, 1) is 1 March, four calendar months after November
  // though 20 February to 20 March is unfinished. A birth date later in the same month still gives
  // empty text, not '0 мес.'.
  const cases: [string, Date, string][] = [
    ['2025-11-20', new Date(2026, 2, 1), '4 мес.'],
    ['2021-03-31', new Date(2026, 1, 1), '4 г. 11 мес.'],
    ['2020-06-15', new Date(2026, 5, 14), '6 г. 0 мес.'],
    ['2026-06-01', new Date(2026, 5, 30), '0 мес.'],
    ['2026-06-15', new Date(2026, 5, 1), ''],
    ['2027-01-10', new Date(2026, 5, 1), ''],
    ['', new Date(2026, 5, 1), ''],
    ['2020-13-45', new Date(2026, 5, 1), ''],
    ['не дата', new Date(2026, 5, 1), ''],
  ];
  for (const [birthDate, today, expected] of cases) assert.equal(ageText({ birthDate }, today), expected, birthDate);
});

test('fmtDate shows the local day in the Russian short form', () => {
  assert.equal(fmtDate('2026-03-05'), '05.03.2026');
  // At UTC-5 this local 23:30 becomes 04:30 on 10 January in the ISO text, so cutting out its date
  // part would show the wrong day.
  assert.equal(fmtDate(new Date(2026, 0, 9, 23, 30).toISOString()), '09.01.2026');
  assert.equal(fmtDate(''), '');
  assert.equal(fmtDate('garbage'), '');
});
