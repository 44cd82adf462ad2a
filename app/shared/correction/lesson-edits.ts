// Local edits of lesson plans: what the plan editor stores in the page's local storage, and how an edit is laid
// over the catalogue plan. The storage itself is the page's; everything here works on its text.

import type { CorrectionLessonPlan, LessonPlanCatalogue } from './types.ts';
import { LESSON_GROUP_KEYS } from './types.ts';
import { isRecord } from '../values.ts';

/** The local-storage key of the map of edits. */
export const LESSON_EDITS_KEY = 'taren-methodical-edits';

/** A file attached to a plan, kept whole as a data address. */
export interface LessonAttachment {
  name: string;
  /** The media type as the file chooser reported it; may be empty. */
  type: string;
  data: string;
}

export interface LessonPlanEdit {
  title: string;
  goal: string;
  steps: string[];
  materials: string[];
  /** Present once a file has been attached; files are only ever added. */
  attachments?: LessonAttachment[];
}

export type LessonEdits = Record<string, LessonPlanEdit>;

/** The plan as a screen shows it: the catalogue's fields, or the edit's where there is one. */
export interface ShownLessonPlan extends CorrectionLessonPlan {
  attachments: readonly LessonAttachment[];
}

/** Each attached file may be at most 2 MiB. */
export const MAX_ATTACHMENT_BYTES = 2 * 1024 * 1024;
export const ATTACHMENT_TOO_LARGE = 'Файл больше 2 МБ. Прикрепите файл меньшего размера.';

/**
 * The map of edits from the stored text. A missing or unreadable value is an empty map; an entry that is not an
 * edit is left out, and a field of the wrong kind counts as missing, so a damaged value never breaks a screen.
 */
export function parseLessonEdits(raw: string | null): LessonEdits {
  if (raw === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const edits: LessonEdits = {};
  for (const [id, entry] of Object.entries(value)) {
    const edit = readEdit(entry);
    if (edit) edits[id] = edit;
  }
  return edits;
}

export function serialiseLessonEdits(edits: LessonEdits): string {
  return JSON.stringify(edits);
}

/** The catalogue plan with that id, the groups searched in key order. */
export function findLessonPlan(catalogue: LessonPlanCatalogue, lessonId: string): CorrectionLessonPlan | undefined {
  for (const key of LESSON_GROUP_KEYS) {
    const plan = catalogue[key].find((p) => p.id === lessonId);
    if (plan) return plan;
  }
  return undefined;
}

/** The plan as shown: title, goal, steps, materials and attachments from its edit; id, age and duration stay. */
export function lessonAsShown(
  catalogue: LessonPlanCatalogue,
  edits: LessonEdits,
  lessonId: string,
): ShownLessonPlan | undefined {
  const plan = findLessonPlan(catalogue, lessonId);
  if (!plan) return undefined;
  const edit = Object.hasOwn(edits, lessonId) ? edits[lessonId] : undefined;
  if (!edit) return { ...plan, attachments: [] };
  return {
    ...plan,
    title: edit.title,
    goal: edit.goal,
    steps: edit.steps,
    materials: edit.materials,
    attachments: edit.attachments ?? [],
  };
}

/** What the editor's fields hold. */
export interface LessonEditForm {
  title: string;
  goal: string;
  steps: string;
  materials: string;
}

/** Lines of a text field, each trimmed, empty ones left out. */
export function fieldLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The new edit of a plan: the current edit (if any) with the form's title, goal, steps and materials, and a new
 * attachment, when one was chosen, added at the end of its files.
 */
export function editFromForm(
  current: LessonPlanEdit | undefined,
  form: LessonEditForm,
  attachment?: LessonAttachment,
): LessonPlanEdit {
  const edit: LessonPlanEdit = {
    ...current,
    title: form.title.trim(),
    goal: form.goal.trim(),
    steps: fieldLines(form.steps),
    materials: fieldLines(form.materials),
  };
  if (attachment) edit.attachments = [...(current?.attachments ?? []), attachment];
  return edit;
}

/** The map with one plan's edit put in, as a new map. */
export function withLessonEdit(edits: LessonEdits, lessonId: string, edit: LessonPlanEdit): LessonEdits {
  return { ...edits, [lessonId]: edit };
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
}

function readAttachment(value: unknown): LessonAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const { name, type, data } = value;
  // Only a data address can be offered for download; anything else is not a file this editor stored.
  if (typeof name !== 'string' || typeof data !== 'string' || !data.startsWith('data:')) return undefined;
  return { name, type: typeof type === 'string' ? type : '', data };
}

function readEdit(value: unknown): LessonPlanEdit | undefined {
  if (!isRecord(value)) return undefined;
  const edit: LessonPlanEdit = {
    title: typeof value.title === 'string' ? value.title : '',
    goal: typeof value.goal === 'string' ? value.goal : '',
    steps: texts(value.steps) ?? [],
    materials: texts(value.materials) ?? [],
  };
  if (Array.isArray(value.attachments)) {
    edit.attachments = value.attachments.flatMap((a) => readAttachment(a) ?? []);
  }
  return edit;
}
