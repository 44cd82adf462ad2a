// The two report requests: one student's report from the card, and one document for several students from the
// Reports screen. The host reads the students afresh, asks where to save, builds and packs the document in a worker
// thread and writes it; it keeps nothing between requests.

import type { Patient } from '../../shared/types.ts';
import { shownStudents } from '../../shared/students/rules.ts';
import type { ChannelArea, Precondition, Registry } from '../platform/registry.ts';
import type { BatchReportAnswer, ReportAnswer, ReportTypeId } from '../../shared/documents/report.ts';
import { fullName } from '../../shared/students/rules.ts';
import { batchReportFileName, reportFileName } from '../../shared/documents/file-names.ts';
import { fileErrorText, withExtension } from '../platform/file-output.ts';
import type { Dialogs } from '../shell/system.ts';
import { startPackingThread, writeReport, type PackingThread } from './report-doc.ts';

export interface ReportContext {
  /** The students as stored now. */
  readPatients(): Patient[];
  /** The save dialog of the main window: the chosen path, or null when cancelled. */
  saveFile: Dialogs['saveFile'];
  now(): Date;
}

const WORD_FILTER = [{ name: 'Word документ', extensions: ['docx'] }];

/** The students the workspace shows: a damaged record in the file (null, a name that is no text) is none of them. */
function soundStudents(ctx: ReportContext): Patient[] {
  return shownStudents(ctx.readPatients());
}

/** The save dialog's answer; a cancelled or failed dialog ends the packing thread started for it. */
async function chooseOrStop(thread: PackingThread, choose: () => Promise<string | null>): Promise<string | null> {
  let chosen: string | null = null;
  try {
    chosen = await choose();
  } finally {
    if (!chosen) await thread.stop();
  }
  return chosen;
}

export async function generateReport(
  ctx: ReportContext,
  patientId: string,
  reportType: ReportTypeId,
): Promise<ReportAnswer> {
  const student = soundStudents(ctx).find((p) => p.id === patientId);
  if (!student) return { ok: false, error: 'Ученик не найден' };
  // The packing thread loads while the user chooses the file.
  const thread = startPackingThread();
  const chosen = await chooseOrStop(thread, () =>
    ctx.saveFile({
      title: 'Сохранить характеристику',
      defaultName: reportFileName(fullName(student)),
      filters: WORD_FILTER,
    }),
  );
  if (!chosen) return { ok: false, canceled: true };
  const filePath = withExtension(chosen, 'docx');
  try {
    await writeReport(thread, [student], reportType, ctx.now(), filePath);
  } catch (error) {
    return { ok: false, error: fileErrorText(error, filePath) };
  }
  return { ok: true, filePath };
}

export async function generateReportBatch(
  ctx: ReportContext,
  patientIds: readonly string[],
  reportType: ReportTypeId,
): Promise<BatchReportAnswer> {
  const byId = new Map(soundStudents(ctx).map((p) => [p.id, p]));
  // Ids are looked up in the order given: a missing one is dropped, a repeated one is reported again.
  const students = patientIds.flatMap((id) => byId.get(id) ?? []);
  if (!students.length) return { ok: false, error: 'Ученики не найдены' };
  const thread = startPackingThread();
  const chosen = await chooseOrStop(thread, () =>
    ctx.saveFile({
      title: 'Сохранить отчёты',
      defaultName: batchReportFileName(students.length),
      filters: WORD_FILTER,
    }),
  );
  if (!chosen) return { ok: false, canceled: true };
  const filePath = withExtension(chosen, 'docx');
  try {
    await writeReport(thread, students, reportType, ctx.now(), filePath);
  } catch (error) {
    return { ok: false, error: fileErrorText(error, filePath) };
  }
  return { ok: true, filePath, count: students.length };
}

/** Offers the two report channels; `precondition` refuses them while nobody is signed in. */
export function createReports(ctx: ReportContext, precondition: Precondition): ChannelArea {
  const register = (registry: Registry): void =>
    registry.handleAll(
      {
        generateReport: (patientId, reportType) => generateReport(ctx, patientId, reportType),
        generateReportBatch: (patientIds, reportType) => generateReportBatch(ctx, patientIds, reportType),
      },
      precondition,
    );
  return { register };
}
