// The sidebar list of the card index: the students that match the search text, in their stored order, with the
// count of all loaded students under the list and, when the file holds records that are not whole students, their
// count on a line of its own.

import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId, fullName, initials, selectPatient, state } from '../frame/frame.ts';
import { text } from './dom.ts';
import { filterPatients } from '../../shared/students/rules.ts';
import type { Patient } from '../../shared/types.ts';

/** The text of the search field. */
let searchQuery = '';

function listEntry(patient: Patient): TemplateResult {
  const active = patient.id === state.currentPatientId ? ' active' : '';
  return html`<button type="button" class="patient-item${active}" data-id=${patient.id}>
    <span class="patient-avatar">${initials(patient)}</span>
    <span class="patient-item-text">
      <span class="patient-item-name" title=${fullName(patient) || 'Без имени'}>${fullName(patient) || 'Без имени'}</span>
      <span class="patient-item-diag" title=${text(patient.diagnosis) || 'Без заключения'}>${text(patient.diagnosis) || 'Без заключения'}</span>
    </span>
  </button>`;
}

/**
 * Keys that keep each student's entry when the list is filtered or changes, so a search moves the matching entries
 * instead of rewriting them all. Older data may repeat an id or lack one; each occurrence still gets its own key.
 */
function entryKeys(shown: Patient[]): (patient: Patient, index: number) => string {
  const seen = new Map<string, number>();
  const keys = shown.map((patient) => {
    const id = typeof patient.id === 'string' ? patient.id : '';
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${id}\u0000${count}`;
  });
  return (_patient, index) => keys[index] ?? '';
}

export function renderPatientList(): void {
  // An unreadable file is no empty index: no count, and the list says it was not read.
  byId('statTotal').textContent = state.patientsError === null ? `Учеников: ${state.patients.length}` : '';
  const damaged = byId('statDamaged');
  damaged.textContent = state.damagedPatients ? `Повреждённых записей: ${state.damagedPatients}` : '';
  damaged.classList.toggle('hidden', !state.damagedPatients);
  const shown = filterPatients(state.patients, searchQuery, fullName);
  const empty =
    state.patientsError !== null ? 'Список учеников не прочитан' : state.patients.length ? 'Ничего не найдено' : 'Пока нет учеников';
  render(
    shown.length ? repeat(shown, entryKeys(shown), listEntry) : html`<div class="patient-list-empty">${empty}</div>`,
    byId('patientList'),
  );
}

/** Wires the search field and the list's clicks. */
export function wirePatientList(): void {
  const search = byId<HTMLInputElement>('searchInput');
  search.addEventListener('input', () => {
    searchQuery = search.value;
    renderPatientList();
  });
  // One listener for the whole list rather than one per entry: the list may hold thousands of students.
  byId('patientList').addEventListener('click', (event) => {
    const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.patient-item') : null;
    const id = entry?.dataset.id;
    if (id !== undefined) selectPatient(id);
  });
}
