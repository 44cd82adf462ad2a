// The host's spine: one start function that fixes the folders, wires the modules in their start-up order,
// registers every bridge channel, opens the splash and the main window over the browser, reveals the main window on
// the page's ready signal and quits when the last window closes. The launcher calls it with the platform's
// defaults; tests call the same function with their own folders, port, clock, dialogs and a headless browser.

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { Auth } from './host/accounts/accounts.ts';
import { createInstallation, type Installation } from './host/installation/installation.ts';
import { Registry, type ChannelArea } from './host/platform/registry.ts';
import { realClock, type Clock } from './host/platform/clock.ts';
import { createReveal } from './host/shell/reveal.ts';
import { createBridge, type Bridge, type CallOutcome } from './host/shell/bridge.ts';
import { findBrowser, launchBrowser } from './host/shell/browser.ts';
import { pageUrl, servePrivateOrigin, startOriginServer, type OriginServer } from './host/shell/origin.ts';
import { checkExternalUrl, openWithSystem, platformDialogs, type Dialogs } from './host/shell/system.ts';
import { saveDownloadsOf } from './host/shell/downloads.ts';
import { createCustomTests } from './host/installation/custom-tests.ts';
import { createDataServices, type DataServices } from './host/data-services.ts';
import { ProgramWindow } from './host/shell/windows.ts';
import { AlreadyRunningError, claimInstance, type InstanceLock } from './host/shell/instance.ts';
import { migrateLegacyData, type Store } from './host/store/store.ts';
import { prepareThreads } from './host/cloud/reconcile.ts';
import { syncBase } from './host/cloud/server.ts';
import { STORE_FILE } from './host/store/file-names.ts';
import { createArchiver, defaultProgramPlaces, programsAt } from './host/materials/archiver.ts';
import { createMaterials } from './host/materials/materials.ts';
import { createReports } from './host/reports/reports.ts';
import { startTablet, type Tablet } from './host/tablet-server/tablet.ts';
import type { InterfaceTable } from './host/tablet-server/lan.ts';
import { SIGN_IN_REQUIRED } from './shared/messages.ts';
import { platformVerifier, type SignatureVerifier } from './host/updater/signature.ts';
import { createUpdater, type Updater } from './host/updater/updater.ts';
import type { EventMember, PayloadOf } from './shared/channels/index.ts';
import { CHANNELS, listFileOf } from './shared/channels/index.ts';

export const APP_NAME = 'Ливрета';
export const SPLASH_MIN_MS = 4600;
export const SPLASH_FADE_MS = 380;
export const SYNC_PORT = 47821;

export type { Clock } from './host/platform/clock.ts';

export interface StartOptions {
  /** The per-user application-data folder of the program. */
  userDataDir: string;
  /** The program folder (the folder of the launcher); its `data/` holds the installation's files. */
  appDir: string;
  /** The per-user application-data root, in which an earlier edition's folder is sought. */
  appDataRoot: string;
  /** The tablet session server's port (47821 by default; tests run several programs side by side). */
  port?: number;
  /** The address the tablet session server listens on: every IPv4 interface by default, loopback in tests. */
  tabletHost?: string;
  /** The network interfaces from which the tablets' address is chosen; the platform's by default. */
  networkInterfaces?: () => InterfaceTable;
  headless?: boolean;
  /** A browser to use instead of the one found at its usual place. */
  browserPath?: string;
  clock?: Clock;
  random?: () => number;
  /** Native file dialogs for the modules that open them; the platform's by default. */
  dialogs?: Dialogs;
  /** The system's opener for web addresses; defaults to the platform's. */
  openExternal?: (url: string) => Promise<void>;
  /** The system's file manager, opening a folder; defaults to the platform's. */
  openFolder?: (path: string) => Promise<void>;
  /** Extra certificate authorities for the account and update servers (tests); the program otherwise trusts the system's. */
  trustedCa?: string[];
  /** The check of a downloaded installer's signature; the platform's by default. */
  installerVerifier?: SignatureVerifier;
  /** Starts a verified installer; by default a detached process without arguments. */
  launchInstaller?: (file: string) => Promise<void>;
}

