import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startProgram } from './harness.ts';

test('the splash plays its sound and shows the mark; the ready signal reveals the main window; closing it quits', async () => {
  const run = await startProgram();
  try {
    const splash = run.splash;
    assert.ok(splash);
    assert.equal(await splash.title(), 'Ливрета');
    assert.equal(await splash.locator('.wordmark').textContent(), 'Ливрета');
    assert.equal(await splash.locator('.tagline').textContent(), 'Светлоум');
    assert.equal(await splash.locator('.loader span').count(), 3);
    assert.equal(await splash.locator('.mark .ray').count(), 8);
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
    // The page sends its ready signal once its sign-in screen has settled; a second one changes nothing.
    await run.program.registry.call('ready', []);
    await run.program.registry.call('ready', []);
    // A page in the background gets no animation frames, so its conditions are polled on a timer.
    await splash.waitForFunction(() => document.body.classList.contains('leaving'), undefined, { polling: 50 });
    assert.ok(run.program.isShown());
    await splashClosed;
    assert.equal(run.program.splashPage(), null);

    await run.page.close();
    await run.program.closed;
  } finally {
    await run.stop();
  }
});
