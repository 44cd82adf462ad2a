// Handing an address to the system's opener: the answer follows what the opener did. The opener is a small script
// of the test's own, found first on PATH under the opener's name.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { openWithSystem } from './system.ts';
import { FakeClock } from '../platform/fake-clock.test-support.ts';

describe('opening an address with the system', { skip: process.platform === 'win32' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'livreta-opener-'));
  const path = process.env.PATH;
  after(() => {
    process.env.PATH = path;
    rmSync(dir, { recursive: true, force: true });
  });
  const opener = process.platform === 'darwin' ? 'open' : 'xdg-open';
  function useOpener(script: string | null): void {
    const file = join(dir, opener);
    rmSync(file, { force: true });
    if (script !== null) {
      writeFileSync(file, `#!/bin/sh\n${script}\n`);
      chmodSync(file, 0o755);
    }
    // Only the test's folder and the shell's own: a missing script means a missing opener.
    process.env.PATH = [dir, '/bin'].join(delimiter);
  }

  test('succeeds when the opener takes the address, fails when it exits with an error or is missing', async () => {
    const cases: [string, string | null, RegExp | null][] = [
      ['exits 0', `[ "$1" = "https://example.org/a b" ] && exit 0; exit 9`, null],
      ['exits 3', 'exit 3', /^Не удалось открыть адрес: система не открыла его \(.*: 3\)\.$/],
      ['missing', null, /^Не удалось открыть адрес: /],
    ];
    for (const [name, script, refusal] of cases) {
      useOpener(script);
      const answer = await openWithSystem('https://example.org/a b').then(
        () => null,
        (error: Error) => error.message,
      );
      if (refusal) assert.match(answer ?? 'succeeded', refusal, name);
      else assert.equal(answer, null, name);
    }
  });

  test('an opener that stays running with the browser it started counts as having taken the address', async () => {
    useOpener('sleep 30');
    const clock = new FakeClock();
    let settled = false;
    const opening = openWithSystem('https://example.org/', process.platform, clock).then(() => (settled = true));
    while (clock.pending() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(settled, false);
    await clock.advance(5000);
    await opening;
    assert.equal(settled, true);
  });
});
