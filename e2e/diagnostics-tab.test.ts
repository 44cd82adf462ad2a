// The Tests tab of a student card in the real program: the block overview, the group cards for the student's age
// group, the audience filter, test cards with their tablet boxes, and the start of a run from a card.

import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import { BORN, addStudents, openTestsTabOf, startWorkspace } from './screens.ts';
import { TESTS } from '../app/shared/diagnostics/catalogue/index.ts';

/**
 * Reads the text of the elements that match at this moment; allTextContents does not wait, so
 * callers must first wait for the screen they read, and no match gives an empty list. Runs of
 * whitespace become one space, so line breaks in the markup do not matter to the comparisons.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * Needs the tests tab in front with no dialog over it. The wait for the first group card matters
 * because the readers used afterwards, texts and testIdsShown, do not wait.
 */
async function openDiagnostic(page: Page): Promise<void> {
  await page.locator('#panel-tests .block-card[data-block="diagnostic"]').click();
  await page.locator('#blockModal:not(.hidden) .group-card').first().waitFor();
}

/** The figure and age label of each diagnostic group card, by group id. */
async function groupFigures(page: Page): Promise<Record<string, string[]>> {
  await openDiagnostic(page);
  const out: Record<string, string[]> = {};
  for (const id of ['speech', 'school']) {
    out[id] = await texts(page, `#blockModal .group-card[data-group="${id}"] .group-figures > span`);
  }
  // Closing the dialog leaves the overview free for the next student, since the caller runs this
  // in a loop.
  await page.locator('#blockModal .modal-close').click();
  return out;
}

/**
 * Gives the ids in document order, so a deepEqual on the result checks the order of the cards as
 * well as which ones are shown. A card without the attribute appears as an empty string and fails
 * the comparison.
 */
async function testIdsShown(page: Page): Promise<string[]> {
  return page
    .locator('#blockModal .test-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-test-card') ?? ''));
}

