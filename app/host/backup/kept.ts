// Safety copies: the files as they stood before a restore, a cloud pull or a merge replaced them. They live in
// `kept-copies` inside the data folder, on this computer whether or not a root is chosen, say why they were made
// (`reason` in meta.json), are listed beside the history and are never pruned.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { KEPT_FOLDER } from '../store/file-names.ts';
import type { BackupOptions, CopyOwner, FileData } from './context.ts';
import { copyMeta, removeLeftovers, writeNewCopy } from './copy-folder.ts';

/** The folder of the open files' safety copies. */
export function keptDir(options: Pick<BackupOptions, 'dataDir'>): string {
  return join(options.dataDir(), KEPT_FOLDER);
}

/** Keeps `files` as a safety copy of `owner`'s in `parent` with its reason; answers the copy's folder. */
export async function keepCopy(
  options: Pick<BackupOptions, 'clock' | 'appId' | 'version'>,
  parent: string,
  owner: CopyOwner | null,
  files: Map<string, FileData>,
  reason: string,
): Promise<string> {
  await mkdir(parent, { recursive: true });
  const meta = { ...copyMeta(options, files, new Date(options.clock.now()).toISOString(), owner), reason };
  const target = await writeNewCopy(options.clock, parent, files, meta);
  await removeLeftovers(parent);
  return target;
}
