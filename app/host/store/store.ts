// The office's working data: four JSON files in the data folder (students with their results and assignments,
// classes, scheduled lessons, the lesson library) and the twenty-two store channels over them. Each file's list is
// held in memory (data-file.ts) and re-read when the file was replaced on disk, so a file that a restore or a cloud
// pull wrote is seen by the next request. Every change rewrites its file whole and atomically, one write per file at
// a time and in order, and a request answers once its write is on disk. A file that cannot be read or parsed is
// never overwritten: the read fails first and the request fails with a message naming the file.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { removeStaleTemps } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import { isRecord } from '../../shared/values.ts';
import type { Assignment, ClassGroup, LibraryLesson, Patient, ScheduledLesson, TestResult } from '../../shared/types.ts';
import type { AssignmentInput, PatientInput, TestResultInput } from '../../shared/channels/students.ts';
import type { ClassInput, LessonInput, LibraryLessonInput } from '../../shared/channels/classes.ts';
import { DataFile, type Change } from './data-file.ts';
import { STORE_FILE, STORE_FILES } from './file-names.ts';
import { ORGANISATIONS_FOLDER } from './folders.ts';

export { StoreFileError } from './data-file.ts';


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

export function createStore(options: StoreOptions) {
  const { now, random, isSignedIn } = options;
  type Files = ReturnType<typeof openFiles>;
  // The folder whose files are open: the signed-in organisation's. Each opening has revisions of its own, so a page
  // that still holds another folder's list (or one of another run) is sent the whole list.
  let dataDir = options.dataDir;
  let open: Files | null = openFiles(dataDir);

  function openFiles(dir: string) {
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

  // Closed, the store has no files: nothing of one organisation can be read or written under another.
  function files(): Files {
    if (!open) throw new Error(SIGN_IN_REQUIRED);
    return open;
  }

  const uid = () => makeUid(now(), random());
  const stamp = () => new Date(now()).toISOString();

  function ensureDataDir(): void {
    files();
    mkdirSync(dataDir, { recursive: true });
  }

  // Every change to a data file passes here once it is on disk: the backup delay and the cloud push delay restart.
  function written(): void {
    options.afterWrite?.();
    options.schedulePush?.();
  }

  async function change<T, R>(file: DataFile<T>, work: (list: readonly T[]) => Change<T, R>): Promise<R> {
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

  async function writeWhole<T>(file: DataFile<T>, list: T[]): Promise<void> {
    await file.write(list);
    written();
  }

  // Other host modules read a copy of the list; its records are the store's own and are changed only by a write.
  const readPatients = (): Patient[] => files().patients.read().slice();
  const readClasses = (): ClassGroup[] => files().classes.read().slice();
  const readLessons = (): ScheduledLesson[] => files().lessons.read().slice();
  const readLessonsLibrary = (): LibraryLesson[] => files().library.read().slice();
  const writePatients = (list: Patient[]) => writeWhole(files().patients, list);
  const writeClasses = (list: ClassGroup[]) => writeWhole(files().classes, list);
  const writeLessons = (list: ScheduledLesson[]) => writeWhole(files().lessons, list);
  const writeLessonsLibrary = (list: LibraryLesson[]) => writeWhole(files().library, list);

  function requireSignIn(): void {
    if (!isSignedIn()) throw new Error(SIGN_IN_REQUIRED);
  }

  // A file may hold a damaged record (null, a number) that the store keeps as it is; it matches no id.
  const idOf = (record: unknown): unknown => (isRecord(record) ? record.id : undefined);

  // A shallow merge that keeps the record's id.
  function merged<T extends { id: string }>(record: T, data: object | undefined, id: string): T {
    return { ...record, ...(data ?? {}), id };
  }

  // Changes build new lists and new records and never modify the stored ones, so the list in memory stays what
  // is on disk until a write lands, and an unchanged record keeps its place in the page's copy.
  function replaced<T>(list: readonly T[], index: number, record: T): T[] {
    const next = list.slice();
    next[index] = record;
    return next;
  }

  /** Generic list channels for one file: create, update in place, delete every match. */
  function listOps<T extends { id: string }, I extends object>(file: () => DataFile<T>, defaults: () => Partial<T>) {
    return {
      list(): T[] {
        return file().read().slice();
      },
      create(data?: I): Promise<T> {
        const record = { ...defaults(), ...(data ?? {}) } as T; // defaults carry id and createdAt; an input never an id
        return change(file(), (list) => ({ list: [...list, record], answer: record }));
      },
      update(id?: string, data?: I): Promise<T | null> {
        return change<T, T | null>(file(), (list) => {
          const index = list.findIndex((r) => idOf(r) === id);
          const found = list[index];
          if (found === undefined || id === undefined) return { answer: null };
          const record = merged(found, data, id);
          return { list: replaced(list, index, record), answer: record };
        });
      },
      remove(id?: string): Promise<true> {
        return change(file(), (list) => ({ list: list.filter((r) => idOf(r) !== id), answer: true as const }));
      },
    };
  }

  const patientsOps = listOps<Patient, PatientInput>(() => files().patients, () => ({ id: uid() }));
  const classesOps = listOps<ClassGroup, ClassInput>(() => files().classes, () => ({
    id: uid(),
    name: 'Новый класс',
    ageGroup: '',
    patientIds: [],
    schedule: [],
    plan: [],
    createdAt: stamp(),
  }));
  const lessonsOps = listOps<ScheduledLesson, LessonInput>(() => files().lessons, () => ({ id: uid(), createdAt: stamp() }));
  const libraryOps = listOps<LibraryLesson, LibraryLessonInput>(() => files().library, () => ({
    id: uid(),
    title: 'Новый урок',
    ageGroup: '',
    domain: '',
    description: '',
    blocks: [],
    createdAt: stamp(),
  }));

  function createPatient(data?: PatientInput): Promise<Patient> {
    // The host owns the creation time and the empty result list, whatever the caller sent.
    const record: Patient = { id: uid(), ...(data ?? {}), createdAt: stamp(), testResults: [] };
    return change(files().patients, (list) => ({ list: [...list, record], answer: record }));
  }

  /**
   * Runs a change on one student's record: `edit` answers the student's new record and the request's answer, or
   * null to write nothing. Answers null (and writes nothing) when the student is missing.
   */
  function withPatient<R>(
    patientId: string | undefined,
    edit: (patient: Patient) => { patient: Patient; answer: R } | null,
  ): Promise<R | null> {
    return change<Patient, R | null>(files().patients, (list) => {
      const index = list.findIndex((p) => idOf(p) === patientId);
      const found = list[index];
      if (found === undefined || patientId === undefined) return { answer: null };
      const outcome = edit(found);
      if (outcome === null) return { answer: null };
      return { list: replaced(list, index, outcome.patient), answer: outcome.answer };
    });
  }

  const resultsOf = (patient: Patient): TestResult[] => (Array.isArray(patient.testResults) ? patient.testResults : []);
  const assignmentsOf = (patient: Patient): Assignment[] => (Array.isArray(patient.assignments) ? patient.assignments : []);

  function saveTestResult(patientId?: string, result?: TestResultInput): Promise<TestResult | null> {
    // The id is the host's; the date is the host's time unless the result says when it was taken.
    const record = { id: uid(), date: stamp(), ...(result ?? {}) } as TestResult; // a parsed result has no id
    return withPatient(patientId, (patient) => ({
      patient: { ...patient, testResults: [...resultsOf(patient), record] },
      answer: record,
    }));
  }

  function deleteTestResult(patientId?: string, resultId?: string): Promise<true | null> {
    return withPatient(patientId, (patient) => ({
      patient: { ...patient, testResults: resultsOf(patient).filter((r) => idOf(r) !== resultId) },
      answer: true as const,
    }));
  }

  function listAssignments(patientId?: string): Assignment[] {
    const patient = files().patients.read().find((p) => idOf(p) === patientId);
    return patient ? assignmentsOf(patient).slice() : [];
  }

  function createAssignment(patientId?: string, data?: AssignmentInput): Promise<Assignment | null> {
    const record: Assignment = { id: uid(), status: 'new', result: '', createdAt: stamp(), ...(data ?? {}) };
    return withPatient(patientId, (patient) => ({
      patient: { ...patient, assignments: [...assignmentsOf(patient), record] },
      answer: record,
    }));
  }

  function updateAssignment(patientId?: string, assignmentId?: string, data?: AssignmentInput): Promise<Assignment | null> {
    return withPatient(patientId, (patient) => {
      const list = assignmentsOf(patient);
      const index = list.findIndex((a) => idOf(a) === assignmentId);
      const found = list[index];
      if (found === undefined || assignmentId === undefined) return null;
      const record = merged(found, data, assignmentId);
      return { patient: { ...patient, assignments: replaced(list, index, record) }, answer: record };
    });
  }

  function deleteAssignment(patientId?: string, assignmentId?: string): Promise<true | null> {
    return withPatient(patientId, (patient) => ({
      patient: { ...patient, assignments: assignmentsOf(patient).filter((a) => idOf(a) !== assignmentId) },
      answer: true as const,
    }));
  }

  function addLessons(items?: LessonInput[]): Promise<ScheduledLesson[]> {
    const added = (Array.isArray(items) ? items : []).map((item): ScheduledLesson => ({ id: uid(), createdAt: stamp(), ...item }));
    return change(files().lessons, (list) => ({ list: [...list, ...added], answer: added }));
  }

  // Every store channel answers only while a user is signed in; the check comes before the arguments are read.
  function register(registry: Registry): void {
    registry.handleAll(
      {
        listPatients: patientsOps.list,
        createPatient,
        updatePatient: patientsOps.update,
        deletePatient: patientsOps.remove,
        saveTestResult,
        deleteTestResult,
        listAssignments,
        createAssignment,
        updateAssignment,
        deleteAssignment,
        listClasses: classesOps.list,
        createClass: classesOps.create,
        updateClass: classesOps.update,
        deleteClass: classesOps.remove,
        listLessons: lessonsOps.list,
        addLessons,
        updateLesson: lessonsOps.update,
        deleteLesson: lessonsOps.remove,
        listLessonLibrary: libraryOps.list,
        createLessonLibrary: libraryOps.create,
        updateLessonLibrary: libraryOps.update,
        deleteLessonLibrary: libraryOps.remove,
      },
      requireSignIn,
    );
  }

  return {
    /** The folder whose files are open (the last one opened, while closed). */
    get dataDir(): string {
      return dataDir;
    },
    /** Opens another folder's files (an organisation's, at sign-in); writes under way finish in their own folder. */
    open(dir: string): void {
      dataDir = dir;
      open = openFiles(dir);
    },
    /** Closes the files (at sign-out): until the next `open` nothing is read or written. */
    close(): void {
      open = null;
    },
    uid,
    ensureDataDir,
    readPatients,
    readClasses,
    readLessons,
    readLessonsLibrary,
    writePatients,
    writeClasses,
    writeLessons,
    writeLessonsLibrary,
    register,
    /** The held file of this name, for the bridge's list replies; undefined for a file the store does not keep. */
    dataFile: (name: string): DataFile<unknown> | undefined => open?.byName.get(name),
    /**
     * Writes whole store files that a module brought (a restore, a cloud pull), by name, at one point of each
     * file's order of writes: once the writes asked before have ended, and before any asked after starts.
     * `beforeWrite` runs at that point first (a restore keeps the files as they stand). Answers once every file is
     * on disk, or fails with the first failure once every write has ended. Schedules neither a backup nor a push.
     */
    async replaceFiles(contents: ReadonlyMap<string, Buffer | string>, beforeWrite?: () => Promise<void>): Promise<void> {
      const targets = [...contents].map(([name, content]) => {
        const file = files().byName.get(name);
        if (!file) throw new Error(`${name} не является файлом данных программы.`);
        return { file, content };
      });
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      try {
        await Promise.all(targets.map(({ file }) => file.hold(released)));
        await beforeWrite?.();
        const outcomes = await Promise.allSettled(targets.map(({ file, content }) => file.replace(content)));
        for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
      } finally {
        release();
      }
    },
    /**
     * Tells the store that a module replaced a data file on disk (a restore, a cloud pull): the next request reads
     * it again. Without a name, every file.
     */
    fileReplaced(name?: string): void {
      for (const file of open?.byName.values() ?? []) if (name === undefined || file.name === name) file.replaced();
    },
  };
}

export type Store = ReturnType<typeof createStore>;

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
