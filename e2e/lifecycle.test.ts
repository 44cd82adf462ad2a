import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startProgram } from './harness.ts';
import { FakeClock } from '../app/host/platform/clock.ts';
import { SPLASH_FADE_MS, SPLASH_MIN_MS } from '../app/main.ts';

test('the splash plays its sound and shows the mark; the ready signal reveals the main window; closing it quits', async () => {
  const clock = new FakeClock(Date.now());
  const run = await startProgram({ clock });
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
    assert.equal(await splash.evaluate(() => (document.getElementById('startupSound') as HTMLAudioElement).volume), 0.55);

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
    await waitUntil(() => run.program.isShown());
    // A page in the background gets no animation frames, so its conditions are polled on a timer.
    await splash.waitForFunction(() => document.body.classList.contains('leaving'), undefined, { polling: 50 });
    assert.equal(run.program.splashPage(), splash, 'the splash fades before it closes');
    await waitUntil(() => clock.pending() > 0);
    await clock.advance(SPLASH_FADE_MS);
    await splashClosed;
    assert.equal(run.program.splashPage(), null);

    await run.page.close();
    await run.program.closed;
  } finally {
    await run.stop();
  }
});

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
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
