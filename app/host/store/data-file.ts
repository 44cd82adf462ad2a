// One store file held in memory. The host is the file's only writer, so its parsed list is read once and replaced
// on each write; a file that someone else replaced on disk (a restore, a cloud pull, another program) is noticed by
// its size, modification time and inode, or because the module that replaced it says so, and is read again. Every
// content change bumps the file's revision, and each record remembers the revision of its last change, so a page
// that holds the list of revision N can be sent only what changed since. A file read again keeps the revision of
// each record whose id and text are the same as before, so after a pull or a restore too a page is sent only the
// records that differ (where both files are in the program's layout, whose records' texts are cut as read).
//
// Writes are queued: one at a time per file, in the order they were asked for, each computed from the list that
// the previous write left. A write goes to a temporary file, is flushed and renamed (writeFileAtomicAsync), and the
// list in memory changes only once the file on disk has. Each record's text in the file is kept as bytes, so a
// write serialises only the records that changed. A file in the program's own layout is cut into its records' texts
// where it was read, so even the first write after a read serialises only what changed.
//
// A file that a cloud pull wrote comes with its records as the pull's helper threads parsed them: it is taken in from
// those, a stretch at a time, rather than read and parsed again. While they come in, a page that holds the list the
// pull replaced is sent what differs, told from the bytes alone, and any other page the whole list from the bytes.

import { isUtf8 } from 'node:buffer';
import { type BigIntStats, mkdirSync, readFileSync, statSync } from 'node:fs';
import { link, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { deserialize } from 'node:v8';
import { nothingAt, writeFileAtomicAsync } from '../platform/files.ts';
import { readFileText } from './file-text.ts';
import { decodeOffThread } from './decode.ts';

export class StoreFileError extends Error {}

/**
 * A list that another thread parsed and checked already (a pull's helpers): its records serialised (node:v8) a
 * stretch at a time, in order, how many there are, and where each record's text lies in the file's bytes (null for
 * a file not in the program's layout).
 */
export interface ParsedList {
  parts: Uint8Array[];
  count: number;
  texts: [number, number][] | null;
}

/** A parsed list being taken in (`takeParsed`): its records once all are deserialised, null when they cannot be. */
export interface TakenList {
  records: Promise<unknown[] | null>;
  texts: [number, number][] | null;
}

/**
 * Starts taking in a list parsed elsewhere: its records are deserialised a stretch at a time, with the host's other
 * work between, so that this can begin while the file is still being written.
 */
export function takeParsed(parsed: ParsedList): TakenList {
  return { records: takeRecords(parsed), texts: parsed.texts };
}

/** What a change of the list answers: the request's answer, with the new list to write, or without one to write nothing. */
export type Change<T, R> = { list: T[]; answer: R } | { list?: undefined; answer: R };

interface Entry {
  record: unknown;
  /** The record's text as it stands in the file (two-space JSON at the list's depth), made when first needed. */
  bytes: Buffer | null;
  /**
   * Whether `bytes` is a view cut from the file as read and not yet checked to hold exactly this record. Such a
   * text is checked before a write puts it next to anything but its old neighbours.
   */
  cut: boolean;
  /**
   * The file as read when `bytes` is a view of it, with the record's place in it; records that still stand side by
   * side as they did there go out as one stretch of it.
   */
  file: Buffer | null;
  place: number;
  /** The record's id when it is a text; lists whose ids are not unique texts are always sent whole. */
  key: string | null;
  /** Revision at which this record last changed. */
  revision: number;
  /**
   * What the page gets in place of `bytes`: for a record whose bytes are not UTF-8, a damaged record (null); its
   * bytes stay in the file.
   */
  shown: Buffer | null;
}

/**
 * A file written from bytes whose records are still being taken in, with where each record's text lies in them
 * (null when the file is not in the program's layout).
 */
interface Incoming {
  raw: Buffer;
  texts: [number, number][] | null;
  signature: string;
  revision: number;
  told: boolean;
}

/** What a page that holds the list must change: the ids in order, and the texts of the records new to it. */
interface Changes {
  ids: (string | null)[];
  changed: Buffer[];
}

/**
 * The most record text parsed on the event loop to tell a pulled file's changes from the list held: past this, the
 * page is sent the whole list, which its own thread parses.
 */
const CHANGES_PARSED_AT_MOST = 4 * 1024 * 1024;

const OPEN = Buffer.from('[\n  ');
const SEPARATOR = Buffer.from(',\n  ');
const CLOSE = Buffer.from('\n]');
const EMPTY = Buffer.from('[]');
/** Where one record of the file's layout ends and the next begins: an object closed one level deep, a comma. */
const BETWEEN_OBJECTS = Buffer.from('\n  },\n  ');
const CLOSING = '\n  }';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/** A record the page cannot be sent as it stands reaches it as a damaged record. */
const SHOWN_DAMAGED = Buffer.from('null');

/** A record's text inside the file: JSON with two-space indentation, one level deep. */
function recordBytes(record: unknown): Buffer {
  // JSON texts hold no raw line breaks inside strings, so every line break is the layout's own.
  const text = JSON.stringify(record, null, 2) ?? 'null';
  return Buffer.from(text.replace(/\n/g, '\n  '));
}

function keyOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const id: unknown = (record as { id?: unknown }).id; // records are plain objects; only the id is looked at
  return typeof id === 'string' ? id : null;
}

