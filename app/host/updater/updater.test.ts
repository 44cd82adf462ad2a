// The updater against a loopback publisher: the check's outcomes, the download with its page and redirect rules,
// the install that starts only a verified copy and quits 900 ms later, and the background check on a fake clock.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FakeClock } from '../platform/fake-clock.test-support.ts';
import type { HttpClient, HttpReply } from '../platform/http.ts';
import { Registry } from '../platform/registry.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import { checkStatusLine } from '../../shared/updates/status.ts';
import type { UpdateCheckResult } from '../../shared/updates/types.ts';
import { osslsigncodeVerifier } from './signature.ts';
import { createUpdater, type UpdaterOptions } from './updater.ts';
import { downloadLink, INSTALLER_NAME } from './installer.ts';
import { MESSAGES } from './messages.ts';
import { startUpdatePublisher, type UpdatePublisher } from '../../../e2e/doubles/update-publisher.ts';
import { patched, signingKit, unsignedInstaller, type SigningKit } from '../../../e2e/doubles/signed-installer.ts';

/**
 * The publisher and the kit are started once and shared by the tests below; `temp` is replaced
 * before each test, so helpers must read it when they run and not keep an earlier value.
 */
let publisher: UpdatePublisher;
let kit: SigningKit;
let temp: string;
// These values exist only once this hook has run. The bodies of `describe` run earlier, while
// tests are being collected, which is why the case tables below hold functions that build
// addresses and signed bytes instead of the values themselves.
before(async () => {
  publisher = await startUpdatePublisher();
  kit = signingKit();
});
after(() => publisher.close());
let temps: string[] = [];
// A new folder per test lets a test count what is in it: anything found there was put there by
// that test. Old folders are remembered in `temps` and removed together at the end.
beforeEach(() => {
  publisher.clear();
  temp = mkdtempSync(join(tmpdir(), 'livreta-updater-test-'));
  temps.push(temp);
});
after(() => {
  // `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  temps = [];
});

/**
 * Builds an updater whose outside effects are recorded instead of performed: a launch adds a path
 * to `launched`, a quit raises a counter, and time moves only when a test advances `clock`. The
 * installed version is 1.2.9, which the expected results rely on. `extra` is spread last, so a
 * test can replace any of these, such as `launch` or the HTTP client.
 */
function updater(config: InstallationConfig = {}, extra: Partial<UpdaterOptions> = {}) {
  const clock = new FakeClock(1000);
  const launched: string[] = [];
  let quits = 0;
  const made = createUpdater({
    // Hands out the caller's own object on each call, so a test that changes `config` later
    // changes what the updater reads next.
    readConfig: () => config,
    version: () => '1.2.9',
    quit: () => {
      quits += 1;
    },
    clock,
    verifier: osslsigncodeVerifier({ caFile: kit.caFile }),
    launch: async (file) => {
      launched.push(file);
    },
    tempDir: temp,
    ...extra,
  });
  // `quits` is returned as a function because the number itself would be copied here, while it is
  // still 0.
  return { updater: made, clock, launched, quits: () => quits };
}

