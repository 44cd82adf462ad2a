// The materials requests: the stored list, export of caller-given items to a Word document or a zip archive of
// text files, and import from a Word document or a zip or RAR archive into `materials.json`. Every request runs to
// its end inside the call: dialogs, file work and the archiver are awaited before the answer.

import { isUtf8 } from 'node:buffer';
import { mkdirSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import type {
  Material,
  MaterialItem,
  MaterialsExportAnswer,
  MaterialsImportAnswer,
} from '../../shared/documents/materials.ts';
import type { Canceled } from '../../shared/types.ts';
import { exportedMaterial, materialFileName } from '../../shared/documents/file-names.ts';
import type { Archiver } from './archiver.ts';
import { createEditor } from './editor.ts';
import { nothingAt, readTextNoBom } from '../platform/files.ts';
import type { ChannelArea, Registry } from '../platform/registry.ts';
import type { Dialogs } from '../shell/system.ts';
import { readDocxParagraphs } from './docx-text.ts';
import {
  fileErrorText,
  liesInside,
  replaceWithFile,
  withExtension,
  withTempFolder,
  writeBytesAtomic,
} from '../platform/file-output.ts';

export type MaterialsDialogs = Pick<Dialogs, 'saveFile' | 'openFile'>;

export interface MaterialsContext {
  /** The user-data folder; `materials.json` lies directly in it. */
  userDataDir: string;
  dialogs: MaterialsDialogs;
  archiver: Archiver;
  /** The bytes one archive may unpack to; `IMPORT_LIMITS.unpackedBytes` when not given. */
  unpackedBytes?: number;
}

const CANCELED: Canceled = { ok: false, canceled: true };
const TEXT_FILE = /\.(txt|md)$/i;

export function listMaterials(ctx: MaterialsContext): Material[] {
  const stored = readStored(materialsPath(ctx));
  return stored.ok ? stored.list : [];
}

/** Asks where to save an export of the materials; the path ends in `extension` whatever the user typed. */
async function chooseExportPath(
  ctx: MaterialsContext,
  title: string,
  filterName: string,
  extension: string,
): Promise<string | null> {
  const chosen = await ctx.dialogs.saveFile({
    title,
    defaultName: `Материалы_Ливрета.${extension}`,
    filters: [{ name: filterName, extensions: [extension] }],
  });
  return chosen ? withExtension(chosen, extension) : null;
}

export async function exportMaterialsWord(
  ctx: MaterialsContext,
  items: readonly MaterialItem[],
): Promise<MaterialsExportAnswer> {
  const filePath = await chooseExportPath(ctx, 'Сохранить материалы', 'Word документ', 'docx');
  if (!filePath) return CANCELED;
  // A failure here fails the request itself, with the reason in Russian.
  const bytes = await Packer.toBuffer(materialsDoc(items));
  try {
    writeBytesAtomic(filePath, bytes);
  } catch (error) {
    throw new Error(fileErrorText(error, filePath));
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
  const filePath = await chooseExportPath(ctx, 'Сохранить архив материалов', 'Архив', 'zip');
  if (!filePath) return CANCELED;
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
        const texts = await readDocxParagraphs(chosen, IMPORT_LIMITS.documentXmlBytes);
        return [checked({ type: 'import', title: basename(chosen, extname(chosen)), meta: texts.join('\n') })];
      }
      const kind = extension === '.rar' ? 'rar' : 'zip';
      await ctx.archiver.unpack(chosen, kind, temp, ctx.unpackedBytes ?? IMPORT_LIMITS.unpackedBytes);
      return textFileRecords(temp);
    });
    const text = listText(stored.list, records);
    writeBytesAtomic(path, text);
    return { ok: true, items: records, total: stored.list.length + records.length };
  } catch (error) {
    return { ok: false, message: fileErrorText(error) };
  }
}

/**
 * What one import may add. The stored list stays far below what the program can read back (a text of about 500
 * million characters is the most one string can hold), with room for escapes.
 */
