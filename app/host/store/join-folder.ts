// Files left in the data folder that belong to an organisation whose folder exists already: they are joined into
// that folder record by record, as a cloud merge joins two computers' files, so nothing of the organisation stays
// behind in the data folder. The folder's files are this computer's side (a field changed on both sides keeps the
// folder's value), the old files the other side, and the old files' base copy the common start.
//
// Both sides are kept as safety copies first. The old files leave the data folder only once the joined files are
// written; a start interrupted before that joins again, which changes nothing that was joined already.

import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { jsonText, readJson, writeFileAtomicAsync } from '../platform/files.ts';
import { mergeList, NESTED } from './merge.ts';
import { isRecord } from '../../shared/values.ts';
import { KEPT_FOLDER, STORE_FILES } from './file-names.ts';

/** Keeps files as a safety copy in a folder's `kept-copies`, as the files of `owner`; answers where. */
export type KeepIn = (folder: string, owner: string, files: Map<string, Buffer>, reason: string) => Promise<string>;

/** Why the two sides of a join were kept, as the copy list shows it. */
export const JOIN_REASON = 'перед объединением со старыми файлами';

const STATE_FILE = 'cloud.json';
const BASE_FOLDER = 'base';

/** Joins the data folder's files of `org` into its folder `target`; answers whether anything was joined. */
export async function joinSharedFiles(dataDir: string, org: string, target: string, keep: KeepIn): Promise<boolean> {
  const old = await readStoreFiles(dataDir);
  const own = await readStoreFiles(target);
  if (old.size) {
    await keep(target, org, old, JOIN_REASON);
    if (own.size) await keep(target, org, own, JOIN_REASON);
  }
  const base = await readStoreFiles(join(dataDir, BASE_FOLDER));
  let changed = false;
  for (const name of STORE_FILES) {
    const joined = joinFile(name, base.get(name), own.get(name), old.get(name));
    if (joined === null) continue;
    await writeFileAtomicAsync(join(target, name), joined);
    changed = true;
  }
  if (changed || isUnsent(dataDir)) await markUnsent(target, org);
  await moveKeptCopies(dataDir, target, org);
  // The record goes last: it names whose the old files are, so a start that stops before it joins again.
  for (const name of [...STORE_FILES, BASE_FOLDER, STATE_FILE])
    await rm(join(dataDir, name), { recursive: true, force: true });
  return changed;
}

/**
 * The joined content of one file, or null when the folder's file stays as it is (nothing old to add, or a side
 * that holds no list: both sides are in the safety copies, and a file that cannot be read is never written over).
 * An old file the folder lacks goes as it is.
 */
function joinFile(name: string, base?: Buffer, own?: Buffer, old?: Buffer): Buffer | string | null {
  if (!old) return null;
  if (!own) return old;
  const oldList = listOf(old);
  const ownList = listOf(own);
  if (!oldList || !ownList) return null;
  const joined = mergeList(listOf(base) ?? [], ownList, oldList, NESTED[name]).list;
  return JSON.stringify(joined) === JSON.stringify(ownList) ? null : jsonText(joined);
}

/** The old files held unsent work: the folder's files, which now hold it too, are marked unsent. */
function isUnsent(dataDir: string): boolean {
  const state = readJson(join(dataDir, STATE_FILE), null);
  return isRecord(state) && state.unsent === true;
}

async function markUnsent(target: string, org: string): Promise<void> {
  const state = readJson(join(target, STATE_FILE), null);
  const synced = isRecord(state) && state.org === org && state.synced === true;
  await writeFileAtomicAsync(join(target, STATE_FILE), jsonText({ org, synced, unsent: true }));
}

/**
 * The old safety copies go into the folder's own (a name taken there gets random digits added); one that names
 * another owner stays where it is.
 */
export async function moveKeptCopies(dataDir: string, target: string, org: string): Promise<void> {
  const from = join(dataDir, KEPT_FOLDER);
  if (!existsSync(from)) return;
  const to = join(target, KEPT_FOLDER);
  await mkdir(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const owner = namedOwner(join(from, name));
    if (owner !== null && owner !== org) continue;
    const place = existsSync(join(to, name)) ? `${name}-${randomBytes(3).toString('hex')}` : name;
    await rename(join(from, name), join(to, place));
  }
  if (!readdirSync(from).length) await rm(from, { recursive: true, force: true });
}

/** The owner a copy's meta.json names, or null when it names none. */
export function namedOwner(copy: string): string | null {
  const meta = readJson(join(copy, 'meta.json'), null);
  const owner = isRecord(meta) && isRecord(meta.organization) ? meta.organization.name : undefined;
  return typeof owner === 'string' ? owner : null;
}

async function readStoreFiles(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const name of STORE_FILES) {
    try {
      files.set(name, await readFile(join(dir, name)));
    } catch {
      // A missing file: nothing of it to keep or join.
    }
  }
  return files;
}

function listOf(bytes: Buffer | undefined): unknown[] | null {
  if (!bytes) return null;
  try {
    let text = bytes.toString('utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
