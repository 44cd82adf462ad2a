// Generated data shared by the benchmarks, and the one form of their output lines.

import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SURNAMES: [string, string][] = [
  ['Иванов', 'Иванова'],
  ['Смирнов', 'Смирнова'],
  ['Кузнецов', 'Кузнецова'],
  ['Попов', 'Попова'],
  ['Васильев', 'Васильева'],
  ['Петров', 'Петрова'],
  ['Соколов', 'Соколова'],
  ['Михайлов', 'Михайлова'],
  ['Новиков', 'Новикова'],
  ['Фёдоров', 'Фёдорова'],
  ['Морозов', 'Морозова'],
  ['Волков', 'Волкова'],
  ['Алексеев', 'Алексеева'],
  ['Лебедев', 'Лебедева'],
  ['Семёнов', 'Семёнова'],
  ['Егоров', 'Егорова'],
  ['Павлов', 'Павлова'],
  ['Ковалёв', 'Ковалёва'],
  ['Орлов', 'Орлова'],
  ['Зайцев', 'Зайцева'],
];
const BOYS: [string, string][] = [
  ['Илья', 'Сергеевич'],
  ['Михаил', 'Андреевич'],
  ['Артём', 'Дмитриевич'],
  ['Егор', 'Олегович'],
  ['Матвей', 'Игоревич'],
  ['Лев', 'Алексеевич'],
  ['Тимофей', 'Павлович'],
  ['Максим', 'Викторович'],
];
const GIRLS: [string, string][] = [
  ['Анна', 'Сергеевна'],
  ['Мария', 'Андреевна'],
  ['София', 'Дмитриевна'],
  ['Алиса', 'Олеговна'],
  ['Ева', 'Игоревна'],
  ['Вера', 'Алексеевна'],
  ['Полина', 'Павловна'],
  ['Дарья', 'Викторовна'],
];
const DIAGNOSES = ['ОНР III уровня', 'ОНР II уровня, дизартрия', 'ФФНР', 'Стёртая дизартрия', 'ЗРР', 'Заикание', ''];

/** The offices the benchmarks measure: ten years of a busy practice, and a district's worth of them. */
export const SIZES: readonly { students: number; suffix: string }[] = [
  { students: 2000, suffix: '' },
  { students: 10000, suffix: '.10k' },
];
export const RESULTS = 20;

/** Item n of a name table read round and round. */
function cycle<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('empty name table');
  return item;
}

/** Generated students with varied Russian names, each with `results` filed results. */
export function students(count: number, results: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const girl = i % 2 === 1;
    const [first, middle] = cycle(girl ? GIRLS : BOYS, i * 7);
    list.push({
      id: `p${i}`,
      lastName: cycle(SURNAMES, i * 13)[girl ? 1 : 0],
      firstName: first,
      middleName: middle,
      birthDate: `${2015 + (i % 6)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      diagnosis: DIAGNOSES[i % DIAGNOSES.length],
      parentName: '',
      phone: '',
      notes: '',
      createdAt: '2026-01-10T08:00:00.000Z',
      testResults: Array.from({ length: results }, (_, r) => ({
        id: `r${i}-${r}`,
        date: '2026-02-01T09:00:00.000Z',
        testId: 'zvuk',
        testName: 'Звукопроизношение',
        icon: '🗣️',
        score: 70,
        level: 'Средний',
        interpretation: 'Нарушено произношение свистящих звуков.',
        answers: { s1: 'ok', s2: 'distorted' },
      })),
    });
  }
  return list;
}

/** One output line: `<area>.<measure> <ratio>x (<ms> ms, floor <ms> ms)`. */
export function ratioLine(area: string, name: string, ms: number, floor: number): string {
  return `${area}.${name} ${(ms / floor).toFixed(2)}x (${ms.toFixed(2)} ms, floor ${floor.toFixed(2)} ms)`;
}

const FIXTURES = join(tmpdir(), 'livreta-bench-fixtures');

/**
 * The office's `patients.json` as the program writes it, for `count` students with twenty results each. Making the
 * larger one takes seconds, so each size is generated once and kept in the system's temporary folder.
 */
export function officeFile(count: number): Buffer {
  const path = join(FIXTURES, `patients-${count}x${RESULTS}.json`);
  if (existsSync(path)) return readFileSync(path);
  const bytes = Buffer.from(JSON.stringify(students(count, RESULTS), null, 2));
  mkdirSync(FIXTURES, { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, bytes);
  renameSync(temp, path);
  return bytes;
}

/** The office's students as the program reads them. */
export function officeStudents(count: number): unknown[] {
  return JSON.parse(officeFile(count).toString('utf8')) as unknown[];
}

/** One measure against its floor, both in `unit` (milliseconds unless told). */
export interface Measure {
  name: string;
  value: number;
  floor: number;
  unit?: string;
}

/** A bench module: given the office's size and the suffix of its lines, the lines it prints. */
export type Bench = (students: number, suffix: string) => Promise<string[]>;

/** One output line: `<name> <ratio>x (<measured>, floor <floor>)`. */
export function line({ name, value, floor, unit = 'ms' }: Measure): string {
  return `${name} ${(value / floor).toFixed(2)}x (${value.toFixed(1)} ${unit}, floor ${floor.toFixed(1)} ${unit})`;
}

export function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('median of no values');
  const lower = sorted[middle - 1] ?? upper; // an even length has a value below the middle
  return sorted.length % 2 ? upper : (lower + upper) / 2;
}

/** The result a store bench saves: a hand-entered one, as the card's form files it. */
export const HAND_ENTERED_RESULT = {
  testId: 'manual-',
  testName: 'Ручной результат',
  score: null,
  level: 'Ручной ввод',
  interpretation: 'Норма.',
  answers: {},
};
