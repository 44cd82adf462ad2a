// What an exercise of the catalogue is: its fields, and the tags that name the difficulties it trains.

import type { DomainKey } from './domains.ts';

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
