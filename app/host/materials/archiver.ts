// Archives of materials, made and unpacked by external programs that are started with an argument list (never
// through a shell) behind `Archiver`, so the handlers can be tested with a stand-in. Zip archives go through 7-Zip.
// RAR archives go through Debian's `unar` where it is installed, because the free 7-Zip builds of Linux cannot read
// RAR; on Windows the full 7-Zip reads them itself.
//
// An archive says what it holds, and what it says cannot be trusted: a gzip stream states its size in a trailer
// of its own making, a bzip2 stream states none, and an unpacker left to guess the format unpacks either. So only
// the two formats the import offers are unpacked, each named to the program, and the bytes the unpacker writes
// are counted on disk while it runs; past the bound it is stopped.

import { execFile } from 'node:child_process';
import { accessSync, chmodSync, closeSync, constants, openSync, readSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { isFile } from '../platform/files.ts';

export const ARCHIVER_MISSING = '7za.exe не найден';

export type ArchiveKind = 'zip' | 'rar';

export interface Archiver {
  /** Packs every file of `folder` (at the archive's root) into a new zip archive at `target`. */
  zip(target: string, folder: string): Promise<void>;
  /**
   * Unpacks a zip or RAR archive into `folder`. A file of another format is refused, and the unpacker is stopped
   * and the unpacking refused once the files it has written pass `bound` bytes.
   */
  unpack(archive: string, kind: ArchiveKind, folder: string, bound: number): Promise<void>;
}

/**
 * Starts a program with an argument list and resolves with its standard output, or rejects with its failure. A
 * program whose `signal` is aborted is killed.
 */
export type RunProgram = (file: string, args: string[], signal?: AbortSignal) => Promise<string>;

/** A program that has not finished after this long is stopped and counts as failed. */
const PROGRAM_TIME_LIMIT_MS = 5 * 60 * 1000;

export const runProgram: RunProgram = (file, args, signal) =>
  new Promise((done, fail) => {
    const child = execFile(
      file,
      args,
      {
        windowsHide: true,
        ...(signal ? { signal, killSignal: 'SIGKILL' as const } : {}),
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
  // 7-Zip is told the format (-t), so it never unpacks a file as whatever it happens to recognise.
  const sevenZipArgs = (type: string, archive: string, folder: string): string[] => [
    'x',
    '-y',
    `-t${type}`,
    `-o${resolve(folder)}`,
    resolve(archive),
  ];
  const unpackWith = (archive: string, kind: ArchiveKind, signal: AbortSignal, folder: string): Promise<string> => {
    if (kind === 'zip') return run(sevenZip(), sevenZipArgs('zip', archive, folder), signal);
    const reader = programs.rarReader();
    const type = rarType(archive);
    // Without a RAR reader 7-Zip still tries: it names the archive it cannot open.
    if (!reader) return run(sevenZip(), sevenZipArgs(type, archive, folder), signal);
    if (reader.kind === '7z') return run(reader.program, sevenZipArgs(type, archive, folder), signal);
    // unar takes no format, so the signature checked before is what keeps it to RAR. -D: no wrapping folder;
    // -f: overwrite; -nr: archives inside are left packed.
    return run(reader.program, ['-q', '-f', '-D', '-nr', '-o', resolve(folder), resolve(archive)], signal);
  };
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
    async unpack(archive, kind, folder, bound) {
      if (!hasSignature(archive, kind)) throw new Error(notAnArchive(archive, kind));
      await watchedWrites(folder, bound, (signal) =>
        explained('Не удалось распаковать архив', unpackWith(archive, kind, signal, folder), DAMAGED_ARCHIVE),
      );
    },
  };
}

/** How often the unpacking folder is measured while an unpacker runs. */
const WATCH_INTERVAL_MS = 20;

/**
 * Runs `work` (an unpacker writing into `folder`) while measuring what the folder holds; once that passes `bound`,
 * the work's signal is aborted, which kills the unpacker, and the unpacking fails as too large. The folder is
 * measured once more when the unpacker ends, so what it wrote between two looks is counted all the same.
 */
async function watchedWrites(
  folder: string,
  bound: number,
  work: (signal: AbortSignal) => Promise<void>,
): Promise<void> {
  const stop = new AbortController();
  let over = false;
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const look = async (): Promise<void> => {
    try {
      if ((await bytesUnder(folder)) > bound) {
        over = true;
        stop.abort();
        return;
      }
    } catch (error) {
      console.error('Не удалось измерить распакованные файлы:', error instanceof Error ? error.message : String(error));
    }
    if (!ended) timer = setTimeout(look, WATCH_INTERVAL_MS);
  };
  timer = setTimeout(look, WATCH_INTERVAL_MS);
  try {
    await work(stop.signal);
  } catch (error) {
    if (over) throw new Error(tooLarge(bound));
    throw error;
  } finally {
    ended = true;
    clearTimeout(timer);
  }
  if (over || (await bytesUnder(folder)) > bound) throw new Error(tooLarge(bound));
}

/** The bytes of every file under `folder`; entries that vanish while they are counted count as nothing. */
async function bytesUnder(folder: string): Promise<number> {
  let total = 0;
  const folders = [folder];
  for (let next = folders.pop(); next !== undefined; next = folders.pop()) {
    const dir = next;
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    const sizes = await Promise.all(
      entries.map(async (entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          folders.push(path);
          return 0;
        }
        return lstat(path).then(
          (info) => info.size,
          () => 0,
        );
      }),
    );
    for (const size of sizes) total += size;
  }
  return total;
}

// The first bytes of each format: a zip starts with a local entry (or, when empty, with its end record); a RAR
// archive with the mark of version 1.5 to 4 or of version 5.
const ZIP_SIGNATURES = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];
const RAR4_SIGNATURE = Buffer.from('Rar!\x1a\x07\x00', 'latin1');
const RAR5_SIGNATURE = Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1');

function firstBytes(path: string, count: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(count);
    return buffer.subarray(0, readSync(fd, buffer, 0, count, 0));
  } finally {
    closeSync(fd);
  }
}

function hasSignature(archive: string, kind: ArchiveKind): boolean {
  const head = firstBytes(archive, 8);
  const marks = kind === 'zip' ? ZIP_SIGNATURES : [RAR4_SIGNATURE, RAR5_SIGNATURE];
  return marks.some((mark) => head.subarray(0, mark.length).equals(mark));
}

/** 7-Zip's name of the RAR format of the archive: version 5 has a handler of its own. */
function rarType(archive: string): string {
  return firstBytes(archive, 8).equals(RAR5_SIGNATURE) ? 'rar5' : 'rar';
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} МБ`;

function tooLarge(bound: number): string {
  return `Архив слишком велик: распакованный, он занял бы больше ${megabytes(bound)}. Материалы не загружены.`;
}

function notAnArchive(archive: string, kind: ArchiveKind): string {
  const format = kind === 'zip' ? 'zip' : 'RAR';
  return (
    `Файл «${basename(archive)}» — не архив ${format}: загрузить можно документ Word или архив zip или RAR. ` +
    'Материалы не загружены.'
  );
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
