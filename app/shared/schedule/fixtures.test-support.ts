// A small catalogue of the same shape as the program's work areas and exercises, for the rule tests: nine areas in
// the real key order (the emotional area checked by the colour test), four exercises in each.

import type { Patient, TestResult } from '../types.ts';
import type { Catalogue, DomainTable, ExerciseInfo } from './catalogue.ts';

export const DOMAINS: DomainTable = {
  zvuk: { name: 'Звукопроизношение', testId: 'zvuk' },
  vocab: { name: 'Словарный запас', testId: 'vocab' },
  speech: { name: 'Связная речь', testId: 'speech' },
  grammar: { name: 'Грамматический строй', testId: 'grammar' },
  phonemic: { name: 'Фонематический слух', testId: 'phonemic' },
  thinking: { name: 'Мышление', testId: 'thinking' },
  cognitive: { name: 'Познавательное развитие', testId: 'cognitive' },
  emotional: { name: 'Эмоционально-волевая сфера', testId: 'luscher' },
  ovz: { name: 'Общее развитие', testId: 'ovz' },
};

export const EXERCISES: ExerciseInfo[] = Object.keys(DOMAINS).flatMap((domain) =>
  [1, 2, 3, 4].map((n) => ({
    id: `${domain}-${n}`,
    domain,
    title: `${domain} ${n}`,
    description: `Описание ${domain} ${n}`,
    steps: ['Шаг один.', 'Шаг два.', 'Шаг три.', 'Шаг четыре.'],
  })),
);

export const CATALOGUE: Catalogue = { domains: DOMAINS, exercises: EXERCISES };

/** A result of `testId` with `score`, taken on `date` (default: a fixed day). */
export function result(testId: string, score: number | null, date = '2026-01-10T09:00:00.000Z'): TestResult {
  return {
    id: `${testId}-${score}-${date}`,
    date,
    testId,
    testName: testId,
    score,
    level: '',
    interpretation: '',
    answers: {},
  };
}

/** The day the rule tests count ages on: 14 March 2026. */
export const TODAY = new Date(2026, 2, 14, 10, 0);

/** A student `years` old on `TODAY` (null: no birth date) with these results. */
export function student(id: string, years: number | null, results: TestResult[] = []): Patient {
  const birthDate = years === null ? '' : `${2026 - years}-01-01`;
  return { id, lastName: `Фамилия-${id}`, firstName: 'Имя', birthDate, createdAt: '', testResults: results };
}