/** Why a store file cannot be used; the file is left as it is. */
function unreadableText(name: string): string {
  return `Не удалось прочитать файл данных ${name}: он повреждён или недоступен. Файл оставлен без изменений.`;
}

/**
 * The identity of the file on disk, or 'missing' when nothing at all stands at its path. Anything else that cannot
 * be looked at (a link whose target is gone, such as a share that is not mounted; a loop of links; no permission),
 * and anything that is not a file (a folder), is an unreadable file, never an empty one, so the first change does not put a new file in its place.
 */
function signatureOf(path: string): string {
  let info: BigIntStats;
  try {
    info = statSync(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && nothingAt(path)) return 'missing'; // fs errors carry a code
    throw new StoreFileError(unreadableText(basename(path)));
  }
  if (!info.isFile()) throw new StoreFileError(unreadableText(basename(path)));
  return `${info.ino}:${info.size}:${info.mtimeNs}`;
}

export class DataFile<T> {
  readonly path: string;
  private entries: Entry[] | null = null;
  private list: T[] = [];
  /** The file as read, kept until the first write, so a whole list can be sent without serialising it. */
  private raw: Buffer | null = null;
  private signature: string | null = null;
  /** The identity of the last file on disk known to hold a list: read by the store, or written by it or through it. */
  private trusted: string | null = null;
  private stale = false;
  private revision = 0;
  /** Revision of the last read from disk: a page that holds an older one gets the whole list. */
  private loadedAt = 0;
  private keyed = true;
  /** The entries of records whose bytes are not UTF-8, by the object that stands for each in the list. */
  private undecodable: Map<unknown, Entry> | null = null;
  private writing = 0;
  /** The write on its way to disk now, settling once it has landed or failed; null between writes. */
  private landing: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** A read off the event loop under way (`loadAhead`), and the ones asked for after it, one after another. */
  private ahead: Promise<void> = Promise.resolve();
  /**
   * A file just written from bytes whose records are still being taken in (`takeIn`): until they are, and while
   * nothing else reads or changes the file, the page's whole list is answered from these bytes. `revision` is the
   * one the file has while they come, or, once a page was `told` of them, the one it holds them under.
   */
  private incoming: Incoming | null = null;

  constructor(
    private readonly dir: string,
    readonly name: string,
    /** Tells revisions of this run from those of another run or another store. */
    private readonly epoch: string,
  ) {
    this.path = join(dir, name);
  }

  /** The list as stored. Read-only for the caller: changes go through `change` or `write`. */
  read(): readonly T[] {
    this.ensureDir();
    // While a write of ours is in flight the file on disk is about to become the list being written; the list in
    // memory is the last one that landed.
    if (this.entries === null || this.stale || this.writing === 0) this.refresh();
    return this.list;
  }

  /** Creates the data folder; a folder that cannot be made (a link to a share that is not mounted) fails the read. */
  private ensureDir(): void {
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch {
      throw new StoreFileError(unreadableText(this.name));
    }
  }

  /**
   * Answers the identity of the file on disk, failing with the store's message when it cannot be looked at: a
   * whole file that another module brings is not written over a file that cannot be read either.
   */
  checkReadable(): string {
    return signatureOf(this.path);
  }

  /** A module that replaced the file on disk says so; the next read takes it from disk whatever its stamp. */
  replaced(): void {
    this.stale = true;
  }

