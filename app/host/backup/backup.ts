// Backups: copies of the program's data in a folder the user chooses (a local folder, a network share, a folder of
// a cloud-drive client), made 30 s after the last change and on demand, with a history of dated copies and restore.
// Every installation writes under "<root>/ТАРЕН/<installation id>", so several offices can share one root.
//
// A copy is written into a private temporary folder beside its place and renamed into place only when whole, with
// `meta.json` written last; a folder without `meta.json` is never listed or restored, so a crash never leaves a
// half-written copy that looks whole. A restore first checks that every file of the copy reads as a list, keeps a
// safety copy of the current files, and only then writes each file atomically: a damaged copy restores nothing.
//
// Channels: backup:settings:get, backup:settings:set, backup:now, backup:list, backup:restore, backup:open,
// backup:choose.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../platform/clock.ts';
import { jsonText, readTextNoBom, writeFileAtomic } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import type { Dialogs } from '../shell/system.ts';
import type { BackupEntry, BackupResult, BackupSettings, RestoreResult } from '../../shared/types.ts';
import { errorText, textOf as text } from '../../shared/values.ts';

export const APP_FOLDER = 'ТАРЕН';
export const HISTORY_LIMIT = 30;
export const BACKUP_DELAY_MS = 30000;
/** The store files (in the data folder), then the account cache (in the user-data folder). */
export const DATA_FILES = ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json', 'users.json'] as const;
const META = 'meta.json';
const KEPT_FOLDER = 'kept-copies';

export const BACKUP_MESSAGES = {
  noRoot: 'Не выбрана папка для резервных копий',
  notFound: 'Копия не найдена',
  damaged: (name: string) => `Копия повреждена: файл ${name} не читается как список записей. Ничего не восстановлено.`,
  chooseTitle: 'Папка для резервных копий',
} as const;

export interface BackupOptions {
  userDataDir: string;
  /** The data folder of the store files: the signed-in organisation's. */
  dataDir: () => string;
  appId: () => string;
  version: () => string;
  clock: Clock;
  dialogs: Dialogs;
  /** Opens a folder in the system's file manager. */
  openFolder: (path: string) => Promise<void>;
  /** Called after a restore wrote the data files, before it answers (readers re-read, the cloud takes them). */
  filesRestored?: () => Promise<void>;
}

export interface Backup {
  getSettings(): BackupSettings;
  saveSettings(patch: Record<string, unknown>): BackupSettings;
  programDir(): string;
  backupNow(): BackupResult;
  listBackups(): BackupEntry[];
  restore(path: string): Promise<RestoreResult>;
  /** Asks for an automatic copy `delayMs` after the last change. */
  schedule(delayMs?: number): void;
  /** Keeps file texts as a copy: in the backup history when a root is set, else in the user-data folder. */
  keepCopy(files: Map<string, string>, reason: string): string;
  stop(): void;
  register(registry: Registry): void;
}

