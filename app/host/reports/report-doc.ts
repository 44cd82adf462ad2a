// The Word side of the reports: a report's blocks (the text, built in shared/documents) become paragraphs of the
// `docx` writer, one section per student. Page size, fonts and the look of the Title and heading styles are the
// writer's defaults; only the title's size and the bold runs are set here.

import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, SectionType, TextRun } from 'docx';
import { reportBlocks, type ReportBlock } from '../../shared/documents/report.ts';
import type { Patient } from '../../shared/types.ts';
import { writeBytesAtomic } from '../platform/file-output.ts';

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

/** Packs the document and writes it whole at `path`, replacing any file of that name. */
export async function writeDocx(doc: Document, path: string): Promise<void> {
  const bytes = await Packer.toBuffer(doc);
  writeBytesAtomic(path, bytes);
}
