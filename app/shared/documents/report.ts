// What a student's Word report says, as a list of blocks: the characteristic with the child's data and every filed
// result, headed for the two federal-standard types by a section that rates the student's areas. The host turns
// the blocks into Word paragraphs; keeping the text here makes it testable without a document and readable by the
// page (report cards, file names).

import { dayToDate, parseCalendarDay } from '../dates.ts';
import type { Canceled, Patient, TestResult } from '../types.ts';
import type { TestId } from '../diagnostics/types.ts';
import { ageText, fullName } from '../students/rules.ts';
import { text } from '../values.ts';

export type ReportTypeId = 'characteristic' | 'fgos_do' | 'fgos_noo';

export interface ReportType {
  id: ReportTypeId;
  title: string;
  icon: string;
  color: string;
  description: string;
}

/** The report types, in the order of the Reports screen's cards and the card's list. */
export const REPORT_TYPES: readonly ReportType[] = [
  {
    id: 'characteristic',
    title: 'Характеристика на ребёнка',
    icon: '📄',
    color: '#2563eb',
    description: 'Документ Word с данными ученика и результатами всех проведённых тестов.',
  },
  {
    id: 'fgos_do',
    title: 'Заключение по ФГОС ДО',
    icon: '📘',
    color: '#7c3aed',
    description: 'Оценка образовательных областей дошкольного образования по результатам диагностики.',
  },
  {
    id: 'fgos_noo',
    title: 'Заключение по ФГОС НОО',
    icon: '🧩',
    color: '#0891b2',
    description: 'Сформированность универсальных учебных действий по ФГОС начального общего образования.',
  },
];

/** The answer of one student's report; `error` carries an expected failure's text. */
export type ReportAnswer = { ok: true; filePath: string } | Canceled | { ok: false; error: string };

/** The answer of a report on several students; `count` is the number of students written. */
export type BatchReportAnswer = { ok: true; filePath: string; count: number } | Canceled | { ok: false; error: string };

/**
 * One paragraph of a report. `space` is an empty paragraph with the given space after it, in twentieths of a
 * point; `label` is a bold run followed by a plain run.
 */
export type ReportBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading1'; text: string }
  | { kind: 'heading2'; text: string }
  | { kind: 'label'; label: string; value: string }
  | { kind: 'text'; text: string }
  | { kind: 'space'; after: number };

/** Areas of the preschool standard and the tests whose latest results each one averages. */
export const FGOS_DO_AREAS: ReadonlyArray<{ area: string; testIds: readonly TestId[] }> = [
  { area: 'Социально-коммуникативное развитие', testIds: ['luscher', 'fgos_noo'] },
  { area: 'Познавательное развитие', testIds: ['thinking', 'cognitive', 'semago'] },
  { area: 'Речевое развитие', testIds: ['fgos_do', 'speech', 'vocab', 'grammar', 'phonemic', 'zvuk', 'fotekova'] },
  { area: 'Художественно-эстетическое развитие', testIds: [] },
  { area: 'Физическое развитие', testIds: [] },
];

/** The learning-action lines of the primary-school standard; all show the latest `fgos_uud` score. */
export const FGOS_NOO_LINES: readonly string[] = [
  'Личностные УУД',
  'Регулятивные УУД',
  'Познавательные УУД',
  'Коммуникативные УУД',
];

export const NO_DATA = 'нет данных';
const BLANK = '_'.repeat(20);

const FGOS_DO_CONCLUSION =
  'По результатам диагностики оценены речевое и познавательное развитие ребёнка. Рекомендуется продолжить ' +
  'коррекционно-развивающую работу по выявленным дефицитам и отслеживать динамику в течение учебного года.';
const FGOS_NOO_CONCLUSION =
  'По результатам диагностики оценена сформированность универсальных учебных действий. Рекомендуется работа ' +
  'над выявленными дефицитами на уроках и во внеурочной деятельности, при необходимости — ' +
  'психолого-педагогическое сопровождение.';

/** The local day of a stored date as dd.mm.yyyy, or '' when it names none. */
export function formatDate(value: unknown): string {
  const day = parseCalendarDay(value);
  return day ? formatDay(dayToDate(day)) : '';
}

