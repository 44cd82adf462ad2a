// A restore in the real program replaces the stored data while the workspace is open: the workspace then reads
// everything again, so the sidebar, the open card, the lessons, the classes and the lesson library show what the
// store holds, not the copies the page had before.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { answerBox, reenter, textOf, textsOf, until, watchBridge } from './screens.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';

const result = (testId: string, score: number) => ({
  testId,
  testName: testId,
  score,
  level: 'Средний',
  interpretation: '',
  answers: {},
  date: '2026-03-01T09:00:00.000Z',
});

/** Adds results to a student through the bridge. */
function addResults(page: Page, id: string, scores: [string, number][]): Promise<void> {
  return page.evaluate(
    async ([student, list]) => {
      for (const entry of list) await window.api.saveTestResult(student, entry);
    },
    [id, scores.map(([testId, score]) => result(testId, score))] as const,
  );
}

const sidebarNames = (page: Page) => textsOf(page, '#patientList .patient-item-name');

async function openSettings(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.locator('#settingsModal:not(.hidden) #backupBlock').waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.click('#btnCloseSettings2');
  await page.locator('#settingsModal.hidden').waitFor({ state: 'attached' });
}

describe('a restore while the workspace is open', () => {
  let run: RunningProgram;
  let page: Page;
  let vera = '';
  const root = mkdtempSync(join(tmpdir(), 'livreta-restore-root-'));

  before(async () => {
    run = await startSignedIn({ dialogs: scriptedDialogs([root]) });
    page = run.page;
    // What the copy holds: two students, Vera with four results, a class, a lesson and one library lesson.
    vera = await page.evaluate(async () => {
      const made = await window.api.createPatient({ lastName: 'Абрамова', firstName: 'Вера', middleName: 'Ильинична' });
      await window.api.createPatient({ lastName: 'Борисов', firstName: 'Илья' });
      await window.api.createClass({ name: '2 «А» до копии', ageGroup: '7-8', patientIds: [made.id] });
      await window.api.addLessons([
        {
          date: '2026-03-10',
          start: '10:00',
          duration: 45,
          targetType: 'patient',
          targetId: made.id,
          topic: 'До копии',
        },
      ]);
      await window.api.createLessonLibrary({ title: 'Урок до копии', ageGroup: '7-8', blocks: [] });
      return made.id;
    });
    await addResults(page, vera, [
      ['zvuk', 40],
      ['vocab', 55],
      ['grammar', 60],
      ['phonemic', 65],
    ]);
    await reenter(page);
    await openSettings(page);
    await page.click('#btnChooseBackup');
    await page.waitForFunction(
      (dir) => (document.querySelector('#backupRoot') as HTMLInputElement).value === dir,
      root,
    );
    await page.click('#btnBackupNow');
    await page.locator('#backupStatus.ok').waitFor();
    await closeSettings(page);

    // What the workspace shows when the restore comes: six results, Boris gone, a new student, a second class,
    // lesson and library lesson.
    await addResults(page, vera, [
      ['speech', 70],
      ['thinking', 75],
    ]);
    await page.evaluate(async () => {
      const boris = (await window.api.listPatients()).find((p) => p.lastName === 'Борисов');
      if (boris) await window.api.deletePatient(boris.id);
      await window.api.createPatient({ lastName: 'Новикова', firstName: 'Дарья', middleName: 'Олеговна' });
      await window.api.createClass({ name: '3 «Б» после копии', ageGroup: '9-11', patientIds: [] });
      await window.api.createLessonLibrary({ title: 'Урок после копии', ageGroup: '7-8', blocks: [] });
    });
    await reenter(page);
  });
  after(async () => {
    await run?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('keeps its message, then the sidebar, the open card and the lesson library show what is stored', async () => {
    // The workspace holds the later state: the open card lists six results, the library both lessons.
    await page.locator('#patientList .patient-item', { hasText: 'Абрамова' }).click();
    await page.click('.tab[data-tab="results"]');
    await page.locator('#panel-results .history-card').nth(5).waitFor();
    await page.click('#btnLibrary');
    await page.locator('#libraryBody', { hasText: 'Урок после копии' }).waitFor();
    await page.click('#btnCloseLibrary');
    assert.deepEqual(await sidebarNames(page), ['Абрамова Вера Ильинична', 'Новикова Дарья Олеговна']);

    await openSettings(page);
    const bridge = watchBridge(run);
    const asked = answerBox(page, true);
    await page.locator('#backupList .backup-row:not(.backup-kept) button').first().click();
    assert.equal(await asked, 'Восстановить данные из этой копии? Текущие данные будут заменены.');
    assert.equal(await answerBox(page, true), 'Данные восстановлены. Перезапустите программу.');
    await closeSettings(page);

    await page.waitForFunction(
      () => document.querySelectorAll('#panel-results .history-card').length === 4,
      undefined,
      { polling: 50 },
    );
    assert.deepEqual(await sidebarNames(page), ['Абрамова Вера Ильинична', 'Борисов Илья']);
    assert.equal(await textOf(page, '#statTotal'), 'Учеников: 2');
    assert.equal(await textOf(page, '#patientHeader .patient-name'), 'Абрамова Вера Ильинична');
    await page.click('.tab[data-tab="overview"]');
    assert.deepEqual((await textsOf(page, '#panel-overview .patient-overview-item')).at(-1), 'Проведено тестов 4');
    // The lessons and the classes are read again too, before any screen asks for them.
    await until(
      () => bridge.count('listLessons') > 0 && bridge.count('listClasses') > 0,
      'the lessons and the classes were not read again',
    );

    // The lesson dialog offers the restored library, not the one the page had loaded.
    await page.click('#btnSchedule');
    await page.locator('#scheduleScreen:not(.hidden) #scheduleGrid').waitFor();
    await page.click('#btnAddLesson');
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#lessonLibrarySelect option').length > 1);
    const offered = await textsOf(page, '#lessonLibrarySelect option');
    assert.deepEqual(offered, ['— выберите урок —', 'Урок до копии · 7–8 лет']);
    if (process.env.SCREENSHOTS) {
      await page.click('#btnCancelLessonModal');
      await page.click('#btnCloseSchedule');
      for (const [width, height] of [
        [1280, 800],
        [1024, 700],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.click('.tab[data-tab="results"]');
        await page.screenshot({ path: join(process.env.SCREENSHOTS, `restored-${width}.png`) });
      }
    }
  });
});