export const IMPORT_LIMITS = {
  /** The bytes an archive may unpack to. */
  unpackedBytes: 200 * 1024 * 1024,
  /** The bytes of a Word document's body as XML, which is held and read whole. */
  documentXmlBytes: 64 * 1024 * 1024,
  /** Characters of one material's text. */
  documentChars: 5_000_000,
  /** Bytes of the whole `materials.json`. */
  storedBytes: 128 * 1024 * 1024,
};

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} МБ`;

export const IMPORT_MESSAGES = {
  documentTooLarge: (title: string) =>
    `Материал «${title}» слишком велик: в нём больше ${IMPORT_LIMITS.documentChars.toLocaleString('ru-RU')} символов. ` +
    'Материалы не загружены.',
  storeFull: () =>
    `Материалы не загружены: вместе с уже сохранёнными они заняли бы больше ${megabytes(IMPORT_LIMITS.storedBytes)}. ` +
    'Разделите файл на части или удалите ненужные материалы.',
};

function checked(record: Material): Material {
  if (record.meta.length > IMPORT_LIMITS.documentChars) throw new Error(IMPORT_MESSAGES.documentTooLarge(record.title));
  return record;
}

/**
 * The text of the stored list with the new records appended, in the file's two-space form, built only when it
 * stays within the limit: each record is written on its own first, so no text larger than that is ever made.
 */
function listText(stored: readonly unknown[], records: readonly Material[]): string {
  const parts: string[] = [];
  let length = 0;
  for (const record of [...stored, ...records]) {
    const part = JSON.stringify(record, null, 2);
    // Each line gains two spaces of indent, and a comma and a line feed part the records.
    length += Buffer.byteLength(part) + 2 * part.split('\n').length + 2;
    if (length > IMPORT_LIMITS.storedBytes) throw new Error(IMPORT_MESSAGES.storeFull());
    parts.push(part);
  }
  return parts.length ? `[\n${parts.map((part) => part.replace(/^/gm, '  ')).join(',\n')}\n]` : '[]';
}

/** Offers the six materials and editor channels. */
export function createMaterials(ctx: MaterialsContext): ChannelArea {
  const editor = createEditor(ctx.dialogs);
  const register = (registry: Registry): void =>
    registry.handleAll({
      listMaterials: () => listMaterials(ctx),
      exportMaterialsWord: (items) => exportMaterialsWord(ctx, items),
      exportMaterialsArchive: (items) => exportMaterialsArchive(ctx, items),
      importMaterials: () => importMaterials(ctx),
      editorOpen: () => editor.openFolder(),
      editorSaveFile: (path, text) => editor.saveFile(path, text),
    });
  return { register };
}

// ——— small functions ———

function materialsPath(ctx: MaterialsContext): string {
  return join(ctx.userDataDir, 'materials.json');
}

type Stored = { ok: true; list: Material[] } | { ok: false; message: string };

function readStored(path: string): Stored {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    // Only a path where nothing lies at all is a list not made yet: a link whose target is gone (a share that is
    // not mounted) or a loop of links is a file that cannot be read.
    return nothingAt(path) ? { ok: true, list: [] } : { ok: false, message: unreadable(path) };
  }
  // Bytes that are not UTF-8 (a hand edit saved in another encoding) would be written back changed: such a file
  // cannot be read either, and is left as it is.
  if (!isUtf8(bytes)) return { ok: false, message: unreadable(path) };
  const text = bytes.toString('utf8');
  try {
    const list: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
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
        const title = basename(entry.name, extname(entry.name));
        // Measured before it is read, so a text too long to keep is never held whole.
        if (statSync(path).size > IMPORT_LIMITS.documentChars * 4)
          throw new Error(IMPORT_MESSAGES.documentTooLarge(title));
        const text = readTextNoBom(path);
        // A file of the program's own archive export comes back as the material it was made from.
        const own = exportedMaterial(entry.name, text);
        records.push(checked({ type: 'import', ...(own ?? { title, meta: text }) }));
      }
    }
  };
  walk(realRoot);
  return records;
}
