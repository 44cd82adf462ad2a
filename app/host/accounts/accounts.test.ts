// Accounts against the account-server double: the login lock on a fixed clock, how each kind of server reply is
// read, offline sign-in from the cache, provisioned accounts (with a hash made by openssl, not by this module), the
// published configuration, the staff guards and the session token. Handlers are called through the registry as
// the bridge calls them, on real files in a fresh folder.

import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuth, type Auth, type AuthOptions } from './accounts.ts';
import type { CachedAccount } from './account-cache.ts';
import { MAX_SERVER_MESSAGE, PUBLISHED_CONFIG_LIMIT_MS } from './account-server.ts';
import { MESSAGES } from './messages.ts';
import { ITERATIONS } from './passwords.ts';
import { LOCK_MS, MAX_ATTEMPTS } from './sign-in.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import { Registry } from '../platform/registry.ts';
import type { AnswerOf, ArgsOf, RequestMember } from '../../shared/channels/index.ts';
import type { PublicUser } from '../../shared/types.ts';
import {
  startAccountServer,
  type AccountServer,
  type Route,
  type ScriptedReply,
} from '../../../e2e/doubles/account-server.ts';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2025, 09:00 UTC. Each fixture's clock
 * starts here and moves only when a test sets it, which makes the seconds of the lock and the
 * lastLogin stamps exact.
 */
const T0 = Date.UTC(2025, 2, 3, 9, 0, 0);
/**
 * The trailing space is part of the password. Logins are trimmed and lowercased, passwords are
 * sent and hashed as typed, so trimming one on its way would break the request check and the
 * comparison with openssl.
 */
const PASSWORD = 'Сова-42 ';

let server: AccountServer;
const folders: string[] = [];

before(async () => {
  server = await startAccountServer();
});
after(async () => {
  await server.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
// One server serves the whole file, so a script or a token demand left by a test that failed
// halfway would change the next one. The log is not assumed to be empty: tests compare request
// counts taken before and after a step.
beforeEach(() => {
  server.unscript();
  server.requireToken = false;
});

interface Fixture {
  dir: string;
  /**
   * The very object that readConfig returns. Changing its sync_url in the middle of a test takes
   * the account server away or brings it back without building the module anew.
   */
  config: InstallationConfig;
  clock: { t: number };
  auth: Auth;
  call<K extends RequestMember>(member: K, ...args: ArgsOf<K>): Promise<AnswerOf<K>>;
  /**
   * The records of users.json as they are on disk. A file that does not exist also gives an empty
   * list, so a test that must tell the two apart asks existsSync.
   */
  cache(): CachedAccount[];
}

/**
 * The default is evaluated at each call, not when the file loads, so server.httpUrl is read after
 * the before hook has set the server. Passing undefined gives the same default. The options in
 * `extra` are spread last and win, which is how a test empties trustedCa.
 */
function fixture(config: InstallationConfig = { sync_url: server.httpUrl }, extra: Partial<AuthOptions> = {}): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'livreta-auth-'));
  folders.push(dir);
  const clock = { t: T0 };
  const auth = createAuth({
    userDataDir: dir,
    readConfig: () => config,
    // Reads the shared clock object at every call, so assigning f.clock.t moves the module's time
    // at once.
    now: () => clock.t,
    trustedCa: [server.ca],
    ...extra,
  });
  const registry = new Registry();
  auth.register(registry);
  return {
    dir,
    config,
    clock,
    auth,
    async call(member, ...args) {
      // The registry passes answers through untyped; the channel table fixes what each member answers.
      return (await registry.call(member, args)) as AnswerOf<typeof member>;
    },
    cache() {
      const file = join(dir, 'users.json');
      // The test reads back what the module wrote.
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as CachedAccount[]) : [];
    },
  };
}

/**
 * Also numbers the app ids and one hand-made address below. It only grows, so no two tests get the
 * same value from it.
 */
let serial = 0;
/** A fresh e-mail per test, so the one double serves every test without their accounts meeting. */
function email(name: string): string {
  serial += 1;
  return `${name}${serial}@school.ru`;
}

/** PBKDF2-HMAC-SHA-256 as an installer's tool makes it: openssl, not this program's code. */
function opensslHash(password: string, saltHex: string): string {
  // The arguments go to openssl without a shell, so spaces and Cyrillic in a password arrive
  // unchanged. The iteration count is the module's own constant: a changed count keeps the two in
  // step, while the derivation itself is checked independently. Tests that call this need an
  // openssl with the kdf command on the PATH.
  const out = execFileSync(
    'openssl',
    [
      'kdf',
      '-keylen',
      '32',
      '-kdfopt',
      'digest:SHA256',
      '-kdfopt',
      `pass:${password}`,
      '-kdfopt',
      `hexsalt:${saltHex}`,
      '-kdfopt',
      `iter:${ITERATIONS}`,
      'PBKDF2',
    ],
    { encoding: 'utf8' },
  );
  // openssl prints the key as upper-case pairs with colons, the cache holds plain lower-case hex:
  // "0A:FF" becomes "0aff". The 32 bytes asked for give 64 digits.
  return out.trim().replace(/:/g, '').toLowerCase();
}

/**
 * Sixteen bytes as 32 lower-case hex digits, the same form as the salts the module makes itself.
 * openssl reads it as hexsalt, that is, as the bytes and not as the text.
 */
const SALT = '00112233445566778899aabbccddeeff';

