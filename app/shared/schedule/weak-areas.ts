// Weak work areas as the classes and the lesson dialog see them: which results count, which one is a student's
// weakest, and which exercises a weak area brings into a plan. The exercise catalogue is passed in, so these rules
// stay apart from its content; by default they read the program's own catalogue.

import type { PlanRow, TestResult } from '../types.ts';
import { areaOfTest } from '../exercises/domains.ts';
import { CATALOGUE, type Catalogue, type DomainTable, type ExerciseInfo } from './catalogue.ts';

/** Below this score a result of an area's test counts as weak. */
export const WEAK_BELOW = 70;

/** How many exercises a weak area brings into a plan. */
export const EXERCISES_PER_AREA = 3;

type Scored = Pick<TestResult, 'testId' | 'score' | 'date'>;

/**
 * One result per test id, in the order the tests first occur. `stored`: the last one stored. `date`: the one with
 * the newest date; on equal dates, or when either date cannot be read, the one met first stays.
 */
export function latestPerTest<R extends Scored>(results: readonly R[], rule: 'stored' | 'date'): R[] {
  const latest = new Map<unknown, R>();
  for (const result of results) {
    const kept = latest.get(result.testId);
    if (!kept || rule === 'stored' || isNewer(result.date, kept.date)) latest.set(result.testId, result);
  }
  return [...latest.values()];
}

function isNewer(date: unknown, than: unknown): boolean {
  const a = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  const b = typeof than === 'string' ? Date.parse(than) : Number.NaN;
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

export interface WeakArea {
  domain: string;
  testId: string;
  score: number;
}

/**
 * The weak areas among results already reduced to one per test: a score below 70 of a test that an area names,
 * weakest first; equal scores keep the order of the results.
 */
export function weakAreas(results: readonly Scored[], domains: DomainTable): WeakArea[] {
  const weak: WeakArea[] = [];
  for (const result of results) {
    const domain = areaOfTest(domains, result.testId);
    const { score } = result;
    if (domain === null || typeof score !== 'number' || !Number.isFinite(score) || score >= WEAK_BELOW) continue;
    weak.push({ domain, testId: result.testId, score });
  }
  // Array.prototype.sort is stable, so equal scores stay in the order the tests were met.
  return weak.sort((a, b) => a.score - b.score);
}

/** The first exercises of an area, in catalogue order. */
export function areaExercises(exercises: readonly ExerciseInfo[], domain: string): ExerciseInfo[] {
  return exercises.filter((exercise) => exercise.domain === domain).slice(0, EXERCISES_PER_AREA);
}

/** The exercises the lesson dialog offers for a student: three per weak area, weakest area first. */
export function suggestedLessonExercises(
  results: readonly Scored[] | undefined,
  catalogue: Catalogue = CATALOGUE,
): ExerciseInfo[] {
  const weak = weakAreas(latestPerTest(results ?? [], 'date'), catalogue.domains);
  return weak.flatMap((area) => areaExercises(catalogue.exercises, area.domain));
}

/** One plan row made from an exercise: its title, its description and its first two steps as materials. */
export function exerciseRow(exercise: ExerciseInfo, lesson: number): PlanRow {
  return {
    lesson,
    topic: exercise.title,
    goals: exercise.description,
    materials: exercise.steps.slice(0, 2).join('; '),
  };
}
