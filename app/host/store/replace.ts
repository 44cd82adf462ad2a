// Whole store files that another module brought (a restore, a cloud pull), written through each file's own order
// of writes, and files that a module replaced on disk itself.

import type { StoreFiles } from './store-folder.ts';

/**
 * Writes whole store files by name at one point of each file's order of writes: once the writes asked before have
 * ended, and before any asked after starts. `beforeWrite` runs at that point first (a restore keeps the files as
 * they stand). Answers once every file is on disk, or fails with the first failure once every write has ended.
 */
export async function replaceFiles(
  files: StoreFiles,
  contents: ReadonlyMap<string, Buffer | string>,
  beforeWrite?: () => Promise<void>,
): Promise<void> {
  const targets = [...contents].map(([name, content]) => {
    const file = files.byName.get(name);
    if (!file) throw new Error(`${name} не является файлом данных программы.`);
    return { file, content };
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  try {
    await Promise.all(targets.map(({ file }) => file.hold(released)));
    // A file that cannot be read (a link to a share that is not mounted) is left as it is, and so is every other.
    for (const { file } of targets) file.checkReadable();
    await beforeWrite?.();
    const outcomes = await Promise.allSettled(targets.map(({ file, content }) => file.replace(content)));
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  } finally {
    release();
  }
}

/** Has the next request read the named file again (every file without a name); nothing while the store is closed. */
export function fileReplaced(files: StoreFiles | null, name?: string): void {
  for (const file of files?.byName.values() ?? []) if (name === undefined || file.name === name) file.replaced();
}
