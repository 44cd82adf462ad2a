// The materials requests: the stored list, export of caller-given items to a Word document or a zip archive of
// text files, and import from a Word document or a zip or RAR archive into `materials.json`. Every request runs to
// its end inside the call: dialogs, file work and the archiver are awaited before the answer.

import { mkdirSync, readdirSync, realpathSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import type {
  Canceled,
  Material,
  MaterialItem,
  MaterialsExportAnswer,
  MaterialsImportAnswer,
} from '../../shared/documents/materials.ts';
import { exportedMaterial, materialFileName } from '../../shared/documents/file-names.ts';
import type { Archiver } from './archiver.ts';
import { createEditor } from './editor.ts';
import { readTextNoBom } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import type { FileFilter } from '../shell/system.ts';
import { readDocxParagraphs } from './docx-text.ts';
import {
  fileErrorText,
  liesInside,
  replaceWithFile,
  withExtension,
  withTempFolder,
  writeBytesAtomic,
} from '../platform/file-output.ts';

export interface MaterialsDialogs {
  saveFile(options: { title: string; defaultName: string; filters: FileFilter[] }): Promise<string | null>;
  openFile(options: { title: string; filters: FileFilter[] }): Promise<string | null>;
}

export interface MaterialsContext {
  /** The user-data folder; `materials.json` lies directly in it. */
  userDataDir: string;
  dialogs: MaterialsDialogs;
  archiver: Archiver;
}

const CANCELED: Canceled = { ok: false, canceled: true };
const TEXT_FILE = /\.(txt|md)$/i;

export function listMaterials(ctx: MaterialsContext): Material[] {
  const stored = readStored(materialsPath(ctx));
  return stored.ok ? stored.list : [];
}

export async function exportMaterialsWord(
  ctx: MaterialsContext,
  items: readonly MaterialItem[],
): Promise<MaterialsExportAnswer> {
  const chosen = await ctx.dialogs.saveFile({
    title: 'Сохранить материалы',
    defaultName: 'Материалы_Ливрета.docx',
    filters: [{ name: 'Word документ', extensions: ['docx'] }],
  });
  if (!chosen) return CANCELED;
  const filePath = withExtension(chosen, 'docx');
  // A failure here fails the request itself, with the reason in Russian.
  const bytes = await Packer.toBuffer(materialsDoc(items));
  try {
    writeBytesAtomic(filePath, bytes);
  } catch (error) {
    throw new Error(fileErrorText(error));
  }
  return { ok: true, filePath };
}

/**
 * The archive is built whole in a private folder and then put in place of the chosen file, so an archive that was
 * there before is replaced, not merged with: none of its old entries survive.
 */
export async function exportMaterialsArchive(
  ctx: MaterialsContext,
  items: readonly MaterialItem[],
): Promise<MaterialsExportAnswer> {
  const chosen = await ctx.dialogs.saveFile({
    title: 'Сохранить архив материалов',
    defaultName: 'Материалы_Ливрета.zip',
    filters: [{ name: 'Архив', extensions: ['zip'] }],
  });
  if (!chosen) return CANCELED;
  const filePath = withExtension(chosen, 'zip');
  try {
    await withTempFolder('livreta-materials-', async (temp) => {
      const folder = join(temp, 'files');
      mkdirSync(folder);
      items.forEach((item, index) => {
        const n = index + 1;
        writeBytesAtomic(join(folder, materialFileName(n, item.title)), `${item.title}\n\n${item.meta}`);
      });
      const built = join(temp, 'archive.zip');
      await ctx.archiver.zip(built, folder);
      replaceWithFile(built, filePath);
    });
  } catch (error) {
    return { ok: false, message: fileErrorText(error) };
  }
  return { ok: true, filePath };
}

export async function importMaterials(ctx: MaterialsContext): Promise<MaterialsImportAnswer> {
  const chosen = await ctx.dialogs.openFile({
    title: 'Загрузить материалы',
    filters: [{ name: 'Материалы', extensions: ['docx', 'zip', 'rar'] }],
  });
  if (!chosen) return CANCELED;
  const path = materialsPath(ctx);
  try {
    // The stored list is read first: a file that cannot be read is never overwritten, so there is no use in
    // unpacking anything for it.
    const stored = readStored(path);
    if (!stored.ok) return { ok: false, message: stored.message };
    const extension = extname(chosen).toLowerCase();
    const records = await withTempFolder('livreta-import-', async (temp) => {
      if (extension === '.docx') {
        const texts = await readDocxParagraphs(chosen);
        return [{ type: 'import', title: basename(chosen, extname(chosen)), meta: texts.join('\n') }];
      }
      if (extension === '.rar') await ctx.archiver.unrar(chosen, temp);
      else await ctx.archiver.unzip(chosen, temp);
      return textFileRecords(temp);
    });
    const list = [...stored.list, ...records];
    writeBytesAtomic(path, JSON.stringify(list, null, 2));
    return { ok: true, items: records, total: list.length };
  } catch (error) {
    return { ok: false, message: fileErrorText(error) };
  }
}

/** Offers the six materials and editor channels. */
export function registerMaterials(registry: Registry, ctx: MaterialsContext): void {
  const editor = createEditor(ctx.dialogs);
  registry.handleAll({
    listMaterials: () => listMaterials(ctx),
    exportMaterialsWord: (items) => exportMaterialsWord(ctx, items),
    exportMaterialsArchive: (items) => exportMaterialsArchive(ctx, items),
    importMaterials: () => importMaterials(ctx),
    editorOpen: () => editor.openFolder(),
    editorSaveFile: (path, text) => editor.saveFile(path, text),
  });
}

// ——— small functions ———

function materialsPath(ctx: MaterialsContext): string {
  return join(ctx.userDataDir, 'materials.json');
}

type Stored = { ok: true; list: Material[] } | { ok: false; message: string };

function readStored(path: string): Stored {
  let text: string;
  try {
    text = readTextNoBom(path);
  } catch (error) {
    const missing = typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
    return missing ? { ok: true, list: [] } : { ok: false, message: unreadable(path) };
  }
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return { ok: true, list };
  } catch {
    // Falls through to the refusal.
  }
  return { ok: false, message: unreadable(path) };
}