  /**
   * Takes the file into memory off the event loop when it is not held or was replaced on disk: its bytes are read
   * asynchronously and decoded by the store's reading thread (decode.ts), whose records arrive in small batches, so
   * that the next `read` finds the list held. A read or a write that comes meanwhile goes to disk as always, and
   * what this one decoded is then dropped. Never fails: a file that cannot be read is left for the read to report.
   */
  loadAhead(): Promise<void> {
    const next = this.ahead.then(() => this.readAhead()).catch(() => undefined);
    this.ahead = next;
    return next;
  }

  private async readAhead(): Promise<void> {
    const signature = signatureOf(this.path);
    if (signature === 'missing' || (this.entries !== null && !this.stale && signature === this.signature)) return;
    const revision = this.revision;
    let raw = await readFile(this.path);
    if (signatureOf(this.path) !== signature) return; // replaced meanwhile: the next read takes the new file
    if (raw.subarray(0, BOM.length).equals(BOM)) raw = raw.subarray(BOM.length);
    const decoded = await decodeOffThread(raw);
    if (decoded.kind !== 'list') return;
    // Read, written or replaced here meanwhile: what is held (or the file on disk) is newer than these bytes.
    if (this.revision !== revision || this.writing > 0 || signatureOf(this.path) !== signature) return;
    this.load(decoded.list as T[], decoded.raw, decoded.undecodable, decoded.texts);
    this.signature = signature;
    this.trusted = signature;
    this.stale = false;
  }

  /**
   * The file's bytes on disk as they are now (null when missing), with the identity that `replaceIfUnchanged`
   * checks, and whether they hold a list. They are parsed only when no one in this program read or wrote them.
   */
  async snapshot(): Promise<{ bytes: Buffer | null; signature: string; readable: boolean }> {
    for (;;) {
      const signature = signatureOf(this.path);
      if (signature === 'missing') return { bytes: null, signature, readable: true };
      let bytes: Buffer;
      try {
        bytes = await readFile(this.path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue; // replaced meanwhile; fs errors carry a code
        throw error;
      }
      if (signatureOf(this.path) === signature) return { bytes, signature, readable: this.holdsList(signature) };
    }
  }

  private holdsList(signature: string): boolean {
    // While a write of ours is on its way, the file is the list it replaces (which it was computed from) or its own.
    if (signature === this.trusted || this.writing > 0) return true;
    try {
      this.read();
    } catch {
      return false;
    }
    return this.trusted === signature;
  }

  /**
   * Queued behind the writes asked for before it: writes bytes made elsewhere over the file, unless the file
   * changed since the snapshot of `signature`; answers the new file's identity, or null when it wrote nothing. The
   * next read takes the new file. With `taken`, the bytes' records as another thread parsed them (`takeParsed`), the
   * file is held from those once they are in, and not read and parsed again.
   */
  replaceIfUnchanged(signature: string, bytes: Uint8Array, taken?: TakenList): Promise<string | null> {
    return this.enqueue(async () => {
      if (signatureOf(this.path) !== signature) return null;
      mkdirSync(this.dir, { recursive: true });
      try {
        await this.toDisk(writeFileAtomicAsync(this.path, bytes));
      } finally {
        this.stale = true;
      }
      // The caller checked the bytes as a list of records before it wrote them.
      this.trusted = signatureOf(this.path);
      if (taken) this.takeIn(taken.records, bytes, taken.texts, this.trusted);
      return this.trusted;
    });
  }

  /**
   * Holds the list of the file just written as `bytes` once its records are taken, as a read ahead does (and in
   * its turn): unless the file was read, written or replaced again meanwhile.
   */
  private takeIn(
    records: Promise<unknown[] | null>,
    bytes: Uint8Array,
    texts: [number, number][] | null,
    signature: string,
  ): void {
    const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const incoming: Incoming = { raw, texts, signature, revision: this.revision, told: false };
    this.incoming = incoming;
    this.ahead = this.ahead
      .then(async () => {
        const list = await records;
        const current = this.stillIncoming() === incoming;
        this.incoming = null;
        if (!list || !current) return;
        const view = ([start, length]: [number, number]) => raw.subarray(start, start + length);
        // A page told of these bytes holds this very list under the revision it was told.
        const at = incoming.told ? incoming.revision : undefined;
        this.load(list as T[], raw, null, texts ? texts.map(view) : null, at);
        this.signature = signature;
        this.trusted = signature;
        this.stale = false;
      })
      .catch(() => {
        if (this.incoming === incoming) this.incoming = null;
      });
  }

  /** Whether the page's list is answered without reading the file: its records are on their way in. */
  takingIn(): boolean {
    return this.stillIncoming() !== null;
  }

  /** The file being taken in, while nothing read, wrote or replaced it since it was written. */
  private stillIncoming(): Incoming | null {
    const incoming = this.incoming;
    if (!incoming) return null;
    if (this.revision === incoming.revision && this.writing === 0 && signatureOf(this.path) === incoming.signature)
      return incoming;
    this.incoming = null;
    return null;
  }

  /**
   * Queued like a write: makes `target` another name of the file as it is on disk, unless the file changed since
   * the snapshot of `signature` or the file system has no links; answers whether it did. Every write of the file
   * renames a new file into place, so the other name keeps these bytes.
   */
  linkIfUnchanged(signature: string, target: string): Promise<boolean> {
    return this.enqueue(async () => {
      if (signatureOf(this.path) !== signature) return false;
      const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await mkdir(dirname(target), { recursive: true });
        await link(this.path, temp);
        await rename(temp, target);
        return true;
      } catch {
        await rm(temp, { force: true });
        return false;
      }
    });
  }

