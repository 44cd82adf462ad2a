// The Word side of the reports: a report's blocks (the text, built in shared/documents) become paragraphs of the
// `docx` writer, one section per student. Page size, fonts and the look of the Title and heading styles are the
// writer's defaults; only the title's size and the bold runs are set here.

import { AlignmentType, Document, HeadingLevel, Paragraph, SectionType, TextRun } from 'docx';
import { fgosBlocks, reportBlocks, type ReportBlock } from '../../shared/documents/report.ts';
import type { Patient } from '../../shared/types.ts';
import { writeBytesAtomicAsync } from '../platform/file-output.ts';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../platform/worker.ts';
import type { ReportWorkerAnswer, ReportWorkerRequest } from './report-worker.ts';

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
      return new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun({ text: block.text, bold: true })] });
    case 'heading2':
      return new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun({ text: block.text, bold: true })] });
    case 'label':
      return new Paragraph({ children: [new TextRun({ text: block.label, bold: true }), new TextRun(block.value)] });
    case 'text':
      return new Paragraph({ children: [new TextRun(block.text)] });
    case 'space':
      return new Paragraph({ spacing: { after: block.after }, children: [] });
  }
}

export function buildFgosSection(student: Patient, reportType: string): Paragraph[] {
  return fgosBlocks(student, reportType).map(blockParagraph);
}

export function buildReportChildren(student: Patient, reportType: string, today: Date): Paragraph[] {
  return reportBlocks(student, reportType, today).map(blockParagraph);
}

export function buildReportDoc(student: Patient, reportType: string, today: Date): Document {
  return buildBatchReportDoc([student], reportType, today);
}

/** One section per student in the given order; every section starts on a new page. */
export function buildBatchReportDoc(students: readonly Patient[], reportType: string, today: Date): Document {
  return new Document({
    sections: students.map((student) => ({
      properties: { type: SectionType.NEXT_PAGE },
      children: buildReportChildren(student, reportType, today),
    })),
  });
}

/** Students handed to the worker per message, so that no one copy of them holds up the event loop for long. */
const STUDENTS_PER_MESSAGE = 100;
/** How long the packing thread stays after a report, so that the next one finds it started and warmed up. */
const IDLE_MS = 60_000;

interface Pending {
  resolve: (answer: ReportWorkerAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * The thread that builds and packs reports: started when a report is asked for, kept for a minute after the last
 * one, one report at a time. While idle it does not keep the host process alive.
 */
class PackingThread {
  private worker: Worker | null = null;
  private pending: Pending | null = null;
  private idle: NodeJS.Timeout | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Starts the thread ahead of a report, while the user chooses where to save it. */
  warm(): void {
    this.started().unref();
    this.leaveIdle();
  }

  pack(students: readonly Patient[], reportType: string, today: Date): Promise<Uint8Array> {
    const run = this.queue.then(() => this.run(students, reportType, today));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private started(): Worker {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.worker) return this.worker;
    const worker = startWorker(new URL('./report-worker.ts', import.meta.url));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      this.pending?.reject(error);
      this.pending = null;
    };
    worker.on('message', (answer: ReportWorkerAnswer) => {
      this.pending?.resolve(answer);
      this.pending = null;
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Отчёт не собран: фоновая задача завершилась с кодом ${code}`)));
    this.worker = worker;
    return worker;
  }

  private async run(students: readonly Patient[], reportType: string, today: Date): Promise<Uint8Array> {
    const worker = this.started();
    worker.ref();
    try {
      const answered = new Promise<ReportWorkerAnswer>((resolve, reject) => (this.pending = { resolve, reject }));
      const send = (request: ReportWorkerRequest) => worker.postMessage(request);
      for (let start = 0; start < students.length; start += STUDENTS_PER_MESSAGE) {
        send({ kind: 'students', students: students.slice(start, start + STUDENTS_PER_MESSAGE) });
        await new Promise((resolve) => setImmediate(resolve));
      }
      send({ kind: 'build', reportType, today: today.getTime() });
      const answer = await answered;
      if (!answer.ok) throw new Error(answer.message);
      return answer.bytes;
    } finally {
      worker.unref();
      this.leaveIdle();
    }
  }

  private leaveIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      const worker = this.worker;
      this.worker = null;
      this.idle = null;
      worker?.terminate().catch(() => undefined);
    }, IDLE_MS);
    this.idle.unref();
  }
}

const thread = new PackingThread();

/** Starts the packing thread ahead of a report, while the user chooses where to save it. */
export function warmReportThread(): void {
  thread.warm();
}

/**
 * Builds the report of `students` (one section each, in order) and packs it in the packing thread: the packed bytes
 * of the .docx file. Fails with the thread's failure.
 */
export function packReport(students: readonly Patient[], reportType: string, today: Date): Promise<Uint8Array> {
  return thread.pack(students, reportType, today);
}

/** Builds and packs the report off the event loop and writes it whole at `path`, replacing any file of that name. */
export async function writeReport(students: readonly Patient[], reportType: string, today: Date, path: string): Promise<void> {
  await writeBytesAtomicAsync(path, await packReport(students, reportType, today));
}
