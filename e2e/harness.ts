// Starts the real program for browser tests and for checks outside the suite: the same start function the launcher
// calls, headless, in fresh temporary folders, on a free port, with the caller's clock, random source, dialog
// stand-in, certificate authorities and account-server address (through the installation configuration).
//
//   const run = await startProgram({ config: { sync_url: server.url } });
//   await run.page.getByText('Войти').click();
//   ...
//   await run.stop();
//
// `run.page` is the main window's Playwright page (its bridge in place, the page loaded), `run.splash` the splash
// page while it is open, `run.program` the host's handle (registry, store, auth, windows), and `stop` quits the
// program and removes the temporary folders (unless `keepFolders` is set).
//
// The program is handed over once its start-up has ended: the main window shown and the splash closed. The splash
// closes a few seconds after the start on the program's own clock, and Playwright's calls that reach every page of
// the browser (the page clock, scripts added to the context) fail when a page closes under them; a test that
// started while the splash was still open would fail whenever its clock calls met that moment. A test that looks
// at the splash itself sets `keepSplash` and moves the reveal on a clock of its own.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hashPassword } from '../app/host/accounts/passwords.ts';
import type { InstallationConfig } from '../app/host/installation/installation.ts';
import { start, type Program, type StartOptions } from '../app/main.ts';
import { scriptedDialogs, type Dialogs } from '../app/host/shell/system.ts';

/** The program's own start options, each optional (folders default to fresh temporary ones), plus set-up files. */
export interface ProgramOptions extends Partial<Omit<StartOptions, 'headless'>> {
  /** Written to the program folder's `data/config.json` before start. */
  config?: InstallationConfig;
  /** Files to place before start, by path relative to the user-data folder. */
  userFiles?: Record<string, string | Uint8Array>;
  /** Files to place before start, by path relative to the program folder. */
  appFiles?: Record<string, string>;
  keepFolders?: boolean;
  /**
   * Hands the program over with the splash still open, not waiting for the reveal. For tests that give the program
   * a fake clock: the splash then stays open until the test moves that clock past the splash's time.
   */
  keepSplash?: boolean;
}

export interface RunningProgram {
  program: Program;
  page: Page;
  splash: Page | null;
  userDataDir: string;
  appDir: string;
  appDataRoot: string;
  dialogs: Dialogs;
  /** Addresses and folders the page asked the system to open. */
  opened: string[];
  /** Native browser boxes any window opened (the program's pages must use their own): `stop` fails on any. */
  nativeDialogs: string[];
  stop(): Promise<void>;
}

/** A TCP port that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function place(root: string, files: Record<string, string | Uint8Array> | undefined): void {
  for (const [path, content] of Object.entries(files ?? {})) {
    const file = join(root, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
  }
}

export async function startProgram(options: ProgramOptions = {}): Promise<RunningProgram> {
  const temp = mkdtempSync(join(tmpdir(), 'livreta-run-'));
  const appDataRoot = options.appDataRoot ?? join(temp, 'appdata');
  const userDataDir = options.userDataDir ?? join(appDataRoot, 'livreta');
  const appDir = options.appDir ?? join(temp, 'program');
  mkdirSync(join(appDir, 'data'), { recursive: true });
  if (options.config) writeFileSync(join(appDir, 'data', 'config.json'), JSON.stringify(options.config, null, 2));
  place(appDir, options.appFiles);
  place(userDataDir, options.userFiles);
  const dialogs = options.dialogs ?? scriptedDialogs();
  const opened: string[] = [];
  const {
    config: _config,
    userFiles: _userFiles,
    appFiles: _appFiles,
    keepFolders: _keep,
    keepSplash: _keepSplash,
    ...startOptions
  } = options;
  const program = await start({
    ...startOptions,
    userDataDir,
    appDir,
    appDataRoot,
    port: options.port ?? (await freePort()),
    // Tablets in tests are pages on this machine: the session server listens on loopback and names loopback.
    tabletHost: options.tabletHost ?? '127.0.0.1',
    networkInterfaces: options.networkInterfaces ?? (() => ({})),
    headless: true,
    dialogs,
    openExternal:
      options.openExternal ??
      (async (url) => {
        opened.push(url);
      }),
    openFolder:
      options.openFolder ??
      (async (path) => {
        opened.push(path);
      }),
  });
  // Test code runs under a compiler that wraps named functions in a `__name` helper; functions that tests hand to
  // the page need it there too.
  await program.context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  // The shell dismisses native boxes itself; the test only notes them, so that a page that opens one fails.
  const nativeDialogs: string[] = [];
  const watch = (page: Page) =>
    page.on('dialog', (dialog) => nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`));
  program.context.pages().forEach(watch);
  program.context.on('page', watch);
  const page = await program.mainReady;
  try {
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    // The page has settled once its sign-in screen shows a panel or the workspace is open; it sends its ready
    // signal then. A call made after that reaches the host after the signal (one socket keeps the order), so a test
    // that starts watching the host's calls from here sees only what comes later. (A function, not a text: the
    // page's content policy forbids compiling text.)
    await page.waitForFunction(
      () =>
        !document.body.classList.contains('locked') || !!document.querySelector('#authScreen .auth-panel:not(.hidden)'),
    );
    await page.evaluate('window.api.currentUser()');
    // The ready signal has started the reveal; it ends with the splash closed.
    const splash = program.splashPage();
    if (splash && !splash.isClosed() && !options.keepSplash) {
      await splash.waitForEvent('close').catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Заставка не закрылась (${reason}): программе на часах теста нужен keepSplash`);
      });
    }
  } catch (error) {
    // A start that never settles must not leave its browser running: the test process would never end.
    await program.stop().catch(() => undefined);
    throw error;
  }
  return {
    program,
    page,
    splash: program.splashPage(),
    userDataDir,
    appDir,
    appDataRoot,
    dialogs,
    opened,
    nativeDialogs,
    async stop() {
      await program.stop();
      if (!options.keepFolders) rmSync(temp, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      if (nativeDialogs.length) throw new Error(`Страница открыла окно браузера: ${nativeDialogs.join('; ')}`);
    },
  };
}

/** An account for the installation configuration's `users`, its password hashed by the program's own rule. */
export async function configUser(
  login: string,
  password: string,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const { passwordHash, salt } = await hashPassword(password);
  return {
    login,
    password_hash: passwordHash,
    salt,
    role: 'specialist',
    full_name: 'Смирнова Анна Петровна',
    ...extra,
  };
}

export const TEST_LOGIN = 'logoped@school.test';
export const TEST_PASSWORD = 'Пароль-для-теста-1';

/**
 * Starts the program with one account from the installation configuration and signs it in through the host's own
 * sign-in channel (offline, from the account cache), then reloads the page, which enters the workspace at once as
 * it does inside a running, signed-in program. Resolves once the workspace is unlocked and the student list shown.
 */
export async function startSignedIn(options: ProgramOptions = {}): Promise<RunningProgram> {
  const config = {
    ...(options.config ?? {}),
    users: [...((options.config?.users as unknown[]) ?? []), await configUser(TEST_LOGIN, TEST_PASSWORD)],
  };
  const run = await startProgram({ ...options, config: config as InstallationConfig });
  const answer = (await run.program.registry.call('login', [TEST_LOGIN, TEST_PASSWORD])) as {
    ok: boolean;
    message?: string;
  };
  if (!answer.ok) throw new Error(`Тестовый вход не удался: ${answer.message ?? ''}`);
  await run.page.reload();
  await run.page.waitForFunction(() => !document.body.classList.contains('locked'));
  return run;
}
