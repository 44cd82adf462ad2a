// The browser that hosts the program's windows: a Chromium-family browser already on the machine (Debian's
// `chromium`, Chrome or Edge), driven through playwright-core with a persistent profile inside the user-data folder.
// Nothing is downloaded at run time. Only the shell imports playwright-core.

import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomic } from '../platform/files.ts';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  return null;
}

function windowsCandidates(): string[] {
  const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']];
  const tails = [
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  return roots.filter((r): r is string => !!r).flatMap((root) => tails.map((t) => join(root, ...t)));
}

const MAC_CANDIDATES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** The browser to use: the given setting when it names a file, else the first one found at its usual place. */
export function findBrowser(setting?: string): string | null {
  if (setting && existsSync(setting)) return setting;
  if (process.platform === 'win32') return windowsCandidates().find((f) => existsSync(f)) ?? null;
  if (process.platform === 'darwin') return MAC_CANDIDATES.find((f) => existsSync(f)) ?? null;
  return onPath(LINUX_NAMES);
}

export interface FirstWindow {
  url: string;
  width: number;
  height: number;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Switches of the shell's own, such as where the private origin's name resolves. */
  extraArgs?: string[];
  /** The page and size of the browser's first window, so that it shows that page from its first frame. */
  firstWindow?: FirstWindow;
}

// Flags that keep the browser from reaching out on its own (the program never needs the network through it) and
// let the splash start its sound without a user gesture.
const BROWSER_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--lang=ru',
  // The window system names the windows after the program, not the browser.
  '--class=Livreta',
  // Chromium on Linux reads aloud only through the system's speech service, and only when asked to.
  '--enable-speech-dispatcher',
];

// The program's pages are Russian and so is the browser's language, so the browser has nothing to translate.
function quietProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return; // the browser's own file; a copy it cannot read is left to the browser
    }
  }
  prefs.translate = { ...((prefs.translate as object) ?? {}), enabled: false };
  writeFileAtomic(file, JSON.stringify(prefs));
}

// The browser takes its own texts (date-field placeholders, its few messages) from the process's language, not
// from `--lang` alone: on a machine set to English a date field would read mm/dd/yyyy. Only the language is set:
// the machine's own character set stays, since a locale that is not installed would leave the browser unable to
// write file names in Cyrillic.
export const RUSSIAN_ENVIRONMENT = { LANGUAGE: 'ru' } as const;

/** Whether this process runs as the superuser, under which Chromium refuses to start with its sandbox on. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * The browser's switches. Its first window opens as an app window on the given page, at its size, instead of on a
 * blank page that would show white until the program navigates it. Without the sandbox (as root, where Chromium
 * cannot use it) Chromium lays a warning bar about that switch over every window, the splash included; the test
 * switch keeps the bar away, and the program says on standard error when it starts without the sandbox.
 */
export function browserArgs(
  options: Pick<LaunchOptions, 'extraArgs' | 'firstWindow' | 'headless'>,
  sandbox: boolean,
): string[] {
  const first = options.firstWindow;
  return [
    `--app=${first ? first.url : 'data:text/html,'}`,
    // A headless browser has no windows to size; there the switch would only shrink every page.
    ...(first && !options.headless ? [`--window-size=${first.width},${first.height}`] : []),
    ...BROWSER_ARGS,
    ...(sandbox ? [] : ['--test-type']),
    ...(options.extraArgs ?? []),
  ];
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  quietProfile(options.profileDir);
  const launch = (sandbox: boolean) =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: browserArgs(options, sandbox),
      // The automation switch would show a banner; the blank start page would open a tabbed window beside the
      // program's first app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      // The sandbox stays on (and no warning bar about its switch shows) except as root, where it cannot run.
      chromiumSandbox: sandbox,
      env: { ...process.env, ...RUSSIAN_ENVIRONMENT },
      viewport: null,
      locale: 'ru-RU',
      acceptDownloads: true,
    });
  const sandbox = !runningAsRoot();
  if (!sandbox) console.error('Программа запущена от имени root: браузер работает без песочницы.');
  try {
    return await launch(sandbox);
  } catch (error) {
    if (!sandbox) throw error;
    // A system without the kernel features the sandbox needs: the program still starts, and says why the
    // browser's protection is off.
    console.error(
      'Браузер не запустился с песочницей, запуск без неё:',
      error instanceof Error ? error.message.split('\n')[0] : error,
    );
    return launch(false);
  }
}
