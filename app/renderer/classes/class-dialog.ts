// The new-class dialog: a name, an age band and the members; the class gets its plan from the members' results.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { tell } from '../frame/dialogs.ts';
import { change, loadClasses } from '../frame/changes.ts';
import { $, ageText, byId, fullName, hide, show, state } from '../frame/frame.ts';
import { generatePlanFromResults } from '../../shared/schedule/classes.ts';
import { ageGroupField, primaryButton } from '../frame/fields.ts';

function modal(): HTMLElement {
  return byId('classModal');
}

function close(): void {
  hide(modal());
}

/**
 * The list of students is drawn from `state.patients` at the moment of opening, and the ticked
 * boxes are the only record of who is chosen until `saveClass` reads them.
 */
export function openClassModal(): void {
  const box = $<HTMLElement>('#classModal .modal-box');
  if (!box) throw new Error('На странице нет окна нового класса');
  const today = new Date();
  render(
    html`<div class="modal-head">
        <h3>Новый класс</h3>
        <button type="button" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div class="field">
        <label for="className">Название класса</label>
        <input id="className" type="text" placeholder="Например, «Звуки и буквы»" autocomplete="off" />
      </div>
      ${ageGroupField('classAgeGroup')}
      <div class="field">
        <label>Ученики в классе</label>
        <div id="classPatients" class="class-patients">
          ${
            state.patients.length
              ? state.patients.map(
                  (patient) => html`<label class="class-patient">
                  <input type="checkbox" .value=${patient.id} />
                  <span>${fullName(patient)}</span>
                  <span class="muted">${ageText(patient, today) || '—'}</span>
                </label>`,
                )
              : html`<div class="muted">Сначала добавьте учеников.</div>`
          }
        </div>
      </div>
      <div class="modal-actions">
        <button type="button" class="btn" @click=${close}>Отмена</button>
        ${primaryButton('btnSaveClass', 'Создать класс', saveClass)}
      </div>`,
    box,
  );
  // Values are set on every opening, so a class dialog never starts with what the last one held.
  const name = byId<HTMLInputElement>('className');
  name.value = '';
  // The value must be one of the options that `ageGroupField` draws; a select that is given an
  // unknown value shows no choice and reads as an empty string.
  byId<HTMLSelectElement>('classAgeGroup').value = '5-6';
  // lit-html reuses the boxes by position, so a tick left in the second box would now stand for
  // whichever student is second in the list.
  for (const box of byId('classPatients').querySelectorAll<HTMLInputElement>('input')) box.checked = false;
  show(modal());
  // An element that is not displayed cannot take the focus, so this comes after `show`.
  name.focus();
}

/**
 * The checks run outside `change` and leave the dialog open, so the user can correct the input and
 * press again.
 */
export async function saveClass(): Promise<void> {
  const name = byId<HTMLInputElement>('className').value.trim();
  const ageGroup = byId<HTMLSelectElement>('classAgeGroup').value;
  // Each box carries a student's id as its value, so this gives ids in the order of the list.
  const patientIds = Array.from(
    byId('classPatients').querySelectorAll<HTMLInputElement>('input:checked'),
    (box) => box.value,
  );
  // The name was trimmed above, so one made only of spaces counts as missing.
  if (!name) {
    await tell('Введите название класса.');
    return;
  }
  // With no students in the program there are no boxes to tick, so this also refuses a class made
  // before the first student exists.
  if (!patientIds.length) {
    await tell('Выберите хотя бы одного ученика.');
    return;
  }
  await change(async () => {
    // The plan is worked out now, from the students' results as `state.patients` holds them at
    // saving. The dialog closes after the host has accepted the class, so a failure keeps the name
    // and the ticks.
    await api.createClass({
      name,
      ageGroup,
      patientIds,
      plan: generatePlanFromResults(state.patients, patientIds, ageGroup),
      schedule: [],
    });
    close();
    await loadClasses();
  });
}
