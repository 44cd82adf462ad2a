// Store benchmark on a large centre's data: 1,000 students with 20 results each. `tests:saveResult` and
// `patients:list` run through the host's own channel code; the floor does the same file work with nothing else
// (read, parse, serialise and write the file atomically; read and parse).

import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { createStore } from '../app/host/store/store.ts';
import { ratioLine, students } from './data.ts';

function time(runs: number, work: (i: number) => unknown): number {
  work(-1); // warm up
  const started = performance.now();
  for (let i = 0; i < runs; i++) work(i);
  return (performance.now() - started) / runs;
}


export async function benchStore(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'patients.json');
  writeFileSync(file, JSON.stringify(students(1000, 20), null, 2));
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const registry = new Registry();
  store.register(registry);
  const result = { testId: 'zvuk', testName: 'Звукопроизношение', score: 80, level: 'Выше среднего', interpretation: 'Норма.', answers: {} };
  const runs = 30;
  const out: string[] = [];
  try {
    // Interleave rounds so both sides see the same machine state.
    let save = 0, saveFloor = 0, list = 0, listFloor = 0;
    for (let round = 0; round < 3; round++) {
      saveFloor += time(runs, () => {
        const parsed = JSON.parse(readFileSync(file, 'utf8')) as { testResults: unknown[] }[];
        parsed[500].testResults.push({ id: 'x', date: new Date().toISOString(), ...result });
        writeFileAtomic(file, JSON.stringify(parsed, null, 2));
      });
      save += time(runs, () => registry.call('saveTestResult', ['p500', result]));
      listFloor += time(runs, () => JSON.parse(readFileSync(file, 'utf8')));
      list += time(runs, () => registry.call('listPatients', []));
    }
    out.push(ratioLine('store', 'saveResult', save / 3, saveFloor / 3));
    out.push(ratioLine('store', 'list', list / 3, listFloor / 3));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return out;
}