  /**
   * The write of this file on its way to disk, settling (never failing) once it has landed or failed; null when
   * none is. A write waiting for its turn in the queue is not on its way yet.
   */
  writeUnderWay(): Promise<void> | null {
    return this.landing;
  }

  /** Waits for one write of the file to disk, known meanwhile as the write under way. */
  private async toDisk(write: Promise<void>): Promise<void> {
    const landing = write.then(
      () => undefined,
      () => undefined,
    );
    this.landing = landing;
    try {
      await write;
    } finally {
      if (this.landing === landing) this.landing = null;
    }
  }

  /** The current revision as the page sees it. */
  revisionToken(): string {
    return `${this.epoch}.${this.revision}`;
  }

  /** Queues a change computed from the current list; answers once its write is on disk (at once without one). */
  change<R>(work: (list: readonly T[]) => Change<T, R>): Promise<R> {
    return this.enqueue(async () => {
      const outcome = work(this.read());
      if (outcome.list !== undefined) await this.commit(outcome.list, true);
      return outcome.answer;
    });
  }

  /** Queues a write of a whole list that a caller built; records are compared by their text to find the changes. */
  write(list: T[]): Promise<void> {
    return this.enqueue(() => {
      this.read(); // the list it replaces, taken from disk if it was replaced there
      return this.commit(list, false);
    });
  }

  /**
   * Holds this file's writes at this point of their order until `done` settles: answers once every write asked
   * before it has ended, and writes asked meanwhile wait. Inside the hold the holder may `replace` the file.
   */
  hold(done: Promise<unknown>): Promise<void> {
    return new Promise((reached) => {
      this.enqueue(() => {
        reached();
        return done;
      }).catch(() => undefined); // the holder sees its own failures
    });
  }

  /**
   * Writes the whole file as another module brought it (a restore, a cloud pull); only inside a hold. The file is
   * read again on the next use, under a new revision.
   */
  async replace(content: Buffer | string): Promise<void> {
    this.writing += 1;
    try {
      await this.toDisk(writeFileAtomicAsync(this.path, content));
    } finally {
      this.writing -= 1;
      // Whatever reached the disk, the next use reads it.
      this.stale = true;
    }
    // A restore and a pull check every record of what they bring before they write it.
    this.trusted = signatureOf(this.path);
  }

