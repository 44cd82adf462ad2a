// Accounts. The account server is the source of truth for accounts, registration, password reset and staff; this
// module signs users in against it and keeps an offline cache of the accounts that signed in (`users.json` in the
// user-data folder), so the program also opens without a network. Accounts can also be provisioned without the
// server: from the `users` list of the installation's configuration and from the configuration the account server
// publishes for this installation.
//
// The signed-in user and the session token the server hands out live in memory only: every run starts signed out,
// and nothing secret is written to disk but salted PBKDF2 hashes. Passwords travel only over https (or to a server
// on this machine); a plain-http server elsewhere is refused before anything is sent. The requests themselves, with
// that address rule, their time limits and the trusted authorities, go through the shared client of ./http.ts.
//
// Channels: app:bootstrap, auth:login, auth:register, auth:requestCode, auth:requestForgotCode, auth:resetPassword,
// auth:logout, auth:current, team:list, team:invite, team:revoke.

import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { jsonText, readTextNoBom, writeFileAtomic } from '../platform/files.ts';
import { createHttpClient, InsecureAddressError, type HttpReply } from '../platform/http.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import type { Registry } from '../platform/registry.ts';
import { REGISTER_FAILED, SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type {
  BootstrapState,
  PublicUser,
  ServerReply,
  SignInResult,
  TeamInviteReply,
  TeamListReply,
} from '../../shared/types.ts';
import { errorText as errorMessage, isRecord, textOf as text } from '../../shared/values.ts';

export const ITERATIONS = 200000;
export const MAX_ATTEMPTS = 5;
export const LOCK_MS = 60000;
export const ROLES: Readonly<Record<string, string>> = {
  owner: 'Главный аккаунт',
  admin: 'Администратор',
  specialist: 'Специалист',
};

/** The published configuration is awaited during start-up, so it gets a hard limit. */
export const PUBLISHED_CONFIG_LIMIT_MS = 6000;
// The other account requests wait for a person at the sign-in screen; a server that never answers must still give
// the button back, so they get a generous limit of their own.
const ACCOUNT_REQUEST_LIMIT_MS = 20000;

export const MESSAGES = {
  noServer: 'Сервер не настроен. Обратитесь к администратору.',
  unreachable: 'Сервер недоступен. Проверьте подключение к интернету.',
  insecure: 'Адрес сервера должен начинаться с https://. Вход через незащищённое соединение отключён. Обратитесь к администратору.',
  serverError: (status: number) => `Ошибка сервера (${status})`,
  locked: (seconds: number) => `Слишком много попыток. Повторите через ${seconds} с.`,
  wrongPassword: 'Неверный email или пароль.',
  revoked: 'Доступ отозван. Обратитесь к руководителю.',
  noLocalAccount: 'Сервер недоступен, а локальных данных для входа нет.',
  registerFailed: REGISTER_FAILED,
  signInRequired: SIGN_IN_REQUIRED,
  inviteOwnerOnly: 'Приглашать сотрудников может только главный аккаунт.',
  revokeOwnerOnly: 'Увольнять сотрудников может только главный аккаунт.',
  teamNoServer: 'Сервер не настроен.',
  teamUnreachable: 'Сервер недоступен.',
} as const;

/** One element of users.json. */
export interface CachedAccount {
  login: string;
  email: string;
  role: string;
  fullName: string;
  organization: string;
  active: boolean;
  lastLogin: string;
  passwordHash?: string;
  salt?: string;
}

export interface AuthOptions {
  /** users.json lives directly in this folder. */
  userDataDir: string;
  readConfig: () => InstallationConfig;
  /** Epoch milliseconds, for the login lock and `lastLogin`. */
  now: () => number;
  /** Extra certificate authorities (tests); the program itself trusts only the system's. */
  trustedCa?: string[];
  /** The cloud pull that a sign-in or a registration awaits before it answers; its failures are ignored. */
  afterSignIn?: (user: PublicUser) => Promise<void>;
  /** Runs before a sign-out takes effect (a waiting cloud push goes then); its failures are ignored. */
  beforeSignOut?: () => Promise<void>;
}

export interface ImportResult {
  ok: boolean;
  imported: number;
}

export interface Auth {
  currentUser(): PublicUser | null;
  /** The session token of the signed-in user, when the server gave one; never written anywhere. */
  sessionToken(): string | null;
  hasUsers(): boolean;
  importFromConfig(users: unknown): ImportResult;
  syncRemoteConfig(appId: string): Promise<void>;
  register(registry: Registry): void;
}

type Json = Record<string, unknown>;

/** How a POST ended: a reply whose `ok` came from the server, a reply mapped from another body, or no reply. */
type PostOutcome =
  | { kind: 'server'; status: number; reply: ServerReply }
  | { kind: 'mapped'; status: number; reply: ServerReply }
  | { kind: 'offline'; reply: ServerReply }
  | { kind: 'insecure'; reply: ServerReply };

export function createAuth(options: AuthOptions): Auth {
  const { userDataDir, readConfig, now } = options;
  const afterSignIn = options.afterSignIn ?? (async () => undefined);
  const beforeSignOut = options.beforeSignOut ?? (async () => undefined);
  const client = createHttpClient({ trustedCa: options.trustedCa });
  const cacheFile = join(userDataDir, 'users.json');
  const attempts = new Map<string, { count: number; lockedUntil: number }>();
  // Sign-ins of a login that are still waiting for the server: each may become a refusal, so they count against
  // the limit too, and no more than MAX_ATTEMPTS guesses ever leave the program before the lock.
  const underWay = new Map<string, number>();
  let current: PublicUser | null = null;
  let token: string | null = null;
  mkdirSync(userDataDir, { recursive: true });

  // ---- the cache ----

  function readCache(): unknown[] {
    try {
      const value: unknown = JSON.parse(readTextNoBom(cacheFile));
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  function writeCache(list: unknown[]): boolean {
    try {
      writeFileAtomic(cacheFile, jsonText(list));
      return true;
    } catch (error) {
      console.error('Не удалось записать users.json:', errorMessage(error));
      return false;
    }
  }

  function findIndex(list: unknown[], key: string): number {
    return list.findIndex((item) => isRecord(item) && normaliseLogin(item.login) === key);
  }

  function upsert(list: unknown[], key: string, fields: Partial<CachedAccount>): void {
    const index = findIndex(list, key);
    if (index >= 0) list[index] = { ...(list[index] as Json), ...fields }; // findIndex matched a record
    else list.push(fields);
  }

  async function cacheUser(user: Json, password: string): Promise<void> {
    const key = normaliseLogin(text(user.email) || text(user.login));
    // A reply without an e-mail gives no key that a later offline sign-in could look up.
    if (!key) return;
    const fields: Partial<CachedAccount> = {
      login: key,
      email: key,
      role: text(user.role) || 'specialist',
      fullName: text(user.fullName) || text(user.full_name),
      organization: text(user.organization),
      active: user.active !== false,
      lastLogin: new Date(now()).toISOString(),
      ...(await hashPassword(password)),
    };
    const list = readCache();
    upsert(list, key, fields);
    writeCache(list);
  }

  // An account the server has definitively refused (revoked, password changed) must not open offline later.
  function forgetPassword(key: string): void {
    const list = readCache();
    const index = findIndex(list, key);
    if (index < 0) return;
    const record = list[index] as Json; // findIndex matched a record
    if (!('passwordHash' in record) && !('salt' in record)) return;
    const { passwordHash: _hash, salt: _salt, ...rest } = record;
    list[index] = rest;
    writeCache(list);
  }

  function importFromConfig(users: unknown): ImportResult {
    if (!Array.isArray(users) || users.length === 0) return { ok: false, imported: 0 };
    const list = readCache();
    let imported = 0;
    for (const entry of users) {
      if (!isRecord(entry)) continue;
      const key = normaliseLogin(entry.login);
      const passwordHash = text(entry.password_hash);
      const salt = text(entry.salt);
      if (!key || !passwordHash || !salt) continue;
      const existing = list[findIndex(list, key)];
      upsert(list, key, {
      login: key,
        email: key,
        passwordHash,
        salt,
        // A configuration can never provision an owner: owners exist only on the account server.
        role: entry.role === 'admin' ? 'admin' : 'specialist',
        fullName: text(entry.full_name),
        organization: text(entry.organization),
        active: entry.active !== false,
        lastLogin: isRecord(existing) ? text(existing.lastLogin) : '',
      });
      imported += 1;
    }
    if (!writeCache(list)) return { ok: false, imported: 0 };
    return { ok: true, imported };
  }

  function hasUsers(): boolean {
    return readCache().some(isRecord);
  }

  // ---- the account server ----

  function accountBase(): string {
    const config = readConfig();
    return trimSlashes(text(config.sync_url) || text(config.server_url));
  }

  // Account requests may go to a server on this machine over plain http (tests, a local server); anywhere else only
  // https, so that passwords never travel in the clear.
  async function serverPost(path: string, body: Json, withToken = false): Promise<PostOutcome> {
    const base = accountBase();
    if (!base) return { kind: 'offline', reply: { ok: false, offline: true, message: MESSAGES.noServer } };
    let answer: HttpReply;
    try {
      answer = await client.request({
        url: base + path,
        method: 'POST',
        headers: authHeader(withToken),
        json: body,
        transport: 'https-or-loopback',
        limitMs: ACCOUNT_REQUEST_LIMIT_MS,
      });
    } catch (error) {
      if (error instanceof InsecureAddressError) {
        return { kind: 'insecure', reply: { ok: false, offline: true, message: MESSAGES.insecure } };
      }
      return { kind: 'offline', reply: { ok: false, offline: true, message: MESSAGES.unreachable } };
    }
    const parsed = isRecord(answer.json) ? answer.json : {};
    if (typeof parsed.ok === 'boolean') {
      // The server's own answer, passed on as it came, only its message cut to what a person reads in a line or
      // two; its shape beyond `ok` is the server's promise.
      const reply = typeof parsed.message === 'string' ? { ...parsed, message: readable(parsed.message) } : parsed;
      return { kind: 'server', status: answer.status, reply: reply as ServerReply };
    }
    const message = readable(text(parsed.message)) || MESSAGES.serverError(answer.status);
    return { kind: 'mapped', status: answer.status, reply: { ok: false, message } };
  }

  async function serverGetTeam(owner: string): Promise<TeamListReply> {
    const base = accountBase();
    if (!base) return { ok: false, message: MESSAGES.teamNoServer };
    try {
      const answer = await client.request({
        url: `${base}/api/team/list?owner=${encodeURIComponent(owner)}`,
        method: 'GET',
        headers: authHeader(true),
        transport: 'https-or-loopback',
        limitMs: ACCOUNT_REQUEST_LIMIT_MS,
      });
      // The server's list is passed on unchanged, whatever its status; only a body that is no object is unusable.
      return isRecord(answer.json) ? (answer.json as TeamListReply) : { ok: false, message: MESSAGES.teamUnreachable };
    } catch (error) {
      if (error instanceof InsecureAddressError) return { ok: false, message: MESSAGES.insecure };
      return { ok: false, message: MESSAGES.teamUnreachable };
    }
  }

  function authHeader(withToken: boolean): Record<string, string> {
    return withToken && token ? { Authorization: `Bearer ${token}` } : {};
  }

  // ---- sign-in, registration, reset ----

  interface SignedIn {
    result: SignInResult;
    token: string | null;
  }

  async function login(rawLogin: unknown, rawPassword: unknown): Promise<SignedIn> {
    const key = normaliseLogin(rawLogin);
    const password = typeof rawPassword === 'string' ? rawPassword : '';
    const lock = attempts.get(key);
    const started = now();
    if (lock && lock.lockedUntil > started) {
      return refused(MESSAGES.locked(Math.ceil((lock.lockedUntil - started) / 1000)));
    }
    const pending = underWay.get(key) ?? 0;
    if ((lock?.count ?? 0) + pending >= MAX_ATTEMPTS) return refused(MESSAGES.locked(Math.ceil(LOCK_MS / 1000)));
    underWay.set(key, pending + 1);
    let outcome: PostOutcome;
    try {
      outcome = await serverPost('/api/auth/login', { email: key, password });
    } finally {
      const left = (underWay.get(key) ?? 1) - 1;
      if (left > 0) underWay.set(key, left);
      else underWay.delete(key);
    }
    const reply = outcome.reply;
    if (reply.ok === true && isRecord(reply.user)) {
      attempts.delete(key);
      await cacheUser(reply.user, password);
      return { result: { ok: true, user: toPublicUser(reply.user) }, token: text(reply.token) || null };
    }
    if (outcome.kind === 'offline' || outcome.kind === 'insecure') return offlineSignIn(key, password, outcome.kind);
    countRefusal(key);
    // Only the server's own "no" drops the offline password; a gateway's error page says nothing about the account.
    if (outcome.kind === 'server' && reply.ok === false && outcome.status < 500) forgetPassword(key);
    return refused(text(reply.message) || MESSAGES.wrongPassword);
  }

  async function offlineSignIn(key: string, password: string, kind: 'offline' | 'insecure'): Promise<SignedIn> {
    const list = readCache();
    const record = list[findIndex(list, key)];
    if (isRecord(record) && (await verifyPassword(password, record.passwordHash, record.salt))) {
      if (record.active === false) return refused(MESSAGES.revoked);
      return { result: { ok: true, user: toPublicUser(record), offline: true }, token: null };
    }
    return refused(kind === 'insecure' ? MESSAGES.insecure : MESSAGES.noLocalAccount);
  }

  function countRefusal(key: string): void {
    const record = attempts.get(key) ?? { count: 0, lockedUntil: 0 };
    record.count += 1;
    if (record.count >= MAX_ATTEMPTS) {
      record.lockedUntil = now() + LOCK_MS;
      record.count = 0;
    }
    attempts.set(key, record);
  }

  async function registerAccount(form: unknown): Promise<SignedIn> {
    const f = isRecord(form) ? form : {};
    const password = text(f.password);
    const outcome = await serverPost('/api/auth/register', {
      email: normaliseLogin(f.email),
      password,
      fullName: text(f.fullName),
      code: text(f.code),
      inviteToken: text(f.inviteToken),
    });
    const reply = outcome.reply;
    if (reply.ok === true && isRecord(reply.user)) {
      await cacheUser(reply.user, password);
      return { result: { ok: true, user: toPublicUser(reply.user) }, token: text(reply.token) || null };
    }
    return refused(text(reply.message) || MESSAGES.registerFailed);
  }

  async function requestCode(email: unknown, purpose: 'register' | 'reset'): Promise<ServerReply> {
    return (await serverPost('/api/auth/request-code', { email: normaliseLogin(email), purpose })).reply;
  }

  async function resetPassword(form: unknown): Promise<ServerReply> {
    const f = isRecord(form) ? form : {};
    const key = normaliseLogin(f.email);
    const password = text(f.password);
    const { reply } = await serverPost('/api/auth/reset-password', { email: key, password, code: text(f.code) });
    if (reply.ok === true && findIndex(readCache(), key) >= 0) {
      const fields = { ...(await hashPassword(password)), lastLogin: new Date(now()).toISOString() };
      // Read again after hashing: the cache is changed only in one synchronous step.
      const list = readCache();
      if (findIndex(list, key) >= 0) {
        upsert(list, key, fields);
        writeCache(list);
      }
    }
    return reply;
  }

  // ---- published configuration ----

  async function syncRemoteConfig(appId: string): Promise<void> {
    try {
      const config = readConfig();
      const base = trimSlashes(text(config.activation_url) || text(config.server_url));
      if (!base) return;
      // https only, here and at every redirect: this list provisions accounts, so its source must be the server's.
      const answer = await client.request({
        url: `${base}/config?app_id=${encodeURIComponent(appId)}`,
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        transport: 'https',
        limitMs: PUBLISHED_CONFIG_LIMIT_MS,
        followRedirects: true,
      });
      if (answer.status < 200 || answer.status > 299) return;
      const parsed = answer.json;
      if (isRecord(parsed) && Array.isArray(parsed.users) && parsed.users.length) importFromConfig(parsed.users);
    } catch (error) {
      // A base that is not https ends the step quietly: that is a setting, not a failure worth a line.
      if (!(error instanceof InsecureAddressError)) console.error('Опубликованная конфигурация не получена:', errorMessage(error));
    }
  }

  // ---- channels ----

  function signIn(done: SignedIn): SignInResult {
    if (done.result.ok) {
      current = done.result.user;
      token = done.token;
    }
    return done.result;
  }

  function register(registry: Registry): void {
    registry.handleAll({
      bootstrap: (): BootstrapState => ({ user: current, hasAccount: hasUsers() }),
      login: async (loginText, password) => withCloudPull(signIn(await login(loginText, password))),
      // A registration pulls too: an invited member joins an organisation whose data already exists.
      register: async (form) => withCloudPull(signIn(await registerAccount(form))),
      requestCode: (email) => requestCode(email, 'register'),
      requestForgotCode: (email) => requestCode(email, 'reset'),
      resetPassword: (form) => resetPassword(form),
      logout: async (): Promise<true> => {
        try {
          await beforeSignOut();
        } catch (error) {
          console.error('Перед выходом облачная копия не отправлена:', errorMessage(error));
        }
        current = null;
        token = null;
        return true;
      },
      currentUser: () => current,
      teamList: async (): Promise<TeamListReply> => {
        if (!current) return { ok: false, message: MESSAGES.signInRequired };
        return serverGetTeam(current.email || current.login);
      },
      teamInvite: async (emails): Promise<TeamInviteReply> => {
        const owner = ownerOrRefusal(MESSAGES.inviteOwnerOnly);
        if (typeof owner !== 'string') return owner;
        // The server's reply is passed on unchanged; its `results` are the server's promise.
        return (await serverPost('/api/team/invite', { owner, emails }, true)).reply as TeamInviteReply;
      },
      teamRevoke: async (email) => {
        const owner = ownerOrRefusal(MESSAGES.revokeOwnerOnly);
        if (typeof owner !== 'string') return owner;
        return (await serverPost('/api/team/revoke', { owner, email: text(email) }, true)).reply;
      },
    });
  }

  // The workspace opens on the pulled data: the answer waits for the pull, whose outcome is not the sign-in's.
  async function withCloudPull(result: SignInResult): Promise<SignInResult> {
    if (!result.ok) return result;
    try {
      await afterSignIn(result.user);
    } catch (error) {
      console.error('Облачные данные не получены:', errorMessage(error));
    }
    return result;
  }

  function ownerOrRefusal(notOwner: string): string | ServerReply {
    if (!current) return { ok: false, message: MESSAGES.signInRequired };
    if (current.role !== 'owner') return { ok: false, message: notOwner };
    return current.email || current.login;
  }

  return {
    currentUser: () => current,
    sessionToken: () => token,
    hasUsers,
    importFromConfig,
    syncRemoteConfig,
    register,
  };
}

// ---- small helpers ----

/** The longest server message shown to the user, in characters. */
export const MAX_SERVER_MESSAGE = 300;

// White space runs become one space, and a longer text is cut at a word where one is near, with an ellipsis.
function readable(message: string): string {
  const head = message.slice(0, MAX_SERVER_MESSAGE * 4).replace(/\s+/g, ' ').trim();
  if (head.length <= MAX_SERVER_MESSAGE) return head;
  const cut = head.slice(0, MAX_SERVER_MESSAGE - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > MAX_SERVER_MESSAGE * 0.7 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function refused(message: string): { result: SignInResult; token: null } {
  return { result: { ok: false, message }, token: null };
}

export function normaliseLogin(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The user as the page sees it, from a server user or a cached record. */
function toPublicUser(source: Json): PublicUser {
  const login = text(source.email) || text(source.login);
  const role = text(source.role) || 'specialist';
  return {
    login,
    email: login,
    role,
    roleLabel: (Object.hasOwn(ROLES, role) ? ROLES[role] : undefined) ?? role,
    fullName: text(source.fullName) || text(source.full_name),
    position: text(source.position),
    organization: text(source.organization),
    active: source.active !== false,
    protected: role === 'owner',
    lastLogin: text(source.lastLogin) || text(source.last_login),
  };
}

const pbkdf2Async = promisify(pbkdf2);

export async function hashPassword(password: string): Promise<{ passwordHash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await pbkdf2Async(password, salt, ITERATIONS, 32, 'sha256');
  return { passwordHash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, passwordHash: unknown, salt: unknown): Promise<boolean> {
  if (typeof passwordHash !== 'string' || !passwordHash || typeof salt !== 'string') return false;
  try {
    const expected = Buffer.from(passwordHash, 'hex');
    const actual = await pbkdf2Async(password, Buffer.from(salt, 'hex'), ITERATIONS, 32, 'sha256');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

