// The part of a pull or a push that reads whole files: the server's reply is parsed, each file it holds is taken as
// the bytes the server sent and compared as bytes (then, for a server that lays JSON out differently, by value) with
// the base copy and with the local file, and only when both sides changed are the lists joined (store/merge.ts). Large files are handled in a worker
// thread (`reconcileOffThread`), so the host's event loop keeps answering the page and the tablets meanwhile.

import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import type { Worker } from 'node:worker_threads';
import { SYNC_FILES, type SyncFile } from './files.ts';
import { payloadMembers, type MemberRanges } from './members.ts';
import { mergeList, NESTED } from '../store/merge.ts';
import type { ReadReply } from './reconcile-slices.ts';
import { recordsProblem } from '../store/records.ts';
import { recordTexts, type ParsedList } from '../store/data-file.ts';
import { transferable } from '../platform/transfer.ts';
import { startWorker } from '../platform/worker.ts';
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
  /** The digest of the last reply known to hold the base ('' for none). */
  baseReply?: string;
  /** The reply's digest, when the caller made it already. */
  digest?: string;
  /** Where the payload's members lie in the reply, when the caller found them already. */
  members?: MemberRanges | null;
  /** The files a push just posted, when the reply is the copy read back after it: whether it holds them is told. */
  sent?: FileSet;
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
  /** The payload is no object of lists of records with text ids: nothing may be written from it. */
  | { kind: 'damaged'; problem: string }
  /** The server holds what it held at the last exchange: the local files can go as they are. */
  /** `known`: told by the reply's bytes alone; `server` is then empty (it is the base). */
  | ({ kind: 'unchanged'; known: boolean } & ServerCopy)
  /**
   * This computer had nothing unsent: the server's files (those that differ from the local ones) replace them;
   * `parsed` holds the records of those that were parsed while the reply arrived, for the store to take in.
   */
  | ({ kind: 'replace'; write: FileSet; parsed?: Partial<Record<SyncFile, ParsedList>> } & ServerCopy)
  /** Both sides changed: the joined files (those that differ from the local ones) and what was joined. */
  | ({ kind: 'merged'; write: FileSet; files: FileSet; counts: MergeCounts } & ServerCopy);

/** The server's copy: its files in the local form, and how many records each holds. */
export interface ServerCopy {
  server: FileSet;
  records: Partial<Record<SyncFile, number>>;
  /** The reply's digest, kept beside the base once its files are the base. */
  digest: string;
  /** With `sent`: whether the server holds every file sent, as bytes or as the same values laid out otherwise. */
  holdsSent?: boolean;
}

export function replyDigest(reply: Uint8Array): string {
  return createHash('sha256').update(reply).digest('hex');
}

/** The payload object of a push, in parts: each file's bytes as they are, null for a missing one. */
export function payloadParts(files: FileSet): Uint8Array[] {
  const parts: Uint8Array[] = [];
  SYNC_FILES.forEach((name, index) => {
    parts.push(encoder.encode(`${index ? ',' : '{'}${JSON.stringify(name)}:`));
    parts.push(files[name] ?? encoder.encode('null'));
  });
  parts.push(encoder.encode('}'));
  return parts;
}

/**
 * Whether the reply is `{"ok": true, "payload": <exactly the payload a push of the base sends>}` (a server that
 * keeps what it was sent as bytes): found by searching the bytes, with only the small rest around them parsed.
 */
function echoesBase(reply: Uint8Array, base: FileSet): boolean {
  const expected = Buffer.concat(payloadParts(base));
  if (reply.length - expected.length > 4096 || reply.length < expected.length) return false;
  const bytes = Buffer.from(reply.buffer, reply.byteOffset, reply.byteLength);
  const at = bytes.indexOf(expected);
  if (at < 0) return false;
  try {
    const rest: unknown = JSON.parse(
      `${decoder.decode(bytes.subarray(0, at))}null${decoder.decode(bytes.subarray(at + expected.length))}`,
    );
    return isRecord(rest) && rest.ok === true && rest.payload === null;
  } catch {
    return false;
  }
}

/** What is wrong with a reply whose payload is no object of files, as a phrase. */
const NOT_FILES = 'данные в ответе сервера не являются набором файлов';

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
  let text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  return value;
}

/**
 * `read`: the reply already read as text, or parsed with its lists checked apart (by a reader that did so while it
 * arrived; those lists then stand there as `[]`).
 */