  /**
   * The JSON text of the page's list reply, in parts, for a page that holds revision `since` (or nothing):
   * unchanged, the ids in order with the records changed since, or the whole list.
   */
  reply(since: string | undefined): Buffer[] {
    const incoming = this.stillIncoming();
    if (incoming) {
      // The bytes were checked as a list of records before they were written; they take their own revision now.
      // A page that holds the list they replace is sent what differs from it.
      let changes: Changes | null = null;
      if (!incoming.told) {
        if (this.heldRevision(since) === this.revision) changes = this.changesIn(incoming);
        this.revision += 1;
        this.loadedAt = this.revision;
        incoming.revision = this.revision;
        incoming.told = true;
      }
      const token = JSON.stringify(this.revisionToken());
      if (changes) return changedReply(token, changes);
      if (this.heldRevision(since) === this.revision) return [Buffer.from(`{"revision":${token},"unchanged":true}`)];
      return [Buffer.from(`{"revision":${token},"full":`), incoming.raw, Buffer.from('}')];
    }
    this.read();
    const revision = JSON.stringify(this.revisionToken());
    const held = this.heldRevision(since);
    if (held === this.revision) return [Buffer.from(`{"revision":${revision},"unchanged":true}`)];
    if (held === null || held < this.loadedAt || held > this.revision || !this.keyed) {
      return [Buffer.from(`{"revision":${revision},"full":`), ...this.body(), Buffer.from('}')];
    }
    const entries = this.entries ?? [];
    const changed = entries.filter((entry) => entry.revision > held);
    // Every record new to the page (a pull over an empty list): the whole list is less to send and to put together.
    if (changed.length === entries.length && entries.length > 0) {
      return [Buffer.from(`{"revision":${revision},"full":`), ...this.body(), Buffer.from('}')];
    }
    return changedReply(revision, { ids: entries.map((e) => e.key), changed: changed.map((e) => this.shownOf(e)) });
  }

  /**
   * The ids of a file being taken in, in order, with the texts of its records that differ from the list held now,
   * found from its bytes alone: a record whose text is the same as a held record's is the same record. Null when
   * that cannot be told from the bytes (a file not in the program's layout, ids that are not unique texts), or when
   * so much differs that the whole list is the cheaper answer.
   */
  private changesIn(incoming: Incoming): Changes | null {
    const entries = this.entries;
    const texts = incoming.texts;
    if (!entries || !texts || !this.keyed) return null;
    let byKey: Map<string, number> | null = null;
    const ids: string[] = [];
    const seen = new Set<string>();
    const changed: Buffer[] = [];
    let parsed = 0;
    // Records mostly stand where they stood: each is first compared with the record after the last one matched.
    let next = 0;
    for (const [start, length] of texts) {
      const text = incoming.raw.subarray(start, start + length);
      let key: string | null;
      if (holdsText(entries[next], text)) {
        key = entries[next]?.key ?? null;
        next += 1;
      } else {
        parsed += length;
        if (parsed > CHANGES_PARSED_AT_MOST) return null;
        try {
          key = keyOf(JSON.parse(text.toString('utf8')));
        } catch {
          return null;
        }
        if (key === null) return null;
        byKey ??= new Map(entries.flatMap((entry, index) => (entry.key === null ? [] : [[entry.key, index] as const])));
        const at = byKey.get(key);
        if (at === undefined || !holdsText(entries[at], text)) changed.push(text);
        if (at !== undefined) next = at + 1;
      }
      if (key === null || seen.has(key)) return null;
      seen.add(key);
      ids.push(key);
    }
    return { ids, changed };
  }

