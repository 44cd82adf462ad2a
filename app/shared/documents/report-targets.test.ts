// Whom a report from the Reports screen covers.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reportIds, type TargetChoice } from './report-targets.ts';

test('the ids a report on the Reports screen covers', () => {
  // The empty id checks the last filter: "all" must give two ids, not three.
  const patients = [{ id: 'a' }, { id: 'b' }, { id: '' }];
  // "gone" matches no patient and stays in; the empty member is dropped.
  const classes = [
    { id: 'k1', patientIds: ['b', 'gone', ''] },
    { id: 'k2', patientIds: [] },
  ];
  // A choice can carry a student and a class at once, and the target decides which is read: the
  // first case ignores "k1". An unknown class such as "k9" gives an empty list, not an error.
  const cases: Array<[string, TargetChoice, string[]]> = [
    ['the chosen student', { target: 'student', studentId: 'b', classId: 'k1' }, ['b']],
    ['no student chosen', { target: 'student', studentId: '', classId: '' }, []],
    [
      'a class keeps deleted members for the host to drop',
      { target: 'class', studentId: 'a', classId: 'k1' },
      ['b', 'gone'],
    ],
    ['an empty class', { target: 'class', studentId: '', classId: 'k2' }, []],
    ['no class chosen', { target: 'class', studentId: 'a', classId: '' }, []],
    ['a class the page has not loaded', { target: 'class', studentId: '', classId: 'k9' }, []],
    ['all students in loaded order', { target: 'all', studentId: '', classId: '' }, ['a', 'b']],
  ];
  for (const [name, choice, expected] of cases) assert.deepEqual(reportIds(choice, patients, classes), expected, name);
});
