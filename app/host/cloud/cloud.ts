// Cloud push and pull: the computers of one organisation share the four store files through the account server.
// Whole files move, never records: a push sends the files as they are on disk, a pull writes what the server holds
// over the local files. The host pushes 2 s after the last change while someone is signed in, and pulls after every
// successful sign-in (the login panel and a registration).
//
// Whole-file exchange can replace good data with stale, empty or foreign data, so the module keeps, beside each
// organisation's data files (store/folders.ts), a small record (`cloud.json`: which organisation the files belong
// to, whether they came from or went to its server copy, whether they hold changes not sent yet) and the base copy
// (`base/`: the files as they stood at the last successful pull or push). From them follow the rules:
// - a push goes only to the organisation the files belong to, captured when the push is scheduled, and only after
//   a successful pull of that organisation in this sign-in, or when its files, once synchronised, hold unsent work;
// - a push first fetches the server copy: when it is still the base it is replaced; when another computer changed it
//   meanwhile, both sides' changes are joined record by record (merge.ts), the joined files are written here and
//   pushed, and the user is told; a record changed on both sides keeps this computer's version, and the server's
//   copy is kept (reason "объединение");
// - a pull over unsent work joins it the same way instead of overwriting it; over files without unsent work it
//   writes the arrays it got, keeping the local files that differ as a copy first;
// - files are compared as bytes and pushed as the bytes on disk; parsing and joining large files runs in a worker
//   thread (reconcile.ts), so the host keeps answering meanwhile;
// - sign-out sends a waiting push at once; quitting drops it, and the changes stay marked unsent.
//
// Channels: cloud:sync:pull, cloud:sync:push.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { InstallationConfig } from '../installation/installation.ts';
import type { Clock } from '../platform/clock.ts';
import { jsonText, readJson, writeFileAtomic, writeFileAtomicAsync } from '../platform/files.ts';
import type { HttpClient, HttpReply } from '../platform/http.ts';
import type { Registry } from '../platform/registry.ts';
import { KEPT_REASONS } from '../backup/backup.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type { CloudPullReply, CloudPushReply, PublicUser } from '../../shared/types.ts';
import { countText, NOUNS } from '../../shared/plural.ts';
import { errorText, isRecord, textOf as text } from '../../shared/values.ts';
import { SYNC_FILES, type SyncFile } from './files.ts';
import { equalBytes, payloadParts, readReply, type FileSet, type MergeCounts, type ReconcileOutcome } from './reconcile.ts';

export { SYNC_FILES, type SyncFile } from './files.ts';

/** The four store files as the server keeps them: each the parsed array, or null for a missing or broken file. */
export type SyncPayload = Record<SyncFile, unknown>;

export type PullResult = CloudPullReply;
export type PushResult = CloudPushReply;

export const PUSH_DELAY_MS = 2000;
const REQUEST_LIMIT_MS = 30000;
const STATE_FILE = 'cloud.json';
const BASE_FOLDER = 'base';
/** The server's last reply whose files are the base, kept to know an unchanged reply by its bytes alone. */
const BASE_REPLY = 'reply.sha256';

export const CLOUD_MESSAGES = {
  noServer: 'Сервер синхронизации не настроен.',
  failed: 'Ошибка синхронизации.',
  notJson: 'Сервер синхронизации ответил не в формате JSON.',
  noOrganisation: 'Не указана организация.',
  foreignOrganisation: 'Синхронизировать можно только данные своей организации.',
  notSynchronised: 'Данные этого компьютера ещё не получены из облака, отправлять их нельзя.',
  changedMeanwhile: 'Данные изменились во время объединения; отправка повторится после изменения.',
  http: (status: number) => `HTTP ${status}`,
  /** `problem` names the file: "в файле patients.json запись № 2 без текстового id". */
  damaged: (problem: string) => `Облачная копия повреждена: ${problem}. Ничего не записано.`,
} as const;

/** What the module remembers beside the data files. */
interface CloudState {
  /** The organisation the local files belong to; '' until they are first pulled or written under a sign-in. */
  org: string;
  /** The files came from, or were sent to, that organisation's server copy at least once. */
  synced: boolean;
  /** The files hold changes made under that organisation that were not sent yet. */
  unsent: boolean;
}

