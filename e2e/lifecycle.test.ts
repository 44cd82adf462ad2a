// The program's life in the real browser: the splash and the reveal, the main window's place on the screen, the
// browser's language, and a second copy started on the same folder.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { freePort, startProgram } from './harness.ts';
import { until } from './screens.ts';
import { FakeClock } from '../app/host/platform/fake-clock.test-support.ts';
import { MAIN_LEAST, MAIN_SIZE, SPLASH_FADE_MS, SPLASH_MIN_MS } from '../app/main.ts';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALREADY_RUNNING, AlreadyRunningError, instanceAddress } from '../app/host/shell/instance.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** The share of an element's pixels, as the page paints them, that `tell` picks out. */
async function paintedShare(page: Page, selector: string, tell: (r: number, g: number, b: number) => boolean) {
  const png = PNG.sync.read(await page.locator(selector).screenshot({ animations: 'allow' }));
  let picked = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (tell(png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0)) picked++;
  }
  return picked / (png.width * png.height);
}

test('the splash plays its sound and shows the mark; the ready signal reveals the main window; closing it quits', async () => {
  const clock = new FakeClock(Date.now());
  const run = await startProgram({ clock, keepSplash: true });
  try {
    const created = clock.now();
    const splash = run.splash;
    assert.ok(splash);
    assert.equal(await splash.title(), 'Ливрета');
    assert.equal(await splash.locator('.wordmark').textContent(), 'Ливрета');
    assert.equal(await splash.locator('.tagline').textContent(), 'Светлоум');
    assert.equal(await splash.locator('.loader span').count(), 3);
    assert.equal(await splash.locator('.mark .ray').count(), 8);
    // An app window cannot be transparent: the page paints its own backdrop, so no blank white window shows.
    const backdrop = await splash.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    assert.notEqual(backdrop, 'rgba(0, 0, 0, 0)');
    await splash.waitForFunction(
      () => {
        const audio = document.getElementById('startupSound') as HTMLAudioElement;
        return !audio.paused || audio.ended;
      },
      undefined,
      { polling: 50 },
    );
    assert.equal(
      await splash.evaluate(() => (document.getElementById('startupSound') as HTMLAudioElement).volume),
      0.55,
    );

    const splashClosed = splash.waitForEvent('close');
    // The page sends its ready signal once its sign-in screen has settled; a second one changes nothing. A signal
    // a second after the splash opened shows the main window at the splash's least time, not before.
    await clock.advance(1000);
    await run.program.registry.call('ready', []);
    await run.program.registry.call('ready', []);
    await clock.advance(SPLASH_MIN_MS - 1000 - 1);
    assert.equal(run.program.isShown(), false, 'not before the splash has had its time');
    await clock.advance(1);
    assert.equal(clock.now() - created, SPLASH_MIN_MS);
    // Showing and fading are calls into the browser; the fake clock's step lets them start.
    await until(() => run.program.isShown());
    // A page in the background gets no animation frames, so its conditions are polled on a timer.
    await splash.waitForFunction(() => document.body.classList.contains('leaving'), undefined, { polling: 50 });
    assert.equal(run.program.splashPage(), splash, 'the splash fades before it closes');
    await until(() => clock.pending() > 0);
    await clock.advance(SPLASH_FADE_MS);
    await splashClosed;
    assert.equal(run.program.splashPage(), null);

    await run.page.close();
    await run.program.closed;
  } finally {
    await run.stop();
  }
});

test("the splash's first frame already shows the filled mark and the program's name", async () => {
  const run = await startProgram({ clock: new FakeClock(Date.now()), keepSplash: true });
  try {
    const splash = run.splash;
    assert.ok(splash);
    await splash.bringToFront();
    // Every animation of the page is held at the start of its timeline: what shows now is the window's first frame.
    const held = await splash.evaluate(() => {
      const all = document.getAnimations();
      for (const animation of all) {
        animation.pause();
        animation.currentTime = 0;
      }
      return all.length;
    });
    assert.ok(held > 0, 'the splash still animates');
    // The mark's fill is the indigo-violet-cyan gradient; the backdrop is near white. The rhombus takes a quarter
    // of its box, less the letter cut out of it.
    const mark = await paintedShare(splash, '.mark', (r, g, b) => Math.min(r, g, b) < 160);
    assert.ok(mark > 0.15, `the mark covers ${Math.round(mark * 100)} % of its box`);
    const name = await paintedShare(splash, '.wordmark', (r, g, b) => Math.max(r, g, b) < 120);
    assert.ok(name > 0.05, `the wordmark's ink covers ${Math.round(name * 100)} % of its box`);
    assert.equal(await splash.locator('.wordmark').textContent(), 'Ливрета');
  } finally {
    await run.stop();
  }
});

test('a test gets the program once its start-up has ended: the main window shown and the splash closed', async () => {
  // Calls that reach every page of the browser (the page clock, added scripts) fail when a page closes under them,
  // so no window of the start-up may still be due to close when the test begins.
  const run = await startProgram();
  try {
    assert.equal(run.program.isShown(), true);
    assert.equal(run.program.splashPage(), null);
    assert.equal(run.splash, null);
    assert.deepEqual(run.program.context.pages(), [run.page]);
  } finally {
    await run.stop();
  }
});

