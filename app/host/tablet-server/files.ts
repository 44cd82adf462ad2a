// Reading the files the session server hands out; which names a request may reach is the shell's path guard
// (../shell/static.ts), the same one the workspace's own origin uses.

import { readFile, stat } from 'node:fs/promises';

/** The bytes of a regular file, or null when it cannot be read. */
export async function readRegularFile(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}
