// `store.first-save` and `store.save`: the awaited, checked `tests:saveResult` through the host's registry, the
// first one after a host started on the office's file (after the list the page asks for at sign-in; each in a
// process of its own, store-first.ts) and the later ones. The floor of each is one atomic write of the same bytes
// (the file as that save left it, a Buffer), measured in the same process. Rounds alternate, so both sides see the
// same machine state; the starts alternate which of the two writes comes first in the new process.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { createStore } from '../app/host/store/store.ts';
import { HAND_ENTERED_RESULT, median, officeFile, line, RESULTS } from './data.ts';

const ROUNDS = 25;
/** Even, so that each order of the two writes is taken as often. */
const STARTS = 14;

function started(dataDir: string): Registry {
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const registry = new Registry();
  store.register(registry);
  return registry;
}

async function save(registry: Registry, patientId: string): Promise<number> {
  const begun = performance.now();
  const saved = (await registry.call('saveTestResult', [patientId, HAND_ENTERED_RESULT])) as { id?: unknown } | null;
  const ms = performance.now() - begun;
  if (!saved || typeof saved.id !== 'string') throw new Error('tests:saveResult did not answer the new result');
  return ms;
}

/** One atomic write of the file's bytes as they stand. */
function floorWrite(file: string, floorFile: string): number {
  const bytes = readFileSync(file);
  const begun = performance.now();
  writeFileAtomic(floorFile, bytes);
  return performance.now() - begun;
}

export async function benchStore(students: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'patients.json');
  const floorFile = join(dataDir, 'floor.json');
  writeFileSync(file, officeFile(students));
  const firsts: number[] = [];
  const firstFloors: number[] = [];
  const saves: number[] = [];
  const floors: number[] = [];
  let filed = 0;
  const step = Math.floor(students / (ROUNDS + STARTS + 2));
  try {
    // Later saves of one running host, before the processes of the first saves: in their wake this machine's writes
    // of a new file are slower for a while, the host's series of asynchronous steps more than one synchronous write.
    const registry = started(dataDir);
    await registry.call('listPatients', []);
    for (let round = -1; round < ROUNDS; round++) {
      const value = await save(registry, `p${(round + STARTS + 2) * step}`);
      filed += 1;
      const floor = floorWrite(file, floorFile);
      if (round >= 0) {
        saves.push(value);
        floors.push(floor);
      }
    }
    // The first save of a host that has just started: a new process, a new store on the file, which the list has read.
    for (let round = 0; round < STARTS; round++) {
      const output = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'store-first.ts'),
          dataDir,
          `p${round * step}`,
          round % 2 ? 'floor-first' : 'save-first',
        ],
        {
          encoding: 'utf8',
        },
      );
      const match = /^first-save (\S+) floor (\S+)$/m.exec(output);
      if (!match) throw new Error(`the first save failed: ${output.trim()}`);
      filed += 1;
      firsts.push(Number(match[1]));
      firstFloors.push(Number(match[2]));
    }
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { testResults: unknown[] }[];
    if (stored.reduce((n, p) => n + p.testResults.length, 0) !== students * RESULTS + filed) {
      throw new Error('not every saved result is in the file');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return [
    line({ name: `store.first-save${suffix}`, value: median(firsts), floor: median(firstFloors) }),
    line({ name: `store.save${suffix}`, value: median(saves), floor: median(floors) }),
  ];
}
