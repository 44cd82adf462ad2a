// The office's working data: four JSON files in the data folder (students with their results and assignments,
// classes, scheduled lessons, the lesson library) and the twenty-two store channels over them. Each file's list is
// held in memory (data-file.ts) and re-read when the file was replaced on disk, so a file that a restore or a cloud
// pull wrote is seen by the next request. Every change rewrites its file whole and atomically, one write per file at
// a time and in order, and a request answers once its write is on disk. A file that cannot be read or parsed is
// never overwritten: the read fails first and the request fails with a message naming the file.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type { ClassGroup, LibraryLesson, Patient, ScheduledLesson } from '../../shared/types.ts';
import { classChannels } from './classes.ts';
import type { Change, DataFile } from './data-file.ts';
import { STORE_FILE, STORE_FILES } from './file-names.ts';
import { createStoreFolder, type StoreFiles } from './store-folder.ts';
import { ORGANISATIONS_FOLDER } from './folders.ts';
import type { StoreTools } from './lists.ts';
import { fileReplaced, replaceFiles } from './replace.ts';
import { studentChannels } from './students.ts';

export { StoreFileError } from './data-file.ts';

/** What the store offers the rest of the host. */
export interface Store {
  /** The folder whose files are open (the last one opened, while closed). */
  readonly dataDir: string;
  /** Opens another folder's files (an organisation's, at sign-in); writes under way finish in their own folder. */
  open(dir: string): void;
  /** Closes the files (at sign-out): until the next `open` nothing is read or written. */
  close(): void;
  /**
   * Takes the files of `dir` (else of the open folder) into memory off the event loop, ahead of the reads that
   * need them: while the splash shows, at sign-in, after a pull. Never fails; nothing while closed without `dir`.
   */
  loadAhead(dir?: string): Promise<void>;
  /**
   * `loadAhead` of the open folder, where a file whose records are still on their way in from a pull counts as
   * taken: the page's list is answered from its bytes meanwhile.
   */
  listsReady(): Promise<void>;
  uid(): string;
  ensureDataDir(): void;
  // Other host modules read a copy of the list; its records are the store's own and are changed only by a write.
  readPatients(): Patient[];
  readClasses(): ClassGroup[];
  readLessons(): ScheduledLesson[];
  readLessonsLibrary(): LibraryLesson[];
  writePatients(list: Patient[]): Promise<void>;
  writeClasses(list: ClassGroup[]): Promise<void>;
  writeLessons(list: ScheduledLesson[]): Promise<void>;
  writeLessonsLibrary(list: LibraryLesson[]): Promise<void>;
  /** Registers the twenty-two store channels; each answers only while a user is signed in. */
  register(registry: Registry): void;
  /** The held file of this name, for the bridge's list replies; undefined for a file the store does not keep. */
  dataFile(name: string): DataFile<unknown> | undefined;
  /**
   * Writes whole store files that a module brought (a restore, a cloud pull), by name, at one point of each
   * file's order of writes: once the writes asked before have ended, and before any asked after starts.
   * `beforeWrite` runs at that point first (a restore keeps the files as they stand). Answers once every file is
   * on disk, or fails with the first failure once every write has ended. Schedules neither a backup nor a push.
   */
  replaceFiles(contents: ReadonlyMap<string, Buffer | string>, beforeWrite?: () => Promise<void>): Promise<void>;
  /**
   * Tells the store that a module replaced a data file on disk (a restore, a cloud pull): the next request reads
   * it again. Without a name, every file.
   */
  fileReplaced(name?: string): void;
  /**
   * A write of an open file on its way to disk, settling (never failing) once every such write has landed or
   * failed; null when none is. Writes still waiting for their turn do not count, so whatever waits for this never
   * waits for a hold of the files (a restore's) to be released.
   */
  writeUnderWay(): Promise<void> | null;
}

export interface StoreOptions {
  dataDir: string;
  now: () => number;
  random: () => number;
  /** Whether a user is signed in; store channels answer only then. */
  isSignedIn: () => boolean;
  /** Called after every write of a store file (the automatic backup delay restarts). */
  afterWrite?: () => void;
  /** Called after every change made through a channel (the cloud push delay restarts). */
  schedulePush?: () => void;
}

/** A record id: the time in base 36, then up to six base-36 digits of a random fraction. */
export function makeUid(now: number, random: number): string {
  return now.toString(36) + random.toString(36).slice(2, 8);
}