// Screens as the browser reports them: the whole screen, and the panels along its edges that the work area leaves out.
const SCREENS: {
  name: string;
  screen: { width: number; height: number; workAreaInsets?: { top?: number; bottom?: number; left?: number } };
  expected: { left: number; top: number; width: number; height: number };
}[] = [
  {
    name: 'a large screen keeps the size and place',
    screen: { width: 1920, height: 1080, workAreaInsets: { bottom: 40 } },
    expected: { left: 80, top: 60, ...MAIN_SIZE },
  },
  {
    name: 'a 1280x800 screen with a panel below fits the work area',
    screen: { width: 1280, height: 800, workAreaInsets: { bottom: 40 } },
    expected: { left: 0, top: 0, width: 1280, height: 760 },
  },
  {
    name: 'a 1366x768 screen with panels above and on the left',
    screen: { width: 1366, height: 768, workAreaInsets: { top: 28, left: 64 } },
    expected: { left: 80, top: 28, width: 1280, height: 740 },
  },
  {
    name: 'a screen smaller than the least size',
    screen: { width: 800, height: 600 },
    expected: { left: 0, top: 0, ...MAIN_LEAST },
  },
];

for (const { name, screen, expected } of SCREENS) {
  test(`the main window is revealed inside the screen's work area: ${name}`, async () => {
    const clock = new FakeClock(Date.now());
    const run = await startProgram({ clock, keepSplash: true });
    try {
      // The screen changes while the splash shows; the reveal fits the window to the screen as it is then.
      const cdp = await run.program.context.newCDPSession(run.page);
      const { screenInfos } = await cdp.send('Emulation.getScreenInfos');
      const primary = screenInfos.find((info) => info.isPrimary) ?? screenInfos[0];
      assert.ok(primary);
      await cdp.send('Emulation.updateScreen', { screenId: primary.id, left: 0, top: 0, ...screen });
      await clock.advance(SPLASH_MIN_MS);
      await until(() => run.program.isShown());
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      assert.deepEqual({ left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height }, expected);
      await cdp.detach();
    } finally {
      await run.stop();
    }
  });
}

test('the browser speaks Russian: the page language and the date field read in Russian', async () => {
  const run = await startProgram();
  try {
    const { page } = run;
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    assert.equal(await page.evaluate(() => navigator.language), 'ru-RU');
    // The date field's parts are inside the browser's own shadow tree, which only the protocol reaches.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'date';
      const filled = document.createElement('input');
      filled.type = 'date';
      filled.value = '2016-02-29';
      document.body.append(field, filled);
    });
    const cdp = await run.program.context.newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const texts: string[] = [];
    const walk = (node: typeof root): void => {
      if (node.nodeType === 3 && node.nodeValue.trim()) texts.push(node.nodeValue);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
    };
    walk(root);
    const joined = texts.join('');
    assert.ok(joined.includes('дд.мм.гггг'), `the empty field shows дд.мм.гггг: ${joined.slice(-60)}`);
    assert.ok(joined.includes('29.02.2016'), 'the filled field shows the day first');
    await cdp.detach();
  } finally {
    await run.stop();
  }
});

test('a second copy on the same folder tells the user in a window of its own and leaves the first one running', async () => {
  const first = await startProgram({ keepFolders: true });
  let third: Awaited<ReturnType<typeof startProgram>> | null = null;
  try {
    const dialogs = scriptedDialogs();
    await assert.rejects(
      startProgram({ userDataDir: first.userDataDir, dialogs }),
      (error: unknown) => error instanceof AlreadyRunningError,
    );
    assert.deepEqual(dialogs.requests, [{ kind: 'message', title: 'Ливрета', text: ALREADY_RUNNING }]);
    assert.match(ALREADY_RUNNING, /уже запущена/);
    // The first copy goes on as before.
    assert.match(String(await first.page.evaluate(() => window.api.appVersion())), /^\d+\.\d+\.\d+$/);
    await first.stop();
    // Once it has quit, the folder starts again, also over a socket file that a crash left behind.
    writeFileSync(instanceAddress(first.userDataDir), '');
    third = await startProgram({ userDataDir: first.userDataDir });
    assert.match(String(await third.page.evaluate(() => window.api.appVersion())), /^\d+\.\d+\.\d+$/);
  } finally {
    await first.stop().catch(() => undefined);
    await third?.stop();
    rmSync(join(first.appDataRoot, '..'), { recursive: true, force: true });
  }
});

test('a start that fails once its servers are up stops them and their timers, and frees the tablet port', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'livreta-failed-'));
  mkdirSync(join(folder, 'program', 'data'), { recursive: true });
  const port = await freePort();
  const script = join(import.meta.dirname, 'fixtures', 'failed-start.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, folder, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const report = JSON.parse(line) as { message?: string; resources?: string[] };
    assert.match(report.message ?? '', /launch/, 'the start failed at the browser');
    // Its standard output is all that is left: no server, socket or timer.
    assert.deepEqual(
      report.resources?.filter((kind) => kind !== 'PipeWrap' && kind !== 'TTYWrap'),
      [],
    );
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, 'with nothing left running, the process ends by itself');
    // The tablet port is free for the next start.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
  } finally {
    child.kill();
    rmSync(folder, { recursive: true, force: true });
  }
});
