// Preparing a catalogue test for one run: pick the content for the student's age, then shuffle the options of
// choice items. The desktop runner and the tablet hand-out both go through these two steps, so a test looks the
// same wherever it is taken. Neither step ever changes the catalogue entry.

import type { TestDefinition, TestItem, TestRun, TestSection } from './types.ts';

/** Random source: a number in [0, 1). */
export type RandomSource = () => number;

/**
 * The test as taken at this age (whole years; null or undefined when unknown).
 * Unknown age → the entry itself. Otherwise a copy with `patientAge`; when a band (the first, in order, with
 * min ≤ age ≤ max) matches, the copy also takes the band's sections (the entry's own when the band has none) and
 * its label as `ageLabel`.
 */
export function resolveTestForAge(test: TestDefinition, age: number | null | undefined): TestRun {
  if (typeof age !== 'number' || !Number.isFinite(age)) return test;
  const band = test.ageBands?.find((candidate) => candidate.min <= age && age <= candidate.max);
  if (!band) return { ...test, patientAge: age };
  return { ...test, sections: band.sections ?? test.sections, ageLabel: band.label, patientAge: age };
}

/**
 * For a choice test, a copy in which every item with options shows them in a new random order and `correct`
 * follows the right option; any other test comes back as it is. The copy gets its own sections, items and option
 * lists, so the catalogue (and any earlier run copy) keeps its order.
 */
export function shuffleTestOptions<T extends TestRun>(test: T, random: RandomSource = Math.random): T {
  if (test.mode !== 'choice') return test;
  return { ...test, sections: test.sections.map((section) => shuffleSection(section, random)) };
}

function shuffleSection(section: TestSection, random: RandomSource): TestSection {
  return { ...section, items: section.items.map((item) => shuffleItem(item, random)) };
}

function shuffleItem(item: TestItem, random: RandomSource): TestItem {
  const source = item.options;
  if (!source) return { ...item };
  const order = shuffledPositions(source.length, random);
  const options = order.map((from) => ({ ...source[from]! })); // order is a permutation of the positions of source
  const copy: TestItem = { ...item, options };
  if (typeof item.correct === 'number') copy.correct = order.indexOf(item.correct);
  return copy;
}

/** Positions 0 … n−1 shuffled by Fisher–Yates: for i from n−1 down to 1, swap i with a uniform j in 0 … i. */
export function shuffledPositions(n: number, random: RandomSource): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j]!, order[i]!]; // j ≤ i < n, both within the list
  }
  return order;
}
