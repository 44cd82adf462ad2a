// Layout at the window sizes a new user meets: the default 1280 x 800 window and a small 1024 x 700 one. The
// boxes are measured in the real browser: what the user must see is inside its area, and nothing spills sideways.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import { BORN, addStudents, reenter, startWorkspace } from './screens.ts';

const LONG = { lastName: 'Салтыкова-Щедрина-Константинопольская', firstName: 'Мария', middleName: 'Александровна' };
const SURNAMES = [
  'Иванов',
  'Петрова',
  'Сидоров',
  'Ёлкина',
  'Кузнецов',
  'Смирнова',
  'Попов',
  'Васильева',
  'Морозов',
  'Новикова',
  'Фёдоров',
];

/** The sidebar entries whose whole box lies inside the visible part of the list. */
function wholeEntries(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.getElementById('patientList')?.getBoundingClientRect();
    if (!list) return 0;
    return [...document.querySelectorAll('#patientList .patient-item')].filter((entry) => {
      const box = entry.getBoundingClientRect();
      return box.height > 0 && box.top >= list.top - 0.5 && box.bottom <= list.bottom + 0.5;
    }).length;
  });
}

/** Elements under `selector` whose box reaches past the right edge of `selector`'s box, and its overflow. */
function spill(page: Page, selector: string): Promise<{ scroll: number; width: number; outside: string[] }> {
  return page.evaluate((sel) => {
    const box = document.querySelector<HTMLElement>(sel);
    if (!box) return { scroll: -1, width: -1, outside: ['missing'] };
    const edge = box.getBoundingClientRect();
    const outside = [...box.querySelectorAll<HTMLElement>('input, select, label, button')]
      .filter((el) => el.offsetParent !== null)
      .filter(
        (el) =>
          el.getBoundingClientRect().right > edge.right + 0.5 || el.getBoundingClientRect().left < edge.left - 0.5,
      )
      .map((el) => el.id || el.textContent || el.tagName);
    return { scroll: box.scrollWidth, width: box.clientWidth, outside };
  }, selector);
}

describe('layout with a long name and a full list', () => {
  let run: RunningProgram;
  let page: Page;

  before(async () => {
    run = await startWorkspace();
    page = run.page;
    await addStudents(run, [
      { ...LONG, birthDate: BORN.age6 },
      ...SURNAMES.map((lastName, i) => ({
        lastName,
        firstName: 'Аня',
        birthDate: BORN.age6,
        diagnosis: i % 2 ? 'ОНР III уровня' : '',
      })),
    ]);
  });
  after(async () => {
    await run?.stop();
  });

  test('the default window shows at least eight whole students beside every sidebar element', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#sidebarQrWrap:not(.hidden)').waitFor();
    assert.ok((await wholeEntries(page)) >= 8, `${await wholeEntries(page)} whole entries`);
    const elements = [
      '.brand-mark',
      '#btnNewPatient',
      '#btnClasses',
      '#btnSchedule',
      '#btnLibrary',
      '#btnNormative',
      '#btnReports',
      '#btnSettings',
      '#searchInput',
      '#statTotal',
      '#appVersion',
      '#sidebarQr',
      '#userAvatar',
      '#userName',
      '#userRole',
      '#btnLogout',
    ];
    const hidden = await page.evaluate((ids) => {
      const side = document.querySelector('.sidebar')?.getBoundingClientRect();
      return ids.filter((sel) => {
        const box = document.querySelector(sel)?.getBoundingClientRect();
        return (
          !side || !box || box.height === 0 || box.top < side.top || box.bottom > side.bottom || box.right > side.right
        );
      });
    }, elements);
    assert.deepEqual(hidden, []);
    assert.equal(
      await page
        .locator('#sidebarQrWrap')
        .textContent()
        .then((t) => t?.trim()),
      'Android',
    );
  });

  for (const [width, height] of [
    [1280, 800],
    [1024, 700],
  ] as const) {
    test(`the lesson dialog keeps a long name inside its field at ${width}x${height}`, async () => {
      await page.setViewportSize({ width, height });
      await page.click('#btnSchedule');
      await page.locator('#scheduleScreen:not(.hidden)').waitFor();
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden) #lessonTarget option').first().waitFor({ state: 'attached' });
      assert.match((await page.locator('#lessonTarget option').first().textContent()) ?? '', /Салтыкова/);
      const measured = await spill(page, '#lessonModal .modal-box');
      assert.ok(measured.scroll <= measured.width, `content ${measured.scroll} px in a ${measured.width} px box`);
      assert.deepEqual(measured.outside, []);
      // The date shows whole: its field is at least as wide as its text needs.
      const date = await page.locator('#lessonDate').evaluate((el) => [el.scrollWidth, el.clientWidth] as const);
      assert.ok(date[0] <= date[1], `date ${date[0]} px in ${date[1]} px`);
      await reenter(page);
    });
  }
});