describe('check', () => {
  // Each case holds a name, a set-up that prepares the publisher and returns the configuration,
  // the expected result, and the text and look of the status line made from that result.
  const cases: [string, () => InstallationConfig, UpdateCheckResult, string, string][] = [
    [
      'no address',
      () => ({}),
      { ok: false, reason: 'no_url' },
      'Адрес обновлений не настроен. Тот, кто устанавливал программу, может указать его в ключе update_url файла data/config.json рядом с программой.',
      'err',
    ],
    [
      'a web page instead of JSON',
      () => (publisher.html('/update.json', '<html>вход</html>'), { update_url: `${publisher.url}/update.json` }),
      { ok: false, reason: 'bad_manifest', message: MESSAGES.notJson },
      MESSAGES.notJson,
      'err',
    ],
    [
      'no version',
      () => (publisher.json('/update.json', { url: 'x', version: '' }), { update_url: `${publisher.url}/update.json` }),
      { ok: false, reason: 'bad_manifest', message: MESSAGES.noVersion },
      'В update.json нет поля version.',
      'err',
    ],
    [
      'HTTP 500',
      () => (publisher.status('/update.json', 500), { update_url: `${publisher.url}/update.json` }),
      { ok: false, reason: 'network', message: 'HTTP 500' },
      'Не удалось проверить обновления: HTTP 500',
      'err',
    ],
    [
      'a newer version, behind a byte-order mark and a redirect',
      () => {
        // The text starts with a byte-order mark, which `JSON.parse` rejects, so it has to be
        // dropped before parsing. The versions also test number-by-number comparison: 1.2.10 is
        // newer than 1.2.9, although as plain text it sorts before it.
        publisher.text(
          '/real.json',
          '\ufeff{"version":"1.2.10","url":"https://example.test/s.exe","notes":"Исправления"}',
          'application/json',
        );
        publisher.redirect('/update.json', '/real.json');
        // The spaces around the address are deliberate: a configured value has to work with them.
        return { update_url: ` ${publisher.url}/update.json ` };
      },
      {
        ok: true,
        update: true,
        version: '1.2.10',
        current: '1.2.9',
        url: 'https://example.test/s.exe',
        notes: 'Исправления',
      },
      'Доступна версия 1.2.10.',
      'ok',
    ],
    [
      'the same version',
      () => (publisher.json('/update.json', { version: 'v1.2.9' }), { update_url: `${publisher.url}/update.json` }),
      { ok: true, update: false, version: 'v1.2.9', current: '1.2.9', url: '', notes: '' },
      'Установлена последняя версия (1.2.9).',
      'ok',
    ],
  ];
  for (const [name, setUp, expected, line, look] of cases) {
    it(name, async () => {
      // `setUp()` is evaluated as the argument, so the publisher's answers are in place before
      // `check` sends its request.
      const result = await updater(setUp()).updater.check();
      assert.deepEqual(result, expected);
      assert.deepEqual(checkStatusLine(result), { text: line, look });
    });
  }

  it('a refused connection is a network failure with the system’s text, and asks no cache', async () => {
    // Relies on nothing listening on port 9 of this machine, so that the connection is refused at
    // once.
    const result = await updater({ update_url: 'http://127.0.0.1:9/update.json' }).updater.check();
    // The `&&` narrows the result to a failure and also makes a success fail the test, since the
    // expression is then `false` and not a reason.
    assert.equal(result.ok === false && result.reason, 'network');
    assert.match(checkStatusLine(result).text, /^Не удалось проверить обновления: .*ECONNREFUSED/);
    publisher.json('/update.json', { version: '1' });
    await updater({ update_url: `${publisher.url}/update.json` }).updater.check();
    assert.match(String(publisher.requests.at(-1)?.headers['cache-control']), /no-cache/);
  });

  it('a plain-http address outside this machine is refused before anything is sent', async () => {
    const result = await updater({ update_url: 'http://updates.example.org/update.json' }).updater.check();
    assert.equal(result.ok === false && result.reason, 'network');
  });
});

