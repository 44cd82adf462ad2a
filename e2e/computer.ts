// One computer of an organisation, without windows: the host's accounts, store, cloud copy and backups wired as the
// program wires them, on a fresh user-data folder, a fake clock and the account-server double. Tests of the cloud
// copy and of backups call its channels through the registry as the bridge does.

import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Auth } from '../app/host/accounts/accounts.ts';
import type { Backup } from '../app/host/backup/backup.ts';
import type { Cloud } from '../app/host/cloud/cloud.ts';
import { createDataServices } from '../app/host/data-services.ts';
import type { InstallationConfig } from '../app/host/installation/installation.ts';
import { FakeClock } from '../app/host/platform/fake-clock.test-support.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { scriptedDialogs, type Dialogs } from '../app/host/shell/system.ts';
import type { Store } from '../app/host/store/store.ts';
import type { AnswerOf, ArgsOf, RequestMember } from '../app/shared/channels/index.ts';
import { after, beforeEach } from 'node:test';
import { startAccountServer, type AccountServer } from './doubles/account-server.ts';

export interface Computer {
  userDataDir: string;
  dataDir: string;
  config: InstallationConfig;
  clock: FakeClock;
  auth: Auth;
  store: Store;
  cloud: Cloud;
  backup: Backup;
  dialogs: Dialogs;
  opened: string[];
  /** The lines the cloud copy showed the user, oldest first. */
  notices: string[];
  call<K extends RequestMember>(member: K, ...args: ArgsOf<K>): Promise<AnswerOf<K>>;
  /**
   * The parsed content of a data file of the organisation last opened (`users.json` and `settings.json` from the
   * user-data folder), or undefined when missing.
   */
  read(name: string): unknown;
  signIn(login: string, password: string): Promise<void>;
  close(): void;
}

const T0 = Date.UTC(2026, 0, 12, 7, 0, 0);

export function computer(
  server: AccountServer,
  config: InstallationConfig = { sync_url: server.httpUrl },
  /** How long a request to the cloud copy may take, when a test waits for one that never answers. */
  cloudRequestLimitMs?: number,
): Computer {
  const userDataDir = mkdtempSync(join(tmpdir(), 'livreta-computer-'));
  const dataDir = join(userDataDir, 'data');
  const clock = new FakeClock(T0);
  const dialogs = scriptedDialogs();
  const opened: string[] = [];
  const notices: string[] = [];
  let seq = 0;
  const { auth, store, cloud, backup, ...data } = createDataServices({
    userDataDir,
    dataDir,
    readConfig: () => config,
    cloudRequestLimitMs,
    clock,
    random: () => (++seq * 0.618) % 1,
    trustedCa: [server.ca],
    appId: () => 'a1b2c3d4e5f60718',
    version: () => '1.0.0',
    dialogs,
    openFolder: async (path) => {
      opened.push(path);
    },
    notify: (message) => notices.push(message),
  });
  const registry = new Registry();
  for (const area of data.areas) area.register(registry);

  async function call<K extends RequestMember>(member: K, ...args: ArgsOf<K>): Promise<AnswerOf<K>> {
    // The registry passes answers through untyped; the channel table fixes what each member answers.
    return (await registry.call(member, args)) as AnswerOf<K>;
  }

  return {
    userDataDir,
    dataDir,
    config,
    clock,
    auth,
    store,
    cloud,
    backup,
    dialogs,
    opened,
    notices,
    call,
    read(name) {
      const path =
        name === 'users.json' || name === 'settings.json' ? join(userDataDir, name) : join(store.dataDir, name);
      return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
    },
    async signIn(login, password) {
      const answer = await call('login', login, password);
      if (!answer.ok) throw new Error(`Вход не удался: ${answer.message}`);
    },
    close() {
      data.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The computers of one test file and the account-server double they share. */
export interface Office {
  server: AccountServer;
  /** A new computer (`computer`'s options after the server), closed with the others after the file's tests. */
  machine(config?: InstallationConfig, cloudRequestLimitMs?: number): Computer;
  /** The computers made so far. */
  computers: readonly Computer[];
  /** A fresh account with `password`, of an organisation of its own (or of the one given). */
  account(organization?: string): { email: string; org: string };
}

/**
 * Starts the double for the test file that calls it: each test begins with the double unscripted, and after the
 * file every computer made is closed and the double with them. Accounts are `<login><n>@school.ru`, their
 * organisations `organisation(n)`, with n counting up through the file.
 */
export async function office(
  login: string,
  organisation: (serial: number) => string,
  password: string,
): Promise<Office> {
  const server = await startAccountServer();
  const open: Computer[] = [];
  let serial = 0;
  after(async () => {
    for (const c of open) c.close();
    await server.close();
  });
  beforeEach(() => {
    server.unscript();
  });
  return {
    server,
    computers: open,
    machine(config, cloudRequestLimitMs) {
      const c = computer(server, config, cloudRequestLimitMs);
      open.push(c);
      return c;
    },
    account(organization) {
      serial += 1;
      const email = `${login}${serial}@school.ru`;
      const org = organization ?? organisation(serial);
      server.addAccount({ email, password, organization: org, fullName: 'Логопед' });
      return { email, org };
    },
  };
}
