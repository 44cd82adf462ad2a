// Backups on real folders: the layout of a copy and its meta.json, the thirty kept copies and their list, copies of
// one moment that never share a folder, safety copies that are listed with their reason and never pruned, the
// automatic copy's delay and switches, an unwritable root, restore (homes, a missing copy, a damaged copy, records
// that are not records, the safety copy, a listed safety copy with and without a root) and, in a child process
// killed at random moments, that no data file or copy is ever left half-written.

import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { folderKey, organisationDir } from '../store/folders.ts';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { computer, type Computer } from '../../../e2e/computer.ts';
import { startAccountServer, type AccountServer } from '../../../e2e/doubles/account-server.ts';
import {
  APP_FOLDER,
  BACKUP_DELAY_MS,
  BACKUP_MESSAGES,
  createBackup,
  DATA_FILES,
  HISTORY_LIMIT,
  KEPT_REASONS,
  isCopyName,
  stamp,
} from './backup.ts';
import { FakeClock } from '../platform/fake-clock.test-support.ts';
import { scriptedDialogs } from '../shell/system.ts';

/**
 * Runs the backup code on throwaway computers whose clock moves when a test advances it, while
 * file work takes real time. Most tests get their computer from machine(), the organisation tests
 * from signedOut(); both add it to `open`, and the after hook closes those computers before the
 * account server they share. The crash and backup-root tests make and remove temporary folders of
 * their own. A typical test plants files directly, makes a copy, changes the files or the copy,
 * and then compares what is on disk with what the backup code answers.
 */
let server: AccountServer | null = null;
const open: Computer[] = [];
after(async () => {
  for (const c of open) c.close();
  await server?.close();
});

/**
 * The first caller starts the shared server and later ones reuse it. The variable is filled after
 * the await, so two overlapping first calls would start two servers and the after hook would close
 * one; this relies on tests running one after another, as node:test does by default within a file.
 */
async function machine(): Promise<Computer> {
  server ??= await startAccountServer();
  const c = computer(server);
  // As for a user of no organisation: the files of the data folder itself are open.
  c.store.open(c.dataDir);
  open.push(c);
  return c;
}

/**
 * Writes straight to disk, bypassing the store. Accounts live in the user-data folder and the
 * other files in the data folder, so users.json is routed apart. A string is written as it stands,
 * which allows text that is not JSON; other values are serialised.
 */
