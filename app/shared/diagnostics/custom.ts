// An installation's own tests, read from the program folder's `data/tests.json`: each is a list of questions laid
// out freely on a canvas (text, pictures, videos and clickable answer boxes), a points rule and ranges of the
// percentage that map to a result text. This module turns the file's records into catalogue entries and scores a
// run; the desktop's custom runner shows them and files nothing.

import type { TestDefinition } from './types.ts';
import { isRecord } from '../values.ts';

export interface QuestionBlock {
  type?: unknown;
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
  text?: unknown;
  src?: unknown;
  id?: unknown;
  correct?: unknown;
  points?: unknown;
  [field: string]: unknown;
}

export interface CustomQuestion {
  title?: unknown;
  blocks?: unknown;
  [field: string]: unknown;
}

export interface CustomSchema {
  questions?: unknown;
  results?: unknown;
  combinations?: unknown;
  [field: string]: unknown;
}

export interface CustomTest {
  id?: unknown;
  name?: unknown;
  audience?: unknown;
  block?: unknown;
  schema?: CustomSchema;
  [field: string]: unknown;
}

export const CUSTOM_ICON = '🧪';
export const CUSTOM_COLOR = '#0ea5e9';
export const CUSTOM_GROUP_TITLE = 'Пользовательские тесты';
/** The route of the private origin that serves the program folder's `data/` read-only. */
export const PROGRAM_DATA_ROUTE = '/program-data/';

/** Whether an address begins with a scheme (letters, then a colon) and is used unchanged. */
export function hasScheme(src: string): boolean {
  return /^[A-Za-z]+:/.test(src);
}

/** A relative path inside `data/` as the address the private origin serves it at; null for a path that leaves it. */
export function programDataAddress(src: string): string | null {
  const segments = src
    .replace(/\\/g, '/')
    .split('/')
    .filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  return PROGRAM_DATA_ROUTE + segments.map(encodeURIComponent).join('/');
}

/** The catalogue entries of the file's tests, in file order; an id already in the catalogue (or repeated) is skipped. */
export function customEntries(tests: unknown, existingIds: ReadonlySet<string>): TestDefinition[] {
  if (!Array.isArray(tests)) return [];
  const seen = new Set(existingIds);
  const entries: TestDefinition[] = [];
  for (const test of tests) {
    if (!isRecord(test)) continue;
    const id = `custom-${String(test.id ?? '')}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const block = typeof test.block === 'string' && test.block !== '' ? test.block : undefined;
    entries.push({
      id,
      name: typeof test.name === 'string' ? test.name : String(test.name ?? ''),
      icon: CUSTOM_ICON,
      color: CUSTOM_COLOR,
      audience: test.audience === 'teacher' ? 'specialist' : 'patient',
      description: block ? `Блок: ${block}` : 'Пользовательский тест',
      ...(block ? { block } : {}),
      mode: 'custom',
      schema: isRecord(test.schema) ? test.schema : {},
      sections: [],
    });
  }
  return entries;
}

/** The custom entries grouped by block name, in order of first appearance; tests without a block form one group. */
export function customGroups(entries: readonly TestDefinition[]): { title: string; tests: TestDefinition[] }[] {
  const groups = new Map<string, TestDefinition[]>();
  for (const entry of entries) {
    if (entry.mode !== 'custom') continue;
    const title = entry.block ?? CUSTOM_GROUP_TITLE;
    groups.set(title, [...(groups.get(title) ?? []), entry]);
  }
  return [...groups].map(([title, tests]) => ({ title, tests }));
}

export function questionsOf(schema: unknown): CustomQuestion[] {
  const questions = isRecord(schema) ? schema.questions : undefined;
  return Array.isArray(questions) ? questions.filter(isRecord) : [];
}

export function blocksOf(question: CustomQuestion): QuestionBlock[] {
  return Array.isArray(question.blocks) ? question.blocks.filter(isRecord) : [];
}

/** The title of question `index` (from 0). */
export function questionTitle(question: CustomQuestion, index: number): string {
  return typeof question.title === 'string' && question.title !== '' ? question.title : `Вопрос ${index + 1}`;
}

/** The key of an answer box's chosen state: the question's number (from 0), a colon and the box's id. */
export function answerKey(questionIndex: number, block: QuestionBlock): string {
  return `${questionIndex}:${String(block.id ?? '')}`;
}

/** An answer box's points: its own when a number other than 0, else 1 when correct and 0 otherwise. */
export function blockPoints(block: QuestionBlock): number {
  const points = typeof block.points === 'number' && Number.isFinite(block.points) ? block.points : 0;
  if (points !== 0) return points;
  return block.correct === true ? 1 : 0;
}

export interface CustomOutcome {
  score: number;
  max: number;
  percent: number;
  /** "Результат: <range text>", or the percentage when no range matches. */
  resultLine: string;
  pointsLine: string;
  combinations: string;
}

/** Scores a run: the maximum counts every answer box, the score only the chosen correct ones. */
export function scoreCustom(schema: unknown, chosen: ReadonlySet<string>): CustomOutcome {
  let score = 0;
  let max = 0;
  questionsOf(schema).forEach((question, index) => {
    for (const block of blocksOf(question)) {
      if (block.type !== 'answer') continue;
      const points = blockPoints(block);
      max += points;
      if (block.correct === true && chosen.has(answerKey(index, block))) score += points;
    }
  });
  const percent = max === 0 ? 0 : Math.floor((score / max) * 100 + 0.5);
  const ranges = isRecord(schema) && Array.isArray(schema.results) ? schema.results.filter(isRecord) : [];
  const range = ranges.find(
    (r) => typeof r.min === 'number' && typeof r.max === 'number' && r.min <= percent && percent <= r.max,
  );
  const combinations = isRecord(schema) && typeof schema.combinations === 'string' ? schema.combinations : '';
  return {
    score,
    max,
    percent,
    resultLine: range ? `Результат: ${String(range.text ?? '')}` : `Результат: ${percent}%`,
    pointsLine: `Правильных баллов: ${score} из ${max} (${percent}%)`,
    combinations,
  };
}

/** A box's number field, or its default when absent or not a number. */
export function boxNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
