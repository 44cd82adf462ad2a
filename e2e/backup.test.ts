// The settings dialog's backup block in the real program: choosing the folder through the (scripted) folder dialog,
// the switch, a copy on demand with its status and list row, opening the folder, and a restore answered through the
// page's own question box.

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { answerBox, until } from './screens.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';

// These tests share one program and run in the order written: the second makes the copy that the
// third restores, so neither can be moved or run alone.
describe('backup block of the settings dialog', () => {
  let run: RunningProgram;
  let page: Page;
  // The folder is made while the suite is being set up, not in the before hook, because the
  // scripted dialogs below need its path when they are built.
  const root = mkdtempSync(join(tmpdir(), 'livreta-backup-root-'));
  // Answers are given out in order: null stands for a cancelled dialog in the first test, and the
  // real folder is returned in the second. A further click on the choose button would need another
  // entry here.
  const dialogs = scriptedDialogs([null, root]);

  before(async () => {
    run = await startSignedIn({ dialogs });
    page = run.page;
  });
  // The program is stopped first, so the backup folder is deleted when nothing is using it any
  // more.
  after(async () => {
    await run.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const status = () => page.locator('#backupStatus');
  // Reads the file afresh at each call, so it shows what has reached the disk. It throws while
  // settings.json does not exist, which is why the first test uses existsSync instead.
  const settingsFile = () => JSON.parse(readFileSync(join(run.userDataDir, 'settings.json'), 'utf8'));

  it('starts empty, and a cancelled folder dialog changes nothing', async () => {
    await page.click('#btnSettings');
    await page.locator('#settingsModal:not(.hidden) #backupBlock').waitFor();
    assert.equal(await page.inputValue('#backupRoot'), '');
    if (process.platform === 'linux') {
      assert.equal(await page.getAttribute('#backupRoot', 'placeholder'), '/media/backup или /mnt/server/share');
    }
    assert.equal(await page.isChecked('#backupAuto'), true);
    await page.locator('#backupList', { hasText: 'Копий пока нет.' }).waitFor();
    await page.click('#btnChooseBackup');
    // The checks below expect no change, so they would also pass before the dialog had been dealt
    // with. Waiting for the button to be enabled puts them after it.
    await page.waitForFunction(() => !document.querySelector('#btnChooseBackup')?.hasAttribute('disabled'));
    // Exact equality also proves that one click asked one question, so the next scripted answer is
    // still unused.
    assert.deepEqual(dialogs.asked, ['chooseFolder']);
    assert.equal(await page.inputValue('#backupRoot'), '');
    // Cancelling must not even write a settings file holding default values.
    assert.equal(existsSync(join(run.userDataDir, 'settings.json')), false);
  });

  it('takes the chosen folder, the switch, and makes a copy on demand shown in the list', async () => {
    await page.click('#btnChooseBackup');
    await page.waitForFunction(
      (dir) => (document.querySelector('#backupRoot') as HTMLInputElement).value === dir,
      root,
    );
    await page.waitForFunction(() => !document.querySelector('#btnChooseBackup')?.hasAttribute('disabled'));
    assert.equal(settingsFile().backupRoot, root);
    await page.uncheck('#backupAuto');
    // This card exists before the copy is made, so it is the one that must come back in the
    // restore test.
    await page.evaluate(() => window.api.createPatient({ lastName: 'До копии' }));
    await page.locator('#btnBackupNow').click();
    await page.locator('#backupStatus.ok', { hasText: 'Копия создана:' }).waitFor();
    const shown = (await status().textContent()) ?? '';
    // The copy goes into a ТАРЕН folder inside the chosen one, not straight into the chosen
    // folder.
    assert.ok(shown.includes(join(root, 'ТАРЕН')), shown);
    // The switch was turned off before the copy was asked for, so this also shows that a copy on
    // demand works with automatic copies off.
    assert.equal(settingsFile().autoBackup, false);
    const row = page.locator('#backupList .backup-row');
    await row.first().waitFor();
    // The time is written with hyphens, as in "2026-12-01 10-00-00 · 1 КБ". The date is matched by
    // shape because this copy is stamped when the test runs.
    assert.match((await row.first().textContent()) ?? '', /^\s*\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2} · 1 КБ/);
    await page.click('#btnOpenBackup');
    // Opened paths are collected in run.opened. The click may return before the path arrives
    // there, so the check is repeated until it does.
    await until(() => run.opened.some((path) => path.startsWith(join(root, 'ТАРЕН'))));
  });

  it('restores a copy after the question is answered, and says to restart', async () => {
    // This card is newer than the copy, so a true restore has to remove it.
    const created = await page.evaluate(() => window.api.createPatient({ lastName: 'После копии' }));
    assert.ok(created.id);
    // The wait for the question starts before the click that raises it and is awaited afterwards,
    // so the box can't come and go unnoticed.
    const asked = answerBox(page, true);
    await page.locator('#backupList .backup-row button').first().click();
    assert.equal(await asked, 'Восстановить данные из этой копии? Текущие данные будут заменены.');
    assert.equal(await answerBox(page, true), 'Данные восстановлены. Перезапустите программу.');
    const students = await page.evaluate(() => window.api.listPatients());
    assert.deepEqual(
      students.map((s) => s.lastName),
      ['До копии'],
      'the copy from before the new card is back',
    );
    await page.click('#btnCloseSettings2');
    // A plain waitFor expects a visible element, which a dialog with the hidden class would not
    // be, so presence in the page is awaited instead.
    await page.locator('#settingsModal.hidden').waitFor({ state: 'attached' });
  });
});

describe('safety copies in the backup block', () => {
  // The row expected below shows 2026-12-01 10-00-00, the same date and time as the start of this
  // name. The createdAt in meta.json is 07:00 UTC, which is the same moment at UTC+3.
  const KEPT = '2026-12-01_10-00-00.000-0001-abcdef';
  const student = (id: string, lastName: string) => ({
    id,
    lastName,
    firstName: 'Аня',
    createdAt: '2026-11-01T08:00:00.000Z',
    testResults: [],
  });

  // Registers the same test twice, so that kept copies are shown and restored even when no backup
  // folder has been set.
  for (const withRoot of [false, true]) {
    it(`lists a copy kept before a pull with its reason and date, and restores it ${withRoot ? 'with' : 'without'} a backup folder`, async () => {
      const root = mkdtempSync(join(tmpdir(), 'livreta-kept-root-'));
      // The current list and the kept copy hold different students, so the list read after the
      // restore tells which file is in use.
      const run = await startSignedIn({
        userFiles: {
          'data/patients.json': JSON.stringify([student('now', 'Сейчас')]),
          [`data/kept-copies/${KEPT}/patients.json`]: JSON.stringify([student('then', 'Раньше')]),
          [`data/kept-copies/${KEPT}/meta.json`]: JSON.stringify({
            app: 'ТАРЕН',
            createdAt: '2026-12-01T07:00:00.000Z',
            files: ['patients.json'],
            reason: 'перед загрузкой из облака',
          }),
          ...(withRoot ? { 'settings.json': JSON.stringify({ backupRoot: root }) } : {}),
        },
      });
      // Each round starts its own program, so the clean-up sits in a finally block here instead of
      // an after hook.
      try {
        const { page } = run;
        await page.click('#btnSettings');
        // A locator is looked up again at each use, so the same one finds the single prepared copy
        // now and two copies at the end.
        const kept = page.locator('#backupList .backup-row.backup-kept');
        await kept.first().waitFor();
        assert.equal(await page.inputValue('#backupRoot'), withRoot ? root : '');
        assert.match(
          (await kept.first().textContent()) ?? '',
          /^\s*перед загрузкой из облака · 2026-12-01 10-00-00 · 1 КБ/,
        );
        if (withRoot) {
          // An automatic copy is listed above the safety copies.
          await page.click('#btnBackupNow');
          await page.locator('#backupStatus.ok').waitFor();
          // The selector wants an ordinary row directly followed by a caption, which proves the
          // order of the two groups and not just their presence.
          await page.locator('#backupList .backup-row:not(.backup-kept) + .backup-caption').waitFor();
        }
        // Pictures are taken when SCREENSHOTS names a folder. Nothing is asserted here, so a plain
        // run loses no check by skipping this.
        if (process.env.SCREENSHOTS) {
          for (const [width, height] of [
            [1280, 800],
            [1024, 700],
          ] as const) {
            await page.setViewportSize({ width, height });
            await page.locator('#backupBlock').scrollIntoViewIfNeeded();
            await page.screenshot({
              path: join(process.env.SCREENSHOTS, `kept-${withRoot ? 'root' : 'noroot'}-${width}.png`),
            });
          }
        }
        const asked = answerBox(page, true);
        await kept.first().locator('button').click();
        assert.equal(await asked, 'Восстановить данные из этой копии? Текущие данные будут заменены.');
        assert.equal(await answerBox(page, true), 'Данные восстановлены. Перезапустите программу.');
        const students = await page.evaluate(() => window.api.listPatients());
        assert.deepEqual(
          students.map((s) => s.lastName),
          ['Раньше'],
        );
        // The files the restore replaced are kept in their turn, and listed at once.
        await page.locator('#backupList .backup-kept', { hasText: 'перед восстановлением' }).waitFor();
        // One is the copy prepared at the start and the other was made by the restore itself, so
        // restoring does not use up the copy it reads.
        assert.equal(await kept.count(), 2);
      } finally {
        await run.stop();
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
