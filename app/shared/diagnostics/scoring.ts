// Scoring rules and level scales shared by the catalogue entries. A run's answers and its run copy go in, a whole
// percentage comes out; the percentage is then named by one of the level scales. Everything here is pure, so the
// runner, the tablet hand-off and the conclusions all get the same numbers from the same input.

import type { TestAnswers, TestAnswerValue, TestItem, TestRun } from './types.ts';

/**
 * part ÷ whole as a whole percentage: the quotient first, then × 100, rounded to the nearest whole number with
 * halves upward. The order is kept on purpose: 23 ÷ 40 × 100 is 57.49999999999999 in double precision and must
 * give 57. A whole of 0 gives 0.
 */
export function percent(part: number, whole: number): number {
  if (!whole) return 0;
  return Math.round((part / whole) * 100);
}

/** Whether the answer map holds a present value for this id (a null from a tablet counts as unanswered). */
export function isAnswered(answers: TestAnswers, id: string): boolean {
  return Object.hasOwn(answers, id) && answers[id] != null;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An answer's text read as a decimal number; anything else (a list, an empty or foreign text) gives NaN. */
export function answerNumber(value: TestAnswerValue | undefined): number {
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
}

/** The items of the run's sections, in asking order. */
export function runItems(test: TestRun): TestItem[] {
  return (test.sections ?? []).flatMap((section) => section.items);
}

/** The items of the run's sections that have an answer. */
export function answeredItems(answers: TestAnswers, test: TestRun): TestItem[] {
  return runItems(test).filter((item) => isAnswered(answers, item.id));
}

function clampPercent(score: number): number {
  return Math.min(100, Math.max(0, score));
}

/**
 * zvuk and fotekova: values 0–3 over the answered items of the run's sections. Unanswered items do not lower the
 * score. A value that is not a number counts as 0 (only a faulty tablet could send one).
 */
export function scaleScore(answers: TestAnswers, test: TestRun): number {
  const kept = answeredItems(answers, test);
  if (kept.length === 0) return 0;
  const sum = kept.reduce((total, item) => total + (answerNumber(answers[item.id]) || 0), 0);
  return clampPercent(percent(sum, kept.length * 3));
}

/**
 * Choice tests: right ÷ answered over the run's sections. `correct` is the run copy's, which already follows the
 * options in the order that run showed them.
 */
export function choiceScore(answers: TestAnswers, test: TestRun): number {
  const kept = answeredItems(answers, test);
  if (kept.length === 0) return 0;
  const right = kept.filter((item) => answerNumber(answers[item.id]) === item.correct).length;
  return percent(right, kept.length);
}

/** vocab, grammar, phonemic: the share of `known` among every entry of the answer map. */
export function knownShareScore(answers: TestAnswers, _test?: TestRun): number {
  const values = Object.values(answers);
  if (values.length === 0) return 0;
  const known = values.filter((value) => value === 'known').length;
  return percent(known, values.length);
}

/** speech: values 0–2 over every entry of the answer map; a value that is not a number adds 0. */
export function speechScore(answers: TestAnswers, _test?: TestRun): number {
  const values = Object.values(answers);
  if (values.length === 0) return 0;
  const sum = values.reduce<number>((total, value) => total + (answerNumber(value) || 0), 0);
  return clampPercent(percent(sum, values.length * 2));
}

/** ovz: the share of `no` (sign absent) among the answered items of the run's sections. High means few signs. */
export function noSignsScore(answers: TestAnswers, test: TestRun): number {
  const kept = answeredItems(answers, test);
  if (kept.length === 0) return 0;
  const no = kept.filter((item) => answers[item.id] === 'no').length;
  return percent(no, kept.length);
}

/** A level scale: thresholds from the top, the first one the score reaches names it; below all, the last name. */
export function levelScale(steps: ReadonlyArray<readonly [number, string]>, below: string): (score: number) => string {
  return (score) => {
    for (const [threshold, name] of steps) if (score >= threshold) return name;
    return below;
  };
}

/** zvuk, fotekova. */
export const level80_65_50_30 = levelScale(
  [
    [80, 'Высокий'],
    [65, 'Выше среднего'],
    [50, 'Средний'],
    [30, 'Ниже среднего'],
  ],
  'Низкий',
);

/** vocab, grammar, phonemic. */
export const level90_70_40 = levelScale(
  [
    [90, 'Высокий'],
    [70, 'Средний'],
    [40, 'Низкий'],
  ],
  'Критический',
);

/** speech, thinking. */
export const level85_60_35 = levelScale(
  [
    [85, 'Высокий'],
    [60, 'Средний'],
    [35, 'Низкий'],
  ],
  'Критический',
);

/** luscher. */
export const level75_50_25 = levelScale(
  [
    [75, 'Высокий'],
    [50, 'Средний'],
    [25, 'Низкий'],
  ],
  'Критический',
);

/** ovz, cognitive, semago and the three federal-standard tests. */
export const level85_65_40 = levelScale(
  [
    [85, 'Высокий'],
    [65, 'Средний'],
    [40, 'Низкий'],
  ],
  'Критический',
);
