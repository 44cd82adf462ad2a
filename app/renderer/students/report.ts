// The "Отчёт" tab of the card: the choice of report type, the button that asks the host for the Word document,
// and the status line of the last request, kept for the student it belongs to.

import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, currentPatient, errorText } from '../frame/frame.ts';
import { text } from './dom.ts';
import type { Patient } from '../../shared/types.ts';
import { REPORT_TYPES, type ReportAnswer } from '../../shared/documents/report.ts';
import { primaryButton } from '../frame/fields.ts';

type StatusLook = '' | 'success' | 'error';

/** The student whose report tab was drawn last: another student gets a fresh tab. */
let reportPatientId: string | null = null;
/** The report status line, kept for the student it belongs to. */
let reportStatus = { patientId: null as string | null, text: '', look: '' as StatusLook };

function reportTemplate(patient: Patient): TemplateResult {
  const status = reportStatus.patientId === patient.id ? reportStatus : { text: '', look: '' };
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
    ${primaryButton('btnCreateReport', 'Создать отчёт', createReport)}
    <div id="reportStatus" class="status-line ${status.look}">${status.text}</div>
  </div>`;
}

export function renderReport(patient: Patient): void {
  const panel = byId('panel-report');
  render(reportTemplate(patient), panel);
  if (reportPatientId !== patient.id) {
    // Another student: the first report type again.
    reportPatientId = patient.id;
    const first = panel.querySelector<HTMLInputElement>('input[name="reportType"]');
    if (first) first.checked = true;
  }
}

function setReportStatus(patientId: string, statusText: string, look: StatusLook): void {
  reportStatus = { patientId, text: statusText, look };
  const patient = currentPatient();
  if (patient && patient.id === patientId) renderReport(patient);
}

async function createReport(): Promise<void> {
  const patient = currentPatient();
  if (!patient) return;
  const chosen = byId('panel-report').querySelector<HTMLInputElement>('input[name="reportType"]:checked');
  const reportType = (REPORT_TYPES.find((type) => type.id === chosen?.value) ?? REPORT_TYPES[0])?.id;
  if (reportType === undefined) return; // the list of kinds is fixed and never empty
  setReportStatus(patient.id, 'Формирование документа...', '');
  let answer: ReportAnswer;
  try {
    answer = await api.generateReport(patient.id, reportType);
  } catch (error) {
    setReportStatus(patient.id, `❌ Ошибка: ${errorText(error)}`, 'error');
    return;
  }
  if (answer.ok) setReportStatus(patient.id, `✅ Отчёт сохранён: ${text(answer.filePath)}`, 'success');
  else if ('canceled' in answer) setReportStatus(patient.id, '', '');
  else setReportStatus(patient.id, `❌ Ошибка: ${text(answer.error) || 'документ не создан'}`, 'error');
}