describe('download', () => {
  const installer = unsignedInstaller();
  // The last member tells the outcome by its type: a string is the message of a refusal, a Buffer
  // is the exact content the saved file must have.
  const cases: [string, () => string, Buffer | string][] = [
    ['an installer', () => (publisher.file('/setup.exe', installer), `${publisher.url}/setup.exe`), installer],
    [
      'a zip archive',
      () => (publisher.file('/setup.zip', Buffer.from('PK\u0003\u0004rest')), `${publisher.url}/setup.zip`),
      MESSAGES.notInstaller,
    ],
    ['two bytes only', () => (publisher.file('/mz', Buffer.from('MZ')), `${publisher.url}/mz`), MESSAGES.notInstaller],
    [
      'a download page, followed once from the address asked for',
      () => {
        // The link is relative, with spaces around `=` and a capital D. Resolved against
        // /pages/get, "files/Download/setup.exe" becomes /pages/files/Download/setup.exe, where
        // the installer is placed; the help link before it must be passed over.
        publisher.html(
          '/pages/get',
          '<a href="/help">Справка</a> <a class="b" href = "files/Download/setup.exe">Скачать</a>',
        );
        publisher.file('/pages/files/Download/setup.exe', installer);
        return `${publisher.url}/pages/get`;
      },
      installer,
    ],
    [
      'a page with a /docs/pub/ link only',
      () => {
        // The address stands in script text with no `href`, and its last word is in capitals, so
        // both the /docs/pub/ form and the case-insensitive match are needed to find it.
        publisher.html('/share', "<script>var u='/docs/pub/abc/DOWNLOAD?id=1';</script>");
        publisher.file('/docs/pub/abc/DOWNLOAD', installer);
        return `${publisher.url}/share`;
      },
      installer,
    ],
    [
      'a page without a link',
      () => (publisher.html('/empty', '<a href="/help">Справка</a>'), `${publisher.url}/empty`),
      MESSAGES.pageWithoutLink,
    ],
    [
      'a page that leads to another page',
      () => {
        // The second page's link leads to a real installer, so the refusal comes from following
        // one page and no more, not from a missing file.
        publisher.html('/p1', '<a href="/p2/download">дальше</a>');
        publisher.html('/p2/download', '<a href="/setup/download.exe">ещё</a>');
        publisher.file('/setup/download.exe', installer);
        return `${publisher.url}/p1`;
      },
      MESSAGES.notInstaller,
    ],
    [
      'a redirect',
      () => (
        publisher.redirect('/latest', '/v2/setup.exe', 301),
        publisher.file('/v2/setup.exe', installer),
        `${publisher.url}/latest`
      ),
      installer,
    ],
    ['HTTP 404', () => `${publisher.url}/missing.exe`, 'HTTP 404'],
    ['no address', () => '', 'Не указана ссылка на обновление'],
  ];
  for (const [name, setUp, expected] of cases) {
    it(name, async () => {
      const result = await updater().updater.download(setUp());
      // A refusal ends the test here; the checks below concern a saved file.
      if (typeof expected === 'string') return assert.deepEqual(result, { ok: false, message: expected });
      assert.ok(result.ok);
      assert.equal(result.bytes, expected.length);
      assert.deepEqual(readFileSync(result.path), expected);
      assert.equal(result.path.endsWith(INSTALLER_NAME), true);
      // The saved path is the test's folder, then a folder made for this download, then the fixed
      // name; two `dirname` steps lead back to `temp`.
      assert.equal(dirname(dirname(result.path)), temp);
      // The mask drops the file-type bits and leaves the permissions: the owner alone may enter.
      // Windows does not keep such bits, so the check is skipped there.
      if (process.platform !== 'win32') assert.equal(statSync(dirname(result.path)).mode & 0o777, 0o700);
    });
  }

  it('a refused download saves nothing, and a new download replaces the previous folder', async () => {
    const { updater: u } = updater();
    publisher.file('/setup.zip', Buffer.from('PK..'));
    await u.download(`${publisher.url}/setup.zip`);
    // Requires that `temp` exists and is empty: if it were missing, the expression would be
    // `false`, which strict equality does not accept as 0.
    assert.equal(existsSync(temp) && readdir(temp).length, 0);
    publisher.file('/setup.exe', installer);
    const first = await u.download(`${publisher.url}/setup.exe`);
    const second = await u.download(`${publisher.url}/setup.exe`);
    assert.ok(first.ok && second.ok);
    assert.notEqual(first.path, second.path);
    // A path returned by one download stops being valid when the next one succeeds, so a caller
    // must not hold on to it.
    assert.equal(existsSync(first.path), false);
    assert.equal(readdir(temp).length, 1);
  });

  it('the page link rule', () => {
    // The first link is skipped because its address lacks "download"; the attribute's name may be
    // in capitals.
    assert.equal(downloadLink('<a href="x">a</a><a HREF="/y/download/z">b</a>'), '/y/download/z');
    // A single-quoted `href` does not count as a link, even when its address would fit.
    assert.equal(downloadLink("<a href='/a/download'>"), null);
    assert.equal(downloadLink('src="/docs/pub/k/download"'), '/docs/pub/k/download');
    assert.equal(downloadLink('/docs/pub/download'), null); // nothing between the prefix and "download"
  });
});