function writeData(c: Computer, files: Record<string, unknown>): void {
  mkdirSync(c.dataDir, { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    const dir = name === 'users.json' ? c.userDataDir : c.dataDir;
    writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
}

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Waits for a condition of the host's side, checked every 10 ms for up to 5 s. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The wait uses real timers, not the computer's clock: advancing that clock sets a copy going,
  // but its file writes finish later. The condition runs once more after the loop, so running out
  // of time fails the test, and a condition must therefore bear being called repeatedly.
  for (let i = 0; i < 500 && !(await condition()); i += 1) await new Promise((r) => setTimeout(r, 10));
  assert.ok(await condition());
}

describe('copies', () => {
  it('writes latest and a stamped history folder with the files present and meta.json listing them', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'p1' }] });
    const root = join(c.userDataDir, 'usb');
    c.backup.saveSettings({ backupRoot: root });
    const result = await c.backup.backupNow();
    assert.ok(result.ok);
    const dir = join(root, APP_FOLDER, 'a1b2c3d4e5f60718');
    assert.equal(result.path, join(dir, 'latest'));
    // Just the beginning is compared, because the folder name may carry more than the stamp when
    // several copies share one moment.
    assert.ok(result.snapshot.startsWith(join(dir, 'history', stamp(c.clock.now()))), result.snapshot);
    // Month 2 is March, since Date counts months from zero. The date is built from local parts, so
    // the stamp has to be in local time, with single digits padded: 9:07:03 becomes 09-07-03.
    assert.match(stamp(new Date(2026, 2, 5, 9, 7, 3).getTime()), /^2026-03-05_09-07-03$/);
    for (const folder of [result.path, result.snapshot]) {
      assert.deepEqual(readdirSync(folder).sort(), ['meta.json', 'patients.json']);
      const meta = json(join(folder, 'meta.json'));
      // The creation time is blanked on both sides so that the rest can be compared strictly; an
      // extra or missing field fails here, while the time itself goes unchecked.
      assert.deepEqual(
        { ...meta, createdAt: '' },
        { app: APP_FOLDER, appId: 'a1b2c3d4e5f60718', version: '1.0.0', createdAt: '', files: ['patients.json'] },
      );
    }
    assert.equal(c.backup.getSettings().lastBackupPath, result.path);
  });

  it('keeps thirty copies, lists them newest first, and never lists a folder without meta.json', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [], 'users.json': [] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'share') });
    const kept = await c.backup.keepCopy(new Map([['patients.json', '[]']]), KEPT_REASONS.pull);
    const first = await c.backup.backupNow();
    assert.ok(first.ok);
    // One copy exists already and the loop adds thirty, which makes thirty-one ordinary copies, so
    // exactly one, the oldest, has to be pruned. The clock moves a second before each copy to give
    // it a stamp of its own.
    for (let i = 0; i < HISTORY_LIMIT; i += 1) {
      await c.clock.advance(1000);
      assert.ok((await c.backup.backupNow()).ok);
    }
    const all = await c.backup.listBackups();
    assert.deepEqual(
      all.filter((e) => e.reason).map((e) => e.path),
      [kept],
      'a safety copy is not one of the thirty',
    );
    const list = all.filter((e) => !e.reason);
    assert.equal(list.length, HISTORY_LIMIT);
    assert.ok(!list.some((entry) => entry.path === first.snapshot), 'the oldest copy went first');
    // Names start with a zero-padded stamp running from year down to second, so reverse
    // alphabetical order is the same as newest first.
    assert.deepEqual(
      list.map((e) => e.name),
      [...list.map((e) => e.name)].sort().reverse(),
    );
    assert.ok(list[0]);
    assert.ok(list[0].bytes > 0 && list[0].createdAt);
    rmSync(join(list[0].path, 'meta.json'));
    // The count here includes the safety copy: thirty ordinary copies and one safety copy make 31,
    // and the folder that just lost its meta.json drops out, leaving 30. It matches HISTORY_LIMIT
    // by that sum, not because the limit covers safety copies.
    assert.equal((await c.backup.listBackups()).length, HISTORY_LIMIT);
  });

  it('gives every copy of one moment a folder of its own, safety copies with their reason', async () => {
    const c = await machine();
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'same') });
    // The clock stands still: every copy below is made in the same millisecond.
    writeData(c, { 'patients.json': [{ id: 'first' }] });
    const one = await c.backup.backupNow();
    writeData(c, { 'patients.json': [{ id: 'second' }] });
    // The three copies are started together, so they compete for a folder name while none is
    // finished. Promise.all returns results in the order asked, whichever ends first, which lets
    // the contents below be matched by position.
    const [two, keptA, keptB] = await Promise.all([
      c.backup.backupNow(),
      c.backup.keepCopy(new Map([['patients.json', '[{"id":"kept a"}]']]), KEPT_REASONS.restore),
      c.backup.keepCopy(new Map([['patients.json', '[{"id":"kept b"}]']]), KEPT_REASONS.merge),
    ]);
    assert.ok(one.ok && two.ok);
    const folders = [one.snapshot, two.snapshot, keptA, keptB];
    assert.equal(new Set(folders).size, 4);
    // Distinct paths alone would not show that one copy left another's files untouched, so the
    // record inside each folder is read back as well.
    assert.deepEqual(
      folders.map((folder) => json(join(folder, 'patients.json'))[0].id),
      ['first', 'second', 'kept a', 'kept b'],
    );
    const listed = await c.backup.listBackups();
    assert.deepEqual(listed.map((e) => e.path).sort(), [...folders].sort());
    assert.deepEqual(
      listed
        .filter((e) => e.reason)
        .map((e) => [e.path, e.reason])
        .sort(),
      [
        [keptA, KEPT_REASONS.restore],
        [keptB, KEPT_REASONS.merge],
      ].sort(),
    );
  });

  it('makes one automatic copy 30 s after the last of several changes, and none when switched off or without a root', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [] });
    c.backup.schedule();
    assert.equal(c.clock.pending(), 0, 'no root: nothing is armed');
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'auto') });
    // Each call has to restart the delay. The calls fall at 0, 10, 20, 30 and 40 s and the loop
    // ends at 50 s, so the copy is due at 70 s. A delay counted from the first call would have run
    // out at 30 s and made a copy already.
    for (let i = 0; i < 5; i += 1) {
      c.backup.schedule();
      await c.clock.advance(10000);
    }
    assert.equal((await c.backup.listBackups()).length, 0);
    // This moves the clock from 50 s to 80 s, past the due time of 70 s. Exactly one copy is then
    // expected, so five calls must not leave five timers behind.
    await c.clock.advance(BACKUP_DELAY_MS);
    await until(async () => (await c.backup.listBackups()).length === 1);
    c.backup.saveSettings({ autoBackup: false });
    c.backup.schedule();
    assert.equal(c.clock.pending(), 0);
    assert.deepEqual((await c.backup.backupNow()).ok, true, 'a copy on demand still works');
  });

  it('answers the reason when there is no root or the root cannot be written', async () => {
    const c = await machine();
    assert.deepEqual(await c.backup.backupNow(), { ok: false, message: BACKUP_MESSAGES.noRoot });
    assert.deepEqual(await c.backup.listBackups(), []);
    // A file in the folder's place, a share that is not mounted, links that point at each other.
    const roots: Array<[string, (path: string) => void]> = [
      ['a file', (path) => writeFileSync(path, 'x')],
      ['a link whose target is gone', (path) => symlinkSync('/nonexistent/share', path)],
      [
        'a loop of links',
        (path) => {
          symlinkSync(`${path}-other`, path);
          symlinkSync(path, `${path}-other`);
        },
      ],
    ];
    for (const [name, place] of roots) {
      // The index in the name gives each case its own path, as the file or link placed for the
      // previous case is still there.
      const root = join(c.userDataDir, `root-${roots.findIndex(([n]) => n === name)}`);
      place(root);
      c.backup.saveSettings({ backupRoot: root });
      const result = await c.backup.backupNow();
      assert.equal(result.ok, false, name);
      // The reason in Russian, naming the place; never the system's own English words.
      assert.ok(!result.ok && /^[А-ЯЁ][^:]*: \//.test(result.message), `${name}: ${!result.ok && result.message}`);
      // One computer serves all three roots, so a failed attempt that recorded itself as the last
      // backup would show here.
      assert.equal(c.backup.getSettings().lastBackup, '', name);
    }
  });
});

