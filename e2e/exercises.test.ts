// The Exercises tab in the real program: suggestion from filed results, the assignment cards with their status,
// note and filters, and mastery confirmed by the area's final test started from a card.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import {
  BORN,
  addStudents,
  answerValue,
  answerBox,
  pauseClock,
  reenter,
  startWorkspace,
  storedStudent,
  textOf,
  watchBridge,
} from './screens.ts';
import type { Assignment } from '../app/shared/types.ts';

/**
 * The list and alert texts are compared whole with assert.equal, so one changed character, even a
 * dash or a quote, fails the tests that use these constants.
 */
const NOTHING_TO_PICK =
  'Нет упражнений для подбора: либо все результаты в норме, либо упражнения по этим областям уже добавлены.';
const NO_ASSIGNMENTS =
  'Заданий пока нет. Нажмите «Подобрать упражнения» — программа подберёт их по результатам тестирования.';
const ZVUK_NAME = 'Звукопроизношение (Фотекова)';

/**
 * These three helpers return locators, not elements. Playwright looks the element up again on each
 * use, so a locator made before the list is redrawn still finds the current card afterwards.
 */
const list = (page: Page) => page.locator('#assignmentsList');
const cards = (page: Page) => page.locator('#assignmentsList .assignment-card');
const card = (page: Page, id: string) => page.locator(`#assignmentsList .assignment-card[data-assignment="${id}"]`);

/**
 * The student is picked before the tab, so the list that opens belongs to that student. The name
 * may be a surname alone because the match is partial; first() is needed because a click on a
 * locator matching several elements throws. Only the list container is awaited, not its cards,
 * since a student may have none.
 */
async function openExercisesOf(page: Page, name: string): Promise<void> {
  await page.locator('#patientList').getByText(name, { exact: false }).first().click();
  await page.locator('.tab[data-tab="exercises"]').click();
  await list(page).waitFor();
}

/** Presses a control and answers the dialog it leads to; resolves with the dialog's text. */
/** Presses, answers the page's question or message box that follows by its buttons, and gives its text. */
async function dialogAfter(page: Page, press: () => Promise<void>, accept = true): Promise<string> {
  // The answer is armed before the press and awaited after it. Awaiting it first would hang,
  // because the box appears only once the control is pressed; arming it after the press could miss
  // the box.
  const shown = answerBox(page, accept);
  await press();
  return shown;
}

/**
 * allTextContents reads what is on the page at that moment and does not wait for cards. Callers
 * therefore ask for titles after the box that ends the operation has been answered. The order is
 * that of the cards on the page.
 */
async function titles(page: Page): Promise<string[]> {
  return (await cards(page).locator('.assignment-title').allTextContents()).map((t) => t.trim());
}