export interface Program {
  readonly registry: Registry;
  readonly store: Store;
  readonly auth: Auth;
  readonly installation: Installation;
  readonly updater: Updater;
  readonly tablet: Tablet;
  readonly context: BrowserContext;
  /** The port of the private origin's server on 127.0.0.1. */
  readonly originPort: number;
  /** The main window's page, once created, until it closes. */
  mainPage(): Page | null;
  /** The splash page while the splash is open. */
  splashPage(): Page | null;
  /** Whether the main window has been revealed. */
  isShown(): boolean;
  /** Resolves once the main window exists. */
  readonly mainReady: Promise<Page>;
  /** Resolves when the program has quit (the last window closed or `stop` was called). */
  readonly closed: Promise<void>;
  stop(): Promise<void>;
  /** Sends an event to the main page while it exists; dropped otherwise. */
  emit<K extends EventMember>(member: K, payload: PayloadOf<K>): Promise<void>;
}

// The host's modules live in app/; the built pages in dist/renderer beside it.
const APPLICATION_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export function programVersion(): string {
  const text = readFileSync(join(APPLICATION_DIR, 'package.json'), 'utf8');
  const version: unknown = JSON.parse(text).version;
  return typeof version === 'string' ? version : '1.0.0';
}

const SPLASH_SIZE = { width: 460, height: 460 };
/** The main window's size where the screen has room for it, and the least size it is fitted down to. */
export const MAIN_SIZE = { width: 1280, height: 820 };
export const MAIN_LEAST = { width: 960, height: 640 };

/**
 * Starts the program on its user-data folder. When another copy already runs on that folder, its window is brought
 * to the front, the user is told in a window of their own, and the start ends with `AlreadyRunningError`.
 */
export async function start(options: StartOptions): Promise<Program> {
  const dialogs = options.dialogs ?? platformDialogs();
  mkdirSync(options.userDataDir, { recursive: true });
  let instance: InstanceLock;
  try {
    instance = await claimInstance(options.userDataDir);
  } catch (error) {
    if (error instanceof AlreadyRunningError) {
      await dialogs.message({ title: APP_NAME, text: error.message }).catch((failure: unknown) => {
        console.error(`${APP_NAME}:`, error.message, failure instanceof Error ? `(${failure.message})` : '');
      });
    }
    throw error;
  }
  // A start that fails part way stops what it had got running: the servers, their timers, the browser.
  const started: Started = {};
  try {
    return await startClaimed({ ...options, dialogs }, instance, started);
  } catch (error) {
    await stopStarted(started);
    await instance.release();
    throw error;
  }
}

/** The start options with every default filled in. */
interface Settings extends StartOptions {
  clock: Clock;
  random: () => number;
  openExternal: (url: string) => Promise<void>;
  openFolder: (path: string) => Promise<void>;
  dialogs: Dialogs;
  headless: boolean;
  version: string;
  pageRoot: string;
}

/** The two windows and what the reveal needs to know of them. */
interface WindowState {
  splash: ProgramWindow | null;
  main: ProgramWindow | null;
  splashStartedAt: number;
  mainVisible: boolean;
}

/** The host's modules, started in their order before any window exists. */
interface Modules {
  installation: Installation;
  data: DataServices;
  updater: Updater;
  tablet: Tablet;
}

/** The program's running parts, as the quit path ends them. */
interface Running {
  data: DataServices;
  updater: Updater;
  tablet: Tablet;
  context: BrowserContext;
  origin: OriginServer;
  instance: InstanceLock;
}

/** What a start has got running so far. */
type Started = Partial<Omit<Running, 'instance'>>;

type Reveal = ReturnType<typeof createReveal>;
type Emit = <K extends EventMember>(member: K, payload: PayloadOf<K>) => Promise<void>;

