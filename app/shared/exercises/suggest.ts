// From a student's latest results to the exercises worth assigning: which results are weak, which difficulties
// (tags) each weak result shows, and which two exercises of the area fit those difficulties and the child's age.
// Pure: the page passes in the student's record and age, and stores the picks itself.

import type { Assignment, AssignmentStatus, Patient, TestResult } from '../types.ts';
import type { ItemVerdicts } from '../diagnostics/result.ts';
import { exercisesOfDomain, fitsAge } from './catalogue.ts';
import type { DerivedTag, Exercise } from './exercise.ts';
import { domainOfTest } from './domains.ts';

/** A result scoring this much or more is not weak. */
export const WEAK_BELOW = 70;

/** Status → label, also the order of the status select. */
export const STATUS_LABELS: Readonly<Record<AssignmentStatus, string>> = {
  new: 'Новая',
  in_progress: 'В работе',
  done: 'Выполнено',
  mastered: 'Усвоено',
};

/** An exercise assigned to a student, or the changes made to one; its id and creation time are the host's. */
export type AssignmentInput = Partial<
  Pick<
    Assignment,
    | 'status'
    | 'result'
    | 'exerciseId'
    | 'title'
    | 'description'
    | 'domain'
    | 'steps'
    | 'duration'
    | 'sourceTestId'
    | 'sourceTestName'
    | 'sourceScore'
    | 'finalTestScore'
    | 'finalTestDate'
    | 'completedAt'
  >
>;

/** An exercise chosen for a weak result. */
export interface ExercisePick {
  exercise: Exercise;
  result: TestResult;
}

type ThinkingKind = 'abstract' | 'visual-action' | 'visual-figurative' | 'verbal-logical';

// Tested in this order, so that `tab1` is abstract and not visual-action. The prefixes cover the base variant (t…),
// the 3–4 years variant (y…) and the 7-and-older variant (o…) of the thinking test.
const THINKING_PREFIXES: readonly [readonly string[], ThinkingKind][] = [
  [['tab', 'yb', 'ob'], 'abstract'],
  [['ta', 'ya', 'oa'], 'visual-action'],
  [['tf', 'yf', 'of'], 'visual-figurative'],
  [['tv', 'yv', 'ov'], 'verbal-logical'],
];

/** The kind of thinking a thinking-test item checks, or null for an id of no kind. */
export function thinkingKind(itemId: string): ThinkingKind | null {
  for (const [prefixes, kind] of THINKING_PREFIXES) {
    if (prefixes.some((prefix) => itemId.startsWith(prefix))) return kind;
  }
  return null;
}

const ZVUK_GROUPS: readonly [DerivedTag, readonly string[]][] = [
  ['whistling', ['s', 's_soft', 'z', 'z_soft', 'c']],
  ['hissing', ['sh', 'zh', 'ch', 'sch']],
  ['sonorant', ['l', 'l_soft', 'r', 'r_soft']],
  ['velar', ['k', 'k_soft', 'g', 'g_soft', 'h', 'h_soft']],
  ['yot', ['j', 'e', 'yo', 'yu', 'ya']],
];
const PHONEMIC_PREFIXES: readonly [DerivedTag, readonly string[]][] = [
  ['discrimination', ['diff_']],
  ['analysis', ['first_', 'last_', 'find_', 'sound_']],
  ['syllables', ['syll_']],
];
const SPEECH_PREFIXES: readonly [DerivedTag, readonly string[]][] = [
  ['retell', ['retell_']],
  ['picture', ['pic_']],
  ['sequence', ['seq_']],
];
const GRAMMAR_GROUPS: readonly [DerivedTag, readonly string[]][] = [
  ['cases', ['plural', 'genitive', 'dative', 'prep']],
  ['wordformation', ['dimin', 'prefix', 'rel_adj', 'poss_adj']],
  ['agreement', ['noun_adj', 'noun_num', 'noun_verb']],
];
const ALWAYS: Readonly<Record<string, DerivedTag>> = { vocab: 'generalization', luscher: 'stress', ovz: 'motor' };

