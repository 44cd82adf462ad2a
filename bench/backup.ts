// `backup.full`: a copy on demand (`backup:now`: the data files into `latest` and a new history folder, each file
// flushed, the folders renamed into place, the history pruned) against the least that makes the same two durable
// copies: reading the same files once and writing each of them, flushed, into two fresh folders. Rounds alternate, so
// both sides see the same machine state.
// `host.stall-backup`: the longest gap between the ticks of a 5 ms timer while the copies run, against a budget of
// 100 ms: the host must keep answering the page and the tablets while a copy is written.

import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createBackup, DATA_FILES } from '../app/host/backup/backup.ts';
import { realClock } from '../app/host/platform/clock.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';
import { line, median, RESULTS, students } from './data.ts';
import { stallDuring } from './stall.ts';

const STALL_BUDGET_MS = 100;
async function writeFlushed(path: string, content: Buffer): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function benchBackup(count: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-backup-'));
  const userDataDir = join(root, 'user');
  const dataDir = join(userDataDir, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'patients.json'), JSON.stringify(students(count, RESULTS), null, 2));
  const classes = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    name: `${(i % 4) + 1} «${'АБВГ'[i % 4]}»`,
    patientIds: [`p${i}`],
  }));
  writeFileSync(join(dataDir, 'classes.json'), JSON.stringify(classes, null, 2));
  writeFileSync(
    join(dataDir, 'lessons.json'),
    JSON.stringify([{ id: 'l1', title: 'Звук Р', date: '2026-02-01' }], null, 2),
  );
  writeFileSync(join(userDataDir, 'users.json'), JSON.stringify([{ login: 'logoped@school.ru' }], null, 2));
  // Every data file exists here; lessons-library.json is left out, as on a computer that never opened the library.
  const sources = DATA_FILES.filter((name) => name !== 'lessons-library.json').map((name) =>
    name === 'users.json' ? join(userDataDir, name) : join(dataDir, name),
  );
  const patientsBytes = statSync(join(dataDir, 'patients.json')).size;
  const backup = createBackup({
    userDataDir,
    dataDir: () => dataDir,
    appId: () => 'bench',
    version: () => '1.0.0',
    clock: realClock,
    dialogs: scriptedDialogs(),
    openFolder: async () => undefined,
  });
  backup.saveSettings({ backupRoot: join(root, 'share'), autoBackup: false });
  const rounds = count > 5000 ? 5 : 9;
  const copies: number[] = [];
  const floors: number[] = [];
  let stall = 0;
  try {
    for (let round = -1; round < rounds; round++) {
      const floorRun = async (): Promise<number> => {
        const started = performance.now();
        const contents = await Promise.all(sources.map(async (source) => ({ source, data: await readFile(source) })));
        for (const copy of ['a', 'b']) {
          const dir = join(root, 'floor', `${round + 1}-${copy}`);
          await mkdir(dir, { recursive: true });
          for (const { source, data } of contents) await writeFlushed(join(dir, basename(source)), data);
        }
        const took = performance.now() - started;
        rmSync(join(root, 'floor'), { recursive: true, force: true });
        return took;
      };
      const copyRun = async (): Promise<{ took: number; longest: number }> => {
        const started = performance.now();
        let result: Awaited<ReturnType<typeof backup.backupNow>> | undefined;
        const longest = await stallDuring(async () => {
          result = await backup.backupNow();
        });
        const took = performance.now() - started;
        if (!result) throw new Error('backup:now gave no answer');
        if (!result.ok) throw new Error(`backup:now failed: ${result.message}`);
        for (const folder of [result.path, result.snapshot]) {
          if (statSync(join(folder, 'patients.json')).size !== patientsBytes)
            throw new Error(`${folder} does not hold the whole file`);
        }
        return { took, longest };
      };
      // Which side goes first alternates, so neither always meets the disk the other left.
      let floor: number;
      let copy: { took: number; longest: number };
      if (round % 2 === 0) {
        floor = await floorRun();
        copy = await copyRun();
      } else {
        copy = await copyRun();
        floor = await floorRun();
      }
      const { took, longest } = copy;
      if (round >= 0) {
        copies.push(took);
        floors.push(floor);
        stall = Math.max(stall, longest);
      }
    }
  } finally {
    backup.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return [
    line({ name: `backup.full${suffix}`, value: median(copies), floor: median(floors) }),
    line({ name: `host.stall-backup${suffix}`, value: stall, floor: STALL_BUDGET_MS }),
  ];
}
