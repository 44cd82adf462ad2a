// The lesson dialog's target list, and how a lesson names its target.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { filterTargets, targetEntries, targetName, targetText } from './targets.ts';
import { student, TODAY } from './fixtures.test-support.ts';
import type { ClassGroup, Patient } from '../types.ts';

/**
 * Empty parts are dropped before joining, so a student with neither name gives '' and not a lone
 * space. A space would be truthy and defeat the "Ученик" fallback.
 */
const nameOf = (p: Patient): string => [p.lastName, p.firstName].filter(Boolean).join(' ');
const patients = [
  { ...student('a', 5), lastName: 'Иванова', firstName: 'Маша' },
  { ...student('b', null), lastName: 'Петров', firstName: 'Коля' },
  { ...student('c', 9), lastName: 'Сидоров', firstName: 'Ваня' },
  { ...student('d', 7), lastName: '', firstName: '' },
];
const classes: ClassGroup[] = [
  { id: 'k1', name: 'Звуки и буквы', ageGroup: '5-6', patientIds: [], plan: [], schedule: [], createdAt: '' },
  { id: 'k2', name: 'Без возраста', ageGroup: '', patientIds: [], plan: [], schedule: [], createdAt: '' },
];

test('target list: search by name ignoring case, age filter drops entries without a band', () => {
  // Both lists go through the same call; only the type decides whether the band is worked out by
  // `patientBand` or copied from the class's `ageGroup`.
  const students = targetEntries('patient', patients, classes, nameOf, TODAY);
  const groups = targetEntries('class', patients, classes, nameOf, TODAY);
  // "иван" is found inside "Иванова" but not in "Ваня". The filter takes the stored band with a
  // hyphen, '9-11', while the shown label has a dash. "петров" with '5-6' finds nothing, because
  // the name matches but that entry's band is ''.
  const cases: [entries: typeof students, search: string, band: string, texts: string[]][] = [
    [students, '', '', ['Иванова Маша · 5–6 лет', 'Петров Коля', 'Сидоров Ваня · 9–11 лет', ' · 7–8 лет']],
    [students, '  иВАН ', '', ['Иванова Маша · 5–6 лет']],
    [students, 'ВАНЯ', '', ['Сидоров Ваня · 9–11 лет']],
    [students, '', '9-11', ['Сидоров Ваня · 9–11 лет']],
    [students, 'петров', '5-6', []],
    [students, 'ваня', '', ['Сидоров Ваня · 9–11 лет']],
    [groups, '', '', ['Звуки и буквы · 5–6 лет', 'Без возраста']],
    [groups, 'буквы', '5-6', ['Звуки и буквы · 5–6 лет']],
  ];
  for (const [entries, search, band, texts] of cases) {
    // Comparing the mapped texts checks the filter, the label and the kept list order at once.
    assert.deepEqual(filterTargets(entries, search, band).map(targetText), texts, `${search}|${band}`);
  }
});

test('a lesson names its target, or "Класс" / "Ученик" when it is gone or nameless', () => {
  // The type picks the list to search, so 'k1' as a patient is not found although a class has that
  // id. Student 'd' is found, but the empty name falls through `||` to the same word as a missing
  // student.
  const cases: [type: string, id: string, name: string][] = [
    ['class', 'k1', 'Звуки и буквы'],
    ['class', 'gone', 'Класс'],
    ['patient', 'a', 'Иванова Маша'],
    ['patient', 'gone', 'Ученик'],
    ['patient', 'd', 'Ученик'],
    ['patient', 'k1', 'Ученик'],
  ];
  for (const [targetType, targetId, name] of cases) {
    assert.equal(targetName({ targetType, targetId }, patients, classes, nameOf), name, `${targetType} ${targetId}`);
  }
});