export function createStore(options: StoreOptions): Store {
  const { now, random, isSignedIn } = options;
  const folder = createStoreFolder(options.dataDir);
  const files = (): StoreFiles => folder.files();
  // Every change to a data file passes here once it is on disk: the backup delay and the cloud push delay restart.
  const written = (): void => {
    options.afterWrite?.();
    options.schedulePush?.();
  };
  const tools: StoreTools = {
    uid: () => makeUid(now(), random()),
    stamp: () => new Date(now()).toISOString(),
    change: (file, work) => changeFile(file, work, written),
  };
  const students = studentChannels(tools, () => files().patients);
  const classes = classChannels(tools, files);
  const writeWhole = async <T>(file: DataFile<T>, list: T[]): Promise<void> => {
    await file.write(list);
    written();
  };

  return {
    get dataDir(): string {
      return folder.dataDir;
    },
    open: (dir) => folder.open(dir),
    close: () => folder.close(),
    loadAhead: async (dir) => {
      const files = dir === undefined ? folder.openFiles() : folder.filesAt(dir);
      await Promise.all([...(files?.byName.values() ?? [])].map((file) => file.loadAhead()));
    },
    listsReady: async () => {
      const files = [...(folder.openFiles()?.byName.values() ?? [])];
      await Promise.all(files.map((file) => (file.takingIn() ? undefined : file.loadAhead())));
    },
    uid: tools.uid,
    ensureDataDir(): void {
      files();
      mkdirSync(folder.dataDir, { recursive: true });
    },
    readPatients: () => files().patients.read().slice(),
    readClasses: () => files().classes.read().slice(),
    readLessons: () => files().lessons.read().slice(),
    readLessonsLibrary: () => files().library.read().slice(),
    writePatients: (list) => writeWhole(files().patients, list),
    writeClasses: (list) => writeWhole(files().classes, list),
    writeLessons: (list) => writeWhole(files().lessons, list),
    writeLessonsLibrary: (list) => writeWhole(files().library, list),
    register(registry): void {
      // The sign-in check comes before the arguments are read.
      const signedIn = (): void => requireSignIn(isSignedIn);
      registry.handleAll(students, signedIn);
      registry.handleAll(classes, signedIn);
    },
    dataFile: (name) => folder.openFiles()?.byName.get(name),
    replaceFiles: async (contents, beforeWrite) => replaceFiles(files(), contents, beforeWrite),
    fileReplaced: (name) => fileReplaced(folder.openFiles(), name),
    writeUnderWay: () => {
      const writes = [...(folder.openFiles()?.byName.values() ?? [])].flatMap((file) => file.writeUnderWay() ?? []);
      return writes.length ? Promise.all(writes).then(() => undefined) : null;
    },
  };
}

function requireSignIn(isSignedIn: () => boolean): void {
  if (!isSignedIn()) throw new Error(SIGN_IN_REQUIRED);
}

/** One change of a file through its order of writes; `written` runs when the change wrote the file. */
async function changeFile<T, R>(
  file: DataFile<T>,
  work: (list: readonly T[]) => Change<T, R>,
  written: () => void,
): Promise<R> {
  let wrote = false;
  const answer = await file.change((list) => {
    const outcome = work(list);
    wrote = outcome.list !== undefined;
    return outcome;
  });
  if (wrote) written();
  // The answer is a record the store now holds; a caller in the host gets its own copy to change.
  return structuredClone(answer);
}

/**
 * Copies an earlier edition's store files into this edition's data folder while it has no `patients.json`.
 * Only files the data folder lacks are copied; every error stops the copy silently.
 */
export function migrateLegacyData(legacyDataDir: string, dataDir: string): void {
  try {
    if (!existsSync(legacyDataDir)) return;
    if (existsSync(join(dataDir, STORE_FILE.patients))) return;
    // Files that moved into an organisation's folder are this edition's data too.
    if (existsSync(join(dataDir, ORGANISATIONS_FOLDER))) return;
    mkdirSync(dataDir, { recursive: true });
    for (const name of STORE_FILES) {
      const source = join(legacyDataDir, name);
      const target = join(dataDir, name);
      if (existsSync(source) && !existsSync(target)) copyFileSync(source, target);
    }
  } catch {
    // The earlier edition's data stays where it is; the program starts with what it has.
  }
}