/** A store file as the cloud copy reads and replaces it (the store's held file, so its writes stay in order). */
export interface LocalFile {
  snapshot(): Promise<{ bytes: Buffer | null; signature: string }>;
  replaceIfUnchanged(signature: string, bytes: Uint8Array): Promise<string | null>;
  linkIfUnchanged(signature: string, target: string): Promise<boolean>;
}

export interface CloudOptions {
  /** The open organisation's folder, which holds its store files, `cloud.json` and the base copy. */
  dataDir: () => string;
  /** The open store file of this name; undefined while the store is closed. */
  localFile: (name: SyncFile) => LocalFile | undefined;
  readConfig: () => InstallationConfig;
  client: HttpClient;
  clock: Clock;
  currentUser: () => PublicUser | null;
  sessionToken: () => string | null;
  /** Keeps the given file texts as a safety copy with its reason; answers where. */
  keepCopy: (files: Map<string, string>, reason: string) => Promise<string>;
  /** Called after a pull replaced data files on disk, so readers that keep them in memory read them again. */
  filesReplaced?: () => void;
  /** Tells the user, in one line, what was joined from another computer. */
  notify?: (message: string) => void;
}

export interface Cloud {
  pull(org: string, token?: string | null): Promise<PullResult>;
  push(org: string, token?: string | null): Promise<PushResult>;
  /** A store file changed through a channel: push 2 s after the last change. */
  schedulePush(): void;
  /** A user signed in (login or registration): send what is unsent, else pull. Never throws. */
  afterSignIn(user: PublicUser): Promise<void>;
  /** The user is about to sign out: a waiting push goes now, to the organisation it was made for. */
  beforeSignOut(): Promise<void>;
  /** The data files were restored from a copy: they are what the organisation keeps from now on. */
  filesRestored(): Promise<void>;
  /** Quitting: a waiting push is dropped; its changes stay marked unsent. */
  stop(): void;
  register(registry: Registry): void;
}

/** The organisation key of a user: the organisation, else the login. */
export function organisationOf(user: Pick<PublicUser, 'organization' | 'login'>): string {
  return user.organization || user.login;
}

