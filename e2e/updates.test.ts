// The update banner in the real program against a loopback update publisher: a background finding made while the
// sign-in screen is up shows once the workspace is entered, "×" hides it until the next finding, a failed download
// gives the button back, a badly signed installer is refused and a good one is started before the program quits.
// The host runs on a fake clock, so the background check and the 900 ms quit happen when the test moves time.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { FakeClock } from '../app/host/platform/fake-clock.test-support.ts';
import { osslsigncodeVerifier } from '../app/host/updater/signature.ts';
import { configUser, startProgram, TEST_LOGIN, TEST_PASSWORD, type RunningProgram } from './harness.ts';
import { answerBox } from './screens.ts';
import { startUpdatePublisher, type UpdatePublisher } from './doubles/update-publisher.ts';
import { patched, signingKit, type SigningKit } from './doubles/signed-installer.ts';

/**
 * Shared by both tests. Each test publishes its own /update.json before starting a program, so an
 * answer left by the previous test is not picked up.
 */
let publisher: UpdatePublisher;
let kit: SigningKit;
before(async () => {
  publisher = await startUpdatePublisher();
  kit = signingKit();
});
after(() => publisher.close());

interface UpdateRun extends RunningProgram {
  clock: FakeClock;
  launched: string[];
}

/**
 * The update address is fixed for the whole run; a test offers a new version by publishing another
 * answer under the same path. The returned object is the harness's own run object with the clock
 * and the launch list added, so stop() still acts on the same program.
 */
async function startWithPublisher(): Promise<UpdateRun> {
  const clock = new FakeClock(Date.parse('2025-03-10T09:00:00Z'));
  const launched: string[] = [];
  const run = await startProgram({
    clock,
    keepSplash: true,
    config: { update_url: `${publisher.url}/update.json`, users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] },
    installerVerifier: osslsigncodeVerifier({ caFile: kit.caFile }),
    // Only records the path and executes nothing. The length of the list therefore shows whether
    // an installer got past the signature check.
    launchInstaller: async (file) => {
      launched.push(file);
    },
  });
  return Object.assign(run, { clock, launched });
}

/**
 * Returns only once the body has lost its locked class, so callers can look at the workspace
 * straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator('#authLogin:not(.hidden)').waitFor();
  await page.fill('#loginName', TEST_LOGIN);
  await page.fill('#loginPassword', TEST_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForFunction(() => !document.body.classList.contains('locked'));
}

/**
 * The function is evaluated inside the page, where the test's variables do not exist, so the
 * version travels as an argument. The version comparison is also what keeps a missing banner from
 * passing: the negated class test alone is true when the element is absent.
 */
const bannerShows = (page: Page, version: string) =>
  page.waitForFunction(
    (v) =>
      !document.getElementById('updateBanner')?.classList.contains('hidden') &&
      document.getElementById('updateVersion')?.textContent === v,
    version,
  );

