// The copy folders on disk. Every copy gets a name no other copy can take (the time to the millisecond, a counter
// and random digits), is written into a private temporary folder, its files flushed, and renamed into place only
// when whole, with `meta.json` written last; a rename never replaces a copy folder that exists. A folder without
// `meta.json` is never listed or restored, so a crash never leaves a half-written copy that looks whole.

import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../platform/clock.ts';
import { liesInside } from '../platform/file-output.ts';
import { jsonText, readTextNoBom, syncDirAsync } from '../platform/files.ts';
import { isRecord } from '../../shared/values.ts';
import {
  APP_FOLDER,
  BACKUP_MESSAGES,
  META,
  isMissing,
  type BackupOptions,
  type CopyOwner,
  type FileData,
} from './context.ts';

/** The path, when it lies inside the backup root; anything that would leave the chosen folder is refused. */
export function insideRoot(root: string, path: string): string {
  if (!liesInside(resolve(root), resolve(path))) throw new Error(BACKUP_MESSAGES.outsideRoot);
  return path;
}

/** What a copy's `meta.json` says: the program, the installation, when, which files, and whose they are. */
export function copyMeta(
  options: Pick<BackupOptions, 'appId' | 'version'>,
  files: Map<string, FileData>,
  createdAt: string,
  owner: CopyOwner | null,
): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    app: APP_FOLDER,
    appId: options.appId(),
    version: options.version(),
    createdAt,
    files: [...files.keys()],
  };
  if (owner) meta.organization = { key: owner.key, name: owner.name };
  return meta;
}

/** Writes a copy under a new name in `parent` and answers its path; an existing folder is never replaced. */
export async function writeNewCopy(
  clock: Clock,
  parent: string,
  files: Map<string, FileData>,
  meta: Record<string, unknown>,
): Promise<string> {
  const temp = await writeTempFolder(parent, files, meta);
  try {
    for (let attempt = 0; ; attempt += 1) {
      const target = join(parent, copyName(clock.now()));
      try {
        await rename(temp, target);
        await syncDirAsync(parent);
        return target;
      } catch (error) {
        // The name was taken meanwhile (a rename does not replace a folder that holds files): draw another.
        if (!isTaken(error) || attempt >= 5) throw error;
      }
    }
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
}

/** `latest` is the one folder a copy replaces: the new one is whole before the old one goes. */
export async function replaceFolder(
  target: string,
  files: Map<string, FileData>,
  meta: Record<string, unknown>,
): Promise<void> {
  const parent = join(target, '..');
  const temp = await writeTempFolder(parent, files, meta);
  const old = join(parent, `.latest.${process.pid}.${randomBytes(4).toString('hex')}.old`);
  try {
    try {
      await rename(target, old);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await rename(temp, target);
    await syncDirAsync(parent);
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
  await rm(old, { recursive: true, force: true });
  await removeLeftovers(parent);
}

// A private folder beside the copy's place, each file written and flushed, `meta.json` last.
async function writeTempFolder(
  parent: string,
  files: Map<string, FileData>,
  meta: Record<string, unknown>,
): Promise<string> {
  const temp = join(parent, `.copy.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  // The owner's only, like the data files: a copy holds the children's records.
  await mkdir(temp, { mode: 0o700 });
  try {
    for (const [name, content] of files) await writeFlushed(join(temp, name), content);
    await writeFlushed(join(temp, META), jsonText(meta));
    await syncDirAsync(temp);
    return temp;
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
}

/** The local time as YYYY-MM-DD_HH-mm-ss. */
export function stamp(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

let copies = 0;

/**
 * A copy folder's name: the stamp, the milliseconds, a counter of this run and random digits
 * ("2026-03-05_14-30-00.123-0007-9f3a1c"), so names sort by time and two copies of one moment never share one.
 */
export function copyName(time: number): string {
  copies = (copies + 1) % 10000;
  const ms = String(((time % 1000) + 1000) % 1000).padStart(3, '0');
  return `${stamp(time)}.${ms}-${String(copies).padStart(4, '0')}-${randomBytes(3).toString('hex')}`;
}

const LEFTOVER = /^\.(copy|latest)\.(\d+)\.[0-9a-f]+\.(tmp|old)$/;

/** Removes the temporary folders that a crashed run of the program left in `parent`; this run's own stay. */
export async function removeLeftovers(parent: string): Promise<void> {
  try {
    for (const name of await readdir(parent)) {
      const match = LEFTOVER.exec(name);
      if (!match || Number(match[2]) === process.pid || isRunning(Number(match[2]))) continue;
      await rm(join(parent, name), { recursive: true, force: true });
    }
  } catch {
    // Tidying only; tried again with the next copy.
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'; // exists, owned by someone else
  }
}

async function writeFlushed(path: string, content: FileData): Promise<void> {
  if (typeof content !== 'string' && !(content instanceof Uint8Array)) {
    // A link where one can be made (not across file systems, nor where links are refused); its bytes are on disk.
    if (await content.linkTo(path)) return;
    return writeFlushed(path, content.bytes);
  }
  // 'wx': the file is new in a folder of this job's own.
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function isFolderWithMeta(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory() && (await stat(join(path, META))).isFile();
  } catch {
    return false;
  }
}

/** Whether a folder name can be a finished copy: temporary and replaced folders are never listed. */
export function isCopyName(name: string): boolean {
  return !name.startsWith('.') && !/\.(tmp|old)$/.test(name);
}

export async function copyFolders(parent: string): Promise<string[]> {
  return (await readdir(parent, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && isCopyName(entry.name))
    .map((entry) => entry.name);
}

export async function folderBytes(path: string): Promise<number> {
  let sum = 0;
  try {
    for (const name of await readdir(path)) sum += (await stat(join(path, name))).size;
  } catch {
    // A size that cannot be read ends the sum where it stands.
  }
  return sum;
}

function isTaken(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code; // file errors carry a code
  return code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EPERM';
}

export function parseRecord(content: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(content.charCodeAt(0) === 0xfeff ? content.slice(1) : content);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export async function readRecordAsync(path: string): Promise<Record<string, unknown>> {
  try {
    return parseRecord(await readFile(path, 'utf8'));
  } catch {
    return {};
  }
}

export function readRecord(path: string): Record<string, unknown> {
  try {
    return parseRecord(readTextNoBom(path));
  } catch {
    return {};
  }
}
