// Archives of materials. Zip archives are made and unpacked by 7-Zip, started as an external program with an
// argument list (never through a shell); RAR archives, which the free 7-Zip builds cannot read, are unpacked in
// process by the official unrar code compiled to WebAssembly (node-unrar-js), so they need no program on the
// machine at all. Everything is reached through `Archiver`, so the handlers can be tested with a stand-in.

import { execFile } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { createExtractorFromData } from 'node-unrar-js';
import { writeBytesAtomic } from './files.ts';

export const ARCHIVER_MISSING = '7za.exe не найден';

export interface Archiver {
  /** Packs every file of `folder` (at the archive's root) into a new zip archive at `target`. */
  zip(target: string, folder: string): Promise<void>;
  /** Unpacks a zip (or any archive 7-Zip reads) into `folder`. */
  unzip(archive: string, folder: string): Promise<void>;
  /** Unpacks a RAR archive into `folder`; entries that would land outside it are skipped. */
  unrar(archive: string, folder: string): Promise<void>;
}

/** Starts a program with an argument list and resolves with its standard output, or rejects with its failure. */
export type RunProgram = (file: string, args: string[]) => Promise<string>;

export const runProgram: RunProgram = (file, args) =>
  new Promise((done, fail) => {
    execFile(file, args, { windowsHide: true, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return done(stdout);
      const detail = lastLines(stderr) || lastLines(stdout) || error.message;
      const code = typeof error.code === 'number' ? ` (код ${error.code})` : '';
      fail(new Error(`${file} завершился с ошибкой${code}: ${detail}`));
    });
  });

function lastLines(text: string): string {
  return text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean).slice(-3).join(' ');
}

export interface SevenZipPlaces {
  platform: NodeJS.Platform;
  arch: string;
  /** The program's resources folder (its `bin` may hold a bundled 7za.exe). */
  resourcesDir: string;
  /** The search path, for the Debian and Homebrew builds (`7z`, `7za`, `7zz`). */
  searchPath: string;
  /** The folder of the 7zip-bin package among the installed packages, or null. */
  packageDir: string | null;
}

/** Where 7-Zip is looked for on this machine. */
export function defaultSevenZipPlaces(resourcesDir: string, searchPath: string): SevenZipPlaces {
  let packageDir: string | null = null;
  try {
    packageDir = dirname(createRequire(import.meta.url).resolve('7zip-bin/package.json'));
  } catch {
    packageDir = null;
  }
  return { platform: process.platform, arch: process.arch, resourcesDir, searchPath, packageDir };
}

/** The candidate programs in the order they are tried. */
export function sevenZipCandidates(places: SevenZipPlaces): string[] {
  const { platform, arch, resourcesDir, searchPath, packageDir } = places;
  if (platform === 'win32') {
    return [
      join(resourcesDir, 'bin', '7za.exe'),
      ...(packageDir ? [join(packageDir, 'win', 'x64', '7za.exe')] : []),
      'C:\\Program Files\\7-Zip\\7z.exe',
    ];
  }
  const fromPath = searchPath
    .split(delimiter)
    .filter((dir) => dir && isAbsolute(dir))
    .flatMap((dir) => ['7z', '7za', '7zz'].map((name) => join(dir, name)));
  const bundled = packageDir ? [join(packageDir, platform === 'darwin' ? 'mac' : 'linux', arch, '7za')] : [];
  return [...fromPath, ...bundled];
}

/** The first candidate that exists (looked up anew at each use), made executable when it was unpacked without. */
export function findSevenZip(places: SevenZipPlaces): string | null {
  for (const candidate of sevenZipCandidates(places)) {
    if (!isFile(candidate)) continue;
    if (places.platform === 'win32' || isExecutable(candidate)) return candidate;
    // npm unpacks the bundled 7za without its execute bit.
    try {
      chmodSync(candidate, 0o755);
      return candidate;
    } catch {
      continue;
    }
  }
  return null;
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The archiver over 7-Zip and the RAR reader. `locate` finds 7-Zip at each use; when it finds none, the zip
 * operations fail with the "not found" message.
 */
export function createArchiver(locate: () => string | null, run: RunProgram = runProgram): Archiver {
  const sevenZip = (): string => {
    const program = locate();
    if (!program) throw new Error(ARCHIVER_MISSING);
    return program;
  };
  return {
    async zip(target, folder) {
      // The wildcard is expanded by 7-Zip itself, so the entries sit at the archive's root.
      await run(sevenZip(), ['a', '-tzip', resolve(target), `${resolve(folder)}${sep}*`]);
    },
    async unzip(archive, folder) {
      await run(sevenZip(), ['x', '-y', `-o${resolve(folder)}`, resolve(archive)]);
    },
    async unrar(archive, folder) {
      await unrarInto(archive, folder);
    },
  };
}

async function unrarInto(archive: string, folder: string): Promise<void> {
  const bytes = readFileSync(archive);
  const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  let extractor;
  try {
    extractor = await createExtractorFromData({ data });
  } catch (error) {
    throw new Error(`Не удалось открыть архив RAR: ${error instanceof Error ? error.message : String(error)}`);
  }
  const root = resolve(folder);
  const { files } = extractor.extract();
  for (const file of files) {
    const { name, flags } = file.fileHeader;
    if (flags.directory || flags.encrypted || !file.extraction) continue;
    const target = insideFolder(root, name);
    if (!target) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeBytesAtomic(target, file.extraction);
  }
}

/**
 * The path an archive entry names inside `root`, or null for a name that is absolute, climbs out with "..", or
 * otherwise resolves outside the folder.
 */
export function insideFolder(root: string, entryName: string): string | null {
  const parts = entryName.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  if (!parts.length || /^[\\/]/.test(entryName) || /^[a-zA-Z]:/.test(entryName)) return null;
  if (parts.some((part) => part === '..')) return null;
  const target = resolve(root, ...parts);
  return target.startsWith(root + sep) ? target : null;
}
