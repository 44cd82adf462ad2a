// The organisation's store files as the cloud copy reads and replaces them: through the store's held files, so
// every write keeps the store's order and replaces a file only when it has not changed since it was read.

import { isUtf8 } from 'node:buffer';
import { SYNC_FILES, type SyncFile } from './files.ts';
import type { FileSet } from './reconcile.ts';
import type { FileData } from '../backup/context.ts';
import type { TakenList } from '../store/data-file.ts';

/** A store file as the cloud copy reads and replaces it (the store's held file, so its writes stay in order). */
export interface LocalFile {
  snapshot(): Promise<{ bytes: Buffer | null; signature: string; readable: boolean }>;
  /** `taken`: the bytes' records as the pull's helper threads parsed them, so the store need not parse them again. */
  replaceIfUnchanged(signature: string, bytes: Uint8Array, taken?: TakenList): Promise<string | null>;
  linkIfUnchanged(signature: string, target: string): Promise<boolean>;
}

/** The open store file of this name; undefined while the store is closed. */
export type LocalFiles = (name: SyncFile) => LocalFile | undefined;

export interface LocalSet {
  files: Partial<Record<SyncFile, Buffer>>;
  signatures: Partial<Record<SyncFile, string>>;
  /**
   * Files that do not hold a list: a push sends them as null, so the server keeps its copy of them (a join finds
   * them too, and leaves them as they are).
   */
  damaged: SyncFile[];
}

/** The local files' bytes, as they are on disk, with the identity each had when read. */
export async function readLocal(localFile: LocalFiles): Promise<LocalSet> {
  const set: LocalSet = { files: {}, signatures: {}, damaged: [] };
  for (const name of SYNC_FILES) {
    const file = localFile(name);
    if (!file) continue;
    const { bytes, signature, readable } = await file.snapshot();
    set.signatures[name] = signature;
    if (bytes) set.files[name] = bytes;
    if (!readable) set.damaged.push(name);
  }
  return set;
}

/**
 * The files a push may send: a local file that does not hold a list goes as null (a join leaves such a file as it
 * is, so the set holds its bytes unchanged).
 */
export function sendable(files: FileSet, local: LocalSet): FileSet {
  if (!local.damaged.length) return files;
  const out: FileSet = { ...files };
  for (const name of local.damaged) delete out[name];
  return out;
}

/**
 * Replaces local files with the given bytes (with the records of those already parsed); null when one changed since
 * it was read (nothing more is written).
 */
export async function writeLocal(
  localFile: LocalFiles,
  files: FileSet,
  local: LocalSet,
  taken: Partial<Record<SyncFile, TakenList>> = {},
): Promise<boolean | null> {
  let wrote = false;
  // A file set's keys are the names of store files.
  for (const name of Object.keys(files) as SyncFile[]) {
    const bytes = files[name];
    const file = localFile(name);
    if (!bytes || !file) continue;
    const signature = await file.replaceIfUnchanged(local.signatures[name] ?? 'missing', bytes, taken[name]);
    if (signature === null) return null;
    local.signatures[name] = signature;
    local.files[name] = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    wrote = true;
  }
  return wrote;
}

/** The files of a set by name, in the store's order, for a kept copy: their bytes as they are, not decoded. */
export function localCopy(files: FileSet): Map<string, Uint8Array> {
  const copy = new Map<string, Uint8Array>();
  for (const name of SYNC_FILES) {
    const bytes = files[name];
    if (bytes) copy.set(name, bytes);
  }
  return copy;
}

/**
 * The local files as they were read, by name in the store's order, for the kept copy a pull makes before it replaces
 * them: each is linked while the file on disk is still the one read, and its bytes written otherwise.
 */
export function keptLocal(localFile: LocalFiles, local: LocalSet): Map<string, FileData> {
  const copy = new Map<string, FileData>();
  for (const name of SYNC_FILES) {
    const bytes = local.files[name];
    if (!bytes) continue;
    const file = localFile(name);
    const signature = local.signatures[name];
    copy.set(name, file && signature ? { bytes, linkTo: (target) => file.linkIfUnchanged(signature, target) } : bytes);
  }
  return copy;
}

/** The local files, as they are on disk, that `files` replaces and that hold bytes which are not UTF-8. */
export function undecodableCopy(files: FileSet, local: LocalSet): Map<string, Uint8Array> {
  const copy = new Map<string, Uint8Array>();
  for (const name of SYNC_FILES) {
    const bytes = local.files[name];
    if (files[name] && bytes && !isUtf8(bytes)) copy.set(name, bytes);
  }
  return copy;
}
