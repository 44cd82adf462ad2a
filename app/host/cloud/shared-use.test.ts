// The ways schools share the program: two computers of one organisation editing while one of them is offline, both
// editing the same student, and one computer serving staff of two organisations. Each computer is the host's real
// modules on real files (e2e/computer.ts) against the account-server double.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { office, type Computer } from '../../../e2e/computer.ts';
import type { LoggedRequest } from '../../../e2e/doubles/account-server.ts';
import type { Patient } from '../../shared/types.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { organisationDir } from '../store/folders.ts';
import { PUSH_DELAY_MS } from './cloud.ts';

const PASSWORD = 'Школа-2026';
/**
 * One account server double and one list of computers serve all the tests below. They stay apart
 * because each test takes accounts of its own, and so its own cloud copies. A script set on the
 * server, however, holds for every computer until `unscript()`, so a test has to lift it before it
 * expects normal replies again.
 */
const { server, machine, account, computers } = await office('kabinet', (n) => `Гимназия №${n}`, PASSWORD);

const SYNC_ROUTES = ['POST /api/auth/login', 'GET /api/sync/pull', 'POST /api/sync/push'] as const;
/**
 * Drops the routes for all computers at once, since they share the server. A single computer is
 * "offline" only because the others make no request until `unscript()`.
 */
function offline(): void {
  for (const route of SYNC_ROUTES) server.script(route, { drop: true });
}

/** Waits for the next push of `org` from now on, and for its reply. */
async function nextPush(org: string, start: () => Promise<unknown>): Promise<LoggedRequest> {
  // The mark is taken before `start` runs, so a push that `start` itself sets off counts, while
  // earlier pushes of the same organisation, still in the log, do not.
  const mark = server.log.length;
  await start();
  const request = await server.waitForRequest(
    (r) =>
      r.route === 'POST /api/sync/push' && (r.json as { org?: string }).org === org && server.log.indexOf(r) >= mark,
  );
  // The request is logged when it arrives; waiting for its close makes sure the reply has gone out
  // too.
  await request.closed;
  // The push goes on with reading the copy back, then writes its base copy and its record.
  await Promise.all(computers.map((c) => c.cloud.idle()));
  return request;
}

/**
 * An organisation that never had a cloud copy makes this throw, so a test that expects a push
 * cannot pass on an empty list. A copy without a patients file reads as no students.
 */
const serverPatients = (org: string) =>
  ((server.cloud.get(org) as Record<string, unknown>)['patients.json'] ?? []) as Patient[];
/**
 * Keys the students by last name, so neither their order nor their ids matter in a comparison. Two
 * students with the same last name would collapse into one entry, so the tests give each a
 * different name.
 */
const byName = (list: unknown) =>
  Object.fromEntries((list as Patient[]).map((p) => [p.lastName, { phone: p.phone, notes: p.notes }]));

/** A adds two students, B signs in and sees them; A goes offline and edits student 1; B edits 2 and adds 3. */
async function twoComputers(): Promise<{ a: Computer; b: Computer; org: string; email: string; ids: string[] }> {
  const { email, org } = account();
  const a = machine();
  const b = machine();
  await a.signIn(email, PASSWORD);
  const s1 = await a.call('createPatient', { lastName: 'Первый', phone: '111' });
  const s2 = await a.call('createPatient', { lastName: 'Второй', phone: '222' });
  // Pushes wait on the computer's own clock, not on real time: moving it by the full delay fires
  // the waiting push. Each computer has a separate clock, so a test decides who sends first.
  await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));
  // B has nothing of its own yet, so its sign-in pulls. From here both computers hold the same two
  // students, the common base from which their later edits diverge.
  await b.signIn(email, PASSWORD);
  assert.deepEqual(
    (await b.call('listPatients')).map((p) => p.lastName),
    ['Первый', 'Второй'],
    'B sees A’s students',
  );

  offline();
  await a.call('updatePatient', s1.id, { phone: '111-A' });
  const refused = server.log.length;
  await a.clock.advance(PUSH_DELAY_MS);
  // A push begins by reading the server copy, so with the routes dropped the attempt shows up as a
  // GET and no POST follows. Waiting for a push here would hang.
  const attempt = await server.waitForRequest(
    (r) => r.route === 'GET /api/sync/pull' && server.log.indexOf(r) >= refused,
  );
  // The attempt must be over before the routes come back, so that A's phone edit is really left
  // unsent when B starts to work.
  await attempt.closed;
  server.unscript();

  await b.call('updatePatient', s2.id, { phone: '222-B' });
  await b.call('createPatient', { lastName: 'Третий', phone: '333' });
  await nextPush(org, () => b.clock.advance(PUSH_DELAY_MS));
  return { a, b, org, email, ids: [s1.id, s2.id] };
}

