// The generic list channels of a store file (list, create, update in place, delete every match) and the small
// helpers every store channel shares. Changes build new lists and new records and never modify the stored ones, so
// the list in memory stays what is on disk until a write lands, and an unchanged record keeps its place in the
// page's copy.

import { isRecord } from '../../shared/values.ts';
import type { Change, DataFile } from './data-file.ts';

/** What the channels are built on: new ids and timestamps, and the one way a file is changed. */
export interface StoreTools {
  uid(): string;
  /** The current time as an ISO 8601 UTC text. */
  stamp(): string;
  /** Runs one change of a file in its order of writes; answers a copy of the answer once the write is on disk. */
  change<T, R>(file: DataFile<T>, work: (list: readonly T[]) => Change<T, R>): Promise<R>;
}

export interface ListChannels<T, I> {
  list(): T[];
  create(data?: I): Promise<T>;
  update(id?: string, data?: I): Promise<T | null>;
  remove(id?: string): Promise<true>;
}

// A file may hold a damaged record (null, a number) that the store keeps as it is; it matches no id.
export const idOf = (record: unknown): unknown => (isRecord(record) ? record.id : undefined);

/** A shallow merge that keeps the record's id. */
export function merged<T extends { id: string }>(record: T, data: object | undefined, id: string): T {
  return { ...record, ...(data ?? {}), id };
}

/** A copy of the list with one record replaced. */
export function replaced<T>(list: readonly T[], index: number, record: T): T[] {
  const next = list.slice();
  next[index] = record;
  return next;
}

/**
 * List channels for one file: `defaults` builds a new record's host fields, and the caller's data goes on top. An
 * update's data passes `keep` with the stored record first, when given.
 */
export function listChannels<T extends { id: string }, I extends object>(
  tools: StoreTools,
  file: () => DataFile<T>,
  defaults: () => Partial<T>,
  keep: (stored: T, data: I) => I = (_stored, data) => data,
): ListChannels<T, I> {
  const { change } = tools;
  return {
    list(): T[] {
      return file().read().slice();
    },
    create(data?: I): Promise<T> {
      const record = { ...defaults(), ...(data ?? {}) } as T; // defaults carry id and createdAt; an input never an id
      return change(file(), (list) => ({ list: [...list, record], answer: record }));
    },
    update(id?: string, data?: I): Promise<T | null> {
      return change<T, T | null>(file(), (list) => {
        const index = list.findIndex((r) => idOf(r) === id);
        const found = list[index];
        if (found === undefined || id === undefined) return { answer: null };
        const record = merged(found, data === undefined ? data : keep(found, data), id);
        return { list: replaced(list, index, record), answer: record };
      });
    },
    remove(id?: string): Promise<true> {
      return change(file(), (list) => ({ list: list.filter((r) => idOf(r) !== id), answer: true as const }));
    },
  };
}