async function startClaimed(options: StartOptions, instance: InstanceLock, started: Started): Promise<Program> {
  const settings = settingsOf(options);
  const windows: WindowState = { splash: null, main: null, splashStartedAt: 0, mainVisible: false };
  // Events go out through the bridge once it exists; until then there is no page to take them.
  let emitEvent: Emit = () => Promise.resolve();
  // The main page's bridge, once the origin's server carries it.
  let bridge: Bridge | undefined;
  let quit = (): Promise<void> => Promise.resolve();

  const modules = startModules(settings, windows, {
    emit: (member, payload) => emitEvent(member, payload),
    quit: () => quit(),
    readAhead: () => bridge?.readAhead(),
  });
  const { installation, data, updater, tablet } = modules;
  Object.assign(started, { data, updater, tablet });
  const { auth, store } = data;
  const registry = registerAreas(settings, modules, createSplashReveal(settings, windows));
  importConfiguredAccounts(installation, auth);

  const browserPath = findBrowser(options.browserPath);
  if (!browserPath) throw new Error('Не найден браузер Chromium, Google Chrome или Microsoft Edge.');
  // The private origin's own server, which also carries the bridge.
  const origin = await startOriginServer(settings.pageRoot, join(options.appDir, 'data'), settings.clock.now());
  started.origin = origin;
  bridge = createBridge(
    origin.server,
    (member, args, since) => answerCall(registry, store, member, args, since),
    () => settings.clock.now(),
  );
  // Events reach the main page while it exists and are dropped otherwise.
  const emitToMain: Emit = (member, payload) =>
    windows.main ? bridge.emit(CHANNELS[member].channel, payload) : Promise.resolve();
  emitEvent = emitToMain;
  forwardUpdateFindings(updater, emitToMain);
  const context = await launchOnOrigin(settings, browserPath, origin);
  started.context = context;

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const running: Running = { data, updater, tablet, context, origin, instance };
  let closing: Promise<void> | null = null;
  // Quitting ends the browser and waits for it, whoever started it: the last window, the browser itself, or stop.
  quit = () => {
    closing ??= quitProgram(running).then(resolveClosed);
    return closing;
  };
  context.on('close', () => {
    quit().catch(() => undefined);
  });
  const quitWhenLastCloses = (page: Page) => watchClose(page, context, windows, quit);

  let resolveMain!: (page: Page) => void;
  const mainReady = new Promise<Page>((resolve) => (resolveMain = resolve));
  raiseOnSecondCopy(instance, windows);

  await createSplash(settings, context, windows, quitWhenLastCloses);
  // While the splash shows: the office's files come into memory off the event loop, and, with a cloud copy to
  // exchange, its reading threads load, ready for the sign-in's pull.
  data.prepare();
  if (syncBase(installation.readConfig())) prepareThreads();
  // The published configuration, given up after its own time limit; its outcome only delays the main window.
  await auth.syncRemoteConfig(installation.getAppId()).catch(() => undefined);
  // The main window, hidden until the page's ready signal.
  resolveMain(await createWindow(settings, context, windows, bridge, quitWhenLastCloses));
  // The updater's background check: 2 s from now, then every 6 hours.
  updater.startAutoCheck();

  return {
    registry,
    store,
    auth,
    installation,
    updater,
    tablet,
    context,
    originPort: origin.port,
    mainPage: () => windows.main?.page ?? null,
    splashPage: () => windows.splash?.page ?? null,
    isShown: () => windows.mainVisible && !!windows.main,
    mainReady,
    closed,
    stop: () => quit(),
    emit: emitToMain,
  };
}

function settingsOf(options: StartOptions): Settings {
  return {
    ...options,
    clock: options.clock ?? realClock,
    random: options.random ?? Math.random,
    openExternal: options.openExternal ?? ((url: string) => openWithSystem(url)),
    openFolder: options.openFolder ?? ((path: string) => openWithSystem(path)),
    dialogs: options.dialogs ?? platformDialogs(),
    headless: options.headless ?? false,
    version: programVersion(),
    pageRoot: join(APPLICATION_DIR, 'dist', 'renderer'),
  };
}

/**
 * The modules in their start-up order: the data folder, an earlier edition's data copied while this edition has
 * none, the installation's files, the accounts with the cloud copy, the backups and the store, the updater, and the
 * tablet session server with its external-access switch.
 */