describe('server messages at sign-in', () => {
  it('are cut to a readable length, whatever the server sends', async () => {
    const f = fixture();
    const login = email('long');
    // Only the first 1200 characters (four times MAX_SERVER_MESSAGE) are taken before white space
    // is collapsed, so the work of shortening does not grow with the length of the message.
    const huge = `Сервер сообщает:\n\n${'очень длинное сообщение '.repeat(2_500_000)}`; // about 60 MB
    // The two bodies take the two branches of outcomeOf. A boolean `ok` keeps the server's reply
    // with its message shortened; without it a new refusal is built around the message. Each
    // branch has to do the shortening itself.
    const cases: Array<[string, { status: number; body: Record<string, unknown> }]> = [
      ['a refusal of the server', { status: 401, body: { ok: false, message: huge } }],
      ['a gateway body without ok', { status: 502, body: { message: huge } }],
    ];
    for (const [name, reply] of cases) {
      server.script('POST /api/auth/login', reply);
      const answer = (await f.call('login', login, 'wrong')) as { ok: boolean; message: string };
      server.unscript();
      assert.equal(answer.ok, false, name);
      assert.ok(answer.message.length <= MAX_SERVER_MESSAGE, `${name}: ${answer.message.length} characters`);
      // The two line breaks become one space. The first 299 characters end inside a word, the last
      // space among them is at index 294, beyond 70 % of the limit, so the text is cut there: 294
      // characters and the ellipsis make 295.
      assert.match(answer.message, /^Сервер сообщает: очень длинное сообщение .*…$/, name);
    }
    // Short enough to skip the cut, but still tidied: the outer spaces go, and the line break with
    // the space after it becomes one space.
    server.script('POST /api/auth/login', { status: 401, body: { ok: false, message: '  Пароль\n не подходит. ' } });
    assert.deepEqual(
      await f.call('login', login, 'wrong'),
      { ok: false, message: 'Пароль не подходит.' },
      'a short one keeps its words',
    );
    server.unscript();
  });
});

describe('the login lock', () => {
  it('locks a login after five refusals; the sixth is refused here with the seconds left and sends nothing', async () => {
    const f = fixture();
    const login = email('lock');
    server.addAccount({ email: login, password: PASSWORD });
    // The account exists, yet each attempt gets this fixed refusal, so the count to five rests on
    // the reply alone.
    server.script('POST /api/auth/login', { status: 401, body: { ok: false, message: 'Пароль не подходит.' } });
    for (let i = 0; i < 5; i += 1) {
      // Capitals and spaces are the same login for the lock table.
      assert.deepEqual(await f.call('login', `  ${login.toUpperCase()} `, 'wrong'), {
        ok: false,
        message: 'Пароль не подходит.',
      });
    }
    server.unscript();
    // Taken after the five refusals. From here on the right password is used, so a request that
    // got through would both raise this count and sign the user in.
    const sent = server.requests('POST /api/auth/login').length;
    // The time left is rounded up to whole seconds. After 30500 ms of the 60000 there are 29.5 s
    // left, shown as 30; one millisecond before the end still shows 1, never 0.
    for (const [elapsed, seconds] of [
      [0, 60],
      [30500, 30],
      [LOCK_MS - 1, 1],
    ] as const) {
      f.clock.t = T0 + elapsed;
      assert.deepEqual(await f.call('login', login, PASSWORD), { ok: false, message: MESSAGES.locked(seconds) });
    }
    assert.equal(server.requests('POST /api/auth/login').length, sent, 'a locked login sends no request');
    assert.equal(f.auth.currentUser(), null);

    // The lock ends exactly LOCK_MS after it was set. The three attempts made meanwhile did not
    // prolong it, or this sign-in would be refused too.
    f.clock.t = T0 + LOCK_MS;
    const result = await f.call('login', login, PASSWORD);
    assert.equal(result.ok, true);
    assert.equal(server.requests('POST /api/auth/login').length, sent + 1);
  });

  it('counts sign-ins still under way: of twenty wrong guesses sent at once, five reach the server', async () => {
    const f = fixture();
    const login = email('burst');
    server.addAccount({ email: login, password: PASSWORD });
    const before = server.requests('POST /api/auth/login').length;
    // All twenty calls start before a reply can arrive. A counter raised only on a refusal would
    // still read zero for each of them and let them all through, so an attempt has to count from
    // its start.
    const answers = await Promise.all(Array.from({ length: 20 }, () => f.call('login', login, 'wrong')));
    assert.equal(server.requests('POST /api/auth/login').length - before, MAX_ATTEMPTS);
    // The other fifteen are answered here. The clock stands still, so each of them shows the full
    // 60 seconds.
    assert.equal(answers.filter((a) => !a.ok && a.message === MESSAGES.locked(60)).length, 20 - MAX_ATTEMPTS);
    assert.deepEqual(
      await f.call('login', login, PASSWORD),
      { ok: false, message: MESSAGES.locked(60) },
      'then the lock holds',
    );
  });

  it('starts counting again after a successful sign-in', async () => {
    const f = fixture();
    const login = email('reset');
    server.addAccount({ email: login, password: PASSWORD });
    // Four refusals are one short of the lock. If the success in between did not clear them, the
    // first wrong password after it would be the fifth, and the later ones in the next loop would
    // be locked.
    for (let i = 0; i < 4; i += 1) assert.equal((await f.call('login', login, 'wrong')).ok, false);
    assert.equal((await f.call('login', login, PASSWORD)).ok, true);
    for (let i = 0; i < 4; i += 1) await f.call('login', login, 'wrong');
    // The fifth refusal since the success still reaches the server and shows its text; only then the lock.
    const before = server.requests('POST /api/auth/login').length;
    // The text is the server's own, not the lock message, which shows that the attempt that
    // completes the count is still sent. The lock begins with the one after it.
    assert.deepEqual(await f.call('login', login, 'wrong'), { ok: false, message: 'Неверный email или пароль.' });
    assert.equal(server.requests('POST /api/auth/login').length, before + 1);
    assert.deepEqual(await f.call('login', login, PASSWORD), { ok: false, message: MESSAGES.locked(60) });
  });

  it('never counts offline attempts', async () => {
    // Without an address no request is made at all. Seven attempts are two more than the lock
    // allows, so counting them would show as a changed message.
    const f = fixture({});
    for (let i = 0; i < 7; i += 1) {
      assert.deepEqual(await f.call('login', 'nobody@school.ru', 'wrong'), {
        ok: false,
        message: MESSAGES.noLocalAccount,
      });
    }
    f.config.sync_url = server.httpUrl;
    // The second way of being offline: the request goes out and the connection breaks. Together
    // the loops make fourteen failures, and the right password is still accepted at the end.
    server.script('POST /api/auth/login', { drop: true });
    for (let i = 0; i < 7; i += 1) {
      assert.deepEqual(await f.call('login', 'nobody@school.ru', 'wrong'), {
        ok: false,
        message: MESSAGES.noLocalAccount,
      });
    }
    server.unscript();
    server.addAccount({ email: 'nobody@school.ru', password: PASSWORD });
    assert.equal((await f.call('login', 'nobody@school.ru', PASSWORD)).ok, true);
  });
});

