// The desktop's two pure steps of tablet testing: the session request built for a student and a test (the test
// resolved for the age, its options shuffled, copied as data only), and the scoring of what the tablet sent back
// with the catalogue's own functions and the options in the order the tablet showed them.

import { resolveTestForAge, shuffleTestOptions, type RandomSource } from '../diagnostics/run-prep.ts';
import type { TestAnswers, TestDefinition, TestRun, TestSection } from '../diagnostics/types.ts';
import type { ItemVerdicts } from '../diagnostics/result.ts';
import { runVerdicts } from '../exercises/verdicts.ts';
import { fullName } from '../students/rules.ts';
import { isRecord } from '../values.ts';
import { checkAnswers, clampScore, tabletCanShow } from './answers.ts';
import { SIGN_IN_REQUIRED } from '../messages.ts';
import {
  failedResult,
  MESSAGES,
  type SessionRequest,
  type SessionResult,
  type SyncFinishEvent,
  type TestCopy,
} from './protocol.ts';

export interface StudentRef {
  id: string;
  lastName?: string;
  firstName?: string;
  middleName?: string;
}

/** The request for one test of a student aged `age` (whole years, or null), or null when a tablet cannot show it. */
export function buildSessionRequest(
  student: StudentRef,
  test: TestDefinition,
  age: number | null,
  random: RandomSource,
): SessionRequest | null {
  const run = shuffleTestOptions(resolveTestForAge(test, age), random);
  if (!tabletCanShow(run)) return null;
  const copy = dataOnly(run);
  if (!isRecord(copy)) return null;
  return {
    patientId: student.id,
    patientName: fullName(student),
    testId: test.id,
    testName: test.name,
    test: copy as unknown as TestCopy, // a data copy of a TestRun without its functions
  };
}

/** A deep copy of plain data: texts, numbers, booleans, lists, objects and null; functions and undefined drop out. */
export function dataOnly(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map((entry) => (keeps(entry) ? dataOnly(entry) : null));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) if (keeps(entry)) out[key] = dataOnly(entry);
    return out;
  }
  return undefined;
}

function keeps(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol' && typeof value !== 'bigint';
}

export interface ScoredRun extends SessionResult {
  /** The answers that were scored and are filed: only those the session's copy allows. */
  answers: TestAnswers;
  /** A choice test's verdicts, judged against the options in the order the tablet showed them. */
  verdicts?: ItemVerdicts;
}

/**
 * Scores a finished tablet session: the catalogue test resolved for the student's age now, with the sections the
 * tablet showed when the copy has them. Fails (throws with the message the tablet gets) when the test has no
 * scoring or when nothing of what arrived is an answer to one of its items.
 */
export function scoreTabletRun(
  test: TestDefinition,
  age: number | null,
  event: Pick<SyncFinishEvent, 'answers' | 'test'>,
): ScoredRun {
  const resolved = resolveTestForAge(test, age);
  const sent =
    isRecord(event.test) && Array.isArray(event.test.sections) ? (event.test.sections as TestSection[]) : null;
  const run: TestRun = sent ? { ...resolved, sections: sent } : resolved;
  if (!run.scoring || !run.level || !run.interpretation) throw new Error(MESSAGES.notOnTablet);
  const answers = checkAnswers(run, event.answers);
  if (Object.keys(answers).length === 0) throw new Error(MESSAGES.noAnswers);
  const score = clampScore(run.scoring(answers, run));
  const level = run.level(score);
  const interpretation = run.interpretation(answers, score, run);
  const verdicts = runVerdicts(run, answers);
  return { score, level, interpretation, answers, ...(verdicts ? { verdicts } : {}) };
}

/** Reasons a tablet may be told as they stand: short sentences of the program's own about the run itself. */
const TABLET_REASONS = new Set<string>([MESSAGES.missing, MESSAGES.noAnswers, MESSAGES.notOnTablet, SIGN_IN_REQUIRED]);

/**
 * The answer a tablet gets when the desktop could not file its run. The desktop's own message may name its files
 * and folders (a full disk, a file in the way), which are nobody's business on a tablet: any reason but the
 * program's few sentences about the run becomes one short sentence.
 */
export function tabletFailure(reason: string): SessionResult {
  return failedResult(TABLET_REASONS.has(reason) ? reason : MESSAGES.notFiled);
}