// The tests share one program and one page and run one after another, so what a test leaves
// behind, such as the audience filter, is still there for the next one.
describe('tests tab', () => {
  let run: RunningProgram;
  let page: Page;

  before(async () => {
    run = await startWorkspace();
    page = run.page;
    // The three birth dates pick different branches: an age of 7, no date, and an age of 5. The
    // tables of expected figures and titles below depend on them.
    await addStudents(run, [
      { lastName: 'Соколова', firstName: 'Мила', birthDate: BORN.age7 },
      { lastName: 'Белов', firstName: 'Семён', birthDate: '' },
      { lastName: 'Киселёв', firstName: 'Данил', birthDate: BORN.age5 },
    ]);
  });
  // A test that fails halfway can leave a screen open that would block the clicks of the next one.
  // count() looks at the present state without waiting, so nothing is clicked when both are
  // already hidden.
  beforeEach(async () => {
    if (await page.locator('#testScreen:not(.hidden)').count()) await page.locator('#testScreen .runner-close').click();
    if (await page.locator('#blockModal:not(.hidden)').count()) await page.locator('#blockModal .modal-close').click();
  });
  after(async () => {
    // The optional call covers a start that failed before run was assigned, so that the first
    // error is not joined by a second one from here.
    await run?.stop();
  });

  test('the overview shows both blocks with their figures, the tablet line and the audience buttons', async () => {
    await openTestsTabOf(page, 'Соколова');
    assert.deepEqual(await texts(page, '#panel-tests .tests-heading'), ['Выберите тест']);
    assert.deepEqual(await texts(page, '#panel-tests .block-title'), [
      'Диагностический блок',
      'Коррекционно-развивающий блок',
    ]);
    // The diagnostic total agrees with the group cards checked in the next test: 18 for speech
    // plus 13 for school is 31. The numbers also exercise the Russian plural forms: 31 takes
    // "единица", 180 takes "единиц", 2 takes "направления" and 10 takes "направлений".
    assert.deepEqual(await texts(page, '#panel-tests .block-figure'), [
      '2 направления',
      '31 единица',
      '10 направлений',
      '180 единиц',
    ]);
    assert.deepEqual(await texts(page, '#panel-tests .block-icon'), ['🔍', '🧠']);
    assert.deepEqual(await texts(page, '#testsSelected'), ['Выбрано: 0']);
    assert.deepEqual(await texts(page, '#panel-tests .audience-btn'), ['Все', 'Учитель', 'Ученик']);
    assert.deepEqual(await texts(page, '#panel-tests .audience-btn.active'), ['Все']);
  });

  test('group cards count for the student age group, or the first figure and "другой возраст"', async () => {
    // At 7 the speech card has no matching age group and falls back to 18 with "другой возраст",
    // while the school card matches. At 5 it is the other way round, and speech shows 22. The
    // student without a birth date is counted as "Средняя группа" in speech, not as another age.
    const cases: [student: string, figures: Record<string, string[]>][] = [
      ['Соколова', { speech: ['18 единиц', 'другой возраст'], school: ['13 единиц', 'Школьный возраст'] }],
      ['Белов', { speech: ['18 единиц', 'Средняя группа'], school: ['13 единиц', 'другой возраст'] }],
      ['Киселёв', { speech: ['22 единицы', 'Старшая группа'], school: ['13 единиц', 'другой возраст'] }],
    ];
    for (const [student, figures] of cases) {
      await openTestsTabOf(page, student);
      assert.deepEqual(await groupFigures(page), figures, student);
    }
    // The loop has ended on Киселёв, so the correction block is opened from that card. Two label
    // forms are checked here: games and lessons counted apart in one span, and a plain number of
    // units.
    await page.locator('#panel-tests .block-card[data-block="correction"]').click();
    assert.deepEqual(await texts(page, '#blockModal h3'), ['Коррекционно-развивающий блок']);
    assert.equal(await page.locator('#blockModal .group-card').count(), 10);
    assert.deepEqual(await texts(page, '#blockModal .group-card[data-group="automation"] .group-figures > span'), [
      '56 игр · 27 занятий',
    ]);
    assert.deepEqual(await texts(page, '#blockModal .group-card[data-group="articulation"] .group-figures > span'), [
      '27 единиц',
    ]);
  });

  test('a group lists its test cards; "← Назад" goes back to the groups, then closes the dialog', async () => {
    await openTestsTabOf(page, 'Соколова');
    await openDiagnostic(page);
    await page.locator('#blockModal .group-card[data-group="speech"]').click();
    assert.deepEqual(await texts(page, '#blockModal h3'), ['Обследование речи']);
    assert.deepEqual(await testIdsShown(page), [
      'zvuk',
      'vocab',
      'speech',
      'grammar',
      'phonemic',
      'fotekova',
      'fgos_do',
    ]);
    const card = page.locator('#blockModal .test-card[data-test-card="zvuk"]');
    assert.deepEqual(await texts(page, '#blockModal .test-card[data-test-card="zvuk"] .audience-badge'), [
      'для специалиста',
    ]);
    assert.deepEqual(await texts(page, '#blockModal .test-card[data-test-card="fgos_do"] .audience-badge'), [
      'для ученика',
    ]);
    assert.equal(await card.locator('.test-check').getAttribute('title'), 'Выбрать для планшета');
    // The details (every section with its number of items) unfold under the pointer.
    await page.mouse.move(1, 1);
    // The click on the group card left the pointer inside the dialog, where a test card may now
    // lie under it. Moving it to the corner first makes sure the details are folded before the
    // hover.
    assert.equal(await card.locator('.test-details').isVisible(), false);
    await card.hover();
    assert.equal(await card.locator('.test-details').isVisible(), true);
    const zvuk = TESTS.find((t) => t.id === 'zvuk')!;
    // textContent joins the title and its counter without a space, so a section "А" with 5 items
    // is expected as "А5". The expected list is built from the catalogue and follows changes made
    // there.
    assert.deepEqual(
      await texts(page, '#blockModal .test-card[data-test-card="zvuk"] .test-sections li'),
      zvuk.sections.map((s) => `${s.title}${s.items.length}`),
    );

    await page.locator('#blockModal .block-back').click();
    assert.deepEqual(await texts(page, '#blockModal h3'), ['Диагностический блок']);
    assert.equal(await page.locator('#blockModal .group-card').count(), 2);
    await page.locator('#blockModal .block-back').click();
    // waitFor waits for a visible element by default, which a hidden dialog can never be;
    // "attached" asks just that the element with the hidden class exists.
    await page.locator('#blockModal.hidden').waitFor({ state: 'attached' });
  });

  test('ticking a card box neither starts the test nor closes the dialog, and does not carry over to other cards', async () => {
    await openTestsTabOf(page, 'Соколова');
    await openDiagnostic(page);
    await page.locator('#blockModal .group-card[data-group="speech"]').click();
    const box = page.locator('#blockModal .test-check[data-test="vocab"]');
    await box.check();
    assert.equal(await box.isChecked(), true);
    // The box is cleared and ticked again to try both directions, and it has to end up ticked: the
    // check in the school group further down means something only if vocab was left selected.
    await box.uncheck();
    await box.check();
    assert.ok(await page.locator('#blockModal:not(.hidden)').count());
    assert.ok(await page.locator('#testScreen.hidden').count());
    await page.locator('#blockModal .block-back').click();
    await page.locator('#blockModal .group-card[data-group="school"]').click();
    assert.equal(await page.locator('#blockModal .test-check:checked').count(), 0);

    // A box left ticked in the dialog is cleared whenever the tab shows "Выбрано: 0" again, the hidden dialog too.
    await page.locator('#blockModal .test-check[data-test="thinking"]').check();
    await page.locator('#blockModal .modal-close').click();
    // Pressing "Все" again, though it is the active button here, still has to reset the selection.
    await page.locator('#panel-tests .audience-btn', { hasText: 'Все' }).click();
    assert.equal(await texts(page, '#testsSelected').then((t) => t[0]), 'Выбрано: 0');
    // The selector is not limited to the open dialog, so a tick surviving in the hidden one would
    // be counted too.
    assert.equal(await page.locator('.test-check:checked').count(), 0);
  });

  test('the audience filter narrows the groups and marks its pressed button only', async () => {
    await openTestsTabOf(page, 'Соколова');
    // The first two filters split the full list between them: speech is 1 plus 6 of the 7 cards,
    // school 5 plus 0 of the 5. The empty school list for "Учитель" is the edge case: its group
    // card can still be opened, and the dialog keeps its back button.
    const cases: [button: string, speech: string[], school: string[]][] = [
      ['Ученик', ['fgos_do'], ['fgos_noo', 'thinking', 'cognitive', 'luscher', 'semago']],
      ['Учитель', ['zvuk', 'vocab', 'speech', 'grammar', 'phonemic', 'fotekova'], []],
      [
        'Все',
        ['zvuk', 'vocab', 'speech', 'grammar', 'phonemic', 'fotekova', 'fgos_do'],
        ['fgos_noo', 'thinking', 'cognitive', 'luscher', 'semago'],
      ],
    ];
    for (const [button, speech, school] of cases) {
      // hasText matches part of a label, which is enough because none of the three labels contains
      // another.
      await page.locator('#panel-tests .audience-btn', { hasText: button }).click();
      assert.deepEqual(await texts(page, '#panel-tests .audience-btn.active'), [button]);
      await openDiagnostic(page);
      await page.locator('#blockModal .group-card[data-group="speech"]').click();
      assert.deepEqual(await testIdsShown(page), speech, `${button}: speech`);
      await page.locator('#blockModal .block-back').click();
      await page.locator('#blockModal .group-card[data-group="school"]').click();
      assert.deepEqual(await testIdsShown(page), school, `${button}: school`);
      assert.equal(await page.locator('#blockModal .block-back').count(), 1, 'the back button stays');
      await page.locator('#blockModal .modal-close').click();
    }
    // The filter stays when another student is selected.
    await page.locator('#panel-tests .audience-btn', { hasText: 'Ученик' }).click();
    await openTestsTabOf(page, 'Белов');
    assert.deepEqual(await texts(page, '#panel-tests .audience-btn.active'), ['Ученик']);
    // Puts the shared filter back. With "Ученик" still active the vocab card, which the next test
    // clicks, would not be shown.
    await page.locator('#panel-tests .audience-btn', { hasText: 'Все' }).click();
  });

  test('a card starts its test at the student age, closing the dialog', async () => {
    // The age band in the title follows the birth date: 7 gives "7 лет и старше", 5 gives "5–6
    // лет". Without a date the title has no band at all, although the group card still names an
    // age group for that student.
    const cases: [student: string, title: string][] = [
      ['Соколова', '📚 Словарный запас · 7 лет и старше'],
      ['Киселёв', '📚 Словарный запас · 5–6 лет'],
      ['Белов', '📚 Словарный запас'],
    ];
    for (const [student, title] of cases) {
      await openTestsTabOf(page, student);
      await openDiagnostic(page);
      await page.locator('#blockModal .group-card[data-group="speech"]').click();
      // The click goes to the name, because the tick box on the same card does not start the test.
      await page.locator('#blockModal .test-card[data-test-card="vocab"] .test-name').click();
      await page.locator('#testScreen:not(.hidden) .runner').waitFor();
      assert.ok(await page.locator('#blockModal.hidden').count());
      assert.deepEqual(await texts(page, '#testScreen .runner-title'), [title]);
      await page.locator('#testScreen .runner-close').click();
      await page.locator('#testScreen.hidden').waitFor({ state: 'attached' });
    }
  });

  test('the overview is drawn again with the card and resets the tablet line', async () => {
    await openTestsTabOf(page, 'Соколова');
    // Writes a false count straight into the page without ticking anything. If opening another
    // card did not draw the line anew, "Выбрано: 2" would still stand there.
    await page.evaluate(() => {
      const line = document.getElementById('testsSelected');
      if (line) line.textContent = 'Выбрано: 2';
    });
    await openTestsTabOf(page, 'Киселёв');
    assert.deepEqual(await texts(page, '#testsSelected'), ['Выбрано: 0']);
  });
});
