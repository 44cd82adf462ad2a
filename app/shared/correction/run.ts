// The rules of one correction run, apart from any screen: what an answer does to the run, how long the answer
// stays on screen, and the result a finished run files on the student's card.

import { newTestResult, type FiledResult } from '../diagnostics/result.ts';
import { percent } from '../diagnostics/scoring.ts';
import type { CorrectionTask } from './types.ts';

/** One answer given in a run. */
export interface CorrectionAnswer {
  question: string;
  answer: string;
  correct: boolean;
}

/** The state of a run: the task, the current round (from 0), the right answers so far and every answer given. */
export interface CorrectionFlow {
  task: CorrectionTask;
  index: number;
  correct: number;
  answers: readonly CorrectionAnswer[];
}

/** How long an answer stays on screen before the next round. */
export const RIGHT_ANSWER_DELAY_MS = 700;
export const WRONG_ANSWER_DELAY_MS = 1600;

export const REPEAT_FEEDBACK = 'Повтори упражнение вместе с анимацией.';
export const RIGHT_FEEDBACK = 'Верно!';

export function startFlow(task: CorrectionTask): CorrectionFlow {
  return { task, index: 0, correct: 0, answers: [] };
}

/** What pressing an option does: replay the scene (nothing recorded), or record an answer and wait. */
export type AnswerOutcome =
  | { kind: 'repeat'; feedback: string }
  | { kind: 'answered'; right: boolean; feedback: string; delayMs: number; flow: CorrectionFlow };

/** The outcome of option `option` in the current round; none when the run has no round left or no such option. */
export function answerFlow(flow: CorrectionFlow, option: number): AnswerOutcome | undefined {
  const round = flow.task.rounds[flow.index];
  if (!round || !Number.isInteger(option) || option < 0 || option >= round.options.length) return undefined;
  if (round.repeat !== undefined && option === round.repeat) return { kind: 'repeat', feedback: REPEAT_FEEDBACK };
  const right = option === round.correct;
  // option is within the list, checked above.
  const answer: CorrectionAnswer = { question: round.question, answer: round.options[option]!, correct: right };
  return {
    kind: 'answered',
    right,
    feedback: right ? RIGHT_FEEDBACK : `Правильный ответ: ${round.options[round.correct]}`,
    delayMs: right ? RIGHT_ANSWER_DELAY_MS : WRONG_ANSWER_DELAY_MS,
    // The index moves on only when the wait is over; the answer is recorded now.
    flow: { ...flow, correct: flow.correct + (right ? 1 : 0), answers: [...flow.answers, answer] },
  };
}

/** The run after the wait: the next round (or past the last, which means the run is over). */
export function advanceFlow(flow: CorrectionFlow): CorrectionFlow {
  return { ...flow, index: flow.index + 1 };
}

export function isFlowFinished(flow: CorrectionFlow): boolean {
  return flow.index >= flow.task.rounds.length;
}

export function correctionScore(correct: number, total: number): number {
  return percent(correct, total);
}

export function correctionLevel(score: number): string {
  if (score >= 90) return 'Высокий';
  if (score >= 70) return 'Средний';
  if (score >= 40) return 'Низкий';
  return 'Критический';
}

/** The colour of a run's score on the result panel: green from 70, amber from 40, red below. */
export function correctionScoreColour(score: number): string {
  return score >= 70 ? '#16a34a' : score >= 40 ? '#d97706' : '#dc2626';
}

/** The result a finished run files; `now` is when the result panel was shown (epoch ms). No icon, no id. */
export interface CorrectionResult extends FiledResult {
  score: number;
  answers: CorrectionAnswer[];
  date: string;
}

export function correctionResult(flow: CorrectionFlow, now: number): CorrectionResult {
  const total = flow.task.rounds.length;
  const score = correctionScore(flow.correct, total);
  const interpretation = `Коррекционное задание «${flow.task.title}»: ${score}%. Правильно ${flow.correct} из ${total}.`;
  const answers = [...flow.answers];
  const result = newTestResult(
    { id: flow.task.id, name: flow.task.title },
    { score, level: correctionLevel(score), interpretation },
    answers,
  );
  return { ...result, score, answers, date: new Date(now).toISOString() };
}
