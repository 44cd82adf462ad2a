// The correction exercises of the work areas. Each exercise belongs to one area, names the difficulties it trains
// (its tags) and the ages it fits; an assignment copies its texts when it is created, so later edits here never
// reach stored assignments. The order is significant: within an area the suggestion ranking breaks ties by it, and
// lessons and class plans take the first exercises of an area.

import type { DomainKey } from './domains.ts';
import { SPEECH_EXERCISES } from './content-speech.ts';
import { DEVELOPMENT_EXERCISES } from './content-development.ts';

/** The difficulties the weak-area rules can find in a result, by the area they belong to. */
export const DERIVED_TAGS = {
  zvuk: ['whistling', 'hissing', 'sonorant', 'velar', 'yot'],
  vocab: ['generalization'],
  speech: ['retell', 'picture', 'sequence'],
  grammar: ['cases', 'agreement', 'wordformation'],
  phonemic: ['discrimination', 'analysis', 'syllables'],
  thinking: ['visual-action', 'visual-figurative', 'verbal-logical', 'abstract'],
  emotional: ['stress'],
  ovz: ['motor'],
  cognitive: [],
} as const satisfies Record<DomainKey, readonly string[]>;

/** Tags that only describe an exercise: no result ever yields them, so they never move an exercise up. */
export const CATALOGUE_ONLY_TAGS = {
  zvuk: [],
  vocab: ['animals', 'food', 'clothes', 'transport', 'actions', 'signs'],
  speech: ['lexis'],
  grammar: ['prepositions'],
  phonemic: [],
  thinking: [],
  emotional: ['tension'],
  ovz: ['sensory'],
  cognitive: ['awareness', 'thinking', 'perception', 'memory', 'attention'],
} as const satisfies Record<DomainKey, readonly string[]>;

export type DerivedTag = (typeof DERIVED_TAGS)[DomainKey][number];
export type ExerciseTag = DerivedTag | (typeof CATALOGUE_ONLY_TAGS)[DomainKey][number];

export interface Exercise {
  /** Lower-case words joined by hyphens; stored as an assignment's `exerciseId`. */
  id: string;
  domain: DomainKey;
  /** What the exercise trains, one to six tags. */
  tags: readonly ExerciseTag[];
  title: string;
  /** One sentence on what the exercise develops. */
  description: string;
  /** Four to six one-sentence instructions, in the order they are carried out. */
  steps: readonly string[];
  /** Whole years, both ends included. */
  ageMin: number;
  ageMax: number;
  /** The usual length: "10 мин" or "10–15 мин". */
  duration: string;
}

/** All exercises, grouped by area: zvuk, vocab, speech, grammar, phonemic, thinking, emotional, ovz, cognitive. */
export const EXERCISES: readonly Exercise[] = [...SPEECH_EXERCISES, ...DEVELOPMENT_EXERCISES];

/** The exercises of an area, in catalogue order; none for a key the catalogue lacks. */
export function exercisesOfDomain(domain: string): Exercise[] {
  return EXERCISES.filter((exercise) => exercise.domain === domain);
}

/** The exercise with this id, or null. */
export function exerciseById(id: string): Exercise | null {
  return EXERCISES.find((exercise) => exercise.id === id) ?? null;
}

/** Whether an exercise fits a child of `age` whole years. */
export function fitsAge(exercise: Exercise, age: number): boolean {
  return exercise.ageMin <= age && age <= exercise.ageMax;
}
