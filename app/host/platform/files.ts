// File helpers shared by the host modules. Every file the program writes goes through `writeFileAtomic`: the text
// is written to a temporary file in the same folder, flushed to disk and renamed over the old file, so a crash or a
// full disk leaves either the old content or the new one, never half of each.

import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export function writeFileAtomic(path: string, text: string): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'w', 0o600);
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, path);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  syncDir(dir);
}

// The rename itself is durable only once the folder entry is flushed; not every platform can open a folder.
function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Windows cannot flush a folder handle; the rename is still atomic there.
  }
}

/** Two-space JSON, the form of every data file the program writes. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Reads a UTF-8 text file and drops a leading byte-order mark. Throws like readFileSync. */
export function readTextNoBom(path: string): string {
  const text = readFileSync(path, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
