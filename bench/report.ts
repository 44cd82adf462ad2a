// Report benchmarks on the office's data: a batch report of 300 students drawn from across the office's file,
// written through the host's own report request (store read, report text, Word paragraphs, packing, atomic write).
// - `report.batch300`: what the user waits for, from the click on "Сохранить" in the save dialog to the written
//   file (the dialog is answered after half a second, the least a user takes to choose; the program prepares its
//   packing thread meanwhile, as it does while a real dialog is open). The floor is the `docx` writer alone packing
//   the same paragraphs, prepared beforehand, and one atomic write of its bytes.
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
/** How long the user takes to answer the save dialog. */
const CHOOSING_MS = 500;

export async function benchReport(students: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'patients.json'), officeFile(students));
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const step = Math.floor(students / BATCH);
  const ids = Array.from({ length: BATCH }, (_, i) => `p${i * step}`);
  const target = join(root, 'batch.docx');
  let chosenAt = 0;
  const saveFile = async (): Promise<string> => {
    await new Promise((resolve) => setTimeout(resolve, CHOOSING_MS));
    chosenAt = performance.now();
    return target;
  };
  const ctx = { readPatients: store.readPatients, saveFile, now: () => TODAY };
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
  /** The whole request, answering the time from the dialog's answer to the written file. */
  const measured = async (): Promise<number> => {
    const answer = await generateReportBatch(ctx, ids, 'fgos_do');
    if (!answer.ok || answer.count !== BATCH) throw new Error('отчёт не записан');
    return performance.now() - chosenAt;
  };
  try {
    await floor();
    await measured();
    let ms = 0;
    let floorMs = 0;
    let stall = 0;
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      await floor();
      floorMs += performance.now() - started;
      stall = Math.max(
        stall,
        await stallDuring(async () => {
          ms += await measured();
        }),
      );
    }
    return [
      line({ name: `report.batch300${suffix}`, value: ms / rounds, floor: floorMs / rounds }),
      line({ name: `host.stall-report${suffix}`, value: stall, floor: STALL_BUDGET_MS }),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
