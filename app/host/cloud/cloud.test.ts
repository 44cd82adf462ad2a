// The cloud copy against the account-server double: the debounced push and its payload, the pull's writes and what
// it refuses to write, sign-in waiting for the pull, sign-out sending a waiting push, and the rules that keep stale,
// empty or foreign files from replacing an organisation's copy. Each computer is the host's real modules on real
// files (e2e/computer.ts); time moves on a fake clock.

import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { join } from 'node:path';
import { office, type Computer } from '../../../e2e/computer.ts';
import type { AccountServer } from '../../../e2e/doubles/account-server.ts';
import { KEPT_REASONS } from '../backup/backup.ts';
import { organisationDir } from '../store/folders.ts';
import { CLOUD_MESSAGES, PUSH_DELAY_MS, SYNC_FILES, syncBase } from './cloud.ts';

const PASSWORD = 'Школа-2026';
/**
 * One server double serves the whole file, so its request log and its cloud copies outlive a
 * single test. Tests keep apart by calling account() for an organisation of their own. The name
 * holds spaces, «№» and «&», which a query string must encode; the check of request.query.org in
 * the pull tests depends on that.
 */
const { server, machine, account } = await office('logoped', (n) => `Школа №${n} & Ко`, PASSWORD);

// The sign-out test turns the token check on and does not turn it off again. Since the server is
// shared, the flag is put back here before the next test.
beforeEach(() => {
  server.requireToken = false;
});

/**
 * Filtered by organisation because the log also holds the pushes of other tests and, in some
 * tests, of a second organisation; a bare count of the route would depend on the order in which
 * tests ran.
 */
const pushes = (org: string) =>
  server.requests('POST /api/sync/push').filter((r) => (r.json as { org?: string }).org === org);
/**
 * A value that is not a list comes back as it is, so a null or undefined file shows up in the
 * assertion's difference instead of failing inside map.
 */
const names = (list: unknown) => (Array.isArray(list) ? list.map((p: { lastName?: string }) => p.lastName) : list);

describe('push', () => {
  it('sends ten quick changes as one push 2 s after the last, with exactly the four files, null for a missing one', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    // With the 2 s delay the changes fall at 0, 150 and so on to 1350 ms, and the loop ends at
    // 1500 ms. No gap reaches the delay, so a push seen at this point would mean that a change
    // failed to restart the wait.
    for (let i = 0; i < 10; i += 1) {
      await c.call('createPatient', { lastName: `Ученик ${i}` });
      await c.clock.advance(150);
    }
    assert.equal(pushes(org).length, 0);
    // The clock already stands 150 ms past the last change, so the rest of the delay is what
    // remains: 1500 + 1850 = 3350 ms, exactly 2000 ms after the change at 1350 ms.
    await c.clock.advance(PUSH_DELAY_MS - 150);
    // Moving the fake clock fires the timer, but the request still has to travel to the server in
    // real time, so the count below would be a race without this wait.
    await server.waitForRequest((r) => r.route === 'POST /api/sync/push' && (r.json as { org?: string }).org === org);
    // Ten further delays give a second, unwanted push every chance to fire before the count is
    // taken.
    await c.clock.advance(10 * PUSH_DELAY_MS);
    assert.equal(pushes(org).length, 1);
    const [push] = pushes(org);
    assert.ok(push);
    const payload = (push.json as { payload: Record<string, unknown> }).payload;
    // Comparing sorted key lists catches a surplus file as well as an absent one, while the order
    // of the keys in the payload stays free.
    assert.deepEqual(Object.keys(payload).sort(), [...SYNC_FILES].sort());
    assert.equal((payload['patients.json'] as unknown[]).length, 10);
    assert.equal(payload['classes.json'], null);
    assert.equal(((server.cloud.get(org) as Record<string, unknown[]>)['patients.json'] ?? []).length, 10);
  });

  it('sends an unreadable local file as null and the others as they are, leaving the file as it is', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Целый' });
    await c.call('createLessonLibrary', { title: 'Звук Р' });
    // This push gives the server a sound copy of both files, so the one after the damage is the
    // push that meets the unreadable file.
    assert.equal((await c.call('cloudSyncPush', org)).ok, true);
    // Written straight to disk, past the store, and cut off inside a string, so the text cannot be
    // parsed as JSON.
    writeFileSync(join(c.store.dataDir, 'lessons-library.json'), '[{"id": "обрыв');
    await c.call('createPatient', { lastName: 'Новый' });
    assert.equal((await c.call('cloudSyncPush', org)).ok, true);
    const last = pushes(org).at(-1);
    assert.ok(last);
    const payload = (last.json as { payload: Record<string, unknown> }).payload;
    assert.deepEqual(names(payload['patients.json']), ['Целый', 'Новый']);
    assert.equal(payload['lessons-library.json'], null);
    assert.deepEqual(names((server.cloud.get(org) as Record<string, unknown>)['patients.json']), ['Целый', 'Новый']);
    // Compared as raw text: a push that repaired, emptied or rewrote the broken file would destroy
    // what a person might still recover from it by hand.
    assert.equal(readFileSync(join(c.store.dataDir, 'lessons-library.json'), 'utf8'), '[{"id": "обрыв');
  });

  it('sends a waiting push at sign-out, to the organisation and with the token of that sign-in', async () => {
    server.requireToken = true;
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createLessonLibrary', { title: 'Звук Р' });
    // Read before the logout, while this sign-in still holds its token; the request sent during
    // the sign-out is compared with it below.
    const token = c.auth.sessionToken();
    // The clock has not moved since the change, so the delay has not run out and the one push
    // counted next must come from the sign-out itself.
    await c.call('logout');
    const sent = pushes(org);
    assert.equal(sent.length, 1);
    assert.ok(sent[0]);
    assert.equal(sent[0].headers.authorization, `Bearer ${token}`);
    await c.clock.advance(10 * PUSH_DELAY_MS);
    assert.equal(pushes(org).length, 1, 'the timer of the signed-out push never fires');
    assert.equal(((server.cloud.get(org) as Record<string, unknown[]>)['lessons-library.json'] ?? []).length, 1);
  });
});

