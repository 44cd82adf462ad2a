// The Word side of the reports: a report's blocks (the text, built in shared/documents) become paragraphs of the
// `docx` writer, one section per student. Page size, fonts and the look of the Title and heading styles are the
// writer's defaults; only the title's size and the bold runs are set here.

import { AlignmentType, Document, HeadingLevel, Paragraph, SectionType, TextRun } from 'docx';
import { reportBlocks, type ReportBlock, type ReportTypeId } from '../../shared/documents/report.ts';
import type { Patient } from '../../shared/types.ts';
import { writeBytesAtomicAsync } from '../platform/file-output.ts';
import { startWorker } from '../platform/worker.ts';

/** What the packing thread is sent: the students in parts, then the order to build and pack. */
export type ReportWorkerRequest =
  { kind: 'students'; students: Patient[] } | { kind: 'build'; reportType: ReportTypeId; today: number };

export type ReportWorkerAnswer = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** The title's text size, in half-points. */
const TITLE_SIZE = 32;

export function blockParagraph(block: ReportBlock): Paragraph {
  switch (block.kind) {
    case 'title':
      return new Paragraph({
        heading: HeadingLevel.TITLE,
        alignment: AlignmentType.CENTER,
        children: [new TextRun({ text: block.text, bold: true, size: TITLE_SIZE })],
      });
    case 'heading1':
      return new Paragraph({
        heading: HeadingLevel.HEADING_1,
        children: [new TextRun({ text: block.text, bold: true })],
      });
    case 'heading2':
      return new Paragraph({
        heading: HeadingLevel.HEADING_2,
        children: [new TextRun({ text: block.text, bold: true })],
      });
    case 'label':
      return new Paragraph({ children: [new TextRun({ text: block.label, bold: true }), new TextRun(block.value)] });
    case 'text':
      return new Paragraph({ children: [new TextRun(block.text)] });
    case 'space':
      return new Paragraph({ spacing: { after: block.after }, children: [] });
  }
}

export function buildReportChildren(student: Patient, reportType: ReportTypeId, today: Date): Paragraph[] {
  return reportBlocks(student, reportType, today).map(blockParagraph);
}

export function buildReportDoc(student: Patient, reportType: ReportTypeId, today: Date): Document {
  return buildBatchReportDoc([student], reportType, today);
}

/** One section per student in the given order; every section starts on a new page. */
export function buildBatchReportDoc(students: readonly Patient[], reportType: ReportTypeId, today: Date): Document {
  return new Document({
    sections: students.map((student) => ({
      properties: { type: SectionType.NEXT_PAGE },
      children: buildReportChildren(student, reportType, today),
    })),
  });
}

/** Students handed to the worker per message, so that no one copy of them holds up the event loop for long. */
const STUDENTS_PER_MESSAGE = 100;

/** A thread that builds and packs one report, started before the report's students are known. */
export interface PackingThread {
  /** The packed bytes of the .docx file of `students` (one section each, in order); fails with the thread's failure. */
  pack(students: readonly Patient[], reportType: ReportTypeId, today: Date): Promise<Uint8Array>;
  /** Ends the thread, and with it the memory the document took. */
  stop(): Promise<void>;
}

/**
 * Starts a thread for one report, so that it loads while the user chooses where to save it. Each report has a thread
 * of its own: a large document leaves a large heap behind, which ends with the thread.
 */
export function startPackingThread(): PackingThread {
  const worker = startWorker(new URL('./report-worker.ts', import.meta.url));
  let stopped = false;
  const answered = new Promise<ReportWorkerAnswer>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Отчёт не собран: фоновая задача завершилась с кодом ${code}`)));
  });
  // A thread stopped before it answered has nobody waiting for it.
  answered.catch(() => undefined);
  return {
    async pack(students, reportType, today) {
      if (stopped) throw new Error('Отчёт не собран: фоновая задача уже завершена');
      const send = (request: ReportWorkerRequest) => worker.postMessage(request);
      for (let start = 0; start < students.length; start += STUDENTS_PER_MESSAGE) {
        send({ kind: 'students', students: students.slice(start, start + STUDENTS_PER_MESSAGE) });
        await new Promise((resolve) => setImmediate(resolve));
      }
      send({ kind: 'build', reportType, today: today.getTime() });
      const answer = await answered;
      if (!answer.ok) throw new Error(answer.message);
      return answer.bytes;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await worker.terminate();
    },
  };
}

/**
 * Builds and packs the report in `thread` and writes it whole at `path`, replacing any file of that name; the
 * thread ends either way.
 */
export async function writeReport(
  thread: PackingThread,
  students: readonly Patient[],
  reportType: ReportTypeId,
  today: Date,
  path: string,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await thread.pack(students, reportType, today);
  } finally {
    await thread.stop();
  }
  await writeBytesAtomicAsync(path, bytes);
}
