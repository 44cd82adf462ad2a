// The "Отчёты" screen: the three report types as cards, the form that writes one Word document for the chosen
// student, the members of a class or every student, and the teaching materials panel. The host reads the students,
// asks where to save and writes the file; the screen only chooses and shows the outcome. Its choices stay while the
// page is open.

import { countText } from '../../shared/plural.ts';
import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, errorText, fullName, hide, show, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { REPORT_TYPES, type ReportType, type ReportTypeId } from '../../shared/documents/report.ts';
import { REPORT_TARGETS, reportIds, type ReportTarget } from '../../shared/documents/report-targets.ts';
import { loadMaterials, materialsTemplate } from './materials.ts';

const form = {
  /** The report the form writes; kept while the page is open. */
  reportType: null as ReportTypeId | null,
  /** The card marked since the screen was opened: every opening draws the cards unmarked. */
  marked: null as ReportTypeId | null,
  target: 'student' as ReportTarget,
  studentId: '',
  classId: '',
  status: '',
  look: '' as '' | 'success' | 'error',
};

export function startReports(): void {
  byId('btnReports').addEventListener('click', () => guarded(openReports));
}

function guarded(work: () => void | Promise<void>): void {
  try {
    Promise.resolve(work()).catch((error: unknown) => console.error('Экран отчётов:', error));
  } catch (error) {
    console.error('Экран отчётов:', error);
  }
}

function openReports(): void {
  form.marked = null;
  // The outcome of an earlier request is not news at the next opening.
  form.status = '';
  form.look = '';
  draw();
  show(byId('reportsScreen'));
  loadMaterials(draw).catch((error: unknown) => console.error('Список материалов:', error));
}

function closeReports(): void {
  hide(byId('reportsScreen'));
}

function chooseType(id: ReportTypeId): void {
  form.reportType = id;
  form.marked = id;
  draw();
}

const REPORT_NOUN = { one: 'отчёт', few: 'отчёта', many: 'отчётов' } as const;

function draw(): void {
  // A student or class chosen before stays chosen while it is still in the list; otherwise the first one is.
  if (!state.patients.some((p) => p.id === form.studentId)) form.studentId = state.patients[0]?.id ?? '';
  if (!state.classes.some((c) => c.id === form.classId)) form.classId = state.classes[0]?.id ?? '';
  render(screenTemplate(), byId('reportsScreen'));
}

function screenTemplate(): TemplateResult {
  const chosen = REPORT_TYPES.find((t) => t.id === form.reportType);
  return html`<div class="documents-screen">
    <header class="documents-header">
      <div>
        <h1>Отчёты</h1>
        <p class="documents-sub">Характеристики и заключения по ФГОС</p>
      </div>
      <button type="button" id="btnCloseReports" class="documents-close" title="Закрыть" @click=${() => guarded(closeReports)}>✕</button>
    </header>
    <div class="report-cards">${REPORT_TYPES.map(cardTemplate)}</div>
    <section id="reportForm" class="card report-form ${chosen ? '' : 'hidden'}">
      <h2 id="reportFormTitle">${chosen?.title ?? ''}</h2>
      ${formTemplate()}
    </section>
    ${materialsTemplate()}
  </div>`;
}

function cardTemplate(type: ReportType): TemplateResult {
  return html`<button
    type="button"
    class="report-card ${form.marked === type.id ? 'selected' : ''}"
    data-report=${type.id}
    style="--card-colour: ${type.color}"
    @click=${() => guarded(() => chooseType(type.id))}
  >
    <span class="report-card-icon">${type.icon}</span>
    <span class="report-card-title">${type.title}</span>
    <span class="report-card-text">${type.description}</span>
  </button>`;
}

function formTemplate(): TemplateResult {
  return html`<div class="field">
      <label for="reportTarget">Кому сформировать</label>
      <select id="reportTarget" @change=${(e: Event) => guarded(() => setTarget(e))}>
        ${REPORT_TARGETS.map((t) => html`<option value=${t.id} .selected=${form.target === t.id}>${t.label}</option>`)}
      </select>
    </div>
    <div class="field ${form.target === 'student' ? '' : 'hidden'}" id="reportStudentField">
      <label for="reportStudent">Ученик</label>
      <select id="reportStudent" @change=${(e: Event) => (form.studentId = selectValue(e))}>
        ${state.patients.map((p) => html`<option value=${p.id} .selected=${form.studentId === p.id}>${fullName(p)}</option>`)}
      </select>
    </div>
    <div class="field ${form.target === 'class' ? '' : 'hidden'}" id="reportClassField">
      <label for="reportClass">Класс</label>
      <select id="reportClass" @change=${(e: Event) => (form.classId = selectValue(e))}>
        ${state.classes.map((c) => html`<option value=${c.id} .selected=${form.classId === c.id}>${c.name}</option>`)}
      </select>
    </div>
    <button type="button" id="btnGenerateReport" class="btn btn-primary" @click=${(e: Event) => press(e, generate)}>
      Сформировать отчёт
    </button>
    <div id="reportsStatus" class="status-line ${form.look}">${form.status}</div>`;
}

function selectValue(event: Event): string {
  return event.target instanceof HTMLSelectElement ? event.target.value : '';
}

function setTarget(event: Event): void {
  const value = selectValue(event);
  form.target = REPORT_TARGETS.find((t) => t.id === value)?.id ?? 'student';
  draw();
}

function setStatus(text: string, look: typeof form.look = ''): void {
  form.status = text;
  form.look = look;
  draw();
}

async function generate(): Promise<void> {
  const reportType = form.reportType;
  if (!reportType) return;
  const ids = reportIds(form, state.patients, state.classes);
  if (!ids.length) return setStatus('Нет учеников для отчёта.', 'error');
  setStatus('Формируем…');
  try {
    const answer = await api.generateReportBatch(ids, reportType);
    if (answer.ok) setStatus(`Готово: ${countText(answer.count, REPORT_NOUN)}. ${answer.filePath}`, 'success');
    else if ('canceled' in answer) setStatus('');
    else setStatus(answer.error || 'Не удалось сформировать отчёт.', 'error');
  } catch (error) {
    setStatus(errorText(error) || 'Не удалось сформировать отчёт.', 'error');
  }
}