describe('the update banner', () => {
  test('a finding before sign-in shows after it; "×" hides it until the next finding', async () => {
    publisher.json('/update.json', {
      version: '2.0.0',
      url: `${publisher.url}/setup.exe`,
      notes: 'Новые тесты <b>и</b> отчёты',
    });
    const run = await startWithPublisher();
    try {
      const { page, clock } = run;
      // No banner check has run yet: the background timer waits 2 s.
      assert.equal(await page.locator('#updateBanner').isHidden(), true);
      await clock.advance(2000);
      // Waits for the text and not for visibility: the finding has already reached the page, which
      // gives the following check that the button is unseen its meaning.
      await page.waitForFunction(() => document.getElementById('updateVersion')?.textContent === '2.0.0');
      // Delivered while the sign-in screen is up, it is not seen until the workspace opens.
      assert.equal(await page.locator('#btnUpdateNow').isVisible(), false);
      await signIn(page);
      await bannerShows(page, '2.0.0');
      assert.equal(await page.locator('#btnUpdateNow').isVisible(), true);
      // The literal tags in textContent prove that the notes are inserted as plain text. Parsed as
      // markup, they would be missing from this string.
      assert.equal(await page.textContent('#updateNotes'), 'Новые тесты <b>и</b> отчёты');
      assert.equal(await page.getAttribute('#btnUpdateLater', 'title'), 'Позже');

      await page.click('#btnUpdateLater');
      assert.equal(await page.locator('#updateBanner').isHidden(), true);
      // A higher version with empty notes: the banner must come back after being dismissed, and
      // the earlier notes must be cleared, not left standing.
      publisher.json('/update.json', { version: '2.1.0', url: `${publisher.url}/setup.exe`, notes: '' });
      // Six hours, 21,600,000 ms, brings the next periodic check.
      await clock.advance(6 * 3600 * 1000);
      await bannerShows(page, '2.1.0');
      assert.equal(await page.textContent('#updateNotes'), '');
    } finally {
      await run.stop();
    }
  });

  test('a failed download gives the button back; a bad signature is refused; a good installer starts and the program quits', async () => {
    publisher.json('/update.json', { version: '3.0.0', url: `${publisher.url}/setup.zip` });
    // The download itself succeeds here; it is the content that is refused, because the bytes
    // start like a zip archive.
    publisher.file('/setup.zip', Buffer.from('PK\u0003\u0004 not an installer'));
    const run = await startWithPublisher();
    let stopped = false;
    try {
      const { page, clock } = run;
      await signIn(page);
      // The clock has not been moved yet, so this finding does not come from the 2 s background
      // timer. That timer is still pending and is used further down to deliver 3.0.1.
      await bannerShows(page, '3.0.0');

      // Created before the click so that it is already waiting when the message appears; awaiting
      // it afterwards yields the message text.
      let told = answerBox(page);
      await page.click('#btnUpdateNow');
      assert.equal(
        await told,
        'Не удалось обновить: Скачанный файл не является установщиком. Проверьте ссылку обновления.',
      );
      // Polls because the button may recover only after the message has been answered. Both the
      // enabled state and the original label are required, since either alone could be a
      // half-restored button.
      await page.waitForFunction(() => {
        const b = document.getElementById('btnUpdateNow') as HTMLButtonElement | null;
        return !!b && !b.disabled && b.textContent?.trim() === 'Обновить';
      });

      // The next finding points at an installer patched after signing.
      publisher.json('/update.json', { version: '3.0.1', url: `${publisher.url}/setup.exe` });
      publisher.file('/setup.exe', patched(kit.sign(kit.publisher)));
      await clock.advance(2000);
      await bannerShows(page, '3.0.1');
      told = answerBox(page);
      await page.click('#btnUpdateNow');
      // The wording differs from the previous refusal, so it shows that the file passed as an
      // installer and failed at its signature. The middle part is left open because it carries the
      // verifier's own reason.
      assert.match(
        await told,
        /^Не удалось обновить: Подпись установщика не подтверждена: .+\. Установщик не запущен\.$/,
      );
      assert.deepEqual(run.launched, []);

      // A page that links to the signed installer.
      const signed = kit.sign(kit.publisher);
      // The update address now leads to an HTML page, and its link has no host. The program has to
      // find the link and resolve it against the publisher's address before it can download
      // anything.
      publisher.html('/get', '<a href="/files/download/setup.exe">Скачать</a>');
      publisher.file('/files/download/setup.exe', signed);
      publisher.json('/update.json', { version: '3.0.2', url: `${publisher.url}/get` });
      await clock.advance(6 * 3600 * 1000);
      await bannerShows(page, '3.0.2');
      const installs = run.program.registry;
      // Wraps the registry's call method before the click, so the test learns when updateInstall
      // has been answered. Resolving after the original call returns means the launch list is
      // already filled when it is checked. The original is bound because it is later called
      // detached from its object.
      const installed = new Promise<void>((resolve) => {
        const original = installs.call.bind(installs);
        installs.call = async (member, args) => {
          const answer = await original(member, args);
          if (member === 'updateInstall') resolve();
          return answer;
        };
      });
      await page.click('#btnUpdateNow');
      await installed;
      assert.equal(run.launched.length, 1);
      assert.equal(await page.textContent('#btnUpdateNow').then((t) => t?.trim()), 'Запускаем…');
      assert.equal(await page.isDisabled('#btnUpdateNow'), true);
      let quit = false;
      run.program.closed.then(() => (quit = true)).catch(() => undefined);
      // Checks both sides of the boundary: at 899 ms the program must still run, and one more
      // millisecond completes the 900.
      await clock.advance(899);
      assert.equal(quit, false);
      await clock.advance(1);
      await run.program.closed;
      stopped = true;
    } finally {
      // When the program has quit by itself, stop() is still called for what remains, but its
      // errors are ignored. If the test failed earlier, a stop error is allowed to surface.
      if (!stopped) await run.stop();
      else await run.stop().catch(() => undefined);
    }
  });
});