describe('reading the server replies', () => {
  // Each request kind against one scripted reply. `raw` is what the kinds that pass the reply on answer.
  const KINDS: {
    name: string;
    route: Route;
    run: (f: Fixture) => Promise<unknown>;
    /**
     * Which column of a case's `expect` applies. 'raw' kinds hand on the reply of post as it is;
     * sign-in and registration turn it into an answer of their own; the staff list has its own
     * request, which passes an object body on unchanged.
     */
    shape: 'raw' | 'login' | 'register' | 'list';
  }[] = [
    {
      name: 'sign-in',
      route: 'POST /api/auth/login',
      // This login is never cached, so when the server gives no reply the attempt ends with
      // noLocalAccount and not with an offline sign-in. It also runs while the owner is signed in:
      // the refusal must leave the owner in place, because the staff calls further down the table
      // need one.
      run: (f) => f.call('login', 'stranger@school.ru', 'x'),
      shape: 'login',
    },
    {
      name: 'registration',
      route: 'POST /api/auth/register',
      run: (f) => f.call('register', { email: 'new@school.ru', password: 'x', fullName: '', code: '1' }),
      shape: 'register',
    },
    {
      name: 'registration code',
      route: 'POST /api/auth/request-code',
      run: (f) => f.call('requestCode', 'a@b.ru'),
      shape: 'raw',
    },
    {
      name: 'reset code',
      route: 'POST /api/auth/request-code',
      // Uses the same route as the registration code, so the loop scripts and counts that route
      // twice, once for each kind.
      run: (f) => f.call('requestForgotCode', 'a@b.ru'),
      shape: 'raw',
    },
    {
      name: 'password reset',
      route: 'POST /api/auth/reset-password',
      run: (f) => f.call('resetPassword', { email: 'a@b.ru', code: '1', password: 'x' }),
      shape: 'raw',
    },
    { name: 'invitation', route: 'POST /api/team/invite', run: (f) => f.call('teamInvite', ['a@b.ru']), shape: 'raw' },
    { name: 'revocation', route: 'POST /api/team/revoke', run: (f) => f.call('teamRevoke', 'a@b.ru'), shape: 'raw' },
    { name: 'staff list', route: 'GET /api/team/list', run: (f) => f.call('teamList'), shape: 'list' },
  ];

  const refusal = (message: string) => ({ ok: false, message });
  const CASES: {
    name: string;
    /**
     * 'no server' is not a reply to script: the address is taken out of the configuration, and the
     * request must not be made.
     */
    reply: ScriptedReply | 'no server';
    /**
     * The list column differs where the others build a refusal. A JSON object without `ok` is
     * passed on as it came, and an HTML page, which gives no object, counts as an unreachable
     * server.
     */
    expect: Record<'raw' | 'login' | 'register' | 'list', unknown>;
  }[] = [
    {
      name: 'a JSON error with status 500',
      reply: { status: 500, body: { ok: false, message: 'Сбой базы данных' } },
      expect: {
        raw: refusal('Сбой базы данных'),
        login: refusal('Сбой базы данных'),
        register: refusal('Сбой базы данных'),
        list: refusal('Сбой базы данных'),
      },
    },
    {
      name: 'an HTML page with status 502',
      reply: { status: 502, body: '<html><body>Bad gateway</body></html>' },
      expect: {
        raw: refusal('Ошибка сервера (502)'),
        login: refusal('Ошибка сервера (502)'),
        register: refusal('Ошибка сервера (502)'),
        list: refusal(MESSAGES.teamUnreachable),
      },
    },
    {
      name: 'a JSON body without ok, with a message',
      reply: { status: 404, body: { message: 'Нет такого адреса' } },
      expect: {
        raw: refusal('Нет такого адреса'),
        login: refusal('Нет такого адреса'),
        register: refusal('Нет такого адреса'),
        list: { message: 'Нет такого адреса' },
      },
    },
    {
      name: 'ok true without a user',
      reply: { status: 201, body: { ok: true, note: 'принято' } },
      expect: {
        raw: { ok: true, note: 'принято' },
        login: refusal(MESSAGES.wrongPassword),
        register: refusal(MESSAGES.registerFailed),
        list: { ok: true, note: 'принято' },
      },
    },
    {
      name: 'a dropped connection',
      reply: { drop: true },
      expect: {
        raw: { ok: false, offline: true, message: MESSAGES.unreachable },
        login: refusal(MESSAGES.noLocalAccount),
        register: refusal(MESSAGES.unreachable),
        list: refusal(MESSAGES.teamUnreachable),
      },
    },
    {
      name: 'no server configured',
      reply: 'no server',
      expect: {
        raw: { ok: false, offline: true, message: MESSAGES.noServer },
        login: refusal(MESSAGES.noLocalAccount),
        register: refusal(MESSAGES.noServer),
        list: refusal(MESSAGES.teamNoServer),
      },
    },
  ];

  for (const c of CASES) {
    it(`maps ${c.name} for every kind of request`, async () => {
      const f = fixture();
      const owner = email('owner');
      server.addAccount({ email: owner, password: PASSWORD });
      // Signing in comes before the address is removed or a reply is scripted. Without a signed-in
      // owner the staff calls would be stopped by their guards and never reach the reply under
      // test.
      assert.equal((await f.call('login', owner, PASSWORD)).ok, true);
      if (c.reply === 'no server') f.config.sync_url = undefined;
      for (const kind of KINDS) {
        if (c.reply !== 'no server') server.script(kind.route, c.reply);
        const before = server.requests(kind.route).length;
        assert.deepEqual(await kind.run(f), c.expect[kind.shape], kind.name);
        // Exactly one request, for a dropped connection too: a failed call is not tried again
        // behind the user's back. Without an address there is none.
        assert.equal(server.requests(kind.route).length - before, c.reply === 'no server' ? 0 : 1, kind.name);
      }
    });
  }

  it('sends each request with exactly its documented fields', async () => {
    const f = fixture();
    // Built by hand because email() gives neither capitals nor a plus sign. The capitals show that
    // the address is lowercased before sending, the plus that it is encoded in the query.
    const owner = `Boss+${++serial}@School.ru`;
    server.addAccount({ email: owner, password: PASSWORD });
    await f.call('login', `  ${owner} `, PASSWORD);
    await f.call('register', {
      email: ' New@School.ru',
      login: 'newbie',
      fullName: 'Нина Петрова',
      password: ' p ',
      code: '123456',
    });
    await f.call('requestCode', ' A@B.ru ');
    await f.call('requestForgotCode', 'A@B.ru');
    await f.call('resetPassword', { email: 'A@B.ru ', code: '42', password: 'Новый 1' });
    await f.call('teamInvite', ['x@b.ru', 'y@b.ru']);
    await f.call('teamRevoke', 'x@b.ru');
    await f.call('teamList');
    const key = owner.toLowerCase();
    // Eight calls, one request each, so the last eight entries belong to this test. The staff list
    // is a GET without a body, hence the fallback from json to query.
    const sent = server.log.slice(-8).map((r) => [r.route, r.json ?? r.query]);
    // deepEqual fails on an extra field as well as on a missing one. The `login` typed at
    // registration is not sent, inviteToken goes out as an empty string when it was not given, and
    // addresses are trimmed and lowercased while the password ' p ' keeps its spaces.
    assert.deepEqual(sent, [
      ['POST /api/auth/login', { email: key, password: PASSWORD }],
      [
        'POST /api/auth/register',
        { email: 'new@school.ru', password: ' p ', fullName: 'Нина Петрова', code: '123456', inviteToken: '' },
      ],
      ['POST /api/auth/request-code', { email: 'a@b.ru', purpose: 'register' }],
      ['POST /api/auth/request-code', { email: 'a@b.ru', purpose: 'reset' }],
      ['POST /api/auth/reset-password', { email: 'a@b.ru', password: 'Новый 1', code: '42' }],
      ['POST /api/team/invite', { owner: key, emails: ['x@b.ru', 'y@b.ru'] }],
      ['POST /api/team/revoke', { owner: key, email: 'x@b.ru' }],
      // The owner's "+" travels percent-encoded: unencoded, the server would read it back as a space.
      ['GET /api/team/list', { owner: key }],
    ]);
    // The slice leaves out the last entry, the GET, which has no JSON body to declare.
    for (const r of server.log.slice(-8, -1)) assert.equal(r.headers['content-type'], 'application/json');
  });
});

