// Lesson plans in the block dialog: the plan view, the plan editor, and the local edits the editor keeps in the
// page's local storage (they belong to this computer's user profile, not to the data files).

import { html, nothing, type TemplateResult } from 'lit-html';
import { byId } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { tell } from '../frame/dialogs.ts';
import { showBlockModal } from '../tests-tab/tests-tab.ts';
import {
  ATTACHMENT_TOO_LARGE,
  LESSON_EDITS_KEY,
  MAX_ATTACHMENT_BYTES,
  editFromForm,
  lessonAsShown,
  parseLessonEdits,
  serialiseLessonEdits,
  withLessonEdit,
  type LessonAttachment,
  type LessonEdits,
  type ShownLessonPlan,
} from '../../shared/correction/lesson-edits.ts';
import { METHODICAL_MATERIALS } from '../../shared/correction/methodical.ts';
import { LESSON_PLANS } from './catalogue.ts';

export const EDIT_NOT_SAVED =
  'Не удалось сохранить изменения: в хранилище программы не хватает места. Уберите лишние приложения или прикрепите файл поменьше.';

/** The map of edits; a missing, unreadable or inaccessible value is an empty map. */
export function getLessonEdits(): LessonEdits {
  try {
    return parseLessonEdits(window.localStorage.getItem(LESSON_EDITS_KEY));
  } catch {
    return {};
  }
}

/** The plan as shown: the catalogue plan with its local edit laid over it, or nothing for an unknown id. */
export function getLesson(lessonId: string): ShownLessonPlan | undefined {
  return lessonAsShown(LESSON_PLANS, getLessonEdits(), lessonId);
}

// ---------------------------------------------------------------------------------------------------------------
// The plan view

function attachmentLinks(plan: ShownLessonPlan): TemplateResult | typeof nothing {
  if (!plan.attachments.length) return nothing;
  return html`<div class="lesson-attachments">
    <span class="lesson-label">Приложения:</span>
    ${plan.attachments.map((file) => html`<a class="lesson-attachment" href=${file.data} download=${file.name}>${file.name}</a>`)}
  </div>`;
}

function methodicalBlock(lessonId: string): TemplateResult | typeof nothing {
  if (!Object.hasOwn(METHODICAL_MATERIALS, lessonId)) return nothing;
  const m = METHODICAL_MATERIALS[lessonId];
  if (!m) return nothing;
  const list = (heading: string, items: readonly string[]) =>
    html`<div class="lesson-section">
      <h4>${heading}</h4>
      <ul>${items.map((item) => html`<li>${item}</li>`)}</ul>
    </div>`;
  return html`${
    m.images?.length
      ? html`<div class="lesson-pictures">
          ${m.images.map(
            (image) =>
              html`<figure><img src=${image.src} alt=${image.caption} /><figcaption>${image.caption}</figcaption></figure>`,
          )}
        </div>`
      : nothing
  }
    ${list('Наглядные материалы', m.visual)} ${list('Схемы предложений', m.schemes)} ${list('Рабочие листы А4', m.worksheets)}`;
}

/** Shows a plan in the block dialog; nothing happens for an unknown id. */
export function openLesson(lessonId: string): void {
  const plan = getLesson(lessonId);
  if (!plan) return;
  showBlockModal(
    plan.title,
    html`<div class="lesson-view" data-lesson-view=${plan.id}>
      <div class="lesson-tools">
        <button class="btn lesson-edit" @click=${() => openLessonPlanEditor(plan.id)}>✎ Редактировать</button>
      </div>
      <p class="lesson-goal">${plan.goal}</p>
      <div class="lesson-meta">${plan.age} · ${plan.duration}</div>
      <ol class="lesson-steps">${plan.steps.map((step) => html`<li>${step}</li>`)}</ol>
      <div class="lesson-tags">
        <span class="lesson-label">Материалы:</span>
        ${plan.materials.map((item) => html`<span class="lesson-tag">${item}</span>`)}
      </div>
      ${attachmentLinks(plan)} ${methodicalBlock(plan.id)}
    </div>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The plan editor

/** Shows the editor of a plan in the block dialog, under the plan's title; nothing happens for an unknown id. */
export function openLessonPlanEditor(lessonId: string): void {
  const plan = getLesson(lessonId);
  if (!plan) return;
  showBlockModal(
    plan.title,
    html`<form class="lesson-editor" @submit=${(event: Event) => event.preventDefault()}>
      <div class="field">
        <label for="lessonEditTitle">Название</label>
        <input id="lessonEditTitle" type="text" .value=${plan.title} />
      </div>
      <div class="field">
        <label for="lessonEditGoal">Цель</label>
        <textarea id="lessonEditGoal" rows="3" .value=${plan.goal}></textarea>
      </div>
      <div class="field">
        <label for="lessonEditSteps">Шаги (по одному в строке)</label>
        <textarea id="lessonEditSteps" rows="6" .value=${plan.steps.join('\n')}></textarea>
      </div>
      <div class="field">
        <label for="lessonEditMaterials">Материалы (по одному в строке)</label>
        <textarea id="lessonEditMaterials" rows="4" .value=${plan.materials.join('\n')}></textarea>
      </div>
      <div class="field">
        <label for="lessonEditFile">Приложение (файл)</label>
        <input id="lessonEditFile" type="file" />
      </div>
      <div id="lessonEditError" class="lesson-editor-error" role="alert"></div>
      <div class="modal-actions">
        <button type="button" class="btn btn-primary lesson-save" @click=${(event: Event) => onSave(event, plan.id)}>Сохранить</button>
        <button type="button" class="btn lesson-cancel" @click=${() => openLesson(plan.id)}>Отмена</button>
      </div>
    </form>`,
  );
}

function onSave(event: Event, lessonId: string): void {
  void press(event, () => saveLessonEdit(lessonId), showEditorError);
}

function showEditorError(message: string): void {
  const line = document.getElementById('lessonEditError');
  if (line) line.textContent = message;
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id).value;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Файл не прочитан.'));
    reader.onerror = () => reject(new Error(`Не удалось прочитать файл «${file.name}».`));
    reader.readAsDataURL(file);
  });
}

/**
 * Stores the editor's content as the plan's edit and shows the plan again. A file over the limit is refused and
 * nothing is stored; a write the storage refuses (it is full) leaves the editor open with what was typed.
 */
export async function saveLessonEdit(lessonId: string): Promise<void> {
  if (!getLesson(lessonId)) return;
  const form = {
    title: fieldValue('lessonEditTitle'),
    goal: fieldValue('lessonEditGoal'),
    steps: fieldValue('lessonEditSteps'),
    materials: fieldValue('lessonEditMaterials'),
  };
  const file = byId<HTMLInputElement>('lessonEditFile').files?.[0];
  if (file && file.size > MAX_ATTACHMENT_BYTES) {
    await tell(ATTACHMENT_TOO_LARGE);
    return;
  }
  let attachment: LessonAttachment | undefined;
  if (file) attachment = { name: file.name, type: file.type, data: await readAsDataUrl(file) };
  // Read the map only now: the file may have taken a while, and the map is what the storage holds at this moment.
  const edits = getLessonEdits();
  const edit = editFromForm(Object.hasOwn(edits, lessonId) ? edits[lessonId] : undefined, form, attachment);
  try {
    window.localStorage.setItem(LESSON_EDITS_KEY, serialiseLessonEdits(withLessonEdit(edits, lessonId, edit)));
  } catch (error) {
    console.error('Правка занятия не сохранена:', error);
    showEditorError(EDIT_NOT_SAVED);
    return;
  }
  openLesson(lessonId);
}
