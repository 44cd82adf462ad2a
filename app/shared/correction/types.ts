// The shapes of the correction programme: its interactive tasks, their rounds, and the teaching materials that go
// with a game or a methodical lesson plan. Shared by the catalogue, the runner screen and the lesson plans.

/** A number in [0, 1); the page passes its own source, tests a seeded one. */
export type RandomSource = () => number;

/** Who conducts a task: the specialist marks gymnastics as done or not, the student plays the games. */
export type CorrectionRole = 'teacher' | 'student';

/** One multiple-choice question of a task. */
export interface CorrectionRound {
  question: string;
  /** 2 to 4 different texts, in the order the answer buttons show them. */
  options: readonly string[];
  /** Index in `options` of the right option. */
  correct: number;
  /** Gymnastics only: the option that replays the animation instead of answering. */
  repeat?: number;
}

/** A picture of a set of materials: a path among the page's files and its caption. */
export interface MaterialImage {
  src: string;
  caption: string;
}

/** The teaching materials of a game or of a methodical lesson plan. */
export interface MethodicalMaterials {
  visual: readonly string[];
  images?: readonly MaterialImage[];
  schemes: readonly string[];
  worksheets: readonly string[];
}

export interface CorrectionTask {
  /** Unique across the catalogue; becomes the `testId` of a filed run. */
  id: string;
  title: string;
  description: string;
  /** A key of the animation map; unknown keys show the sound scene. */
  animation: string;
  role: CorrectionRole;
  rounds: readonly CorrectionRound[];
  materials?: MethodicalMaterials;
}

/** The correction groups that hold tasks, in catalogue order. */
export const CORRECTION_GROUP_KEYS = [
  'articulation',
  'breathing',
  'fingers',
  'phonemic',
  'automation',
  'differentiation',
  'analysis',
  'lexis',
  'grammar',
] as const;

export type CorrectionGroupKey = (typeof CORRECTION_GROUP_KEYS)[number];

export type CorrectionCatalogue = Readonly<Record<CorrectionGroupKey, readonly CorrectionTask[]>>;

/** One correction lesson plan. */
export interface CorrectionLessonPlan {
  id: string;
  title: string;
  goal: string;
  age: string;
  duration: string;
  steps: readonly string[];
  materials: readonly string[];
}

/** The lesson-plan groups, in catalogue order. */
export const LESSON_GROUP_KEYS = ['automation', 'differentiation', 'analysis', 'grammar', 'methodical'] as const;

export type LessonGroupKey = (typeof LESSON_GROUP_KEYS)[number];

export type LessonPlanCatalogue = Readonly<Record<LessonGroupKey, readonly CorrectionLessonPlan[]>>;