describe('restore', () => {
  it('brings the store files to the data folder and users.json to the user-data folder, keeping the current files first', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'then' }], 'users.json': [{ login: 'a@b.ru' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'r') });
    const copy = await c.backup.backupNow();
    assert.ok(copy.ok);
    await c.clock.advance(1000);
    // The data now differs from the copy in three ways: patients.json has other content,
    // users.json is emptied, and classes.json is a file the copy does not hold. Restore has to
    // replace the first two and leave the third alone.
    writeData(c, { 'patients.json': [{ id: 'now' }], 'classes.json': [{ id: 'c' }], 'users.json': [] });
    const result = await c.backup.restore(copy.snapshot);
    assert.deepEqual(result, { ok: true, restored: ['patients.json', 'users.json'] });
    assert.deepEqual(c.read('patients.json'), [{ id: 'then' }]);
    assert.deepEqual(c.read('users.json'), [{ login: 'a@b.ru' }]);
    // Restore has to send users.json back to its own home; putting the whole copy into the data
    // folder would leave a stray accounts file here.
    assert.ok(!existsSync(join(c.dataDir, 'users.json')));
    assert.deepEqual(c.read('classes.json'), [{ id: 'c' }], 'a file the copy lacks stays');
    const safety = (await c.backup.listBackups()).find((e) => e.path !== copy.snapshot);
    assert.ok(safety, 'the files before the restore are kept as a copy');
    assert.equal(safety.reason, KEPT_REASONS.restore);
    assert.deepEqual(json(join(safety.path, 'patients.json')), [{ id: 'now' }]);
  });

  it('lands after a store write asked before it, keeping it in the safety copy, never under it', async () => {
    const c = await machine();
    const patient = (lastName: string) => ({
      id: 'p',
      lastName,
      createdAt: '2026-01-12T07:00:00.000Z',
      testResults: [],
    });
    writeData(c, { 'patients.json': [patient('Из копии')] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'q') });
    const copy = await c.backup.backupNow();
    assert.ok(copy.ok);
    writeData(c, { 'patients.json': [patient('Текущий')] });
    // The patients file's writes wait behind a change that answers only when released, and a write of the whole
    // list is asked behind it: it is on its way while the restore runs. The hold ends when the restore hands its
    // files to the store, or once the restore has answered.
    const file = c.store.dataFile('patients.json');
    assert.ok(file);
    // The promise executor runs at once, so `release` is set before anyone calls it; the
    // exclamation mark tells TypeScript so, as it cannot work that out.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = file.change(() => ({ answer: gate }));
    // Neither this write nor the held change may be awaited yet: both wait for the gate, which
    // opens further down, so awaiting here would hang the test.
    const edit = c.store.writePatients([patient('Правка')]);
    const replaceFiles = c.store.replaceFiles;
    // Opening the gate at this very moment leaves the earlier write still queued when restore
    // hands over its files, which is the order under test. The original function is called
    // detached from the store, so it must not depend on `this`.
    c.store.replaceFiles = (...args) => {
      release();
      return replaceFiles(...args);
    };
    const result = await c.backup.restore(copy.snapshot);
    // Covers a restore that answers without reaching replaceFiles; without it the next await would
    // never end. When the gate is already open, resolving the promise again does nothing.
    release();
    await Promise.all([held, edit]);
    assert.deepEqual(result, { ok: true, restored: ['patients.json'] });
    // The file and the store's own reading are both checked, because a late write could leave one
    // of them with the edit and the other with the restored record.
    assert.deepEqual(c.read('patients.json'), [patient('Из копии')]);
    assert.deepEqual(c.store.readPatients(), [patient('Из копии')]);
    const safety = (await c.backup.listBackups()).find((e) => e.reason === KEPT_REASONS.restore);
    assert.ok(safety);
    assert.deepEqual(json(join(safety.path, 'patients.json')), [patient('Правка')], 'the write it replaced is kept');
  });

  it('refuses a missing copy and a damaged one, changing nothing', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'keep' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'd') });
    const copy = await c.backup.backupNow();
    assert.ok(copy.ok);
    assert.deepEqual(await c.backup.restore(join(c.userDataDir, 'gone')), {
      ok: false,
      message: BACKUP_MESSAGES.notFound,
    });
    assert.deepEqual(await c.backup.restore(''), { ok: false, message: BACKUP_MESSAGES.notFound });
    // The copy was made without users.json and its meta.json does not list it, yet restore has to
    // notice and reject it: what counts is the file found in the folder, not the list.
    writeFileSync(join(copy.snapshot, 'users.json'), '{"not":"a list"}');
    // This file is sound and differs from the current data, so a restore that wrote files one by
    // one while checking them would be caught by the last assertion.
    writeFileSync(join(copy.snapshot, 'patients.json'), '[{"id":"from copy"}]');
    assert.deepEqual(await c.backup.restore(copy.snapshot), {
      ok: false,
      message: BACKUP_MESSAGES.damaged('файл users.json не содержит списка записей'),
    });
    assert.deepEqual(c.read('patients.json'), [{ id: 'keep' }]);
  });

  it('a copy whose data file is a folder is refused in Russian, naming that file, and restores nothing', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'keep' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'e') });
    const copy = await c.backup.backupNow();
    assert.ok(copy.ok);
    // Deleting the file and making a folder of the same name keeps the path present, so the copy
    // looks complete until the file is read. The answer is expected to give the full path, without
    // the wording used for damaged content.
    rmSync(join(copy.snapshot, 'patients.json'));
    mkdirSync(join(copy.snapshot, 'patients.json'));
    const result = await c.backup.restore(copy.snapshot);
    assert.deepEqual(result, {
      ok: false,
      message: `На этом месте папка, а не файл: ${join(copy.snapshot, 'patients.json')}`,
    });
    assert.deepEqual(c.read('patients.json'), [{ id: 'keep' }]);
  });
});

