// `host.memory`: what a host process holds for the office's data once it has given the page its student list and
// filed twenty results through the page: its resident memory then, less its resident memory when it had started and
// shown the sign-in screen with no student file to read. `host.memory-jobs`: the same after a batch report of 300
// students and a full backup as well. The floor is the size of the student file. The host runs in a
// process of its own, so the benchmark's own data does not count; the file is written before it starts.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { line, officeFile } from './data.ts';

export async function benchMemory(students: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-memory-'));
  try {
    const userDataDir = join(root, 'livreta');
    mkdirSync(join(userDataDir, 'data'), { recursive: true });
    const bytes = officeFile(students);
    writeFileSync(join(userDataDir, 'data', 'patients.json'), bytes);
    const fileBytes = bytes.length;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'memory-host.ts'), userDataDir, String(students)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    const match = /^resting (\d+) working (\d+) jobs (\d+)$/m.exec(output);
    if (code !== 0 || !match) throw new Error(`the measured host failed: ${output.trim()}`);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    return [
      line({
        name: `host.memory${suffix}`,
        value: mb(Number(match[2]) - Number(match[1])),
        floor: mb(fileBytes),
        unit: 'MB',
      }),
      line({
        name: `host.memory-jobs${suffix}`,
        value: mb(Number(match[3]) - Number(match[1])),
        floor: mb(fileBytes),
        unit: 'MB',
      }),
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