describe('offline sign-in from the cache', () => {
  // One cached account, made by an online sign-in; then the server goes away.
  async function cachedFixture(): Promise<{ f: Fixture; login: string }> {
    const f = fixture();
    const login = email('cached');
    server.addAccount({ email: login, password: PASSWORD, fullName: 'Анна Смирнова', organization: 'Школа 5' });
    assert.equal((await f.call('login', login, PASSWORD)).ok, true);
    // Signing out leaves the cached record in place. It is needed here so that a user found later
    // can only come from the offline sign-in and not from this online one.
    await f.call('logout');
    return { f, login };
  }

  it('signs in with the right password only, and never with a revoked record', async () => {
    const { f, login } = await cachedFixture();
    // With no address the attempt goes straight to the cached hash, and the server cannot help to
    // answer it.
    f.config.sync_url = undefined;
    const result = await f.call('login', ` ${login.toUpperCase()}`, PASSWORD);
    // The check of `ok` narrows the type and also the test: for a refusal the expression is false,
    // not true, and the assertion fails.
    assert.equal(result.ok && result.offline, true);
    assert.equal(result.ok && result.user.fullName, 'Анна Смирнова');
    assert.equal(f.auth.currentUser()?.organization, 'Школа 5');
    assert.equal(f.auth.sessionToken(), null, 'an offline sign-in has no session');
    await f.call('logout');

    assert.deepEqual(await f.call('login', login, 'wrong'), { ok: false, message: MESSAGES.noLocalAccount });
    assert.equal(f.auth.currentUser(), null, 'a refusal leaves nobody signed in');

    // The import keeps an inactive account, with its hash. The password below is the right one, so
    // the refusal comes from `active: false`, and its message differs from that for an unknown
    // account.
    const revoked = email('revoked');
    f.auth.importFromConfig([
      { login: revoked, password_hash: opensslHash('пароль', SALT), salt: SALT, active: false },
    ]);
    assert.deepEqual(await f.call('login', revoked, 'пароль'), { ok: false, message: MESSAGES.revoked });
  });

  it('forgets the offline password of an account that the server refuses, but not after a server fault', async () => {
    const { f, login } = await cachedFixture();
    // The second fault carries `ok: false` just as a real refusal does, only with status 500.
    // Judging by `ok` alone would erase the offline password whenever the server's database is
    // down.
    const faults: ScriptedReply[] = [
      { status: 502, body: '<html>Bad gateway</html>' },
      { status: 500, body: { ok: false, message: 'Сбой базы данных' } },
    ];
    for (const fault of faults) {
      server.script('POST /api/auth/login', fault);
      // While the server answers, even with an error, the cache is not used, so the right password
      // fails here. The next attempt, with the connection dropped, shows that the hash is still
      // stored.
      assert.equal((await f.call('login', login, PASSWORD)).ok, false);
      server.script('POST /api/auth/login', { drop: true });
      assert.equal((await f.call('login', login, PASSWORD)).ok, true, 'a server fault says nothing about the account');
      await f.call('logout');
    }

    server.unscript();
    server.setActive(login, false);
    // A definitive refusal by the server. It is the moment the cached password is dropped, and the
    // attempt after it, with the connection broken, finds nothing to check against.
    assert.deepEqual(await f.call('login', login, PASSWORD), { ok: false, message: MESSAGES.revoked });
    server.script('POST /api/auth/login', { drop: true });
    assert.deepEqual(await f.call('login', login, PASSWORD), { ok: false, message: MESSAGES.noLocalAccount });
    const [record] = f.cache();
    assert.ok(record);
    assert.equal(record.login, login);
    // The record itself stays, with its name and role; the two keys are removed, not emptied,
    // which is why the test asks with `in`.
    assert.equal('passwordHash' in record || 'salt' in record, false);

    // A refusal stays a refusal even when the server's body carries an `offline` field of its own.
    server.unscript();
    const other = await cachedFixture();
    // The right cached password makes this case sharp: if the `offline` field of the body were
    // taken for a failed connection, the sign-in would succeed from the cache. What counts is that
    // a reply arrived.
    server.script('POST /api/auth/login', { status: 200, body: { ok: false, offline: true, message: 'Вход закрыт.' } });
    assert.deepEqual(await other.f.call('login', other.login, PASSWORD), { ok: false, message: 'Вход закрыт.' });
    assert.equal(other.f.auth.currentUser(), null);
  });

  it('keeps only the listed fields in users.json, with a salted hash and never the password or token', async () => {
    const { f, login } = await cachedFixture();
    const text = readFileSync(join(f.dir, 'users.json'), 'utf8');
    const [record] = f.cache();
    assert.ok(record);
    // The exact set of keys, so a new field of the cached record fails here until it is listed.
    assert.deepEqual(Object.keys(record).sort(), [
      'active',
      'email',
      'fullName',
      'lastLogin',
      'login',
      'organization',
      'passwordHash',
      'role',
      'salt',
    ]);
    // Hash and salt change with each run because the salt is random. They are blanked on both
    // sides here and checked on their own below.
    assert.deepEqual(
      { ...record, passwordHash: undefined, salt: undefined },
      {
        login,
        email: login,
        role: 'owner',
        fullName: 'Анна Смирнова',
        organization: 'Школа 5',
        active: true,
        lastLogin: new Date(T0).toISOString(),
        passwordHash: undefined,
        salt: undefined,
      },
    );
    assert.match(record.salt ?? '', /^[0-9a-f]{32}$/);
    // openssl derives the same hash from the stored salt, trailing space of the password included.
    // This pins the stored format: a change of digest, length or iterations would leave existing
    // hashes unusable.
    assert.equal(record.passwordHash, opensslHash(PASSWORD, record.salt ?? ''));
    assert.equal(text.includes(PASSWORD), false);
    for (const token of server.sessions()) assert.equal(text.includes(token), false);
    // Two-space indentation and no line break at the end.
    assert.equal(text, JSON.stringify(f.cache(), null, 2));
  });

  it('reads a damaged cache as empty and replaces it at the next write', async () => {
    const f = fixture();
    writeFileSync(join(f.dir, 'users.json'), '\ufeff{ not json');
    // Neither the byte-order mark nor the broken JSON may raise an error at start-up. The
    // unreadable file counts as an empty list, so there is no account yet.
    assert.deepEqual(await f.call('bootstrap'), { user: null, hasAccount: false });
    const login = email('fresh');
    // The import asks only that hash and salt are not empty, so two digits each are enough. Its
    // write replaces the damaged file as a whole.
    f.auth.importFromConfig([{ login, password_hash: 'ab', salt: 'cd' }]);
    assert.deepEqual(
      f.cache().map((r) => r.login),
      [login],
    );
    writeFileSync(join(f.dir, 'users.json'), `\ufeff${readFileSync(join(f.dir, 'users.json'), 'utf8')}`);
    assert.equal(f.auth.hasUsers(), true, 'a leading byte-order mark is skipped');
  });
});

