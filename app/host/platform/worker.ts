// Worker threads of the host. The build bundles every host module named `*-worker.ts` into `dist/workers/`, in
// the same folders as under app/, and a thread runs that built file: it starts at once, with nothing to compile. A
// thread does not inherit the TypeScript loader the host runs under, so a worker without a built file, or whose
// sources changed since the build, first registers the loader in its thread and then loads its module from the
// sources, which is slower but runs the code as it stands.

import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** A worker thread running the module at `url` (a file beside the caller, as `new URL('./x.ts', import.meta.url)`). */
export function startWorker(url: URL): Worker {
  const built = builtWorker(url);
  if (built) return new Worker(built);
  if (!FROM_SOURCES) return new Worker(url);
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(code, { eval: true });
}

/** What the build records of each bundle: the source files it was made from, each with its size and time. */
type Manifest = Record<string, Record<string, [size: number, mtimeMs: number]>>;

const BUILT_DIR = ['dist', 'workers'];
const MANIFEST = 'manifest.json';

/** The sources' root folder: this module lies in app/host/platform/ of them. */
const SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The manifests read, by root folder: read once per process. */
const manifests = new Map<string, Manifest | null>();

/**
 * The built file of the worker at `url`: for a worker named from a built bundle (a `.ts` name beside it), the
 * bundle of that name; for a source file under `root`, its bundle when every source it was made from is as the
 * build saw it. Null when the worker is to run from its sources.
 */
export function builtWorker(url: URL, root = SOURCE_ROOT, fromSources = FROM_SOURCES): URL | null {
  if (url.protocol !== 'file:' || !url.pathname.endsWith('.ts')) return null;
  const path = fileURLToPath(url);
  if (!fromSources) {
    const js = `${path.slice(0, -'.ts'.length)}.js`;
    return exists(js) ? pathToFileURL(js) : null;
  }
  const rel = relative(join(root, 'app'), path);
  if (rel.startsWith('..')) return null;
  const name = `${rel.slice(0, -'.ts'.length)}.js`.split(sep).join('/');
  const inputs = manifestOf(root)?.[name];
  if (!inputs || !fresh(root, inputs)) return null;
  return pathToFileURL(join(root, ...BUILT_DIR, name));
}

function manifestOf(root: string): Manifest | null {
  let entries = manifests.get(root);
  if (entries !== undefined) return entries;
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(root, ...BUILT_DIR, MANIFEST), 'utf8'));
    entries = typeof parsed === 'object' && parsed !== null ? (parsed as Manifest) : null; // the build writes this shape
  } catch {
    entries = null;
  }
  manifests.set(root, entries);
  return entries;
}

function fresh(root: string, inputs: Record<string, [number, number]>): boolean {
  for (const [file, [size, mtimeMs]] of Object.entries(inputs)) {
    try {
      const info = statSync(join(root, file));
      if (info.size !== size || info.mtimeMs !== mtimeMs) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function exists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