function startModules(
  settings: Settings,
  windows: WindowState,
  late: { emit: Emit; quit: () => Promise<void>; readAhead: () => void },
): Modules {
  const { userDataDir, clock, version } = settings;
  const dataDir = join(userDataDir, 'data');
  migrateLegacyData(join(settings.appDataRoot, 'tovrel-app', 'data'), dataDir);
  const installation = createInstallation({ userDataDir, appDir: settings.appDir });
  const data = createDataServices({
    userDataDir,
    dataDir,
    readConfig: installation.readConfig,
    clock,
    random: settings.random,
    trustedCa: settings.trustedCa,
    appId: () => installation.getAppId(),
    version: () => version,
    dialogs: settings.dialogs,
    openFolder: settings.openFolder,
    notify: (message) => {
      late.emit('onCloudNotice', { message }).catch(() => undefined);
    },
    filesOpen: () => late.readAhead(),
  });
  // The updater's quit is the program's own quit path, defined once the browser runs.
  const updater = createUpdater({
    readConfig: installation.readConfig,
    version: () => version,
    quit: () => {
      late.quit().catch(() => undefined);
    },
    clock,
    verifier: settings.installerVerifier ?? platformVerifier(),
    launch: settings.launchInstaller,
    trustedCa: settings.trustedCa,
  });
  // Started without waiting: a taken port leaves tablets unavailable.
  const tablet = startTablet({
    port: settings.port ?? SYNC_PORT,
    host: settings.tabletHost,
    interfaces: settings.networkInterfaces,
    mobileDir: join(APPLICATION_DIR, 'dist', 'mobile'),
    assetsDir: join(settings.pageRoot, 'assets'),
    clock,
    appName: APP_NAME,
    version,
    appId: () => installation.getAppId(),
    readPatients: data.store.readPatients,
    studentsRevision: () => {
      const file = data.store.dataFile(STORE_FILE.patients);
      file?.read(); // a file replaced on disk takes its new revision here
      return file?.revisionToken() ?? '';
    },
    signedInAs: () => data.auth.currentUser()?.login ?? null,
    mainWindowOpen: () => !!windows.main && !windows.main.page.isClosed(),
    sendFinish: (payload) => late.emit('onSyncFinish', payload),
    sendTunnelChanged: (payload) => {
      late.emit('onTunnelChanged', payload).catch(() => undefined);
    },
  });
  return { installation, data, updater, tablet };
}

/** Every area registers its channels here, before any window exists; then the table is checked against them. */
function registerAreas(settings: Settings, modules: Modules, reveal: Reveal): Registry {
  const { data, updater, tablet } = modules;
  const { auth, store } = data;
  const { appDir, dialogs, clock } = settings;
  const signedIn = () => {
    if (auth.currentUser() === null) throw new Error(SIGN_IN_REQUIRED);
  };
  const areas: ChannelArea[] = [
    shellArea(settings, reveal),
    ...data.areas,
    createMaterials({
      userDataDir: settings.userDataDir,
      dialogs,
      // 7-Zip and unar are looked for where the system keeps programs, then among the program's own packages.
      archiver: createArchiver(programsAt(defaultProgramPlaces(join(appDir, 'resources'), process.env.PATH ?? ''))),
    }),
    createReports(
      { readPatients: store.readPatients, saveFile: (o) => dialogs.saveFile(o), now: () => new Date(clock.now()) },
      signedIn,
    ),
    createCustomTests(appDir),
    updater,
    tablet,
  ];
  const registry = new Registry();
  for (const area of areas) area.register(registry);
  registry.check();
  return registry;
}

/** The shell's own channels: the version, the system's opener for web addresses, and the page's ready signal. */
function shellArea(settings: Settings, reveal: Reveal): ChannelArea {
  return {
    register: (registry) =>
      registry.handleAll({
        appVersion: () => settings.version,
        openExternal: async (url) => {
          await settings.openExternal(checkExternalUrl(url));
        },
        ready: () => {
          reveal.revealApp().catch((error: unknown) => console.error('Не удалось показать главное окно:', error));
          return true as const;
        },
      }),
  };
}

/** The reveal of the main window over the splash, which fades before it closes. */
function createSplashReveal(settings: Settings, windows: WindowState): Reveal {
  return createReveal({
    clock: settings.clock,
    minMs: SPLASH_MIN_MS,
    fadeMs: SPLASH_FADE_MS,
    splashStartedAt: () => windows.splashStartedAt,
    showMain: async () => {
      await windows.main?.show();
      windows.mainVisible = !!windows.main;
    },
    splash: () => {
      const splash = windows.splash;
      if (!splash) return null;
      return {
        isOpen: () => splash.isOpen(),
        startLeaving: async () => {
          // Page-side code is given as text: the host is compiled without the page's types.
          await splash.page.evaluate("document.body.classList.add('leaving')");
        },
        close: async () => {
          if (windows.splash === splash) windows.splash = null;
          await splash.close();
        },
      };
    },
  });
}

/** Accounts listed in the installation configuration. */
function importConfiguredAccounts(installation: Installation, auth: Auth): void {
  const users = installation.readConfig().users;
  if (Array.isArray(users) && users.length) auth.importFromConfig(users);
}

// A list member answers from the data file it reads, so the page gets only what changed since its copy.
async function answerCall(
  registry: Registry,
  store: Store,
  member: string,
  args: unknown[],
  since: string | undefined,
): Promise<CallOutcome> {
  const value = await registry.call(member, args);
  const reads = listFileOf(member);
  const source = reads === undefined ? undefined : store.dataFile(reads);
  return source ? { list: source.reply(since) } : { value };
}

