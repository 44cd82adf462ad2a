// The Exercises tab of a student card: from the latest test results to assignments. "Подобрать упражнения" stores
// two fitting exercises per weak area; each assignment card carries its status, its steps and a note on the outcome;
// "Усвоено" is never set by hand: it starts the area's final test, whose filing (in the runner) decides the status.
//
// The tab draws from the frame's copy of the student. A saved note is put into that copy at once, so a redraw (a
// filter press, another student and back) shows what was stored, not the text loaded before.

import { openConstructor } from '../constructor/constructor.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ask, tell } from '../frame/dialogs.ts';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../frame/api.ts';
import { events } from '../frame/events.ts';
import { currentPatient, errorText, keepPatientChange, refreshPatients, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { openTest } from '../runner/runner.ts';
import { findTest } from '../../shared/diagnostics/catalogue/index.ts';
import { domainRecord } from '../../shared/exercises/domains.ts';
import { STATUS_LABELS, assignmentData, suggestExercises } from '../../shared/exercises/suggest.ts';
import { patientAgeYears } from '../../shared/students/rules.ts';
import type { Assignment, AssignmentStatus, Patient } from '../../shared/types.ts';
import { filterButtons } from '../frame/fields.ts';

export type ExerciseFilter = 'active' | 'mastered' | 'all';

/** Which assignments the tab lists; kept when another student is selected. */
let exerciseFilter: ExerciseFilter = 'active';

const FILTERS: readonly [ExerciseFilter, string][] = [
  ['active', 'Активные'],
  ['mastered', 'Усвоенные'],
  ['all', 'Все'],
];
const STATUSES = Object.keys(STATUS_LABELS) as AssignmentStatus[]; // the keys of the label table, in its order
const FINAL_PASS = 80;
const SAVED_MS = 1500;

const NOTHING_TO_PICK =
  'Нет упражнений для подбора: либо все результаты в норме, либо упражнения по этим областям уже добавлены.';
const EMPTY_FILTER = 'В этом фильтре заданий нет.';
const NO_ASSIGNMENTS =
  'Заданий пока нет. Нажмите «Подобрать упражнения» — программа подберёт их по результатам тестирования.';
const STUDENT_GONE = 'карточка ученика не найдена.';
const ASSIGNMENT_GONE = 'Задание не найдено: возможно, оно было удалено. Список обновлён.';
const UNKNOWN_DOMAIN = { icon: '📋', color: '#5b8def' };

// ---------------------------------------------------------------------------------------------------------------
// The tab

export function startExercisesTab(): void {
  events.on('cardExercisesShown', () => renderAssignments());
}

/** Draws the head and the selected student's list into the tab. */
export function renderAssignments(): void {
  const patient = currentPatient();
  const panel = document.getElementById('panel-exercises');
  if (!patient || !panel) return;
  render(tabTemplate(patient), panel);
}

function tabTemplate(patient: Patient): TemplateResult {
  const all = assignmentsOf(patient);
  const shown = all.filter((a) => inFilter(a, exerciseFilter));
  const empty = all.length ? EMPTY_FILTER : NO_ASSIGNMENTS;
  return html`<div class="exercises-tab">
    <div class="exercises-head">
      <h3 class="exercises-heading">Задания и упражнения</h3>
      <span class="exercises-actions">
        <button type="button" class="btn" id="btnConstructorExercises" @click=${openConstructor}>🛠️ Конструктор</button>
        <button type="button" class="btn btn-primary" id="btnAutoAssign" @click=${onAutoAssign}>✨ Подобрать упражнения</button>
      </span>
    </div>
    ${filterButtons('Какие задания показать', FILTERS, exerciseFilter, setFilter, 'exerciseFilters')}
    <div id="assignmentsList" class="assignments-list">
      ${
        shown.length
          ? repeat(
              shown,
              (a) => `${patient.id}/${a.id}`,
              (a) => assignmentCard(a),
            )
          : html`<div class="assignments-empty">${empty}</div>`
      }
    </div>
  </div>`;
}

function setFilter(value: ExerciseFilter): void {
  exerciseFilter = value;
  renderAssignments();
}

function inFilter(a: Assignment, filter: ExerciseFilter): boolean {
  if (filter === 'all') return true;
  return filter === 'mastered' ? a.status === 'mastered' : a.status !== 'mastered';
}

// ---------------------------------------------------------------------------------------------------------------
// A card

/** The card of one assignment. Every text comes from the record and is set as text, never as markup. */
export function assignmentCard(a: Assignment): TemplateResult {
  const domain = domainRecord(String(a.domain ?? ''));
  const look = domain ?? UNKNOWN_DOMAIN;
  const domainName = domain?.name ?? String(a.domain ?? '');
  const steps = Array.isArray(a.steps) ? a.steps.map(String) : [];
  const meta =
    domainName +
    (a.duration ? ` · ${a.duration}` : '') +
    (a.sourceTestName ? ` · по тесту «${a.sourceTestName}» (${a.sourceScore ?? '—'}%)` : '');
  const status = STATUSES.includes(a.status) ? a.status : 'new';
  return html`<div class="assignment-card status-${status}" data-assignment=${a.id}>
    <div class="assignment-head">
      <span class="assignment-icon" style="background: ${look.color}22">${look.icon}</span>
      <div class="assignment-heading">
        <div class="assignment-title">${a.title ?? ''}</div>
        <div class="assignment-meta">${meta}</div>
      </div>
      <select
        class="assignment-status"
        aria-label="Статус задания"
        .value=${live(status)}
        @change=${(event: Event) => onStatusChange(a, event)}>
        ${STATUSES.map((s) => html`<option value=${s} ?selected=${s === status}>${STATUS_LABELS[s]}</option>`)}
      </select>
    </div>
    <p class="assignment-desc">${a.description ?? ''}</p>
    ${
      steps.length
        ? html`<details class="assignment-steps">
          <summary>Шаги выполнения</summary>
          <ol>
            ${steps.map((step) => html`<li>${step}</li>`)}
          </ol>
        </details>`
        : nothing
    }
    <label class="assignment-note">
      <span class="assignment-note-caption">Результат занятия</span>
      <textarea class="assignment-result" rows="2" placeholder="Что получилось, что требует доработки..." .value=${String(a.result ?? '')}></textarea>
    </label>
    <div class="assignment-actions">
      <button type="button" class="btn assignment-save" @click=${(event: Event) => onSaveNote(a, event)}>Сохранить результат</button>
    </div>
    ${
      status === 'mastered'
        ? html`<div class="assignment-mastered">
          ✅ Усвоено${typeof a.finalTestScore === 'number' ? ` — заключительный тест ${a.finalTestScore}%` : ''}
        </div>`
        : html`<div class="assignment-hint">
          Статус «Усвоено» ставится только после заключительного теста по области «${domainName}» с результатом не ниже
          80%.
        </div>`
    }
  </div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Suggestion

function onAutoAssign(event: Event): void {
  void press(event, autoAssign);
}

/**
 * Stores the picks one after another. A create that fails or finds no card ends the run; the list is reloaded in
 * every case, and the alert counts only what the host stored.
 */
export async function autoAssign(): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  const picks = suggestExercises(patient, patientAgeYears(patient));
  if (!picks.length) {
    await tell(NOTHING_TO_PICK);
    return;
  }
  let stored = 0;
  let failure = '';
  for (const pick of picks) {
    try {
      const created = await api.createAssignment(patient.id, assignmentData(pick));
      if (!created) {
        failure = STUDENT_GONE;
        break;
      }
      stored += 1;
      // Until the reload answers, the page's copy holds what was stored, so a press after a failed reload does
      // not assign the same exercises again.
      keepAssignment(patient.id, created);
    } catch (error) {
      failure = errorText(error) || 'ошибка сохранения.';
      break;
    }
  }
  await reloadStudents();
  if (!failure) await tell(`Подобрано упражнений: ${stored}. Они появились в списке заданий.`);
  else if (stored) await tell(`Добавлено упражнений: ${stored} из ${picks.length}. Остальные не добавлены: ${failure}`);
  else await tell(`Упражнения не добавлены: ${failure}`);
}

// ---------------------------------------------------------------------------------------------------------------
// Status and note

function onStatusChange(a: Assignment, event: Event): void {
  const select = event.currentTarget instanceof HTMLSelectElement ? event.currentTarget : null;
  if (!select) return;
  const chosen = select.value;
  if (!isStatus(chosen) || chosen === a.status) return;
  if (chosen === 'mastered') {
    select.value = a.status;
    startFinalTest(a);
    return;
  }
  select.disabled = true;
  changeStatus(a, chosen)
    .catch((error: unknown) => console.error('Ошибка смены статуса:', error))
    .finally(() => {
      select.disabled = false;
    });
}

async function changeStatus(a: Assignment, status: AssignmentStatus): Promise<void> {
  const patientId = state.currentPatientId;
  if (!patientId) return;
  try {
    const updated = await api.updateAssignment(patientId, a.id, { status });
    if (!updated) await tell(ASSIGNMENT_GONE);
  } catch (error) {
    await tell(`Статус не изменён: ${errorText(error) || 'ошибка сохранения.'}`);
  }
  await reloadStudents();
}

function onSaveNote(a: Assignment, event: Event): void {
  const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
  const field = button?.closest('.assignment-card')?.querySelector('textarea');
  if (!button || !field) return;
  void press(button, () => saveNote(a, field.value, button));
}

async function saveNote(a: Assignment, text: string, button: HTMLButtonElement): Promise<void> {
  const patientId = state.currentPatientId;
  if (!patientId) return;
  let updated: Assignment | null;
  try {
    updated = await api.updateAssignment(patientId, a.id, { result: text });
  } catch (error) {
    await tell(`Результат не сохранён: ${errorText(error) || 'ошибка сохранения.'}`);
    return;
  }
  if (!updated) {
    await tell(ASSIGNMENT_GONE);
    await reloadStudents();
    return;
  }
  keepAssignment(patientId, updated);
  button.textContent = 'Сохранено ✓';
  window.setTimeout(() => {
    try {
      button.textContent = 'Сохранить результат';
    } catch (error) {
      console.error(error);
    }
  }, SAVED_MS);
}

// ---------------------------------------------------------------------------------------------------------------
// Final test

/** Asks to take the area's final test and opens it for the selected student, marked as this assignment's. */
export function startFinalTest(a: Assignment): void {
  const domain = domainRecord(String(a.domain ?? ''));
  const test = domain ? findTest(domain.testId) : undefined;
  if (!domain || !test) return;
  const question =
    `Для статуса «Усвоено» нужно пройти заключительный тест «${test.name}» по области «${domain.name}» и набрать не менее ${FINAL_PASS}%.` +
    '\n\nНачать тестирование?';
  ask(question, { yes: 'Начать' })
    .then((yes) => {
      if (yes) openTest(test.id, { finalFor: { assignmentId: a.id, domain: String(a.domain) } });
    })
    .catch((error: unknown) => console.error('Не удалось открыть заключительный тест:', error));
}

// ---------------------------------------------------------------------------------------------------------------
// Small functions

function assignmentsOf(patient: Patient): Assignment[] {
  return Array.isArray(patient.assignments) ? patient.assignments : [];
}

function isStatus(value: string): value is AssignmentStatus {
  return (STATUSES as string[]).includes(value);
}

/** Puts a record the host answered into the page's copy of its student, in place of the old one or at the end. */
function keepAssignment(patientId: string, record: Assignment): void {
  keepPatientChange(patientId, (p) => {
    const list = assignmentsOf(p);
    const at = list.findIndex((a) => a.id === record.id);
    const assignments = at < 0 ? [...list, record] : list.map((a, i) => (i === at ? record : a));
    return { ...p, assignments };
  });
}

async function reloadStudents(): Promise<void> {
  if (!(await refreshPatients())) renderAssignments();
}
