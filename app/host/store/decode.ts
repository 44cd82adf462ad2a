// A data file's bytes decoded into its records by the store's reading thread (decode-worker.ts), so that reading a
// large file never holds the host's event loop in one piece: the thread parses the whole text, and the records come
// back in small batches, each asked for once the last was taken, so that the host's other work runs between them. One thread serves every file, started at the
// first read and kept; it holds the program open only while it decodes.

import type { Worker } from 'node:worker_threads';
import { startWorker } from '../platform/worker.ts';

/** A file's bytes to decode: the memory they lie in, handed over to the thread, and where in it. */
export interface DecodeJob {
  id: number;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
}

/** The host took a batch of the file's records and asks for the next. */
export interface DecodeMore {
  id: number;
  more: true;
}

export type DecodeAnswer =
  | { id: number; records: unknown[] }
  | {
      id: number;
      kind: 'list';
      count: number;
      /** The bytes, handed back. */
      buffer: ArrayBuffer;
      offset: number;
      length: number;
      /** Where each record's text lies in the bytes (from their start, and how long), when the file is in the program's layout. */
      texts: [number, number][] | null;
      /** Records whose bytes are not UTF-8: their place in the list, and where their bytes lie. */
      undecodable: [number, number, number][] | null;
    }
  | { id: number; kind: 'notJson' | 'notList' }
  | { id: number; error: string };

/** What a file's bytes hold, as the store takes them in. */
export type Decoded =
  | {
      kind: 'list';
      list: unknown[];
      /** The bytes decoded, in memory of their own. */
      raw: Buffer;
      texts: Buffer[] | null;
      undecodable: Map<number, Buffer> | null;
    }
  | { kind: 'notJson' | 'notList' };

interface Job {
  records: unknown[];
  resolve: (decoded: Decoded) => void;
  reject: (error: Error) => void;
}

let shared: { worker: Worker; jobs: Map<number, Job>; next: number } | null = null;

function thread(): NonNullable<typeof shared> {
  if (shared) return shared;
  const worker = startWorker(new URL('./decode-worker.ts', import.meta.url));
  const state = { worker, jobs: new Map<number, Job>(), next: 1 };
  const fail = (error: Error) => {
    if (shared === state) shared = null;
    for (const job of state.jobs.values()) job.reject(error);
    state.jobs.clear();
  };
  worker.on('message', (answer: DecodeAnswer) => {
    const job = state.jobs.get(answer.id);
    if (!job) return;
    if ('records' in answer) {
      for (const record of answer.records) job.records.push(record);
      worker.postMessage({ id: answer.id, more: true } satisfies DecodeMore);
      return;
    }
    state.jobs.delete(answer.id);
    if (state.jobs.size === 0) worker.unref();
    try {
      if ('error' in answer) job.reject(new Error(answer.error));
      else job.resolve(taken(answer, job.records));
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the store's reading thread stopped (${code})`)));
  worker.unref();
  shared = state;
  return state;
}

function taken(answer: Exclude<DecodeAnswer, { records: unknown[] } | { error: string }>, list: unknown[]): Decoded {
  if (answer.kind !== 'list') return { kind: answer.kind };
  if (list.length !== answer.count) throw new Error('the reading thread lost records');
  const raw = Buffer.from(answer.buffer, answer.offset, answer.length);
  const view = ([start, length]: readonly [number, number]) => raw.subarray(start, start + length);
  return {
    kind: 'list',
    list,
    raw,
    texts: answer.texts ? answer.texts.map(view) : null,
    undecodable: answer.undecodable
      ? new Map(answer.undecodable.map(([index, start, length]) => [index, view([start, length])]))
      : null,
  };
}

/** Starts the reading thread now, ahead of the first file it decodes (while the splash shows). */
export function prepareDecoding(): void {
  thread();
}

/**
 * Decodes a file's bytes (without a byte-order mark) off the event loop. The bytes are handed to the thread: the
 * caller must not use them afterwards, and takes them back, in memory of their own, in the answer.
 */
export function decodeOffThread(raw: Buffer): Promise<Decoded> {
  const state = thread();
  const id = state.next++;
  // Memory the bytes share with other small buffers (Node's pool) is copied rather than handed over.
  const bytes = raw.buffer.byteLength > Buffer.poolSize ? raw : new Uint8Array(raw);
  if (!(bytes.buffer instanceof ArrayBuffer)) return Promise.reject(new Error('shared memory cannot be handed over'));
  const buffer = bytes.buffer;
  return new Promise((resolve, reject) => {
    state.jobs.set(id, { records: [], resolve, reject });
    state.worker.ref();
    state.worker.postMessage({ id, buffer, offset: bytes.byteOffset, length: bytes.byteLength } satisfies DecodeJob, [
      buffer,
    ]);
  });
}
