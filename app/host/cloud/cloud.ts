// Cloud push and pull: the computers of one organisation share the four store files through the account server.
// Whole files move, never records: a push sends the files as they are on disk, a pull writes what the server holds
// over the local files. The host pushes 2 s after the last change while someone is signed in, and pulls after every
// successful sign-in (the login panel and a registration).
//
// Whole-file exchange can replace good data with stale, empty or foreign data, so the module keeps a small record
// beside the data files (`cloud.json`): which organisation the files belong to, whether they came from (or went to)
// that organisation's server copy, and whether they hold changes not sent yet. From it follow the rules:
// - a push goes only to the organisation the files belong to, captured when the push is scheduled;
// - a computer pushes only after a successful pull of that organisation in this sign-in, or when its files, once
//   synchronised with that organisation, hold changes not yet sent (work done offline); such changes are pushed
//   before the next pull instead of being overwritten by it, and the server's copy they replace is kept locally;
// - a pull writes only arrays, and nothing at all when a list holds an element that is no record with a text id;
//   before it overwrites local files that differ, the local files are kept as a copy;
// - sign-out sends a waiting push at once; quitting drops it, and the changes stay marked unsent.
//
// Channels: cloud:sync:pull, cloud:sync:push.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { InstallationConfig } from '../installation/installation.ts';
import type { Clock } from '../platform/clock.ts';
import { jsonText, readTextNoBom, writeFileAtomic } from '../platform/files.ts';
import type { HttpClient, HttpReply } from '../platform/http.ts';
import type { Registry } from '../platform/registry.ts';
import { KEPT_REASONS } from '../backup/backup.ts';
import { recordsProblem } from '../store/records.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type { CloudPullReply, CloudPushReply, PublicUser } from '../../shared/types.ts';
import { errorText, isRecord, textOf as text } from '../../shared/values.ts';

export const SYNC_FILES = ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json'] as const;
export type SyncFile = (typeof SYNC_FILES)[number];

/** The four store files as the server keeps them: each the parsed array, or null for a missing or broken file. */
export type SyncPayload = Record<SyncFile, unknown>;

export type PullResult = CloudPullReply;
export type PushResult = CloudPushReply;

export const PUSH_DELAY_MS = 2000;
const REQUEST_LIMIT_MS = 30000;
const STATE_FILE = 'cloud.json';

