// Backups on real folders: the layout of a copy and its meta.json, the thirty kept copies and their list, the
// automatic copy's delay and switches, an unwritable root, restore (homes, a missing copy, a damaged copy, the
// safety copy) and, in a child process killed at random moments, that no data file or copy is ever left half-written.

import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { organisationDir } from '../store/folders.ts';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computer, type Computer } from '../../../e2e/computer.ts';
import { startAccountServer, type AccountServer } from '../../../e2e/doubles/account-server.ts';
import { APP_FOLDER, BACKUP_DELAY_MS, BACKUP_MESSAGES, DATA_FILES, HISTORY_LIMIT, stamp } from './backup.ts';

let server: AccountServer | null = null;
const open: Computer[] = [];
after(async () => {
  for (const c of open) c.close();
  await server?.close();
});

async function machine(): Promise<Computer> {
  server ??= await startAccountServer();
  const c = computer(server);
  open.push(c);
  return c;
}

function writeData(c: Computer, files: Record<string, unknown>): void {
  mkdirSync(c.dataDir, { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    const dir = name === 'users.json' ? c.userDataDir : c.dataDir;
    writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
}

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('copies', () => {
  it('writes latest and a stamped history folder with the files present and meta.json listing them', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'p1' }] });
    const root = join(c.userDataDir, 'usb');
    c.backup.saveSettings({ backupRoot: root });
    const result = c.backup.backupNow();
    assert.ok(result.ok);
    const dir = join(root, APP_FOLDER, 'a1b2c3d4e5f60718');
    assert.equal(result.path, join(dir, 'latest'));
    assert.equal(result.snapshot, join(dir, 'history', stamp(c.clock.now())));
    assert.match(stamp(new Date(2026, 2, 5, 9, 7, 3).getTime()), /^2026-03-05_09-07-03$/);
    for (const folder of [result.path, result.snapshot]) {
      assert.deepEqual(readdirSync(folder).sort(), ['meta.json', 'patients.json']);
      const meta = json(join(folder, 'meta.json'));
      assert.deepEqual({ ...meta, createdAt: '' }, { app: APP_FOLDER, appId: 'a1b2c3d4e5f60718', version: '1.0.0', createdAt: '', files: ['patients.json'] });
    }
    assert.equal(c.backup.getSettings().lastBackupPath, result.path);
  });

  it('keeps thirty copies, lists them newest first, and never lists a folder without meta.json', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [], 'users.json': [] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'share') });
    const first = c.backup.backupNow();
    assert.ok(first.ok);
    for (let i = 0; i < HISTORY_LIMIT; i += 1) {
      await c.clock.advance(1000);
      assert.ok(c.backup.backupNow().ok);
    }
    const list = c.backup.listBackups();
    assert.equal(list.length, HISTORY_LIMIT);
    assert.ok(!list.some((entry) => entry.path === first.snapshot), 'the oldest copy went first');
    assert.deepEqual(list.map((e) => e.name), [...list.map((e) => e.name)].sort().reverse());
    assert.ok(list[0].bytes > 0 && list[0].createdAt);
    rmSync(join(list[0].path, 'meta.json'));
    assert.equal(c.backup.listBackups().length, HISTORY_LIMIT - 1);
  });

  it('makes one automatic copy 30 s after the last of several changes, and none when switched off or without a root', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [] });
    c.backup.schedule();
    assert.equal(c.clock.pending(), 0, 'no root: nothing is armed');
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'auto') });
    for (let i = 0; i < 5; i += 1) {
      c.backup.schedule();
      await c.clock.advance(10000);
    }
    assert.equal(c.backup.listBackups().length, 0);
    await c.clock.advance(BACKUP_DELAY_MS);
    assert.equal(c.backup.listBackups().length, 1);
    c.backup.saveSettings({ autoBackup: false });
    c.backup.schedule();
    assert.equal(c.clock.pending(), 0);
    assert.deepEqual(c.backup.backupNow().ok, true, 'a copy on demand still works');
  });

  it('answers the reason when there is no root or the root cannot be written', async () => {
    const c = await machine();
    assert.deepEqual(c.backup.backupNow(), { ok: false, message: BACKUP_MESSAGES.noRoot });
    assert.deepEqual(c.backup.listBackups(), []);
    const blocker = join(c.userDataDir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    c.backup.saveSettings({ backupRoot: blocker });
    const result = c.backup.backupNow();
    assert.equal(result.ok, false);
    assert.ok(!result.ok && result.message.length > 0);
    assert.equal(c.backup.getSettings().lastBackup, '');
  });
});