/**
 * What all three places must hold after the join: A's two edits of the first student, B's edit of
 * the second and B's new third. The `notes: undefined` entries are needed because the strict
 * comparison tells a missing key from an undefined one, and `byName` always sets the key.
 */
const JOINED = {
  Первый: { phone: '111-A', notes: 'ещё одна правка' },
  Второй: { phone: '222-B', notes: undefined },
  Третий: { phone: '333', notes: undefined },
};

describe('two computers of one organisation, one of them offline for a while', () => {
  it('A stays signed in and makes one more change: the push joins B’s work instead of replacing it', async () => {
    const { a, b, org, email, ids } = await twoComputers();
    const [id] = ids;
    assert.ok(id);
    // The clock moves only after the edit has been answered, because the edit is what starts the
    // push delay; moved earlier, it would leave the new push waiting.
    await nextPush(org, () =>
      a.call('updatePatient', id, { notes: 'ещё одна правка' }).then(() => a.clock.advance(PUSH_DELAY_MS)),
    );
    // B has nothing unsent, so signing in again takes the pull branch of `afterSignIn` and brings
    // it the joined copy.
    await b.call('logout');
    await b.signIn(email, PASSWORD);
    assert.deepEqual(byName(serverPatients(org)), JOINED, 'the server');
    assert.deepEqual(byName(await a.call('listPatients')), JOINED, 'computer A');
    assert.deepEqual(byName(await b.call('listPatients')), JOINED, 'computer B');
    // The count covers what came from B: the second student, edited there, and the third, added
    // there. A's own edit of the first is not counted. Comparing the whole list also proves that
    // the user was told once.
    assert.deepEqual(a.notices, ['Изменения с другого компьютера объединены: 2 ученика.']);
  });

  it('A signs out and in: its unsent edit is joined with B’s work, not pulled over nor pushed over it', async () => {
    const { a, b, org, email, ids } = await twoComputers();
    assert.ok(ids[0]);
    // The clock is not moved, so this edit's push is still waiting when the sign-out takes it
    // over.
    await a.call('updatePatient', ids[0], { notes: 'ещё одна правка' });
    offline(); // the sign-out's push does not get through either
    // The failed push is only logged by `beforeSignOut`, so the sign-out still completes and the
    // folder's record keeps `unsent`.
    await a.call('logout');
    server.unscript();
    // The record now names this organisation with `synced` and `unsent` both true, so
    // `afterSignIn` pushes instead of pulling. A plain pull would put B's copy over A's edits.
    await nextPush(org, () => a.signIn(email, PASSWORD));
    await b.call('logout');
    await b.signIn(email, PASSWORD);
    assert.deepEqual(byName(serverPatients(org)), JOINED, 'the server');
    assert.deepEqual(byName(await a.call('listPatients')), JOINED, 'computer A');
    assert.deepEqual(byName(await b.call('listPatients')), JOINED, 'computer B');
    assert.deepEqual(a.notices, ['Изменения с другого компьютера объединены: 2 ученика.']);
  });

  it('both changed the same field: this computer’s value is kept and the server’s record goes into a kept copy', async () => {
    const { email, org } = account();
    const a = machine();
    const b = machine();
    await a.signIn(email, PASSWORD);
    const s = await a.call('createPatient', { lastName: 'Общий', phone: '1' });
    await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));
    await b.signIn(email, PASSWORD);
    offline();
    // A's clock stands still until B has pushed, so these two changes wait and meet a server copy
    // that already holds B's phone.
    await a.call('updatePatient', s.id, { phone: 'A' });
    await a.call('saveTestResult', s.id, { testId: 'zvuk', score: 80 });
    server.unscript();
    await b.call('updatePatient', s.id, { phone: 'B' });
    await nextPush(org, () => b.clock.advance(PUSH_DELAY_MS));
    // A's push finds the phone changed on both sides since the common base '1': 'A' here, 'B' on
    // the server.
    await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));

    const [joined] = serverPatients(org);
    assert.ok(joined);
    assert.equal(joined.phone, 'A');
    assert.equal(joined.testResults.length, 1, 'A’s result travels with A’s value');
    // Unlike the joins above, which had no clash, this notice also says that a copy was kept,
    // because a value from the server lost.
    assert.deepEqual(a.notices, ['Изменения с другого компьютера объединены: 1 ученик. Копия сохранена.']);
    const keptDir = a.backup.keptDir();
    const kept = readdirSync(keptDir).map((name) => join(keptDir, name));
    // The folder can hold copies made for other reasons, so the merge copy is picked by the reason
    // in its `meta.json`.
    const merges = kept.filter(
      (dir) => JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).reason === 'объединение',
    );
    assert.equal(merges.length, 1);
    assert.ok(merges[0]);
    const copy = JSON.parse(readFileSync(join(merges[0], 'patients.json'), 'utf8')) as Patient[];
    assert.ok(copy[0]);
    assert.equal(copy[0].phone, 'B', 'the server’s version is kept');
  });
});

