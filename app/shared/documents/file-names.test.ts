// File names made from typed text: materials' names, suggested report names, and files read back as materials.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { batchReportFileName, exportedMaterial, materialFileName, reportFileName, safeFileName } from './file-names.ts';

test('material file names: numbered, made safe, cut to 80', () => {
  // Ninety letters pass the limit. The cut counts code points, not UTF-16 units: 79 emoji plus
  // "ab" keep the "a" as the 80th, while a plain string slice would stop after 40 emoji.
  const long = 'Д'.repeat(90);
  const cases: Array<[number, string, string]> = [
    [1, 'План: звуки/слоги', '01-План_ звуки_слоги.txt'],
    [2, 'a//b', '02-a_b.txt'],
    [3, '', '03-material-3.txt'],
    [4, 'a\\b*c?d"e<f>g|h', '04-a_b_c_d_e_f_g_h.txt'],
    [5, '../../etc/passwd', '05-.._.._etc_passwd.txt'],
    [10, 'x', '10-x.txt'],
    [100, 'x', '100-x.txt'],
    [7, long, `07-${'Д'.repeat(80)}.txt`],
    [8, `${'😀'.repeat(79)}ab`, `08-${'😀'.repeat(79)}a.txt`],
  ];
  for (const [n, title, expected] of cases) assert.equal(materialFileName(n, title), expected, title);
});

test('suggested report names never become paths', () => {
  // Whitespace runs become one "_" before cleaning, so neither the double space nor the tab leaves
  // two.
  assert.equal(reportFileName('Иванов  Пётр\tИльич'), 'Характеристика_Иванов_Пётр_Ильич.docx');
  assert.equal(reportFileName(''), 'Характеристика_ученик.docx');
  // Dots are allowed in a name; losing the slashes is what keeps it a single name.
  assert.equal(reportFileName('../../x/y'), 'Характеристика_.._.._x_y.docx');
  // The colon and the control character are adjacent, so they form one run and give one "_".
  assert.equal(reportFileName('a:\u0007b'), 'Характеристика_a_b.docx');
  // The noun follows the count: 21 takes the form of 1, but 111 takes that of 5.
  const batches: [number, string][] = [
    [1, 'Отчёты_1_ученика.docx'],
    [3, 'Отчёты_3_учеников.docx'],
    [5, 'Отчёты_5_учеников.docx'],
    [21, 'Отчёты_21_ученика.docx'],
    [111, 'Отчёты_111_учеников.docx'],
  ];
  for (const [count, name] of batches) assert.equal(batchReportFileName(count), name);
  assert.equal(safeFileName('C:\\Users\\x'), 'C_Users_x');
});

test("a text file is read back as a material only in the archive export's own form", () => {
  // 115 characters: the file name holds the first 80, yet the whole title comes back from the
  // text's first line.
  const long = 'Очень длинное название '.repeat(5);
  // "001-a.txt" passes the digit pattern but fails the comparison, because 1 is written back as
  // "01".
  const cases: [string, string, { title: string; meta: string } | null][] = [
    ['01-a.txt', 'a\n\nТекст А…', { title: 'a', meta: 'Текст А…' }],
    [
      '01-План_ звуки_слоги.txt',
      'План: звуки/слоги\n\nШаг 1\n\nШаг 2',
      { title: 'План: звуки/слоги', meta: 'Шаг 1\n\nШаг 2' },
    ],
    [`02-${long.slice(0, 80)}.txt`, `${long}\n\n`, { title: long, meta: '' }],
    ['03-material-3.txt', '\n\nбез названия', { title: '', meta: 'без названия' }],
    ['100-b.txt', 'b\n\nx', { title: 'b', meta: 'x' }],
    // other files keep their names and whole texts
    ['notes.txt', 'notes\n\nx', null],
    ['01-a.txt', 'a\nx', null],
    ['01-a.txt', 'b\n\nx', null],
    ['1-a.txt', 'a\n\nx', null],
    ['001-a.txt', 'a\n\nx', null],
    ['01-a.md', 'a\n\nx', null],
    ['02-material-3.txt', '\n\nx', null],
  ];
  for (const [name, text, expected] of cases)
    assert.deepEqual(exportedMaterial(name, text), expected, `${name}: ${text}`);
});
