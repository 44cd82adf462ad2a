// The installation's own files: `config.json` (beside the program in `data/`, else in the user-data folder) and
// the installation identifier `app_id.txt`. Nothing is cached: every call reads the files again, so an edited
// configuration takes effect at its next use.

import { mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { hostname, userInfo, cpus, arch, platform } from 'node:os';
import { join } from 'node:path';
import { readJson, readTextNoBom, writeFileAtomic } from '../platform/files.ts';

export interface ConfigUser {
  login?: string;
  password_hash?: string;
  salt?: string;
  role?: string;
  full_name?: string;
  organization?: string;
  active?: boolean;
  [key: string]: unknown;
}

export interface InstallationConfig {
  sync_url?: string;
  server_url?: string;
  activation_url?: string;
  update_url?: string;
  app_id?: string | number;
  users?: ConfigUser[];
  [key: string]: unknown;
}

export interface Installation {
  appDir(): string;
  userDataDir(): string;
  readConfig(): InstallationConfig;
  getAppId(): string;
}

function isObjectOrArray(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function readTrimmed(file: string): string {
  try {
    return readTextNoBom(file).trim();
  } catch {
    return '';
  }
}

// A value that stays the same for this machine and user across runs and program updates.
function machineValue(): string {
  const model = cpus()[0]?.model ?? '';
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    user = '';
  }
  return [hostname(), user, platform(), arch(), model].join('|');
}

export function deriveAppId(value: string): string {
  const hex = createHash('sha256').update(value, 'utf8').digest('hex').toUpperCase();
  return `APP-${hex.slice(0, 4)}-${hex.slice(4, 8)}`;
}

/**
 * The identifier names a folder of every backup, so only a plain name is taken: letters, digits, "-" and "_",
 * beginning with a letter or digit, at most 64 characters. That covers the derived APP-XXXX-XXXX form and preset
 * names and numbers; "../x", "a/b" or a name with dots or spaces is not an identifier.
 */
export const APP_ID_FORM = /^[\p{L}\p{N}][\p{L}\p{N}_-]{0,63}$/u;

function usable(value: string, source: string): string {
  if (!value || APP_ID_FORM.test(value)) return value;
  console.error(
    `Идентификатор установки ${JSON.stringify(value.slice(0, 80))} (${source}) не подходит и не используется.`,
  );
  return '';
}

export function createInstallation(options: {
  userDataDir: string;
  appDir: string;
  machineValue?: () => string;
}): Installation {
  const { userDataDir, appDir } = options;
  const machine = options.machineValue ?? machineValue;
  mkdirSync(userDataDir, { recursive: true });

  function readConfig(): InstallationConfig {
    for (const file of [join(appDir, 'data', 'config.json'), join(userDataDir, 'config.json')]) {
      const value = readJson(file, null);
      if (Array.isArray(value)) return {};
      // The file's keys are read as they stand; each reader checks the type of the key it uses.
      if (isObjectOrArray(value)) return value as InstallationConfig;
    }
    return {};
  }

  function getAppId(): string {
    const storedFile = join(userDataDir, 'app_id.txt');
    const stored = usable(readTrimmed(storedFile), storedFile);
    if (stored) return stored;
    const preset = readConfig().app_id;
    let value = '';
    if (preset !== undefined && preset !== null && (preset as unknown) !== false && preset !== 0 && preset !== '') {
      value = usable(String(preset), 'app_id в config.json');
    }
    const presetFile = join(appDir, 'data', 'app_id.txt');
    if (!value) value = usable(readTrimmed(presetFile), presetFile);
    if (!value) value = deriveAppId(machine());
    try {
      writeFileAtomic(storedFile, value);
    } catch {
      // Worked out again next time, from the same sources.
    }
    return value;
  }

  return { appDir: () => appDir, userDataDir: () => userDataDir, readConfig, getAppId };
}
