// The worker thread that builds and packs Word reports, so that the XML and zip work of a large batch never holds
// up the host's event loop. For each report it takes the students in parts, then one request to build; it answers
// the packed bytes (moved, not copied) or the failure's text.

import { parentPort } from 'node:worker_threads';
import { Packer } from 'docx';
import type { Patient } from '../../shared/types.ts';
import { buildBatchReportDoc, type ReportWorkerAnswer, type ReportWorkerRequest } from './report-doc.ts';
import { transferable } from '../platform/transfer.ts';

const port = parentPort;
if (port) {
  const students: Patient[] = [];
  port.on('message', (request: ReportWorkerRequest) => {
    if (request.kind === 'students') {
      for (const student of request.students) students.push(student);
      return;
    }
    const answer = (message: ReportWorkerAnswer, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
    const doc = Promise.resolve().then(() =>
      buildBatchReportDoc(students.splice(0), request.reportType, new Date(request.today)),
    );
    doc
      .then((built) => Packer.toBuffer(built))
      .then((buffer) => {
        const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
        // A buffer of its own is moved to the host; one cut from Node's shared pool is copied instead.
        answer({ ok: true, bytes }, transferable([bytes]));
      })
      .catch((error: unknown) =>
        answer({ ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
  });
}