describe('exercises tab', () => {
  // One program and its records serve the whole suite, and the tests build on each other in order.
  // Соколова goes from 0 to 4 to 8 assignments, Громов from 0 to 1 to 3 and then gains a planted
  // fourth. Running a test alone or moving it breaks the counts and lookups that follow.
  let run: RunningProgram;
  let page: Page;
  let bridge: ReturnType<typeof watchBridge>;
  let sokolova: string;
  let gromov: string;

  // Reads the stored record rather than the cards, so a test can tell what was saved from what is
  // merely displayed. A student without an assignments field counts as having none.
  async function assignmentsOf(student: string): Promise<Assignment[]> {
    return (await storedStudent(page, student)).assignments ?? [];
  }
  // Assignment ids are not known in advance, so tests find a record by its catalogue exercise and
  // then use its id to reach the card. Call it again after a change: the object returned earlier
  // is a snapshot and keeps the old status.
  async function assignmentFor(student: string, exerciseId: string): Promise<Assignment> {
    const found = (await assignmentsOf(student)).find((a) => a.exerciseId === exerciseId);
    assert.ok(found, exerciseId);
    return found;
  }
  async function filter(label: string): Promise<void> {
    await page.locator('#exerciseFilters .audience-btn', { hasText: label }).click();
  }
  /** Picks "Усвоено" on a card, accepts the question and waits for the runner. */
  async function startFinal(id: string): Promise<string> {
    // Choosing the option is what raises the question, so it goes through dialogAfter, which
    // accepts by default. The trailing then drops the list of values selectOption returns, because
    // press must resolve to nothing.
    const question = await dialogAfter(page, () =>
      card(page, id)
        .locator('.assignment-status')
        .selectOption('mastered')
        .then(() => undefined),
    );
    // Answers given before the runner is visible would have nothing to land on, so callers may
    // start answering as soon as this method resolves.
    await page.locator('#testScreen:not(.hidden) .runner').waitFor();
    return question;
  }

  before(async () => {
    run = await startWorkspace();
    page = run.page;
    // Only two ids are kept; Белов is reached by name alone and gets no results, which makes him
    // the empty case. Соколова's age matters later, as it decides which vocabulary band her final
    // test opens.
    [sokolova, gromov] = await addStudents(run, [
      { lastName: 'Соколова', firstName: 'Мария', birthDate: BORN.age7 },
      { lastName: 'Громов', firstName: 'Артём', birthDate: BORN.age5 },
      { lastName: 'Белов', firstName: 'Илья', birthDate: BORN.age6 },
    ]);
    await page.evaluate(
      async ([a, b]) => {
        // This function runs inside the page and cannot see variables of the test file. The
        // student ids are passed in as arguments, and the shared fields have to be built here.
        const base = { level: '', interpretation: '' };
        await window.api.saveTestResult(a, {
          ...base,
          testId: 'zvuk',
          testName: 'Звукопроизношение (Фотекова)',
          score: 60,
          answers: { sh: '1', s: '3' },
        });
        await window.api.saveTestResult(a, {
          ...base,
          testId: 'vocab',
          testName: 'Словарный запас',
          score: 50,
          answers: {},
        });
        // A very low score under a test id that leads to no exercises. The first suggestion for
        // this student still yields 4 assignments, two each for zvuk and vocab, so this result
        // must add none.
        await window.api.saveTestResult(a, {
          ...base,
          testId: 'manual-m1',
          testName: 'Методика вручную',
          score: 10,
          answers: {},
        });
        await window.api.saveTestResult(b, {
          ...base,
          testId: 'vocab',
          testName: 'Словарный запас',
          score: 40,
          answers: {},
        });
      },
      [sokolova, gromov] as const,
    );
    // The results above were filed straight through the bridge, not through the page's controls,
    // so the page is entered anew to work from them. Watching starts after this seeding, and the
    // clock is stopped last; from then on tests move the page's time themselves with runFor.
    await reenter(page);
    bridge = watchBridge(run);
    await pauseClock(page);
  });
  after(async () => {
    // If the set-up failed halfway, either variable may still be unset, hence the optional calls.
    // Stopping the program also throws if any page opened a native browser box during the suite.
    bridge?.restore();
    await run?.stop();
  });

  test('a student without weak results gets the empty list and the nothing-to-pick alert', async () => {
    await openExercisesOf(page, 'Белов');
    assert.equal(await textOf(page, '#assignmentsList'), NO_ASSIGNMENTS);
    assert.equal(await dialogAfter(page, () => page.locator('#btnAutoAssign').click()), NOTHING_TO_PICK);
    assert.equal(bridge.count('createAssignment'), 0);
  });

  test('"Подобрать упражнения" stores two exercises per weak area once, even on a double press', async () => {
    await openExercisesOf(page, 'Соколова');
    // Holding the create calls keeps the first press unfinished while the second click of the
    // double click arrives. dialogAfter cannot be used here: it would wait for the alert right
    // after the press, while the alert cannot come until the calls are released.
    bridge.hold('createAssignment');
    const alert = answerBox(page, true);
    await page.locator('#btnAutoAssign').dblclick();
    bridge.release();
    assert.equal(await alert, 'Подобрано упражнений: 4. Они появились в списке заданий.');
    // Two weak areas with two exercises each make 4 calls. If the second click had started its own
    // run, the count would be higher.
    assert.equal(bridge.count('createAssignment'), 4);
    assert.deepEqual(await titles(page), [
      'Артикуляционная гимнастика',
      'Шипящие звуки Ш, Ж, Ч, Щ',
      'Обобщающие слова',
      'Антонимы и синонимы',
    ]);
    // Each record carries the test and score that caused it: 60 for the sound exercises, 50 for
    // the vocabulary ones. The card's meta line below shows the same 60%.
    const stored = await assignmentsOf(sokolova);
    assert.deepEqual(
      stored.map((a) => [a.exerciseId, a.domain, a.status, a.result, a.sourceTestId, a.sourceScore]),
      [
        ['zvuk-art-gym', 'zvuk', 'new', '', 'zvuk', 60],
        ['zvuk-hissing', 'zvuk', 'new', '', 'zvuk', 60],
        ['vocab-generalize', 'vocab', 'new', '', 'vocab', 50],
        ['vocab-antonyms', 'vocab', 'new', '', 'vocab', 50],
      ],
    );

    assert.ok(stored[0]);
    const first = card(page, stored[0].id);
    assert.equal(
      await textOf(page, `[data-assignment="${stored[0].id}"] .assignment-meta`),
      `Звукопроизношение · 7–10 мин · по тесту «${ZVUK_NAME}» (60%)`,
    );
    assert.equal(await first.locator('.assignment-icon').textContent(), '🗣️');
    assert.equal(await first.locator('.assignment-status').inputValue(), 'new');
    assert.deepEqual(await first.locator('.assignment-status option').allTextContents(), [
      'Новая',
      'В работе',
      'Выполнено',
      'Усвоено',
    ]);
    assert.equal(await first.locator('.assignment-steps summary').textContent(), 'Шаги выполнения');
    assert.equal(await first.locator('.assignment-steps li').count(), 6);
    assert.equal(await first.locator('.assignment-steps li').first().textContent(), stored[0].steps?.[0]);
    assert.equal(
      await first.locator('.assignment-result').getAttribute('placeholder'),
      'Что получилось, что требует доработки...',
    );
    assert.equal(
      await textOf(page, `[data-assignment="${stored[0].id}"] .assignment-hint`),
      'Статус «Усвоено» ставится только после заключительного теста по области «Звукопроизношение» с результатом не ниже 80%.',
    );

    // Everything fitting is now assigned for the weak areas' first picks; the next press takes the next two of each.
    assert.equal(
      await dialogAfter(page, () => page.locator('#btnAutoAssign').click()),
      'Подобрано упражнений: 4. Они появились в списке заданий.',
    );
    // The second press added four more to the first four. Later tests rely on this total of 8 when
    // they count cards under the filters.
    assert.equal((await assignmentsOf(sokolova)).length, 8);
  });

  test('a failing create is reported with the host message, counts only what was stored, and the list is reloaded', async () => {
    await openExercisesOf(page, 'Громов');
    // The last argument lets one call through before the failure, so the first exercise is stored
    // and the second is refused, giving "1 из 2". Without it, as in the next case, the very first
    // call fails and the message names no count.
    bridge.failNext('createAssignment', 'Не удалось записать файл данных.', 1);
    const message = await dialogAfter(page, () => page.locator('#btnAutoAssign').click());
    assert.equal(message, 'Добавлено упражнений: 1 из 2. Остальные не добавлены: Не удалось записать файл данных.');
    assert.deepEqual(await titles(page), ['Обобщающие слова']);
    assert.equal((await assignmentsOf(gromov)).length, 1);

    bridge.failNext('createAssignment', 'Диск переполнен.');
    assert.equal(
      await dialogAfter(page, () => page.locator('#btnAutoAssign').click()),
      'Упражнения не добавлены: Диск переполнен.',
    );
    assert.equal((await assignmentsOf(gromov)).length, 1);

    // The planned failure was used up by the previous press, so this one succeeds. The exercise
    // stored earlier is skipped and the next two of the area are added, which makes three in all.
    assert.equal(
      await dialogAfter(page, () => page.locator('#btnAutoAssign').click()),
      'Подобрано упражнений: 2. Они появились в списке заданий.',
    );
    assert.deepEqual(await titles(page), ['Обобщающие слова', 'Антонимы и синонимы', 'Родственные и сложные слова']);
  });

  test('a status change is stored; "Усвоено" asks for the final test and a refusal keeps the status', async () => {
    await openExercisesOf(page, 'Соколова');
    const gym = await assignmentFor(sokolova, 'zvuk-art-gym');
    await card(page, gym.id).locator('.assignment-status').selectOption('in_progress');
    // The status class on the card is awaited before the store is read, because selectOption
    // resolves once the option is chosen, not once the change has been saved.
    await page.locator(`[data-assignment="${gym.id}"].status-in_progress`).waitFor();
    assert.equal((await assignmentFor(sokolova, 'zvuk-art-gym')).status, 'in_progress');

    const question = await dialogAfter(
      page,
      () =>
        card(page, gym.id)
          .locator('.assignment-status')
          .selectOption('mastered')
          .then(() => undefined),
      false,
    );
    assert.equal(
      question,
      `Для статуса «Усвоено» нужно пройти заключительный тест «${ZVUK_NAME}» по области «Звукопроизношение» и набрать не менее 80%.\n\nНачать тестирование?`,
    );
    // The select had already been moved to "mastered" by the choice itself, so the page must put
    // it back after a refusal. The checks cover the control, the test screen and the stored record
    // separately.
    assert.equal(await card(page, gym.id).locator('.assignment-status').inputValue(), 'in_progress');
    assert.equal(await page.locator('#testScreen:not(.hidden)').count(), 0);
    assert.equal((await assignmentFor(sokolova, 'zvuk-art-gym')).status, 'in_progress');
  });

  test('a card is worked by keyboard alone: status, steps, note and its save', async () => {
    await openExercisesOf(page, 'Громов');
    const [first] = await assignmentsOf(gromov);
    assert.ok(first);
    const status = card(page, first.id).locator('.assignment-status');
    await status.focus();
    // In the list of options "in_progress" comes right after "new", so one arrow press makes
    // exactly this change.
    await page.keyboard.press('ArrowDown');
    await page.locator(`[data-assignment="${first.id}"].status-in_progress`).waitFor();
    assert.equal((await assignmentsOf(gromov))[0]?.status, 'in_progress');

    // Focus is set afresh so that the Tab path starts at the select whether or not the status
    // change redrew the card. From there Tab leads to the steps summary, then to the note, then to
    // the save button.
    await card(page, first.id).locator('.assignment-status').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    assert.equal(await card(page, first.id).locator('details.assignment-steps[open]').count(), 1);
    await page.keyboard.press('Tab');
    await page.keyboard.type('Подбирает обобщающие слова с подсказкой.');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator(`[data-assignment="${first.id}"] .assignment-save`, { hasText: 'Сохранено ✓' }).waitFor();
    assert.equal((await assignmentsOf(gromov))[0]?.result, 'Подбирает обобщающие слова с подсказкой.');
    // Moves the stopped clock past the time the "Сохранено ✓" label stays up, so the button is
    // back to its normal text for the tests that follow.
    await page.clock.runFor(1500);
  });

  test('the filter and its empty texts last across a student switch', async () => {
    await openExercisesOf(page, 'Соколова');
    await filter('Усвоенные');
    assert.equal(await textOf(page, '#assignmentsList'), 'В этом фильтре заданий нет.');
    await openExercisesOf(page, 'Белов');
    // Белов has no assignments at all, so the general empty text wins over the filter's own,
    // although the filter is still set to "Усвоенные".
    assert.equal(await textOf(page, '#assignmentsList'), NO_ASSIGNMENTS);
    assert.equal(await textOf(page, '#exerciseFilters .audience-btn.active'), 'Усвоенные');
    await openExercisesOf(page, 'Соколова');
    assert.equal(await textOf(page, '#assignmentsList'), 'В этом фильтре заданий нет.');
    await filter('Все');
    assert.equal(await cards(page).count(), 8);
    // Nothing is mastered yet, so both filters show all 8. The filter outlives student switches
    // and is left on "Активные", which the mastery test below depends on.
    await filter('Активные');
    assert.equal(await cards(page).count(), 8);
  });

  test('a saved note stays on the card after a filter press and a student switch, and a later save keeps it', async () => {
    await openExercisesOf(page, 'Соколова');
    const hissing = await assignmentFor(sokolova, 'zvuk-hissing');
    const note = 'Ш в слогах чётко, в словах пока с заменой на С.';
    const field = card(page, hissing.id).locator('.assignment-result');
    await field.fill(note);
    const save = card(page, hissing.id).locator('.assignment-save');
    await save.click();
    await page.locator(`[data-assignment="${hissing.id}"] .assignment-save`, { hasText: 'Сохранено ✓' }).waitFor();
    assert.equal((await assignmentFor(sokolova, 'zvuk-hissing')).result, note);
    await page.clock.runFor(1500);
    assert.equal((await save.textContent())?.trim(), 'Сохранить результат');

    await filter('Все');
    await filter('Активные');
    // The filter presses redraw the list, and the locator finds the new field, so this reads what
    // the page remembers and not what was typed into the old element.
    assert.equal(await field.inputValue(), note);
    await openExercisesOf(page, 'Громов');
    await openExercisesOf(page, 'Соколова');
    assert.equal(await card(page, hissing.id).locator('.assignment-result').inputValue(), note);
    // Saves without touching the field. If the redrawn card held an outdated note, this save would
    // overwrite the stored one with it.
    await card(page, hissing.id).locator('.assignment-save').click();
    await page.locator(`[data-assignment="${hissing.id}"] .assignment-save`, { hasText: 'Сохранено ✓' }).waitFor();
    assert.equal((await assignmentFor(sokolova, 'zvuk-hissing')).result, note);
  });

  test('titles and notes of a record are shown as text, never as markup', async () => {
    // If the page parsed this as HTML, it would create an element with the id "planted" and a bold
    // one. The check below looks for exactly those two inside the card.
    const markup = '<img src=x id=planted><b>Жирный</b>';
    await page.evaluate(
      ([who, title]) =>
        window.api.createAssignment(who, {
          title,
          description: title,
          result: title,
          domain: 'old-area',
          steps: [title],
        }),
      [gromov, markup] as const,
    );
    await reenter(page);
    await openExercisesOf(page, 'Громов');
    // The record was created last, so its card is the last in the list.
    const planted = cards(page).last();
    assert.equal(await planted.locator('.assignment-title').textContent(), markup);
    assert.equal(await planted.locator('.assignment-result').inputValue(), markup);
    assert.equal(await planted.locator('#planted, b').count(), 0);
    // An area the catalogue lacks shows its key, the default icon, and starts no final test.
    assert.equal(await textOf(page, '#assignmentsList .assignment-card:last-child .assignment-meta'), 'old-area');
    assert.equal(await planted.locator('.assignment-icon').textContent(), '📋');
    await planted.locator('.assignment-status').selectOption('mastered');
    assert.equal(await planted.locator('.assignment-status').inputValue(), 'new');
    assert.equal(await page.locator('#testScreen:not(.hidden)').count(), 0);
  });

  test('a final test of 80 % from the card sets it mastered; a double click files and updates once', async () => {
    await openExercisesOf(page, 'Соколова');
    const words = await assignmentFor(sokolova, 'vocab-generalize');
    await startFinal(words.id);
    // Aged 7: the band "7 лет и старше" with 30 words; 24 known.
    assert.equal(await textOf(page, '#testScreen .runner-title'), '📚 Словарный запас · 7 лет и старше');
    // 24 of 30 is exactly 80%, which shows that the threshold itself counts as a pass.
    for (let i = 0; i < 30; i++) await answerValue(page, i < 24 ? 'known' : 'unknown');
    assert.equal(await textOf(page, '#testScreen .finish-score'), '80%');
    // The watcher's counts run on across the whole suite, so the test notes them first and
    // compares the differences.
    const [saves, updates] = [bridge.count('saveTestResult'), bridge.count('updateAssignment')];
    // As with the suggestion button, the held call keeps the first save pending while the second
    // click lands, so a page without protection against repeats would file two results.
    bridge.hold('saveTestResult');
    await page.locator('#testScreen .runner-save').dblclick();
    bridge.release();
    await page.locator('#resultModal:not(.hidden) .result-verdict').waitFor();
    // The stored dates are compared with this value to the millisecond. That works only because
    // the page's clock is stopped between the save and this reading.
    const now = await page.evaluate(() => new Date().toISOString());
    assert.equal(bridge.count('saveTestResult') - saves, 1);
    assert.equal(bridge.count('updateAssignment') - updates, 1);
    assert.equal(
      await textOf(page, '#resultModal .result-verdict'),
      '✅ Заключительный тест пройден (80% при пороге 80%). Задание переведено в статус «Усвоено».',
    );
    await page.locator('#resultModal .result-done').click();

    const updated = await assignmentFor(sokolova, 'vocab-generalize');
    assert.deepEqual(
      [updated.status, updated.finalTestScore, updated.finalTestDate, updated.completedAt],
      ['mastered', 80, now, now],
    );
    assert.equal(await card(page, words.id).count(), 0, 'a mastered assignment leaves the active list');
    await filter('Усвоенные');
    assert.equal(
      await textOf(page, `[data-assignment="${words.id}"] .assignment-mastered`),
      '✅ Усвоено — заключительный тест 80%',
    );
    assert.equal(await card(page, words.id).locator('.assignment-status').inputValue(), 'mastered');
    assert.equal(await page.locator(`[data-assignment="${words.id}"].status-mastered`).count(), 1);
    // Puts the filter back, since it would otherwise stay on "Усвоенные" and hide the unfinished
    // cards the next tests work on.
    await filter('Активные');
  });

  test('a final test of 79 % sends the assignment back to in progress, without a completion time', async () => {
    await openExercisesOf(page, 'Соколова');
    const hissing = await assignmentFor(sokolova, 'zvuk-hissing');
    // Starting from "done" makes the outcome visible: the failed test has to move the status back,
    // not merely leave it as it was.
    await card(page, hissing.id).locator('.assignment-status').selectOption('done');
    await page.locator(`[data-assignment="${hissing.id}"].status-done`).waitFor();
    assert.match(await startFinal(hissing.id), /заключительный тест «Звукопроизношение \(Фотекова\)»/);
    // 24 sounds rated 0–3: 19 in the norm and 5 absent give 57 of 72.
    for (let i = 0; i < 24; i++) await answerValue(page, i < 19 ? '3' : '0');
    // 57 of 72 is 79.17%, shown as 79, just under the threshold. One more sound in the norm would
    // give 60 of 72, or 83%, and pass.
    assert.equal(await textOf(page, '#testScreen .finish-score'), '79%');
    await page.locator('#testScreen .runner-save').click();
    await page.locator('#resultModal:not(.hidden) .result-verdict').waitFor();
    assert.match(
      await textOf(page, '#resultModal .result-verdict'),
      /^⚠ Заключительный тест не пройден: 79% при пороге 80%/,
    );
    await page.locator('#resultModal .result-done').click();

    const updated = await assignmentFor(sokolova, 'zvuk-hissing');
    // The check is for the key itself, so a completedAt stored with an empty value would fail too.
    // The score is kept even though the test was not passed.
    assert.deepEqual([updated.status, updated.finalTestScore, 'completedAt' in updated], ['in_progress', 79, false]);
    assert.equal(typeof updated.finalTestDate, 'string');
    assert.equal(updated.result, 'Ш в слогах чётко, в словах пока с заменой на С.', 'the note survives the final test');
    assert.equal(await card(page, hissing.id).locator('.assignment-status').inputValue(), 'in_progress');
    assert.match(
      await textOf(page, `[data-assignment="${hissing.id}"] .assignment-hint`),
      /^Статус «Усвоено» ставится только/,
    );
  });

  test('a final test whose assignment is gone, or whose update fails, says so and changes nothing', async () => {
    await openExercisesOf(page, 'Соколова');
    const gym = await assignmentFor(sokolova, 'zvuk-art-gym');
    await startFinal(gym.id);
    // The assignment is deleted behind the runner's back, after the run was opened for it. The
    // answers below are all top marks, so only the missing record can keep the status from
    // changing.
    await page.evaluate(([who, id]) => window.api.deleteAssignment(who, id), [sokolova, gym.id] as const);
    for (let i = 0; i < 24; i++) await answerValue(page, '3');
    const gone = await dialogAfter(page, () => page.locator('#testScreen .runner-save').click());
    assert.equal(gone, 'Результат сохранён, но задание не найдено: его статус не изменён.');
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    assert.equal(await card(page, gym.id).count(), 0);

    const antonyms = await assignmentFor(sokolova, 'vocab-antonyms');
    await startFinal(antonyms.id);
    for (let i = 0; i < 30; i++) await answerValue(page, 'known');
    // Only the status update is made to fail; filing the result goes through, which is why the
    // message reports the result as saved. The failure is armed just before the save so that no
    // earlier call uses it up.
    bridge.failNext('updateAssignment', 'Файл данных занят другой программой.');
    const failed = await dialogAfter(page, () => page.locator('#testScreen .runner-save').click());
    assert.equal(failed, 'Результат сохранён, но статус задания не изменён: Файл данных занят другой программой.');
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    assert.equal((await assignmentFor(sokolova, 'vocab-antonyms')).status, 'new');
    // Starting the test had set this select to "mastered". After the failed update it has to show
    // the stored status again, even though the score was high enough.
    assert.equal(await card(page, antonyms.id).locator('.assignment-status').inputValue(), 'new');
  });
});
