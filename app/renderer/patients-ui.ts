// The student card index: the searchable list in the sidebar, the card header and its "Обзор" tab, the student
// form, deleting a card, the results history with hand-entered results, and the "Отчёт" tab. Everything here is
// drawn from the frame's `state.patients`; every change goes to the host and ends with `loadPatients`, so the
// screen never shows something the store does not hold.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from './api.ts';
import {
  $,
  ageText,
  byId,
  currentPatient,
  errorText,
  fmtDate,
  fullName,
  hide,
  hooks,
  initials,
  loadPatients,
  once,
  selectPatient,
  show,
  showEmpty,
  state,
} from './app.ts';
import {
  STUDENT_FIELDS,
  bornInFuture,
  filterPatients,
  formValues,
  hasBirthDate,
  levelClass,
  manualResult,
  scoreClass,
  scoreText,
  studentFields,
  type MethodEntry,
  type StudentFields,
} from './patient-util.ts';
import type { Patient, TestResult } from '../shared/types.ts';

/**
 * The methods offered by the hand-entered result dialog: the methodical correction plans, by id and title, in
 * catalogue order. The plan catalogue is not part of the program yet, so the list is empty and such a result is
 * filed as "Ручной результат".
 */
function methodList(): readonly MethodEntry[] {
  return [];
}

/**
 * The ids are the radio values and are passed on unchanged as the requested report type. The first
 * entry has a special role: it is preselected for each newly shown student and is the fallback
 * when no radio is checked, so reordering the list changes the default.
 */
const REPORT_TYPES = [
  { id: 'characteristic', title: 'Характеристика на ребёнка' },
  { id: 'fgos_do', title: 'Заключение по ФГОС ДО' },
  { id: 'fgos_noo', title: 'Заключение по ФГОС НОО' },
] as const;

/**
 * State that outlives a redraw. The templates are drawn again after each change, so whatever must
 * survive that, and is not part of a student's record, is kept here.
 */
const ui = {
  /** The text of the search field. */
  searchQuery: '',
  /** The student being edited in the form; null while a new one is being created. */
  editingPatientId: null as string | null,
  /** The student whose report tab was drawn last: another student gets a fresh tab. */
  reportPatientId: null as string | null,
  /** The report status line, kept for the student it belongs to. */
  reportStatus: { patientId: null as string | null, text: '', look: '' as '' | 'success' | 'error' },
};

// ---------------------------------------------------------------------------------------------------------------
// Small helpers

function text(value: unknown): string {
  // Only undefined and null become empty; other values keep their text, so 0 gives "0" rather than
  // an empty string.
  return value === undefined || value === null ? '' : String(value);
}

function resultsOf(patient: Patient): TestResult[] {
  // This hands out the stored array itself, not a copy, so a caller that wants another order must
  // copy it before sorting or reversing.
  return Array.isArray(patient.testResults) ? patient.testResults : [];
}

/** The stored birth date when it is a real calendar date, else empty: a broken date counts as none. */
function birthDateShown(patient: Patient): string {
  return hasBirthDate(patient) ? text(patient.birthDate) : '';
}

/** The age text of the card; a child whose birth date is still to come has no age to show. */
function ageShown(patient: Patient): string {
  // Both conditions matter: without a valid date there is nothing to count from, and a date still
  // to come stays visible in the card but without an age beside it.
  return hasBirthDate(patient) && !bornInFuture(patient) ? ageText(patient) : '';
}

function modalBox(id: string): HTMLElement {
  // Dialogs are drawn into the inner box, so the outer element, which is the one shown and hidden,
  // is not touched by rendering. A missing box throws with its id, instead of failing later inside
  // lit-html.
  const box = $<HTMLElement>(`#${id} .modal-box`);
  if (!box) throw new Error(`На странице нет окна #${id}`);
  return box;
}

function buttonOf(event: Event): HTMLButtonElement | null {
  // `currentTarget` is set only while the event is being dispatched. The click handlers therefore
  // call this at once and pass the button on; after an `await` it would give null.
  return event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
}

