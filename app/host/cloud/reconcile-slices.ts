// The lists of a pull reply read while the reply arrives: once enough whole elements of a list have come, that
// stretch goes to one of a few helper threads, which parse it and check its records; when the reply is whole, only
// the last stretches and the small rest of the reply are left. The server's bytes stay as they came (the files are
// views of the reply); what comes back is the count of records, or the news that a stretch is no list of records,
// and the records in the serialised form of a message between threads, which the store takes in as a pulled
// file's list.

import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { SyncFile } from './files.ts';
import { PayloadMembers, type ListCuts, type MemberRanges } from './members.ts';
import { startWorker } from '../platform/worker.ts';
import { isRecord } from '../../shared/values.ts';

/** A stretch of a list's elements (the bytes between its brackets or commas), with the file it belongs to. */
export interface SliceJob {
  id: number;
  name: string;
  bytes: Uint8Array;
}

/** How many records the stretch holds, or -1 when it is not a list of sound records; with its records, serialised. */
export interface SliceAnswer {
  id: number;
  count: number;
  records?: Uint8Array;
}

/** A reply read with its lists checked: the rest of it parsed, with each such list standing there as `[]`. */
export interface ReadReply {
  body: unknown;
  /** The lists checked apart, with how many records each holds. */
  lists: Map<SyncFile, number>;
  /** Their records, serialised stretch by stretch in order (node:v8), for the lists whose every stretch has them. */
  records: Map<SyncFile, Uint8Array[]>;
}

/** A stretch is sent once it holds at least this many bytes of whole elements. */
export const SLICE_BYTES = 1 << 19;

/**
 * Helper threads: parsing the lists is the long pole of a pull, so every core but two (the host's own thread and the
 * joining worker) may take a share, up to six.
 */
const HELPERS = Math.max(1, Math.min(6, availableParallelism() - 2));

/** A stretch checked: how many records it holds (-1: not a list of sound records), and them, serialised. */
interface Checked {
  count: number;
  records?: Uint8Array;
}

interface Helper {
  worker: Worker;
  busy: number;
}

interface Pool {
  helpers: Helper[];
  waiting: Map<number, { resolve: (answer: Checked) => void }>;
  next: number;
}

let pool: Pool | null = null;

function helpers(): Pool {
  if (pool) return pool;
  const state: Pool = { helpers: [], waiting: new Map(), next: 1 };
  // A helper that fails ends them all; what they held counts as not checked, so the reply is read the plain way.
  const fail = () => {
    if (pool !== state) return;
    pool = null;
    for (const job of state.waiting.values()) job.resolve({ count: -1 });
    state.waiting.clear();
    for (const helper of state.helpers) void helper.worker.terminate();
  };
  for (let index = 0; index < HELPERS; index++) {
    const helper: Helper = { worker: startWorker(new URL('./reconcile-slice-worker.ts', import.meta.url)), busy: 0 };
    helper.worker.on('message', (answer: SliceAnswer) => {
      const job = state.waiting.get(answer.id);
      state.waiting.delete(answer.id);
      helper.busy -= 1;
      if (helper.busy === 0) helper.worker.unref();
      job?.resolve({ count: answer.count, records: answer.records });
    });
    helper.worker.on('error', (error) => {
      console.error('cloud: a list-reading thread failed:', error);
      fail();
    });
    helper.worker.on('exit', fail);
    helper.worker.unref();
    state.helpers.push(helper);
  }
  pool = state;
  return state;
}

/** Starts the helper threads now, ahead of the first reply that needs them. */
export function prepareHelpers(): void {
  helpers();
}

