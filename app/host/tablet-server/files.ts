// Files the session server hands out: the tablet client's own files, the workspace's pictures and the tablet-app
// package. A name from a request is checked before it touches the disk: no backslash, no NUL, no "." or ".."
// segment, and the resolved path must lie inside its folder.

import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** The file a request names inside `root`, or null when the name is refused. */
export function resolveInside(root: string, name: string): string | null {
  if (name.includes('\\') || name.includes('\0')) return null;
  if (name.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  const base = resolve(root);
  const full = resolve(base, name);
  const rel = relative(base, full);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
  return full;
}

/** Whether the path names an existing regular file. */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The bytes of a regular file, or null when it cannot be read. */
export async function readRegularFile(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}
