// The services around the office's data, wired to each other once: accounts, the store, the cloud copy and the
// backups. A sign-in or registration waits for the cloud pull and a sign-out first sends a waiting push; every
// change made through a store channel restarts the backup delay and the push delay; a pull or a restore writes its
// files through the store, after the store writes already asked for, and a restore hands its files to the cloud
// copy. The program's start-up and the tests' computers without windows use the same wiring.

import { createAuth, type Auth } from './accounts/accounts.ts';
import { createBackup, type Backup } from './backup/backup.ts';
import { createCloud, type Cloud } from './cloud/cloud.ts';
import type { InstallationConfig } from './installation/installation.ts';
import type { Clock } from './platform/clock.ts';
import { createHttpClient } from './platform/http.ts';
import type { Registry } from './platform/registry.ts';
import type { Dialogs } from './shell/system.ts';
import { createStore, type Store } from './store/store.ts';

export interface DataServiceOptions {
  userDataDir: string;
  /** The store files' folder, the `data` subfolder of the user-data folder. */
  dataDir: string;
  readConfig: () => InstallationConfig;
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
  register(registry: Registry): void;
  /** Quitting: a push or a copy still waiting for its delay is dropped. */
  stop(): void;
}

export function createDataServices(options: DataServiceOptions): DataServices {
  const { userDataDir, dataDir, readConfig, clock } = options;
  const auth = createAuth({
    userDataDir,
    readConfig,
    now: () => clock.now(),
    trustedCa: options.trustedCa,
    afterSignIn: (user) => cloud.afterSignIn(user),
    beforeSignOut: () => cloud.beforeSignOut(),
  });
  const cloud = createCloud({
    dataDir,
    readConfig,
    client: createHttpClient({ trustedCa: options.trustedCa }),
    clock,
    currentUser: () => auth.currentUser(),
    sessionToken: () => auth.sessionToken(),
    keepCopy: (files, reason) => backup.keepCopy(files, reason),
    replaceFiles: (files) => store.replaceFiles(files),
  });
  const backup = createBackup({
    userDataDir,
    dataDir: () => dataDir,
    appId: options.appId,
    version: options.version,
    clock,
    dialogs: options.dialogs,
    openFolder: options.openFolder,
    replaceFiles: (files, beforeWrite) => store.replaceFiles(files, beforeWrite),
    filesRestored: () => cloud.filesRestored(),
  });
  const store = createStore({
    dataDir,
    now: () => clock.now(),
    random: options.random,
    isSignedIn: () => auth.currentUser() !== null,
    afterWrite: () => backup.schedule(),
    schedulePush: () => cloud.schedulePush(),
  });
  return {
    auth,
    store,
    cloud,
    backup,
    register(registry) {
      store.register(registry);
      auth.register(registry);
      cloud.register(registry);
      backup.register(registry);
    },
    stop() {
      cloud.stop();
      backup.stop();
    },
  };
}
