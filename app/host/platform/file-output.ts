// File output beyond text data files: whole-file atomic writes of bytes (a Word document), moving a file built
// elsewhere into place atomically (an archive built in a private folder), and private temporary folders that are
// removed whatever happens.

import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { targetOf, tempPath, writeFileAtomic, writeFileAtomicAsync } from './files.ts';

function flushFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the bytes atomically to a path the user chose (a Word document, an exported material). A file that is
 * replaced keeps its permission bits, and a missing folder is an error rather than created.
 */
export function writeBytesAtomic(path: string, bytes: Uint8Array | string): void {
  let mode = 0o644;
  try {
    mode = statSync(path).mode & 0o777;
  } catch {
    // A new file.
  }
  writeFileAtomic(path, bytes, { mode, createFolder: false });
}

/** The same write without blocking the event loop, for a large document. */
export async function writeBytesAtomicAsync(path: string, bytes: Uint8Array | string): Promise<void> {
  let mode = 0o644;
  try {
    mode = (await stat(path)).mode & 0o777;
  } catch {
    // A new file.
  }
  await writeFileAtomicAsync(path, bytes, { mode, createFolder: false });
}

/**
 * Puts a finished file at `target`, replacing what is there. The file is first copied beside the target (the
 * temporary folder may be on another disk, where a rename cannot reach), then renamed over it, so the target is
 * either the old file or the whole new one.
 */
export function replaceWithFile(source: string, target: string): void {
  const temp = tempPath(target);
  try {
    copyFileSync(source, temp);
    flushFile(temp);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Runs `work` in a new private folder of the system's temporary folder and removes the folder afterwards. */
export async function withTempFolder<T>(prefix: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The path a save dialog answered, with the extension added when the user typed none: the Linux dialog adds none
 * itself, and the path written must be the path reported.
 */
export function withExtension(path: string, extension: string): string {
  return extname(path).toLowerCase() === `.${extension}` ? path : `${path}.${extension}`;
}

/** What each system failure means, in the words the program shows. */
const SYSTEM_FAILURES: Record<string, string> = {
  EACCES: 'Нет доступа (возможно, файл открыт в другой программе или папка закрыта для записи)',
  EPERM: 'Нет доступа (возможно, файл открыт в другой программе или папка закрыта для записи)',
  EBUSY: 'Файл занят другой программой',
  ETXTBSY: 'Файл занят другой программой',
  ENOENT: 'Папка или файл не найдены',
  EISDIR: 'На этом месте папка, а не файл',
  ENOTDIR: 'Часть пути — не папка',
  ENOTEMPTY: 'Папка не пуста',
  EEXIST: 'Такой файл уже есть',
  ENOSPC: 'Недостаточно места на диске',
  EDQUOT: 'Исчерпано место, отведённое на диске',
  EROFS: 'Диск доступен только для чтения',
  EFBIG: 'Файл слишком велик',
  ENAMETOOLONG: 'Слишком длинное имя файла',
  ELOOP: 'Ссылки на этом пути указывают друг на друга',
  EMFILE: 'Открыто слишком много файлов',
  ENFILE: 'Открыто слишком много файлов',
  EIO: 'Ошибка чтения или записи на диске',
};

/**
 * A failure of file work in Russian, naming `file` (the file the user chose or the program's own file) when it is
 * given, else the path of the failure. A temporary file of an atomic write is never named: its target is.
 * Failures without a system code keep their own text.
 */
export function fileErrorText(error: unknown, file?: string): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const reason = SYSTEM_FAILURES[code];
  if (!reason) return error instanceof Error ? error.message : String(error);
  const told = typeof error === 'object' && error !== null && 'path' in error ? error.path : undefined;
  const path = file ?? (typeof told === 'string' ? targetOf(told) : '');
  return path ? `${reason}: ${path}` : reason;
}

/** Whether `path` lies strictly inside the folder `root` (both already resolved, real paths). */
export function liesInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