describe('pull', () => {
  it('reaches one address with or without a trailing slash and percent-encodes the organisation', async () => {
    assert.equal(syncBase({ sync_url: 'https://x.ru/' }), 'https://x.ru');
    // A single trailing slash is taken off, not the whole run of them: two slashes leave one. The
    // next line shows server_url serving as the address when no sync_url is given.
    assert.equal(syncBase({ sync_url: 'https://x.ru//' }), 'https://x.ru/');
    assert.equal(syncBase({ server_url: 'https://y.ru' }), 'https://y.ru');
    const { email, org } = account();
    // Joined carelessly, this address would ask for "//api/sync/pull"; the path check below would
    // show the doubled slash.
    const c = machine({ sync_url: `${server.httpUrl}/` });
    await c.signIn(email, PASSWORD);
    const request = server.requests('GET /api/sync/pull').at(-1);
    assert.equal(request?.path, '/api/sync/pull');
    assert.equal(request?.query.org, org);
  });

  it('writes only the arrays it got, keeps the replaced files first, and arms neither a backup nor a push', async () => {
    const { email, org } = account();
    const c = machine();
    // Automatic copies count as on unless the setting is false, so with a root chosen a backup
    // could be armed by a change. Without a root, the check for waiting timers at the end would
    // say nothing about backups.
    c.backup.saveSettings({ backupRoot: join(c.userDataDir, 'usb') });
    const dir = organisationDir(c.dataDir, org);
    // The folder is filled before anyone signs in, so these files are what the pull of the first
    // sign-in finds on this computer.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'patients.json'), JSON.stringify([{ id: 'old', lastName: 'Старый' }]));
    writeFileSync(join(dir, 'lessons.json'), JSON.stringify([{ id: 'l1' }]));
    // The reply covers the three forms a member can take: patients.json is a list, lessons.json is
    // null and classes.json is absent. Just the first may change a file on disk.
    server.cloud.set(org, {
      'patients.json': [{ id: 'p1', lastName: 'Облачный' }],
      'lessons.json': null,
    });
    assert.equal((await c.call('cloudSyncPull', '')).ok, false, 'nobody signed in: nothing is pulled');
    await c.signIn(email, PASSWORD);
    assert.deepEqual(names(c.read('patients.json')), ['Облачный']);
    assert.equal(c.read('classes.json'), undefined, 'an absent member writes nothing');
    assert.deepEqual(c.read('lessons.json'), [{ id: 'l1' }], 'a null member leaves its file');
    const kept = await c.backup.listBackups();
    assert.equal(kept.length, 1, 'the replaced files are kept as a copy');
    assert.ok(kept[0]);
    assert.equal(kept[0].reason, KEPT_REASONS.pull);
    assert.deepEqual(names(JSON.parse(readFileSync(join(kept[0].path, 'patients.json'), 'utf8'))), ['Старый']);
    // One count over the fake clock's waiting timers covers both the backup and the push,
    // whichever of them a pull might have armed by writing files.
    assert.equal(c.clock.pending(), 0, 'no backup and no push is waiting');
    assert.equal(pushes(org).length, 0);
  });

  it('keeps the replaced file whole after the pull renamed the new one over it, linked or, where no link can be made, written', async () => {
    // A null refusal leaves the real link in place. EXDEV is the system's code for a link across
    // file systems and EPERM the one for a link that is not permitted; in both cases the safety
    // copy has to be written out instead.
    const cases = [
      { how: 'linked', refusal: null },
      { how: 'another file system', refusal: 'EXDEV' },
      { how: 'links refused', refusal: 'EPERM' },
    ];
    // The replacement is made on the module object that the whole process shares, so the real
    // function is held here to be put back after each case.
    const realLink = fsPromises.link;
    for (const { how, refusal } of cases) {
      const { email, org } = account();
      const c = machine();
      const dir = organisationDir(c.dataDir, org);
      mkdirSync(dir, { recursive: true });
      const old = `${JSON.stringify([
        { id: 'old', lastName: 'Старый' },
        { id: 'old2', lastName: 'Прежний' },
      ])}\n`;
      writeFileSync(join(dir, 'patients.json'), old);
      // The inode number tells the two ways of keeping apart: a hard link is a second name for the
      // same inode, while a written copy gets an inode of its own.
      const inode = statSync(join(dir, 'patients.json')).ino;
      server.cloud.set(org, { 'patients.json': [{ id: 'p1', lastName: 'Облачный' }] });
      if (refusal)
        fsPromises.link = async () => {
          throw Object.assign(new Error(`${refusal}: link refused`), { code: refusal });
        };
      // Assigning to the module object does not reach code that imported link by name; this call
      // copies the changed property into those live bindings.
      syncBuiltinESMExports();
      try {
        await c.signIn(email, PASSWORD);
      } finally {
        // Put back in finally, and synchronised again, so that a failed sign-in does not leave
        // links refused for the tests that follow.
        fsPromises.link = realLink;
        syncBuiltinESMExports();
      }
      assert.deepEqual(names(c.read('patients.json')), ['Облачный'], how);
      const [kept] = await c.backup.listBackups();
      assert.ok(kept, how);
      assert.equal(kept.reason, KEPT_REASONS.pull, how);
      const copy = join(kept.path, 'patients.json');
      assert.equal(readFileSync(copy, 'utf8'), old, `${how}: the kept copy holds the old bytes`);
      // Equality is demanded in both directions: the inodes must match when links work and must
      // differ when they are refused. A copy that was written out although a link was possible
      // therefore fails too.
      assert.equal(statSync(copy).ino === inode, refusal === null, `${how}: linked only where a link can be made`);
      assert.deepEqual(JSON.parse(readFileSync(join(kept.path, 'meta.json'), 'utf8')).files, ['patients.json'], how);
      // A later save replaces the file again; the copy still holds what was there before the pull.
      await c.call('createPatient', { lastName: 'Новый' });
      // A linked copy shares its inode with the former data file, so a save that wrote into that
      // file in place would change the copy as well. Replacing the file by a rename leaves the
      // copy's inode alone.
      assert.equal(readFileSync(copy, 'utf8'), old, how);
    }
  });

  it('refuses a server copy whose lists hold junk records, naming the file, and writes nothing', async () => {
    // Records are numbered from 1, so the entry without an id at index 1 is reported as № 2. In
    // the second case patients.json is sound and lessons.json is not, which shows that one bad
    // file holds back the good one beside it.
    const cases: { payload: Record<string, unknown>; problem: string }[] = [
      { payload: { 'patients.json': [1, 2, 3] }, problem: 'в файле patients.json запись № 1 не является записью' },
      {
        payload: {
          'patients.json': [{ id: 'p1', lastName: 'Есть' }],
          'lessons.json': [{ id: 'l1' }, { title: 'Без id' }],
        },
        problem: 'в файле lessons.json запись № 2 без текстового id',
      },
    ];
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Местный' });
    // Taken as raw text, so that even a rewrite with the same records but another layout would be
    // noticed after the refused pulls.
    const local = readFileSync(join(c.store.dataDir, 'patients.json'), 'utf8');
    for (const { payload, problem } of cases) {
      server.cloud.set(org, payload);
      assert.deepEqual(await c.call('cloudSyncPull', org), { ok: false, message: CLOUD_MESSAGES.damaged(problem) });
      assert.equal(readFileSync(join(c.store.dataDir, 'patients.json'), 'utf8'), local);
      assert.equal(existsSync(join(c.store.dataDir, 'lessons.json')), false);
      assert.deepEqual(await c.backup.listBackups(), [], 'nothing was replaced, so nothing was kept');
    }
  });

  it('is seen by the next store request, like a restore', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Местный' });
    // Besides checking the start, this reads the list through the store once, so a store that went
    // on answering from what it had read earlier would be caught after the pull.
    assert.deepEqual(names(await c.call('listPatients')), ['Местный']);
    assert.equal((await c.call('cloudSyncPush', '')).ok, true);
    // Another computer's push replaced the server copy; this one has nothing unsent, so the pull replaces its files.
    server.cloud.set(org, { 'patients.json': [{ id: 'p', lastName: 'Из облака' }] });
    assert.equal((await c.call('cloudSyncPull', org)).ok, true);
    assert.deepEqual(names(await c.call('listPatients')), ['Из облака']);
    // Listed before the restore, because the restore keeps a safety copy of its own in the same
    // folder and the first entry might then be a different one.
    const kept = readdirSync(c.backup.keptDir());
    assert.ok(kept[0]);
    assert.equal((await c.call('backupRestore', join(c.backup.keptDir(), kept[0]))).ok, true);
    assert.deepEqual(names(await c.call('listPatients')), ['Местный']);
    // The clock is not moved after the restore, so the server can have these records only if the
    // push did not wait for the usual delay.
    assert.deepEqual(
      names((server.cloud.get(org) as Record<string, unknown>)['patients.json']),
      ['Местный'],
      'a restore is pushed at once',
    );
  });

  it('and a store write on its way never undo each other: the write lands, the next exchange joins the pull', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Местный' });
    server.cloud.set(org, { 'patients.json': [{ id: 'p', lastName: 'Из облака' }] });
    // The patients file's writes wait behind a change that answers only when released, and an edit is asked behind
    // it: it is on its way while the pull runs. The hold ends once the server has been asked for its copy.
    const file = c.store.dataFile('patients.json');
    assert.ok(file);
    // The executor of a promise runs at once, so release is set before the next statement; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = file.change(() => ({ answer: gate }));
    const edit = c.call('createPatient', { lastName: 'Правка' });
    // The sign-in has already made a pull request. Without this mark the wait below would be
    // satisfied by that earlier entry and the gate would open too soon.
    const asked = server.log.length;
    const pulling = c.call('cloudSyncPull', org);
    await server.waitForRequest((r) => r.route === 'GET /api/sync/pull' && server.log.indexOf(r) >= asked);
    release();
    const result = await pulling;
    // Both the held change and the edit must have finished before the file is read, or the check
    // could see the state before the edit landed.
    await Promise.all([held, edit]);
    assert.equal(result.ok, true);
    assert.deepEqual(names(c.read('patients.json')), ['Местный', 'Правка'], 'the edit is not written over');
    // This push is where the two sides meet: «Местный» and «Правка» from the computer, «Из облака»
    // from the server. Both results are sorted before comparison, so just the set of records
    // matters here.
    assert.equal((await c.call('cloudSyncPush', org)).ok, true);
    const all = ['Из облака', 'Местный', 'Правка'];
    assert.deepEqual((names(c.read('patients.json')) as string[]).sort(), all);
    assert.deepEqual(
      (names((server.cloud.get(org) as Record<string, unknown>)['patients.json']) as string[]).sort(),
      all,
    );
  });

  it('lets the sign-in answer only once a slow pull has written its files', async () => {
    const { email, org } = account();
    server.cloud.set(org, { 'patients.json': [{ id: 'p', lastName: 'Из облака' }] });
    let release!: () => void;
    server.script('GET /api/sync/pull', { until: new Promise<void>((r) => (release = r)), stateful: true });
    const c = machine();
    let answered = false;
    const login = c.call('login', email, PASSWORD).then((a) => {
      answered = true;
      return a;
    });
    await server.waitForRequest('GET /api/sync/pull');
    // Real time, not the fake clock: a sign-in that did not wait for the held pull gets 50 ms in
    // which to answer and give itself away.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(answered, false);
    release();
    assert.equal((await login).ok, true);
    assert.deepEqual(names(c.read('patients.json')), ['Из облака']);
  });
});