describe('a computer whose first pull failed', () => {
  it('joins what was typed meanwhile with the server copy at the next sign-in, and records it as sent', async () => {
    const { email, org } = account();
    const other = machine();
    await other.signIn(email, PASSWORD);
    await other.call('createPatient', { lastName: 'С другого' });
    await nextPush(org, () => other.clock.advance(PUSH_DELAY_MS));
    const c = machine();
    // Only the pull fails; login still works, so the user gets in with an empty list and a record
    // that was never synced.
    server.script('GET /api/sync/pull', { status: 503, body: { ok: false, message: 'Обслуживание' } });
    await c.signIn(email, PASSWORD);
    await c.clock.advance(1000); // both computers' clocks and random sources start alike; their ids must not
    await c.call('createPatient', { lastName: 'Набран здесь' });
    // `mayPushAtSignOut` refuses a folder that is not marked synced: posting it now could replace
    // a server copy this computer has never read.
    await c.call('logout');
    server.unscript();
    // With `synced` false, `afterSignIn` takes the pull branch even though there is local work.
    // The pull must then join both sides and post the result, which is the push awaited here.
    await nextPush(org, () => c.signIn(email, PASSWORD));
    assert.deepEqual(
      serverPatients(org)
        .map((p) => p.lastName)
        .sort(),
      ['Набран здесь', 'С другого'],
    );
    assert.deepEqual((await c.call('listPatients')).map((p) => p.lastName).sort(), ['Набран здесь', 'С другого']);
    assert.equal((c.read('cloud.json') as { unsent: boolean }).unsent, false);
    // The first notice carries the status and not the server's own message, because a reply
    // outside 200–299 is refused before its body is used. The second counts the one student that
    // came from the other computer.
    assert.deepEqual(c.notices, [
      'Не удалось получить данные из облака: HTTP 503. Работа идёт с данными этого компьютера.',
      'Изменения с другого компьютера объединены: 1 ученик.',
    ]);
  });
});

