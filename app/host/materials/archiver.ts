// Archives of materials, made and unpacked by external programs that are started with an argument list (never
// through a shell) behind `Archiver`, so the handlers can be tested with a stand-in. Zip archives go through 7-Zip.
// RAR archives go through Debian's `unar` where it is installed, because the free 7-Zip builds of Linux cannot read
// RAR; on Windows the full 7-Zip reads them itself.

import { execFile } from 'node:child_process';
import { accessSync, chmodSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { isFile } from '../platform/files.ts';

export const ARCHIVER_MISSING = '7za.exe не найден';

export interface Archiver {
  /** Packs every file of `folder` (at the archive's root) into a new zip archive at `target`. */
  zip(target: string, folder: string): Promise<void>;
  /** Unpacks a zip (or any archive 7-Zip reads) into `folder`. */
  unzip(archive: string, folder: string): Promise<void>;
  /** Unpacks a RAR archive into `folder`. */
  unrar(archive: string, folder: string): Promise<void>;
  /** The bytes the archive's entries would take once unpacked, as its own listing states them. */
  unpackedSize(archive: string, kind: 'zip' | 'rar'): Promise<number>;
}

/** Starts a program with an argument list and resolves with its standard output, or rejects with its failure. */
export type RunProgram = (file: string, args: string[]) => Promise<string>;

/** A program that has not finished after this long is stopped and counts as failed. */
const PROGRAM_TIME_LIMIT_MS = 5 * 60 * 1000;

export const runProgram: RunProgram = (file, args) =>
  new Promise((done, fail) => {
    const child = execFile(
      file,
      args,
      {
        windowsHide: true,
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
        timeout: PROGRAM_TIME_LIMIT_MS,
        env: childEnv(),
      },
      (error, stdout, stderr) => {
        if (!error) return done(stdout);
        const detail = lastLines(stderr) || lastLines(stdout) || error.message;
        const code = typeof error.code === 'number' ? `, код ${error.code}` : '';
        fail(new Error(`${basename(file)}${code}: ${detail}`));
      },
    );
    // Nobody answers a program's questions (a password, an overwrite): it reads the end of its input instead.
    child.stdin?.end();
  });

// The older 7-Zip builds read file names in the locale's encoding: under the plain C locale Cyrillic names would
// be stored mangled, so the archivers always run with a UTF-8 locale.
function childEnv(): NodeJS.ProcessEnv {
  return process.platform === 'win32' ? process.env : { ...process.env, LC_ALL: 'C.UTF-8' };
}

function lastLines(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-3)
    .join(' ');
}

export interface ProgramPlaces {
  platform: NodeJS.Platform;
  arch: string;
  /** The program's resources folder (its `bin` may hold a bundled 7za.exe). */
  resourcesDir: string;
  /** The search path, for the system's own 7-Zip and unar. */
  searchPath: string;
  /** The folder of the 7zip-bin package among the installed packages, or null. */
  packageDir: string | null;
}

/** Where the archive programs are looked for on this machine. */
export function defaultProgramPlaces(resourcesDir: string, searchPath: string): ProgramPlaces {
  let packageDir: string | null = null;
  try {
    packageDir = dirname(createRequire(import.meta.url).resolve('7zip-bin/package.json'));
  } catch {
    packageDir = null;
  }
  return { platform: process.platform, arch: process.arch, resourcesDir, searchPath, packageDir };
}

function onSearchPath(searchPath: string, names: string[]): string[] {
  return searchPath
    .split(delimiter)
    .filter((dir) => dir && isAbsolute(dir))
    .flatMap((dir) => names.map((name) => join(dir, name)));
}

/** The 7-Zip candidates in the order they are tried. */
export function sevenZipCandidates(places: ProgramPlaces): string[] {
  const { platform, arch, resourcesDir, searchPath, packageDir } = places;
  if (platform === 'win32') {
    return [
      join(resourcesDir, 'bin', '7za.exe'),
      ...(packageDir ? [join(packageDir, 'win', 'x64', '7za.exe')] : []),
      'C:\\Program Files\\7-Zip\\7z.exe',
    ];
  }
  const bundled = packageDir ? [join(packageDir, platform === 'darwin' ? 'mac' : 'linux', arch, '7za')] : [];
  return [...onSearchPath(searchPath, ['7z', '7za', '7zz']), ...bundled];
}

/** The first 7-Zip that exists, looked up anew at each use; null when there is none. */
export function findSevenZip(places: ProgramPlaces): string | null {
  return firstProgram(sevenZipCandidates(places), places.platform);
}

/** Debian's (or Homebrew's) unar, or null. */
export function findUnar(places: ProgramPlaces): string | null {
  if (places.platform === 'win32') return null;
  return firstProgram(onSearchPath(places.searchPath, ['unar']), places.platform);
}

