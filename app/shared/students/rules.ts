// Pure rules of the student card index: the age in whole years that picks test variants, the colour class of a
// level badge, the search of the sidebar list and the shape of a hand-entered result. No DOM and no bridge here, so
// the runner, the tablet hand-out and Node tests use the same code.

import { parseCalendarDay } from '../dates.ts';
import type { Patient } from '../types.ts';
import { newTestResult, type FiledResult } from '../diagnostics/result.ts';
import { isRecord } from '../values.ts';
import { searchKey, searchQuery } from '../search.ts';

/**
 * The student form's fields. A student's results and assignments change only through their own channels, which
 * check each entry, so neither a creation nor an update carries them.
 */
export type PatientInput = Partial<
  Pick<Patient, 'lastName' | 'firstName' | 'middleName' | 'birthDate' | 'diagnosis' | 'parentName' | 'phone' | 'notes'>
>;

type Named = Pick<Patient, 'lastName' | 'firstName' | 'middleName'>;

/** Surname, first name and patronymic, empty parts left out, joined by one space. */
export function fullName(student: Named | null | undefined): string {
  return [student?.lastName, student?.firstName, student?.middleName].filter((part) => !!part).join(' ');
}

/**
 * The age in years and months, as the card and the reports show it: the day of the month counts only for a child
 * born later this month. Empty without a birth date, for a date the calendar lacks, and for a child born after today.
 */
export function ageText(student: { birthDate?: unknown } | null | undefined, today: Date = new Date()): string {
  const birth = parseCalendarDay(student?.birthDate);
  if (!birth) return '';
  let years = today.getFullYear() - birth.year;
  let months = today.getMonth() + 1 - birth.month;
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  if (years < 0 || (years === 0 && months === 0 && today.getDate() < birth.day)) return '';
  return years <= 0 ? `${months} мес.` : `${years} г. ${months} мес.`;
}

/** Whether a student has a birth date the calendar knows. */
export function hasBirthDate(patient: Pick<Patient, 'birthDate'> | null | undefined): boolean {
  return parseCalendarDay(patient?.birthDate) !== null;
}

/** The student's age in whole years on `today` (local calendar days), or null when it cannot be told. */
export function patientAgeYears(
  patient: Pick<Patient, 'birthDate'> | null | undefined,
  today: Date = new Date(),
): number | null {
  const birth = parseCalendarDay(patient?.birthDate);
  if (!birth) return null;
  const month = today.getMonth() + 1;
  let years = today.getFullYear() - birth.year;
  if (month < birth.month || (month === birth.month && today.getDate() < birth.day)) years -= 1;
  return years < 0 ? null : years;
}

/** Whether the birth date lies after `today`: such a child has no age to show yet. */
export function bornInFuture(
  patient: Pick<Patient, 'birthDate'> | null | undefined,
  today: Date = new Date(),
): boolean {
  return hasBirthDate(patient) && patientAgeYears(patient, today) === null;
}

export type LevelClass = 'level-high' | 'level-mid' | 'level-low';

/** The style class of a level badge: green for the two upper levels, amber for the middle, red for anything else. */
export function levelClass(level: unknown): LevelClass {
  if (level === 'Высокий' || level === 'Выше среднего') return 'level-high';
  if (level === 'Средний') return 'level-mid';
  return 'level-low';
}

/** The colour class of a score: green from 70, amber from 40, red below; none for a result without a score. */
export function scoreClass(score: unknown): LevelClass | '' {
  if (typeof score !== 'number' || !Number.isFinite(score)) return '';
  return score >= 70 ? 'level-high' : score >= 40 ? 'level-mid' : 'level-low';
}

/**
 * The colour the finish screen and the result dialog give a score, by the same thresholds: green #10b981 from 70,
 * amber #d68910 from 40, red #e74c3c below. Its own classes, since the level badges have colours of their own.
 */
export function scoreTone(score: unknown): 'score-high' | 'score-mid' | 'score-low' | '' {
  const tone = scoreClass(score);
  return tone === '' ? '' : tone === 'level-high' ? 'score-high' : tone === 'level-mid' ? 'score-mid' : 'score-low';
}

/** A score as the results history shows it; anything that is not a number (a hand-entered result) shows a dash. */
export function scoreText(score: unknown): string {
  return typeof score === 'number' && Number.isFinite(score) ? `${score}%` : '—';
}

/** The search text as the list compares it. */
export function normaliseQuery(text: string): string {
  return searchQuery(text);
}

/**
 * The students the sidebar shows for a search text, in their stored order: all of them for an empty query, else
 * those whose full name or diagnosis contains it, ignoring case and ё/е. `nameOf` is the page's full-name rule.
 */
export function filterPatients<P extends Pick<Patient, 'diagnosis'>>(
  patients: readonly P[],
  search: string,
  nameOf: (patient: P) => string,
): P[] {
  const query = normaliseQuery(search);
  if (!query) return patients.slice();
  return patients.filter((p) => searchTextOf(p, nameOf).includes(query));
}

/**
 * A record's name and diagnosis as a search compares them, joined by a character no typed query holds, made once per
 * record object: the page's records are frozen, and an edited student arrives as a new object.
 */
