// File names the program suggests or writes from text a user typed: a student's name, a material's title. A name
// never becomes a path: every character that a file name cannot hold on the platforms the program runs on is
// replaced, a run of them by one "_".
import { NOUNS, nounFor } from '../plural.ts';

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among those a file name cannot hold
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]+/g;

export function safeFileName(name: string): string {
  return name.replace(FORBIDDEN, '_');
}

/** The suggested name of one student's report; "ученик" stands in for a student without a name. */
export function reportFileName(fullName: string): string {
  const name = fullName.trim().replace(/\s+/g, '_') || 'ученик';
  return safeFileName(`Характеристика_${name}.docx`);
}

export function batchReportFileName(count: number): string {
  return `Отчёты_${count}_${nounFor(count, NOUNS.ofStudents)}.docx`;
}

/**
 * The text file of the n-th exported material: its number (two digits at least), "-", and its title made safe and
 * cut to 80 characters; "material-<n>" for an item without a title.
 */
export function materialFileName(n: number, title: string): string {
  const base = Array.from(safeFileName(title || `material-${n}`))
    .slice(0, 80)
    .join('');
  return `${String(n).padStart(2, '0')}-${base}.txt`;
}

/**
 * The material a text file of the program's own archive export holds, or null for any other file. Such a file is
 * named exactly as `materialFileName` names it from its first line, and that line is followed by an empty line; the
 * rest is the material's body.
 */
export function exportedMaterial(fileName: string, text: string): { title: string; meta: string } | null {
  const number = /^(\d{2,})-/.exec(fileName);
  const split = text.indexOf('\n\n');
  if (!number || split < 0) return null;
  const n = Number(number[1]);
  const title = text.slice(0, split);
  if (title.includes('\n') || materialFileName(n, title) !== fileName) return null;
  return { title, meta: text.slice(split + 2) };
}
