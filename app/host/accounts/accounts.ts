// Accounts. The account server is the source of truth for accounts, registration, password reset and staff; this
// area signs users in against it and keeps an offline cache of the accounts that signed in (`users.json` in the
// user-data folder), so the program also opens without a network. Accounts can also be provisioned without the
// server: from the `users` list of the installation's configuration and from the configuration the account server
// publishes for this installation.
//
// The signed-in user and the session token the server hands out live in memory only: every run starts signed out,
// and nothing secret is written to disk but salted PBKDF2 hashes. Passwords travel only over https (or to a server
// on this machine); a plain-http server elsewhere is refused before anything is sent.
//
// The parts: the cache (./account-cache.ts), the server's client (./account-server.ts), sign-in, registration and
// codes (./sign-in.ts), staff (./staff.ts), password hashes (./passwords.ts).
//
// Channels: app:bootstrap, auth:login, auth:register, auth:requestCode, auth:requestForgotCode, auth:resetPassword,
// auth:logout, auth:current, team:list, team:invite, team:revoke.

import type { InstallationConfig } from '../installation/installation.ts';
import type { ChannelArea, Registry } from '../platform/registry.ts';
import type { BootstrapState, PublicUser, SignInResult } from '../../shared/types.ts';
import { errorText as errorMessage } from '../../shared/values.ts';
import { createAccountCache, type AccountCache, type ImportResult } from './account-cache.ts';
import { createAccountServer, type AccountServer } from './account-server.ts';
import { createSignIn, type SignedIn, type SignIn } from './sign-in.ts';
import { staffHandlers } from './staff.ts';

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

export interface Auth extends ChannelArea {
  currentUser(): PublicUser | null;
  /** The session token of the signed-in user, when the server gave one; never written anywhere. */
  sessionToken(): string | null;
  hasUsers(): boolean;
  importFromConfig(users: unknown): ImportResult;
  syncRemoteConfig(appId: string): Promise<void>;
}

/** The signed-in user of this run and the session token, in memory only. */
interface Session {
  user: PublicUser | null;
  token: string | null;
}

export function createAuth(options: AuthOptions): Auth {
  const session: Session = { user: null, token: null };
  const cache = createAccountCache(options.userDataDir, options.now);
  const server = createAccountServer({
    readConfig: options.readConfig,
    trustedCa: options.trustedCa,
    token: () => session.token,
  });
  const signIn = createSignIn({ server, cache, now: options.now });
  return {
    currentUser: () => session.user,
    sessionToken: () => session.token,
    hasUsers: () => cache.hasUsers(),
    importFromConfig: (users) => cache.importFromConfig(users),
    syncRemoteConfig: (appId) => syncRemoteConfig(server, cache, appId),
    register: (registry) => registerChannels(registry, { options, session, cache, server, signIn }),
  };
}

interface Wiring {
  options: AuthOptions;
  session: Session;
  cache: AccountCache;
  server: AccountServer;
  signIn: SignIn;
}

function registerChannels(registry: Registry, { options, session, cache, server, signIn }: Wiring): void {
  const afterSignIn = options.afterSignIn ?? (async () => undefined);
  const beforeSignOut = options.beforeSignOut ?? (async () => undefined);
  const begin = (done: SignedIn): SignInResult => startSession(session, done);
  registry.handleAll({
    bootstrap: (): BootstrapState => ({ user: session.user, hasAccount: cache.hasUsers() }),
    login: async (loginText, password) => withCloudPull(begin(await signIn.login(loginText, password)), afterSignIn),
    // A registration pulls too: an invited member joins an organisation whose data already exists.
    register: async (form) => withCloudPull(begin(await signIn.registerAccount(form)), afterSignIn),
    requestCode: (email) => signIn.requestCode(email, 'register'),
    requestForgotCode: (email) => signIn.requestCode(email, 'reset'),
    resetPassword: (form) => signIn.resetPassword(form),
    logout: async (): Promise<true> => {
      try {
        await beforeSignOut();
      } catch (error) {
        console.error('Перед выходом облачная копия не отправлена:', errorMessage(error));
      }
      session.user = null;
      session.token = null;
      return true;
    },
    currentUser: () => session.user,
    ...staffHandlers(server, () => session.user),
  });
}

function startSession(session: Session, done: SignedIn): SignInResult {
  if (done.result.ok) {
    session.user = done.result.user;
    session.token = done.token;
  }
  return done.result;
}

// The workspace opens on the pulled data: the answer waits for the pull, whose outcome is not the sign-in's.
async function withCloudPull(
  result: SignInResult,
  afterSignIn: (user: PublicUser) => Promise<void>,
): Promise<SignInResult> {
  if (!result.ok) return result;
  try {
    await afterSignIn(result.user);
  } catch (error) {
    console.error('Облачные данные не получены:', errorMessage(error));
  }
  return result;
}

/** The accounts of the configuration the account server publishes for this installation. */
async function syncRemoteConfig(server: AccountServer, cache: AccountCache, appId: string): Promise<void> {
  const users = await server.publishedUsers(appId);
  if (users) cache.importFromConfig(users);
}
