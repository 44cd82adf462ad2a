// Shapes of the diagnostic test catalogue, shared by the page, the tablet hand-off and the Node tests.
// Pure types only: nothing here touches the DOM or Node.

/** How an answer is given: decides the answer buttons of the runner and what a run records. */
export type AnswerMode = 'scale4' | 'scale' | 'binary' | 'checklist' | 'choice' | 'luscher' | 'custom';

/** Kinds of sections. Thinking uses the first four, cognitive the other six (only `memory` places a step). */
export type SectionKind =
  | 'visual-action'
  | 'visual-figurative'
  | 'verbal-logical'
  | 'abstract'
  | 'awareness'
  | 'perception'
  | 'space-time'
  | 'attention'
  | 'memory'
  | 'thinking'
  | (string & {});

/** The series of a fotekova section; a section without one counts as `I`. */
export type Series = 'I' | 'II' | 'III' | 'IV';

export interface TestOption {
  text: string;
  emoji: string;
}

export interface TestItem {
  /** Key of the item's answer in `TestAnswers`. Unique within one content variant of one test. */
  id: string;
  /** The question or task; for zvuk the letter of the tested sound. */
  label: string;
  /** zvuk: the picture word and its emoji. */
  word?: string;
  emoji?: string;
  /** zvuk: where the sound stands in the word, shown as the hint. */
  position?: string;
  /** fotekova: the instruction for the task, shown as the hint. */
  hint?: string;
  /** phonemic: the words or syllables read aloud. */
  speak?: string;
  /** A picture among the workspace's assets, for items without an emoji-and-word picture. */
  image?: string;
  /** choice mode: exactly three options. */
  options?: TestOption[];
  /** choice mode: index of the right option in `options`. */
  correct?: number;
}

export interface TestSection {
  title: string;
  items: TestItem[];
  kind?: SectionKind;
  /** ovz: the area name printed when the section is flagged. */
  domain?: string;
  /** ovz: the number of `yes` answers from which the section is flagged. */
  threshold?: number;
  /** fotekova: the series of the section. */
  series?: Series;
}

export interface AgeBand {
  /** Whole years, both inclusive. */
  min: number;
  max: number;
  label: string;
  /** The band's own content, or null: the base sections are used under this band's label. */
  sections: TestSection[] | null;
}

export interface MemoryPicture {
  emoji: string;
  word: string;
}

export interface MemoryPreview {
  title: string;
  instruction: string;
  seconds: number;
  items: MemoryPicture[];
}

export type ColourId = 'blue' | 'green' | 'red' | 'yellow' | 'violet' | 'brown' | 'grey' | 'black';

export interface ColourCard {
  id: ColourId;
  name: string;
  hex: string;
  meaning: string;
}

/**
 * One recorded value. Item tests record text ("0"–"3", "known", "yes", a choice index …); the colour test records
 * lists of colour ids under `round1`, `round2` (and, in older results, `order`). A null that arrives from a tablet
 * counts as unanswered.
 */
export type TestAnswerValue = string | string[] | null;

/** The answers of one run: item id → recorded value, keys in the order of first insertion. */
export type TestAnswers = Record<string, TestAnswerValue>;

/** `scoring` (answers, run copy) → whole percent 0–100. */
export type TestScoring = (answers: TestAnswers, test: TestRun) => number;
/** `level` (score) → level name. */
export type TestLevel = (score: number) => string;
/** `interpretation` (answers, score, run copy) → conclusion text. */
export type TestInterpretation = (answers: TestAnswers, score: number, test: TestRun) => string;

/** The ids of the built-in catalogue tests; custom tests from the installation bring ids of their own. */
export type TestId =
  | 'zvuk'
  | 'vocab'
  | 'speech'
  | 'grammar'
  | 'phonemic'
  | 'luscher'
  | 'thinking'
  | 'ovz'
  | 'cognitive'
  | 'fotekova'
  | 'semago'
  | 'fgos_do'
  | 'fgos_noo'
  | 'fgos_uud';

export interface TestDefinition {
  id: string;
  name: string;
  icon: string;
  color: string;
  /** `patient`: the student takes the test; anything else (or nothing) is the specialist's test. */
  audience?: string;
  description: string;
  mode: AnswerMode;
  /** scale and scale4: caption of answer value i. */
  scaleLabels?: string[];
  /** The base content, in order. Empty for the colour test and custom tests. */
  sections: TestSection[];
  ageBands?: AgeBand[];
  /** zvuk: age 3, 4, 5, 6 → ids of the sounds that must be formed by then. */
  ageNorms?: Record<number, string[]>;
  /** cognitive: the pictures shown before the memory section. */
  memoryPreview?: MemoryPreview;
  /** The colour test's eight cards, in display order. */
  colors?: ColourCard[];
  /** Custom tests: their block name and their canvas schema (read by the custom-test runner only). */
  block?: string;
  schema?: unknown;
  /** Absent on custom tests, which score themselves. */
  scoring?: TestScoring;
  level?: TestLevel;
  interpretation?: TestInterpretation;
}

/**
 * The copy a run works with: the entry resolved for the student's age (the band's sections, its label, the age)
 * and, for choice tests, with every item's options in the run's shuffled order.
 */
/** A test of the built-in catalogue. */
export interface BuiltInTest extends TestDefinition {
  id: TestId;
}

export interface TestRun extends TestDefinition {
  /** The student's age in whole years; absent when unknown. */
  patientAge?: number;
  /** The label of the matched age band; absent when no band matched. */
  ageLabel?: string;
}