/** A day as dd.mm.yyyy. */
export function formatDay(day: Date): string {
  return `${pad(day.getDate())}.${pad(day.getMonth() + 1)}.${day.getFullYear()}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The most recently filed result of each test id, in stored order. */
function latestById(results: readonly TestResult[]): Map<string, TestResult> {
  const latest = new Map<string, TestResult>();
  for (const result of results) latest.set(result.testId, result);
  return latest;
}

function scoreOf(result: TestResult | undefined): number | null {
  const score = result?.score;
  return typeof score === 'number' && Number.isFinite(score) ? score : null;
}

/** Whole percent, halves rounded up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The federal-standard section of a report; none for the characteristic. A type not in the list is refused. */
export function fgosBlocks(student: Pick<Patient, 'testResults'>, reportType: ReportTypeId): ReportBlock[] {
  const latest = latestById(Array.isArray(student.testResults) ? student.testResults : []);
  switch (reportType) {
    case 'characteristic':
      return [];
    case 'fgos_do':
      return preschoolBlocks(latest);
    case 'fgos_noo':
      return primarySchoolBlocks(latest);
    default:
      return unknownReportType(reportType);
  }
}

/** A report type the list does not hold: the type checker sees none, a value from outside still can. */
function unknownReportType(reportType: never): never {
  throw new Error(`${UNKNOWN_REPORT_TYPE} (${String(reportType)})`);
}

export const UNKNOWN_REPORT_TYPE = 'Неизвестный вид отчёта';

function preschoolBlocks(latest: Map<string, TestResult>): ReportBlock[] {
  const areas = FGOS_DO_AREAS.map(({ area, testIds }): ReportBlock => {
    const scores = testIds.map((id) => scoreOf(latest.get(id))).filter((s): s is number => s !== null);
    const value = scores.length ? `${roundHalfUp(scores.reduce((sum, s) => sum + s, 0) / scores.length)}%` : NO_DATA;
    return { kind: 'label', label: `${area}: `, value };
  });
  return [
    { kind: 'heading1', text: 'Заключение по ФГОС дошкольного образования' },
    ...areas,
    { kind: 'space', after: 120 },
    { kind: 'label', label: 'Вывод: ', value: FGOS_DO_CONCLUSION },
  ];
}

function primarySchoolBlocks(latest: Map<string, TestResult>): ReportBlock[] {
  const score = scoreOf(latest.get('fgos_uud'));
  const value = score === null ? NO_DATA : `${score}%`;
  return [
    { kind: 'heading1', text: 'Заключение по ФГОС начального общего образования' },
    ...FGOS_NOO_LINES.map((line): ReportBlock => ({ kind: 'label', label: `${line}: `, value })),
    { kind: 'space', after: 120 },
    { kind: 'label', label: 'Вывод: ', value: FGOS_NOO_CONCLUSION },
  ];
}

function resultLine(result: TestResult): string {
  const score = scoreOf(result);
  return `${score === null ? '—' : `${score}%`} — ${text(result.level)}`;
}

/** One student's report, paragraph by paragraph. */
export function reportBlocks(student: Patient, reportType: ReportTypeId, today: Date): ReportBlock[] {
  const blocks: ReportBlock[] = [{ kind: 'title', text: 'Логопедическая характеристика' }];
  const standard = fgosBlocks(student, reportType);
  if (standard.length) blocks.push(...standard, { kind: 'space', after: 200 });
  blocks.push({ kind: 'space', after: 200 });
  blocks.push({ kind: 'label', label: 'на ребёнка: ', value: fullName(student) || BLANK });
  const birthDate = text(student.birthDate);
  if (birthDate) {
    const age = ageText({ birthDate }, today);
    blocks.push({ kind: 'label', label: 'Дата рождения: ', value: age ? `${birthDate} (${age})` : birthDate });
  }
  if (text(student.diagnosis))
    blocks.push({ kind: 'label', label: 'Заключение / диагноз: ', value: text(student.diagnosis) });
  if (text(student.parentName)) {
    blocks.push({ kind: 'label', label: 'Родители (законные представители): ', value: text(student.parentName) });
  }
  blocks.push({ kind: 'space', after: 200 });
  blocks.push({ kind: 'heading1', text: 'Результаты диагностики' });
  const results = Array.isArray(student.testResults) ? student.testResults : [];
  if (!results.length) blocks.push({ kind: 'text', text: 'Диагностика не проводилась.' });
  results.forEach((result, index) => {
    blocks.push({ kind: 'heading2', text: `${index + 1}. ${text(result.testName)} (${formatDate(result.date)})` });
    blocks.push({ kind: 'label', label: 'Результат: ', value: resultLine(result) });
    if (text(result.interpretation))
      blocks.push({ kind: 'label', label: 'Расшифровка: ', value: text(result.interpretation) });
    blocks.push({ kind: 'space', after: 120 });
  });
  blocks.push({ kind: 'space', after: 200 });
  blocks.push({ kind: 'label', label: 'Дата составления: ', value: formatDay(today) });
  blocks.push({ kind: 'label', label: 'Учитель-логопед: ', value: BLANK });
  return blocks;
}
