// The names of the four store files, the one list every module that handles them (the store, the cloud copy, the
// backups, the organisation folders) takes them from.

/** Each store file's name, by the records it holds. */
export const STORE_FILE = {
  patients: 'patients.json',
  classes: 'classes.json',
  lessons: 'lessons.json',
  library: 'lessons-library.json',
} as const;

/** The store files in their fixed order: the order they are copied, backed up and sent in. */
export const STORE_FILES = [STORE_FILE.patients, STORE_FILE.classes, STORE_FILE.lessons, STORE_FILE.library] as const;
export type StoreFileName = (typeof STORE_FILES)[number];

/** The folder of the safety copies kept beside a folder's store files (the backups keep them there). */
export const KEPT_FOLDER = 'kept-copies';