export function reconcile(input: ReconcileInput, read?: string | ReadReply): ReconcileOutcome {
  // The server holds the base when it answers the bytes it answered last time, or the very bytes last sent.
  const digest = input.digest ?? replyDigest(input.reply);
  const { sent } = input;
  if (sent && echoesBase(input.reply, sent)) {
    return { kind: 'unchanged', server: {}, records: {}, digest, known: true, holdsSent: true };
  }
  if ((input.baseReply && digest === input.baseReply) || echoesBase(input.reply, input.base)) {
    const holdsSent = sent ? holdsFiles(input.base, sent, new Map()) : undefined;
    return { kind: 'unchanged', server: {}, records: {}, digest, known: true, holdsSent };
  }
  let body: unknown = typeof read === 'object' ? read.body : undefined;
  const checked = typeof read === 'object' ? read.lists : new Map<SyncFile, number>();
  if (typeof read !== 'object') {
    try {
      let whole =
        read ?? Buffer.from(input.reply.buffer, input.reply.byteOffset, input.reply.byteLength).toString('utf8');
      if (whole.charCodeAt(0) === 0xfeff) whole = whole.slice(1);
      body = JSON.parse(whole);
    } catch {
      return { kind: 'notJson' };
    }
  }
  const reply = isRecord(body) ? body : {};
  if (reply.ok !== true) return { kind: 'refused', message: textOf(reply.message) };
  // No payload at all holds nothing; a payload that is no object of files is a damaged copy, as a junk record is.
  if (reply.payload !== undefined && reply.payload !== null && !isRecord(reply.payload))
    return { kind: 'damaged', problem: NOT_FILES };
  const payload = isRecord(reply.payload) ? reply.payload : {};
  const ranges = input.members === undefined ? payloadMembers(input.reply) : input.members;
  const server: FileSet = {};
  const records: Partial<Record<SyncFile, number>> = {};
  const parsed = new Map<SyncFile, unknown[]>();
  for (const name of SYNC_FILES) {
    const value = payload[name];
    const count = checked.get(name);
    if (count !== undefined && ranges?.has(name)) {
      // Parsed and checked while it arrived: its bytes are the file.
      const [start, end] = ranges.get(name) ?? [0, 0];
      server[name] = input.reply.subarray(start, end);
      records[name] = count;
    } else if (value !== undefined && value !== null) {
      // Only a list of sound records stands for a file; an absent or null member leaves it as it is.
      const problem = recordsProblem(name, value);
      if (problem || !Array.isArray(value)) return { kind: 'damaged', problem: problem ?? NOT_FILES };
      // The member's own bytes, as the server sent them (a view of the reply); re-serialised only when they cannot be
      // found.
      const range = ranges?.get(name);
      const list = range && input.reply[range[0]] === 0x5b && input.reply[range[1] - 1] === 0x5d;
      server[name] = list ? input.reply.subarray(range[0], range[1]) : encoder.encode(JSON.stringify(value));
      parsed.set(name, value);
      records[name] = value.length;
    }
  }
  const holdsSent = sent ? holdsFiles(server, sent, parsed) : undefined;
  // Compared as bytes: a server that lays the same values out differently only costs a join that changes nothing.
  const same = (name: SyncFile, bytes: Uint8Array | undefined) => equalBytes(server[name], bytes);
  // A file the server does not hold was never deleted there: a pull leaves the local one, so it counts as unchanged.
  const serverChanged = SYNC_FILES.filter((name) => server[name] !== undefined && !same(name, input.base[name]));
  if (serverChanged.length === 0) return { kind: 'unchanged', server, records, digest, known: false, holdsSent };

  const differsHere = (name: SyncFile) => !same(name, input.local[name]);
  if (!input.localChanged) {
    const write: FileSet = {};
    for (const name of serverChanged) if (differsHere(name)) write[name] = server[name];
    const replace = { kind: 'replace' as const, server, records, write, digest, holdsSent };
    return typeof read === 'object' ? { ...replace, parsed: parsedLists(write, records, read) } : replace;
  }

  const files: FileSet = { ...input.local };
  const write: FileSet = {};
  const counts: MergeCounts = { fromServer: {}, conflict: false };
  for (const name of serverChanged) {
    let theirs: unknown[];
    let base: unknown[];
    let mine: unknown[];
    try {
      theirs = parsed.get(name) ?? parseList(server[name]);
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
  return { kind: 'merged', server, records, write, files, counts, digest, holdsSent };
}

/**
 * The records of the files to be written that were parsed apart while the reply arrived, with where each record's
 * text lies in the file. A file that is not UTF-8 is left out: its text was decoded with replacements, and the
 * store keeps such records' bytes its own way.
 */
function parsedLists(
  write: FileSet,
  records: Partial<Record<SyncFile, number>>,
  read: ReadReply,
): Partial<Record<SyncFile, ParsedList>> {
  const out: Partial<Record<SyncFile, ParsedList>> = {};
  for (const name of SYNC_FILES) {
    const bytes = write[name];
    const parts = read.records.get(name);
    const count = records[name];
    if (!bytes || !parts || count === undefined || !isUtf8(bytes)) continue;
    const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const texts = recordTexts(file, count)?.map((text): [number, number] => [
      text.byteOffset - file.byteOffset,
      text.length,
    ]);
    out[name] = { parts, count, texts: texts ?? null };
  }
  return out;
}

/**
 * Whether the server's files hold every file sent: the same bytes, or the same values (a server that keeps the
 * values, not the text, answers them laid out its own way). `parsed` holds server lists already parsed.
 */
function holdsFiles(server: FileSet, sent: FileSet, parsed: Map<SyncFile, unknown[]>): boolean {
  for (const name of SYNC_FILES) {
    const mine = sent[name];
    if (mine === undefined || equalBytes(server[name], mine)) continue;
    if (server[name] === undefined) return false;
    try {
      if (!isDeepStrictEqual(parsed.get(name) ?? parseList(server[name]), parseList(mine))) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function totalBytes(input: ReconcileInput): number {
  let sum = input.reply.byteLength;
  for (const set of [input.base, input.local]) for (const bytes of Object.values(set)) sum += bytes?.byteLength ?? 0;
  return sum;
}

interface Pending {
  resolve: (outcome: ReconcileOutcome) => void;
  reject: (error: Error) => void;
}

/**
 * What the worker thread is sent: a piece of a reply being received, the job itself, a reply given up, word to
 * start its helper threads now, or the paths of two editions of a list file whose removed records are to be
 * counted.
 */
export type WorkerMessage =
  | { id: number; chunk: Uint8Array }
  | { id: number; input: ReconcileInput; streamed: boolean }
  | { id: number; drop: true }
  | { id: number; prepare: true }
  | { id: number; removed: { before: string; after: string } };

// One worker serves every job, started at the first large one and kept; it holds the program open only while a
// job is under way (a reply being received counts).
interface SharedWorker {
  worker: Worker;
  jobs: Map<number, Pending>;
  counts: Map<number, { resolve: (count: number) => void; reject: (error: Error) => void }>;
  open: Set<number>;
  next: number;
}
let shared: SharedWorker | null = null;

function sharedWorker(): NonNullable<typeof shared> {
  if (shared) return shared;
  const worker = startWorker(new URL('./reconcile-worker.ts', import.meta.url));
  const state: SharedWorker = {
    worker,
    jobs: new Map(),
    counts: new Map(),
    open: new Set<number>(),
    next: 1,
  };
  const fail = (error: Error) => {
    if (shared === state) shared = null;
    for (const job of [...state.jobs.values(), ...state.counts.values()]) job.reject(error);
    state.jobs.clear();
    state.counts.clear();
    state.open.clear();
  };
  worker.on('message', (message: { id: number; outcome?: ReconcileOutcome; count?: number; error?: string }) => {
    const counting = state.counts.get(message.id);
    if (counting) {
      state.counts.delete(message.id);
      release(state, message.id);
      if (message.count === undefined) counting.reject(new Error(message.error ?? 'the counting worker failed'));
      else counting.resolve(message.count);
      return;
    }
    const job = state.jobs.get(message.id);
    state.jobs.delete(message.id);
    release(state, message.id);
    if (!job) return;
    if (message.outcome) job.resolve(message.outcome);
    else job.reject(new Error(message.error ?? 'the joining worker failed'));
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the joining worker stopped (${code})`)));
  worker.unref();
  shared = state;
  return state;
}

function hold(state: NonNullable<typeof shared>, id: number): void {
  state.open.add(id);
  state.worker.ref();
}

function release(state: NonNullable<typeof shared>, id: number): void {
  state.open.delete(id);
  if (state.open.size === 0 && state.jobs.size === 0 && state.counts.size === 0) state.worker.unref();
}

function post(
  input: ReconcileInput,
  streamed: boolean,
  pool: NonNullable<typeof shared>,
  id: number,
): Promise<ReconcileOutcome> {
  return new Promise((resolve, reject) => {
    pool.jobs.set(id, { resolve, reject });
    hold(pool, id);
    // The reply and the base are handed over: the caller must not use them afterwards.
    pool.worker.postMessage(
      { id, input, streamed } satisfies WorkerMessage,
      transferable([input.reply, ...Object.values(input.base)]),
    );
  });
}

/**
 * Starts the worker thread and its helpers before the first exchange needs them (at start-up, while the splash
 * shows), so that a sign-in's pull does not wait for threads to load. They hold the program open only during a job.
 */
export function prepareThreads(): void {
  const pool = sharedWorker();
  pool.worker.postMessage({ id: 0, prepare: true } satisfies WorkerMessage);
}

/**
 * `reconcile` in a worker thread when the files are large, else at once. The reply and the base are handed over
 * (the caller must not use them afterwards); the local files are copied.
 */
export function reconcileOffThread(input: ReconcileInput, threshold = OFF_THREAD_BYTES): Promise<ReconcileOutcome> {
  if (totalBytes(input) < threshold) return Promise.resolve(reconcile(input));
  const pool = sharedWorker();
  return post(input, false, pool, pool.next++);
}

/** `removedCount` of two list files on disk, read and counted in the worker thread. */
export function removedInFiles(before: string, after: string): Promise<number> {
  const pool = sharedWorker();
  const id = pool.next++;
  return new Promise((resolve, reject) => {
    pool.counts.set(id, { resolve, reject });
    hold(pool, id);
    pool.worker.postMessage({ id, removed: { before, after } } satisfies WorkerMessage);
  });
}

/** How many records of the list `before` (by text id) the list `after` no longer holds. */
export function removedCount(before: Uint8Array, after: Uint8Array): number {
  const kept = recordIds(after);
  let removed = 0;
  for (const id of recordIds(before)) if (!kept.has(id)) removed += 1;
  return removed;
}

/** Where a record's own key begins in a list laid out as two-space JSON: one level inside a top-level element. */
const RECORD_ID = encoder.encode('\n    "id": "');
const LAID_OUT = encoder.encode('[\n  {');

/**
 * The text ids of a list's records. A list laid out as two-space JSON (the store's own files, and a server that
 * keeps them as sent) is searched for its records' `id` keys, which only one level inside an element stand four
 * spaces in; any other is parsed. A file that is no list holds none.
 */
function recordIds(bytes: Uint8Array): Set<string> {
  const ids = new Set<string>();
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.subarray(0, LAID_OUT.length).equals(LAID_OUT)) {
    for (let at = file.indexOf(RECORD_ID); at >= 0; at = file.indexOf(RECORD_ID, at)) {
      const start = at + RECORD_ID.length;
      let end = file.indexOf(0x22, start);
      while (end > 0 && escaped(file, end)) end = file.indexOf(0x22, end + 1);
      if (end < 0) break;
      const raw = file.toString('utf8', start, end);
      ids.add(raw.includes('\\') ? String(JSON.parse(`"${raw}"`)) : raw);
      at = end;
    }
    return ids;
  }
  try {
    for (const record of parseList(bytes)) {
      const id: unknown = isRecord(record) ? record.id : undefined;
      if (typeof id === 'string') ids.add(id);
    }
  } catch {
    // Not a list: no records to count.
  }
  return ids;
}

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
function escaped(file: Buffer, at: number): boolean {
  let run = 0;
  while (file[at - 1 - run] === 0x5c) run += 1;
  return run % 2 === 1;
}

/** A server reply as it arrives, reconciled once whole. */
export interface ReplyReader {
  add(chunk: Uint8Array): void;
  /** Reconciles the reply given so far (the reply of `input` is ignored). */
  finish(input: Omit<ReconcileInput, 'reply'>): Promise<ReconcileOutcome>;
  /** The reply is not wanted after all. */
  drop(): void;
}

/**
 * Reads a reply piece by piece: once it grows past `threshold` bytes, its pieces go to the worker thread as they
 * come, which reads them as text and finds where the payload's members lie meanwhile, so that only parsing is left
 * when the last one arrives.
 */
export function readReply(threshold = OFF_THREAD_BYTES): ReplyReader {
  let parts: Uint8Array[] = [];
  let size = 0;
  let job: { pool: NonNullable<typeof shared>; id: number } | null = null;
  let done = false;
  const send = (chunk: Uint8Array) => {
    if (!job) return;
    // A copy of its own, handed over whole (a received piece may share its memory with others).
    const own = new Uint8Array(chunk);
    job.pool.worker.postMessage({ id: job.id, chunk: own } satisfies WorkerMessage, [own.buffer]);
  };
  return {
    add(chunk) {
      if (done) return;
      size += chunk.byteLength;
      if (job) {
        send(chunk);
        return;
      }
      parts.push(chunk);
      if (size < threshold) return;
      const pool = sharedWorker();
      job = { pool, id: pool.next++ };
      hold(pool, job.id);
      for (const part of parts) send(part);
      parts = [];
    },
    finish(input) {
      done = true;
      if (!job) {
        const reply = Buffer.concat(parts);
        parts = [];
        return reconcileOffThread({ ...input, reply }, threshold);
      }
      if (job.pool !== shared) return Promise.reject(new Error('the joining worker stopped'));
      return post({ ...input, reply: new Uint8Array(0) }, true, job.pool, job.id);
    },
    drop() {
      done = true;
      parts = [];
      if (!job) return;
      if (job.pool === shared) {
        job.pool.worker.postMessage({ id: job.id, drop: true } satisfies WorkerMessage);
        release(job.pool, job.id);
      }
      job = null;
    },
  };
}
