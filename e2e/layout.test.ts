// Layout at the window sizes a new user meets: the default 1280 x 800 window and a small 1024 x 700 one. The
// boxes are measured in the real browser: what the user must see is inside its area, and nothing spills sideways.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { BORN, addStudents, reenter, startWorkspace } from './screens.ts';

/**
 * Added first in the suite below and expected as the first option of the lesson dialog, where its
 * width puts the field to the test.
 */
const LONG = { lastName: 'Салтыкова-Щедрина-Константинопольская', firstName: 'Мария', middleName: 'Александровна' };
/**
 * With the long name these make twelve students, more than the eight that must show whole.
 */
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
  // The callback runs in the browser and can use only what exists there. A missing list counts as
  // zero entries, which fails the callers' minimum.
  return page.evaluate(() => {
    const list = document.getElementById('patientList')?.getBoundingClientRect();
    if (!list) return 0;
    return [...document.querySelectorAll('#patientList .patient-item')].filter((entry) => {
      const box = entry.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout: with a list ending at 600, an entry
      // ending at 600.4 counts and one ending at 601 does not. Entries without height are not
      // rendered and are left out.
      return box.height > 0 && box.top >= list.top - 0.5 && box.bottom <= list.bottom + 0.5;
    }).length;
  });
}

/** Elements under `selector` whose box reaches past the right edge of `selector`'s box, and its overflow. */
function spill(page: Page, selector: string): Promise<{ scroll: number; width: number; outside: string[] }> {
  // The selector is passed as an argument because the callback is serialised into the page and
  // cannot see the outer variable.
  return page.evaluate((sel) => {
    const box = document.querySelector<HTMLElement>(sel);
    // For a missing box the widths alone would pass, since -1 is not more than -1; the entry in
    // `outside` is what makes the test fail.
    if (!box) return { scroll: -1, width: -1, outside: ['missing'] };
    const edge = box.getBoundingClientRect();
    // Only form controls and labels are measured. An element with display: none has no
    // offsetParent, so controls hidden that way are skipped. What remains is named by id, then
    // text, then tag, for the failure message.
    const outside = [...box.querySelectorAll<HTMLElement>('input, select, label, button')]
      .filter((el) => el.offsetParent !== null)
      .filter(
        (el) =>
          el.getBoundingClientRect().right > edge.right + 0.5 || el.getBoundingClientRect().left < edge.left - 0.5,
      )
      .map((el) => el.id || el.textContent || el.tagName);
    // scrollWidth exceeds clientWidth when content overflows sideways: 520 in a box of 500 means
    // 20 pixels of spill.
    return { scroll: box.scrollWidth, width: box.clientWidth, outside };
  }, selector);
}

describe('layout with a long name and a full list', () => {
  let run: RunningProgram;
  let page: Page;

  // Every second surname gets a diagnosis, starting with the second, so the list mixes entries
  // with and without that text.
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
    // The QR block takes its place in the sidebar too, so measuring waits until it is shown.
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
    // Returns the selectors that fail, so the assertion below names them. A missing element or one
    // of zero height counts as hidden, just like one that reaches past the sidebar's top, bottom
    // or right edge.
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

  // The const assertion keeps each pair a tuple of two numbers, and the loop registers one test
  // per window size.
  for (const [width, height] of [
    [1280, 800],
    [1024, 700],
  ] as const) {
    test(`the lesson dialog keeps a long name inside its field at ${width}x${height}`, async () => {
      await page.setViewportSize({ width, height });
      await page.click('#btnSchedule');
      await page.locator('#scheduleScreen:not(.hidden)').waitFor();
      await page.click('#btnAddLesson');
      // Options of a closed select are not visible to Playwright, so the wait is for their
      // presence in the document.
      await page.locator('#lessonModal:not(.hidden) #lessonTarget option').first().waitFor({ state: 'attached' });
      // Makes sure the long name really is in the field before its width is judged.
      assert.match((await page.locator('#lessonTarget option').first().textContent()) ?? '', /Салтыкова/);
      const measured = await spill(page, '#lessonModal .modal-box');
      // The two checks complement each other: the first catches any content that widens the box,
      // the second names a control that sticks out of it.
      assert.ok(measured.scroll <= measured.width, `content ${measured.scroll} px in a ${measured.width} px box`);
      assert.deepEqual(measured.outside, []);
      // The date shows whole: its field is at least as wide as its text needs.
      const date = await page.locator('#lessonDate').evaluate((el) => [el.scrollWidth, el.clientWidth] as const);
      assert.ok(date[0] <= date[1], `date ${date[0]} px in ${date[1]} px`);
      await reenter(page);
    });
  }
});

