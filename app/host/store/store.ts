// The office's working data: four JSON files in the data folder (students with their results and assignments,
// classes, scheduled lessons, the lesson library) and the twenty-two store channels over them. Every request reads
// its file afresh and every change rewrites it whole and atomically, so a file that a restore or a cloud pull wrote
// is seen by the next request. A file that cannot be read or parsed is never overwritten: the read fails first and
// the request fails with a message naming the file.

import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { jsonText, readTextNoBom, writeFileAtomic } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type {
  Assignment,
  ClassGroup,
  LibraryLesson,
  Patient,
  RecordData,
  ScheduledLesson,
  TestResult,
} from '../../shared/types.ts';

export const STORE_FILES = ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json'] as const;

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

export class StoreFileError extends Error {}

export function createStore(options: StoreOptions) {
  const { dataDir, now, random, isSignedIn } = options;
  const paths = {
    patients: join(dataDir, 'patients.json'),
    classes: join(dataDir, 'classes.json'),
    lessons: join(dataDir, 'lessons.json'),
    library: join(dataDir, 'lessons-library.json'),
  };

  const uid = () => makeUid(now(), random());
  const stamp = () => new Date(now()).toISOString();

  function ensureDataDir(): void {
    mkdirSync(dataDir, { recursive: true });
  }

  function readList<T>(file: string): T[] {
    ensureDataDir();
    if (!existsSync(file)) return [];
    const name = file.slice(dataDir.length + 1);
    let value: unknown;
    try {
      value = JSON.parse(readTextNoBom(file));
    } catch {
      throw new StoreFileError(`Не удалось прочитать файл данных ${name}: он повреждён или недоступен. Файл оставлен без изменений.`);
    }
    if (!Array.isArray(value)) {
      throw new StoreFileError(`Файл данных ${name} не содержит списка записей. Файл оставлен без изменений.`);
    }
    // The store does not validate records: callers wrote them, and readers tolerate missing fields.
    return value as T[];
  }

  function writeList(file: string, list: unknown[]): void {
    ensureDataDir();
    writeFileAtomic(file, jsonText(list));
    // Every change to a data file passes here: the backup delay and the cloud push delay restart.
    options.afterWrite?.();
    options.schedulePush?.();
  }

  const readPatients = () => readList<Patient>(paths.patients);
  const readClasses = () => readList<ClassGroup>(paths.classes);
  const readLessons = () => readList<ScheduledLesson>(paths.lessons);
  const readLessonsLibrary = () => readList<LibraryLesson>(paths.library);
  const writePatients = (list: Patient[]) => writeList(paths.patients, list);
  const writeClasses = (list: ClassGroup[]) => writeList(paths.classes, list);
  const writeLessons = (list: ScheduledLesson[]) => writeList(paths.lessons, list);
  const writeLessonsLibrary = (list: LibraryLesson[]) => writeList(paths.library, list);

  function requireSignIn(): void {
    if (!isSignedIn()) throw new Error(SIGN_IN_REQUIRED);
  }

  // A shallow merge that keeps the record's id.
  function merged<T extends { id: string }>(record: T, data: RecordData | undefined, id: string): T {
    return { ...record, ...(data ?? {}), id };
  }

  /** Generic list channels for one file: create, update in place, delete every match. */
  function listOps<T extends { id: string }>(read: () => T[], write: (list: T[]) => void, defaults: () => RecordData) {
    return {
      list(): T[] {
        return read();
      },
      create(data?: RecordData): T {
        const list = read();
        const record = { ...defaults(), ...(data ?? {}) } as T; // defaults carry id and createdAt
        list.push(record);
        write(list);
        return record;
      },
      update(id?: string, data?: RecordData): T | null {
        const list = read();
        const index = list.findIndex((r) => r.id === id);
        if (index < 0 || id === undefined) return null;
        const record = merged(list[index], data, id);
        list[index] = record;
        write(list);
        return record;
      },
      remove(id?: string): true {
        const list = read();
        write(list.filter((r) => r.id !== id));
        return true;
      },
    };
  }

  const patientsOps = listOps<Patient>(readPatients, writePatients, () => ({ id: uid() }));
  const classesOps = listOps<ClassGroup>(readClasses, writeClasses, () => ({
    id: uid(),
    name: 'Новый класс',
    ageGroup: '',
    patientIds: [],
    schedule: [],
    plan: [],
    createdAt: stamp(),
  }));
  const lessonsOps = listOps<ScheduledLesson>(readLessons, writeLessons, () => ({ id: uid(), createdAt: stamp() }));
  const libraryOps = listOps<LibraryLesson>(readLessonsLibrary, writeLessonsLibrary, () => ({
    id: uid(),
    title: 'Новый урок',
    ageGroup: '',
    domain: '',
    description: '',
    blocks: [],
    createdAt: stamp(),
  }));

  function createPatient(data?: RecordData): Patient {
    const list = readPatients();
    // The host owns the creation time and the empty result list, whatever the caller sent.
    const record: Patient = { id: uid(), ...(data ?? {}), createdAt: stamp(), testResults: [] };
    list.push(record);
    writePatients(list);
    return record;
  }

  /** Runs a change on one student's record; answers null (and writes nothing) when the student is missing. */
  function withPatient<R>(patientId: string | undefined, change: (patient: Patient) => R | null): R | null {
    const list = readPatients();
    const patient = list.find((p) => p.id === patientId);
    if (!patient) return null;
    const answer = change(patient);
    if (answer === null) return null;
    writePatients(list);
    return answer;
  }

  function saveTestResult(patientId?: string, result?: RecordData): TestResult | null {
    return withPatient(patientId, (patient) => {
      const record = { id: uid(), date: stamp(), ...(result ?? {}) } as TestResult;
      patient.testResults = Array.isArray(patient.testResults) ? patient.testResults : [];
      patient.testResults.push(record);
      return record;
    });
  }

  function deleteTestResult(patientId?: string, resultId?: string): true | null {
    return withPatient(patientId, (patient) => {
      patient.testResults = (Array.isArray(patient.testResults) ? patient.testResults : []).filter((r) => r.id !== resultId);
      return true as const;
    });
  }

  function listAssignments(patientId?: string): Assignment[] {
    const patient = readPatients().find((p) => p.id === patientId);
    return patient && Array.isArray(patient.assignments) ? patient.assignments : [];
  }

  function createAssignment(patientId?: string, data?: RecordData): Assignment | null {
    return withPatient(patientId, (patient) => {
      const record = { id: uid(), status: 'new', result: '', createdAt: stamp(), ...(data ?? {}) } as Assignment;
      patient.assignments = Array.isArray(patient.assignments) ? patient.assignments : [];
      patient.assignments.push(record);
      return record;
    });
  }

  function updateAssignment(patientId?: string, assignmentId?: string, data?: RecordData): Assignment | null {
    return withPatient(patientId, (patient) => {
      const list = Array.isArray(patient.assignments) ? patient.assignments : [];
      const index = list.findIndex((a) => a.id === assignmentId);
      if (index < 0 || assignmentId === undefined) return null;
      const record = merged(list[index], data, assignmentId);
      list[index] = record;
      patient.assignments = list;
      return record;
    });
  }

  function deleteAssignment(patientId?: string, assignmentId?: string): true | null {
    return withPatient(patientId, (patient) => {
      patient.assignments = (Array.isArray(patient.assignments) ? patient.assignments : []).filter(
        (a) => a.id !== assignmentId,
      );
      return true as const;
    });
  }

  function addLessons(items?: RecordData[]): ScheduledLesson[] {
    const list = readLessons();
    const added = (Array.isArray(items) ? items : []).map(
      (item) => ({ id: uid(), createdAt: stamp(), ...item }) as ScheduledLesson,
    );
    list.push(...added);
    writeLessons(list);
    return added;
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
    dataDir,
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
    if (existsSync(join(dataDir, 'patients.json'))) return;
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
