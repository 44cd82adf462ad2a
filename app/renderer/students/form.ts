// The student form (a new card or an edit of the current one) and deleting the current card. Both end with a
// reload of the students, so the list and the card show what the store holds.

import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, currentPatient, errorText, fullName, hide, rememberCurrentPatient, show } from '../frame/frame.ts';
import { modalBox, reload, showFormError } from './dom.ts';
import {
  STUDENT_FIELDS,
  birthDateProblem,
  formValues,
  studentFields,
  type StudentFields,
} from '../../shared/students/rules.ts';
import type { Patient } from '../../shared/types.ts';
import { ask, tell } from '../frame/dialogs.ts';
import { primaryButton } from '../frame/fields.ts';

/** The student being edited in the form; null while a new one is being created. */
let editingPatientId: string | null = null;

const FORM_FIELDS: Record<
  keyof StudentFields,
  { label: string; hint: string; kind: 'text' | 'date' | 'tel' | 'area' }
> = {
  lastName: { label: 'Фамилия *', hint: 'Иванов', kind: 'text' },
  firstName: { label: 'Имя *', hint: 'Михаил', kind: 'text' },
  middleName: { label: 'Отчество', hint: 'Сергеевич', kind: 'text' },
  birthDate: { label: 'Дата рождения', hint: '', kind: 'date' },
  diagnosis: { label: 'Заключение / диагноз', hint: 'ОНР III уровня, дизартрия...', kind: 'text' },
  parentName: { label: 'Родители', hint: 'Иванова Ольга Николаевна', kind: 'text' },
  phone: { label: 'Телефон', hint: '+7 (___) ___-__-__', kind: 'tel' },
  notes: { label: 'Заметки', hint: 'Особенности, анамнез, рекомендации...', kind: 'area' },
};

const fieldId = (key: keyof StudentFields): string => `patientField-${key}`;

/** Today as a date field writes it, the latest birth date the picker offers. */
function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

function formField(key: keyof StudentFields): TemplateResult {
  const { label, hint, kind } = FORM_FIELDS[key];
  const wide = key === 'diagnosis' || key === 'notes' || key === 'parentName';
  const control =
    kind === 'area'
      ? html`<textarea id=${fieldId(key)} rows="3" placeholder=${hint}></textarea>`
      : kind === 'date'
        ? html`<input id=${fieldId(key)} type="date" min="1900-01-01" max=${todayText()} autocomplete="off" />`
        : html`<input id=${fieldId(key)} type=${kind} placeholder=${hint} autocomplete="off" />`;
  return html`<div class="field${wide ? ' wide' : ''}"><label for=${fieldId(key)}>${label}</label>${control}</div>`;
}

function formTemplate(title: string): TemplateResult {
  return html`<div class="modal-head">
      <h3>${title}</h3>
      <button type="button" class="modal-close" title="Закрыть" @click=${closePatientModal}>✕</button>
    </div>
    <div class="patient-form">${STUDENT_FIELDS.map(formField)}</div>
    <div id="patientFormError" class="status-line error hidden"></div>
    <div class="modal-actions">
      <button type="button" class="btn" @click=${closePatientModal}>Отмена</button>
      ${primaryButton('btnSavePatient', 'Сохранить', savePatient)}
    </div>`;
}

function formControl(key: keyof StudentFields): HTMLInputElement | HTMLTextAreaElement {
  const element = document.getElementById(fieldId(key));
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element;
  throw new Error(`В форме ученика нет поля ${key}`);
}

export function openPatientModal(patient?: Patient | null): void {
  editingPatientId = patient ? patient.id : null;
  render(formTemplate(patient ? 'Редактировать ученика' : 'Новый ученик'), modalBox('patientModal'));
  // Values are placed once per opening rather than bound in the template, so that redrawing a message never
  // touches what the specialist has typed.
  const values = formValues(patient);
  for (const key of STUDENT_FIELDS) formControl(key).value = values[key];
  showFormError('patientFormError', '');
  show(byId('patientModal'));
  formControl('lastName').focus();
}

export function closePatientModal(): void {
  hide(byId('patientModal'));
}

async function savePatient(): Promise<void> {
  const raw = {} as Record<keyof StudentFields, string>; // every key is filled by the loop below
  for (const key of STUDENT_FIELDS) raw[key] = formControl(key).value;
  const fields = studentFields(raw);
  if (!fields.lastName && !fields.firstName) {
    await tell('Укажите фамилию или имя ученика.');
    return;
  }
  // The date field gives an empty value for a date typed only in part; its validity says so.
  const dateField = formControl('birthDate');
  const dateProblem = birthDateProblem(
    fields.birthDate,
    dateField instanceof HTMLInputElement && dateField.validity.badInput,
  );
  if (dateProblem) {
    showFormError('patientFormError', dateProblem);
    dateField.focus();
    return;
  }
  const editing = editingPatientId;
  try {
    if (editing !== null) {
      const updated = await api.updatePatient(editing, { ...fields });
      if (!updated) {
        showFormError('patientFormError', 'Карточка ученика не найдена. Изменения не сохранены.');
        return;
      }
    } else {
      const created = await api.createPatient({ ...fields });
      rememberCurrentPatient(created.id);
    }
  } catch (error) {
    showFormError('patientFormError', errorText(error));
    return;
  }
  closePatientModal();
  await reload();
}

/** Deletes the current card after its question, then lands on the empty state. */
export async function deleteCurrentPatient(): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  if (
    !(await ask(`Удалить карточку «${fullName(patient)}»? Это действие нельзя отменить.`, {
      yes: 'Удалить',
      danger: true,
    }))
  )
    return;
  await api.deletePatient(patient.id);
  rememberCurrentPatient(null);
  await reload();
}
