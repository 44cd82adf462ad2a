// Word reports on students: one student from the card, several students in one document from the Reports screen.
import type { BatchReportAnswer, ReportAnswer } from '../documents/report.ts';
import { answer, request } from './define.ts';
import { args, text, texts } from './parse.ts';

export const REPORT_CHANNELS = {
  generateReport: request('report:generate', args(text, text), answer<ReportAnswer>()),
  generateReportBatch: request('report:generateBatch', args(texts, text), answer<BatchReportAnswer>()),
} as const;