export const CLOUD_MESSAGES = {
  noServer: 'Сервер синхронизации не настроен.',
  failed: 'Ошибка синхронизации.',
  notJson: 'Сервер синхронизации ответил не в формате JSON.',
  noOrganisation: 'Не указана организация.',
  foreignOrganisation: 'Синхронизировать можно только данные своей организации.',
  notSynchronised: 'Данные этого компьютера ещё не получены из облака, отправлять их нельзя.',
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

export interface CloudOptions {
  /** The data folder, which holds the store files and `cloud.json`. */
  dataDir: string;
  readConfig: () => InstallationConfig;
  client: HttpClient;
  clock: Clock;
  currentUser: () => PublicUser | null;
  sessionToken: () => string | null;
  /** Keeps the given file texts as a safety copy with its reason; answers where. */
  keepCopy: (files: Map<string, string>, reason: string) => Promise<string>;
  /**
   * Writes pulled files by name in the store's own order of writes, so a store write on its way never lands over
   * them; without it they are written here directly.
   */
  replaceFiles?: (files: ReadonlyMap<string, string>) => Promise<void>;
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
  const { dataDir, clock } = options;
  const stateFile = join(dataDir, STATE_FILE);
  let pending: { handle: unknown; org: string; token: string | null } | null = null;
  // The organisation pulled successfully (or brought in line by a push) in the current sign-in.
  let pulledThisSignIn: string | null = null;
  // Changes counted since start, so a push that finishes after a newer change leaves the files marked unsent.
  let changes = 0;
  let held: CloudState | null = null;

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
   * Pulls the organisation's files and writes every array member over its local file. Local files of another
   * organisation stay as they are when the server holds nothing for this one; an organisation whose server holds
   * nothing yet gets this computer's unsent work at once.
   */
  async function pull(org: string, token: string | null = options.sessionToken()): Promise<PullResult> {
    const state = readState();
    const fetched = await fetchPayload(org, token);
    if (!fetched.ok) return fetched;
    const { payload } = fetched;
    const incoming = payloadTexts(payload);
    if (incoming.size === 0 && state.org && state.org !== org) return { ok: true, payload };
    // Every record of every list is checked before any file is written: a damaged copy replaces nothing.
    for (const name of SYNC_FILES) {
      const value = memberOf(payload, name);
      const problem = Array.isArray(value) ? recordsProblem(name, value) : null;
      if (problem) return { ok: false, message: CLOUD_MESSAGES.damaged(problem) };
    }
    const skipped = await writePayload(payload);
    if (skipped.length) console.error(`Облачная копия: пропущены файлы не в виде списка: ${skipped.join(', ')}`);
    const unsent = incoming.size === 0 && state.unsent;
    writeState({ org, synced: true, unsent });
    pulledThisSignIn = org;
    if (unsent) {
      const answer = await pushNow(org, token);
      if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
    }
    return skipped.length ? { ok: true, payload, skipped } : { ok: true, payload };
  }

  async function push(org: string, token: string | null = options.sessionToken()): Promise<PushResult> {
    const base = syncBase(options.readConfig());
    if (!base) return { ok: false, message: CLOUD_MESSAGES.noServer };
    const reply = await options.client.request({
      url: `${base}/api/sync/push`,
      method: 'POST',
      json: { org, payload: readPayload() },
      headers: bearer(token),
      transport: 'https-or-loopback',
      limitMs: REQUEST_LIMIT_MS,
    });
    if (!inSuccessRange(reply)) return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
    const body = jsonBody(reply);
    return { ok: body.ok === true, message: text(body.message) };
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

  async function fetchPayload(org: string, token: string | null): Promise<{ ok: true; payload: unknown } | { ok: false; message: string }> {
    const base = syncBase(options.readConfig());
    if (!base) return { ok: false, message: CLOUD_MESSAGES.noServer };
    const reply = await options.client.request({
      url: `${base}/api/sync/pull?org=${encodeURIComponent(org)}`,
      method: 'GET',
      headers: bearer(token),
      transport: 'https-or-loopback',
      limitMs: REQUEST_LIMIT_MS,
    });
    if (!inSuccessRange(reply)) return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
    const body = jsonBody(reply);
    if (body.ok !== true) return { ok: false, message: text(body.message) || CLOUD_MESSAGES.failed };
    return { ok: true, payload: body.payload };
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
      if (state.org === org && state.synced && state.unsent) await sendUnsent(org, token);
      else await pull(org, token);
    } catch (error) {
      console.error('Облачные данные не получены:', errorText(error));
    }
  }

  // Work done offline goes to the server before anything is pulled over it. The server's copy it replaces is kept
  // here first, so the other computers' newer work is never silently lost.
  async function sendUnsent(org: string, token: string | null): Promise<void> {
    const fetched = await fetchPayload(org, token);
    if (!fetched.ok) return;
    const server = payloadTexts(fetched.payload);
    if (server.size && differsFromLocal(server)) await options.keepCopy(server, KEPT_REASONS.merge);
    const answer = await pushNow(org, token);
    if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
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

  function readPayload(): SyncPayload {
    const payload = {} as SyncPayload; // filled with every key just below
    for (const name of SYNC_FILES) payload[name] = readJsonOrNull(join(dataDir, name));
    return payload;
  }

  /** Writes every array member over its file; answers the names of members skipped because they are not arrays. */
  async function writePayload(payload: unknown): Promise<string[]> {
    const incoming = payloadTexts(payload);
    const skipped = SYNC_FILES.filter((name) => {
      const value = memberOf(payload, name);
      return value !== undefined && value !== null && !Array.isArray(value);
    });
    if (incoming.size === 0) return skipped;
    const local = localTexts();
    if (local.size && differs(incoming, local)) await options.keepCopy(local, KEPT_REASONS.pull);
    if (options.replaceFiles) await options.replaceFiles(incoming);
    else for (const [name, content] of incoming) writeFileAtomic(join(dataDir, name), content);
    return skipped;
  }

  function localTexts(): Map<string, string> {
    const files = new Map<string, string>();
    for (const name of SYNC_FILES) {
      const path = join(dataDir, name);
      if (!existsSync(path)) continue;
      try {
        files.set(name, readTextNoBom(path));
      } catch {
        // An unreadable file has nothing to keep.
      }
    }
    return files;
  }

  function differsFromLocal(files: Map<string, string>): boolean {
    return differs(files, localTexts());
  }

  function differs(files: Map<string, string>, local: Map<string, string>): boolean {
    for (const [name, content] of files) {
      const current = local.get(name);
      if (current === undefined || !sameJson(current, content)) return true;
    }
    return false;
  }

  // Read once and then held: this module is the record's only writer, and every store change consults it.
  function readState(): CloudState {
    if (!held) {
      const value = readJsonOrNull(stateFile);
      held = isRecord(value)
        ? { org: text(value.org), synced: value.synced === true, unsent: value.unsent === true }
        : { org: '', synced: false, unsent: false };
    }
    return { ...held };
  }

  function writeState(state: CloudState): void {
    writeFileAtomic(stateFile, jsonText(state));
    held = { ...state };
  }
}

// ---- small helpers ----

/** The array members of a pulled payload as file texts, in file order. */
function payloadTexts(payload: unknown): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of SYNC_FILES) {
    const value = memberOf(payload, name);
    if (Array.isArray(value)) files.set(name, jsonText(value));
  }
  return files;
}

function memberOf(payload: unknown, name: string): unknown {
  return isRecord(payload) ? payload[name] : undefined;
}

function readJsonOrNull(path: string): unknown {
  try {
    return JSON.parse(readTextNoBom(path));
  } catch {
    return null;
  }
}

function sameJson(a: string, b: string): boolean {
  try {
    return JSON.stringify(JSON.parse(a)) === JSON.stringify(JSON.parse(b));
  } catch {
    return a === b;
  }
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