// Names as a school's list holds them: surname, first name and patronymic, most too wide for the sidebar on one line.
const ORDINARY = [
  'Абрамова Вера Ильинична',
  'Белоусов Кирилл Андреевич',
  'Воробьёва Ксения Дмитриевна',
  'Григорьев Матвей Сергеевич',
  'Дмитриева Алиса Владимировна',
  'Ефимов Тимофей Александрович',
  'Жукова Варвара Константиновна',
  'Зайцев Даниил Олегович',
  'Ильина Полина Евгеньевна',
  'Калинин Арсений Викторович',
  'Лебедева Милана Романовна',
  'Медведев Святослав Игоревич',
];

// Uses a program of its own, so the list holds just these twelve names and not the long one from
// the suite above.
describe('the sidebar list of ordinary three-part names', () => {
  let run: RunningProgram;
  let page: Page;

  before(async () => {
    // The students are written straight into the data file instead of being typed in. The
    // remainder of 9 keeps the day a single digit after the zero: index 8 gives 09 and index 9
    // starts again at 01. Indexes 0, 3, 6 and 9 have no diagnosis.
    const students = ORDINARY.map((name, i) => {
      const [lastName, firstName, middleName] = name.split(' ');
      return {
        id: `o${i}`,
        lastName,
        firstName,
        middleName,
        birthDate: '2017-04-0' + ((i % 9) + 1),
        diagnosis: i % 3 ? 'ОНР III уровня, дизартрия' : '',
        createdAt: '2026-01-10T08:00:00.000Z',
        testResults: [],
      };
    });
    run = await startSignedIn({ userFiles: { 'data/patients.json': JSON.stringify(students) } });
    page = run.page;
  });
  after(async () => {
    await run?.stop();
  });

  // The third number is the least count of whole entries; the lower window has less room for the
  // list, so it asks for fewer.
  for (const [width, height, least] of [
    [1280, 800, 8],
    [1024, 700, 6],
  ] as const) {
    test(`shows at least ${least} whole entries at ${width}x${height}, each name on one line and whole on hover`, async () => {
      await page.setViewportSize({ width, height });
      await page.locator('#sidebarQrWrap:not(.hidden)').waitFor();
      // nth counts from zero, so for a minimum of 8 this waits for the ninth entry: the list is
      // filled beyond what must fit before it is measured.
      await page.locator('#patientList .patient-item').nth(least).waitFor();
      const whole = await wholeEntries(page);
      assert.ok(whole >= least, `${whole} whole entries`);
      // Everything is measured in one pass inside the page. Height divided by line height gives
      // the lines, so 40 over 20 is 2; a line height without a number would give NaN, which fails
      // the one-line check below.
      const names = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#patientList .patient-item-name')].map((name) => {
          const parts = [...name.querySelectorAll<HTMLElement>('span')];
          return {
            title: name.title,
            text: name.textContent ?? '',
            lines: Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight)),
            // A part is cut when its text is wider than its box, by any fraction of a pixel: the ellipsis shows then.
            cut: parts
              .filter((part) => {
                // A range around the contents gives the text's full width even where the box clips
                // it, with fractions: 80.3 in a box of 80 is a cut that whole-pixel widths could
                // hide.
                const range = document.createRange();
                range.selectNodeContents(part);
                return range.getBoundingClientRect().width > part.getBoundingClientRect().width + 0.01;
              })
              .map((part) => part.className),
            ellipsis: parts.every((part) => getComputedStyle(part).textOverflow === 'ellipsis'),
          };
        }),
      );
      // The ellipsis is only drawn, so textContent still holds the full name. The comparison also
      // fixes the order of the entries.
      assert.deepEqual(
        names.map((n) => [n.title, n.text]),
        ORDINARY.slice(0, names.length).map((name) => [name, name]),
        'each entry names its student, whole on hover',
      );
      assert.deepEqual(
        names.filter((n) => n.lines !== 1).map((n) => n.text),
        [],
        'no name takes a second line',
      );
      // At least one name has to be cut here, or the check on which part gives way would pass
      // without testing anything.
      assert.ok(
        names.some((n) => n.cut.length),
        'a long name is cut',
      );
      assert.ok(
        names.every((n) => n.ellipsis),
        'a cut part ends in "…"',
      );
      // Lists each name in which some part other than the patronymic is cut. A name with only
      // `name-middle` cut passes, as does one with no cut at all.
      assert.deepEqual(
        names.filter((n) => n.cut.some((part) => part !== 'name-middle')).map((n) => n.text),
        [],
        'only a patronymic gives way: the surname and the first name show whole',
      );
      // Set SCREENSHOTS to a folder to keep a picture for each window width; without it nothing is
      // written.
      if (process.env.SCREENSHOTS)
        await page.screenshot({ path: join(process.env.SCREENSHOTS, `sidebar-${width}.png`) });
    });
  }
});
