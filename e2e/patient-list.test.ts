// The sidebar list of a large office in the real program: it draws the entries near its view, and still lets a user
// reach every student by scrolling, by search and by the keyboard, with the current student's entry marked and
// brought into view.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';

/**
 * The fixture and the checks both use this count, so the last id is s399 and fewer than 100 drawn
 * entries (COUNT / 4) passes as a part of the list. It must stay above 332, the index that carries
 * the rare diagnosis.
 */
const COUNT = 400;

/** Students named by their place in the file; every seventh has a name long enough to take two lines. */
function office(): string {
  // The tests spell out names that follow from these rules. 332 % 7 is 3, so the rare diagnosis
  // sits on a long name, while 250 % 7 is 5 and 399 % 7 is 0, so those two have short ones.
  return JSON.stringify(
    Array.from({ length: COUNT }, (_, i) => ({
      id: `s${i}`,
      lastName: i % 7 === 3 ? `Длиннофамильная-Двойная-Фамилия${i}` : `Ученик${i}`,
      firstName: i % 7 === 3 ? 'Александра-Валентина' : 'Имя',
      middleName: '',
      birthDate: '',
      diagnosis: i === 332 ? 'Редкое заключение' : 'ФФНР',
      createdAt: '2026-01-10T08:00:00.000Z',
      testResults: [],
    })),
    null,
    2,
  );
}

const names = (page: Page) => page.locator('#patientList .patient-item-name').allTextContents();

/** The entries whose boxes lie in the list's view, top to bottom. */
const inView = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('patientList') as HTMLElement; // the frame's list
    const box = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll<HTMLElement>('.patient-item'))
      .filter((item) => {
        const r = item.getBoundingClientRect();
        // The one-pixel margin leaves out an entry that only touches an edge: with the list's top
        // at 100, an entry ending at 101 does not count, one ending at 102 does.
        return r.bottom > box.top + 1 && r.top < box.bottom - 1;
      })
      .map((item) => item.dataset.id ?? '');
  });

describe('the sidebar list of a large office', () => {
  let run: RunningProgram;
  let page: Page;

  // One program serves all the tests below, in order. The test that adds a student comes last,
  // because the earlier ones rely on exactly COUNT students.
  before(async () => {
    run = await startSignedIn({ userFiles: { 'data/patients.json': office() } });
    page = run.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#patientList .patient-item').first().waitFor();
  });
  after(() => run.stop());

  test('draws the entries near its view, in file order, and scrolling brings every student', async () => {
    const drawn = await names(page);
    assert.ok(drawn.length > 3 && drawn.length < COUNT / 4, `${drawn.length} entries drawn`);
    assert.deepEqual(drawn.slice(0, 3), ['Ученик0 Имя', 'Ученик1 Имя', 'Ученик2 Имя']);
    assert.equal((await page.locator('#statTotal').textContent())?.trim(), `Учеников: ${COUNT}`);
    // Scrolled to the bottom as a user scrolls (the wheel), the last student shows.
    const list = page.locator('#patientList');
    // The view is checked before each turn of the wheel, and the loop gives up after 200 turns, so
    // a list that stops short fails at the assertion below instead of hanging.
    for (let i = 0; i < 200 && !(await inView(page)).includes(`s${COUNT - 1}`); i++) {
      // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list.
      await list.hover();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(20);
    }
    assert.ok((await inView(page)).includes(`s${COUNT - 1}`), 'the last student is in view');
    await page.locator('#patientList .patient-item', { hasText: `Ученик${COUNT - 1} Имя` }).click();
    assert.equal((await page.locator('#patientHeader .patient-name').textContent())?.trim(), `Ученик${COUNT - 1} Имя`);
    assert.equal(await page.locator('#patientList .patient-item.active').getAttribute('data-id'), `s${COUNT - 1}`);
  });

  test('a search finds a student far down the list, by name and by diagnosis', async () => {
    const cases: [string, string[]][] = [
      ['ученик250 ', ['Ученик250 Имя']],
      ['редкое', ['Длиннофамильная-Двойная-Фамилия332 Александра-Валентина']],
    ];
    for (const [query, expected] of cases) {
      await page.fill('#searchInput', query);
      // Nothing waits between the fill and this read, so the list has to be redrawn by the next
      // call into the page.
      assert.deepEqual(await names(page), expected, query);
    }
    await page.fill('#searchInput', '');
    assert.deepEqual((await inView(page)).slice(0, 2), ['s0', 's1'], 'a cleared search starts at the top');
  });

  test('the arrow keys, Home and End move the focus through every student in order', async () => {
    await page.locator('#patientList .patient-item').first().focus();
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id ?? '');
    // The entry focused before the first key press is recorded too, which is why 60 presses give
    // 61 ids.
    const seen: string[] = [await focused()];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('ArrowDown');
      // If a redraw removed the focused entry, the focus would fall back to the body, which has no
      // id here, and an empty string would break the sequence.
      seen.push(await focused());
    }
    assert.deepEqual(
      seen,
      Array.from({ length: 61 }, (_, i) => `s${i}`),
    );
    assert.ok((await inView(page)).includes('s60'), 'the focused entry is in view');
    await page.keyboard.press('End');
    assert.equal(await focused(), `s${COUNT - 1}`);
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(), `s${COUNT - 2}`);
    await page.keyboard.press('Home');
    assert.equal(await focused(), 's0');
    await page.keyboard.press('Enter');
    assert.equal((await page.locator('#patientHeader .patient-name').textContent())?.trim(), 'Ученик0 Имя');
  });

  test('a new student, added at the end, is the marked entry and in view', async () => {
    // The list starts from the top, so finding the new last entry in view shows that the program
    // scrolled to it.
    await page.locator('#patientList').evaluate((list) => (list.scrollTop = 0));
    await page.click('#btnNewPatient');
    await page.fill('#patientField-lastName', 'Новенькая');
    await page.fill('#patientField-firstName', 'Вера');
    await page.click('#btnSavePatient');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
    await page.waitForFunction(() =>
      document.querySelector('#patientList .patient-item.active')?.textContent?.includes('Новенькая'),
    );
    const active = await page.locator('#patientList .patient-item.active').getAttribute('data-id');
    assert.ok(active && (await inView(page)).includes(active));
  });
});
