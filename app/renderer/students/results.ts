// The "Результаты" tab of the card: the results history, newest first, with the deletion of one result, and the
// dialog that files a result entered by hand.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, currentPatient, errorText, fmtDate, hide, show } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { modalBox, reload, resultsOf, showFormError, text } from './dom.ts';
import { levelClass, manualResult, scoreClass, scoreText, type MethodEntry } from '../../shared/students/rules.ts';
import type { TestResult } from '../../shared/types.ts';
import { ask, tell } from '../frame/dialogs.ts';
import { METHODICAL_LESSONS } from '../../shared/correction/methodical.ts';

/** The methods offered by the hand-entered result dialog: the methodical lesson plans, by id and title, in order. */
function methodList(): readonly MethodEntry[] {
  // Only the id and title are copied from each lesson. The order is kept, so index 0 here is the
  // option openManualResult preselects, and saveManualResult passes the same list to manualResult
  // with the chosen id.
  return METHODICAL_LESSONS.map(({ id, title }) => ({ id, title }));
}

// ---------------------------------------------------------------------------------------------------------------
// Results history

function resultCard(result: TestResult): TemplateResult {
  // A missing, empty or non-string icon falls back to the clipboard.
  const icon = typeof result.icon === 'string' && result.icon ? result.icon : '📋';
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
        @click=${(event: Event) => press(event, () => deleteResult(text(result.id)))}
      >
        🗑️
      </button>
    </div>
    ${result.interpretation ? html`<div class="history-text">${text(result.interpretation)}</div>` : nothing}
  </div>`;
}

/**
 * Without a selected student the panel is emptied, so no earlier student's cards stay on screen.
 * With one, it shows either the list or the hint that there are no results yet.
 */
export function renderResults(): void {
  const panel = byId('panel-results');
  const patient = currentPatient();
  if (!patient) {
    render(nothing, panel);
    return;
  }
  // reverse() works in place, so slice() first makes a copy and the array from resultsOf keeps its
  // order. Nothing is sorted by date: stored a, b, c is shown as c, b, a.
  const newestFirst = resultsOf(patient).slice().reverse();
  render(
    html`<div class="history-toolbar">
        <button type="button" class="btn btn-primary" id="btnManualResult" @click=${openManualResult}>
          + Добавить результат вручную
        </button>
      </div>
      ${
        newestFirst.length
          ? html`<div class="history-list">${newestFirst.map(resultCard)}</div>`
          : html`<div class="history-empty">Диагностика ещё не проводилась. Перейдите во вкладку «Тестирование».</div>`
      }`,
    panel,
  );
}

/**
 * Nothing reaches the host until the question is confirmed. If the host call rejects, the reload
 * is skipped and the error passes to the caller.
 */
async function deleteResult(resultId: string): Promise<void> {
  if (!(await ask('Удалить этот результат?', { yes: 'Удалить', danger: true }))) return;
  const patient = currentPatient();
  if (!patient) return;
  await api.deleteTestResult(patient.id, resultId);
  await reload();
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
      <button type="button" class="btn btn-primary" id="btnManualSave" @click=${(event: Event) => press(event, saveManualResult)}>
        Сохранить
      </button>
    </div>`;
}

/**
 * The template must be rendered first, because the lines after it look its fields up by id. On a
 * later opening lit-html reuses the same elements, so the choice, the typed text and the old error
 * have to be reset by hand.
 */
export function openManualResult(): void {
  const methods = methodList();
  render(manualTemplate(methods), modalBox('manualResultModal'));
  // An index of -1 leaves the select with no choice when the list is empty.
  byId<HTMLSelectElement>('manualMethod').selectedIndex = methods.length ? 0 : -1;
  byId<HTMLTextAreaElement>('manualText').value = '';
  showFormError('manualError', '');
  show(byId('manualResultModal'));
  // Focus comes after show, since an element that is not displayed cannot take it.
  byId('manualText').focus();
}

/**
 * The box is only hidden; its fields keep their contents until openManualResult resets them.
 */
function closeManualResult(): void {
  hide(byId('manualResultModal'));
}

export async function saveManualResult(): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  const entered = byId<HTMLTextAreaElement>('manualText').value;
  // Trimming serves this check alone: three spaces are refused, while " text " is passed on with
  // its spaces.
  if (!entered.trim()) {
    await tell('Введите результат.');
    return;
  }
  const methodId = byId<HTMLSelectElement>('manualMethod').value;
  try {
    const saved = await api.saveTestResult(patient.id, manualResult(methodId, methodList(), entered, Date.now()));
    // A falsy answer means nothing was filed, so the dialog stays open with the text still in it
    // for another try.
    if (!saved) {
      showFormError('manualError', 'Карточка ученика не найдена. Результат не сохранён.');
      return;
    }
  } catch (error) {
    showFormError('manualError', errorText(error));
    return;
  }
  // These steps stand outside the try, so a failing reload is not reported in the form as a failed
  // save, and the dialog is already closed by then.
  closeManualResult();
  await reload();
}