describe('provisioned accounts', () => {
  it('imports by the rules: never an owner, never without a salt, hash and salt as given', async () => {
    const f = fixture({});
    const hash = opensslHash('Тетрадь 7', SALT);
    // Eight entries, three imported. Skipped are the ones with no salt, an empty salt, no hash, a
    // blank login and the plain string. The inactive account is kept, since its revocation has to
    // be known offline as well.
    const entries = [
      {
        login: '  Head@School.RU ',
        password_hash: hash,
        salt: SALT,
        role: 'owner',
        full_name: 'Завуч',
        organization: 'Школа 5',
      },
      { login: 'admin@school.ru', password_hash: hash, salt: SALT, role: 'admin' },
      { login: 'nosalt@school.ru', password_hash: hash },
      { login: 'emptysalt@school.ru', password_hash: hash, salt: '' },
      { login: 'nohash@school.ru', salt: SALT },
      { login: '   ', password_hash: hash, salt: SALT },
      'not an entry',
      { login: 'gone@school.ru', password_hash: hash, salt: SALT, active: false },
    ];
    assert.deepEqual(f.auth.importFromConfig(entries), { ok: true, imported: 3 });
    const base = { passwordHash: hash, salt: SALT, fullName: '', organization: '', active: true, lastLogin: '' };
    // Records are appended in the order of the list, with the login trimmed and lowercased and
    // used as the e-mail too. The claimed role 'owner' becomes 'specialist'; only 'admin' is taken
    // over as given.
    assert.deepEqual(f.cache(), [
      {
        ...base,
        login: 'head@school.ru',
        email: 'head@school.ru',
        role: 'specialist',
        fullName: 'Завуч',
        organization: 'Школа 5',
      },
      { ...base, login: 'admin@school.ru', email: 'admin@school.ru', role: 'admin' },
      { ...base, login: 'gone@school.ru', email: 'gone@school.ru', role: 'specialist', active: false },
    ]);
    // The hash came from openssl: this module's own verification accepts it.
    const result = await f.call('login', 'head@school.ru', 'Тетрадь 7');
    assert.equal(result.ok && result.offline, true);
    assert.deepEqual(result.ok && [result.user.role, result.user.roleLabel, result.user.protected], [
      'specialist',
      'Специалист',
      false,
    ]);
  });

  it('answers ok false and writes nothing for a list that is empty or no list', () => {
    const f = fixture({});
    // None of these is a filled array, so the import returns before it reads or writes the cache.
    for (const users of [[], undefined, null, 'users', { login: 'a' }]) {
      assert.deepEqual(f.auth.importFromConfig(users), { ok: false, imported: 0 });
    }
    assert.equal(existsSync(join(f.dir, 'users.json')), false);
    // `ok` says that the list was processed and the file written, not that an account was added;
    // that is what `imported` is for.
    assert.deepEqual(f.auth.importFromConfig([{ login: 'x' }]), { ok: true, imported: 0 });
    assert.deepEqual(f.cache(), [], 'a list whose entries are all skipped still writes the file once');
  });

  it('replaces the hash of a cached account and keeps its lastLogin', async () => {
    const f = fixture();
    const login = email('teacher');
    server.addAccount({ email: login, password: PASSWORD, fullName: 'Ольга' });
    await f.call('login', login, PASSWORD);
    f.config.sync_url = undefined;
    const hash = opensslHash('новый пароль', SALT);
    // The login matches the cached record, so the fields are merged over it and no second record
    // appears. lastLogin is carried over from the old record, because a configuration has none to
    // offer.
    f.auth.importFromConfig([{ login, password_hash: hash, salt: SALT, role: 'admin' }]);
    const [record] = f.cache();
    assert.ok(record);
    assert.deepEqual(
      [record.passwordHash, record.salt, record.role, record.lastLogin],
      [hash, SALT, 'admin', new Date(T0).toISOString()],
    );
    // With the server gone, the cached hash alone decides: the old password no longer matches, the
    // provisioned one does.
    assert.equal((await f.call('login', login, PASSWORD)).ok, false);
    assert.equal((await f.call('login', login, 'новый пароль')).ok, true);
  });
});