/** The base address of the sync routes: `sync_url`, else `server_url`, with one trailing slash removed. */
export function syncBase(config: InstallationConfig): string {
  const value = text(config.sync_url) || text(config.server_url);
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export function createCloud(options: CloudOptions): Cloud {
  const { clock } = options;
  let pending: { handle: unknown; org: string; token: string | null } | null = null;
  // The organisation pulled successfully (or brought in line by a push) in the current sign-in.
  let pulledThisSignIn: string | null = null;
  // Changes counted since start, so a push that finishes after a newer change leaves the files marked unsent.
  let changes = 0;
  let held: { dir: string; state: CloudState } | null = null;
  // The digest of the last fetched reply, kept beside the base once its files are the base.
  let lastReply = '';

  return { pull, push, schedulePush, afterSignIn, beforeSignOut, filesRestored, stop, register };

  // ---- wiring ----

  function register(registry: Registry): void {
    registry.handleAll({
      cloudSyncPull: async (org) => {
        const target = channelOrganisation(org);
        return typeof target === 'string' ? pull(target) : target;
      },
      cloudSyncPush: async (org) => {
        const target = channelOrganisation(org);
        if (typeof target !== 'string') return target;
        if (!mayPush(target)) return { ok: false, message: CLOUD_MESSAGES.notSynchronised };
        return pushNow(target, options.sessionToken());
      },
    });
  }

  // The channels act for the signed-in user's own organisation only, so no page call can send one organisation's
  // files to another.
  function channelOrganisation(org: string): string | { ok: false; message: string } {
    const user = options.currentUser();
    if (!user) return { ok: false, message: SIGN_IN_REQUIRED };
    const own = organisationOf(user);
    const target = org || own;
    if (!target) return { ok: false, message: CLOUD_MESSAGES.noOrganisation };
    if (target !== own) return { ok: false, message: CLOUD_MESSAGES.foreignOrganisation };
    return target;
  }

  // ---- pull and push ----

  /**
   * Pulls the organisation's files. Over files without unsent work, every array member replaces its local file;
   * unsent work is joined with the server's files and the result pushed. Local files of another organisation (in
   * the shared folder) stay as they are when the server holds nothing for this one.
   */
  async function pull(org: string, token: string | null = options.sessionToken()): Promise<PullResult> {
    const state = readState();
    const ours = state.org === org;
    const exchange = await fetchAndReconcile(org, token, ours && state.unsent, ours);
    if (!exchange.ok) return exchange;
    const { outcome, local, payload, known, copy } = exchange;
    const skipped = outcome.skipped;
    if (skipped.length) console.error(`Облачная копия: пропущены файлы не в виде списка: ${skipped.join(', ')}`);
    const answer: PullResult = skipped.length ? { ok: true, payload, skipped } : { ok: true, payload };
    const serverHolds = Object.keys(outcome.server).length > 0;
    if (!serverHolds && state.org && !ours) return answer;

    if (outcome.kind === 'merged') {
      const seen = changes;
      const joined = await applyMerge(outcome, local);
      if (!joined) return answer;
      await writeBase(outcome.server, false);
      writeState({ org, synced: true, unsent: true });
      pulledThisSignIn = org;
      const sent = await postFiles(org, token, outcome.files, local);
      if (sent.ok) writeState({ org, synced: true, unsent: changes !== seen });
      else console.error('Облачная копия не отправлена:', sent.message);
      return answer;
    }
    if (outcome.kind === 'replace') {
      // Local files that the server's replace are kept first.
      const replacing = (Object.keys(outcome.write) as SyncFile[]).some((name) => local.files[name] !== undefined);
      if (replacing) await options.keepCopy(copy ?? localCopy(local.files), KEPT_REASONS.pull);
      const wrote = await writeLocal(outcome.write, local);
      if (wrote === null) return answer; // changed here meanwhile: the next exchange takes it from here
      if (wrote) options.filesReplaced?.();
    }
    if (serverHolds && !known) await writeBase(outcome.server, false, local);
    // Unsent work over a server copy that is still the base goes now.
    const unsent = outcome.kind === 'unchanged' && ours && state.unsent;
    writeState({ org, synced: true, unsent });
    pulledThisSignIn = org;
    if (unsent) {
      const sent = await pushNow(org, token);
      if (!sent.ok) console.error('Облачная копия не отправлена:', sent.message);
    }
    return answer;
  }

  /**
   * Sends the local files, unless the server copy changed since the base: then both sides' changes are joined, the
   * joined files written here and sent.
   */
  async function push(org: string, token: string | null = options.sessionToken()): Promise<PushResult> {
    const state = readState();
    const exchange = await fetchAndReconcile(org, token, true, state.org === org);
    if (!exchange.ok) return exchange;
    const { outcome, local } = exchange;
    if (outcome.kind === 'merged') {
      const joined = await applyMerge(outcome, local);
      if (!joined) return { ok: false, message: CLOUD_MESSAGES.changedMeanwhile };
      await writeBase(outcome.server, false);
      return postFiles(org, token, outcome.files, local);
    }
    return postFiles(org, token, local.files, local);
  }

  /** Reads the local files and the base as bytes, fetches the server copy, and compares or joins them. */
  async function fetchAndReconcile(
    org: string,
    token: string | null,
    localChanged: boolean,
    baseIsOurs: boolean,
  ): Promise<
    | {
        ok: true;
        outcome: Exclude<ReconcileOutcome, { kind: 'refused' | 'notJson' | 'damaged' }>;
        local: LocalSet;
        payload: unknown;
        /** The reply was known by its bytes to hold the base: nothing about the base needs writing. */
        known: boolean;
        /** Without unsent work: the local files as texts, made while the reply was read, to keep before replacing. */
        copy?: Map<string, string>;
      }
    | { ok: false; message: string }
  > {
    const address = syncBase(options.readConfig());
    if (!address) return { ok: false, message: CLOUD_MESSAGES.noServer };
    const local = await readLocal();
    const hash = createHash('sha256');
    const received = readReply();
    let reply: HttpReply;
    try {
      reply = await options.client.request({
        url: `${address}/api/sync/pull?org=${encodeURIComponent(org)}`,
        method: 'GET',
        headers: bearer(token),
        transport: 'https-or-loopback',
        limitMs: REQUEST_LIMIT_MS,
        rawReply: true,
        onChunk: (chunk) => {
          hash.update(chunk);
          received.add(chunk);
        },
        discardBody: true,
      });
    } catch (error) {
      received.drop();
      throw error;
    }
    if (!inSuccessRange(reply)) {
      received.drop();
      return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
    }
    const digest = hash.digest('hex');
    const baseReply = baseIsOurs ? await readBaseReply() : '';
    // The same bytes as the last reply that held the base: nothing to parse, and the base stays as it is.
    if (baseReply && digest === baseReply) {
      received.drop();
      lastReply = digest;
      const base = await baseNames();
      return { ok: true, outcome: { kind: 'unchanged', server: {}, records: {}, skipped: [], digest, known: true }, local, payload: base, known: true };
    }
    // Without unsent work the local files are the base: the server's files replace those they differ from, which
    // is told here by their bytes, and the local files stay on this thread to be kept as a copy meanwhile.
    const base = baseIsOurs && localChanged ? await readBase() : {};
    const joining = received.finish({ base, local: localChanged ? local.files : {}, localChanged, unreadable: local.unreadable, digest });
    const copy = localChanged ? undefined : localCopy(local.files);
    const outcome = await joining;
    if (outcome.kind === 'notJson') throw new Error(CLOUD_MESSAGES.notJson);
    if (outcome.kind === 'refused') return { ok: false, message: outcome.message || CLOUD_MESSAGES.failed };
    // Every record of every list is checked before any file is written: a damaged copy replaces nothing.
    if (outcome.kind === 'damaged') return { ok: false, message: CLOUD_MESSAGES.damaged(outcome.problem) };
    lastReply = outcome.digest;
    if (outcome.kind === 'replace') {
      for (const name of Object.keys(outcome.write) as SyncFile[]) {
        if (equalBytes(outcome.write[name], local.files[name])) delete outcome.write[name];
      }
    }
    const known = outcome.kind === 'unchanged' && outcome.known;
    return { ok: true, outcome, local, copy, payload: known ? await baseNames() : payloadOf(outcome.server), known };
  }

  /** Writes the joined files here, keeps the server's copy when a record changed on both sides, and tells the user. */
  async function applyMerge(outcome: Extract<ReconcileOutcome, { kind: 'merged' }>, local: LocalSet): Promise<boolean> {
    if (outcome.counts.conflict) await options.keepCopy(localCopy(outcome.server), KEPT_REASONS.merge);
    const wrote = await writeLocal(outcome.write, local);
    if (wrote === null) return false;
    if (wrote) options.filesReplaced?.();
    const message = mergeMessage(outcome.counts);
    if (message) options.notify?.(message);
    return true;
  }

  /** Replaces local files with the given bytes; null when one changed since it was read (nothing more is written). */
  async function writeLocal(files: FileSet, local: LocalSet): Promise<boolean | null> {
    let wrote = false;
    for (const name of Object.keys(files) as SyncFile[]) {
      const bytes = files[name];
      const file = options.localFile(name);
      if (!bytes || !file) continue;
      const signature = await file.replaceIfUnchanged(local.signatures[name] ?? 'missing', bytes);
      if (signature === null) return null;
      local.signatures[name] = signature;
      local.files[name] = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      wrote = true;
    }
    return wrote;
  }

  /** Posts the files' bytes as they are; a file missing here goes as null. On success they become the base. */
  async function postFiles(org: string, token: string | null, files: FileSet, local?: LocalSet): Promise<PushResult> {
    const address = syncBase(options.readConfig());
    if (!address) return { ok: false, message: CLOUD_MESSAGES.noServer };
    const parts: Uint8Array[] = [Buffer.from(`{"org":${JSON.stringify(org)},"payload":`), ...payloadParts(files), Buffer.from('}')];
    const reply = await options.client.request({
      url: `${address}/api/sync/push`,
      method: 'POST',
      jsonBytes: parts,
      headers: bearer(token),
      transport: 'https-or-loopback',
      limitMs: REQUEST_LIMIT_MS,
    });
    if (!inSuccessRange(reply)) return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
    const body = jsonBody(reply);
    const ok = body.ok === true;
    if (ok) await writeBase(files, true, local);
    return { ok, message: text(body.message) };
  }

  /** A push that, when the server takes it, records the files as sent (unless a newer change came meanwhile). */
  async function pushNow(org: string, token: string | null): Promise<PushResult> {
    const seen = changes;
    const answer = await push(org, token);
    if (answer.ok) {
      const state = readState();
      if (state.org === org) writeState({ org, synced: true, unsent: state.unsent && changes !== seen });
      pulledThisSignIn = org;
    }
    return answer;
  }

  // ---- the debounced push ----

  function schedulePush(): void {
    const user = options.currentUser();
    if (!user) return;
    const org = organisationOf(user);
    const state = readState();
    // Files first written under a sign-in belong to that organisation; another organisation's files are never
    // pushed here, whoever is signed in.
    if (!state.org) writeState({ org, synced: false, unsent: true });
    else if (state.org !== org) return;
    else if (!state.unsent) writeState({ ...state, unsent: true });
    changes += 1;
    if (pending) clock.clearTimeout(pending.handle);
    const job = { handle: null as unknown, org, token: options.sessionToken() };
    job.handle = clock.setTimeout(() => {
      if (pending !== job) return;
      pending = null;
      sendPending(job).catch((error: unknown) => console.error('Облачная копия не отправлена:', errorText(error)));
    }, PUSH_DELAY_MS);
    pending = job;
  }

  async function sendPending(job: { org: string; token: string | null }): Promise<void> {
    const user = options.currentUser();
    // Signed out meanwhile (the sign-out sends its own push) or another organisation signed in: nothing goes.
    if (!user || organisationOf(user) !== job.org) return;
    if (!mayPush(job.org)) return;
    const answer = await pushNow(job.org, job.token);
    if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
  }

  function mayPush(org: string): boolean {
    if (pulledThisSignIn === org) return true;
    const state = readState();
    return state.org === org && state.synced && state.unsent;
  }

  // ---- sign-in, sign-out, restore, quit ----

  async function afterSignIn(user: PublicUser): Promise<void> {
    pulledThisSignIn = null;
    const token = options.sessionToken();
    const org = organisationOf(user);
    if (!org) return;
    try {
      const state = readState();
      // Work done offline goes to the server before anything is pulled over it, joined with what others sent.
      if (state.org === org && state.synced && state.unsent) {
        const answer = await pushNow(org, token);
        if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
      } else await pull(org, token);
    } catch (error) {
      console.error('Облачные данные не получены:', errorText(error));
    }
  }

  async function beforeSignOut(): Promise<void> {
    const job = pending;
    pulledThisSignIn = null;
    if (!job) return;
    clock.clearTimeout(job.handle);
    pending = null;
    try {
      if (mayPushAtSignOut(job.org)) {
        const answer = await pushNow(job.org, job.token);
        if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
      }
    } catch (error) {
      console.error('Облачная копия не отправлена:', errorText(error));
    }
  }

  function mayPushAtSignOut(org: string): boolean {
    const state = readState();
    return state.org === org && (state.synced || pulledThisSignIn === org);
  }

  async function filesRestored(): Promise<void> {
    const user = options.currentUser();
    const state = readState();
    const org = user ? organisationOf(user) : state.org;
    writeState({ org, synced: true, unsent: true });
    changes += 1;
    if (!user || !org) return;
    try {
      const answer = await pushNow(org, options.sessionToken());
      // Without a sync server there is no cloud copy to bring in line, and nothing to report.
      if (!answer.ok && answer.message !== CLOUD_MESSAGES.noServer) {
        console.error('Восстановленные данные не отправлены в облако:', answer.message);
      }
    } catch (error) {
      console.error('Восстановленные данные не отправлены в облако:', errorText(error));
    }
  }

  function stop(): void {
    if (pending) clock.clearTimeout(pending.handle);
    pending = null;
  }

  // ---- files ----

  /** The local files' bytes, as they are on disk, with the identity each had when read. */
  async function readLocal(): Promise<LocalSet> {
    const set: LocalSet = { files: {}, signatures: {}, unreadable: [] };
    for (const name of SYNC_FILES) {
      const file = options.localFile(name);
      if (!file) continue;
      const { bytes, signature } = await file.snapshot();
      set.signatures[name] = signature;
      if (bytes) set.files[name] = bytes;
    }
    return set;
  }

  async function readBase(): Promise<FileSet> {
    const files: FileSet = {};
    for (const name of SYNC_FILES) {
      try {
        files[name] = await readFile(join(options.dataDir(), BASE_FOLDER, name));
      } catch {
        // No base for this file: the server held none at the last exchange.
      }
    }
    return files;
  }

  /**
   * Makes the given files the base. After a push (`sent`) files not given are removed from it (they went as null),
   * and no reply is known to hold the base; after a fetch, the fetched reply is.
   */
  async function writeBase(files: FileSet, sent: boolean, local?: LocalSet): Promise<void> {
    const dir = join(options.dataDir(), BASE_FOLDER);
    for (const name of SYNC_FILES) {
      const bytes = files[name];
      const target = join(dir, name);
      if (!bytes) {
        if (sent) await rm(target, { force: true });
        continue;
      }
      // A base that holds the local file's bytes is another name of that file, when it has not changed since.
      const signature = local?.signatures[name];
      const file = options.localFile(name);
      const here = local?.files[name];
      const same = here !== undefined && (here === bytes || (here.length === bytes.length && equalBytes(here, bytes)));
      if (signature && file && same && (await file.linkIfUnchanged(signature, target))) continue;
      await writeFileAtomicAsync(target, bytes);
    }
    if (sent || !lastReply) await rm(join(dir, BASE_REPLY), { force: true });
    else await writeFileAtomicAsync(join(dir, BASE_REPLY), lastReply);
  }

  /** Which files the base holds, as a pull's payload answers them. */
  async function baseNames(): Promise<Record<SyncFile, boolean>> {
    const payload = {} as Record<SyncFile, boolean>; // filled with every key just below
    for (const name of SYNC_FILES) payload[name] = existsSync(join(options.dataDir(), BASE_FOLDER, name));
    return payload;
  }

  async function readBaseReply(): Promise<string> {
    try {
      return (await readFile(join(options.dataDir(), BASE_FOLDER, BASE_REPLY), 'utf8')).trim();
    } catch {
      return '';
    }
  }

  // Read once per folder and then held: this module is the record's only writer, and every store change consults it.
  function readState(): CloudState {
    const dir = options.dataDir();
    if (held?.dir !== dir) {
      const value = readJson(join(dir, STATE_FILE), null);
      const state = isRecord(value)
        ? { org: text(value.org), synced: value.synced === true, unsent: value.unsent === true }
        : { org: '', synced: false, unsent: false };
      held = { dir, state };
    }
    return { ...held.state };
  }

  function writeState(state: CloudState): void {
    const dir = options.dataDir();
    writeFileAtomic(join(dir, STATE_FILE), jsonText(state));
    held = { dir, state: { ...state } };
  }
}

interface LocalSet {
  files: Partial<Record<SyncFile, Buffer>>;
  signatures: Partial<Record<SyncFile, string>>;
  /** Always empty here: unreadable files are found by the join, which leaves them as they are. */
  unreadable: SyncFile[];
}

// ---- small helpers ----

const MERGE_NOUNS: Record<SyncFile, { one: string; few: string; many: string }> = {
  'patients.json': NOUNS.student,
  'classes.json': NOUNS.classGroup,
  'lessons.json': NOUNS.session,
  'lessons-library.json': NOUNS.libraryLesson,
};

/** "Изменения с другого компьютера объединены: 2 ученика. Копия сохранена.", or '' when nothing came across. */
export function mergeMessage(counts: MergeCounts): string {
  const parts = SYNC_FILES.filter((name) => (counts.fromServer[name] ?? 0) > 0).map((name) =>
    countText(counts.fromServer[name] ?? 0, MERGE_NOUNS[name]),
  );
  if (!parts.length) return counts.conflict ? 'Изменения с другого компьютера объединены. Копия сохранена.' : '';
  return `Изменения с другого компьютера объединены: ${parts.join(', ')}.${counts.conflict ? ' Копия сохранена.' : ''}`;
}

/** File bytes as texts, for a kept copy. */
function localCopy(files: FileSet): Map<string, string> {
  const copy = new Map<string, string>();
  for (const name of SYNC_FILES) {
    const bytes = files[name];
    if (bytes) copy.set(name, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  }
  return copy;
}

/**
 * What a pull answers as its payload: for each file, whether the server holds it. The files themselves are
 * written here, not parsed on the event loop to be sent on to the page.
 */
function payloadOf(server: FileSet): Record<SyncFile, boolean> {
  const payload = {} as Record<SyncFile, boolean>; // filled with every key just below
  for (const name of SYNC_FILES) payload[name] = server[name] !== undefined;
  return payload;
}


function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function inSuccessRange(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/** The reply's JSON object; a body that is not JSON fails the call like a network failure. */
function jsonBody(reply: HttpReply): Record<string, unknown> {
  if (reply.json === undefined) throw new Error(CLOUD_MESSAGES.notJson);
  return isRecord(reply.json) ? reply.json : {};
}
