// Teaching materials and the program-folder editor: export of caller-given items to Word or a zip archive,
// import into the materials list, reading a program folder and writing one of its files back.
import type {
  EditorOpenAnswer,
  EditorSaveAnswer,
  Material,
  MaterialItem,
  MaterialsExportAnswer,
  MaterialsImportAnswer,
} from '../documents/materials.ts';
import { toMaterialItems } from '../documents/materials.ts';
import { answer, request } from './define.ts';
import { ArgumentError, args, text, type Field } from './parse.ts';

/** The items to export: a list of records, each read for its title and body; nothing sent is an empty list. */
export const materialItems: Field<MaterialItem[]> = (value) => {
  if (value === undefined || value === null) return [];
  const items = toMaterialItems(value);
  if (!items) throw new ArgumentError('Неверные данные запроса: ожидался список материалов.');
  return items;
};

export const MATERIAL_CHANNELS = {
  exportMaterialsWord: request('materials:exportWord', args(materialItems), answer<MaterialsExportAnswer>()),
  exportMaterialsArchive: request('materials:exportArchive', args(materialItems), answer<MaterialsExportAnswer>()),
  importMaterials: request('materials:import', args(), answer<MaterialsImportAnswer>()),
  listMaterials: request('materials:list', args(), answer<Material[]>()),
  editorOpen: request('editor:openFolder', args(), answer<EditorOpenAnswer>()),
  editorSaveFile: request('editor:saveFile', args(text, text), answer<EditorSaveAnswer>()),
} as const;
