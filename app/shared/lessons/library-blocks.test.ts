// The lesson library's rules: the seed blocks, table text, search, pictures and the print date.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LESSON_LIBRARY } from './library.ts';
import { filterLibrary, imageSourceAllowed, parseTableText, seedLessons, tableToText } from './library-blocks.ts';
import { printDate } from './print-rules.ts';
import { classLessons } from '../schedule/classes.ts';

test('the seed turns each hand-written lesson into library blocks in catalogue order', () => {
  const seeds = seedLessons();
  assert.deepEqual(
    seeds.map((s) => s.title),
    Object.values(LESSON_LIBRARY).map((e) => e.title),
  );
  // The first lesson's 14 come from goal, tasks, articulation, text and questions (5), eight steps
  // and the homework. An optional part that an entry lacks adds no block, so the totals differ
  // between lessons.
  assert.deepEqual(
    seeds.map((s) => s.blocks.length),
    [14, 11, 11, 11, 11, 11, 11, 11],
  );
  // Every seed gets the same fixed age band, and the domain falls back to an empty string because
  // these entries carry none.
  assert.ok(seeds.every((s) => s.ageGroup === '5-6' && s.domain === ''));
  const [retell] = seeds;
  assert.ok(retell);
  const entry = LESSON_LIBRARY.retell;
  assert.equal(retell.description, entry.goal);
  assert.deepEqual(retell.blocks.slice(0, 5), [
    { type: 'text', content: `Цель: ${entry.goal}` },
    { type: 'text', content: `Задачи: ${entry.tasks.join('; ')}` },
    { type: 'text', content: 'Артикуляционная гимнастика: Улыбка, Трубочка, Лошадка, Чашечка' },
    { type: 'text', content: `Текст: ${entry.text}` },
    { type: 'text', content: `Вопросы: ${entry.questions?.join('; ')}` },
  ]);
  // Steps start at index 5, after the five text blocks. Strict equality also proves that a step's
  // duration and exercises are not carried into its task block.
  assert.deepEqual(
    retell.blocks.slice(5, 13),
    entry.steps.map((s) => ({ type: 'task', title: s.title, description: s.content })),
  );
  assert.deepEqual(retell.blocks[13], { type: 'text', content: `Домашнее задание: ${entry.homework}` });
  // Without text and questions the steps move forward, so index 3 already holds a task where the
  // first lesson has its text.
  assert.equal(seeds[1]?.blocks[3]?.type, 'task');
});

test('table text: rows per line, cells at bars, trimmed, empty lines dropped; round trip keeps the rows', () => {
  // A bar always separates two cells, so "a||b" keeps an empty middle cell and "c|" ends with one.
  // Markup and quotes pass through as plain characters.
  const cases: [string, string[][]][] = [
    [
      'Звук | Слово\n\n  С | сани  ',
      [
        ['Звук', 'Слово'],
        ['С', 'сани'],
      ],
    ],
    ['одна ячейка', [['одна ячейка']]],
    [
      'a||b\r\nc|',
      [
        ['a', '', 'b'],
        ['c', ''],
      ],
    ],
    ['\n   \n', []],
    ['<b>жирный</b> | "кавычки"', [['<b>жирный</b>', '"кавычки"']]],
  ];
  for (const [text, rows] of cases) {
    assert.deepEqual(parseTableText(text), rows, JSON.stringify(text));
    // The text form need not come back identical, since spacing and blank lines are lost, but the
    // rows must. An empty table becomes an empty string, which parses back to no rows.
    assert.deepEqual(parseTableText(tableToText(rows)), rows);
  }
  assert.equal(
    tableToText([
      ['Дата', 'Тема'],
      ['1', 'Р'],
    ]),
    'Дата | Тема\n1 | Р',
  );
});

test('search matches title or description, case-insensitively, after trimming', () => {
  const lessons = [
    { title: 'Звук Р', description: 'Рычим' },
    { title: 'Предлоги', description: 'Где котёнок?' },
    { title: 'Пересказ', description: '' },
  ];
  // A blank search returns the whole list. "котенок" finds "котёнок" because ё and е count as
  // equal, and a single "р" matches inside words as well as at their start.
  const cases: [string, string[]][] = [
    ['', ['Звук Р', 'Предлоги', 'Пересказ']],
    ['   ', ['Звук Р', 'Предлоги', 'Пересказ']],
    ['  звук ', ['Звук Р']],
    ['КОТЁНОК', ['Предлоги']],
    ['котенок', ['Предлоги']],
    ['р', ['Звук Р', 'Предлоги', 'Пересказ']],
    ['нет такого', []],
  ];
  for (const [search, titles] of cases)
    assert.deepEqual(
      filterLibrary(lessons, search).map((l) => l.title),
      titles,
      search,
    );
});

test('pictures load only from the page itself and from data or blob addresses', () => {
  // "C:\pictures" is refused because its drive letter reads as a scheme, and "//example.com"
  // because it names another host without one. Of data addresses only images pass.
  const cases: [string, boolean][] = [
    ['assets/illustrations/word-dog.webp', true],
    ['./assets/x.png', true],
    ['/assets/x.png', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://app/123', true],
    ['https://example.com/a.png', false],
    ['http://127.0.0.1/a.png', false],
    ['//example.com/a.png', false],
    ['\\\\server\\share\\a.png', false],
    ['file:///C:/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['C:\\pictures\\a.png', false],
    ['', false],
  ];
  for (const [src, allowed] of cases) assert.equal(imageSourceAllowed(src), allowed, src);
});

test('the print date is the local date as dd.mm.yyyy', () => {
  // Midnight and 23:59 are the times when a UTC reading could slip to a neighbouring day. Months
  // count from 0, so 0 prints as 01.
  assert.equal(printDate(new Date(2026, 0, 5, 0, 0)), '05.01.2026');
  assert.equal(printDate(new Date(2026, 11, 31, 23, 59)), '31.12.2026');
});

test("a class's lessons are its own, sorted by date then start, stable for equal times", () => {
  // Lesson b shares the id c1 but targets a patient, so the type must match too. Lessons c and f
  // tie on date and start and keep their input order.
  const lessons = [
    { id: 'a', targetType: 'class', targetId: 'c1', date: '2026-03-02', start: '10:00' },
    { id: 'b', targetType: 'patient', targetId: 'c1', date: '2026-01-01', start: '09:00' },
    { id: 'c', targetType: 'class', targetId: 'c1', date: '2026-03-02', start: '09:30' },
    { id: 'd', targetType: 'class', targetId: 'c2', date: '2026-01-01', start: '09:00' },
    { id: 'e', targetType: 'class', targetId: 'c1', date: '2026-02-28', start: '15:00' },
    { id: 'f', targetType: 'class', targetId: 'c1', date: '2026-03-02', start: '09:30' },
  ];
  assert.deepEqual(
    classLessons(lessons, 'c1').map((l) => l.id),
    ['e', 'c', 'f', 'a'],
  );
  assert.deepEqual(classLessons(lessons, 'none'), []);
});