describe('what never reaches an organisation', () => {
  it('a fresh computer whose pull failed sends nothing, however much is typed', async () => {
    const { email, org } = account();
    server.cloud.set(org, { 'patients.json': [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    server.script('GET /api/sync/pull', { status: 503, body: { ok: false, message: 'Обслуживание' } });
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Новый' });
    // The timer's way out is tried here and the sign-out's way out by the next call; both must
    // hold back the new record, or it would stand in for the three on the server.
    await c.clock.advance(10 * PUSH_DELAY_MS);
    await c.call('logout');
    assert.equal(pushes(org).length, 0);
    assert.equal((server.cloud.get(org) as Record<string, unknown[]>)['patients.json']?.length, 3);
  });

  it("one organisation's files are never pushed to another, by timer, sign-out or channel", async () => {
    const a = account();
    const b = account();
    const c = machine();
    await c.signIn(a.email, PASSWORD);
    await c.call('createPatient', { lastName: 'Ученик школы А' });
    await c.call('logout');
    await c.signIn(b.email, PASSWORD);
    assert.deepEqual(await c.call('listPatients'), [], 'B has no copy: B sees none of A’s students');
    await c.call('createPatient', { lastName: 'Ещё один' });
    await c.clock.advance(10 * PUSH_DELAY_MS);
    await server.waitForRequest((r) => r.route === 'POST /api/sync/push' && (r.json as { org?: string }).org === b.org);
    assert.equal((await c.call('cloudSyncPush', a.org)).ok, false, 'a page call cannot name another organisation');
    await c.call('logout');
    const sent = pushes(b.org).map((r) =>
      names((r.json as { payload: Record<string, unknown> }).payload['patients.json']),
    );
    // The loop after this line would pass without checking anything if no push had been sent, so
    // the list must be shown not to be empty first.
    assert.ok(sent.length > 0, 'B’s own work reaches B’s copy');
    for (const list of sent) assert.deepEqual(list, ['Ещё один']);
    assert.deepEqual(names((server.cloud.get(a.org) as Record<string, unknown>)['patients.json']), ['Ученик школы А']);
  });

  it('work done offline is joined with the newer server copy before anything is pulled over it', async () => {
    const { email, org } = account();
    server.cloud.set(org, { 'patients.json': [{ id: 'p1', lastName: 'Первый' }] });
    const c = machine();
    // This sign-in while online prepares the offline one: it leaves an account that can sign in
    // without the server, and «Первый» as the state both sides have in common.
    await c.signIn(email, PASSWORD);
    await c.call('logout');
    // Offline: the server cannot be reached; the cached account signs in.
    for (const route of ['POST /api/auth/login', 'GET /api/sync/pull', 'POST /api/sync/push'] as const)
      server.script(route, { drop: true });
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Офлайн' });
    const mark = server.log.length;
    await c.clock.advance(2 * PUSH_DELAY_MS);
    // The push first fetches the server copy, which cannot be reached.
    const refused = await server.waitForRequest(
      (r) => r.route === 'GET /api/sync/pull' && server.log.indexOf(r) >= mark,
    );
    // The attempt has to be over before the sign-out; otherwise a request still open could mix
    // with the newer server copy set below.
    await refused.closed;
    await c.call('logout');
    // Meanwhile another computer sent newer work.
    server.cloud.set(org, {
      'patients.json': [
        { id: 'p1', lastName: 'Первый' },
        { id: 'p9', lastName: 'С другого' },
      ],
    });
    server.unscript();
    // Marks the log so that the exchange of the next sign-in can be read apart from the dropped
    // requests before it.
    const before = server.log.length;
    await c.signIn(email, PASSWORD);
    const after = server.log.slice(before).map((r) => r.route);
    // The last three requests are the join itself: fetch the server's copy, send the joined files,
    // then read them back. Requests made before these, such as the login, are cut off by the
    // slice.
    assert.deepEqual(after.slice(-3), ['GET /api/sync/pull', 'POST /api/sync/push', 'GET /api/sync/pull']);
    assert.deepEqual(names((server.cloud.get(org) as Record<string, unknown>)['patients.json']), [
      'Первый',
      'Офлайн',
      'С другого',
    ]);
    assert.deepEqual(
      names(c.read('patients.json')),
      ['Первый', 'Офлайн', 'С другого'],
      'the pull did not undo the offline work',
    );
    // The whole list is compared, so the failed push and the offline sign-out must have added no
    // line of their own. The count of 1 stands for p9 alone; «Офлайн» was made here and is not a
    // change from elsewhere.
    assert.deepEqual(c.notices, [
      'Не удалось получить данные из облака: сервер недоступен. Работа идёт с данными этого компьютера.',
      'Изменения с другого компьютера объединены: 1 ученик.',
    ]);
  });
});

describe('two computers of one organisation', () => {
  it('a join over a local file with a record that is not UTF-8 keeps that file as it stood first', async () => {
    const { email, org } = account();
    const a = machine();
    const b = machine();
    // Takes its mark before moving the clock, then waits for a push of this organisation logged
    // after that mark and for its connection to close. Without the mark, a push of the other
    // computer would be taken for this one.
    const sent = (c: Computer) => {
      const mark = server.log.length;
      return c.clock
        .advance(PUSH_DELAY_MS)
        .then(() =>
          server.waitForRequest(
            (r) =>
              r.route === 'POST /api/sync/push' &&
              (r.json as { org?: string }).org === org &&
              server.log.indexOf(r) >= mark,
          ),
        )
        .then((request) => request.closed);
    };
    await a.signIn(email, PASSWORD);
    const s = await a.call('createPatient', { lastName: 'Общий' });
    await sent(a);
    await b.signIn(email, PASSWORD);
    // A has not seen this student, so A's next push has to join the two lists and write the result
    // over its own file, which by then holds the hand edit.
    await b.call('createPatient', { lastName: 'С другого компьютера' });
    await sent(b);
    // A hand edit on A saves one more student with a surname in Windows-1251 («Сидорова»).
    const file = join(a.store.dataDir, 'patients.json');
    // The pattern needs the file to end with a closing bracket on its own line. The @ holds the
    // place of the surname; if the pattern did not match, tail would be undefined and Buffer.from
    // would throw instead of letting the test pass on an unedited file.
    const text = readFileSync(file, 'utf8').replace(/\n\]$/, ',\n  {"id": "p-hand", "lastName": "@"}\n]');
    const [head, tail] = text.split('@') as [string, string];
    const name = Buffer.from([0xd1, 0xe8, 0xe4, 0xee, 0xf0, 0xee, 0xe2, 0xe0]);
    // Assembled as bytes, because writing a string would encode the surname as valid UTF-8 and the
    // case under test would be gone.
    const edited = Buffer.concat([Buffer.from(head), name, Buffer.from(tail)]);
    writeFileSync(file, edited);
    // The edit went past the store, so the store is told of it before the next change is asked
    // for; that change has to build on the edited file.
    a.store.fileReplaced('patients.json');
    await a.call('updatePatient', s.id, { phone: '1' });
    await sent(a);
    const joined = names(a.read('patients.json'));
    assert.ok(Array.isArray(joined) && joined.includes('С другого компьютера'), 'the join was written on A');
    const keptDir = a.backup.keptDir();
    // Safety copies made for other reasons may lie in the same folder, so they are picked by the
    // reason in meta.json and not by their number or place.
    const kept = readdirSync(keptDir)
      .map((entry) => join(keptDir, entry))
      .filter((dir) => JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).reason === KEPT_REASONS.undecodable);
    assert.equal(kept.length, 1);
    const [copy] = kept;
    assert.ok(copy);
    // Searched as bytes: decoding the file as UTF-8 would turn the surname into replacement
    // characters, and a copy that had lost it could no longer be told from a whole one.
    assert.ok(readFileSync(join(copy, 'patients.json')).includes(name), 'the hand-edited bytes are kept');
  });

  it('share their work, and nothing is silently lost', async (t) => {
    const { email, org } = account();
    const a = machine();
    const b = machine();
    await a.signIn(email, PASSWORD);
    const student = await a.call('createPatient', { lastName: 'Иванова' });
    await a.clock.advance(PUSH_DELAY_MS);
    await server.waitForRequest((r) => r.route === 'POST /api/sync/push' && (r.json as { org?: string }).org === org);
    await b.signIn(email, PASSWORD);
    assert.deepEqual(names(b.read('patients.json')), ['Иванова'], 'B sees A’s student');
    await b.call('logout');
    // From here until unscript() computer B has no server, so the test result it saves stays
    // unsent through its sign-out.
    for (const route of ['POST /api/auth/login', 'GET /api/sync/pull', 'POST /api/sync/push'] as const)
      server.script(route, { drop: true });
    await b.signIn(email, PASSWORD);
    await b.call('saveTestResult', student.id, { testId: 'zvuk', score: 70 });
    await b.call('logout');
    server.unscript();
    // B has to come back first: its sign-in sends the saved result. A then signs out and in again
    // to fetch it; in the opposite order A would still show 0.
    await b.signIn(email, PASSWORD);
    await a.call('logout');
    await a.signIn(email, PASSWORD);
    // Counts the results of the first student; an empty list, or a student without testResults,
    // gives 0, so a loss appears as a figure and not as an exception.
    const results = (list: unknown) => ((list as { testResults?: unknown[] }[])[0]?.testResults ?? []).length;
    const onServer = results((server.cloud.get(org) as Record<string, unknown>)['patients.json']);
    const figures = { server: onServer, a: results(a.read('patients.json')), b: results(b.read('patients.json')) };
    // Printed ahead of the assertion, so the three figures are in the report even when the
    // comparison fails.
    t.diagnostic(
      `two computers: result of B on the server ${figures.server}, on A ${figures.a}, on B ${figures.b} (of 1)`,
    );
    assert.deepEqual(figures, { server: 1, a: 1, b: 1 });
    assert.ok(existsSync(a.dataDir));
  });
});

describe('what a pull tells in the sidebar', () => {
  const failed = (reason: string) =>
    `Не удалось получить данные из облака: ${reason}. Работа идёт с данными этого компьютера.`;
  // The reason carries no full stop at its end because failed() adds one: the line reads
  // «…повреждена: <problem>. Ничего не записано. Работа идёт…».
  const damaged = (problem: string) => failed(`облачная копия повреждена: ${problem}. Ничего не записано`);
  // The expected lines also fix what is made of the server's own words. For status 503 its message
  // is dropped in favour of «HTTP 503», while a refusal with status 200 is quoted with a small
  // first letter and without its full stop, to fit into the sentence.
  const cases: { name: string; reply: Parameters<AccountServer['script']>[1]; line: string | null }[] = [
    {
      name: 'a server error',
      reply: { status: 503, body: { ok: false, message: 'Обслуживание' } },
      line: failed('HTTP 503'),
    },
    {
      name: 'a reply that is not a copy',
      reply: { status: 200, body: '<html><body>Вход в сеть</body></html>' },
      line: failed('сервер синхронизации ответил не в формате JSON'),
    },
    {
      name: 'a refused copy',
      reply: { status: 200, body: { ok: false, message: 'Копия организации заблокирована.' } },
      line: failed('копия организации заблокирована'),
    },
    {
      name: 'a damaged copy',
      reply: { status: 200, body: { ok: true, payload: { 'patients.json': [{ lastName: 'Без id' }] } } },
      line: damaged('в файле patients.json запись № 1 без текстового id'),
    },
    {
      name: 'a payload that is a list',
      reply: { status: 200, body: { ok: true, payload: [{ id: 'p1', lastName: 'Облачный' }] } },
      line: damaged('данные в ответе сервера не являются набором файлов'),
    },
    {
      name: 'a payload that is a text',
      reply: { status: 200, body: { ok: true, payload: 'patients.json' } },
      line: damaged('данные в ответе сервера не являются набором файлов'),
    },
    {
      name: 'a file that is an object, beside a sound list',
      reply: { status: 200, body: { ok: true, payload: { 'patients.json': [{ id: 'p1' }], 'classes.json': {} } } },
      line: damaged('файл classes.json не содержит списка записей'),
    },
    {
      name: 'a file that is a number, beside a sound list',
      reply: { status: 200, body: { ok: true, payload: { 'patients.json': [{ id: 'p1' }], 'lessons.json': 3 } } },
      line: damaged('файл lessons.json не содержит списка записей'),
    },
    { name: 'a reply that never comes', reply: { hang: true }, line: failed('сервер не ответил вовремя') },
    { name: 'a server out of reach', reply: { drop: true }, line: failed('сервер недоступен') },
  ];
  for (const { name, reply, line } of cases) {
    it(`after ${name}: why, and that the work goes on with this computer's files`, async () => {
      const { email, org } = account();
      const c = machine({ sync_url: server.httpUrl }, 400);
      await c.signIn(email, PASSWORD);
      await c.call('createPatient', { lastName: 'Местный' });
      // Sending the record first leaves no unsent work behind, so the next sign-in meets the
      // scripted reply with nothing waiting to be joined.
      assert.equal((await c.call('cloudSyncPush', org)).ok, true);
      const before = readFileSync(join(c.store.dataDir, 'patients.json'), 'utf8');
      await c.call('logout');
      // Set after the logout, so the first sign-in and its push run against ordinary replies and
      // the local file is in a known state.
      server.script('GET /api/sync/pull', reply);
      await c.signIn(email, PASSWORD);
      assert.equal(c.notices.at(-1), line, 'at sign-in');
      assert.equal(readFileSync(join(c.store.dataDir, 'patients.json'), 'utf8'), before, 'nothing was written');
      // Emptied in place, since the computer goes on adding to this same array; the last check
      // then sees the line from the manual pull alone.
      c.notices.length = 0;
      // A network failure or a body that is not JSON fails the call itself; the others answer why.
      const pulled = await c.call('cloudSyncPull', org).then(
        (answer) => answer.ok,
        () => false,
      );
      // The two handlers above turn a rejected call and an answer with ok false into the same
      // value, so one check serves every kind of failure in the table.
      assert.equal(pulled, false);
      assert.deepEqual(c.notices, [line], 'a pull asked for by hand');
    });
  }

  it('says nothing without a sync server: the offline installation has no cloud copy', async () => {
    const { email } = account();
    const c = machine({ server_url: '' });
    server.addAccount({ email: 'x@school.ru', password: PASSWORD });
    await c.call('login', email, PASSWORD);
    await c.call('cloudSyncPull', '');
    assert.deepEqual(c.notices, []);
  });

  it('after a pull that removed students: how many, and that the kept copy holds them', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    for (const lastName of ['Первый', 'Второй', 'Третий']) await c.call('createPatient', { lastName });
    assert.equal((await c.call('cloudSyncPush', org)).ok, true);
    // The record is taken as the store holds it and put on the server unchanged, so the
    // differences are exactly two students gone and one added.
    const [first] = await c.call('listPatients');
    assert.ok(first);
    // Another computer deleted two and added one.
    server.cloud.set(org, { 'patients.json': [first, { id: 'new1', lastName: 'Новый' }] });
    assert.equal((await c.call('cloudSyncPull', org)).ok, true);
    // Three students stood here and two arrive, a difference of one in length, yet the line must
    // say 2: the new student does not make up for a removed one.
    assert.deepEqual(c.notices, [
      'Из облака загружены данные, в которых нет 2 учеников этого компьютера; копия «перед загрузкой из облака» хранит всё, что было здесь до загрузки.',
    ]);
    const [kept] = await c.backup.listBackups();
    assert.ok(kept);
    assert.equal(kept.reason, KEPT_REASONS.pull);
    assert.deepEqual(names(JSON.parse(readFileSync(join(kept.path, 'patients.json'), 'utf8'))), [
      'Первый',
      'Второй',
      'Третий',
    ]);
    // A pull that only changes and adds removes nobody, and says nothing of it.
    c.notices.length = 0;
    // This computer now holds the first student and new1, and both are in the reply: one with a
    // changed phone, one as it was. The record n2 is an addition, so the number of removed
    // students is 0.
    server.cloud.set(org, {
      'patients.json': [{ ...first, phone: '5' }, { id: 'new1', lastName: 'Новый' }, { id: 'n2' }],
    });
    assert.equal((await c.call('cloudSyncPull', org)).ok, true);
    assert.deepEqual(c.notices, []);
  });
});
