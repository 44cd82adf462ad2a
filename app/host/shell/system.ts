// The operating system's side of the shell: native file dialogs behind one interface (zenity on Linux, PowerShell
// on Windows, osascript on macOS, and a scripted stand-in that tests inject), and handing an address or a folder to
// the system. External programs are always started with an argument list, never through a shell.

import { execFile, spawn } from 'node:child_process';
import { realClock, type Clock } from '../platform/clock.ts';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
}

export interface SaveDialogOptions extends OpenDialogOptions {
  defaultName?: string;
}

export interface Dialogs {
  /** The chosen file, or null when cancelled. */
  openFile(options: OpenDialogOptions): Promise<string | null>;
  /** The chosen target file, or null when cancelled. */
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  /** The chosen folder, or null when cancelled. */
  chooseFolder(options: { title?: string }): Promise<string | null>;
  /** A message in a window of its own, with one button; resolves once the window is closed. */
  message(options: { title: string; text: string }): Promise<void>;
}

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', windowsHide: true }, (error, stdout) => {
      const code =
        error && typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : 0;
      // zenity and the scripts below exit with 1 when the user cancels.
      if (error && code === 1) return resolve(null);
      if (error) return reject(error);
      const path = stdout.replace(/\r?\n$/, '');
      resolve(path || null);
    });
  });
}

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

const zenity: Dialogs = {
  openFile: (o) => run('zenity', ['--file-selection', `--title=${o.title ?? 'Открыть'}`, ...zenityFilters(o.filters)]),
  saveFile: (o) =>
    run('zenity', [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${o.title ?? 'Сохранить'}`,
      ...(o.defaultName ? [`--filename=${o.defaultName}`] : []),
      ...zenityFilters(o.filters),
    ]),
  chooseFolder: (o) => run('zenity', ['--file-selection', '--directory', `--title=${o.title ?? 'Выбор папки'}`]),
  message: async (o) => {
    await run('zenity', ['--info', '--no-markup', `--title=${o.title}`, `--text=${o.text}`]);
  },
};

// PowerShell receives the dialog's settings as arguments of a fixed script, so no text of the caller is ever
// parsed as code.
function powershell(script: string, args: string[]): Promise<string | null> {
  const wrapped = `$ErrorActionPreference='Stop'; Add-Type -AssemblyName System.Windows.Forms; ${script}`;
  return run('powershell.exe', ['-NoProfile', '-STA', '-Command', wrapped, ...args]);
}

function winFilter(filters: FileFilter[] = []): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
}

const windows: Dialogs = {
  openFile: (o) =>
    powershell(
      '$d=New-Object System.Windows.Forms.OpenFileDialog; $d.Title=$args[0]; if($args[1]){$d.Filter=$args[1]}; if($d.ShowDialog() -eq "OK"){$d.FileName} else {exit 1}',
      [o.title ?? 'Открыть', winFilter(o.filters)],
    ),
  saveFile: (o) =>
    powershell(
      '$d=New-Object System.Windows.Forms.SaveFileDialog; $d.Title=$args[0]; $d.FileName=$args[1]; if($args[2]){$d.Filter=$args[2]}; if($d.ShowDialog() -eq "OK"){$d.FileName} else {exit 1}',
      [o.title ?? 'Сохранить', o.defaultName ?? '', winFilter(o.filters)],
    ),
  chooseFolder: (o) =>
    powershell(
      '$d=New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description=$args[0]; if($d.ShowDialog() -eq "OK"){$d.SelectedPath} else {exit 1}',
      [o.title ?? 'Выбор папки'],
    ),
  message: async (o) => {
    await powershell('[void][System.Windows.Forms.MessageBox]::Show($args[1], $args[0])', [o.title, o.text]);
  },
};

// osascript takes the title through `on run argv`, so it is data, not script text.
function apple(script: string, args: string[]): Promise<string | null> {
  return run('osascript', ['-e', `on run argv\n${script}\nend run`, ...args]);
}

const mac: Dialogs = {
  openFile: (o) => apple('POSIX path of (choose file with prompt (item 1 of argv))', [o.title ?? 'Открыть']),
  saveFile: (o) =>
    apple('POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', [
      o.title ?? 'Сохранить',
      o.defaultName ?? '',
    ]),
  chooseFolder: (o) => apple('POSIX path of (choose folder with prompt (item 1 of argv))', [o.title ?? 'Выбор папки']),
  message: async (o) => {
    await apple('display dialog (item 2 of argv) with title (item 1 of argv) buttons {"OK"} default button 1', [
      o.title,
      o.text,
    ]);
  },
};

export function platformDialogs(platform: NodeJS.Platform = process.platform): Dialogs {
  if (platform === 'win32') return windows;
  if (platform === 'darwin') return mac;
  return zenity;
}

export interface DialogRequest extends Partial<SaveDialogOptions> {
  kind: 'openFile' | 'saveFile' | 'chooseFolder' | 'message';
  text?: string;
}

/**
 * A stand-in for tests: answers each dialog from a queue (null = cancelled) and records what was asked: the kind
 * in `asked`, the whole request in `requests`.
 */
export function scriptedDialogs(
  answers: (string | null)[] = [],
): Dialogs & { asked: string[]; requests: DialogRequest[]; queue: (string | null)[] } {
  const queue = [...answers];
  const asked: string[] = [];
  const requests: DialogRequest[] = [];
  const next = (request: DialogRequest) => {
    asked.push(request.kind);
    requests.push(request);
    return Promise.resolve(queue.length ? (queue.shift() ?? null) : null);
  };
  return {
    asked,
    requests,
    queue,
    openFile: (o) => next({ kind: 'openFile', ...o }),
    saveFile: (o) => next({ kind: 'saveFile', ...o }),
    chooseFolder: (o) => next({ kind: 'chooseFolder', ...o }),
    message: async (o) => {
      asked.push('message');
      requests.push({ kind: 'message', ...o });
    },
  };
}

/** Hands a target (an address or a folder) to the system's opener; resolves once the opener has started. */
// How long an opener that is still running counts as having taken the address: xdg-open may stay in the
// foreground with the browser it started.
const OPENER_SETTLE_MS = 5000;

/**
 * Hands an address or a folder to the system's opener. It fails when the opener is missing or exits with an error
 * (xdg-open and open say so by their exit code; explorer's exit code means nothing, so there only a start counts).
 */
export function openWithSystem(
  target: string,
  platform: NodeJS.Platform = process.platform,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = realClock,
): Promise<void> {
  const [command, args] =
    platform === 'win32'
      ? ['explorer.exe', [target]]
      : platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    let settle: unknown = null;
    let finished = false;
    const done = (error: Error | null) => {
      if (finished) return;
      finished = true;
      if (settle !== null) clock.clearTimeout(settle);
      child.unref();
      if (error) reject(error);
      else resolve();
    };
    child.on('error', (error) => done(new Error(`Не удалось открыть адрес: ${error.message}`)));
    child.once('spawn', () => {
      if (platform === 'win32') return done(null);
      settle = clock.setTimeout(() => done(null), OPENER_SETTLE_MS);
    });
    child.once('exit', (code, signal) => {
      if (code === 0) done(null);
      else done(new Error(`Не удалось открыть адрес: система не открыла его (${command}: ${code ?? signal}).`));
    });
  });
}

/** Only web addresses leave the program; anything else (file:, javascript:, custom schemes) is refused. */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string') throw new Error('Адрес не указан.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Неверный адрес.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error('Открывать можно только адреса http и https.');
  return parsed.href;
}