describe('registration and password reset', () => {
  it('registers with the e-mailed code, signs the new owner in and caches the account', async () => {
    const f = fixture();
    const address = email('new');
    let mailed = '';
    // The server is shared, so the callback takes only the code for this address and this purpose.
    server.onCode = (to, code, purpose) => {
      if (to === address && purpose === 'register') mailed = code;
    };
    assert.deepEqual(await f.call('bootstrap'), { user: null, hasAccount: false });
    assert.equal((await f.call('requestCode', address)).ok, true);
    const result = await f.call('register', {
      email: address,
      login: 'ignored',
      fullName: 'Мария Иванова',
      password: PASSWORD,
      code: mailed,
    });
    assert.equal(result.ok, true);
    const user = await f.call('currentUser');
    assert.deepEqual(user && [user.email, user.role, user.roleLabel, user.protected, user.fullName], [
      address,
      'owner',
      'Главный аккаунт',
      true,
      'Мария Иванова',
    ]);
    assert.deepEqual(await f.call('bootstrap'), { user, hasAccount: true });
    assert.ok(f.auth.sessionToken());
    assert.equal(await f.call('logout'), true);
    // hasAccount follows the cache, not the session: after signing out there is no user, but the
    // account is still known on this machine.
    assert.deepEqual(await f.call('bootstrap'), { user: null, hasAccount: true });
    assert.equal(f.auth.sessionToken(), null);

    f.config.sync_url = undefined;
    assert.equal((await f.call('login', address, PASSWORD)).ok, true, 'the registered account opens offline');
  });

  it('re-caches a reset password of a cached login, and changes no file for one that is not cached', async () => {
    const f = fixture();
    const login = email('forgetful');
    server.addAccount({ email: login, password: PASSWORD });
    await f.call('login', login, PASSWORD);
    await f.call('logout');
    const before = f.cache()[0];

    // One hour later, so that a refreshed lastLogin can be told from the one written at sign-in.
    f.clock.t = T0 + 3600_000;
    await f.call('requestForgotCode', login);
    const reply = await f.call('resetPassword', {
      email: login,
      code: server.lastCode(login, 'reset') ?? '',
      password: 'Другой 9',
    });
    assert.deepEqual(reply, { ok: true, message: 'Пароль изменён.' });
    const after = f.cache()[0];
    assert.ok(after);
    assert.ok(before);
    // The new hash gets a salt of its own. The comparison below then shows that the other fields
    // survived, since the reset merges only hash, salt and lastLogin over the record.
    assert.notEqual(after.salt, before.salt);
    assert.equal(after.lastLogin, new Date(T0 + 3600_000).toISOString());
    assert.deepEqual(
      { ...after, passwordHash: '', salt: '', lastLogin: '' },
      { ...before, passwordHash: '', salt: '', lastLogin: '' },
    );
    f.config.sync_url = undefined;
    assert.equal((await f.call('login', login, PASSWORD)).ok, false);
    assert.equal((await f.call('login', login, 'Другой 9')).ok, true);

    f.config.sync_url = server.httpUrl;
    const other = email('uncached');
    server.addAccount({ email: other, password: PASSWORD });
    // The whole text is compared afterwards: a successful reset for a login without a cached
    // record must not add one, nor touch the record of the other account.
    const text = readFileSync(join(f.dir, 'users.json'), 'utf8');
    await f.call('requestForgotCode', other);
    const ok = await f.call('resetPassword', {
      email: other,
      code: server.lastCode(other, 'reset') ?? '',
      password: 'Другой 9',
    });
    assert.equal(ok.ok, true);
    assert.equal(readFileSync(join(f.dir, 'users.json'), 'utf8'), text);
  });

  it('awaits the cloud pull before a sign-in or registration answers, with the user signed in; a failed pull is ignored', async () => {
    const events: string[] = [];
    let failPull = false;
    const f = fixture(undefined, {
      afterSignIn: async (user: PublicUser) => {
        // Reading currentUser inside the hook records whether the user was already set when the
        // pull began.
        events.push(`pull ${user.organization} as ${f.auth.currentUser()?.login}`);
        // Gives up one turn of the event loop. If the sign-in did not wait for the hook,
        // 'answered' would be noted before 'pulled'.
        await new Promise((resolve) => setImmediate(resolve));
        if (failPull) throw new Error('облако недоступно');
        events.push('pulled');
      },
    });
    const login = email('puller');
    server.addAccount({ email: login, password: PASSWORD, organization: 'Школа 9' });
    const result = await f.call('login', login, PASSWORD);
    events.push('answered');
    assert.equal(result.ok, true);
    assert.deepEqual(events, [`pull Школа 9 as ${login}`, 'pulled', 'answered']);

    failPull = true;
    assert.equal((await f.call('login', login, PASSWORD)).ok, true);
    const other = email('registered');
    await f.call('requestCode', other);
    // Drops the entry left by the failed pull, so the next comparison sees the registration alone.
    events.length = 0;
    failPull = false;
    await f.call('register', { email: other, password: PASSWORD, fullName: '', code: server.lastCode(other) ?? '' });
    events.push('answered');
    // The new account was given no organization, and the hook receives its e-mail address in that
    // field.
    assert.deepEqual(events, [`pull ${other} as ${other}`, 'pulled', 'answered'], 'a registration pulls too');
  });
});