function unreadable(path: string): string {
  return (
    `Не удалось прочитать список материалов (${path}): файл повреждён. ` +
    'Материалы не загружены, файл оставлен без изменений.'
  );
}

function materialsDoc(items: readonly MaterialItem[]): Document {
  const children = [
    new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun({ text: 'Материалы Ливрета', bold: true })] }),
  ];
  items.forEach((item, index) => {
    children.push(new Paragraph({ heading: HeadingLevel.HEADING_2, text: `${index + 1}. ${item.title}` }));
    // Line feeds of the body become line breaks inside its paragraph.
    const lines = item.meta.split(/\r?\n/);
    children.push(new Paragraph({ children: lines.map((line, i) => new TextRun({ text: line, break: i ? 1 : 0 })) }));
  });
  return new Document({ sections: [{ children }] });
}

/**
 * One record per text file under `root`, depth-first, each folder's entries in the order the file system lists
 * them. Symbolic links are skipped, and so is anything whose real path lies outside `root`.
 */
function textFileRecords(root: string): Material[] {
  const realRoot = realpathSync(root);
  const records: Material[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && TEXT_FILE.test(entry.name) && liesInside(realRoot, realpathSync(path))) {
        const text = readTextNoBom(path);
        // A file of the program's own archive export comes back as the material it was made from.
        const own = exportedMaterial(entry.name, text);
        records.push({ type: 'import', ...(own ?? { title: basename(entry.name, extname(entry.name)), meta: text }) });
      }
    }
  };
  walk(realRoot);
  return records;
}
