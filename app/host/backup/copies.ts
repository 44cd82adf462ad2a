// The automatic copies of the open folder's owner: `latest`, replaced by each copy, and the dated history, of which
// the thirty newest automatic copies stay; and the list of the copies the open folder may take, the safety copies
// after the history.

import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileErrorText } from '../platform/file-output.ts';
import type { BackupEntry, BackupResult } from '../../shared/types.ts';
import { errorText, textOf as text } from '../../shared/values.ts';
import { BACKUP_MESSAGES, HISTORY_LIMIT, META, currentFiles, type BackupOptions } from './context.ts';
import {
  copyFolders,
  copyMeta,
  folderBytes,
  parseRecord,
  readRecordAsync,
  removeLeftovers,
  replaceFolder,
  writeNewCopy,
} from './copy-folder.ts';
import { keptDir } from './kept.ts';
import type { Owners } from './owners.ts';
import type { SettingsFile } from './settings.ts';

type CopyOptions = Pick<BackupOptions, 'clock' | 'appId' | 'version' | 'userDataDir' | 'dataDir'>;

/** A copy of the data files into `latest` and the history, noted in the settings as the last copy. */
export async function copyNow(options: CopyOptions, settings: SettingsFile, owners: Owners): Promise<BackupResult> {
  let dir: string;
  const owner = owners.now();
  try {
    dir = owners.copiesDir(owner);
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  if (!dir) return { ok: false, message: BACKUP_MESSAGES.noRoot };
  try {
    const history = join(dir, 'history');
    await mkdir(history, { recursive: true });
    const files = await currentFiles(options);
    const createdAt = new Date(options.clock.now()).toISOString();
    const meta = copyMeta(options, files, createdAt, owner);
    const latest = join(dir, 'latest');
    await replaceFolder(latest, files, meta);
    const snapshot = await writeNewCopy(options.clock, history, files, meta);
    await prune(history);
    settings.save({ lastBackup: createdAt, lastBackupPath: latest });
    return { ok: true, path: latest, snapshot, files: [...files.keys()], createdAt };
  } catch (error) {
    return { ok: false, message: fileErrorText(error) };
  }
}

async function prune(history: string): Promise<void> {
  try {
    // Only automatic copies count; a copy that says why it was kept stays.
    const automatic: string[] = [];
    for (const name of await copyFolders(history)) {
      const meta = await readRecordAsync(join(history, name, META));
      if (!text(meta.reason)) automatic.push(name);
    }
    automatic.sort();
    while (automatic.length > HISTORY_LIMIT) {
      const oldest = automatic.shift();
      if (oldest) await rm(join(history, oldest), { recursive: true, force: true });
    }
    await removeLeftovers(history);
  } catch {
    // Pruning is tidying; a failure leaves more copies than needed, never fewer.
  }
}

/** The history (automatic copies, newest first), then the safety copies (newest first). */
export async function listCopies(
  options: Pick<BackupOptions, 'dataDir'>,
  settings: SettingsFile,
  owners: Owners,
): Promise<BackupEntry[]> {
  const owner = owners.now();
  const dir = owners.copiesDir(owner);
  const history = dir ? await entriesOf(owners, join(dir, 'history')) : [];
  // Copies made before copies named their owner lie in the installation folder's own history.
  if (owner && dir) history.push(...(await entriesOf(owners, join(settings.programDir(), 'history'))));
  history.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const kept = await entriesOf(owners, keptDir(options));
  return [...history.filter((e) => !e.reason), ...history.filter((e) => e.reason), ...kept];
}

/** The copies of one folder that the open files may take, newest first; a missing folder lists nothing. */
async function entriesOf(owners: Owners, parent: string): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await copyFolders(parent);
  } catch {
    return [];
  }
  const entries: BackupEntry[] = [];
  for (const name of names.sort().reverse()) {
    const path = join(parent, name);
    let metaText: string;
    try {
      metaText = await readFile(join(path, META), 'utf8');
    } catch {
      continue; // not whole: never listed
    }
    const meta = parseRecord(metaText);
    if (!owners.mayTake(await owners.ownerOf(path, meta))) continue;
    const entry: BackupEntry = { name, path, createdAt: text(meta.createdAt), bytes: await folderBytes(path) };
    if (text(meta.reason)) entry.reason = text(meta.reason);
    entries.push(entry);
  }
  return entries;
}
