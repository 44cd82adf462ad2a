import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CHANNELS, type RequestMember } from './index.ts';
import { ArgumentError } from './parse.ts';

// Each member's parser is what the bridge runs on the page's arguments before any handler sees them.
const parse = (member: RequestMember, values: unknown[]) => CHANNELS[member].parse(values);

describe('write channel inputs', () => {
  test('refuse arguments of the wrong kind with a Russian message', () => {
    const cases: [RequestMember, unknown[], RegExp][] = [
      ['generateReport', ['p1', 'fgos_xx'], /неизвестный вид отчёта/],
      ['generateReport', ['p1'], /неизвестный вид отчёта/],
      ['generateReportBatch', [['p1'], 7], /неизвестный вид отчёта/],
      ['syncComplete', ['s1', { score: '80', level: 'Высокий' }], /«score».*число/],
      ['syncComplete', ['s1', { score: 80, interpretation: ['нет'] }], /«interpretation».*текст/],
      ['setBackupSettings', [{ autoBackup: 'yes' }], /«autoBackup».*да или нет/],
      ['setBackupSettings', [{ backupRoot: 12 }], /«backupRoot».*текст/],
      ['saveTestResult', ['p1', { itemCorrect: [true] }], /«itemCorrect».*запись/],
      ['saveTestResult', ['p1', { score: Number.NaN }], /«score».*число/],
      ['updateAssignment', ['p1', 'a1', { finalTestDate: 'потом' }], /«finalTestDate».*дата и время/],
      ['createLessonLibrary', [[{ title: 'Урок' }]], /ожидалась запись/],
    ];
    for (const [member, values, message] of cases) {
      assert.throws(
        () => parse(member, values),
        (error: unknown) =>
          error instanceof ArgumentError &&
          /^Неверные данные запроса: /.test(error.message) &&
          message.test(error.message),
        `${member} ${JSON.stringify(values)}`,
      );
    }
  });

  test('accept what the program sends, drop a record id, and keep unlisted fields', () => {
    const cases: [RequestMember, unknown[], unknown[]][] = [
      ['generateReport', ['p1', 'fgos_noo'], ['p1', 'fgos_noo']],
      [
        'syncComplete',
        ['s1', { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены' }],
        ['s1', { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены' }],
      ],
      [
        'setBackupSettings',
        [{ backupRoot: '/копии', autoBackup: true, theme: 'тёмная' }],
        [{ backupRoot: '/копии', autoBackup: true, theme: 'тёмная' }],
      ],
      ['setBackupSettings', [], [{}]],
      ['createPatient', [{ id: 'x', lastName: 'Иванов', notes: null }], [{ lastName: 'Иванов', notes: null }]],
      [
        'addLessons',
        [[{ id: 'x', topic: 'С', duration: 45, custom: [1] }]],
        [[{ topic: 'С', duration: 45, custom: [1] }]],
      ],
      ['addLessons', [], [[]]],
      [
        'saveTestResult',
        ['p1', { testId: 'luscher', answers: [['red'], ['blue']], date: '2026-03-01T09:00:00.000Z' }],
        ['p1', { testId: 'luscher', answers: [['red'], ['blue']], date: '2026-03-01T09:00:00.000Z' }],
      ],
    ];
    for (const [member, values, expected] of cases) assert.deepEqual(parse(member, values), expected, member);
  });

  test('a parsed record is a copy: dropping the id leaves the sender’s record as it was', () => {
    const sent = { id: 'x', title: 'Урок' };
    parse('createLessonLibrary', [sent]);
    assert.deepEqual(sent, { id: 'x', title: 'Урок' });
  });
});