describe('two organisations on one computer', () => {
  it('neither sees the other’s students, each unsent change reaches its own copy, and switching loses nothing', async () => {
    const one = account();
    const two = account();
    const c = machine();
    await c.signIn(one.email, PASSWORD);
    await c.call('createPatient', { lastName: 'Ученик первой' });
    offline();
    await c.call('logout'); // its push does not get through: the change stays unsent in the first one's folder
    server.unscript();

    // The record is kept per folder, so opening the second organisation's folder reads a different
    // `cloud.json`, and the first one's unsent mark stays where it is.
    await c.signIn(two.email, PASSWORD);
    assert.deepEqual(await c.call('listPatients'), [], 'the second organisation sees none of the first one’s students');
    await c.call('createPatient', { lastName: 'Ученик второй' });
    // The push delay has not run out, so it is the sign-out that sends the waiting push, under the
    // organisation it was scheduled for.
    await nextPush(two.org, () => c.call('logout'));

    // The first organisation's record still says unsent, so this sign-in posts the student left
    // behind at the failed sign-out.
    await nextPush(one.org, () => c.signIn(one.email, PASSWORD));
    assert.deepEqual(
      (await c.call('listPatients')).map((p) => p.lastName),
      ['Ученик первой'],
    );
    await c.call('logout');
    await c.signIn(two.email, PASSWORD);
    assert.deepEqual(
      (await c.call('listPatients')).map((p) => p.lastName),
      ['Ученик второй'],
    );

    assert.deepEqual(
      serverPatients(one.org).map((p) => p.lastName),
      ['Ученик первой'],
    );
    assert.deepEqual(
      serverPatients(two.org).map((p) => p.lastName),
      ['Ученик второй'],
    );
    assert.ok(!existsSync(join(c.dataDir, 'patients.json')), 'nothing lies in the shared folder');
  });
});

describe('accounts whose server reply carries no organisation', () => {
  it('two of them on one computer each keep their own folder and their own cloud copy', async () => {
    const first = { email: 'bez-org-1@school.ru' };
    const second = { email: 'bez-org-2@school.ru' };
    // With an empty organisation, `organisationOf` falls back to the login. That is why the cloud
    // copies are looked up by email further down.
    for (const a of [first, second]) server.addAccount({ ...a, password: PASSWORD, organization: '' });
    const c = machine();
    await c.signIn(first.email, PASSWORD);
    await c.call('createPatient', { lastName: 'Ученик первого' });
    await c.call('logout'); // the waiting push goes at sign-out

    await c.signIn(second.email, PASSWORD);
    assert.deepEqual(await c.call('listPatients'), [], 'the second account sees none of the first one’s students');
    await c.call('createPatient', { lastName: 'Ученик второго' });
    await c.call('logout');
    assert.deepEqual(
      serverPatients(second.email).map((p) => p.lastName),
      ['Ученик второго'],
      'the second one’s student reached its own copy',
    );

    await c.signIn(first.email, PASSWORD);
    assert.deepEqual(
      (await c.call('listPatients')).map((p) => p.lastName),
      ['Ученик первого'],
    );
    assert.deepEqual(
      serverPatients(first.email).map((p) => p.lastName),
      ['Ученик первого'],
    );
  });

  // With neither `sync_url` nor `server_url` set, `syncBase` gives '' and the wiring treats the
  // installation as having no server. Accounts without an organisation then share the data folder,
  // while one with an organisation still gets its own.
  it('on an installation without an account server, provisioned accounts without one open the data folder itself', async () => {
    const c = machine({});
    const { passwordHash, salt } = await hashPassword(PASSWORD);
    const entry = (login: string, organization = '') => ({ login, password_hash: passwordHash, salt, organization });
    c.auth.importFromConfig([entry('odin@school.ru'), entry('dva@school.ru'), entry('tri@school.ru', 'Школа №9')]);
    const cases = [
      { login: 'odin@school.ru', folder: c.dataDir },
      { login: 'dva@school.ru', folder: c.dataDir },
      { login: 'tri@school.ru', folder: organisationDir(c.dataDir, 'Школа №9') },
    ];
    for (const { login, folder } of cases) {
      await c.signIn(login, PASSWORD);
      // Checked while the user is signed in, because signing out closes the store's folder.
      assert.equal(c.store.dataDir, folder, login);
      await c.call('logout');
    }
  });
});