/** Background findings of the updater go to the page while the main window exists. */
function forwardUpdateFindings(updater: Updater, emitToMain: Emit): void {
  updater.onChange((result) => {
    emitToMain('onUpdateAvailable', result).catch(() => undefined);
  });
}

/** The browser, started on its own profile and serving the private origin; the origin closes if it cannot start. */
async function launchOnOrigin(settings: Settings, browserPath: string, origin: OriginServer): Promise<BrowserContext> {
  let context: BrowserContext;
  try {
    context = await launchBrowser({
      executablePath: browserPath,
      profileDir: join(settings.userDataDir, 'browser-profile'),
      headless: settings.headless,
      extraArgs: origin.browserArgs,
      // The first window is the splash from its first frame: no blank window waits for the start-up to reach it.
      firstWindow: { url: pageUrl('splash.html'), ...SPLASH_SIZE },
    });
  } catch (error) {
    await origin.close();
    throw error;
  }
  await servePrivateOrigin(context);
  return context;
}

async function quitProgram(running: Running): Promise<void> {
  await stopStarted(running);
  await running.instance.release();
}

/** Stops what runs of the program, all of it at quitting or what a failed start had got running. */
async function stopStarted(started: Started): Promise<void> {
  // A push or a copy still waiting for its delay is dropped; unsent changes stay marked for the next sign-in.
  started.data?.stop();
  started.updater?.stopAutoCheck();
  // External access is turned off before quitting; tablet sessions end with the program.
  await started.tablet?.stop().catch(() => undefined);
  await started.context?.close().catch(() => undefined);
  await started.origin?.close().catch(() => undefined);
}

// Closing the last window quits the program.
function watchClose(page: Page, context: BrowserContext, windows: WindowState, quit: () => Promise<void>): void {
  page.on('close', () => {
    if (windows.main?.page === page) windows.main = null;
    if (windows.splash?.page === page) windows.splash = null;
    if (context.pages().length === 0) quit().catch(() => undefined);
  });
}

// A second copy started on this folder asks for this one's window.
function raiseOnSecondCopy(instance: InstanceLock, windows: WindowState): void {
  instance.onSecondCopy(() => {
    // The main window only once it has been revealed; until then the splash is what the user sees.
    (windows.mainVisible ? windows.main : windows.splash)?.raise().catch((error: unknown) => {
      console.error('Не удалось вывести окно программы вперёд:', error instanceof Error ? error.message : error);
    });
  });
}

async function createSplash(
  settings: Settings,
  context: BrowserContext,
  windows: WindowState,
  watch: (page: Page) => void,
): Promise<void> {
  windows.splashStartedAt = settings.clock.now();
  const page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  windows.splash = await ProgramWindow.open(context, page, SPLASH_SIZE, settings.headless);
  // The browser's first window already shows the splash; a window opened later is sent there.
  if (page.url() !== pageUrl('splash.html')) await page.goto(pageUrl('splash.html'));
}

// The main window is opened by the splash as a popup window: in a browser started in app mode that gives a
// window of its own without tabs, the nearest the browser comes to a program window. Headless, or without a
// splash, it is a plain new page.
async function openMainPage(settings: Settings, context: BrowserContext, windows: WindowState): Promise<Page> {
  const opener = windows.splash?.page;
  if (settings.headless || !opener || opener.isClosed()) return context.newPage();
  const popup = context.waitForEvent('page');
  await opener.evaluate(
    `window.open('about:blank', '_blank', 'popup,width=${MAIN_SIZE.width},height=${MAIN_SIZE.height}')`,
  );
  return popup;
}

async function createWindow(
  settings: Settings,
  context: BrowserContext,
  windows: WindowState,
  bridge: Bridge,
  watch: (page: Page) => void,
): Promise<Page> {
  const page = await openMainPage(settings, context, windows);
  watch(page);
  const win = await ProgramWindow.open(context, page, MAIN_SIZE, settings.headless, MAIN_LEAST);
  windows.main = win;
  await win.conceal();
  await bridge.attach(page, (frame: Frame) => !!windows.main && frame === windows.main.page.mainFrame());
  saveDownloadsOf(page, settings.dialogs);
  await page.goto(pageUrl('index.html'));
  return page;
}
