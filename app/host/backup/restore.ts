// A restore from a copy: it first checks every record of every file of the copy, keeps a safety copy of the
// current files, and only then writes each file atomically, so a damaged copy restores nothing. The store files are
// kept and written at one point of the store's own order of writes, so a store write on its way is kept and never
// lands over them.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileErrorText } from '../platform/file-output.ts';
import { writeFileAtomicAsync } from '../platform/files.ts';
import { textRecordsProblem } from '../store/records.ts';
import type { RestoreResult } from '../../shared/types.ts';
import {
  BACKUP_MESSAGES,
  DATA_FILES,
  KEPT_REASONS,
  META,
  currentFiles,
  homeOf,
  isMissing,
  type BackupOptions,
} from './context.ts';
import { isFolderWithMeta, readRecordAsync } from './copy-folder.ts';
import { keepCopy, keptDir } from './kept.ts';
import type { Owners } from './owners.ts';

type RestoreOptions = Pick<BackupOptions, 'clock' | 'appId' | 'version' | 'userDataDir' | 'dataDir' | 'replaceFiles'>;

export async function restoreCopy(options: RestoreOptions, owners: Owners, path: string): Promise<RestoreResult> {
  if (!path || !(await isFolderWithMeta(path))) return { ok: false, message: BACKUP_MESSAGES.notFound };
  const copyOwner = await owners.ownerOf(path, await readRecordAsync(join(path, META)));
  if (!owners.mayTake(copyOwner)) {
    return { ok: false, message: copyOwner === null ? BACKUP_MESSAGES.unnamed : BACKUP_MESSAGES.foreign };
  }
  try {
    const incoming = await checkedFiles(path);
    if (!incoming.ok) return incoming;
    const storeFiles = new Map<string, Buffer>();
    const ownFiles = new Map<string, Buffer>();
    for (const [name, content] of incoming.files) {
      (name === 'users.json' || !options.replaceFiles ? ownFiles : storeFiles).set(name, content);
    }
    // Kept and written while no store write of the replaced files is on its way.
    const keepAndWrite = async () => {
      const current = await currentFiles(options);
      if (current.size) await keepCopy(options, keptDir(options), owners.now(), current, KEPT_REASONS.restore);
      await mkdir(options.dataDir(), { recursive: true });
      for (const [name, content] of ownFiles) await writeFileAtomicAsync(homeOf(options, name), content);
    };
    if (storeFiles.size && options.replaceFiles) await options.replaceFiles(storeFiles, keepAndWrite);
    else await keepAndWrite();
    return { ok: true, restored: [...incoming.files.keys()] };
  } catch (error) {
    return { ok: false, message: fileErrorText(error) };
  }
}

/** The copy's data files, every record of each checked, before anything is touched. */
async function checkedFiles(
  path: string,
): Promise<{ ok: true; files: Map<string, Buffer> } | { ok: false; message: string }> {
  const files = new Map<string, Buffer>();
  for (const name of DATA_FILES) {
    let content: Buffer;
    try {
      content = await readFile(join(path, name));
    } catch (error) {
      if (isMissing(error)) continue;
      return { ok: false, message: fileErrorText(error, join(path, name)) }; // a read failure does not say which file
    }
    const problem = textRecordsProblem(name, content.toString('utf8'));
    if (problem) return { ok: false, message: BACKUP_MESSAGES.damaged(problem) };
    files.set(name, content);
  }
  return { ok: true, files };
}