describe('pushes that meet on the server', () => {
  /** Every sync reply takes `ms`, and the server acts on a request only as it answers it. */
  function slowServer(ms: number): void {
    for (const route of ['GET /api/sync/pull', 'POST /api/sync/push'] as const)
      server.script(route, { delayMs: ms, stateful: true });
  }
  const phones = (list: unknown) => Object.fromEntries((list as Patient[]).map((p) => [p.lastName, p.phone ?? '']));

  it('of two computers at the same moment: every edit of both reaches the server and both computers', async () => {
    const { email, org } = account();
    const a = machine();
    const b = machine();
    await a.signIn(email, PASSWORD);
    const first = await a.call('createPatient', { lastName: 'Первый', phone: '1' });
    const second = await a.call('createPatient', { lastName: 'Второй', phone: '2' });
    await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));
    await b.signIn(email, PASSWORD);

    // The delay makes the two exchanges overlap: both computers can read the same old copy before
    // either post lands, so the later post replaces the earlier one.
    slowServer(150);
    await a.call('updatePatient', first.id, { phone: '1-A' });
    await a.call('createPatient', { lastName: 'С компьютера A', phone: 'A' });
    await b.call('updatePatient', second.id, { phone: '2-B' });
    await b.call('createPatient', { lastName: 'С компьютера B', phone: 'B' });
    await Promise.all([a.clock.advance(PUSH_DELAY_MS), b.clock.advance(PUSH_DELAY_MS)]);
    // How many posts it takes depends on the timing, so the test waits for both queues to run
    // empty instead of for a given push.
    await Promise.all([a.cloud.idle(), b.cloud.idle()]);
    server.unscript();

    const all = { Второй: '2-B', Первый: '1-A', 'С компьютера A': 'A', 'С компьютера B': 'B' };
    assert.deepEqual(phones(serverPatients(org)), all, 'the server');
    for (const [name, c] of [
      ['A', a],
      ['B', b],
    ] as const) {
      // One computer may have finished before the other's last post landed, so each pulls once
      // more before its list is compared.
      assert.equal((await c.call('cloudSyncPull', org)).ok, true);
      assert.deepEqual(phones(await c.call('listPatients')), all, `computer ${name} after its next pull`);
      assert.equal((c.read('cloud.json') as { unsent: boolean }).unsent, false, `computer ${name} sent everything`);
    }
    // Either computer may be the one that was overtaken, so the notices of both are searched
    // together.
    const joined = [...a.notices, ...b.notices].filter((line) => line.startsWith('Изменения с другого компьютера'));
    assert.ok(joined.length > 0, 'the computer whose post was replaced says what it joined');
  });

  it('that another computer keeps replacing: three posts, then the files stay unsent and the user is told', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Здешний' });
    assert.equal((await c.call('cloudSyncPush', org)).ok, true);
    // Every read of the copy finds one more student that another computer has just sent.
    let reads = 0;
    // The extra student goes into the held copy before the reply is made, so a read after a post
    // never gives back what was posted. The first read adds 'Другой 1', the next 'Другой 2', and
    // so on.
    server.script('GET /api/sync/pull', () => {
      reads += 1;
      const held = server.cloud.get(org) as Record<string, Patient[]>;
      const others = { id: `drugoi${reads}`, lastName: `Другой ${reads}` };
      server.cloud.set(org, { ...held, 'patients.json': [...(held['patients.json'] ?? []), others] });
      return { body: { ok: true, payload: server.cloud.get(org) } };
    });
    await c.call('createPatient', { lastName: 'Ещё один' });
    // Leaves the successful push above out of the count. The clock is never moved in this test, so
    // no delayed push adds to it either.
    const mark = server.requests('POST /api/sync/push').length;
    const answer = await c.call('cloudSyncPush', org);
    server.unscript();
    assert.equal(answer.ok, false);
    assert.equal(server.requests('POST /api/sync/push').length - mark, 3, 'three posts');
    assert.equal((c.read('cloud.json') as { unsent: boolean }).unsent, true, 'the files stay marked unsent');
    assert.equal(
      c.notices.at(-1),
      'Данные не отправлены в облако: другой компьютер раз за разом заменял облачную копию своей. Изменения остались на этом компьютере и уйдут при следующей отправке.',
    );
    // With the script lifted, the copy reads back as posted. The students added meanwhile must
    // survive next to the local ones, as the names below check.
    assert.equal((await c.call('cloudSyncPush', org)).ok, true, 'the next push goes through');
    assert.equal((c.read('cloud.json') as { unsent: boolean }).unsent, false);
    const onServer = serverPatients(org).map((p) => p.lastName);
    for (const name of ['Здешний', 'Ещё один', 'Другой 1', 'Другой 3']) assert.ok(onServer.includes(name), name);
  });

  it('of two computers, while one joins a copy it read before the other’s post landed: both posts’ work stays', async () => {
    const { email, org } = account();
    const a = machine();
    const b = machine();
    await a.signIn(email, PASSWORD);
    await a.call('createPatient', { lastName: 'Первый' });
    await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));
    await b.signIn(email, PASSWORD);
    await b.clock.advance(1000); // both computers' clocks and random sources start alike; their ids must not
    await a.call('createPatient', { lastName: 'С A до' });
    await nextPush(org, () => a.clock.advance(PUSH_DELAY_MS));

    // B's next read is answered late, with the copy as it stood when asked: B joins that copy with its own student
    // while A's next post lands and is read back.
    let answerLate = () => {};
    // The promise runs its function at once, so `answerLate` is already the real resolver by the
    // time it is called.
    const late = new Promise<void>((resolve) => {
      answerLate = resolve;
    });
    let reads = 0;
    // The counter is shared by both computers, so B's read has to be the first. The clone fixes
    // the copy as it stood at that moment, so that A's later post cannot show up in the late
    // reply.
    server.script('GET /api/sync/pull', () =>
      ++reads === 1
        ? { status: 200, body: { ok: true, payload: structuredClone(server.cloud.get(org)) }, until: late }
        : { stateful: true },
    );
    await b.call('createPatient', { lastName: 'С B' });
    const mark = server.log.length;
    await b.clock.advance(PUSH_DELAY_MS);
    // A may act only once B's read has been logged; otherwise A could take the held reply meant
    // for B.
    await server.waitForRequest((r) => r.route === 'GET /api/sync/pull' && server.log.indexOf(r) >= mark);
    await a.call('createPatient', { lastName: 'С A между' });
    await a.clock.advance(PUSH_DELAY_MS);
    await a.cloud.idle();
    // B now gets a copy without 'С A между', although that student is already on the server. B's
    // join starts from this old state and must still not erase it.
    answerLate();
    await b.cloud.idle();
    server.unscript();

    // Written in the order `sort()` gives, since the order in which joined students end up is not
    // what is tested.
    const all = ['Первый', 'С A до', 'С A между', 'С B'];
    assert.deepEqual(
      serverPatients(org)
        .map((p) => p.lastName)
        .sort(),
      all,
      'the server',
    );
    for (const [name, c] of [
      ['A', a],
      ['B', b],
    ] as const) {
      assert.equal((await c.call('cloudSyncPull', org)).ok, true);
      assert.deepEqual((await c.call('listPatients')).map((p) => p.lastName).sort(), all, `computer ${name}`);
    }
  });

  it('of one computer, whose posts the server takes in reverse order: the later files stay', async () => {
    const { email, org } = account();
    const c = machine();
    await c.signIn(email, PASSWORD);
    await c.call('createPatient', { lastName: 'Первый' });
    // The first post is slow to land; any later one lands at once.
    let posts = 0;
    server.script('POST /api/sync/push', () => {
      posts += 1;
      return posts === 1 ? { delayMs: 300, stateful: true } : { stateful: true };
    });
    const mark = server.log.length;
    const early = c.call('cloudSyncPush', org);
    // The second student is added only when the first post is already on its way, so that post
    // carries 'Первый' alone.
    await server.waitForRequest((r) => r.route === 'POST /api/sync/push' && server.log.indexOf(r) >= mark);
    await c.call('createPatient', { lastName: 'Второй' });
    const late = c.call('cloudSyncPush', org);
    assert.deepEqual(
      (await Promise.all([early, late])).map((answer) => answer.ok),
      [true, true],
    );
    await c.cloud.idle();
    server.unscript();

    assert.deepEqual(
      serverPatients(org).map((p) => p.lastName),
      ['Первый', 'Второй'],
      'the server holds the later files',
    );
    assert.equal((c.read('cloud.json') as { unsent: boolean }).unsent, false);
    // Nothing is unsent any more, so this sign-in pulls. Had the early post won on the server, the
    // pull would take 'Второй' off this computer as well.
    await c.call('logout');
    await c.signIn(email, PASSWORD);
    assert.deepEqual(
      (await c.call('listPatients')).map((p) => p.lastName),
      ['Первый', 'Второй'],
      'the next sign-in keeps both students',
    );
  });
});
