// Report benchmark: a batch report of 300 students with 20 results each, written through the host's own report
// request (store read, report text, Word paragraphs, packing, atomic write). The floor is the `docx` writer alone
// writing the same paragraphs, prepared beforehand, to a plain file.

import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Document, Packer, SectionType } from 'docx';
import { blockParagraph } from '../app/host/reports/report-doc.ts';
import { generateReportBatch } from '../app/host/reports/reports.ts';
import { reportBlocks } from '../app/shared/documents/report.ts';
import { createStore } from '../app/host/store/store.ts';
import { ratioLine, students } from './data.ts';

const TODAY = new Date(2026, 2, 14, 10, 0);

export async function benchReport(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const list = students(300, 20);
  writeFileSync(join(dataDir, 'patients.json'), JSON.stringify(list, null, 2));
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const ids = list.map((_, i) => `p${i}`);
  const target = join(root, 'batch.docx');
  const ctx = { readPatients: store.readPatients, saveFile: async () => target, now: () => TODAY };
  // The floor's paragraphs are prepared once: it measures the Word writer and the file only.
  const prepared = store.readPatients().map((p) => reportBlocks(p, 'fgos_do', TODAY));
  const floorTarget = join(root, 'floor.docx');
  const floor = async (): Promise<void> => {
    const doc = new Document({
      sections: prepared.map((blocks) => ({ properties: { type: SectionType.NEXT_PAGE }, children: blocks.map(blockParagraph) })),
    });
    writeFileSync(floorTarget, await Packer.toBuffer(doc));
  };
  const measured = async (): Promise<void> => {
    const answer = await generateReportBatch(ctx, ids, 'fgos_do');
    if (!answer.ok) throw new Error('отчёт не записан');
  };
  try {
    await floor();
    await measured();
    let ms = 0;
    let floorMs = 0;
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      let started = performance.now();
      await floor();
      floorMs += performance.now() - started;
      started = performance.now();
      await measured();
      ms += performance.now() - started;
    }
    return [ratioLine('report', 'batch300', ms / rounds, floorMs / rounds)];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
