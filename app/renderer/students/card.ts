// The student card: its header with the card's buttons, the "Обзор" tab and the report tab, then the card's other
// tabs in their order (Tests, Exercises, Results), each drawn by its own screen on its own event.

import { html, render, type TemplateResult } from 'lit-html';
import { ageText, byId, currentPatient, fullName, hide, initials, show, showEmpty } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { resultsOf, text } from './dom.ts';
import { deleteCurrentPatient, openPatientModal } from './form.ts';
import { renderReport } from './report.ts';
import { drawCardTabs } from '../frame/events.ts';
import { bornInFuture, hasBirthDate } from '../../shared/students/rules.ts';
import type { Patient } from '../../shared/types.ts';

/** The stored birth date when it is a real calendar date, else empty: a broken date counts as none. */
function birthDateShown(patient: Patient): string {
  return hasBirthDate(patient) ? text(patient.birthDate) : '';
}

/** The age text of the card; a child whose birth date is still to come has no age to show. */
function ageShown(patient: Patient): string {
  return hasBirthDate(patient) && !bornInFuture(patient) ? ageText(patient) : '';
}

function headerTemplate(patient: Patient): TemplateResult {
  const birth = birthDateShown(patient);
  const age = ageShown(patient);
  const meta = [birth && `Дата рождения: ${birth}`, age && `Возраст: ${age}`].filter((part) => !!part).join(' · ');
  return html`<div class="patient-avatar patient-avatar-large">${initials(patient)}</div>
    <div class="patient-header-text">
      <h2 class="patient-name">${fullName(patient) || 'Без имени'}</h2>
      <div class="patient-meta">${meta}</div>
    </div>
    <div class="patient-actions">
      <button type="button" class="btn" id="btnPatientTablet">📱 На планшете</button>
      <button type="button" class="btn" id="btnEditPatient" @click=${() => openPatientModal(currentPatient())}>
        ✏️ Редактировать
      </button>
      <button
        type="button"
        class="btn btn-danger"
        id="btnDeletePatient"
        title="Удалить карточку"
        @click=${(event: Event) => press(event, deleteCurrentPatient)}
      >
        🗑️
      </button>
    </div>`;
}

function overviewTemplate(patient: Patient): TemplateResult {
  // Four columns, the values in their reading order: the short values side by side, the long texts wider.
  const rows: [label: string, value: string, span: '' | ' double' | ' triple'][] = [
    ['Дата рождения', birthDateShown(patient), ''],
    ['Возраст', ageShown(patient), ''],
    ['Заключение / диагноз', text(patient.diagnosis), ' double'],
    ['Родители', text(patient.parentName), ' double'],
    ['Телефон', text(patient.phone), ' double'],
    ['Заметки', text(patient.notes), ' triple'],
    ['Проведено тестов', String(resultsOf(patient).length), ''],
  ];
  return html`<div class="patient-overview-grid">
    ${rows.map(
      ([label, value, span]) => html`<div class="patient-overview-item${span}">
        <div class="patient-overview-label">${label}</div>
        <div class="patient-overview-value">${value || '—'}</div>
      </div>`,
    )}
  </div>`;
}

export function renderPatientView(): void {
  const patient = currentPatient();
  if (!patient) {
    showEmpty();
    return;
  }
  hide(byId('emptyState'));
  show(byId('patientView'));
  render(headerTemplate(patient), byId('patientHeader'));
  render(overviewTemplate(patient), byId('panel-overview'));
  renderReport(patient);
  drawCardTabs(patient);
}
