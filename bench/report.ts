// Report benchmarks on the office's data: a batch report of 300 students drawn from across the office's file,
// written through the host's own report request (store read, report text, Word paragraphs, packing, atomic write).
// - `report.batch300`: the request's time. The floor is the `docx` writer alone packing the same paragraphs,
//   prepared beforehand, and one atomic write of its bytes.
// - `host.stall-report`: the longest stall of the host's event loop while the request runs (a 5 ms timer), against
//   a budget of 100 ms.

import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Document, Packer, SectionType } from 'docx';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { blockParagraph } from '../app/host/reports/report-doc.ts';
import { generateReportBatch } from '../app/host/reports/reports.ts';
import { reportBlocks } from '../app/shared/documents/report.ts';
import { createStore } from '../app/host/store/store.ts';
import { line, officeFile } from './data.ts';
import { stallDuring } from './stall.ts';

const TODAY = new Date(2026, 2, 14, 10, 0);
const BATCH = 300;
const STALL_BUDGET_MS = 100;

export async function benchReport(students: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'patients.json'), officeFile(students));
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const step = Math.floor(students / BATCH);
  const ids = Array.from({ length: BATCH }, (_, i) => `p${i * step}`);
  const target = join(root, 'batch.docx');
  const ctx = { readPatients: store.readPatients, saveFile: async () => target, now: () => TODAY };
  // The floor's paragraphs are prepared once: it measures the Word writer and the file only.
  const byId = new Map(store.readPatients().map((p) => [p.id, p]));
  const prepared = ids.map((id) => {
    const student = byId.get(id);
    if (!student) throw new Error(`нет ученика ${id}`);
    return reportBlocks(student, 'fgos_do', TODAY);
  });
  const floorTarget = join(root, 'floor.docx');
  const floor = async (): Promise<void> => {
    const doc = new Document({
      sections: prepared.map((blocks) => ({
        properties: { type: SectionType.NEXT_PAGE },
        children: blocks.map(blockParagraph),
      })),
    });
    writeFileAtomic(floorTarget, await Packer.toBuffer(doc));
  };
  const measured = async (): Promise<void> => {
    const answer = await generateReportBatch(ctx, ids, 'fgos_do');
    if (!answer.ok || answer.count !== BATCH) throw new Error('отчёт не записан');
  };
  try {
    await floor();
    await measured();
    let ms = 0;
    let floorMs = 0;
    let stall = 0;
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      let started = performance.now();
      await floor();
      floorMs += performance.now() - started;
      started = performance.now();
      stall = Math.max(stall, await stallDuring(measured));
      ms += performance.now() - started;
    }
    return [
      line({ name: `report.batch300${suffix}`, value: ms / rounds, floor: floorMs / rounds }),
      line({ name: `host.stall-report${suffix}`, value: stall, floor: STALL_BUDGET_MS }),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
