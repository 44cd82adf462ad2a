// The folder whose store files are open: the signed-in organisation's. Each folder's files have revisions of their
// own, so a page that still holds another folder's list (or one of another run) is sent the whole list. Closed, the
// store has no files: nothing of one organisation can be read or written under another.
//
// A folder opened again (the same organisation signing in after a sign-out) gets back the files it had: their
// lists stay read, so a sign-in does not parse the whole student file again, and writes still under way keep their
// one order per file. Each file still notices a replacement on disk by its identity and reads it again.

import { randomBytes } from 'node:crypto';
import { removeStaleTemps } from '../platform/files.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type { ClassGroup, LibraryLesson, Patient, ScheduledLesson } from '../../shared/types.ts';
import { DataFile } from './data-file.ts';
import { STORE_FILE } from './file-names.ts';

/** One folder's four store files, and each of them by its file name. */
export interface StoreFiles {
  patients: DataFile<Patient>;
  classes: DataFile<ClassGroup>;
  lessons: DataFile<ScheduledLesson>;
  library: DataFile<LibraryLesson>;
  byName: ReadonlyMap<string, DataFile<unknown>>;
}

export interface StoreFolder {
  /** The folder whose files are open (the last one opened, while closed). */
  readonly dataDir: string;
  /** The open files; throws the sign-in message while closed. */
  files(): StoreFiles;
  /** The open files, or null while closed. */
  openFiles(): StoreFiles | null;
  /** The files of a folder, opened or not: the same ones `open` of that folder gives. */
  filesAt(dir: string): StoreFiles;
  open(dir: string): void;
  close(): void;
}

export function createStoreFolder(dataDir: string): StoreFolder {
  let dir = dataDir;
  /** The files of every folder opened in this run, by folder: a handful, one per organisation signed in. */
  const opened = new Map<string, StoreFiles>();
  const filesOf = (folder: string): StoreFiles => {
    let files = opened.get(folder);
    if (!files) {
      files = openFolder(folder);
      opened.set(folder, files);
    }
    return files;
  };
  let open: StoreFiles | null = filesOf(dir);
  return {
    get dataDir(): string {
      return dir;
    },
    files(): StoreFiles {
      if (!open) throw new Error(SIGN_IN_REQUIRED);
      return open;
    },
    openFiles: () => open,
    filesAt: filesOf,
    open(next: string): void {
      dir = next;
      open = filesOf(next);
    },
    close(): void {
      open = null;
    },
  };
}

function openFolder(dir: string): StoreFiles {
  const epoch = randomBytes(6).toString('hex');
  const files = {
    patients: new DataFile<Patient>(dir, STORE_FILE.patients, epoch),
    classes: new DataFile<ClassGroup>(dir, STORE_FILE.classes, epoch),
    lessons: new DataFile<ScheduledLesson>(dir, STORE_FILE.lessons, epoch),
    library: new DataFile<LibraryLesson>(dir, STORE_FILE.library, epoch),
  };
  // A crash in the middle of a write leaves its temporary file beside the data file.
  removeStaleTemps(dir);
  return { ...files, byName: new Map<string, DataFile<unknown>>(Object.values(files).map((f) => [f.name, f])) };
}
