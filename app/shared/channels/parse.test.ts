// The parsers of the write channels' arguments: wrong kinds refused in Russian, the program's own values
// accepted, and a parsed record that is a copy.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CHANNELS, type RequestMember } from './index.ts';
import { ArgumentError } from './parse.ts';

// Each member's parser is what the bridge runs on the page's arguments before any handler sees them.
const parse = (member: RequestMember, values: unknown[]) => CHANNELS[member].parse(values);

describe('write channel inputs', () => {
  // Besides plain type errors, the rows hold edge cases: a missing report kind is refused like an
  // unknown one, NaN does not pass as a number, and neither an array, null nor an absent argument
  // passes as a record.
  test('refuse arguments of the wrong kind with a Russian message', () => {
    // Each row gives the member, the page's arguments and a pattern for the part of the message
    // that is particular to the row, mostly the field's name and the expected kind.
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
      ['createPatient', [], /ожидалась запись/],
      ['createPatient', [null], /ожидалась запись/],
      ['register', ['a@b.c'], /ожидалась запись/],
      ['register', [{ email: 'a@b.c', password: 12345678 }], /«password».*текст/],
      ['resetPassword', [{ email: ['a@b.c'] }], /«email».*текст/],
    ];
    for (const [member, values, message] of cases) {
      // The predicate must return true for the assertion to hold, so the error's class, the shared
      // prefix and the row's own pattern are all required. The last argument names the failing
      // row; JSON turns NaN into null, so that row reads {"score":null}.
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

  test('accept what the program sends, and keep only the fields of its type', () => {
    // The third element is the whole argument list a handler would receive. Undeclared fields are
    // dropped without a check of their value, as with school: 7. An absent field stays absent in
    // patches, but the two account forms fill it with '', so register gains login and inviteToken.
    // A missing argument can also be valid: setBackupSettings yields {} and addLessons an empty
    // list.
    const cases: [RequestMember, unknown[], unknown[]][] = [
      ['generateReport', ['p1', 'fgos_noo'], ['p1', 'fgos_noo']],
      [
        'syncComplete',
        ['s1', { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены', patientId: 'p2' }],
        ['s1', { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены' }],
      ],
      [
        'setBackupSettings',
        [{ backupRoot: '/копии', autoBackup: true, theme: 'тёмная', lastBackup: '2020-01-01T00:00:00.000Z' }],
        [{ backupRoot: '/копии', autoBackup: true }],
      ],
      ['setBackupSettings', [], [{}]],
      [
        'createPatient',
        [{ id: 'x', lastName: 'Иванов', notes: null, createdAt: '2000-01-01', testResults: [{}], assignments: [] }],
        [{ lastName: 'Иванов', notes: null }],
      ],
      [
        'updatePatient',
        ['p1', { firstName: 'Анна', testResults: [], assignments: [{ id: 'a' }], school: 7 }],
        ['p1', { firstName: 'Анна' }],
      ],
      [
        'createAssignment',
        ['p1', { id: 'a', title: 'Дыхание', createdAt: '2000-01-01T00:00:00.000Z', note: 'x' }],
        ['p1', { title: 'Дыхание' }],
      ],
      [
        'updateAssignment',
        ['p1', 'a1', { status: 'done', createdAt: '2000-01-01T00:00:00.000Z', id: 'b' }],
        ['p1', 'a1', { status: 'done' }],
      ],
      [
        'createClass',
        [{ name: '1 «А»', createdAt: '2000-01-01T00:00:00.000Z', room: '12', schedule: [{ id: 's1' }] }],
        [{ name: '1 «А»', schedule: [{ id: 's1' }] }],
      ],
      [
        'addLessons',
        [[{ id: 'x', topic: 'С', duration: 45, custom: [1], createdAt: '2000-01-01T00:00:00.000Z' }]],
        [[{ topic: 'С', duration: 45 }]],
      ],
      ['addLessons', [], [[]]],
      ['updateLesson', ['l1', { room: '5', createdAt: 'x' }], ['l1', { room: '5' }]],
      [
        'createLessonLibrary',
        [{ title: 'Урок', createdAt: '2000-01-01T00:00:00.000Z', author: 'я' }],
        [{ title: 'Урок' }],
      ],
      [
        'saveTestResult',
        ['p1', { testId: 'luscher', answers: [['red'], ['blue']], date: '2026-03-01T09:00:00.000Z', id: 'r', x: 1 }],
        ['p1', { testId: 'luscher', answers: [['red'], ['blue']], date: '2026-03-01T09:00:00.000Z' }],
      ],
      [
        'register',
        [{ email: 'a@b.c', password: 'секрет', fullName: 'Анна', code: '1234', role: 'owner', organization: 'Школа' }],
        [{ email: 'a@b.c', password: 'секрет', fullName: 'Анна', code: '1234', login: '', inviteToken: '' }],
      ],
      [
        'resetPassword',
        [{ email: 'a@b.c', code: '1234', password: 'новый', role: 'owner' }],
        [{ email: 'a@b.c', code: '1234', password: 'новый' }],
      ],
      ['resetPassword', [{}], [{ email: '', code: '', password: '' }]],
    ];
    // The strict deepEqual also fails on an extra key whose value is undefined, so a dropped field
    // has to be truly absent from the result. The member's name is the failure message, which the
    // two setBackupSettings rows share.
    for (const [member, values, expected] of cases) assert.deepEqual(parse(member, values), expected, member);
  });

  test('a parsed record is a copy: dropping the id leaves the sender’s record as it was', () => {
    const sent = { id: 'x', title: 'Урок' };
    // The result is ignored because only a side effect on the argument matters here. The library
    // lesson's fields do not include id, so this call has a key to leave out.
    parse('createLessonLibrary', [sent]);
    // The comparison is with a fresh literal, since a second reference to the sent object would
    // change along with it and hide a deletion.
    assert.deepEqual(sent, { id: 'x', title: 'Урок' });
  });
});
