// Backups: copies of the program's data in a folder the user chooses (a local folder, a network share, a folder of
// a cloud-drive client), made 30 s after the last change and on demand, with a history of dated copies and restore.
// Every installation writes under "<root>/ТАРЕН/<installation id>", so several offices can share one root.
//
// Every copy belongs to the organisation whose files it holds: its meta.json names it (`organization`: the key of its
// folders and the name its cloud copy is kept under, the organisation else the login), and each organisation has
// its own `latest` and thirty newest copies in "<installation folder>/organisations/<key>". The data folder itself
// (an account without an organisation on an installation without an account server) keeps the installation
// folder's own `latest` and `history`. The list shows the open folder's copies only, and a restore of another's
// copy is refused. A copy that names no owner (made before copies named one) is taken for the owner its
// `cloud.json` names, when it holds one; else a safety copy in an organisation's own folder is that
// organisation's, and any other is offered only to an account without an organisation.
//
// Besides the automatic copies the module keeps safety copies: the files as they stood before a restore, a cloud
// pull or a merge replaced them. They live in `kept-copies` inside the data folder, on this computer whether or not
// a root is chosen, say why they were made (`reason` in meta.json), are listed beside the history and are never
// pruned; the thirty-copy rule counts automatic copies only.
//
// Every copy gets a name no other copy can take (the time to the millisecond, a counter and random digits), is
// written into a private temporary folder, its files flushed, and renamed into place only when whole, with
// `meta.json` written last; a rename never replaces a copy folder that exists. A folder without `meta.json` is never
// listed or restored, so a crash never leaves a half-written copy that looks whole. All file work goes through
// fs.promises, one job of this module at a time, so the host keeps answering while a copy is written.
//
// A restore first checks every record of every file of the copy, keeps a safety copy of the current files, and
// only then writes each file atomically: a damaged copy restores nothing. The store files are kept and written at
// one point of the store's own order of writes, so a store write on its way is kept and never lands over them.
//
// Channels: backup:settings:get, backup:settings:set, backup:now, backup:list, backup:restore, backup:open,
// backup:choose.

import { mkdirSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../platform/clock.ts';
import { fileErrorText, liesInside } from '../platform/file-output.ts';
import { jsonText, readTextNoBom, syncDirAsync, writeFileAtomic, writeFileAtomicAsync } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import type { Dialogs } from '../shell/system.ts';
import { KEPT_FOLDER, STORE_FILES } from '../store/file-names.ts';
import { folderKey, ORGANISATIONS_FOLDER } from '../store/folders.ts';
import { textRecordsProblem } from '../store/records.ts';
import type { BackupEntry, BackupResult, BackupSettings, RestoreResult } from '../../shared/types.ts';
import type { BackupSettingsPatch } from '../../shared/channels/backup.ts';
import { errorText, isRecord, textOf as text } from '../../shared/values.ts';

export const APP_FOLDER = 'ТАРЕН';
export const HISTORY_LIMIT = 30;
export const BACKUP_DELAY_MS = 30000;
/** The store files (in the data folder), then the account cache (in the user-data folder). */
export const DATA_FILES = [...STORE_FILES, 'users.json'] as const;
const META = 'meta.json';
/** The safety copies' folder, inside the data folder. */
export { KEPT_FOLDER };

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

type FileData = string | Uint8Array;

export function createBackup(options: BackupOptions): Backup {
  const { userDataDir, clock } = options;
  const settingsFile = join(userDataDir, 'settings.json');
  let timer: unknown = null;
  let stored: Record<string, unknown> | null = null;
  // One copy, listing or restore at a time: two jobs never rename the same folders at once.
  let queue: Promise<unknown> = Promise.resolve();
  mkdirSync(userDataDir, { recursive: true });

  return {
    getSettings,
    saveSettings,
    programDir,
    backupNow: () => serial(copyNow),
    listBackups: () => serial(list),
    restore,
    schedule,
    keepCopy: (files, reason) => serial(() => keep(keptDir(), ownerNow(), files, reason)),
    keepCopyIn: (folder, owner, files, reason) =>
      serial(() => keep(join(folder, KEPT_FOLDER), { key: folderKey(owner), name: owner }, files, reason)),
    keptDir,
    stop,
    register,
  };

  function serial<R>(job: () => Promise<R>): Promise<R> {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  }

  // ---- wiring ----

  function register(registry: Registry): void {
    registry.handleAll({
      backupSettings: () => getSettings(),
      setBackupSettings: (patch) => saveSettings(patch),
      backupNow: () => serial(copyNow),
      backupList: () => serial(list),
      backupRestore: (path) => restore(path),
      backupOpen: async () => {
        const dir = programDir();
        if (!dir) return '';
        await mkdir(dir, { recursive: true });
        await options.openFolder(dir);
        return dir;
      },
      chooseBackupFolder: async () =>
        (await options.dialogs.chooseFolder({ title: BACKUP_MESSAGES.chooseTitle })) ?? '',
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

  function saveSettings(patch: BackupSettingsPatch): BackupSettings {
    const merged = { ...getSettings(), ...patch };
    writeFileAtomic(settingsFile, jsonText(merged));
    stored = merged;
    return getSettings();
  }

  function programDir(): string {
    const root = getSettings().backupRoot;
    return root ? insideRoot(root, join(root, APP_FOLDER, options.appId())) : '';
  }

  function keptDir(): string {
    return join(options.dataDir(), KEPT_FOLDER);
  }

  function ownerNow(): CopyOwner | null {
    return options.owner?.() ?? null;
  }

  /** The folder of the open files' own `latest` and `history`, or '' without a root. */
  function copiesDir(owner: CopyOwner | null): string {
    const dir = programDir();
    if (!dir || !owner) return dir;
    return insideRoot(getSettings().backupRoot, join(dir, ORGANISATIONS_FOLDER, owner.key));
  }

  /** Whether a copy of this owner (null: it names none) may be listed and restored for the open files. */
  function mayTake(copyOwner: string | null): boolean {
    if (copyOwner === null) return options.takesUnnamed?.() ?? ownerNow() === null;
    return copyOwner === (ownerNow()?.name ?? '');
  }

  /** The owner of a copy: the one its meta.json names, else the one its `cloud.json` names, else null. */
  async function ownerOf(path: string, meta: Record<string, unknown>): Promise<string | null> {
    if (isRecord(meta.organization) && typeof meta.organization.name === 'string') return meta.organization.name;
    const state = await readRecordAsync(join(path, 'cloud.json'));
    if (text(state.org)) return text(state.org);
    // A safety copy made before copies named their owner holds the files of the folder it lies in.
    if (basename(dirname(path)) !== KEPT_FOLDER) return null;
    const holder = dirname(dirname(path));
    if (resolve(holder) === resolve(options.dataDir())) return ownerNow()?.name ?? null;
    if (basename(dirname(holder)) !== ORGANISATIONS_FOLDER) return null;
    // Another organisation's folder: its record names it; else its path stands for an owner no account has.
    return text((await readRecordAsync(join(holder, 'cloud.json'))).org) || holder;
  }

  // ---- copies ----

  function schedule(delayMs = BACKUP_DELAY_MS): void {
    const settings = getSettings();
    if (!settings.autoBackup || !settings.backupRoot) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      serial(copyNow)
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

  async function copyNow(): Promise<BackupResult> {
    let dir: string;
    const owner = ownerNow();
    try {
      dir = copiesDir(owner);
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
    if (!dir) return { ok: false, message: BACKUP_MESSAGES.noRoot };
    try {
      const history = join(dir, 'history');
      await mkdir(history, { recursive: true });
      const files = await currentFiles();
      const createdAt = new Date(clock.now()).toISOString();
      const meta = metaOf(files, createdAt, owner);
      const latest = join(dir, 'latest');
      await replaceFolder(latest, files, meta);
      const snapshot = await writeNewCopy(history, files, meta);
      await prune(history);
      saveSettings({ lastBackup: createdAt, lastBackupPath: latest });
      return { ok: true, path: latest, snapshot, files: [...files.keys()], createdAt };
    } catch (error) {
      return { ok: false, message: fileErrorText(error) };
    }
  }

  async function keep(
    parent: string,
    owner: CopyOwner | null,
    files: Map<string, FileData>,
    reason: string,
  ): Promise<string> {
    await mkdir(parent, { recursive: true });
    const meta = { ...metaOf(files, new Date(clock.now()).toISOString(), owner), reason };
    const target = await writeNewCopy(parent, files, meta);
    await removeLeftovers(parent);
    return target;
  }

  function metaOf(files: Map<string, FileData>, createdAt: string, owner: CopyOwner | null): Record<string, unknown> {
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

  /** The data files as they are now, by name, in `DATA_FILES` order, as their bytes; missing files are skipped. */
  async function currentFiles(): Promise<Map<string, Buffer>> {
    const files = new Map<string, Buffer>();
    for (const name of DATA_FILES) {
      try {
        files.set(name, await readFile(homeOf(name)));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return files;
  }

  /** Writes a copy under a new name in `parent` and answers its path; an existing folder is never replaced. */
  async function writeNewCopy(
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
  async function replaceFolder(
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

  async function list(): Promise<BackupEntry[]> {
    const owner = ownerNow();
    const dir = copiesDir(owner);
    const history = dir ? await entriesOf(join(dir, 'history')) : [];
    // Copies made before copies named their owner lie in the installation folder's own history.
    if (owner && dir) history.push(...(await entriesOf(join(programDir(), 'history'))));
    history.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    const kept = await entriesOf(keptDir());
    return [...history.filter((e) => !e.reason), ...history.filter((e) => e.reason), ...kept];
  }

  /** The copies of one folder that the open files may take, newest first; a missing folder lists nothing. */
  async function entriesOf(parent: string): Promise<BackupEntry[]> {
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
      if (!mayTake(await ownerOf(path, meta))) continue;
      const entry: BackupEntry = { name, path, createdAt: text(meta.createdAt), bytes: await folderBytes(path) };
      if (text(meta.reason)) entry.reason = text(meta.reason);
      entries.push(entry);
    }
    return entries;
  }

  // ---- restore ----

  async function restore(path: string): Promise<RestoreResult> {
    const answer = await serial(() => restoreFiles(path));
    // Outside the queue: what the cloud copy does with the restored files may keep a copy of its own.
    if (answer.ok) await options.filesRestored?.();
    return answer;
  }

  async function restoreFiles(path: string): Promise<RestoreResult> {
    if (!path || !(await isFolderWithMeta(path))) return { ok: false, message: BACKUP_MESSAGES.notFound };
    const copyOwner = await ownerOf(path, await readRecordAsync(join(path, META)));
    if (!mayTake(copyOwner)) {
      return { ok: false, message: copyOwner === null ? BACKUP_MESSAGES.unnamed : BACKUP_MESSAGES.foreign };
    }
    try {
      // Every record of every file of the copy is checked before anything is touched.
      const incoming = new Map<string, Buffer>();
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
        incoming.set(name, content);
      }
      const storeFiles = new Map<string, Buffer>();
      const ownFiles = new Map<string, Buffer>();
      for (const [name, content] of incoming) {
        (name === 'users.json' || !options.replaceFiles ? ownFiles : storeFiles).set(name, content);
      }
      // Kept and written while no store write of the replaced files is on its way.
      const keepAndWrite = async () => {
        const current = await currentFiles();
        if (current.size) await keep(keptDir(), ownerNow(), current, KEPT_REASONS.restore);
        await mkdir(options.dataDir(), { recursive: true });
        for (const [name, content] of ownFiles) await writeFileAtomicAsync(homeOf(name), content);
      };
      if (storeFiles.size && options.replaceFiles) await options.replaceFiles(storeFiles, keepAndWrite);
      else await keepAndWrite();
      return { ok: true, restored: [...incoming.keys()] };
    } catch (error) {
      return { ok: false, message: fileErrorText(error) };
    }
  }

  function homeOf(name: string): string {
    return name === 'users.json' ? join(userDataDir, name) : join(options.dataDir(), name);
  }
}

// ---- small helpers ----

/** The path, when it lies inside the backup root; anything that would leave the chosen folder is refused. */
export function insideRoot(root: string, path: string): string {
  if (!liesInside(resolve(root), resolve(path))) throw new Error(BACKUP_MESSAGES.outsideRoot);
  return path;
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
async function removeLeftovers(parent: string): Promise<void> {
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
  // 'wx': the file is new in a folder of this job's own.
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function isFolderWithMeta(path: string): Promise<boolean> {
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

async function copyFolders(parent: string): Promise<string[]> {
  return (await readdir(parent, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && isCopyName(entry.name))
    .map((entry) => entry.name);
}

async function folderBytes(path: string): Promise<number> {
  let sum = 0;
  try {
    for (const name of await readdir(path)) sum += (await stat(join(path, name))).size;
  } catch {
    // A size that cannot be read ends the sum where it stands.
  }
  return sum;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'; // file errors carry a code
}

function isTaken(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code; // as above
  return code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EPERM';
}

function parseRecord(content: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(content.charCodeAt(0) === 0xfeff ? content.slice(1) : content);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

async function readRecordAsync(path: string): Promise<Record<string, unknown>> {
  try {
    return parseRecord(await readFile(path, 'utf8'));
  } catch {
    return {};
  }
}

function readRecord(path: string): Record<string, unknown> {
  try {
    return parseRecord(readTextNoBom(path));
  } catch {
    return {};
  }
}