describe('restore', () => {
  it('brings the store files to the data folder and users.json to the user-data folder, keeping the current files first', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'then' }], 'users.json': [{ login: 'a@b.ru' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'r') });
    const copy = c.backup.backupNow();
    assert.ok(copy.ok);
    await c.clock.advance(1000);
    writeData(c, { 'patients.json': [{ id: 'now' }], 'classes.json': [{ id: 'c' }], 'users.json': [] });
    const result = await c.backup.restore(copy.snapshot);
    assert.deepEqual(result, { ok: true, restored: ['patients.json', 'users.json'] });
    assert.deepEqual(c.read('patients.json'), [{ id: 'then' }]);
    assert.deepEqual(c.read('users.json'), [{ login: 'a@b.ru' }]);
    assert.ok(!existsSync(join(c.dataDir, 'users.json')));
    assert.deepEqual(c.read('classes.json'), [{ id: 'c' }], 'a file the copy lacks stays');
    const safety = c.backup.listBackups().find((e) => e.path !== copy.snapshot);
    assert.ok(safety, 'the files before the restore are kept as a copy');
    assert.deepEqual(json(join(safety.path, 'patients.json')), [{ id: 'now' }]);
  });

  it('refuses a missing copy and a damaged one, changing nothing', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'keep' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'd') });
    const copy = c.backup.backupNow();
    assert.ok(copy.ok);
    assert.deepEqual(await c.backup.restore(join(c.userDataDir, 'gone')), { ok: false, message: BACKUP_MESSAGES.notFound });
    assert.deepEqual(await c.backup.restore(''), { ok: false, message: BACKUP_MESSAGES.notFound });
    writeFileSync(join(copy.snapshot, 'users.json'), '{"not":"a list"}');
    writeFileSync(join(copy.snapshot, 'patients.json'), '[{"id":"from copy"}]');
    assert.deepEqual(await c.backup.restore(copy.snapshot), { ok: false, message: BACKUP_MESSAGES.damaged('users.json') });
    assert.deepEqual(c.read('patients.json'), [{ id: 'keep' }]);
  });
});

describe('crash safety', () => {
  it('leaves every data file and every listed copy whole when killed at random moments', async (t) => {
    server ??= await startAccountServer();
    server.addAccount({ email: 'crash@school.ru', password: 'пароль-1', organization: 'Краш' });
    const root = mkdtempSync(join(tmpdir(), 'livreta-crash-'));
    const fixture = join(import.meta.dirname, '..', '..', '..', 'e2e', 'fixtures', 'sync-loop.ts');
    const KILLS = 50;
    const LANES = 5;
    let copiesChecked = 0;
    let damaged = 0;
    // Five computers side by side, ten kills each, so the fifty kills take a few seconds.
    await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        const home = join(root, `lane-${lane}`);
        for (let run = 0; run < KILLS / LANES; run += 1) {
          const child = spawn(process.execPath, ['--import', 'tsx', fixture, home, server!.httpUrl], { stdio: ['ignore', 'pipe', 'inherit'] });
          // Wait for the loop to be under way, then kill it somewhere inside its writes.
          await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
          await new Promise((r) => setTimeout(r, 5 + Math.floor(Math.random() * 150)));
          child.kill('SIGKILL');
          await new Promise((resolve) => child.once('exit', resolve));
          // The organisation's own folder, with its base copy beside its files.
          const folder = organisationDir(join(home, 'data'), 'Краш');
          for (const name of DATA_FILES) {
            const paths = name === 'users.json' ? [join(home, name)] : [join(folder, name), join(folder, 'base', name)];
            for (const path of paths) if (existsSync(path) && !parses(path)) damaged += 1;
          }
          const history = join(home, 'usb', APP_FOLDER, 'crash-test', 'history');
          for (const name of existsSync(history) ? readdirSync(history) : []) {
            const folder = join(history, name);
            if (!existsSync(join(folder, 'meta.json'))) continue; // never listed, never restored
            copiesChecked += 1;
            const meta = json(join(folder, 'meta.json'));
            for (const file of meta.files as string[]) if (!parses(join(folder, file))) damaged += 1;
          }
        }
      }),
    );
    t.diagnostic(`crash safety: ${KILLS} kills, ${copiesChecked} listed copies checked, ${damaged} damaged files`);
    rmSync(root, { recursive: true, force: true });
    assert.equal(damaged, 0);
    assert.ok(copiesChecked > 0);
  });
});

function parses(path: string): boolean {
  try {
    JSON.parse(readFileSync(path, 'utf8'));
    return true;
  } catch {
    return false;
  }
}
