// The base copy (`base/` beside the data files): the files as they were last read from the server copy (fetched, or
// sent and then read back), and the digest of the server's reply that held them, so an unchanged reply is known by
// its bytes alone.

import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomicAsync } from '../platform/files.ts';
import { SYNC_FILES, type SyncFile } from './files.ts';
import type { LocalFiles, LocalSet } from './local.ts';
import { equalBytes, type FileSet } from './reconcile.ts';

const BASE_FOLDER = 'base';
const BASE_REPLY = 'reply.sha256';

export interface BaseCopy {
  read(): Promise<FileSet>;
  /** The digest of the reply whose files are the base; '' when none is known. */
  reply(): Promise<string>;
  /** Which files the base holds, as a pull's payload answers them. */
  names(): Promise<Record<SyncFile, boolean>>;
  /** The fetched server files become the base, held by the reply with the given digest ('' for none). */
  fetched(files: FileSet, reply: string, local?: LocalSet): Promise<void>;
  /**
   * The sent files, read back from the server, become the base, held by the reply with the given digest; files not
   * given went as null and leave it.
   */
  sent(files: FileSet, reply: string, local?: LocalSet): Promise<void>;
}

export function createBaseCopy(dataDir: () => string, localFile: LocalFiles): BaseCopy {
  const folder = () => join(dataDir(), BASE_FOLDER);
  return {
    async read() {
      const files: FileSet = {};
      for (const name of SYNC_FILES) {
        try {
          files[name] = await readFile(join(folder(), name));
        } catch {
          // No base for this file: the server held none at the last exchange.
        }
      }
      return files;
    },
    async reply() {
      try {
        return (await readFile(join(folder(), BASE_REPLY), 'utf8')).trim();
      } catch {
        return '';
      }
    },
    async names() {
      const payload = {} as Record<SyncFile, boolean>; // filled with every key just below
      for (const name of SYNC_FILES) payload[name] = existsSync(join(folder(), name));
      return payload;
    },
    fetched: (files, reply, local) => write(files, false, reply, local),
    sent: (files, reply, local) => write(files, true, reply, local),
  };

  async function write(files: FileSet, sent: boolean, reply: string, local?: LocalSet): Promise<void> {
    const dir = folder();
    for (const name of SYNC_FILES) {
      const bytes = files[name];
      const target = join(dir, name);
      if (!bytes) {
        if (sent) await rm(target, { force: true });
        continue;
      }
      if (await linkUnchanged(name, bytes, target, local)) continue;
      await writeFileAtomicAsync(target, bytes);
    }
    if (!reply) await rm(join(dir, BASE_REPLY), { force: true });
    else await writeFileAtomicAsync(join(dir, BASE_REPLY), reply);
  }

  /** A base that holds the local file's bytes is another name of that file, when it has not changed since. */
  async function linkUnchanged(name: SyncFile, bytes: Uint8Array, target: string, local?: LocalSet): Promise<boolean> {
    const signature = local?.signatures[name];
    const file = localFile(name);
    const here = local?.files[name];
    const same = here !== undefined && (here === bytes || (here.length === bytes.length && equalBytes(here, bytes)));
    return Boolean(signature && file && same && (await file.linkIfUnchanged(signature, target)));
  }
}
