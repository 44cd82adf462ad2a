// The program-folder editor's host side: reading a chosen program folder with its text files, and writing one
// file back, only inside the folder read last.

import { readdirSync, readFileSync, realpathSync, type Dirent } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileErrorText, liesInside, writeBytesAtomic } from '../platform/file-output.ts';
import type { EditorFile, EditorOpenAnswer, EditorSaveAnswer } from '../../shared/documents/materials.ts';
import type { Dialogs } from '../shell/system.ts';

export interface Editor {
  openFolder(): Promise<EditorOpenAnswer>;
  saveFile(path: string, text: string): Promise<EditorSaveAnswer>;
}

/** Subfolders are read down to this many levels below the root. */
const MAX_DEPTH = 3;
const EDITABLE = /\.(html|css|js|json|md|txt)$/i;
/** The installed packages of a script project: never the program's own files. */
const PACKAGES_FOLDER = 'node_modules';

export const OUTSIDE_FOLDER = 'Сохранять можно только файлы внутри открытой папки программы.';
export const NO_FOLDER = 'Сначала откройте папку программы.';

export type OpenDialog = Pick<Dialogs, 'openFile'>;

export function createEditor(dialogs: OpenDialog): Editor {
  /** The real path of the folder read last, for the rest of the run. */
  let lastRoot: string | null = null;
  return {
    async openFolder() {
      const mainFile = await dialogs.openFile({
        title: 'Выберите главный файл программы',
        filters: [{ name: 'Программа', extensions: ['html', 'htm', 'js'] }],
      });
      if (!mainFile) return { ok: false, canceled: true };
      const root = dirname(mainFile);
      const files = readFolder(root);
      lastRoot = realpathSync(root);
      return { ok: true, root, mainFile, files };
    },
    async saveFile(path, text) {
      if (lastRoot === null) return { ok: false, message: NO_FOLDER };
      const wanted = resolve(path);
      const target = realTarget(wanted);
      if (target === null) return { ok: false, message: `Папка не найдена: ${dirname(wanted)}` };
      if (!liesInside(lastRoot, target)) return { ok: false, message: OUTSIDE_FOLDER };
      try {
        writeBytesAtomic(target, text);
      } catch (error) {
        return { ok: false, message: fileErrorText(error, target) };
      }
      return { ok: true };
    },
  };
}

/** The real path a write would reach: the file's own, or its folder's for a new file; null when the folder is missing. */
function realTarget(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    try {
      return join(realpathSync(dirname(path)), basename(path));
    } catch {
      return null;
    }
  }
}

function readFolder(root: string): EditorFile[] {
  const files: EditorFile[] = [];
  const walk = (folder: string, depth: number): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.') || entry.name === PACKAGES_FOLDER) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth + 1 <= MAX_DEPTH) walk(path, depth + 1);
      } else if (entry.isFile() && EDITABLE.test(entry.name)) {
        try {
          files.push({ path, name: relative(root, path), content: readFileSync(path, 'utf8') });
        } catch {
          // An unreadable file is left out.
        }
      }
    }
  };
  walk(root, 0);
  return files;
}