const SEARCH_TEXTS = new WeakMap<object, { nameOf: unknown; text: string }>();

function searchTextOf<P extends Pick<Patient, 'diagnosis'>>(patient: P, nameOf: (patient: P) => string): string {
  const held = SEARCH_TEXTS.get(patient);
  if (held?.nameOf === nameOf) return held.text;
  const text = `${searchKey(nameOf(patient))}\u0000${searchKey(patient.diagnosis)}`;
  SEARCH_TEXTS.set(patient, { nameOf, text });
  return text;
}

/** The eight fields of the student form, as the form writes them. */
export type StudentFields = {
  lastName: string;
  firstName: string;
  middleName: string;
  birthDate: string;
  diagnosis: string;
  parentName: string;
  phone: string;
  notes: string;
};

export const STUDENT_FIELDS: readonly (keyof StudentFields)[] = [
  'lastName',
  'firstName',
  'middleName',
  'birthDate',
  'diagnosis',
  'parentName',
  'phone',
  'notes',
];

/**
 * A stored student as the screens draw it, or null for an element of the file that is no student: a record with a
 * text id, every form field absent or a text, and the results and assignments absent or lists. A file may hold other
 * elements (a record damaged by hand or by another program); the screens leave them out. A damaged entry inside a
 * student's lists (a null among the results) is left out of what is drawn, and the student is shown with the rest.
 * The store keeps both as they are.
 */
export function shownStudent(value: unknown): Patient | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  for (const field of STUDENT_FIELDS) {
    const text: unknown = value[field];
    if (text !== undefined && text !== null && typeof text !== 'string') return null;
  }
  const { testResults, assignments } = value;
  if (
    (testResults !== undefined && !Array.isArray(testResults)) ||
    (assignments !== undefined && !Array.isArray(assignments))
  )
    return null;
  // The checks above make it a student; most have no damaged entry, and are drawn as they came.
  const student = value as Patient;
  const whole = (list: unknown[] | undefined) => list === undefined || list.every(isRecord);
  if (whole(testResults) && whole(assignments)) return student;
  return {
    ...student,
    ...(testResults ? { testResults: testResults.filter(isRecord) as Patient['testResults'] } : {}),
    ...(assignments ? { assignments: assignments.filter(isRecord) as Patient['assignments'] } : {}),
  };
}

/** The students of a file's list as the screens draw them (see `shownStudent`), in the file's order. */
export function shownStudents(list: readonly unknown[]): Patient[] {
  return list.flatMap((value) => shownStudent(value) ?? []);
}

/** Texts typed into the form → the record fields: every field trimmed except the date field's own value. */
export function studentFields(raw: Record<keyof StudentFields, string>): StudentFields {
  const out = {} as StudentFields; // every key is filled by the loop below
  for (const key of STUDENT_FIELDS) out[key] = key === 'birthDate' ? raw[key] : raw[key].trim();
  return out;
}

export const EARLIEST_BIRTH_YEAR = 1900;

/**
 * What is wrong with the birth date of the form, or null when it may be stored: empty, or a real calendar day
 * from 1900 to today. `unfinished` is the date field's own word that what was typed is not yet a date.
 */
export function birthDateProblem(value: string, unfinished: boolean, today: Date = new Date()): string | null {
  if (unfinished) return 'Дата рождения введена не полностью: укажите день, месяц и год.';
  if (value === '') return null;
  const match = /^(\d+)-\d{2}-\d{2}$/.exec(value);
  if (!match) return 'Дата рождения указана неверно: укажите день, месяц и год.';
  if (match[1]?.length !== 4) return 'Год рождения указан неверно: в нём должно быть четыре цифры.';
  const day = parseCalendarDay(value);
  if (!day) return 'Такой даты нет в календаре: проверьте день и месяц рождения.';
  if (day.year < EARLIEST_BIRTH_YEAR) return `Дата рождения не может быть раньше ${EARLIEST_BIRTH_YEAR} года.`;
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  if (day.year * 10000 + day.month * 100 + day.day > todayKey)
    return 'Дата рождения не может быть позже сегодняшнего дня.';
  return null;
}

/** The form's values for a record (absent fields as empty text). */
export function formValues(patient: Partial<Patient> | null | undefined): StudentFields {
  const out = {} as StudentFields; // every key is filled by the loop below
  for (const key of STUDENT_FIELDS) {
    const value = patient?.[key];
    out[key] = typeof value === 'string' ? value : '';
  }
  return out;
}

export interface MethodEntry {
  id: string;
  title: string;
}

/** The record of a hand-entered result, filed with the time `now` (epoch ms). */
export function manualResult(
  methodId: string,
  methods: readonly MethodEntry[],
  text: string,
  now: number,
): FiledResult {
  const method = methods.find((m) => m.id === methodId);
  const filed = { id: `manual-${methodId}`, name: method ? method.title : 'Ручной результат' };
  const result = newTestResult(filed, { score: null, level: 'Ручной ввод', interpretation: text.trim() }, {});
  return { ...result, date: new Date(now).toISOString() };
}
