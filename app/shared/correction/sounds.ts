// Small rules the task generation rests on: a shuffled copy of a list, the letter that spells a sound, and where
// that letter stands in a word.

import type { RandomSource } from './types.ts';

/** A shuffled copy (Fisher–Yates from the end); the input stays as it was. */
export function shuffleArray<T>(items: readonly T[], random: RandomSource): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // min() guards a source that returns exactly 1, which would index past i.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!]; // j ≤ i < length, both within the copy
  }
  return copy;
}

/** The letter of a sound: the first character of its name, lower case, so a soft sound shares its hard partner's. */
export function soundBase(sound: string): string {
  return sound.charAt(0).toLowerCase();
}

/** Place of the sound's letter in a word: 0 at the start, 2 at the end, 1 in the middle or when it is absent. */
export function soundPosition(word: string, sound: string): 0 | 1 | 2 {
  const lower = word.toLowerCase();
  const at = lower.indexOf(soundBase(sound));
  if (at === 0) return 0;
  if (at >= 0 && at === lower.length - 1) return 2;
  return 1;
}
