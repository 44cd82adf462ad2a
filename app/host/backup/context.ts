// What every part of the backups shares: the options the area is built with, whose files a copy holds, the data
// files a copy carries and where each lives, and the texts the area shows.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../platform/clock.ts';
import type { Dialogs } from '../shell/system.ts';
import { STORE_FILES } from '../store/file-names.ts';

export const APP_FOLDER = 'ТАРЕН';
export const HISTORY_LIMIT = 30;
export const BACKUP_DELAY_MS = 30000;
/** The store files (in the data folder), then the account cache (in the user-data folder). */
export const DATA_FILES = [...STORE_FILES, 'users.json'] as const;
/** The file that makes a copy folder a copy: written last, so a folder without it is never listed or restored. */
export const META = 'meta.json';

/** Why a safety copy was kept, as the copy list shows it. */
export const KEPT_REASONS = {
  pull: 'перед загрузкой из облака',
  restore: 'перед восстановлением',
  merge: 'объединение',
  undecodable: 'перед объединением: в файле были записи не в кодировке UTF-8',
} as const;

export const BACKUP_MESSAGES = {
  noRoot: 'Не выбрана папка для резервных копий',
  notFound: 'Копия не найдена',
  /** `problem` names the file: "в файле patients.json запись № 2 без текстового id". */
  damaged: (problem: string) => `Копия повреждена: ${problem}. Ничего не восстановлено.`,
  chooseTitle: 'Папка для резервных копий',
  outsideRoot: 'Резервная копия не создана: её место оказалось бы вне выбранной папки.',
  foreign:
    'Эта копия принадлежит другой организации: восстановить её можно, только войдя под учётной записью той организации.',
  unnamed:
    'В этой копии не указано, какой организации она принадлежит: восстановить её можно только под учётной записью без организации.',
} as const;

/** Whose files a copy holds: the key of its folders and the name its cloud copy is kept under. */
export interface CopyOwner {
  key: string;
  name: string;
}

export interface BackupOptions {
  userDataDir: string;
  /** The data folder of the store files, as it is now. */
  dataDir: () => string;
  appId: () => string;
  version: () => string;
  clock: Clock;
  dialogs: Dialogs;
  /** Opens a folder in the system's file manager. */
  openFolder: (path: string) => Promise<void>;
  /**
   * Writes store files (not `users.json`) by name at one point of the store's own order of writes, running
   * `beforeWrite` there first, so a store write on its way is neither lost nor lands over them; without it they
   * are written here directly.
   */
  replaceFiles?: (files: ReadonlyMap<string, Buffer>, beforeWrite: () => Promise<void>) => Promise<void>;
  /** Called after a restore wrote the data files, before it answers (the cloud takes them). */
  filesRestored?: () => Promise<void>;
  /** Whose files are open; null for the data folder itself. Without it no copy names an owner. */
  owner?: () => CopyOwner | null;
  /**
   * Whether copies that name no owner may be listed and restored: only for an account without an organisation
   * (by default, while the data folder itself is open).
   */
  takesUnnamed?: () => boolean;
}

/** A file of a copy: its text, its bytes as they are, or bytes that a data file on disk holds (`LinkedBytes`). */
export type FileData = string | Uint8Array | LinkedBytes;

/**
 * Bytes that a data file holds as it stands on disk. The copy takes them as another name of that file when it can:
 * data files are only ever replaced by a rename, never written in place, so the linked bytes never change.
 */
export interface LinkedBytes {
  bytes: Uint8Array;
  /** Makes `target` another name of the file while it still holds `bytes`; false when it cannot (the copy writes). */
  linkTo(target: string): Promise<boolean>;
}

/** Where a data file lives: `users.json` in the user-data folder, the store files in the open data folder. */
export function homeOf(options: Pick<BackupOptions, 'userDataDir' | 'dataDir'>, name: string): string {
  return name === 'users.json' ? join(options.userDataDir, name) : join(options.dataDir(), name);
}

/** The data files as they are now, by name, in `DATA_FILES` order, as their bytes; missing files are skipped. */
export async function currentFiles(
  options: Pick<BackupOptions, 'userDataDir' | 'dataDir'>,
): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const name of DATA_FILES) {
    try {
      files.set(name, await readFile(homeOf(options, name)));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return files;
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'; // file errors carry a code
}