  private heldRevision(since: string | undefined): number | null {
    if (!since) return null;
    const dot = since.lastIndexOf('.');
    if (dot < 0 || since.slice(0, dot) !== this.epoch) return null;
    const n = Number(since.slice(dot + 1));
    return Number.isInteger(n) ? n : null;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task);
    // The queue goes on after a failed write; the failure belongs to the request that asked for it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private refresh(): void {
    const signature = signatureOf(this.path);
    if (this.entries !== null && !this.stale && signature === this.signature) return;
    if (signature === 'missing') this.load([], null);
    else this.loadFromDisk();
    this.signature = signature;
    this.trusted = signature;
    this.stale = false;
  }

  private loadFromDisk(): void {
    let raw: Buffer;
    try {
      raw = readFileSync(this.path);
    } catch {
      throw new StoreFileError(unreadableText(this.name));
    }
    if (raw.subarray(0, BOM.length).equals(BOM)) raw = raw.subarray(BOM.length);
    const text = readFileText(raw);
    if (text.kind === 'notJson') throw new StoreFileError(unreadableText(this.name));
    if (text.kind === 'notList') {
      throw new StoreFileError(`Файл данных ${this.name} не содержит списка записей. Файл оставлен без изменений.`);
    }
    // The store does not validate records: callers wrote them, and readers tolerate missing fields.
    this.load(text.list as T[], raw, text.undecodable);
  }

  /** Holds the list read from `raw`; `cut` is its records' texts when the caller found them already. */
  private load(
    list: T[],
    raw: Buffer | null,
    undecodable: ReadonlyMap<number, Buffer> | null = null,
    cut?: Buffer[] | null,
    /**
     * The revision the list takes, when one was given out for it already; else a new one, which only the records
     * whose text differs from those held take.
     */
    at?: number,
  ): void {
    const previous = at === undefined && this.keyed ? this.entries : null;
    this.revision = at ?? this.revision + 1;
    const loadedBefore = this.loadedAt;
    this.loadedAt = this.revision;
    // A file with records that are not UTF-8 never goes to the page as it was read, and its other records are
    // serialised when first needed.
    this.raw = undecodable ? null : raw;
    const texts = raw === null || undecodable ? null : cut !== undefined ? cut : recordTexts(raw, list.length);
    this.undecodable = undecodable ? new Map() : null;
    this.entries = list.map((record, index) => {
      const entry: Entry = {
        record,
        bytes: texts?.[index] ?? null,
        cut: texts !== null,
        file: texts === null ? null : raw,
        place: index,
        key: keyOf(record),
        revision: this.revision,
        shown: null,
      };
      const bytes = undecodable?.get(index);
      if (bytes) {
        // Readers in the host see an object with no fields, so every one of them leaves it out; it is this
        // entry's own, so a whole list written back finds its bytes by it.
        entry.record = Object.freeze({});
        entry.bytes = bytes;
        entry.shown = SHOWN_DAMAGED;
        this.undecodable?.set(entry.record, entry);
      }
      return entry;
    });
    // Each damaged record's entry holds the object that stands for it in the list.
    this.list = undecodable ? this.entries.map((entry) => entry.record as T) : list;
    this.keyed = uniqueKeys(this.entries);
    if (previous && this.keyed && carryRevisions(previous, this.entries)) this.loadedAt = loadedBefore;
  }

  /** An entry's text as the page gets it. */
  private shownOf(entry: Entry): Buffer {
    return entry.shown ?? this.bytesOf(entry);
  }

  private bytesOf(entry: Entry): Buffer {
    entry.bytes ??= recordBytes(entry.record);
    return entry.bytes;
  }

  /** The list's text as the page gets it, in parts. */
  private body(): Buffer[] {
    if (this.raw) return [this.raw];
    return joinEntries(this.entries ?? [], (entry) => this.shownOf(entry));
  }

  /**
   * Writes `list` and makes it the list in memory. `trusted` lists come from the store's own changes, which never
   * modify a record in place, so a record object seen before is unchanged; other lists are compared by text.
   */
  private async commit(list: T[], trusted: boolean): Promise<void> {
    const started = this.revision;
    const next = started + 1;
    let entries: Entry[] = [];
    let sameKeys = false;
    this.writing += 1;
    try {
      // The texts are put together while the file that takes them is being created.
      await this.toDisk(
        writeFileAtomicAsync(this.path, () => {
          ({ entries, sameKeys } = this.entriesOf(list, trusted, next));
          return joinEntries(entries, (entry) => this.bytesOf(entry));
        }),
      );
    } catch (error) {
      // Whatever reached the disk is read again before the next use.
      this.stale = true;
      throw error;
    } finally {
      this.writing -= 1;
    }
    this.signature = signatureOf(this.path);
    this.trusted = this.signature;
    this.entries = entries;
    this.list = list;
    this.raw = null;
    if (this.revision === started) {
      this.revision = next;
      if (!sameKeys) this.keyed = uniqueKeys(entries);
    } else {
      // The file was read again while this write was on its way (a module replaced it): a page may hold that
      // reading under a revision of its own, so what landed takes a newer one and goes to every page whole.
      this.revision += 1;
      this.loadedAt = this.revision;
      for (const entry of entries) entry.revision = this.revision;
      this.keyed = uniqueKeys(entries);
    }
  }

  /**
   * The entries of `list` as the next write puts them in the file, with their revisions (`next` marks a change),
   * and whether their ids are known to be as unique as before: each record changed in its own place kept its id.
   */
  private entriesOf(list: T[], trusted: boolean, next: number): { entries: Entry[]; sameKeys: boolean } {
    const previous = this.entries ?? [];
    // A change mostly leaves records where they stood, so a record is first looked for at its own place; the
    // places where another entry stands now are noted.
    let byRecord: Map<unknown, Entry> | null = null;
    let byKey: Map<string, Entry> | null = null;
    const entries: Entry[] = [];
    const changed: number[] = [];
    for (let index = 0; index < list.length; index++) {
      const record = list[index];
      const here = previous[index];
      if (trusted && here !== undefined && here.record === record) {
        entries.push(here);
        continue;
      }
      changed.push(index);
      // A record whose bytes are not UTF-8 keeps them wherever the list puts it.
      const kept = this.undecodable?.get(record);
      if (kept) {
        entries.push(kept);
        continue;
      }
      const key = keyOf(record);
      // With unique ids, a record of the id that stood here is a changed one, not one moved from elsewhere.
      const replacing = this.keyed && key !== null && key === here?.key;
      if (trusted) {
        byRecord ??= replacing ? null : new Map(previous.map((entry) => [entry.record, entry]));
        const same = byRecord?.get(record);
        if (same) {
          entries.push(same);
          continue;
        }
      } else {
        byKey ??= new Map(previous.flatMap((entry) => (entry.key === null ? [] : [[entry.key, entry] as const])));
      }
      const bytes = recordBytes(record);
      const before = key === null ? undefined : byKey?.get(key);
      const revision = before && this.bytesOf(before).equals(bytes) ? before.revision : next;
      entries.push({ record, bytes, cut: false, file: null, place: -1, key, revision, shown: null });
    }
    const inPlace = list.length === previous.length;
    // With every other entry in its place, only those beside a changed place can have new neighbours.
    const few = inPlace && changed.length * 3 < entries.length;
    checkSeams(previous, entries, few ? changed.flatMap((index) => [index - 1, index, index + 1]) : null);
    const sameKeys =
      inPlace &&
      changed.every((index) => {
        const key = entries[index]?.key ?? null;
        return key !== null && key === previous[index]?.key;
      });
    return { entries, sameKeys };
  }
}

