// Crash tests: a fixture script of e2e/fixtures runs the host's code in a process of its own, printing a line per
// step it finished, and is killed at a moment that varies from run to run.

import { spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * Runs the fixture `name` with `args` and kills it `delayMs` after it has printed `afterLines` lines; resolves once
 * the process has ended. `onOutput` runs on every piece of output with the count of lines so far. Rejects, naming
 * the fixture, when it ends on its own before it printed that many lines.
 */
export async function killAfterLines(
  name: string,
  args: string[],
  afterLines: number,
  delayMs: number,
  onOutput: (seen: number) => void = () => undefined,
): Promise<void> {
  const fixture = join(import.meta.dirname, 'fixtures', `${name}.ts`);
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const closed = new Promise((resolve) => child.on('close', resolve));
  await new Promise<void>((resolve, reject) => {
    let seen = 0;
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString().split('\n').filter(Boolean).length;
      onOutput(seen);
      if (seen >= afterLines && !armed) {
        armed = true;
        setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, delayMs);
      }
    });
    child.on('exit', () => (seen < afterLines ? reject(new Error(`${name} ended early`)) : undefined));
  });
  await closed;
}
