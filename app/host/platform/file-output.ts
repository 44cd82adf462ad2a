// File output beyond text data files: whole-file atomic writes of bytes (a Word document), moving a file built
// elsewhere into place atomically (an archive built in a private folder), and private temporary folders that are
// removed whatever happens.

import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { tempPath, writeFileAtomic, writeFileAtomicAsync } from './files.ts';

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

/** A file failure as the user reads it: the usual causes in Russian, anything else as the system put it. */
export function fileErrorText(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const path = typeof error === 'object' && error !== null && 'path' in error ? String(error.path) : '';
  const where = path ? `: ${path}` : '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EBUSY':
      return `Нет доступа к файлу (возможно, он открыт в другой программе)${where}`;
    case 'ENOENT':
      return `Папка или файл не найдены${where}`;
    case 'EISDIR':
      return `Это папка, а не файл${where}`;
    case 'ENOSPC':
      return 'Недостаточно места на диске';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/** Whether `path` lies strictly inside the folder `root` (both already resolved, real paths). */
export function liesInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
