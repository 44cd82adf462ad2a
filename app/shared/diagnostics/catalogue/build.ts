// Small builders that keep the catalogue's content tables readable.

import type { TestItem, TestSection } from '../types.ts';

export type OptionSpec = readonly [emoji: string, text: string];

/** A choice item: three options, the right one at `correct` (first unless said otherwise). */
export function ask(
  id: string,
  label: string,
  options: readonly [OptionSpec, OptionSpec, OptionSpec],
  correct = 0,
): TestItem {
  return { id, label, options: options.map(([emoji, text]) => ({ emoji, text })), correct };
}

/** A zvuk item: the tested sound's letter, the picture word with its emoji and where the sound stands. */
export function sound(id: string, label: string, word: string, emoji: string, position: string): TestItem {
  return { id, label, word, emoji, position };
}

/** An item that is only a label (vocab words, criteria, signs, grammatical tasks). */
export function item(id: string, label: string): TestItem {
  return { id, label };
}

/** A fotekova task: its name and the instruction read to the child. */
export function task(id: string, label: string, hint: string): TestItem {
  return { id, label, hint };
}

/** A phonemic task with the words or syllables the specialist (or the speech button) reads aloud. */
export function heard(id: string, label: string, speak: string): TestItem {
  return { id, label, speak };
}

export function section(
  title: string,
  items: TestItem[],
  extra: Omit<TestSection, 'title' | 'items'> = {},
): TestSection {
  return { title, items, ...extra };
}

export const START = 'в начале слова';
export const MIDDLE = 'в середине слова';