/** Whether a page holding the entry holds exactly this text for it (a damaged record reaches it as null). */
function holdsText(entry: Entry | undefined, text: Buffer): boolean {
  return entry?.shown === null && entry.bytes !== null && entry.bytes.equals(text);
}

/**
 * Gives each entry whose record has the same id and the same text as one before the revision that one had, so a
 * page holding an earlier revision is sent only what differs; false when a text is missing on either side.
 */
function carryRevisions(previous: readonly Entry[], entries: Entry[]): boolean {
  const byKey = new Map<string, Entry>();
  for (const entry of previous) {
    if (entry.key === null || entry.shown !== null) continue;
    if (entry.bytes === null) return false;
    byKey.set(entry.key, entry);
  }
  if (entries.some((entry) => entry.bytes === null)) return false;
  for (const entry of entries) {
    const before = entry.key === null ? undefined : byKey.get(entry.key);
    if (before && entry.bytes && holdsText(before, entry.bytes)) entry.revision = before.revision;
  }
  return true;
}

/** The reply for a page whose list differs from the file's in `changed`, the ids giving the file's order. */
function changedReply(revision: string, { ids, changed }: Changes): Buffer[] {
  const parts: Buffer[] = [Buffer.from(`{"revision":${revision},"ids":${JSON.stringify(ids)},"changed":[`)];
  changed.forEach((text, index) => {
    if (index > 0) parts.push(Buffer.from(','));
    parts.push(text);
  });
  parts.push(Buffer.from(']}'));
  return parts;
}

/**
 * The records of a list parsed by another thread, deserialised a stretch at a time with the host's other work
 * between; null when they are not the list they claim to be.
 */
async function takeRecords(parsed: ParsedList): Promise<unknown[] | null> {
  const list: unknown[] = [];
  try {
    for (const part of parsed.parts) {
      await new Promise((resolve) => setImmediate(resolve));
      const records: unknown = deserialize(part);
      if (!Array.isArray(records)) return null;
      for (const record of records) list.push(record);
    }
  } catch {
    return null;
  }
  return list.length === parsed.count ? list : null;
}

/**
 * The texts of the records of a file written in the program's layout (two-space JSON of a list of objects), as
 * views into the bytes read; null for a file in any other layout, whose records are serialised when first needed.
 * In that layout a line that starts with exactly two spaces belongs to the list itself, and JSON strings hold no
 * raw line breaks, so the records are what lies between the list's brackets and the closings of its objects.
 */
