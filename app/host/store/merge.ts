// Joining two versions of one organisation's store files against the copy both started from: the cloud copy joins
// two computers' edits against its base (the files as they stood at the last successful pull or push), and the
// store joins old files left in the data folder into an organisation's folder. Records are matched by their text `id`, a student's results
// and assignments by their own ids, and each matched record is joined field by field:
// - a record or field changed or added on one side only takes that side;
// - a record deleted on one side and unchanged on the other is deleted;
// - a record deleted on one side and changed on the other is kept, as changed;
// - a field changed on both sides to different values keeps the local value, and the server's whole record is
//   reported as a conflict so that the caller can keep it in a copy.
// Records of unknown shape (not objects, or without a text id, or a repeated id) are never dropped: they travel
// as they are, the local ones in their places and the server's new ones after them.
// Pure functions over parsed values; values are compared by their JSON text.

import { isRecord } from '../../shared/values.ts';

/** Fields of a record that hold lists of records with ids of their own, joined record by record. */
export type NestedLists = readonly string[];

export interface ListMerge {
  list: unknown[];
  /** Records of the result that took something from the server (added, changed or deleted there). */
  fromServer: number;
  /** The server's versions of records changed on both sides, whose local version was kept. */
  conflicts: unknown[];
}

type Keyed = Record<string, unknown> & { id: string };

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function keyOf(record: unknown): string | null {
  return isRecord(record) && typeof record.id === 'string' ? record.id : null;
}

/** The records with a text id, by id (the first of a repeated id only), and the texts of all the others. */
function index(list: readonly unknown[]): { byId: Map<string, Keyed>; others: Set<string> } {
  const byId = new Map<string, Keyed>();
  const others = new Set<string>();
  for (const record of list) {
    const key = keyOf(record);
    if (key !== null && !byId.has(key))
      byId.set(key, record as Keyed); // keyOf checked the object and its id
    else others.add(JSON.stringify(record) ?? 'undefined');
  }
  return { byId, others };
}

/** Joins one list. `nested` names the fields whose lists are joined record by record in the same way. */
export function mergeList(
  base: readonly unknown[],
  local: readonly unknown[],
  server: readonly unknown[],
  nested: NestedLists = [],
): ListMerge {
  const b = index(base);
  const s = index(server);
  const seenLocal = new Set<string>();
  const localOthers = new Set<string>();
  const list: unknown[] = [];
  const conflicts: unknown[] = [];
  let fromServer = 0;

  for (const record of local) {
    const key = keyOf(record);
    if (key === null || seenLocal.has(key)) {
      // Unknown shape: it stays, unless the server deleted it and this computer left it as it was.
      const text = JSON.stringify(record) ?? 'undefined';
      localOthers.add(text);
      if (b.others.has(text) && !s.others.has(text)) fromServer += 1;
      else list.push(record);
      continue;
    }
    seenLocal.add(key);
    const mine = record as Keyed; // keyOf checked the object and its id
    const before = b.byId.get(key);
    const theirs = s.byId.get(key);
    if (theirs === undefined) {
      if (before !== undefined && same(before, mine)) {
        fromServer += 1; // deleted on the server, unchanged here
        continue;
      }
      list.push(mine); // added here, or changed here and deleted there: kept
      continue;
    }
    const joined = mergeRecord(before, mine, theirs, nested);
    list.push(joined.record);
    if (joined.fromServer || joined.conflict) fromServer += 1;
    if (joined.conflict) conflicts.push(theirs);
  }

  for (const record of server) {
    const key = keyOf(record);
    if (key === null || s.byId.get(key) !== record) {
      const text = JSON.stringify(record) ?? 'undefined';
      if (localOthers.has(text) || b.others.has(text)) continue; // here already, or deleted here
      localOthers.add(text);
      list.push(record);
      fromServer += 1;
      continue;
    }
    if (seenLocal.has(key)) continue;
    const before = b.byId.get(key);
    if (before !== undefined && same(before, record)) continue; // deleted here, unchanged there
    list.push(record); // added on the server, or changed there and deleted here: kept
    fromServer += 1;
  }
  return { list, fromServer, conflicts };
}

/** Joins one record field by field; `before` is absent when both sides added a record of the same id. */
function mergeRecord(
  before: Keyed | undefined,
  mine: Keyed,
  theirs: Keyed,
  nested: NestedLists,
): { record: Keyed; fromServer: boolean; conflict: boolean } {
  if (same(mine, theirs)) return { record: mine, fromServer: false, conflict: false };
  const base: Record<string, unknown> = before ?? {};
  const record: Record<string, unknown> = {};
  let fromServer = false;
  let conflict = false;
  const fields = new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)]);
  for (const field of fields) {
    const b = base[field];
    const l = mine[field];
    const s = theirs[field];
    const listField = nested.includes(field) && [b, l, s].every((v) => v === undefined || Array.isArray(v));
    if (listField && !same(l, s)) {
      const inner = mergeList(asList(b), asList(l), asList(s));
      record[field] = inner.list;
      if (inner.fromServer) fromServer = true;
      if (inner.conflicts.length) conflict = true;
      continue;
    }
    if (same(l, s) || same(s, b)) {
      if (l !== undefined) record[field] = l;
    } else if (same(l, b)) {
      if (s !== undefined) record[field] = s;
      fromServer = true;
    } else {
      if (l !== undefined) record[field] = l;
      conflict = true;
    }
  }
  return { record: { ...record, id: mine.id }, fromServer, conflict };
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The nested lists of each data file's records. */
export const NESTED: Record<string, NestedLists> = {
  'patients.json': ['testResults', 'assignments'],
};
