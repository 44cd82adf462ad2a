// The record beside an organisation's data files (`cloud.json`): which organisation the files belong to, whether
// they came from or went to its server copy, whether they hold changes not sent yet.

import { join } from 'node:path';
import { jsonText, readJson, writeFileAtomic } from '../platform/files.ts';
import { isRecord, textOf as text } from '../../shared/values.ts';

const STATE_FILE = 'cloud.json';

export interface CloudState {
  /** The organisation the local files belong to; '' until they are first pulled or written under a sign-in. */
  org: string;
  /** The files came from, or were sent to, that organisation's server copy at least once. */
  synced: boolean;
  /** The files hold changes made under that organisation that were not sent yet. */
  unsent: boolean;
}

export interface CloudRecord {
  read(): CloudState;
  write(state: CloudState): void;
}

/**
 * The record of the open organisation's folder, read once per folder and then held: this module is the record's
 * only writer, and every store change consults it.
 */
export function createCloudRecord(dataDir: () => string): CloudRecord {
  let held: { dir: string; state: CloudState } | null = null;
  return {
    read() {
      const dir = dataDir();
      if (held?.dir !== dir) held = { dir, state: parseState(readJson(join(dir, STATE_FILE), null)) };
      return { ...held.state };
    },
    write(state) {
      const dir = dataDir();
      writeFileAtomic(join(dir, STATE_FILE), jsonText(state));
      held = { dir, state: { ...state } };
    },
  };
}

function parseState(value: unknown): CloudState {
  return isRecord(value)
    ? { org: text(value.org), synced: value.synced === true, unsent: value.unsent === true }
    : { org: '', synced: false, unsent: false };
}