/** Runs the work of an event handler, so that a failure is shown instead of being lost. */
function handle(work: () => Promise<void>): void {
  // The work has to be an async function: its exceptions then arrive here as rejections, including
  // those thrown before its first `await`.
  work().catch((error: unknown) => {
    console.error(error);
    window.alert(errorText(error));
  });
}

/** Reloads the students after a change; a failed reload is shown and leaves the screen as it was. */
async function reload(): Promise<void> {
  // This does not reject when loading fails. Callers use it after the host has accepted their
  // change, so a failed reload is not mistaken for a failed save or deletion.
  try {
    await loadPatients();
  } catch (error) {
    window.alert(errorText(error));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Sidebar list

function listEntry(patient: Patient): TemplateResult {
  // The leading space belongs to the value, because it is appended directly to the class name in
  // the template.
  const active = patient.id === state.currentPatientId ? ' active' : '';
  // `data-id` and the `patient-item` class are what the list's shared click listener looks for;
  // without either, the entry cannot be selected.
  return html`<button type="button" class="patient-item${active}" data-id=${patient.id}>
    <span class="patient-avatar">${initials(patient)}</span>
    <span class="patient-item-text">
      <span class="patient-item-name">${fullName(patient) || 'Без имени'}</span>
      <span class="patient-item-diag">${text(patient.diagnosis) || 'Без заключения'}</span>
    </span>
  </button>`;
}

export function renderPatientList(): void {
  // The total counts every loaded student, not just the matches. With 12 students and a search
  // that finds none, it still reads 12 above "Ничего не найдено".
  byId('statTotal').textContent = `Учеников: ${state.patients.length}`;
  const shown = filterPatients(state.patients, ui.searchQuery, fullName);
  // An empty result has two meanings: the search matched nobody, or there are no students yet.
  const empty = state.patients.length ? 'Ничего не найдено' : 'Пока нет учеников';
  render(
    shown.length ? shown.map(listEntry) : html`<div class="patient-list-empty">${empty}</div>`,
    byId('patientList'),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Card

function headerTemplate(patient: Patient): TemplateResult {
  const birth = birthDateShown(patient);
  const age = ageShown(patient);
  // Empty parts are removed before joining, so a missing date or age leaves no stray separator. A
  // birth date in the future gives the date alone, and a broken one gives an empty line.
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
        @click=${(event: Event) => handle(() => deleteCurrentPatient(buttonOf(event)))}
      >
        🗑️
      </button>
    </div>`;
}

function overviewTemplate(patient: Patient): TemplateResult {
  // Three columns: the short values first, the long texts across the whole width.
  const rows: [label: string, value: string, span: '' | ' double' | ' wide'][] = [
    ['Дата рождения', birthDateShown(patient), ''],
    ['Возраст', ageShown(patient), ''],
    ['Проведено тестов', String(resultsOf(patient).length), ''],
    ['Заключение / диагноз', text(patient.diagnosis), ' wide'],
    ['Родители', text(patient.parentName), ' double'],
    ['Телефон', text(patient.phone), ''],
    ['Заметки', text(patient.notes), ' wide'],
  ];
  // An empty value is shown as a dash. The number of tests was turned into a string above for this
  // reason: "0" is truthy and stays visible, while the number 0 would become a dash.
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
  // The student is looked up anew at each draw, so a card whose student is gone after a reload
  // gives way to the empty state.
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
  // The Tests and Exercises tabs draw their panels by chaining onto the frame's card hook after this.
  renderResults();
}

async function deleteCurrentPatient(button: HTMLButtonElement | null): Promise<void> {
  // The student is taken once, before the question, so the name in the confirmation and the id
  // sent to the host belong to the same card.
  const patient = currentPatient();
  if (!patient) return;
  await once(button, async () => {
    if (!window.confirm(`Удалить карточку «${fullName(patient)}»? Это действие нельзя отменить.`)) return;
    await api.deletePatient(patient.id);
    // The selection is cleared only after the host has deleted the card, and before the reload
    // redraws from it. If the deletion fails, the exception skips this line, the card stays
    // selected and `handle` shows the error.
    state.currentPatientId = null;
    await reload();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Student form

const FORM_FIELDS: Record<keyof StudentFields, { label: string; hint: string; kind: 'text' | 'date' | 'tel' | 'area' }> =
  {
    lastName: { label: 'Фамилия *', hint: 'Иванов', kind: 'text' },
    firstName: { label: 'Имя *', hint: 'Михаил', kind: 'text' },
    middleName: { label: 'Отчество', hint: 'Сергеевич', kind: 'text' },
    birthDate: { label: 'Дата рождения', hint: '', kind: 'date' },
    diagnosis: { label: 'Заключение / диагноз', hint: 'ОНР III уровня, дизартрия...', kind: 'text' },
    parentName: { label: 'Родители', hint: 'Иванова Ольга Николаевна', kind: 'text' },
    phone: { label: 'Телефон', hint: '+7 (___) ___-__-__', kind: 'tel' },
    notes: { label: 'Заметки', hint: 'Особенности, анамнез, рекомендации...', kind: 'area' },
  };

/**
 * The one source of the form's element ids. The label, the control and the later lookup all go
 * through it, so they cannot drift apart.
 */
const fieldId = (key: keyof StudentFields): string => `patientField-${key}`;

function formField(key: keyof StudentFields): TemplateResult {
  // The control is drawn without a value; `openPatientModal` fills it in after rendering.
  const { label, hint, kind } = FORM_FIELDS[key];
  const wide = key === 'diagnosis' || key === 'notes' || key === 'parentName';
  const control =
    kind === 'area'
      ? html`<textarea id=${fieldId(key)} rows="3" placeholder=${hint}></textarea>`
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
      <button
        type="button"
        class="btn btn-primary"
        id="btnSavePatient"
        @click=${(event: Event) => handle(() => savePatient(buttonOf(event)))}
      >
        Сохранить
      </button>
    </div>`;
}

function formControl(key: keyof StudentFields): HTMLInputElement | HTMLTextAreaElement {
  // The lookup works only once the form has been rendered. The `instanceof` checks both narrow the
  // type and turn a missing or wrong element into an error that names the field.
  const element = document.getElementById(fieldId(key));
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return element;
  throw new Error(`В форме ученика нет поля ${key}`);
}

function showFormError(id: string, message: string): void {
  // Shared by the student form and the hand-entered result dialog. An empty message clears the
  // line and hides it, which is how each opening removes the error of the last one.
  const line = byId(id);
  line.textContent = message;
  if (message) show(line);
  else hide(line);
}

export function openPatientModal(patient?: Patient | null): void {
  // This id decides between updating and creating when the form is saved. It is set at each
  // opening, since closing the form leaves the old one in place.
  ui.editingPatientId = patient ? patient.id : null;
  render(formTemplate(patient ? 'Редактировать ученика' : 'Новый ученик'), modalBox('patientModal'));
  // Values are placed once per opening rather than bound in the template, so that redrawing a message never
  // touches what the specialist has typed.
  const values = formValues(patient);
  // Every field is written, empty ones included. lit-html reuses the same elements at the next
  // opening, so a skipped field would still hold what was typed for the previous student.
  for (const key of STUDENT_FIELDS) formControl(key).value = values[key];
  showFormError('patientFormError', '');
  show(byId('patientModal'));
  // Focus comes after showing the dialog, because a hidden field cannot take it.
  formControl('lastName').focus();
}

export function closePatientModal(): void {
  // Closing only hides the form. The typed text and `editingPatientId` stay until the next opening
  // overwrites them.
  hide(byId('patientModal'));
}

async function savePatient(button: HTMLButtonElement | null): Promise<void> {
  // Raw field texts are collected first, and `studentFields` turns them into what is checked and
  // sent. The same `fields` then serve both the update and the creation.
  const raw = {} as Record<keyof StudentFields, string>; // every key is filled by the loop below
  for (const key of STUDENT_FIELDS) raw[key] = formControl(key).value;
  const fields = studentFields(raw);
  // One of the two names is enough: a surname alone passes, and so does a first name alone. With
  // both empty, nothing is sent and the form stays open.
  if (!fields.lastName && !fields.firstName) {
    window.alert('Укажите фамилию или имя ученика.');
    return;
  }
  await once(button, async () => {
    // Kept in a local so that the branch and the id sent to the host come from one reading,
    // whatever happens to the form during the request.
    const editing = ui.editingPatientId;
    try {
      if (editing !== null) {
        const updated = await api.updatePatient(editing, { ...fields });
        // A falsy answer is not an exception, so it needs its own check. The form stays open with
        // the typed text, and returning here skips the close and the reload.
        if (!updated) {
          showFormError('patientFormError', 'Карточка ученика не найдена. Изменения не сохранены.');
          return;
        }
      } else {
        const created = await api.createPatient({ ...fields });
        // The new student is selected before the reload, so that the following redraw can open the
        // new card instead of the one shown before.
        state.currentPatientId = created.id;
      }
    } catch (error) {
      showFormError('patientFormError', errorText(error));
      return;
    }
    // Reached only when the host has accepted the change. The form closes first, so a reload that
    // then fails raises its own message and does not invite saving the same student twice.
    closePatientModal();
    await reload();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Results history

function resultCard(result: TestResult): TemplateResult {
  // A missing, empty or non-text icon falls back to the clipboard, so older or hand-made results
  // still line up with the rest.
  const icon = typeof result.icon === 'string' && result.icon ? result.icon : '📋';
  // The delete button carries this result's id as text and names no student; `deleteResult` takes
  // the student from the current selection. The interpretation line is left out entirely when
  // there is none.
  return html`<div class="history-card">
    <div class="history-head">
      <span class="history-icon">${icon}</span>
      <span class="history-name">${text(result.testName)}</span>
      <span class="history-date">${fmtDate(result.date)}</span>
      <span class="history-score ${scoreClass(result.score) || 'history-score-none'}">${scoreText(result.score)}</span>
      <span class="level-badge ${levelClass(result.level)}">${text(result.level)}</span>
      <button
        type="button"
        class="history-delete"
        title="Удалить результат"
        @click=${(event: Event) => handle(() => deleteResult(text(result.id), buttonOf(event)))}
      >
        🗑️
      </button>
    </div>
    ${result.interpretation ? html`<div class="history-text">${text(result.interpretation)}</div>` : nothing}
  </div>`;
}

export function renderResults(): void {
  const panel = byId('panel-results');
  const patient = currentPatient();
  if (!patient) {
    // With nobody selected the panel is emptied, so the results of the student shown before do not
    // stay on it.
    render(nothing, panel);
    return;
  }
  // The copy is essential: `reverse` works in place and would flip the student's stored array,
  // changing the order at every redraw. The dates are not compared; results stored as A, B, C are
  // shown as C, B, A, which is newest first as long as new ones are appended.
  const newestFirst = resultsOf(patient).slice().reverse();
  render(
    html`<div class="history-toolbar">
        <button type="button" class="btn btn-primary" id="btnManualResult" @click=${openManualResult}>
          + Добавить результат вручную
        </button>
      </div>
      ${newestFirst.length
        ? html`<div class="history-list">${newestFirst.map(resultCard)}</div>`
        : html`<div class="history-empty">Диагностика ещё не проводилась. Перейдите во вкладку «Тестирование».</div>`}`,
    panel,
  );
}

async function deleteResult(resultId: string, button: HTMLButtonElement | null): Promise<void> {
  await once(button, async () => {
    if (!window.confirm('Удалить этот результат?')) return;
    // The student is read after the confirmation, and the result is deleted from that student's
    // record. A refused question or a missing selection ends the work before the host is called.
    const patient = currentPatient();
    if (!patient) return;
    await api.deleteTestResult(patient.id, resultId);
    await reload();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Hand-entered result

function manualTemplate(methods: readonly MethodEntry[]): TemplateResult {
  return html`<div class="modal-head">
      <h3>Результат вручную</h3>
      <button type="button" class="modal-close" title="Закрыть" @click=${closeManualResult}>×</button>
    </div>
    <div class="field">
      <label for="manualMethod">Методика</label>
      <select id="manualMethod">
        ${methods.map((m) => html`<option value=${m.id}>${m.title}</option>`)}
      </select>
    </div>
    <div class="field">
      <label for="manualText">Результат</label>
      <textarea id="manualText" rows="6" placeholder="Опишите результат в произвольной форме..."></textarea>
    </div>
    <div id="manualError" class="status-line error hidden"></div>
    <div class="modal-actions">
      <button type="button" class="btn btn-primary" id="btnManualSave" @click=${() => handle(saveManualResult)}>
        Сохранить
      </button>
    </div>`;
}

export function openManualResult(): void {
  // The dialog follows the student form's sequence: draw, reset the fields, clear the error, show,
  // then focus.
  const methods = methodList();
  render(manualTemplate(methods), modalBox('manualResultModal'));
  // The choice is reset by hand because the select element is reused between openings. An index of
  // 0 picks the first method; -1 means no selection when the list is empty.
  byId<HTMLSelectElement>('manualMethod').selectedIndex = methods.length ? 0 : -1;
  byId<HTMLTextAreaElement>('manualText').value = '';
  showFormError('manualError', '');
  show(byId('manualResultModal'));
  byId('manualText').focus();
}

function closeManualResult(): void {
  hide(byId('manualResultModal'));
}

export async function saveManualResult(): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  const entered = byId<HTMLTextAreaElement>('manualText').value;
  // Trimming serves only this check, which rejects text made of spaces and line breaks. What goes
  // on to `manualResult` is the text exactly as entered.
  if (!entered.trim()) {
    window.alert('Введите результат.');
    return;
  }
  // The method, the text and the student are all read before the request starts, so later changes
  // on the page do not alter what is saved.
  const methodId = byId<HTMLSelectElement>('manualMethod').value;
  await once(byId<HTMLButtonElement>('btnManualSave'), async () => {
    try {
      // `manualResult` gets the method list as well as the chosen id, and the current time is
      // passed in from here rather than read inside it.
      const saved = await api.saveTestResult(patient.id, manualResult(methodId, methodList(), entered, Date.now()));
      // As in the student form, a falsy answer is reported in the dialog, which stays open so that
      // the entered text is not lost.
      if (!saved) {
        showFormError('manualError', 'Карточка ученика не найдена. Результат не сохранён.');
        return;
      }
    } catch (error) {
      showFormError('manualError', errorText(error));
      return;
    }
    closeManualResult();
    await reload();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Report tab

interface ReportAnswer {
  /**
   * `ok` is examined first, then `canceled`, then `error`. `filePath` is read only for a
   * successful answer, and the texts are optional, so the reader must cope without them.
   */
  ok: boolean;
  filePath?: string;
  error?: string;
  canceled?: boolean;
}

type GenerateReport = (patientId: string, reportType: string) => Promise<ReportAnswer>;

/** The Word report request; a bridge without it (a program without the reports area) fails the request. */
async function generateReport(patientId: string, reportType: string): Promise<ReportAnswer> {
  // The report member joins the bridge with the reports area; until then this bridge has no such member.
  const member = (api as unknown as { generateReport?: GenerateReport }).generateReport;
  // Inside an async function this throw becomes a rejection, which `createReport` turns into the
  // status line; its text is therefore worded to follow "Ошибка: ".
  if (typeof member !== 'function') throw new Error('создание документов Word недоступно в этой версии программы');
  // The function was taken off the bridge into a variable, so `call` gives it back its `this`.
  return member.call(api, patientId, reportType);
}

function reportTemplate(patient: Patient): TemplateResult {
  // A status is shown only on the card it belongs to; for another student the line is drawn empty,
  // while the stored status stays as it is.
  const status = ui.reportStatus.patientId === patient.id ? ui.reportStatus : { text: '', look: '' };
  return html`<div class="patient-report-card">
    <h3>Характеристика на ребёнка</h3>
    <p class="patient-report-lead">Документ Word с результатами диагностики и заключениями специалиста.</p>
    <div class="patient-report-types">
      ${REPORT_TYPES.map(
        (type, index) => html`<label class="patient-report-type">
          <input type="radio" name="reportType" value=${type.id} ?checked=${index === 0} />
          <span>${type.title}</span>
        </label>`,
      )}
    </div>
    <button
      type="button"
      class="btn btn-primary"
      id="btnCreateReport"
      @click=${(event: Event) => handle(() => createReport(buttonOf(event)))}
    >
      Создать отчёт
    </button>
    <div id="reportStatus" class="status-line ${status.look}">${status.text}</div>
  </div>`;
}

function renderReport(patient: Patient): void {
  const panel = byId('panel-report');
  render(reportTemplate(patient), panel);
  // A redraw for the same student, such as one caused by a new status text, skips this block and
  // so keeps the report type the user has picked.
  if (ui.reportPatientId !== patient.id) {
    // Another student: the first report type again.
    ui.reportPatientId = patient.id;
    // The property has to be set here: the template's `?checked` controls only the attribute,
    // which no longer moves the selection once the user has clicked a radio. Checking the first
    // one unchecks the others of its group.
    const first = panel.querySelector<HTMLInputElement>('input[name="reportType"]');
    if (first) first.checked = true;
  }
}

function setReportStatus(patientId: string, statusText: string, look: '' | 'success' | 'error'): void {
  // The status is stored first and drawn only if its student is still on screen. When a report for
  // A finishes while B is open, B's tab does not change, and A's card shows the outcome when it is
  // drawn again.
  ui.reportStatus = { patientId, text: statusText, look };
  const patient = currentPatient();
  if (patient && patient.id === patientId) renderReport(patient);
}

async function createReport(button: HTMLButtonElement | null): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  const chosen = byId('panel-report').querySelector<HTMLInputElement>('input[name="reportType"]:checked');
  // The type is fixed before the status redraws the tab, and the first report type stands in when
  // no radio is checked.
  const reportType = chosen ? chosen.value : REPORT_TYPES[0].id;
  await once(button, async () => {
    // From here on everything goes by the student captured at the start, so switching cards during
    // the request does not move the messages to someone else.
    setReportStatus(patient.id, 'Формирование документа...', '');
    let answer: ReportAnswer;
    try {
      answer = await generateReport(patient.id, reportType);
    } catch (error) {
      setReportStatus(patient.id, `❌ Ошибка: ${errorText(error)}`, 'error');
      return;
    }
    // Cancelling is neither success nor failure: it clears the progress text and leaves no
    // message. An answer that is neither successful nor cancelled and has no error text gets a
    // general one.
    if (answer.ok) setReportStatus(patient.id, `✅ Отчёт сохранён: ${text(answer.filePath)}`, 'success');
    else if (answer.canceled) setReportStatus(patient.id, '', '');
    else setReportStatus(patient.id, `❌ Ошибка: ${text(answer.error) || 'документ не создан'}`, 'error');
  });
}

// ---------------------------------------------------------------------------------------------------------------

export function startPatientsUi(): void {
  // Plain assignment replaces whatever the hooks held, so a part that wraps one of them to add its
  // own drawing has to start after this function, or its wrapper is lost.
  hooks.renderPatientList = renderPatientList;
  hooks.renderPatientView = renderPatientView;
  byId('btnNewPatient').addEventListener('click', () => openPatientModal(null));
  byId('btnEmptyNew').addEventListener('click', () => openPatientModal(null));
  const search = byId<HTMLInputElement>('searchInput');
  search.addEventListener('input', () => {
    // The search text is kept outside the field, so a redraw that follows a reload applies the
    // same filter.
    ui.searchQuery = search.value;
    renderPatientList();
  });
  // One listener for the whole list rather than one per entry: the list may hold thousands of students.
  byId('patientList').addEventListener('click', (event) => {
    // The click usually lands on a span inside an entry, so `closest` climbs to the button that
    // carries the id. A click between entries or on the empty message finds none and is ignored.
    const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.patient-item') : null;
    const id = entry?.dataset.id;
    if (id !== undefined) selectPatient(id);
  });
}
