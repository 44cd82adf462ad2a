// The services around the office's data, wired to each other once: accounts, the store, the cloud copy and the
// backups. Each organisation's files have a folder of their own (store/folders.ts): a sign-in opens the user's
// organisation's folder before anything is pulled (once old files left in the data folder were joined into it),
// and a sign-out closes it after a waiting push went; the backups copy, list and restore that folder's owner's
// copies only. A sign-in
// or registration waits for the cloud pull and a sign-out first sends a waiting push; every change made through a
// store channel restarts the backup delay and the push delay; a pull or a restore writes its files in the store's
// own order of writes, after the store writes already asked for, and a restore hands its files to the cloud copy.
// The program's start-up and the tests' computers without windows use the same wiring.

import { createAuth, type Auth } from './accounts/accounts.ts';
import { createBackup, type Backup, type CopyOwner } from './backup/backup.ts';
import { createCloud, syncBase, type Cloud } from './cloud/cloud.ts';
import type { InstallationConfig } from './installation/installation.ts';
import type { Clock } from './platform/clock.ts';
import { createHttpClient } from './platform/http.ts';
import type { ChannelArea } from './platform/registry.ts';
import type { Dialogs } from './shell/system.ts';
import { accountDir, filesToJoin, folderKey, knownOrganisations, moveSharedFiles, ownerName } from './store/folders.ts';
import { joinSharedFiles } from './store/join-folder.ts';
import { createStore, type Store } from './store/store.ts';
import { prepareDecoding } from './store/decode.ts';
import { readJson } from './platform/files.ts';
import { join } from 'node:path';
import { errorText, isRecord, textOf } from '../shared/values.ts';

export interface DataServiceOptions {
  userDataDir: string;
  /** The data folder, the `data` subfolder of the user-data folder; organisations' folders lie inside it. */
  dataDir: string;
  /** Shows the user one line about the cloud copy (what was joined from another computer). */
  notify?: (message: string) => void;
  /** A sign-in opened its user's files, before its cloud pull: the page may read their lists ahead. */
  filesOpen?: () => void;
  readConfig: () => InstallationConfig;
  /** How long one request to the cloud copy may take (30 s unless given). */
  cloudRequestLimitMs?: number;
  clock: Clock;
  random: () => number;
  /** Extra certificate authorities for the account server (tests). */
  trustedCa?: string[];
  appId: () => string;
  version: () => string;
  dialogs: Dialogs;
  openFolder: (path: string) => Promise<void>;
}

export interface DataServices {
  auth: Auth;
  store: Store;
  cloud: Cloud;
  backup: Backup;
  /** The four areas whose channels these services answer, in the order they register. */
  areas: ChannelArea[];
  /**
   * Starts reading, off the event loop, the files that the next sign-in will most likely open (the folder of the
   * account that signed in last), so that they are in memory by the time the user has typed a password.
   */
  prepare(): void;
  /** Quitting: a push or a copy still waiting for its delay is dropped. */
  stop(): void;
}

export function createDataServices(options: DataServiceOptions): DataServices {
  const { userDataDir, dataDir, readConfig, clock } = options;
  const hasServer = () => syncBase(readConfig()) !== '';
  const owners = knownOrganisations(join(userDataDir, 'users.json'), hasServer());
  // Whose files the store has open (the last ones opened, once signed out), for the copies made of them.
  let opened: { owner: CopyOwner | null; organisation: boolean } = { owner: null, organisation: false };
  try {
    moveSharedFiles(dataDir, owners);
  } catch (error) {
    console.error('Файлы данных не перенесены в папку организации:', errorText(error));
  }
  const auth = createAuth({
    userDataDir,
    readConfig,
    now: () => clock.now(),
    trustedCa: options.trustedCa,
    afterSignIn: async (user) => {
      await joined;
      const folder = accountDir(dataDir, user, hasServer());
      store.open(folder);
      const name = ownerName(user);
      opened = { owner: folder === dataDir ? null : { key: folderKey(name), name }, organisation: !!user.organization };
      // The files come into memory off the event loop before the exchange and the page's first request read them,
      // and again after a pull that replaced them (a file the pull's helpers parsed is answered from its bytes
      // while its records come in).
      await store.loadAhead();
      try {
        options.filesOpen?.();
      } catch (error) {
        console.error('Списки не прочитаны заранее:', errorText(error));
      }
      await cloud.afterSignIn(user);
      await store.listsReady();
    },
    beforeSignOut: async () => {
      try {
        await cloud.beforeSignOut();
      } finally {
        store.close();
      }
    },
  });
  const cloud = createCloud({
    dataDir: () => store.dataDir,
    localFile: (name) => store.dataFile(name),
    notify: options.notify,
    readConfig,
    // The cloud copy's transfers of whole files go in the background: they hold still while a store file is being
    // written, so that a save made meanwhile does not wait behind them for the host's thread.
    client: createHttpClient({ trustedCa: options.trustedCa, giveWay: () => store.writeUnderWay() }),
    requestLimitMs: options.cloudRequestLimitMs,
    clock,
    currentUser: () => auth.currentUser(),
    sessionToken: () => auth.sessionToken(),
    keepCopy: (files, reason) => backup.keepCopy(files, reason),
  });
  const backup = createBackup({
    userDataDir,
    dataDir: () => store.dataDir,
    appId: options.appId,
    version: options.version,
    clock,
    dialogs: options.dialogs,
    openFolder: options.openFolder,
    replaceFiles: (files, beforeWrite) => store.replaceFiles(files, beforeWrite),
    filesRestored: () => cloud.filesRestored(),
    owner: () => opened.owner,
    takesUnnamed: () => !opened.organisation,
  });
  const store = createStore({
    dataDir,
    now: () => clock.now(),
    random: options.random,
    isSignedIn: () => auth.currentUser() !== null,
    afterWrite: () => backup.schedule(),
    schedulePush: () => cloud.schedulePush(),
  });
  // Nobody is signed in yet: no organisation's files are open.
  store.close();
  // Files left in the data folder of an organisation whose folder exists are joined into it before anyone signs in.
  const joined = joinLeftFiles(dataDir, owners, backup);
  return {
    auth,
    store,
    cloud,
    backup,
    areas: [store, auth, cloud, backup],
    prepare() {
      prepareDecoding();
      const folder = likelyFolder(dataDir, join(userDataDir, 'users.json'), hasServer());
      store.loadAhead(folder).catch(() => undefined);
    },
    stop() {
      cloud.stop();
      backup.stop();
    },
  };
}

async function joinLeftFiles(dataDir: string, owners: Set<string>, backup: Backup): Promise<void> {
  try {
    const pending = filesToJoin(dataDir, owners);
    if (pending) await joinSharedFiles(dataDir, pending.org, pending.target, backup.keepCopyIn);
  } catch (error) {
    console.error('Файлы данных не объединены с папкой организации:', errorText(error));
  }
}

/**
 * The folder the next sign-in most likely opens: the one every cached account opens, else that of the account
 * whose online sign-in was the latest; the data folder itself with no accounts at all.
 */
function likelyFolder(dataDir: string, usersFile: string, hasServer: boolean): string {
  const list = readJson(usersFile, undefined);
  const accounts = Array.isArray(list) ? list.filter(isRecord) : [];
  const folders = new Set(accounts.map((account) => accountDir(dataDir, account, hasServer)));
  if (folders.size <= 1) return [...folders][0] ?? dataDir;
  const latest = accounts.reduce((last, account) =>
    textOf(account.lastLogin) > textOf(last.lastLogin) ? account : last,
  );
  return accountDir(dataDir, latest, hasServer);
}