describe('the published configuration', () => {
  // A function, so that each call gets a login of its own and openssl runs inside the test, not
  // while the tests are being declared.
  const entry = () => ({ login: email('published'), password_hash: opensslHash('пароль', SALT), salt: SALT });

  const CASES: {
    name: string;
    /**
     * A function because this table is built before the before hook has started the server; its
     * addresses do not exist until a test runs.
     */
    config: (appId: string) => InstallationConfig;
    trusted: boolean;
    imports: boolean;
    requests: number;
  }[] = [
    {
      name: 'imports from https with a trusted certificate; activation_url first, trailing slashes dropped',
      // If server_url were asked first, the server here would see no request and nothing would be
      // imported. The two slashes at the end have to go, or the path would not be /config.
      config: () => ({ activation_url: `${server.httpsUrl}//`, server_url: 'https://127.0.0.2:1' }),
      trusted: true,
      imports: true,
      requests: 1,
    },
    {
      name: 'falls back to server_url',
      config: () => ({ server_url: server.httpsUrl }),
      trusted: true,
      imports: true,
      requests: 1,
    },
    {
      name: 'refuses an unknown certificate',
      // The TLS handshake fails before an HTTP request is sent, so the log stays unchanged.
      config: () => ({ activation_url: server.httpsUrl }),
      trusted: false,
      imports: false,
      requests: 0,
    },
    {
      name: 'never asks over http',
      // Stricter than the account requests, which may use http on this machine: the published list
      // is fetched over https only, even from loopback.
      config: () => ({ activation_url: server.httpUrl }),
      trusted: true,
      imports: false,
      requests: 0,
    },
    {
      name: 'skips without an address',
      // sync_url serves the account requests. It is no fallback for the published configuration,
      // so there is nobody to ask.
      config: () => ({ sync_url: server.httpsUrl }),
      trusted: true,
      imports: false,
      requests: 0,
    },
  ];

  for (const c of CASES) {
    it(c.name, async () => {
      // The space, the ampersand and the question mark must be percent-encoded; raw, the ampersand
      // would end the parameter early. The query compared below is the one the server decoded.
      const appId = `APP-${++serial} &?`;
      const user = entry();
      server.publishConfig(appId, { users: [user] });
      const f = fixture(c.config(appId), c.trusted ? {} : { trustedCa: [] });
      const before = server.requests('GET /config').length;
      await f.auth.syncRemoteConfig(appId);
      const sent = server.requests('GET /config').slice(before);
      assert.equal(sent.length, c.requests);
      if (sent.length) assert.deepEqual(sent[0]?.query, { app_id: appId });
      assert.deepEqual(
        f.cache().map((r) => r.login),
        c.imports ? [user.login] : [],
      );
    });
  }

  it('imports nothing from an error status or an empty list', async () => {
    const f = fixture({ activation_url: server.httpsUrl });
    await f.auth.syncRemoteConfig('APP-unknown');
    server.publishConfig('APP-empty', { users: [] });
    await f.auth.syncRemoteConfig('APP-empty');
    // The body holds a usable account, so only the status keeps it from being imported.
    server.script('GET /config', { status: 500, body: { users: [entry()] } });
    await f.auth.syncRemoteConfig('APP-empty');
    server.script('GET /config', { status: 200, body: '<html>' });
    await f.auth.syncRemoteConfig('APP-empty');
    // Stronger than an empty cache: importing a list without usable entries would still create the
    // file, so its absence shows that the import was not reached.
    assert.equal(existsSync(join(f.dir, 'users.json')), false);
  });

  it('follows a redirect to https but not to http', async () => {
    const appId = `APP-${++serial}`;
    const user = entry();
    server.publishConfig(appId, { users: [user] });
    const f = fixture({ activation_url: `${server.httpsUrl}/moved` });
    // The redirect repeats the app id in its target; the server would otherwise not know which
    // configuration is wanted.
    server.script('GET /moved/config', (r) => ({
      status: 302,
      headers: { Location: `${server.httpsUrl}/config?app_id=${r.query.app_id}` },
    }));
    await f.auth.syncRemoteConfig(appId);
    assert.deepEqual(
      f.cache().map((r) => r.login),
      [user.login],
    );

    // A second fixture with an empty folder, since the first now holds the imported account.
    const g = fixture({ activation_url: `${server.httpsUrl}/moved` });
    server.script('GET /moved/config', () => ({ status: 302, headers: { Location: `${server.httpUrl}/config` } }));
    const before = server.requests('GET /config').length;
    await g.auth.syncRemoteConfig(appId);
    // Both ends are the same server, so a followed redirect would show up in this count even if
    // its body were then thrown away.
    assert.equal(server.requests('GET /config').length, before);
    assert.deepEqual(g.cache(), []);
  });

  it('gives the request up at 6000 ms', async (t) => {
    const f = fixture({ activation_url: server.httpsUrl });
    server.script('GET /config', { hang: true });
    // Only setTimeout is mocked. Sockets and setImmediate stay real, so the request travels
    // normally while its time limit moves only with tick.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let settled = false;
    const done = f.auth.syncRemoteConfig('APP-slow').then(() => {
      settled = true;
    });
    // The clock must not be moved before the request has reached the server: a tick made too early
    // would pass before the limit is running.
    const request = await server.waitForRequest((r) => r.route === 'GET /config' && r.query.app_id === 'APP-slow');
    t.mock.timers.tick(PUBLISHED_CONFIG_LIMIT_MS - 1);
    // Lets pending promise callbacks run. Without it `settled` could still be false merely because
    // the callback had not had its turn.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    // 5999 ms have passed without an end, and this one brings the limit to exactly 6000.
    t.mock.timers.tick(1);
    await done;
    await request.closed; // the connection was given up, not left open
    assert.equal(f.auth.hasUsers(), false);
  });
});

