// Rules of the lesson library that need no screen: turning a hand-written lesson into library blocks, the table
// block's text form in the editor, the search, and which picture addresses the page may load.
import type { LessonBlock, LibraryLesson } from '../types.ts';
import { matchesQuery, searchQuery } from '../search.ts';
import { LESSON_LIBRARY, type LessonKey } from './library.ts';
import type { ReadyLesson } from './types.ts';

/** The fields of one library lesson seeded from a hand-written one. */
export interface SeedLesson {
  title: string;
  ageGroup: string;
  domain: string;
  description: string;
  blocks: LessonBlock[];
}

const text = (content: string): LessonBlock => ({ type: 'text', content });

export function seedLessonFields(entry: ReadyLesson & { domain?: string }): SeedLesson {
  const blocks: LessonBlock[] = [text(`Цель: ${entry.goal}`), text(`Задачи: ${entry.tasks.join('; ')}`)];
  if (entry.articulation.length) {
    blocks.push(text(`Артикуляционная гимнастика: ${entry.articulation.map((exercise) => exercise.name).join(', ')}`));
  }
  if (entry.text) blocks.push(text(`Текст: ${entry.text}`));
  if (entry.questions) blocks.push(text(`Вопросы: ${entry.questions.join('; ')}`));
  for (const step of entry.steps) blocks.push({ type: 'task', title: step.title, description: step.content });
  blocks.push(text(`Домашнее задание: ${entry.homework}`));
  return { title: entry.title, ageGroup: '5-6', domain: entry.domain ?? '', description: entry.goal, blocks };
}

/** The eight seed lessons in catalogue key order, which is the order they are created and stored in. */
export function seedLessons(): SeedLesson[] {
  return (Object.keys(LESSON_LIBRARY) as LessonKey[]).map((key) => seedLessonFields(LESSON_LIBRARY[key]));
}

/** A table block as the editor shows it: one row per line, cells joined by " | ". */
export function tableToText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.join(' | ')).join('\n');
}

/** The editor's table text as rows: empty lines dropped, cells split at "|" and trimmed. */
export function parseTableText(value: string): string[][] {
  return value
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('|').map((cell) => cell.trim()));
}

/** The lessons whose title or description contains the search text, ignoring case and ё/е, in stored order. */
export function filterLibrary<T extends Pick<LibraryLesson, 'title' | 'description'>>(
  lessons: readonly T[],
  search: string,
): T[] {
  const needle = searchQuery(search);
  if (!needle) return [...lessons];
  return lessons.filter((lesson) => matchesQuery(needle, lesson.title, lesson.description));
}

/**
 * Whether the page may show a picture from this address. The page loads pictures only from its own origin and from
 * data: and blob: addresses, so a relative path or one of those loads; an address on another host, or of another
 * scheme, would be refused and show as a broken picture.
 */
export function imageSourceAllowed(src: string): boolean {
  const value = src.trim();
  if (!value) return false;
  if (/^(data:image\/|blob:)/i.test(value)) return true;
  if (value.startsWith('//') || value.startsWith('\\')) return false;
  return !/^[a-z][a-z0-9+.-]*:/i.test(value);
}
