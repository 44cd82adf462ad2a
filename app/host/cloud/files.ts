// The four store files that the cloud copy carries, in the order they travel.
import { STORE_FILES, type StoreFileName } from '../store/file-names.ts';

export const SYNC_FILES = STORE_FILES;
export type SyncFile = StoreFileName;