describe('install', () => {
  const place = (name: string, bytes: Buffer) => {
    const file = join(temp, name);
    writeFileSync(file, bytes);
    return file;
  };

  it('a missing file is not found', async () => {
    const { updater: u, launched } = updater();
    assert.deepEqual(await u.install(join(temp, 'none.exe')), { ok: false, message: MESSAGES.noFile });
    // An empty path and a folder get the same answer as a missing file, so a path that exists is
    // not enough: it must be a file.
    assert.deepEqual(await u.install(''), { ok: false, message: MESSAGES.noFile });
    assert.deepEqual(await u.install(temp), { ok: false, message: MESSAGES.noFile });
    assert.deepEqual(launched, []);
  });

  const bad: [string, () => Buffer][] = [
    ['unsigned', () => unsignedInstaller()],
    ['signed by another publisher', () => kit.sign(kit.otherPublisher)],
    ['patched after signing', () => patched(kit.sign(kit.publisher))],
  ];
  for (const [name, bytes] of bad) {
    it(`${name}: never started, the program keeps running`, async () => {
      const { updater: u, clock, launched, quits } = updater();
      const result = await u.install(place('bad.exe', bytes()));
      assert.equal(result.ok, false);
      // The `.+` stands for the verifier's reason. A success would give the empty string, which
      // does not match.
      assert.match(
        result.ok ? '' : result.message,
        /^Подпись установщика не подтверждена: .+\. Установщик не запущен\.$/,
      );
      // Goes well past the 900 ms quit delay, so a quit timer set by mistake would have fired by
      // now.
      await clock.advance(5000);
      assert.deepEqual(launched, []);
      assert.equal(quits(), 0);
      assert.deepEqual(readdir(temp), ['bad.exe']); // its checked copy is gone
    });
  }

  it('a good installer: its verified copy is started, then the program quits 900 ms later', async () => {
    const { updater: u, clock, launched, quits } = updater();
    const signed = kit.sign(kit.publisher);
    const file = place('good.exe', signed);
    assert.deepEqual(await u.install(file), { ok: true });
    assert.equal(launched.length, 1);
    // The path started must differ from the path given, so changing the given file after the check
    // cannot change what runs.
    assert.notEqual(launched[0], file);
    assert.ok(launched[0]);
    assert.deepEqual(readFileSync(launched[0]), signed);
    assert.equal(statSync(dirname(launched[0])).mode & 0o777, 0o700);
    // Until the program quits, a second install is answered as busy, even for the same good file;
    // the final count of one launch shows that it started nothing.
    assert.deepEqual(await u.install(file), { ok: false, message: MESSAGES.busy });
    // The two steps pin the delay exactly: no quit at 899 ms, one at 900 ms.
    await clock.advance(899);
    assert.equal(quits(), 0);
    await clock.advance(1);
    assert.equal(quits(), 1);
    assert.equal(launched.length, 1);
  });

  it('an installer that cannot start answers the system’s text and does not quit', async () => {
    // The failing `launch` replaces the recording one through `extra`. Its error text is returned
    // unchanged, and no quit may follow, or the user would lose the program without getting an
    // installer.
    const { updater: u, clock, quits } = updater({}, { launch: async () => Promise.reject(new Error('spawn EACCES')) });
    const file = place('good.exe', kit.sign(kit.publisher));
    assert.deepEqual(await u.install(file), { ok: false, message: 'spawn EACCES' });
    await clock.advance(2000);
    assert.equal(quits(), 0);
  });

  it('the channels answer what the module answers', async () => {
    const registry = new Registry();
    const { updater: u } = updater();
    u.register(registry);
    assert.deepEqual(await registry.call('updateCheck', []), { ok: false, reason: 'no_url' });
    // A call without a path is answered like an empty path, while an argument of the wrong type,
    // as in the next call, rejects the call itself.
    assert.deepEqual(await registry.call('updateInstall', []), { ok: false, message: MESSAGES.noFile });
    await assert.rejects(registry.call('updateDownload', [42]), /ожидался текст/);
  });
});

