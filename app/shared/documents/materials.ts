// Teaching materials as the host stores them (`materials.json`) and as callers hand them over for export.

import type { Canceled } from '../types.ts';

export interface Material {
  /** "import" for every record the import makes. */
  type: string;
  /** The imported file's name without its extension. */
  title: string;
  /** The body text. */
  meta: string;
  [field: string]: unknown;
}

/** An item to export: only its title and body are read. */
export interface MaterialItem {
  title: string;
  meta: string;
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The export items a caller sent: a list of objects, each title and body empty when absent. Null for anything else. */
export function toMaterialItems(value: unknown): MaterialItem[] | null {
  if (!Array.isArray(value)) return null;
  const items: MaterialItem[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const fields: Record<string, unknown> = { ...item };
    items.push({ title: fieldText(fields.title), meta: fieldText(fields.meta) });
  }
  return items;
}

export type MaterialsExportAnswer = { ok: true; filePath: string } | Canceled | { ok: false; message: string };
export type MaterialsImportAnswer =
  { ok: true; items: Material[]; total: number } | Canceled | { ok: false; message: string };

/** A text file of a program folder. */
export interface EditorFile {
  path: string;
  /** The path relative to the folder's root. */
  name: string;
  content: string;
}

export type EditorFolder = { ok: true; root: string; mainFile: string; files: EditorFile[] };
export type EditorOpenAnswer = EditorFolder | Canceled;
export type EditorSaveAnswer = { ok: true } | { ok: false; message: string };