function check(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<Checked> {
  const state = helpers();
  const helper = state.helpers.reduce((least, one) => (one.busy < least.busy ? one : least));
  const id = state.next++;
  return new Promise((resolve) => {
    state.waiting.set(id, { resolve });
    if (helper.busy++ === 0) helper.worker.ref();
    helper.worker.postMessage({ id, name, bytes } satisfies SliceJob, [bytes.buffer]);
  });
}

interface Progress {
  /** Where the next stretch begins (just past a `[` or a comma). */
  from: number;
  /** How many of the list's commas have been looked at. */
  seen: number;
  closed: boolean;
  slices: Promise<Checked>[];
}

/** A reply received in pieces: its payload's members found, and its lists checked stretch by stretch, as they come. */
export class ListReader {
  readonly members = new PayloadMembers();
  private readonly parts: Uint8Array[] = [];
  private readonly starts: number[] = [];
  private size = 0;
  private readonly progress = new Map<ListCuts, Progress>();

  /** `sliceBytes`: how many bytes of whole elements make a stretch worth sending. */
  constructor(private readonly sliceBytes = SLICE_BYTES) {}

  add(chunk: Uint8Array): void {
    this.parts.push(chunk);
    this.starts.push(this.size);
    this.size += chunk.byteLength;
    this.members.add(chunk);
    for (const list of this.members.lists) this.send(list);
  }

  /** The reply in memory of its own. */
  bytes(): Uint8Array {
    return this.copy(0, this.size);
  }

  /**
   * The reply read with its lists checked apart, or null when that cannot be told this way (some stretch is not a
   * list of sound records, or the rest is not JSON): the reply is then read whole, which tells what is wrong.
   */
  async read(bytes: Uint8Array): Promise<ReadReply | null> {
    const ranges = this.members.result();
    if (!ranges) return null;
    const checked: { name: SyncFile; range: [number, number]; count: number }[] = [];
    const records = new Map<SyncFile, Uint8Array[]>();
    for (const list of this.members.lists) {
      const range = ranges.get(list.name);
      const progress = this.progress.get(list);
      if (!range || range[0] !== list.start || !progress?.closed) continue;
      const answers = await Promise.all(progress.slices);
      const counts = answers.map((answer) => answer.count);
      // A stretch that holds nothing is a list with no elements, or (beside others) a stray comma.
      if (counts.some((count) => count < 0 || (count === 0 && counts.length > 1))) return null;
      const name = list.name as SyncFile; // only file names are read as lists
      checked.push({ name, range, count: counts.reduce((sum, count) => sum + count, 0) });
      const serialised = answers.flatMap((answer) => (answer.records ? [answer.records] : []));
      if (serialised.length === answers.length) records.set(name, serialised);
    }
    const read = shell(bytes, ranges, checked);
    return read && { ...read, records };
  }

  private send(list: ListCuts): void {
    let progress = this.progress.get(list);
    if (!progress) {
      progress = { from: list.start + 1, seen: 0, closed: false, slices: [] };
      this.progress.set(list, progress);
    }
    if (progress.closed) return;
    for (; progress.seen < list.cuts.length; progress.seen++) {
      const cut = list.cuts[progress.seen] ?? 0;
      if (cut - progress.from < this.sliceBytes) continue;
      progress.slices.push(check(list.name, this.copy(progress.from, cut)));
      progress.from = cut + 1;
    }
    if (list.end < 0) return;
    progress.slices.push(check(list.name, this.copy(progress.from, list.end - 1)));
    progress.closed = true;
  }

  /** The bytes [from, to) of the reply, copied out of the pieces that hold them. */
  private copy(from: number, to: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(new ArrayBuffer(to - from));
    let index = this.starts.length - 1;
    while (index > 0 && (this.starts[index] ?? 0) > from) index--;
    for (; index < this.parts.length && (this.starts[index] ?? 0) < to; index++) {
      const part = this.parts[index];
      const at = this.starts[index] ?? 0;
      if (!part) break;
      const a = Math.max(from, at) - at;
      const b = Math.min(to, at + part.byteLength) - at;
      if (b > a) out.set(part.subarray(a, b), at + a - from);
    }
    return out;
  }
}

/** The reply with each checked list standing as `[]`, parsed; null when that is not JSON with lists in those places. */
function shell(
  bytes: Uint8Array,
  ranges: MemberRanges,
  checked: { name: SyncFile; range: [number, number]; count: number }[],
): Omit<ReadReply, 'records'> | null {
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let at = 0;
  for (const { range } of [...checked].sort((a, b) => a.range[0] - b.range[0])) {
    pieces.push(decoder.decode(bytes.subarray(at, range[0]), { stream: true }), '[]');
    at = range[1];
  }
  pieces.push(decoder.decode(bytes.subarray(at)));
  let body: unknown;
  try {
    body = JSON.parse(pieces.join(''));
  } catch {
    return null;
  }
  const payload = isRecord(body) && isRecord(body.payload) ? body.payload : {};
  const lists = new Map<SyncFile, number>();
  for (const { name, count } of checked) {
    const value = payload[name];
    if (!Array.isArray(value) || value.length !== 0 || ranges.get(name) === undefined) return null;
    lists.set(name, count);
  }
  return { body, lists };
}
