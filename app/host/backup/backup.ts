// Backups: copies of the program's data in a folder the user chooses (a local folder, a network share, a folder of
// a cloud-drive client), made 30 s after the last change and on demand, with a history of dated copies and restore.
// Every installation writes under "<root>/ТАРЕН/<installation id>", so several offices can share one root.
//
// Every copy belongs to the organisation whose files it holds (its meta.json names it), is listed only to it and
// restored only into it. Besides the automatic copies the module keeps safety copies of the files a restore, a
// cloud pull or a merge replaced. All file work goes through fs.promises, one job of this module at a time, so the
// host keeps answering while a copy is written and two jobs never rename the same folders at once.
//
// The parts: the settings and the installation's folder (settings.ts), whose copies are whose (owners.ts), the
// copy folders on disk (copy-folder.ts), the automatic copies and the list (copies.ts), the safety copies
// (kept.ts) and the restore (restore.ts), over what they share (context.ts); this module wires them, schedules
// the automatic copies and registers the channels.
//
// Channels: backup:settings:get, backup:settings:set, backup:now, backup:list, backup:restore, backup:open,
// backup:choose.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../platform/clock.ts';
import type { Registry } from '../platform/registry.ts';
import { KEPT_FOLDER } from '../store/file-names.ts';
import { folderKey } from '../store/folders.ts';
import type { BackupEntry, BackupResult, BackupSettings, RestoreResult } from '../../shared/types.ts';
import type { BackupSettingsPatch } from '../../shared/channels/backup.ts';
import { errorText } from '../../shared/values.ts';
import { BACKUP_DELAY_MS, BACKUP_MESSAGES, type BackupOptions, type FileData } from './context.ts';
import { copyNow, listCopies } from './copies.ts';
import { keepCopy, keptDir } from './kept.ts';
import { createOwners } from './owners.ts';
import { restoreCopy } from './restore.ts';
import { createSettings, type SettingsFile } from './settings.ts';

export {
  APP_FOLDER,
  BACKUP_DELAY_MS,
  BACKUP_MESSAGES,
  DATA_FILES,
  HISTORY_LIMIT,
  KEPT_REASONS,
  type BackupOptions,
  type CopyOwner,
} from './context.ts';
export { copyName, insideRoot, isCopyName, stamp } from './copy-folder.ts';
/** The safety copies' folder, inside the data folder. */
export { KEPT_FOLDER };

export interface Backup {
  getSettings(): BackupSettings;
  saveSettings(patch: BackupSettingsPatch): BackupSettings;
  programDir(): string;
  backupNow(): Promise<BackupResult>;
  /** The history (automatic copies, newest first), then the safety copies (newest first). */
  listBackups(): Promise<BackupEntry[]>;
  restore(path: string): Promise<RestoreResult>;
  /** Asks for an automatic copy `delayMs` after the last change. */
  schedule(delayMs?: number): void;
  /** Keeps files (texts or bytes) as a safety copy with its reason (`KEPT_REASONS`); answers the copy's folder. */
  keepCopy(files: Map<string, FileData>, reason: string): Promise<string>;
  /** Keeps files as a safety copy in the `kept-copies` of another folder, as the files of the owner named. */
  keepCopyIn(folder: string, owner: string, files: Map<string, FileData>, reason: string): Promise<string>;
  /** The folder of the safety copies. */
  keptDir(): string;
  stop(): void;
  register(registry: Registry): void;
}

export function createBackup(options: BackupOptions): Backup {
  const settings = createSettings(options.userDataDir, options.appId);
  const owners = createOwners(options, settings);
  const serial = jobQueue();
  const copy = () => serial(() => copyNow(options, settings, owners));
  const list = () => serial(() => listCopies(options, settings, owners));
  const automatic = automaticCopies(options.clock, settings, copy);

  async function restore(path: string): Promise<RestoreResult> {
    const answer = await serial(() => restoreCopy(options, owners, path));
    // Outside the queue: what the cloud copy does with the restored files may keep a copy of its own.
    if (answer.ok) await options.filesRestored?.();
    return answer;
  }

  const backup: Backup = {
    getSettings: settings.get,
    saveSettings: settings.save,
    programDir: settings.programDir,
    backupNow: copy,
    listBackups: list,
    restore,
    schedule: automatic.schedule,
    keepCopy: (files, reason) => serial(() => keepCopy(options, keptDir(options), owners.now(), files, reason)),
    keepCopyIn: (folder, owner, files, reason) =>
      serial(() => keepCopy(options, join(folder, KEPT_FOLDER), { key: folderKey(owner), name: owner }, files, reason)),
    keptDir: () => keptDir(options),
    stop: automatic.stop,
    register: (registry) => registerChannels(registry, options, backup),
  };
  return backup;
}

/** One copy, listing or restore at a time, in the order they were asked for. */
function jobQueue(): <R>(job: () => Promise<R>) => Promise<R> {
  let queue: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };
}

/** The automatic copy: one, `delayMs` after the last change, while a root is chosen and automatic copies are on. */
function automaticCopies(clock: Clock, settings: SettingsFile, copy: () => Promise<BackupResult>) {
  let timer: unknown = null;
  function schedule(delayMs = BACKUP_DELAY_MS): void {
    const current = settings.get();
    if (!current.autoBackup || !current.backupRoot) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      copy()
        .then((result) => {
          if (!result.ok) console.error('Автоматическая резервная копия не создана:', result.message);
        })
        .catch((error: unknown) => console.error('Автоматическая резервная копия не создана:', errorText(error)));
    }, delayMs);
  }
  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }
  return { schedule, stop };
}

function registerChannels(
  registry: Registry,
  options: Pick<BackupOptions, 'openFolder' | 'dialogs'>,
  backup: Backup,
): void {
  registry.handleAll({
    backupSettings: () => backup.getSettings(),
    setBackupSettings: (patch) => backup.saveSettings(patch),
    backupNow: () => backup.backupNow(),
    backupList: () => backup.listBackups(),
    backupRestore: (path) => backup.restore(path),
    backupOpen: async () => {
      const dir = backup.programDir();
      if (!dir) return '';
      await mkdir(dir, { recursive: true });
      await options.openFolder(dir);
      return dir;
    },
    chooseBackupFolder: async () => (await options.dialogs.chooseFolder({ title: BACKUP_MESSAGES.chooseTitle })) ?? '',
  });
}