export function recordTexts(raw: Buffer, count: number): Buffer[] | null {
  if (count < 2 || !isUtf8(raw)) return null;
  if (!raw.subarray(0, OPEN.length).equals(OPEN) || !raw.subarray(raw.length - CLOSE.length).equals(CLOSE)) return null;
  const end = raw.length - CLOSE.length;
  const texts: Buffer[] = [];
  let start = OPEN.length;
  for (;;) {
    const at = raw.indexOf(BETWEEN_OBJECTS, start);
    if (at < 0 || at >= end) break;
    if (texts.length === count - 1) return null;
    texts.push(raw.subarray(start, at + CLOSING.length)); // the record's text ends with its closing brace
    start = at + BETWEEN_OBJECTS.length;
  }
  texts.push(raw.subarray(start, end));
  return texts.length === count ? texts : null;
}

/**
 * A text cut from the file is used in a write only where it is sure to hold its record. A run of records that stood
 * side by side in the file gives back the file's own bytes for them, whatever the cuts inside it; only the texts at
 * the ends of a run, next to a change or the list's ends, must be exactly their records, and they are parsed and
 * compared. Should one not be (a file laid out by hand in a way that fooled the cutting), every cut text is
 * serialised afresh. `places` are the only places that can hold such an end, when the caller knows them.
 */
function checkSeams(previous: readonly Entry[], entries: Entry[], places: readonly number[] | null): void {
  // Where each entry stood before: mostly where it stands now, so the table is made only when one moved.
  let at: Map<Entry, number> | null = null;
  const placeOf = (entry: Entry, index: number): number => {
    if (previous[index] === entry) return index;
    at ??= new Map(previous.map((e, i) => [e, i]));
    return at.get(entry) ?? -1;
  };
  let sound = true;
  const count = places ? places.length : entries.length;
  for (let n = 0; n < count; n++) {
    const index = places ? (places[n] as number) : n;
    const entry = entries[index];
    if (!entry?.cut || entry.bytes === null) continue;
    const old = placeOf(entry, index);
    const after = index + 1 < entries.length ? entries[index + 1] : undefined;
    const before = index > 0 ? entries[index - 1] : undefined;
    if (old >= 0 && before === previous[old - 1] && after === previous[old + 1]) continue;
    sound = holds(entry.bytes, entry.record);
    if (!sound) break;
    entry.cut = false;
  }
  if (sound) return;
  for (const entry of [...previous, ...entries]) {
    if (!entry.cut) continue;
    entry.bytes = recordBytes(entry.record);
    entry.cut = false;
    entry.file = null;
  }
}

function holds(bytes: Buffer, record: unknown): boolean {
  // A file the program wrote holds each record exactly as it serialises; another writer's file in the same layout
  // may spell a record differently and is compared by value.
  if (recordBytes(record).equals(bytes)) return true;
  try {
    return isDeepStrictEqual(JSON.parse(bytes.toString('utf8')), record);
  } catch {
    return false;
  }
}

function uniqueKeys(entries: Entry[]): boolean {
  const seen = new Set<string>();
  for (const { key } of entries) {
    if (key === null || seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

/**
 * The list's text in parts: the records' texts between the brackets and separators of the file's layout. Records
 * that still stand side by side as they did in the file read go out as one stretch of it (the file holds exactly a
 * separator between their texts), so a large file is written in a few long writes rather than two per record.
 */
function joinEntries(entries: readonly Entry[], textOf: (entry: Entry) => Buffer): Buffer[] {
  const [head] = entries;
  if (!head) return [EMPTY];
  const out: Buffer[] = [OPEN];
  let first = head;
  let last = head;
  const stretch = (): Buffer => {
    const file = first.file;
    if (first === last || file === null) return textOf(first);
    const start = textOf(first).byteOffset - file.byteOffset;
    const end = textOf(last);
    return file.subarray(start, end.byteOffset - file.byteOffset + end.length);
  };
  for (let index = 1; index < entries.length; index++) {
    const entry = entries[index] as Entry;
    if (entry.file !== null && entry.file === last.file && entry.place === last.place + 1) {
      last = entry;
      continue;
    }
    out.push(stretch(), SEPARATOR);
    first = entry;
    last = entry;
  }
  out.push(stretch(), CLOSE);
  return out;
}