describe('background check', () => {
  // A publisher that answers at once, so each run ends within the fake clock's step.
  function scripted(config: InstallationConfig) {
    // Replies are kept as functions and taken in order, one per request. A rejected promise
    // created in advance would be reported as unhandled before its turn came.
    const replies: (() => Promise<HttpReply>)[] = [];
    let asked = 0;
    const http: HttpClient = {
      request: async () => {
        // Counted before the queue is looked at, so a request with no reply left still shows in
        // `asked()`.
        asked += 1;
        const next = replies.shift();
        if (!next) throw new Error('no reply scripted');
        return next();
      },
    };
    const reply =
      (status: number, json: unknown): (() => Promise<HttpReply>) =>
      async () => {
        const text = JSON.stringify(json);
        return { status, text, json, body: Buffer.from(text), contentType: 'application/json' };
      };
    return { made: updater(config, { http }), replies, reply, asked: () => asked };
  }

  it('runs 2 s after start, then every interval; only a newer version is told, failures stay silent', async () => {
    const config: InstallationConfig = { update_url: 'https://updates.example.test/update.json' };
    const { made, replies, reply, asked } = scripted(config);
    const { updater: u, clock } = made;
    const told: string[] = [];
    // The second `onChange` takes the place of the first; if both were kept, 'replaced' would
    // appear in `told`.
    u.onChange(() => told.push('replaced'));
    u.onChange((result) => told.push(result.ok ? result.version : 'failure'));
    replies.push(
      reply(200, { version: '1.3.0' }),
      reply(500, {}),
      async () => Promise.reject(new Error('ECONNRESET')),
      reply(200, { version: '1.2.9' }),
      reply(200, { version: '1.4.0' }),
    );
    u.startAutoCheck(60000);
    await clock.advance(1999);
    assert.equal(asked(), 0);
    await clock.advance(1);
    assert.deepEqual(told, ['1.3.0']);
    // Three intervals use up the 500, the broken connection and the 1.2.9 reply, which equals the
    // installed version. That makes four requests with the first, and `told` still holds 1.3.0
    // alone.
    await clock.advance(3 * 60000);
    assert.equal(asked(), 4);
    delete config.update_url; // no address: nothing is asked, nothing told
    await clock.advance(60000);
    assert.equal(asked(), 4);
    config.update_url = 'https://updates.example.test/update.json';
    // The 1.4.0 reply is still queued because the run without an address took none. Being told of
    // it now shows that the timer survived both the failures and the missing address.
    await clock.advance(60000);
    assert.deepEqual(told, ['1.3.0', '1.4.0']);

    // Starting again stops the running check: one timer only.
    u.startAutoCheck(60000);
    assert.equal(clock.pending(), 1);
    u.stopAutoCheck();
    assert.equal(clock.pending(), 0);
  });

  it('a handler that throws does not stop the next runs', async () => {
    const { made, replies, reply } = scripted({ update_url: 'https://updates.example.test/update.json' });
    const { updater: u, clock } = made;
    replies.push(reply(200, { version: '9' }), reply(200, { version: '9' }));
    let calls = 0;
    u.onChange(() => {
      calls += 1;
      throw new Error('page gone');
    });
    u.startAutoCheck(1000);
    // Covers the first run at 2000 ms and one more at 3000 ms, matching the two scripted replies.
    // Had the exception ended the cycle, the count would stay at 1.
    await clock.advance(3000);
    assert.equal(calls, 2);
    u.stopAutoCheck();
  });
});

/**
 * Treats a missing folder as empty, so a test can compare contents without checking first that the
 * folder exists.
 */
function readdir(path: string): string[] {
  return existsSync(path) ? readdirSync(path) : [];
}
