// The part of a pull or a push that reads whole files: the server's reply is parsed, each file it holds is put in
// the form of the local files (two-space JSON) and compared as bytes with the base copy and with the local file,
// and only when both sides changed are the lists parsed and joined (merge.ts). Large files are handled in a worker
// thread (`reconcileOffThread`), so the host's event loop keeps answering the page and the tablets meanwhile.

import { Worker } from 'node:worker_threads';
import { SYNC_FILES, type SyncFile } from './files.ts';
import { mergeList, NESTED } from './merge.ts';
import { isRecord, textOf } from '../../shared/values.ts';

/** File bytes by name; a missing (or, for the server, absent or null) file has no entry. */
export type FileSet = Partial<Record<SyncFile, Uint8Array>>;

export interface ReconcileInput {
  /** The body of the server's pull reply, as received. */
  reply: Uint8Array;
  base: FileSet;
  local: FileSet;
  /** Whether this computer holds changes not yet sent (the local files then differ from the base). */
  localChanged: boolean;
  /** Files that exist here but cannot be read as lists: never joined nor replaced. */
  unreadable?: SyncFile[];
}

export interface MergeCounts {
  /** Records that took something from the server, by file. */
  fromServer: Partial<Record<SyncFile, number>>;
  /** Whether some record was changed on both sides (the server's copy is then kept). */
  conflict: boolean;
}

export type ReconcileOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'notJson' }
  /** The server holds what it held at the last exchange: the local files can go as they are. */
  | ({ kind: 'unchanged' } & ServerCopy)
  /** This computer had nothing unsent: the server's files (those that differ from the local ones) replace them. */
  | ({ kind: 'replace'; write: FileSet } & ServerCopy)
  /** Both sides changed: the joined files (those that differ from the local ones) and what was joined. */
  | ({ kind: 'merged'; write: FileSet; files: FileSet; counts: MergeCounts } & ServerCopy);

/** The server's copy: its files in the local form, how many records each holds, and members that are not lists. */
export interface ServerCopy {
  server: FileSet;
  records: Partial<Record<SyncFile, number>>;
  skipped: SyncFile[];
}

/** Above this many bytes in all, the work goes to a worker thread. */
export const OFF_THREAD_BYTES = 1 << 20;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function equalBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

function parseList(bytes: Uint8Array | undefined): unknown[] {
  if (bytes === undefined) return [];
  let text = decoder.decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  return value;
}

export function reconcile(input: ReconcileInput): ReconcileOutcome {
  let body: unknown;
  try {
    let text = decoder.decode(input.reply);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    body = JSON.parse(text);
  } catch {
    return { kind: 'notJson' };
  }
  const reply = isRecord(body) ? body : {};
  if (reply.ok !== true) return { kind: 'refused', message: textOf(reply.message) };
  const payload = isRecord(reply.payload) ? reply.payload : {};
  const server: FileSet = {};
  const records: Partial<Record<SyncFile, number>> = {};
  const skipped: SyncFile[] = [];
  const parsed = new Map<SyncFile, unknown[]>();
  for (const name of SYNC_FILES) {
    const value = payload[name];
    if (Array.isArray(value)) {
      server[name] = encoder.encode(JSON.stringify(value, null, 2));
      parsed.set(name, value);
      records[name] = value.length;
    } else if (value !== undefined && value !== null) skipped.push(name);
  }
  const unreadable = new Set(input.unreadable ?? []);
  // A file the server does not hold was never deleted there: a pull leaves the local one, so it counts as unchanged.
  const serverChanged = SYNC_FILES.filter((name) => server[name] !== undefined && !equalBytes(server[name], input.base[name]));
  if (serverChanged.length === 0) return { kind: 'unchanged', server, records, skipped };

  const differsHere = (name: SyncFile) => !equalBytes(input.local[name], server[name]) && !unreadable.has(name);
  if (!input.localChanged) {
    const write: FileSet = {};
    for (const name of serverChanged) if (differsHere(name)) write[name] = server[name];
    return { kind: 'replace', server, records, write, skipped };
  }

  const files: FileSet = { ...input.local };
  const write: FileSet = {};
  const counts: MergeCounts = { fromServer: {}, conflict: false };
  for (const name of serverChanged) {
    if (unreadable.has(name)) continue;
    const theirs = parsed.get(name) ?? [];
    let base: unknown[];
    let mine: unknown[];
    try {
      base = parseList(input.base[name]);
      mine = parseList(input.local[name]);
    } catch {
      continue;
    }
    const joined = mergeList(base, mine, theirs, NESTED[name] ?? []);
    const bytes = encoder.encode(JSON.stringify(joined.list, null, 2));
    files[name] = bytes;
    if (!equalBytes(bytes, input.local[name])) write[name] = bytes;
    if (joined.fromServer) counts.fromServer[name] = joined.fromServer;
    if (joined.conflicts.length) counts.conflict = true;
  }
  return { kind: 'merged', server, records, write, files, counts, skipped };
}

function totalBytes(input: ReconcileInput): number {
  let sum = input.reply.byteLength;
  for (const set of [input.base, input.local]) for (const bytes of Object.values(set)) sum += bytes?.byteLength ?? 0;
  return sum;
}

/** `reconcile` in a worker thread when the files are large, else at once. */
export function reconcileOffThread(input: ReconcileInput, threshold = OFF_THREAD_BYTES): Promise<ReconcileOutcome> {
  if (totalBytes(input) < threshold) return Promise.resolve(reconcile(input));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./reconcile-worker.mjs', import.meta.url), { workerData: input });
    let settled = false;
    worker.once('message', (outcome: ReconcileOutcome) => {
      settled = true;
      resolve(outcome);
      worker.terminate().catch(() => undefined);
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the joining worker stopped (${code})`));
    });
  });
}
