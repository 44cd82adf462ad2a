// The result a finished test files on a student's card. The desktop runner, the tablet hand-off, the hand-entry
// dialog and the correction runner all build it here, so a result carries the same fields wherever the test was
// taken; the host adds the record id (and the date, unless the caller says when the result was taken).

import type { TestResult } from '../types.ts';

/**
 * A result to file on a student's card; the host adds the id, and the date unless the result carries one. The
 * program's own results are built whole by `newTestResult`; the store files whatever part of one it is sent.
 */
export type TestResultInput = Partial<
  Pick<TestResult, 'testId' | 'testName' | 'icon' | 'score' | 'level' | 'interpretation' | 'answers' | 'date'>
> & {
  /** Choice tests: whether each answered item was right, judged against the run's own option order. */
  itemCorrect?: Record<string, boolean>;
};

/** The verdict of each answered choice item of a run, by item id, as the runner records it on the result. */
export type ItemVerdicts = Record<string, boolean>;

/** What names the test on the card: its id, its name and, for catalogue tests, its emoji. */
export interface FiledTest {
  id: string;
  name: string;
  icon?: string;
}

/** The outcome of scoring: percent 0–100 (null when nothing was scored), level name and conclusion. */
export interface ScoredOutcome {
  score: number | null;
  level: string;
  interpretation: string;
}

/** A result as the program builds it: every field the card's history shows is there. */
export interface FiledResult extends TestResultInput {
  testId: string;
  testName: string;
  score: number | null;
  level: string;
  interpretation: string;
  answers: unknown;
}

/**
 * The result of one finished test. `verdicts` are a choice test's per-item verdicts, judged while the run's
 * shuffled options were at hand; the weak-area rules read them later, so a choice test must pass them.
 */
export function newTestResult(
  test: FiledTest,
  scored: ScoredOutcome,
  answers: unknown,
  verdicts?: ItemVerdicts,
): FiledResult {
  return {
    testId: test.id,
    testName: test.name,
    ...(test.icon !== undefined ? { icon: test.icon } : {}),
    score: scored.score,
    level: scored.level,
    interpretation: scored.interpretation,
    answers,
    ...(verdicts ? { itemCorrect: verdicts } : {}),
  };
}