/** The difficulties one result shows, each once. Thinking tags need the run's recorded verdicts; without them none. */
export function weakTags(result: TestResult): DerivedTag[] {
  const answers = answerMap(result.answers);
  // An item without an answer never counts; a given answer is a text that reads as a number.
  const below = (limit: number) => (id: string) => given(answers[id]) && Number(answers[id]) < limit;
  const unknown = (id: string) => answers[id] === 'unknown';
  const ids = Object.keys(answers);
  const byIds = (groups: readonly [DerivedTag, readonly string[]][], weak: (id: string) => boolean) =>
    groups.filter(([, group]) => group.some(weak)).map(([tag]) => tag);
  const byPrefixes = (groups: readonly [DerivedTag, readonly string[]][], weak: (id: string) => boolean) =>
    groups
      .filter(([, prefixes]) => ids.some((id) => prefixes.some((p) => id.startsWith(p)) && weak(id)))
      .map(([tag]) => tag);

  switch (result.testId) {
    case 'zvuk':
      return byIds(ZVUK_GROUPS, below(3));
    case 'phonemic':
      return byPrefixes(PHONEMIC_PREFIXES, unknown);
    case 'speech':
      return byPrefixes(SPEECH_PREFIXES, below(2));
    case 'grammar':
      return byIds(GRAMMAR_GROUPS, unknown);
    case 'thinking':
      return thinkingTags(ids, itemVerdicts(result.itemCorrect));
    default: {
      const tag = ALWAYS[result.testId];
      return tag ? [tag] : [];
    }
  }
}

/** The picks for a student of `age` whole years (null when unknown), in the order of the tests' first results. */
export function suggestExercises(
  patient: Pick<Patient, 'testResults' | 'assignments'>,
  age: number | null,
): ExercisePick[] {
  const assigned = new Set((patient.assignments ?? []).map((a: Assignment) => a.exerciseId));
  const picks: ExercisePick[] = [];
  for (const result of latestResults(patient.testResults ?? [])) {
    if (!isWeak(result)) continue;
    const domain = domainOfTest(result.testId);
    if (!domain) continue;
    const pool = exercisesOfDomain(domain).filter((exercise) => !assigned.has(exercise.id));
    const fitting = age === null ? pool : pool.filter((exercise) => fitsAge(exercise, age));
    const tags = new Set<string>(weakTags(result));
    const shared = (exercise: Exercise) => exercise.tags.filter((tag) => tags.has(tag)).length;
    // Array sort is stable, so exercises with as many shared tags keep their catalogue order.
    const ranked = (fitting.length ? fitting : pool).slice().sort((a, b) => shared(b) - shared(a));
    for (const exercise of ranked.slice(0, 2)) picks.push({ exercise, result });
  }
  return picks;
}

/** The fields of the assignment a pick becomes; the host adds the id, the time and the empty note. */
export function assignmentData(pick: ExercisePick): AssignmentInput {
  const { exercise, result } = pick;
  return {
    exerciseId: exercise.id,
    title: exercise.title,
    domain: exercise.domain,
    description: exercise.description,
    steps: [...exercise.steps],
    duration: exercise.duration,
    sourceTestId: result.testId,
    sourceTestName: result.testName,
    // Only a scored result is weak, so a pick's result always has a score.
    ...(result.score !== null ? { sourceScore: result.score } : {}),
    status: 'new',
  };
}

/** The last result of each test, in the order in which each test first occurs. */
export function latestResults(results: readonly TestResult[]): TestResult[] {
  const latest = new Map<string, TestResult>();
  for (const result of results) latest.set(result.testId, result);
  // A Map keeps the position of a key's first insertion when its value is replaced.
  return [...latest.values()];
}

// A result without a score (one that could not be scored) says nothing about weakness.
function isWeak(result: TestResult): boolean {
  return typeof result.score === 'number' && result.score < WEAK_BELOW;
}

function thinkingTags(ids: readonly string[], verdicts: ItemVerdicts | null): DerivedTag[] {
  if (!verdicts) return [];
  const kinds = new Set<DerivedTag>();
  for (const id of ids) {
    const kind = thinkingKind(id);
    if (kind && verdicts[id] === false) kinds.add(kind);
  }
  return [...kinds];
}

function given(answer: unknown): boolean {
  return (typeof answer === 'string' && answer.trim() !== '') || typeof answer === 'number';
}

function answerMap(answers: unknown): Record<string, unknown> {
  return answers !== null && typeof answers === 'object' && !Array.isArray(answers) ? { ...answers } : {};
}

/** The recorded verdicts of a result, or null when it has none (older results, results entered elsewhere). */
export function itemVerdicts(value: unknown): ItemVerdicts | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const verdicts: ItemVerdicts = {};
  for (const [id, verdict] of Object.entries(value)) if (typeof verdict === 'boolean') verdicts[id] = verdict;
  return verdicts;
}
