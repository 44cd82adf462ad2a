// The window shell in the real program: the bridge and its refusals, external addresses, the private origin's
// files and content policy, events, and the start command without a display.

import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { startProgram, type RunningProgram } from './harness.ts';
import { FakeClock } from '../app/host/platform/fake-clock.test-support.ts';

describe('window shell', () => {
  // This one program serves the whole suite, so state such as the registry, the opened addresses
  // and the standing clock carries over from test to test.
  let run: RunningProgram;
  before(async () => {
    // The splash stays open for the splash's own test: the program's clock stands still, so no reveal closes it.
    run = await startProgram({ clock: new FakeClock(Date.now()), keepSplash: true });
  });
  after(async () => {
    // The optional call matters when startProgram rejects: run is then unassigned, and a plain
    // call would add a second error on top of the real one.
    await run?.stop();
  });

  test('the main page gets the bridge and reaches the host; the version label shows the host answer', async () => {
    const version = await run.page.evaluate(() => window.api.appVersion());
    const packaged = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
    assert.equal(version, packaged);
    assert.equal(await run.page.title(), 'Ливрета — светлоум');
    // The packaged version may be the label's own fallback, so the host is made to answer another one, then none.
    const registry = run.program.registry;
    // Bound to the registry because the replacements below call it as a bare function. The same
    // bound function is put back in the finally block, since later tests use this registry too.
    const original = registry.call.bind(registry);
    const label = () => run.page.locator('#appVersion').textContent();
    try {
      registry.call = async (member: string, args: unknown[]) =>
        member === 'appVersion' ? '9.8.7' : original(member, args);
      await run.page.reload();
      await run.page.waitForFunction(() => document.getElementById('appVersion')?.textContent === 'Ливрета · v9.8.7');
      registry.call = async (member: string, args: unknown[]) => {
        if (member === 'appVersion') throw new Error('нет ответа');
        return original(member, args);
      };
      await run.page.reload();
      await run.page.waitForFunction(() => document.readyState === 'complete');
      // A call that completes after the load gives the page's own version request time to be
      // refused, so the label is read after that failure and not merely before any answer.
      await run.page.evaluate(() => window.api.currentUser());
      assert.equal(await label(), 'Ливрета · v1.0.0');
    } finally {
      registry.call = original;
    }
  });

  test('every member of the channel table has its handler in the running program', () => {
    assert.deepEqual(run.program.registry.missing(), []);
  });

  test('a handler failure reaches the page with the host text', async () => {
    // The rejection is turned into a string inside the page, so evaluate itself succeeds. If the
    // call were answered instead, the word 'answered' would fail the match below.
    const message = await run.page.evaluate(() =>
      window.api.listPatients().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    assert.match(message, /Нужно войти в программу\./);
  });

  test('calls from the splash page and from a frame are refused before any handler', async () => {
    assert.ok(run.splash, 'the splash is open');
    const splashApi = await run.splash.evaluate(() => typeof (window as unknown as { api?: unknown }).api);
    assert.equal(splashApi, 'undefined');
    // The frame loads the same origin, so the page can reach into its window and use the api
    // object found there. The refusal therefore comes back from the call itself, not from a
    // missing bridge.
    const fromFrame = await run.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/index.html';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = frame.contentWindow as unknown as { api: { openExternal(url: string): Promise<void> } };
      const answer = await inner.api.openExternal('https://from-frame.example/').then(
        () => 'answered',
        (e: Error) => e.message,
      );
      frame.remove();
      return answer;
    });
    assert.match(fromFrame, /только главному окну/);
    // The address occurs in this test alone, so its absence proves that the refusal came before
    // the handler. The next test compares the complete opened list and would fail as well if it
    // had got through.
    assert.ok(!run.opened.includes('https://from-frame.example/'), 'no handler ran');
    // A second page of the same browser context at the program's own address still has no bridge:
    // the address alone does not bring one.
    const other = await run.program.context.newPage();
    await other.goto('https://app.livreta.invalid/index.html');
    assert.equal(await other.evaluate(() => typeof (window as unknown as { api?: unknown }).api), 'undefined');
    await other.close();
  });

  test('openExternal hands over only web addresses', async () => {
    const answers = await run.page.evaluate(async () => {
      const out: string[] = [];
      for (const url of [
        'https://example.org/doc',
        'http://example.org/',
        'file:///etc/passwd',
        'javascript:alert(1)',
        'taren://x',
      ]) {
        // The calls are awaited one after another, so the answers line up with the addresses: the
        // first two are web addresses, the last three are refused.
        out.push(
          await window.api.openExternal(url).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        );
      }
      return out;
    });
    assert.deepEqual(answers.slice(0, 2), ['ok', 'ok']);
    for (const answer of answers.slice(2)) assert.match(answer, /только адреса http и https/);
    assert.deepEqual(run.opened, ['https://example.org/doc', 'http://example.org/']);
  });

  test('the private origin serves the page folder only, and the content policy stops inline scripts', async () => {
    // The encoded slash and backslash keep the browser from resolving the dots itself, so those
    // paths reach the host as written and get 400. The fourth path is a broken percent sequence,
    // also 400, while a well-formed name with no file gives 404. Promise.all keeps the answers in
    // the order of the paths.
    const statuses = await run.page.evaluate(async () => {
      const paths = [
        '/assets/brand/logo.svg',
        '/%2e%2e%2fpackage.json',
        '/..%5cpackage.json',
        '/%E0%A4%A',
        '/nope.txt',
      ];
      return Promise.all(paths.map((p) => fetch(p).then((r) => r.status)));
    });
    assert.deepEqual(statuses, [200, 400, 400, 400, 404]);
    const ran = await run.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return (window as unknown as { __inline?: number }).__inline === 1;
    });
    assert.equal(ran, false);
    const outside = await run.page.evaluate(() =>
      fetch('http://127.0.0.1:9/').then(
        () => 'reached',
        () => 'refused',
      ),
    );
    assert.equal(outside, 'refused');
  });

  test('events reach every subscriber of the main page until it unsubscribes', async () => {
    await run.page.evaluate(async () => {
      // The received events and the unsubscribe function are kept on window because later evaluate
      // calls need them and a function cannot be returned to the test.
      const w = window as unknown as { got: string[]; off: () => void };
      w.got = [];
      const cb = (p: unknown) => w.got.push(`a:${JSON.stringify(p)}`);
      // The same function is subscribed twice and one subscription is later dropped. The first
      // event must therefore arrive twice and the second once, three in all; storing subscribers
      // by function identity would break this.
      w.off = window.api.onUpdateAvailable(cb);
      window.api.onUpdateAvailable(cb);
      await window.api.appVersion(); // the socket that carries events is open once a call has answered
    });
    const found = (version: string) => ({
      ok: true as const,
      update: true,
      version,
      current: '1.0.0',
      url: '',
      notes: '',
    });
    // This waits for at least the given number, so it cannot notice a surplus delivery. The exact
    // comparison at the end does that.
    const received = (count: number) =>
      run.page.waitForFunction((n) => (window as unknown as { got: string[] }).got.length >= n, count);
    await run.program.emit('onUpdateAvailable', found('2.0.0'));
    await received(2);
    await run.page.evaluate(() => (window as unknown as { off: () => void }).off());
    await run.program.emit('onUpdateAvailable', found('2.0.1'));
    await received(3);
    await run.page.evaluate(() => window.api.appVersion()); // anything sent after the last event has arrived too
    const got = await run.page.evaluate(() => (window as unknown as { got: string[] }).got);
    const seen = (version: string) => `a:${JSON.stringify(found(version))}`;
    assert.deepEqual(got, [seen('2.0.0'), seen('2.0.0'), seen('2.0.1')]);
  });
});

test('without a display the start command says so in one line and exits non-zero', async () => {
  const { spawnSync } = await import('node:child_process');
  // A copy, so that removing the display variables does not change the environment of the test
  // process.
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // The script path is relative, so the tests have to be run from the project root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'app/launch.ts'], {
    env,
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.notEqual(result.status, 0);
  const lines = result.stderr.trim().split('\n');
  assert.equal(lines.length, 1);
  // Splitting empty text still gives one element, an empty string, so the count above would accept
  // silence; this line does not.
  assert.ok(lines[0]);
  assert.match(lines[0], /нет графического экрана/);
});
