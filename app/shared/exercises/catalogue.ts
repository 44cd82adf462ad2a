// The correction exercises of the work areas. Each exercise belongs to one area, names the difficulties it trains
// (its tags) and the ages it fits; an assignment copies its texts when it is created, so later edits here never
// reach stored assignments. The order is significant: within an area the suggestion ranking breaks ties by it, and
// lessons and class plans take the first exercises of an area.

import { SPEECH_EXERCISES } from './content-speech.ts';
import { DEVELOPMENT_EXERCISES } from './content-development.ts';
import type { Exercise } from './exercise.ts';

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