function firstProgram(candidates: string[], platform: NodeJS.Platform): string | null {
  for (const candidate of candidates) {
    if (!isFile(candidate)) continue;
    if (platform === 'win32' || isExecutable(candidate)) return candidate;
    // npm unpacks the bundled 7za without its execute bit.
    try {
      chmodSync(candidate, 0o755);
      return candidate;
    } catch {
      // Not ours to change: the next candidate may do.
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full 7-Zip of Windows, which reads RAR (the standalone 7za does not), or null. */
export function findFullSevenZip(places: ProgramPlaces): string | null {
  if (places.platform !== 'win32') return null;
  return firstProgram(['C:\\Program Files\\7-Zip\\7z.exe'], places.platform);
}

export interface ArchivePrograms {
  sevenZip(): string | null;
  /** A program for RAR archives: unar, or a 7-Zip that reads them; null when there is none. */
  rarReader(): { program: string; kind: 'unar' | '7z' } | null;
}

export function programsAt(places: ProgramPlaces): ArchivePrograms {
  return {
    sevenZip: () => findSevenZip(places),
    rarReader: () => {
      const unar = findUnar(places);
      if (unar) return { program: unar, kind: 'unar' };
      const full = findFullSevenZip(places);
      return full ? { program: full, kind: '7z' } : null;
    },
  };
}

/** The archiver over the programs found at each use; a missing 7-Zip fails with the "not found" message. */
export function createArchiver(programs: ArchivePrograms, run: RunProgram = runProgram): Archiver {
  const sevenZip = (): string => {
    const program = programs.sevenZip();
    if (!program) throw new Error(ARCHIVER_MISSING);
    return program;
  };
  const extract = (program: string, archive: string, folder: string): Promise<void> =>
    explained(
      'Не удалось распаковать архив',
      run(program, ['x', '-y', `-o${resolve(folder)}`, resolve(archive)]),
      DAMAGED_ARCHIVE,
    );
  const unzip = (archive: string, folder: string): Promise<void> => extract(sevenZip(), archive, folder);
  return {
    async zip(target, folder) {
      // The wildcard is expanded by 7-Zip itself, so the entries sit at the archive's root.
      const program = sevenZip();
      await explained(
        'Не удалось создать архив',
        run(program, ['a', '-tzip', resolve(target), `${resolve(folder)}${sep}*`]),
        UNWRITABLE_ARCHIVE,
      );
    },
    unzip,
    async unpackedSize(archive, kind) {
      const reader = kind === 'rar' ? programs.rarReader() : null;
      if (reader?.kind === 'unar') {
        const lister = join(dirname(reader.program), process.platform === 'win32' ? 'lsar.exe' : 'lsar');
        const listing = await listed(run(lister, ['-j', resolve(archive)]));
        return unarSize(listing);
      }
      const program = reader?.program ?? sevenZip();
      return sevenZipSize(await listed(run(program, ['l', '-slt', resolve(archive)])));
    },
    async unrar(archive, folder) {
      const reader = programs.rarReader();
      // Without a RAR reader 7-Zip still tries: it names the archive it cannot open.
      if (!reader) return unzip(archive, folder);
      if (reader.kind === '7z') return extract(reader.program, archive, folder);
      // -D: no wrapping folder; -f: overwrite; -nr: archives inside are left packed.
      const args = ['-q', '-f', '-D', '-nr', '-o', resolve(folder), resolve(archive)];
      await explained('Не удалось распаковать архив', run(reader.program, args), DAMAGED_ARCHIVE);
    },
  };
}

async function listed(work: Promise<string>): Promise<string> {
  try {
    return await work;
  } catch (error) {
    console.error('Не удалось прочитать оглавление архива:', error instanceof Error ? error.message : String(error));
    throw new Error(`Не удалось прочитать оглавление архива. ${DAMAGED_ARCHIVE}`);
  }
}

const UNKNOWN_SIZE = 'Не удалось узнать, сколько места займёт архив после распаковки. Материалы не загружены.';

/** The sum of the entries' sizes in 7-Zip's technical listing (`l -slt`): the entries follow a line of dashes. */
export function sevenZipSize(listing: string): number {
  const lines = listing.split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === '----------');
  if (start < 0) throw new Error(UNKNOWN_SIZE);
  let total = 0;
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith('Size =')) continue;
    const size = line.slice('Size ='.length).trim();
    // A folder has no size of its own; an entry whose size is not told cannot be admitted.
    if (size === '') continue;
    if (!/^\d+$/.test(size)) throw new Error(UNKNOWN_SIZE);
    total += Number(size);
  }
  return total;
}

/** The sum of `XADFileSize` over the entries of `lsar -j`. */
export function unarSize(listing: string): number {
  let value: unknown;
  try {
    value = JSON.parse(listing);
  } catch {
    throw new Error(UNKNOWN_SIZE);
  }
  const entries = typeof value === 'object' && value !== null && 'lsarContents' in value ? value.lsarContents : null;
  if (!Array.isArray(entries)) throw new Error(UNKNOWN_SIZE);
  let total = 0;
  for (const entry of entries) {
    const size: unknown = typeof entry === 'object' && entry !== null && 'XADFileSize' in entry ? entry.XADFileSize : 0;
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) throw new Error(UNKNOWN_SIZE);
    total += size;
  }
  return total;
}

// The archivers report in English; the specialist gets a Russian message with the exit code, and the program's
// own words go to the diagnostics.
async function explained(what: string, work: Promise<unknown>, hint: string): Promise<void> {
  try {
    await work;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    console.error(`${what}:`, detail);
    const code = /код (\d+)/.exec(detail)?.[1];
    throw new Error(`${what}${code ? ` (код ошибки ${code})` : ''}. ${hint}`);
  }
}

const DAMAGED_ARCHIVE = 'Файл повреждён или не является архивом.';
const UNWRITABLE_ARCHIVE = 'Проверьте, что в выбранную папку можно записывать и на диске есть место.';
