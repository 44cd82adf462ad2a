// Killing a host again and again while it joins and pushes its organisation's files: every data file and every
// base copy parses as a list afterwards, and no student filed before a finished push is lost.

import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer, type AccountServer } from '../../../e2e/doubles/account-server.ts';
import { killAfterLines } from '../../../e2e/kill-mid-run.ts';
import { organisationDir } from '../store/folders.ts';

let server: AccountServer;
before(async () => {
  server = await startAccountServer();
});
after(async () => {
  await server.close();
});

const ORG = 'Гимназия сбоев';
const LOGIN = 'sboi@school.ru';
const PASSWORD = 'Школа-2026';

function killDuringSync(userDataDir: string, afterLines: number, delayMs: number): Promise<void> {
  // Another computer adds its own student now and then, so the next push has something to join.
  return killAfterLines('join-loop', [userDataDir, server.httpUrl, LOGIN, PASSWORD], afterLines, delayMs, (seen) => {
    const copy = server.cloud.get(ORG) as Record<string, unknown[] | null> | undefined;
    const list = copy?.['patients.json'];
    if (copy && Array.isArray(list))
      server.cloud.set(ORG, {
        ...copy,
        'patients.json': [...list, { id: `other-${seen}-${Math.random()}`, lastName: 'С другого' }],
      });
  });
}

test('killing a host in the middle of its joins and pushes leaves every file and base copy whole', async () => {
  server.addAccount({ email: LOGIN, password: PASSWORD, organization: ORG, fullName: 'Логопед' });
  const userDataDir = mkdtempSync(join(tmpdir(), 'livreta-sync-crash-'));
  const dir = organisationDir(join(userDataDir, 'data'), ORG);
  try {
    for (let run = 0; run < 6; run++) {
      await killDuringSync(userDataDir, 2 + (run % 3), (run * 7) % 23);
      for (const folder of [dir, join(dir, 'base')]) {
        for (const name of existsSync(folder) ? readdirSync(folder) : []) {
          if (!name.endsWith('.json') || name === 'cloud.json') continue;
          let list: unknown;
          try {
            list = JSON.parse(readFileSync(join(folder, name), 'utf8'));
          } catch {
            assert.fail(`${join(folder, name)} does not parse after kill ${run + 1}`);
          }
          assert.ok(Array.isArray(list), name);
        }
      }
      const onServer = (server.cloud.get(ORG) as Record<string, { lastName?: string }[]>)['patients.json'] ?? [];
      const here = JSON.parse(readFileSync(join(dir, 'patients.json'), 'utf8')) as { id: string }[];
      const ids = new Set(here.map((p) => p.id));
      // Whatever the server took from this computer is still here.
      for (const p of onServer as { id: string; lastName?: string }[])
        if (p.lastName === 'Ученик') assert.ok(ids.has(p.id), `kill ${run + 1} lost ${p.id}`);
    }
    assert.ok(JSON.parse(readFileSync(join(dir, 'cloud.json'), 'utf8')).org === ORG);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
