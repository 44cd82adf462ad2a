// Signing in against the account server, with the cache as the fallback while the server cannot be reached, and
// the lock that follows repeated refusals of one login; registration, e-mailed codes and the password reset.

import type { PublicUser, ServerReply, SignInResult } from '../../shared/types.ts';
import { isRecord, textOf as text } from '../../shared/values.ts';
import { isActive } from '../../shared/accounts/active.ts';
import { normaliseLogin, type AccountCache } from './account-cache.ts';
import type { AccountServer, PostOutcome } from './account-server.ts';
import { MESSAGES } from './messages.ts';
import { verifyPassword } from './passwords.ts';

export const MAX_ATTEMPTS = 5;
export const LOCK_MS = 60000;
export const ROLES: Readonly<Record<string, string>> = {
  owner: 'Главный аккаунт',
  admin: 'Администратор',
  specialist: 'Специалист',
};

/** A finished sign-in or registration with the session token the server gave, if any. */
export interface SignedIn {
  result: SignInResult;
  token: string | null;
}

export interface SignIn {
  login(rawLogin: unknown, rawPassword: unknown): Promise<SignedIn>;
  registerAccount(form: unknown): Promise<SignedIn>;
  requestCode(email: unknown, purpose: 'register' | 'reset'): Promise<ServerReply>;
  resetPassword(form: unknown): Promise<ServerReply>;
}

interface Wiring {
  server: AccountServer;
  cache: AccountCache;
  now: () => number;
}

type Json = Record<string, unknown>;

export function createSignIn(wiring: Wiring): SignIn {
  const locks = createLoginLocks(wiring.now);
  return {
    login: (rawLogin, rawPassword) => login(wiring, locks, rawLogin, rawPassword),
    registerAccount: (form) => registerAccount(wiring, form),
    requestCode: async (email, purpose) =>
      (await wiring.server.post('/api/auth/request-code', { email: normaliseLogin(email), purpose })).reply,
    resetPassword: (form) => resetPassword(wiring, form),
  };
}

interface LoginLocks {
  /** The refusal to answer while the login is locked, or null when a sign-in may go to the server. */
  refusal(key: string): string | null;
  /** Runs one sign-in request of the login, counted as under way while it waits. */
  underWay<T>(key: string, request: () => Promise<T>): Promise<T>;
  succeeded(key: string): void;
  refused(key: string): void;
}

function createLoginLocks(now: () => number): LoginLocks {
  const attempts = new Map<string, { count: number; lockedUntil: number }>();
  // Sign-ins of a login that are still waiting for the server: each may become a refusal, so they count against
  // the limit too, and no more than MAX_ATTEMPTS guesses ever leave the program before the lock.
  const pending = new Map<string, number>();
  return {
    refusal(key) {
      const lock = attempts.get(key);
      const started = now();
      if (lock && lock.lockedUntil > started) return MESSAGES.locked(Math.ceil((lock.lockedUntil - started) / 1000));
      if ((lock?.count ?? 0) + (pending.get(key) ?? 0) >= MAX_ATTEMPTS)
        return MESSAGES.locked(Math.ceil(LOCK_MS / 1000));
      return null;
    },
    async underWay(key, request) {
      pending.set(key, (pending.get(key) ?? 0) + 1);
      try {
        return await request();
      } finally {
        const left = (pending.get(key) ?? 1) - 1;
        if (left > 0) pending.set(key, left);
        else pending.delete(key);
      }
    },
    succeeded: (key) => attempts.delete(key),
    refused(key) {
      const record = attempts.get(key) ?? { count: 0, lockedUntil: 0 };
      record.count += 1;
      if (record.count >= MAX_ATTEMPTS) {
        record.lockedUntil = now() + LOCK_MS;
        record.count = 0;
      }
      attempts.set(key, record);
    },
  };
}

async function login(wiring: Wiring, locks: LoginLocks, rawLogin: unknown, rawPassword: unknown): Promise<SignedIn> {
  const key = normaliseLogin(rawLogin);
  const password = typeof rawPassword === 'string' ? rawPassword : '';
  const refusal = locks.refusal(key);
  if (refusal) return refused(refusal);
  const outcome: PostOutcome = await locks.underWay(key, () =>
    wiring.server.post('/api/auth/login', { email: key, password }),
  );
  const reply = outcome.reply;
  if (reply.ok === true && isRecord(reply.user)) {
    locks.succeeded(key);
    await wiring.cache.cacheUser(reply.user, password);
    return { result: { ok: true, user: toPublicUser(reply.user) }, token: text(reply.token) || null };
  }
  if (outcome.kind === 'offline' || outcome.kind === 'insecure') {
    return offlineSignIn(wiring.cache, key, password, outcome.kind);
  }
  locks.refused(key);
  // Only the server's own "no" drops the offline password; a gateway's error page says nothing about the account.
  if (outcome.kind === 'server' && reply.ok === false && outcome.status < 500) wiring.cache.forgetPassword(key);
  return refused(text(reply.message) || MESSAGES.wrongPassword);
}

async function offlineSignIn(
  cache: AccountCache,
  key: string,
  password: string,
  kind: 'offline' | 'insecure',
): Promise<SignedIn> {
  const record = cache.find(key);
  if (record && (await verifyPassword(password, record.passwordHash, record.salt))) {
    if (!isActive(record)) return refused(MESSAGES.revoked);
    return { result: { ok: true, user: toPublicUser(record), offline: true }, token: null };
  }
  return refused(kind === 'insecure' ? MESSAGES.insecure : MESSAGES.noLocalAccount);
}

async function registerAccount(wiring: Wiring, form: unknown): Promise<SignedIn> {
  const f = isRecord(form) ? form : {};
  const password = text(f.password);
  const outcome = await wiring.server.post('/api/auth/register', {
    email: normaliseLogin(f.email),
    password,
    fullName: text(f.fullName),
    code: text(f.code),
    inviteToken: text(f.inviteToken),
  });
  const reply = outcome.reply;
  if (reply.ok === true && isRecord(reply.user)) {
    await wiring.cache.cacheUser(reply.user, password);
    return { result: { ok: true, user: toPublicUser(reply.user) }, token: text(reply.token) || null };
  }
  return refused(text(reply.message) || MESSAGES.registerFailed);
}

async function resetPassword(wiring: Wiring, form: unknown): Promise<ServerReply> {
  const f = isRecord(form) ? form : {};
  const key = normaliseLogin(f.email);
  const password = text(f.password);
  const { reply } = await wiring.server.post('/api/auth/reset-password', { email: key, password, code: text(f.code) });
  if (reply.ok === true) await wiring.cache.replacePassword(key, password);
  return reply;
}

function refused(message: string): { result: SignInResult; token: null } {
  return { result: { ok: false, message }, token: null };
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
    active: isActive(source),
    protected: role === 'owner',
    lastLogin: text(source.lastLogin) || text(source.last_login),
  };
}
