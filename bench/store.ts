// `store.save`: the awaited, checked `tests:saveResult` through the host's registry, against one atomic write of
// the same file (the program's own atomic write of the file's text). Rounds alternate, so both sides see the same
// machine state.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { createStore } from '../app/host/store/store.ts';
import { median, officeFile, line } from './data.ts';

const ROUNDS = 15;

export async function benchStore(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'patients.json');
  writeFileSync(file, officeFile());
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const registry = new Registry();
  store.register(registry);
  const result = { testId: 'manual-', testName: 'Ручной результат', score: null, level: 'Ручной ввод', interpretation: 'Норма.', answers: {} };
  const saves: number[] = [];
  const floors: number[] = [];
  try {
    await registry.call('listPatients', []); // the host has read the file once, as after start
    for (let round = -1; round < ROUNDS; round++) {
      const text = readFileSync(file, 'utf8');
      let started = performance.now();
      writeFileAtomic(join(dataDir, 'floor.json'), text);
      const floor = performance.now() - started;
      started = performance.now();
      const saved = (await registry.call('saveTestResult', [`p${(round + 1) * 97}`, result])) as { id?: unknown } | null;
      const save = performance.now() - started;
      if (!saved || typeof saved.id !== 'string') throw new Error('tests:saveResult did not answer the new result');
      if (round >= 0) {
        saves.push(save);
        floors.push(floor);
      }
    }
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { testResults: unknown[] }[];
    if (stored.reduce((n, p) => n + p.testResults.length, 0) !== 2000 * 20 + ROUNDS + 1) {
      throw new Error('not every saved result is in the file');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return [line({ name: 'store.save', value: median(saves), floor: median(floors) })];
}