describe('staff calls', () => {
  it('need a signed-in user, and an owner to invite or revoke', async () => {
    const f = fixture();
    const staffRoutes: Route[] = ['GET /api/team/list', 'POST /api/team/invite', 'POST /api/team/revoke'];
    // The sum over the three staff routes, so one comparison shows that no guard let a request
    // out.
    const count = () => staffRoutes.map((r) => server.requests(r).length).reduce((a, b) => a + b, 0);
    const before = count();
    for (const answer of [
      await f.call('teamList'),
      await f.call('teamInvite', ['a@b.ru']),
      await f.call('teamRevoke', 'a@b.ru'),
    ]) {
      assert.deepEqual(answer, { ok: false, message: MESSAGES.signInRequired });
    }
    const owner = email('owner');
    const admin = email('admin');
    server.addAccount({ email: owner, password: PASSWORD });
    // Attached to the owner above, with a role that may list the staff but not change it.
    server.addAccount({ email: admin, password: PASSWORD, owner, role: 'admin', fullName: 'Пётр' });
    await f.call('login', admin, PASSWORD);
    assert.deepEqual(await f.call('teamInvite', ['a@b.ru']), { ok: false, message: MESSAGES.inviteOwnerOnly });
    assert.deepEqual(await f.call('teamRevoke', 'a@b.ru'), { ok: false, message: MESSAGES.revokeOwnerOnly });
    assert.equal(count(), before, 'guards answer without a request');

    const list = await f.call('teamList');
    assert.equal(list.ok, true, 'any signed-in user may list the staff');
    // The query carries the e-mail of the person signed in, here the admin's own and not that of
    // the owner the account belongs to.
    assert.equal(server.requests('GET /api/team/list').at(-1)?.query.owner, admin);
  });

  it('carries the session token of the signed-in owner, and drops it at sign-out', async () => {
    const f = fixture();
    const owner = email('chief');
    server.addAccount({ email: owner, password: PASSWORD });
    // From here on the server refuses staff requests without a valid token; beforeEach switches
    // this off again.
    server.requireToken = true;
    await f.call('login', owner, PASSWORD);
    const token = f.auth.sessionToken();
    assert.ok(token);
    const invite = await f.call('teamInvite', ['helper@school.ru']);
    assert.deepEqual(invite, { ok: true, results: [{ email: 'helper@school.ru', ok: true }] });
    assert.deepEqual(await f.call('teamList'), {
      ok: true,
      users: [],
      invites: [{ email: 'helper@school.ru', status: 'pending' }],
    });
    assert.deepEqual(await f.call('teamRevoke', 'helper@school.ru'), { ok: true });
    for (const r of server.log.slice(-3)) assert.equal(r.headers.authorization, `Bearer ${token}`);
    // The sign-in request itself is sent without a token; post adds one only when asked to.
    assert.equal(server.requests('POST /api/auth/login').at(-1)?.headers.authorization, undefined);

    await f.call('logout');
    f.config.sync_url = undefined;
    await f.call('login', owner, PASSWORD); // offline: no session
    f.config.sync_url = server.httpUrl;
    // The guard is satisfied, since a user is signed in, so the request does go out, but without a
    // token to carry. The refusal is therefore the server's own text, passed on unchanged.
    assert.deepEqual(await f.call('teamList'), { ok: false, message: 'Нужна авторизация.' });
    assert.equal(server.log.at(-1)?.headers.authorization, undefined);
  });
});

describe('the account server address', () => {
  it('sends nothing to a plain-http server beyond this machine, and still signs in from the cache', async () => {
    // 0.0.0.0 reaches the double on this machine, so a request that slipped through would show in its log.
    const insecure = `http://0.0.0.0:${new URL(server.httpUrl).port}`;
    const f = fixture({ sync_url: insecure });
    const cached = email('cached');
    f.auth.importFromConfig([{ login: cached, password_hash: opensslHash('пароль', SALT), salt: SALT }]);
    const before = server.log.length;

    // A refused address is treated like an absent server for a cached account: its password is
    // checked here and the sign-in succeeds.
    const offline = await f.call('login', cached, 'пароль');
    assert.equal(offline.ok && offline.offline, true);
    const refusal = { ok: false, message: MESSAGES.insecure };
    assert.deepEqual(await f.call('teamList'), refusal);
    // An account that is not cached gets the reason the server was not asked, and not the usual
    // noLocalAccount, so the wrong setting can be noticed.
    assert.deepEqual(await f.call('login', 'other@school.ru', 'пароль'), refusal);
    assert.deepEqual(
      await f.call('register', { email: 'n@school.ru', password: 'p', fullName: '', code: '1' }),
      refusal,
    );
    for (const reply of [
      await f.call('requestCode', 'n@school.ru'),
      await f.call('resetPassword', { email: 'n@school.ru', code: '1', password: 'p' }),
    ]) {
      assert.equal(reply.ok, false);
      // These calls hand on the reply of post, which also carries `offline: true`, so the two
      // fields are compared singly and not against `refusal`.
      assert.equal(reply.message, MESSAGES.insecure);
    }
    assert.equal(server.log.length, before);

    // Both spellings of this machine are allowed over plain http. The slash at the end of the
    // first has to be dropped before the path is added.
    for (const local of [`http://localhost:${new URL(server.httpUrl).port}/`, server.httpUrl]) {
      f.config.sync_url = local;
      await f.call('requestCode', 'n@school.ru');
      assert.equal(server.log.length, before + 1, local);
      // Cuts the log back to its earlier length, so the second address is again expected to add
      // exactly one entry.
      server.log.length = before;
    }
  });
});
