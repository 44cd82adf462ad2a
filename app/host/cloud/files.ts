// The four store files that the cloud copy carries, in the order they travel.
export const SYNC_FILES = ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json'] as const;
export type SyncFile = (typeof SYNC_FILES)[number];
