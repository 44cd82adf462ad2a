// File helpers shared by the host modules. Every file the program writes goes through `writeFileAtomic`: the text
// is written to a temporary file in the same folder, flushed to disk and renamed over the old file, so a crash or a
// full disk leaves either the old content or the new one, never half of each.

import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { lstatSync, readFileSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The temporary file beside `path` that one write goes through: `.<name>.<pid>.<hex>.tmp`. */
export function tempPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]+\.tmp$/;

/** The file that a temporary file of `tempPath` is written for; any other path as it is. */
export function targetOf(path: string): string {
  const name = /^\.(.+)\.\d+\.[0-9a-f]+\.tmp$/.exec(basename(path))?.[1];
  return name ? join(dirname(path), name) : path;
}

// A process that still runs may be in the middle of its own write; kill with signal 0 only asks whether it exists.
function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'; // exists, owned by someone else
  }
}

export interface AtomicWriteOptions {
  /** Permission bits of the written file; the program's own files are the owner's only. */
  mode?: number;
  /** Create a missing folder (the program's own folders); a file the user placed is written only where it said. */
  createFolder?: boolean;
}

export function writeFileAtomic(path: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const dir = dirname(path);
  if (options.createFolder !== false) mkdirSync(dir, { recursive: true });
  const temp = tempPath(path);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'w', options.mode ?? 0o600);
    if (typeof content === 'string') writeSync(fd, content, null, 'utf8');
    else for (let done = 0; done < content.length; ) done += writeSync(fd, content, done, content.length - done);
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

/** What an atomic write puts in the file: a text, bytes, or bytes in parts written one after another. */
export type FileContent = string | Uint8Array | readonly Uint8Array[];

/**
 * The same write without blocking the event loop: the bytes go to a temporary file, are flushed, and the file is
 * renamed over the old one. Callers that must keep an order between writes of one file queue them themselves. A
 * caller that still has to make the content passes a function: it runs while the temporary file is being created.
 */
export async function writeFileAtomicAsync(
  path: string,
  data: FileContent | (() => FileContent),
  options: AtomicWriteOptions = {},
): Promise<void> {
  const dir = dirname(path);
  const temp = tempPath(path);
  const opening = openNew(temp, options);
  try {
    let content: FileContent;
    try {
      content = typeof data === 'function' ? data() : data;
    } catch (error) {
      await opening.then(
        (handle) => handle.close(),
        () => undefined,
      );
      throw error;
    }
    const handle = await opening;
    try {
      // Parts are written as they are, without joining them into one copy first. One text or buffer goes through
      // the handle's writeFile, whose half-megabyte writes are quicker than one call of many megabytes.
      if (typeof content === 'string' || content instanceof Uint8Array) await handle.writeFile(content);
      else await writeAll(handle, content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirAsync(dir);
}

/** Creates the temporary file; its folder is made only when it is missing and the caller allows it. */
async function openNew(temp: string, options: AtomicWriteOptions): Promise<FileHandle> {
  const mode = options.mode ?? 0o600;
  try {
    return await open(temp, 'w', mode);
  } catch (error) {
    if (options.createFolder === false || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dirname(temp), { recursive: true });
  return open(temp, 'w', mode);
}

async function writeAll(handle: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  // Where the writing stands: the part, and how much of it is out. A short write is possible, so each call takes up
  // from there.
  let index = 0;
  let offset = 0;
  for (;;) {
    const batch: Uint8Array[] = [];
    for (let at = index; at < parts.length && batch.length < WRITE_BATCH; at++) {
      const part = parts[at];
      if (!part) continue;
      const rest = at === index ? part.subarray(offset) : part;
      if (rest.length > 0) batch.push(rest);
    }
    if (!batch.length) return;
    let { bytesWritten } = await handle.writev(batch);
    while (bytesWritten > 0 && index < parts.length) {
      const left = (parts[index]?.length ?? 0) - offset;
      if (bytesWritten < left) {
        offset += bytesWritten;
        break;
      }
      bytesWritten -= left;
      index += 1;
      offset = 0;
    }
  }
}

/** Buffers per vectored write, within what every platform takes in one call. */
const WRITE_BATCH = 512;

/** Flushes a folder's entries (a rename or a new file in it) to disk, where the platform can. */
export async function syncDirAsync(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As in syncDir.
  }
}

/**
 * Removes the temporary files that a crash in the middle of a write left in `dir`. Only names of the form this
 * module gives its temporary files are touched, and only those of processes that no longer run; a failure to
 * remove one is left for the next start.
 */
export function removeStaleTemps(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // no folder yet, nothing left behind
  }
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || isRunning(Number(match[1]))) continue;
    try {
      rmSync(join(dir, name), { force: true });
    } catch {
      // Still in use or not ours to remove; tried again at the next start.
    }
  }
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

/** The parsed JSON value of a file (a leading byte-order mark dropped), or the fallback when it is missing, unreadable or not JSON. */
export function readJson<T>(path: string, fallback: T): unknown | T {
  try {
    return JSON.parse(readTextNoBom(path));
  } catch {
    return fallback;
  }
}

/** Whether the path names an existing regular file. */
export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether no entry of any kind stands at the path, not even a link: only then does a file read as "not made
 * yet". A dangling link or a loop is something that cannot be read, not nothing.
 */
export function nothingAt(path: string): boolean {
  try {
    lstatSync(path);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT'; // fs errors carry a code
  }
}
