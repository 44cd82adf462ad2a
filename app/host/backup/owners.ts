// Whose files a copy holds, and so where the open folder's copies go and which copies it may list and restore.
// Each organisation has its own `latest` and history in "<installation folder>/organisations/<key>"; the data folder
// itself keeps the installation folder's own. A copy that names no owner (made before copies named one) is taken
// for the owner its `cloud.json` names, when it holds one; else a safety copy in an organisation's own folder is
// that organisation's, and any other is offered only to an account without an organisation.

import { basename, dirname, join, resolve } from 'node:path';
import { KEPT_FOLDER } from '../store/file-names.ts';
import { ORGANISATIONS_FOLDER } from '../store/folders.ts';
import { isRecord, textOf as text } from '../../shared/values.ts';
import type { BackupOptions, CopyOwner } from './context.ts';
import { insideRoot, readRecordAsync } from './copy-folder.ts';
import type { SettingsFile } from './settings.ts';

export interface Owners {
  /** Whose files are open now; null for the data folder itself. */
  now(): CopyOwner | null;
  /** The folder of that owner's own `latest` and `history`, or '' without a root. */
  copiesDir(owner: CopyOwner | null): string;
  /** Whether a copy of this owner (null: it names none) may be listed and restored for the open files. */
  mayTake(copyOwner: string | null): boolean;
  /** The owner of a copy: the one its meta.json names, else the one its `cloud.json` names, else null. */
  ownerOf(path: string, meta: Record<string, unknown>): Promise<string | null>;
}

export function createOwners(
  options: Pick<BackupOptions, 'owner' | 'takesUnnamed' | 'dataDir'>,
  settings: SettingsFile,
): Owners {
  const now = (): CopyOwner | null => options.owner?.() ?? null;

  function copiesDir(owner: CopyOwner | null): string {
    const dir = settings.programDir();
    if (!dir || !owner) return dir;
    return insideRoot(settings.get().backupRoot, join(dir, ORGANISATIONS_FOLDER, owner.key));
  }

  function mayTake(copyOwner: string | null): boolean {
    if (copyOwner === null) return options.takesUnnamed?.() ?? now() === null;
    return copyOwner === (now()?.name ?? '');
  }

  async function ownerOf(path: string, meta: Record<string, unknown>): Promise<string | null> {
    if (isRecord(meta.organization) && typeof meta.organization.name === 'string') return meta.organization.name;
    const state = await readRecordAsync(join(path, 'cloud.json'));
    if (text(state.org)) return text(state.org);
    // A safety copy made before copies named their owner holds the files of the folder it lies in.
    if (basename(dirname(path)) !== KEPT_FOLDER) return null;
    const holder = dirname(dirname(path));
    if (resolve(holder) === resolve(options.dataDir())) return now()?.name ?? null;
    if (basename(dirname(holder)) !== ORGANISATIONS_FOLDER) return null;
    // Another organisation's folder: its record names it; else its path stands for an owner no account has.
    return text((await readRecordAsync(join(holder, 'cloud.json'))).org) || holder;
  }

  return { now, copiesDir, mayTake, ownerOf };
}