export function createBackup(options: BackupOptions): Backup {
  const { userDataDir, clock } = options;
  const settingsFile = join(userDataDir, 'settings.json');
  let timer: unknown = null;
  let stored: Record<string, unknown> | null = null;
  mkdirSync(userDataDir, { recursive: true });

  return { getSettings, saveSettings, programDir, backupNow, listBackups, restore, schedule, keepCopy, stop, register };

  // ---- wiring ----

  function register(registry: Registry): void {
    registry.handleAll({
      backupSettings: () => getSettings(),
      setBackupSettings: (patch) => saveSettings(patch),
      backupNow: () => backupNow(),
      backupList: () => listBackups(),
      backupRestore: (path) => restore(path),
      backupOpen: async () => {
        const dir = programDir();
        if (!dir) return '';
        mkdirSync(dir, { recursive: true });
        await options.openFolder(dir);
        return dir;
      },
      chooseBackupFolder: async () => (await options.dialogs.chooseFolder({ title: BACKUP_MESSAGES.chooseTitle })) ?? '',
    });
  }

  // ---- settings ----

  // Read once and then held: this module is the file's only writer, and every store change asks for the settings.
  function getSettings(): BackupSettings {
    stored ??= readRecord(settingsFile);
    return {
      ...stored,
      backupRoot: text(stored.backupRoot),
      autoBackup: stored.autoBackup !== false,
      lastBackup: text(stored.lastBackup),
      lastBackupPath: text(stored.lastBackupPath),
    };
  }

  function saveSettings(patch: Record<string, unknown>): BackupSettings {
    const merged = { ...getSettings(), ...patch };
    writeFileAtomic(settingsFile, jsonText(merged));
    stored = merged;
    return getSettings();
  }

  function programDir(): string {
    const root = getSettings().backupRoot;
    return root ? join(root, APP_FOLDER, options.appId()) : '';
  }

  // ---- copies ----

  function schedule(delayMs = BACKUP_DELAY_MS): void {
    const settings = getSettings();
    if (!settings.autoBackup || !settings.backupRoot) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      try {
        const result = backupNow();
        if (!result.ok) console.error('Автоматическая резервная копия не создана:', result.message);
      } catch (error) {
        console.error('Автоматическая резервная копия не создана:', errorText(error));
      }
    }, delayMs);
  }

  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function backupNow(): BackupResult {
    const dir = programDir();
    if (!dir) return { ok: false, message: BACKUP_MESSAGES.noRoot };
    try {
      mkdirSync(join(dir, 'history'), { recursive: true });
      const files = currentFiles();
      const createdAt = new Date(clock.now()).toISOString();
      const latest = join(dir, 'latest');
      writeCopy(latest, files, createdAt);
      const snapshot = join(dir, 'history', stamp(clock.now()));
      writeCopy(snapshot, files, createdAt);
      prune(join(dir, 'history'));
      for (const name of readdirSync(dir)) {
        if (/^latest\..*\.(tmp|old)$/.test(name)) rmSync(join(dir, name), { recursive: true, force: true });
      }
      saveSettings({ lastBackup: createdAt, lastBackupPath: latest });
      return { ok: true, path: latest, snapshot, files: [...files.keys()], createdAt };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  function keepCopy(files: Map<string, string>, reason: string): string {
    const dir = programDir();
    let parent = join(userDataDir, KEPT_FOLDER);
    if (dir) {
      try {
        mkdirSync(join(dir, 'history'), { recursive: true });
        parent = join(dir, 'history');
      } catch {
        // The root cannot be written now (a share offline): the copy stays on this computer.
      }
    }
    mkdirSync(parent, { recursive: true });
    let name = stamp(clock.now());
    for (let n = 2; existsSync(join(parent, name)); n += 1) name = `${stamp(clock.now())}-${n}`;
    const target = join(parent, name);
    writeCopy(target, files, new Date(clock.now()).toISOString(), reason);
    prune(parent);
    return target;
  }

  /** The data files as they are now, by name, in `DATA_FILES` order; missing files are skipped. */
  function currentFiles(): Map<string, string> {
    const files = new Map<string, string>();
    for (const name of DATA_FILES) {
      const path = homeOf(name);
      if (existsSync(path)) files.set(name, readTextNoBom(path));
    }
    return files;
  }

  // Written whole beside its place, then renamed over it; `meta.json` goes last, so only a whole copy has one.
  function writeCopy(target: string, files: Map<string, string>, createdAt: string, reason?: string): void {
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    mkdirSync(temp, { recursive: true });
    try {
      for (const [name, content] of files) writeFileAtomic(join(temp, name), content);
      const meta = { app: APP_FOLDER, appId: options.appId(), version: options.version(), createdAt, files: [...files.keys()] };
      writeFileAtomic(join(temp, META), jsonText(reason ? { ...meta, reason } : meta));
      const old = `${target}.${randomBytes(4).toString('hex')}.old`;
      if (existsSync(target)) renameSync(target, old);
      renameSync(temp, target);
      rmSync(old, { recursive: true, force: true });
    } catch (error) {
      rmSync(temp, { recursive: true, force: true });
      throw error;
    }
  }

  function prune(history: string): void {
    try {
      const names = copyFolders(history).sort();
      while (names.length > HISTORY_LIMIT) {
        const oldest = names.shift();
        if (oldest) rmSync(join(history, oldest), { recursive: true, force: true });
      }
      // Leftovers of a copy that a crash interrupted.
      for (const name of readdirSync(history)) {
        if (/\.(tmp|old)$/.test(name)) rmSync(join(history, name), { recursive: true, force: true });
      }
    } catch {
      // Pruning is tidying; a failure leaves more copies than needed, never fewer.
    }
  }

  function listBackups(): BackupEntry[] {
    const dir = programDir();
    if (!dir) return [];
    const history = join(dir, 'history');
    let names: string[];
    try {
      names = copyFolders(history);
    } catch {
      return [];
    }
    return names
      .filter((name) => existsSync(join(history, name, META)))
      .sort()
      .reverse()
      .map((name) => {
        const path = join(history, name);
        const meta = readRecord(join(path, META));
        return { name, path, createdAt: text(meta.createdAt), bytes: folderBytes(path) };
      });
  }

  // ---- restore ----

  async function restore(path: string): Promise<RestoreResult> {
    if (!path || !existsSync(join(path, META)) || !statSync(path).isDirectory()) {
      return { ok: false, message: BACKUP_MESSAGES.notFound };
    }
    try {
      // Every file of the copy must read as a list before anything is touched.
      const incoming = new Map<string, string>();
      for (const name of DATA_FILES) {
        const source = join(path, name);
        if (!existsSync(source)) continue;
        const content = readTextNoBom(source);
        if (!readsAsList(content)) return { ok: false, message: BACKUP_MESSAGES.damaged(name) };
        incoming.set(name, content);
      }
      const current = currentFiles();
      if (current.size) keepCopy(current, 'данные перед восстановлением');
      mkdirSync(options.dataDir(), { recursive: true });
      for (const [name, content] of incoming) writeFileAtomic(homeOf(name), content);
      await options.filesRestored?.();
      return { ok: true, restored: [...incoming.keys()] };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  function homeOf(name: string): string {
    return name === 'users.json' ? join(userDataDir, name) : join(options.dataDir(), name);
  }
}

// ---- small helpers ----

/** The local time as YYYY-MM-DD_HH-mm-ss. */
export function stamp(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

function copyFolders(history: string): string[] {
  return readdirSync(history, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !/\.(tmp|old)$/.test(entry.name))
    .map((entry) => entry.name);
}

function folderBytes(path: string): number {
  let sum = 0;
  try {
    for (const name of readdirSync(path)) sum += statSync(join(path, name)).size;
  } catch {
    // A size that cannot be read ends the sum where it stands.
  }
  return sum;
}

function readsAsList(content: string): boolean {
  try {
    return Array.isArray(JSON.parse(content));
  } catch {
    return false;
  }
}

function readRecord(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readTextNoBom(path));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}; // checked to be an object
  } catch {
    return {};
  }
}

