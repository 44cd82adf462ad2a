// Word reports on students: one student from the card, several students in one document from the Reports screen.
import { REPORT_TYPES, type BatchReportAnswer, type ReportAnswer, type ReportTypeId } from '../documents/report.ts';
import { answer, request } from './define.ts';
import { ArgumentError, args, text, texts, type Field } from './parse.ts';

/** One of the report types of the Reports screen's cards. */
export const reportType: Field<ReportTypeId> = (value) => {
  const known = REPORT_TYPES.find((type) => type.id === value);
  if (!known) throw new ArgumentError('Неверные данные запроса: неизвестный вид отчёта.');
  return known.id;
};

export const REPORT_CHANNELS = {
  generateReport: request('report:generate', args(text, reportType), answer<ReportAnswer>()),
  generateReportBatch: request('report:generateBatch', args(texts, reportType), answer<BatchReportAnswer>()),
} as const;
