// The offline cache of accounts, `users.json` in the user-data folder: the accounts that signed in here, with
// salted hashes of their passwords, and the accounts an installation's configuration provisions. The file is read
// afresh for every operation and written whole; a record is changed by merging new fields over the old ones.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { jsonText, readJson, writeFileAtomic } from '../platform/files.ts';
import { errorText as errorMessage, isRecord, textOf as text } from '../../shared/values.ts';
import { isActive } from '../../shared/accounts/active.ts';
import { hashPassword } from './passwords.ts';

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

export interface ImportResult {
  ok: boolean;
  imported: number;
}

export interface AccountCache {
  hasUsers(): boolean;
  /** The cached record of a normalised login, if any (a record, not yet checked field by field). */
  find(key: string): Record<string, unknown> | undefined;
  /** Caches a user the server accepted, with the password as typed. */
  cacheUser(user: Record<string, unknown>, password: string): Promise<void>;
  /** Drops the offline password of an account the server has definitively refused. */
  forgetPassword(key: string): void;
  /** A password reset on the server: a cached account takes the new password. */
  replacePassword(key: string, password: string): Promise<void>;
  /** Provisions the accounts of a configuration's `users` list. */
  importFromConfig(users: unknown): ImportResult;
}

type Json = Record<string, unknown>;

export function createAccountCache(userDataDir: string, now: () => number): AccountCache {
  const cacheFile = join(userDataDir, 'users.json');
  mkdirSync(userDataDir, { recursive: true });
  return {
    hasUsers: () => readCache(cacheFile).some(isRecord),
    find(key) {
      const list = readCache(cacheFile);
      const record = list[findIndex(list, key)];
      return isRecord(record) ? record : undefined;
    },
    cacheUser: (user, password) => cacheUser(cacheFile, user, password, now),
    forgetPassword: (key) => forgetPassword(cacheFile, key),
    replacePassword: (key, password) => replacePassword(cacheFile, key, password, now),
    importFromConfig: (users) => importFromConfig(cacheFile, users),
  };
}

export function normaliseLogin(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function readCache(cacheFile: string): unknown[] {
  const value = readJson(cacheFile, []);
  return Array.isArray(value) ? value : [];
}

function writeCache(cacheFile: string, list: unknown[]): boolean {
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
  if (index >= 0)
    list[index] = { ...(list[index] as Json), ...fields }; // findIndex matched a record
  else list.push(fields);
}

async function cacheUser(cacheFile: string, user: Json, password: string, now: () => number): Promise<void> {
  const key = normaliseLogin(text(user.email) || text(user.login));
  // A reply without an e-mail gives no key that a later offline sign-in could look up.
  if (!key) return;
  const fields: Partial<CachedAccount> = {
    login: key,
    email: key,
    role: text(user.role) || 'specialist',
    fullName: text(user.fullName) || text(user.full_name),
    organization: text(user.organization),
    active: isActive(user),
    lastLogin: new Date(now()).toISOString(),
    ...(await hashPassword(password)),
  };
  const list = readCache(cacheFile);
  upsert(list, key, fields);
  writeCache(cacheFile, list);
}

// An account the server has definitively refused (revoked, password changed) must not open offline later.
function forgetPassword(cacheFile: string, key: string): void {
  const list = readCache(cacheFile);
  const index = findIndex(list, key);
  if (index < 0) return;
  const record = list[index] as Json; // findIndex matched a record
  if (!('passwordHash' in record) && !('salt' in record)) return;
  const { passwordHash: _hash, salt: _salt, ...rest } = record;
  list[index] = rest;
  writeCache(cacheFile, list);
}

async function replacePassword(cacheFile: string, key: string, password: string, now: () => number): Promise<void> {
  if (findIndex(readCache(cacheFile), key) < 0) return;
  const fields = { ...(await hashPassword(password)), lastLogin: new Date(now()).toISOString() };
  // Read again after hashing: the cache is changed only in one synchronous step.
  const list = readCache(cacheFile);
  if (findIndex(list, key) >= 0) {
    upsert(list, key, fields);
    writeCache(cacheFile, list);
  }
}

function importFromConfig(cacheFile: string, users: unknown): ImportResult {
  if (!Array.isArray(users) || users.length === 0) return { ok: false, imported: 0 };
  const list = readCache(cacheFile);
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
      active: isActive(entry),
      lastLogin: isRecord(existing) ? text(existing.lastLogin) : '',
    });
    imported += 1;
  }
  if (!writeCache(cacheFile, list)) return { ok: false, imported: 0 };
  return { ok: true, imported };
}
