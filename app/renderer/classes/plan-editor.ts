// The plan editor of a class: one row per lesson with its topic, goals and materials. Rows are removed and added
// freely; "Сохранить план" stores the rows with a topic, renumbered, and "Отмена" forgets every edit.

import { html, render } from 'lit-html';
import { text } from '../../shared/values.ts';
import { api } from '../frame/api.ts';
import { change, loadClasses } from '../frame/changes.ts';
import { $, byId, hide, show, state } from '../frame/frame.ts';
import { primaryButton } from '../frame/fields.ts';

/**
 * One row as its three text inputs hold it. The number shown beside a row is not kept here, as it
 * follows from the row's position.
 */
interface EditorRow {
  topic: string;
  goals: string;
  materials: string;
}

/** The class whose plan is open. */
let currentPlanClassId: string | null = null;
/**
 * The working copy that every input edits. Closing the dialog leaves it as it is, and the next
 * opening replaces it, which is how a cancelled edit is forgotten.
 */
let rows: EditorRow[] = [];

function modal(): HTMLElement {
  return byId('planModal');
}

function close(): void {
  hide(modal());
}

/**
 * An id that `state.classes` lacks opens nothing; the rows of the plan opened before then stay in
 * place unseen.
 */
export function openPlanModal(classId: string): void {
  currentPlanClassId = classId;
  const group = state.classes.find((entry) => entry.id === classId);
  if (!group) return;
  // New row objects are made, so typing never alters the plan inside `state.classes`. Each field
  // goes through `text`, because the inputs and the later `trim` calls need strings.
  rows = (Array.isArray(group.plan) ? group.plan : []).map((row) => ({
    topic: text(row.topic),
    goals: text(row.goals),
    materials: text(row.materials),
  }));
  renderPlanEditor();
  show(modal());
}

/**
 * Draws the inputs from `rows`. Text typed so far survives a redraw because `edit` has already
 * written each keystroke there.
 */
export function renderPlanEditor(): void {
  const box = $<HTMLElement>('#planModal .modal-box');
  if (!box) throw new Error('На странице нет окна плана');
  render(
    html`<div class="modal-head">
        <h3>Поурочное планирование</h3>
        <button type="button" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div id="planRows" class="plan-rows">
        ${rows.map(
          (row, index) => html`<div class="plan-edit-row">
            <div class="plan-edit-number">${index + 1}</div>
            <input
              type="text"
              placeholder="Тема урока"
              .value=${row.topic}
              @input=${(event: Event) => edit(index, 'topic', event)}
            />
            <input type="text" placeholder="Цели" .value=${row.goals} @input=${(event: Event) => edit(index, 'goals', event)} />
            <input
              type="text"
              placeholder="Материалы"
              .value=${row.materials}
              @input=${(event: Event) => edit(index, 'materials', event)}
            />
            <button type="button" class="btn btn-ghost" title="Удалить" @click=${() => removeRow(index)}>🗑</button>
          </div>`,
        )}
      </div>
      <button type="button" id="btnAddPlanRow" class="btn" @click=${addPlanRow}>+ Добавить урок</button>
      <div class="modal-actions">
        <button type="button" class="btn" @click=${close}>Отмена</button>
        ${primaryButton('btnSavePlan', 'Сохранить план', savePlan)}
      </div>`,
    box,
  );
}

/**
 * Only the row is updated, without a redraw: the input already shows the text, and the numbers do
 * not depend on it.
 */
function edit(index: number, key: keyof EditorRow, event: Event): void {
  const row = rows[index];
  if (row && event.target instanceof HTMLInputElement) row[key] = event.target.value;
}

/**
 * The handlers hold the index they were drawn with, so the redraw is needed for more than the
 * numbers. After the second of four rows is removed, the old third is at index 1, and its inputs
 * must now edit that index.
 */
function removeRow(index: number): void {
  rows.splice(index, 1);
  renumberPlanRows();
}

/**
 * The new row is blank and goes last; if its topic is never filled in, `savePlan` leaves it out.
 */
export function addPlanRow(): void {
  rows.push({ topic: '', goals: '', materials: '' });
  renderPlanEditor();
}

/** Numbers the rows 1..n again by drawing them in their order. */
export function renumberPlanRows(): void {
  renderPlanEditor();
}

/**
 * The id is copied to a constant first, so the update after the wait still goes to this class even
 * if another plan has been opened meanwhile.
 */
export async function savePlan(): Promise<void> {
  const classId = currentPlanClassId;
  if (!classId || !state.classes.some((entry) => entry.id === classId)) return;
  // The topic decides whether a row is stored. One with only spaces for a topic is trimmed to an
  // empty string and dropped, along with any goals and materials typed beside it.
  const plan = rows
    .map((row, index) => ({
      lesson: index + 1,
      topic: row.topic.trim(),
      goals: row.goals.trim(),
      materials: row.materials.trim(),
    }))
    .filter((row) => row.topic !== '');
  await change(async () => {
    // Only the plan is sent. The dialog closes after the host has accepted it, so a failed save
    // leaves the rows on screen for another try.
    await api.updateClass(classId, { plan });
    close();
    await loadClasses();
  });
}