describe('restore checks every record', () => {
  // `content` is written to the file as it stands and `problem` is the exact text expected inside
  // the damaged-copy message. Records are numbered from one, so in [{"id":"a"},null] the culprit
  // is № 2. A numeric id such as 7 and an empty id both count as having no text id, and accounts
  // are identified by login instead of id.
  const cases: { file: string; content: string; problem: string }[] = [
    { file: 'patients.json', content: '[1, 2, 3]', problem: 'в файле patients.json запись № 1 не является записью' },
    {
      file: 'patients.json',
      content: '[{"id":"a"},{"lastName":"Без id"}]',
      problem: 'в файле patients.json запись № 2 без текстового id',
    },
    {
      file: 'patients.json',
      content: '[{"id":"a"},null]',
      problem: 'в файле patients.json запись № 2 не является записью',
    },
    { file: 'classes.json', content: '[{"id":7}]', problem: 'в файле classes.json запись № 1 без текстового id' },
    { file: 'lessons.json', content: '[[{"id":"x"}]]', problem: 'в файле lessons.json запись № 1 не является записью' },
    {
      file: 'lessons-library.json',
      content: '[{"id":""}]',
      problem: 'в файле lessons-library.json запись № 1 без текстового id',
    },
    {
      file: 'users.json',
      content: '[{"email":"a@b.ru"}]',
      problem: 'в файле users.json запись № 1 без текстового login',
    },
    { file: 'patients.json', content: '[{"id":"a"', problem: 'файл patients.json не читается как JSON' },
  ];

  it('refuses a copy with any file of junk records, naming the file, and writes nothing', async () => {
    const c = await machine();
    writeData(c, { 'patients.json': [{ id: 'keep' }], 'users.json': [{ login: 'a@b.ru' }] });
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'junk') });
    for (const { file, content, problem } of cases) {
      const copy = await c.backup.backupNow();
      assert.ok(copy.ok);
      // Every other file of the copy is sound and would change the data.
      writeFileSync(join(copy.snapshot, 'patients.json'), '[{"id":"from copy"}]');
      // Must follow the write of the sound patients.json: where the case is about that same file,
      // the second write has to win.
      writeFileSync(join(copy.snapshot, file), content);
      // Counted after this round's own copy is made, so a safety copy is what could still raise
      // the number. Eight rounds stay well under the limit of thirty, so pruning cannot hide an
      // extra copy.
      const before = (await c.backup.listBackups()).length;
      assert.deepEqual(
        await c.backup.restore(copy.snapshot),
        { ok: false, message: BACKUP_MESSAGES.damaged(problem) },
        file,
      );
      assert.deepEqual(c.read('patients.json'), [{ id: 'keep' }]);
      assert.deepEqual(c.read('users.json'), [{ login: 'a@b.ru' }]);
      assert.equal((await c.backup.listBackups()).length, before, 'no safety copy for a refused restore');
    }
  });

  // Safety copies do not depend on a chosen backup folder: they have to be listed and restorable
  // without one, and choosing one must not change that.
  for (const withRoot of [false, true]) {
    it(`restores a listed safety copy ${withRoot ? 'with' : 'without'} a backup folder`, async () => {
      const c = await machine();
      if (withRoot) c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'root') });
      writeData(c, { 'patients.json': [{ id: 'now' }] });
      await c.backup.keepCopy(new Map([['patients.json', '[{"id":"before pull"}]']]), KEPT_REASONS.pull);
      const [entry] = await c.backup.listBackups();
      assert.equal(entry?.reason, KEPT_REASONS.pull);
      assert.deepEqual(await c.backup.restore(entry.path), { ok: true, restored: ['patients.json'] });
      assert.deepEqual(c.read('patients.json'), [{ id: 'before pull' }]);
      const listed = await c.backup.listBackups();
      // Restoring a safety copy makes another for the data it replaces and leaves the restored one
      // in place, so both reasons are listed and the step can itself be undone.
      assert.deepEqual(listed.map((e) => e.reason).sort(), [KEPT_REASONS.restore, KEPT_REASONS.pull].sort());
      const safety = listed.find((e) => e.reason === KEPT_REASONS.restore);
      assert.ok(safety);
      assert.deepEqual(json(join(safety.path, 'patients.json')), [{ id: 'now' }]);
    });
  }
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
        // The home folder is kept between a lane's ten runs, so each new process starts from
        // whatever the previous kill left behind.
        for (let run = 0; run < KILLS / LANES; run += 1) {
          // The child runs the TypeScript fixture through the tsx loader and reaches this
          // process's account server over HTTP. Its output is piped because the first data is the
          // signal awaited below; its errors go straight to the test's own output.
          const child = spawn(process.execPath, ['--import', 'tsx', fixture, home, server!.httpUrl], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          // Wait for the loop to be under way, then kill it somewhere inside its writes.
          await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
          // The pause is 5 to 154 ms: the random part is a whole number from 0 to 149.
          await new Promise((r) => setTimeout(r, 5 + Math.floor(Math.random() * 150)));
          // SIGKILL cannot be caught, so no cleanup code runs in the child. The exit is awaited
          // before its files are read, otherwise they could still be changing.
          child.kill('SIGKILL');
          await new Promise((resolve) => child.once('exit', resolve));
          // The organisation's own folder, with its base copy beside its files.
          const folder = organisationDir(join(home, 'data'), 'Краш');
          for (const name of DATA_FILES) {
            const paths = name === 'users.json' ? [join(home, name)] : [join(folder, name), join(folder, 'base', name)];
            // A missing file is no damage, as the kill may come before it was first written; a
            // file that exists but does not parse is.
            for (const path of paths) if (existsSync(path) && !parses(path)) damaged += 1;
          }
          const history = join(home, 'usb', APP_FOLDER, 'crash-test', 'organisations', folderKey('Краш'), 'history');
          const kept = join(folder, 'kept-copies');
          // Only folders the program lists: a copy still being written stands beside them under a temporary name.
          const listed = (dir: string) =>
            existsSync(dir)
              ? readdirSync(dir)
                  .filter(isCopyName)
                  .map((name) => join(dir, name))
              : [];
          for (const folder of [history, kept].flatMap(listed)) {
            if (!existsSync(join(folder, 'meta.json'))) continue; // never listed, never restored
            // Counts checks, not distinct copies: a copy that outlives several runs is checked
            // again after each. The final assertion that this is above zero keeps the test from
            // passing with nothing examined.
            copiesChecked += 1;
            const meta = json(join(folder, 'meta.json'));
            // A file named in meta.json but missing from the folder counts as damaged too, since
            // parses() answers false when the read fails.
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

/**
 * Any failure gives false: a missing file, a folder in its place, an empty file or cut-off JSON.
 * Callers that allow a file to be absent have to test for it first.
 */
function parses(path: string): boolean {
  try {
    JSON.parse(readFileSync(path, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

describe('the backup root', () => {
  it('never writes outside the chosen folder, whatever the installation identifier holds', async () => {
    // The identifier becomes part of the path below the root, and each of these climbs out. With
    // the root at usb/copies, '../../escape' leads from the program's folder to usb/escape, and
    // the other two end in usb itself.
    for (const appId of ['../../escape', '../..', 'x/../../..']) {
      const home = mkdtempSync(join(tmpdir(), 'livreta-root-'));
      // The root lies two levels below the temporary home, so that anything written one or two
      // levels too high shows up in the directory listings below.
      const root = join(home, 'usb', 'copies');
      mkdirSync(root, { recursive: true });
      const backup = createBackup({
        userDataDir: join(home, 'user'),
        dataDir: () => join(home, 'user', 'data'),
        appId: () => appId,
        version: () => '1.0.0',
        clock: new FakeClock(),
        dialogs: scriptedDialogs(),
        openFolder: async () => {},
      });
      mkdirSync(join(home, 'user', 'data'), { recursive: true });
      writeFileSync(join(home, 'user', 'data', 'patients.json'), '[]');
      backup.saveSettings({ backupRoot: root });
      const result = await backup.backupNow();
      assert.equal(result.ok, false, appId);
      assert.match(result.ok ? '' : result.message, /вне выбранной папки/, appId);
      assert.deepEqual(readdirSync(home).sort(), ['usb', 'user'], `${appId}: nothing beside the root`);
      assert.deepEqual(readdirSync(join(home, 'usb')), ['copies'], `${appId}: nothing beside the root`);
      // Listing reports the same problem differently from backupNow: it rejects, where backupNow
      // answers with ok set to false.
      await assert.rejects(backup.listBackups(), /вне выбранной папки/);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('copies of two organisations on one computer', () => {
  const PASSWORD = 'Школа-2026';
  let serial = 0;
  // Unlike machine(), this does not open the store on the plain data folder, because the
  // organisation depends on who signs in during the test. `dir` is the installation's folder under
  // the root; an organisation's copies lie deeper, under organisations and its folder key.
  async function signedOut(): Promise<{ c: Computer; root: string; dir: string }> {
    server ??= await startAccountServer();
    const c = computer(server);
    open.push(c);
    const root = join(c.userDataDir, 'usb');
    c.backup.saveSettings({ backupRoot: root });
    return { c, root, dir: join(root, APP_FOLDER, 'a1b2c3d4e5f60718') };
  }
  // The counter is shared by the tests of this group, so each account gets a new address on the
  // server they have in common.
  function account(organization: string): string {
    serial += 1;
    const email = `copies${serial}@school.ru`;
    server?.addAccount({ email, password: PASSWORD, organization });
    return email;
  }
  const names = (list: unknown) => (list as { lastName: string }[]).map((p) => p.lastName);
  // An organisation with nothing in the server's cloud yields an empty list instead of an error,
  // so a failed comparison shows the names that differ.
  const cloudNames = (org: string) =>
    names(((server?.cloud.get(org) ?? {}) as Record<string, unknown>)['patients.json'] ?? []);
  /** An old copy in the installation folder's own history, as copies were before they named their owner. */
  function oldCopy(dir: string, name: string, patients: unknown[], cloudState?: unknown): string {
    const path = join(dir, 'history', name);
    mkdirSync(path, { recursive: true });
    writeFileSync(join(path, 'patients.json'), JSON.stringify(patients));
    if (cloudState) writeFileSync(join(path, 'cloud.json'), JSON.stringify(cloudState));
    writeFileSync(
      join(path, 'meta.json'),
      JSON.stringify({ app: APP_FOLDER, createdAt: '', files: ['patients.json'] }),
    );
    return path;
  }

  it('each has its own latest and history, lists only its own, and refuses to restore the other’s', async () => {
    const { c, dir } = await signedOut();
    const one = { email: account('Школа №1'), org: 'Школа №1' };
    const two = { email: account('Школа №2'), org: 'Школа №2' };
    await c.signIn(one.email, PASSWORD);
    await c.call('createPatient', { lastName: 'Ученик первой' });
    const first = await c.backup.backupNow();
    assert.ok(first.ok);
    assert.equal(first.path, join(dir, 'organisations', folderKey(one.org), 'latest'));
    assert.deepEqual(json(join(first.snapshot, 'meta.json')).organization, { key: folderKey(one.org), name: one.org });
    await c.call('logout');

    await c.signIn(two.email, PASSWORD);
    await c.call('createPatient', { lastName: 'Ученик второй' });
    const second = await c.backup.backupNow();
    assert.ok(second.ok);
    assert.notEqual(second.path, first.path, 'a latest of its own');
    assert.deepEqual(names(json(join(first.path, 'patients.json'))), ['Ученик первой'], 'the first one’s latest stays');
    const listed = await c.call('backupList');
    assert.deepEqual(
      listed.map((e) => e.path),
      [second.snapshot],
    );
    // The path is passed directly although the list does not offer it: restore has to check the
    // owner itself, not rely on the list hiding foreign copies.
    assert.deepEqual(await c.call('backupRestore', first.snapshot), { ok: false, message: BACKUP_MESSAGES.foreign });
    assert.deepEqual(names(await c.call('listPatients')), ['Ученик второй']);
    await c.call('logout');
    assert.deepEqual(cloudNames(two.org), ['Ученик второй'], 'the second one’s cloud copy holds only its own');

    // The thirty newest are counted for each organisation apart.
    await c.signIn(one.email, PASSWORD);
    // The first organisation now makes thirty more copies, thirty-one with its earlier one. If
    // both shared one limit, the second's single, older copy would be pruned; it has to be still
    // listed after the next sign-in.
    for (let i = 0; i < HISTORY_LIMIT; i += 1) {
      await c.clock.advance(1000);
      assert.ok((await c.backup.backupNow()).ok);
    }
    await c.call('logout');
    await c.signIn(two.email, PASSWORD);
    assert.deepEqual(
      (await c.call('backupList')).filter((e) => !e.reason).map((e) => e.path),
      [second.snapshot],
    );
    const restored = await c.call('backupRestore', second.snapshot);
    // The test never wrote users.json itself, but the copy made while signed in holds it, so it is
    // restored along with the patients.
    assert.deepEqual(restored, { ok: true, restored: ['patients.json', 'users.json'] });
    const safety = (await c.call('backupList')).find((e) => e.reason === KEPT_REASONS.restore);
    assert.ok(safety);
    assert.equal(json(join(safety.path, 'meta.json')).organization.name, two.org, 'a safety copy names its owner too');
  });

  it('offers a copy that names no owner only without an organisation, and one holding cloud.json to its owner', async () => {
    const { c, dir } = await signedOut();
    const org = 'Школа №3';
    const member = account(org);
    const alone = account('');
    const unnamed = oldCopy(dir, '2025-09-01_10-00-00', [{ id: 'u', lastName: 'Без владельца' }]);
    const owned = oldCopy(dir, '2025-09-02_10-00-00', [{ id: 'o', lastName: 'Третьей' }], { org, synced: true });
    // A safety copy made in the organisation's own folder before copies named their owner.
    const kept = join(organisationDir(c.dataDir, org), 'kept-copies', '2025-09-03_10-00-00');
    mkdirSync(kept, { recursive: true });
    writeFileSync(join(kept, 'patients.json'), JSON.stringify([{ id: 'k', lastName: 'Сохранён' }]));
    writeFileSync(join(kept, 'meta.json'), JSON.stringify({ reason: KEPT_REASONS.pull, files: ['patients.json'] }));
    writeFileSync(join(organisationDir(c.dataDir, org), 'cloud.json'), JSON.stringify({ org }));
    // For each login, the copies it must be offered and those it must be refused, with the reason.
    // The organisation's member gets the copy whose cloud.json names the organisation and the one
    // from its own folder; the user without one gets just the ownerless copy. The comparison is
    // strict about order, so the history copy comes before the safety copy although its stamp is a
    // day earlier.
    const cases = [
      { login: member, listed: [owned, kept], refused: [{ path: unnamed, message: BACKUP_MESSAGES.unnamed }] },
      {
        login: alone,
        listed: [unnamed],
        refused: [
          { path: owned, message: BACKUP_MESSAGES.foreign },
          { path: kept, message: BACKUP_MESSAGES.foreign },
        ],
      },
    ];
    for (const { login, listed, refused } of cases) {
      await c.signIn(login, PASSWORD);
      // Safety copies other than the planted one are dropped from the comparison, so any made
      // along the way do not disturb the expected list.
      assert.deepEqual(
        (await c.call('backupList'))
          .filter((e) => !e.path.includes('kept-copies') || e.path === kept)
          .map((e) => e.path),
        listed,
        login,
      );
      for (const { path, message } of refused)
        assert.deepEqual(await c.call('backupRestore', path), { ok: false, message }, login);
      // The refusals are tried first, then one offered copy is restored for real, which shows that
      // the owner check lets the right user through and does not simply refuse everyone.
      const [copy] = listed;
      assert.ok(copy);
      assert.equal((await c.call('backupRestore', copy)).ok, true, login);
      await c.call('logout');
    }
  });
});
