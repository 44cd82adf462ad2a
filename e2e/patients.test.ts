// The student card index in the real program: creating, finding, editing and deleting cards, hand-entered
// results, failures of the store, and texts from the user that must stay text.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { answerBox, textOf, textsOf, waitText } from './screens.ts';
import type { Patient } from '../app/shared/types.ts';

// 14 March 2026, mid-morning, Moscow time (the suite runs with TZ=Europe/Moscow).
const TODAY = new Date(2026, 2, 14, 10, 0);

/**
 * Asks through the page's own window.api, so a test compares the stored records and not what the
 * page has drawn.
 */
const stored = (page: Page): Promise<Patient[]> => page.evaluate(() => window.api.listPatients());

/**
 * Each key is the end of an input's id. Fields that are not named keep what they hold, which the
 * editing test relies on when it changes only two of them.
 */
async function fillForm(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(fields)) await page.fill(`#patientField-${key}`, value);
}

/** Creates a card through the form and waits until it is the selected card. */
async function createCard(page: Page, fields: Record<string, string>, name: string): Promise<void> {
  await page.click('#btnNewPatient');
  await fillForm(page, fields);
  await page.click('#btnSavePatient');
  await page.locator('#patientModal').waitFor({ state: 'hidden' });
  // A hidden dialog does not yet prove that the header shows the new card, so the name is awaited
  // as well. The name must be the full text of the header, surname first.
  await waitText(page, '#patientHeader .patient-name', name);
}

/**
 * Returns only once the panel is the active one, so a caller can read its contents straight away.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`.tab[data-tab="${tab}"]`);
  await page.locator(`#panel-${tab}.active`).waitFor();
}

// These tests share one program and one student file, and build on each other in order: Петров
// comes from the double-click test, Смирнова and Кузнецов from the search test, the first result
// from the editing test. A test moved or run alone would not find the cards it expects.
describe('student card index', () => {
  let run: RunningProgram;
  let page: Page;
  let patientsFile: string;

  before(async () => {
    run = await startSignedIn();
    page = run.page;
    patientsFile = join(run.userDataDir, 'data', 'patients.json');
    // Fixes what the page's Date returns while its timers go on running. The expected ages, the
    // limit for future birth dates and the date of a hand-entered result all follow from this
    // moment.
    await page.clock.setFixedTime(TODAY);
  });
  after(async () => {
    // If the start in the before hook failed, run is still unset, and the optional call keeps a
    // second error from hiding the first.
    await run?.stop();
  });

  // Has to come first, while no card is stored.
  test('an empty index shows the empty state, the empty list line and a zero count', async () => {
    assert.ok(await page.locator('#emptyState').isVisible());
    assert.ok(await page.locator('#patientView').isHidden());
    assert.equal(await textOf(page, '#patientList'), 'Пока нет учеников');
    assert.equal(await textOf(page, '#statTotal'), 'Учеников: 0');
  });

  test('the form needs a surname or a first name', async () => {
    await page.click('#btnEmptyNew');
    assert.equal(await textOf(page, '#patientModal h3'), 'Новый ученик');
    // A surname of spaces alone counts as empty, and a diagnosis does not make up for it.
    await fillForm(page, { lastName: '   ', diagnosis: 'ОНР' });
    // The answer is prepared before the click and awaited after it, because the box opens as a
    // result of the click. The same order is kept wherever a test answers a box.
    const alerted = answerBox(page, true);
    await page.click('#btnSavePatient');
    assert.equal(await alerted, 'Укажите фамилию или имя ученика.');
    assert.ok(await page.locator('#patientModal').isVisible());
    assert.deepEqual(await stored(page), []);
    await page.click('#patientModal .modal-actions >> text=Отмена');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
  });

  test('a birth date is stored exactly as typed, and a date that cannot be a birth date is refused', async () => {
    await page.click('#btnEmptyNew');
    await fillForm(page, { lastName: 'Датова' });
    const field = page.locator('#patientField-birthDate');
    /** Types keys into the Russian date field as a specialist does (day, month, year), or sets what it holds. */
    async function enter(how: { keys: string } | { value: string }): Promise<void> {
      // The field is emptied first, so that no day, month or year is left over from the case
      // before.
      await field.fill('');
      // Setting the value from a script fires no input or change event, so the refusal has to come
      // from looking at the field when the form is saved.
      if ('value' in how) await field.evaluate((input: HTMLInputElement, value) => (input.value = value), how.value);
      else {
        await field.focus();
        // Typing fills the parts in the Russian order. 15032026 is one day after TODAY and
        // 31121899 is the last day before 1900. 0902 leaves the year blank, and a browser then
        // reports the field's value as an empty string, just as for an untouched field, so the
        // form must tell the two apart.
        await page.keyboard.type(how.keys);
      }
    }
    // TODAY is 14.03.2026.
    const cases: [{ keys: string } | { value: string }, string][] = [
      [{ value: '22016-02-09' }, 'Год рождения указан неверно: в нём должно быть четыре цифры.'],
      [{ keys: '15032026' }, 'Дата рождения не может быть позже сегодняшнего дня.'],
      [{ keys: '31121899' }, 'Дата рождения не может быть раньше 1900 года.'],
      [{ keys: '0902' }, 'Дата рождения введена не полностью: укажите день, месяц и год.'],
    ];
    for (const [how, message] of cases) {
      await enter(how);
      await page.click('#btnSavePatient');
      // The dialog stays open through all four cases and reuses one error line, so the wait is for
      // this case's own message; the previous one may still be there.
      await waitText(page, '#patientFormError', message);
      assert.ok(await page.locator('#patientModal').isVisible(), message);
      assert.equal(await page.inputValue('#patientField-lastName'), 'Датова', 'what was typed stays');
    }
    assert.deepEqual(await stored(page), [], 'nothing was stored');
    // A leap day is a real date and must be stored unshifted. Midnight of 29 February in Moscow is
    // still 28 February in UTC, so a conversion through UTC would store the wrong day.
    await enter({ keys: '29022016' });
    await page.click('#btnSavePatient');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
    const [card] = await stored(page);
    assert.ok(card);
    assert.equal(card.birthDate, '2016-02-29');
    // Removes the card directly, because the next test expects its own card to be the only one
    // stored.
    await page.evaluate((id) => window.api.deletePatient(id), card.id);
    await page.evaluate(() => window.api.listPatients());
  });

  test('a double click on save creates one card, which is selected at once and shown whole', async () => {
    await page.click('#btnNewPatient');
    // A fresh form is empty even after an earlier one was typed into and cancelled.
    assert.equal(await page.inputValue('#patientField-diagnosis'), '');
    // The surname and the diagnosis have spaces around them, which must be gone from the stored
    // card. The line break inside the notes must survive, as the editing test later reads it back
    // from the form.
    await fillForm(page, {
      lastName: '  Петров ',
      firstName: 'Илья',
      middleName: 'Сергеевич',
      birthDate: '2019-03-15',
      diagnosis: ' ОНР III уровня, дизартрия ',
      parentName: 'Петрова Анна Ивановна',
      phone: '+7 900 123-45-67',
      notes: 'Быстро утомляется.\nЛучше занимается утром.',
    });
    // The second click may arrive while the first save is still running. It must neither store
    // another card nor stop the dialog from closing.
    await page.dblclick('#btnSavePatient');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
    await waitText(page, '#patientHeader .patient-name', 'Петров Илья Сергеевич');

    const list = await stored(page);
    assert.equal(list.length, 1, 'one card for a double click');
    assert.ok(list[0]);
    assert.equal(list[0].lastName, 'Петров');
    assert.equal(list[0].diagnosis, 'ОНР III уровня, дизартрия');
    assert.equal(list[0].birthDate, '2019-03-15');
    assert.deepEqual(list[0].testResults, []);

    // The day before the seventh birthday: the age text ignores the day of the month.
    assert.equal(
      await textOf(page, '#patientHeader .patient-meta'),
      'Дата рождения: 2019-03-15 · Возраст: 7 г. 0 мес.',
    );
    // The avatar takes the first letters of the surname and the first name; the middle name adds
    // none.
    assert.equal(await textOf(page, '#patientHeader .patient-avatar'), 'ПИ');
    // textsOf folds white space, so the line break in the notes reads as a space here although it
    // is stored as a break.
    const overview = await textsOf(page, '#panel-overview .patient-overview-item');
    assert.deepEqual(overview, [
      'Дата рождения 2019-03-15',
      'Возраст 7 г. 0 мес.',
      'Заключение / диагноз ОНР III уровня, дизартрия',
      'Родители Петрова Анна Ивановна',
      'Телефон +7 900 123-45-67',
      'Заметки Быстро утомляется. Лучше занимается утром.',
      'Проведено тестов 0',
    ]);
    assert.deepEqual(await textsOf(page, '#patientList .patient-item'), [
      'ПИ Петров Илья Сергеевич ОНР III уровня, дизартрия',
    ]);
    assert.equal(await page.locator('#patientList .patient-item.active').count(), 1);
    assert.equal(await textOf(page, '#statTotal'), 'Учеников: 1');
  });

  test('the search finds cards by surname and by diagnosis, ignoring case, and keeps the total', async () => {
    // Each card is awaited before the next is made, so the stored order, which the list follows,
    // is the order of creation.
    await createCard(page, { lastName: 'Смирнова', firstName: 'Ольга', diagnosis: 'ФФНР' }, 'Смирнова Ольга');
    await createCard(page, { lastName: 'Кузнецов', firstName: 'Олег' }, 'Кузнецов Олег');
    const names = () => textsOf(page, '#patientList .patient-item-name');
    assert.deepEqual(await names(), ['Петров Илья Сергеевич', 'Смирнова Ольга', 'Кузнецов Олег'], 'stored order');
    assert.deepEqual(await textsOf(page, '#patientList .patient-item-diag'), [
      'ОНР III уровня, дизартрия',
      'ФФНР',
      'Без заключения',
    ]);

    // The queries cover part of a word, outer spaces, other letter case and the diagnosis. «ол» is
    // found in both Ольга and Олег, and must give the two in stored order; the empty query brings
    // everyone back.
    const cases: [query: string, shown: string[]][] = [
      ['смирн', ['Смирнова Ольга']],
      ['  КУЗНЕЦОВ ', ['Кузнецов Олег']],
      ['дизартрия', ['Петров Илья Сергеевич']],
      ['ффнр', ['Смирнова Ольга']],
      ['ол', ['Смирнова Ольга', 'Кузнецов Олег']],
      ['', ['Петров Илья Сергеевич', 'Смирнова Ольга', 'Кузнецов Олег']],
    ];
    for (const [query, shown] of cases) {
      await page.fill('#searchInput', query);
      assert.deepEqual(await names(), shown, query);
      // The count is of all students, not of the entries that match, so it stays at 3 even when
      // the search finds nothing.
      assert.equal(await textOf(page, '#statTotal'), 'Учеников: 3');
    }
    await page.fill('#searchInput', 'Сидоров');
    assert.equal(await textOf(page, '#patientList'), 'Ничего не найдено');
    assert.equal(await textOf(page, '#statTotal'), 'Учеников: 3');
    await page.fill('#searchInput', '');

    // Leaves Петров selected, because the next test presses the edit button for the current card,
    // and the one after it opens his results.
    await page.click('#patientList .patient-item >> text=Петров Илья Сергеевич');
    await waitText(page, '#patientHeader .patient-name', 'Петров Илья Сергеевич');
    assert.deepEqual(await textsOf(page, '#patientList .patient-item.active .patient-item-name'), [
      'Петров Илья Сергеевич',
    ]);
  });

  test('editing a card keeps its results and stores an emptied field as empty', async () => {
    const id = (await stored(page)).find((p) => p.lastName === 'Петров')?.id ?? '';
    // The result is stored past the page's own controls, so the edit that follows has to keep
    // something its form never showed. A save that wrote only the form's fields, or an older copy
    // of the card, would lose it.
    await page.evaluate(
      (patientId) =>
        window.api.saveTestResult(patientId, {
          testId: 'speech',
          testName: 'Обследование речи',
          icon: '🗣️',
          score: 85,
          level: 'Высокий',
          interpretation: 'Речь соответствует возрасту.',
          answers: { a1: 'yes' },
          date: '2026-03-10T07:00:00.000Z',
        }),
      id,
    );
    await page.click('#btnEditPatient');
    assert.equal(await textOf(page, '#patientModal h3'), 'Редактировать ученика');
    assert.equal(await page.inputValue('#patientField-lastName'), 'Петров');
    assert.equal(await page.inputValue('#patientField-birthDate'), '2019-03-15');
    assert.equal(await page.inputValue('#patientField-notes'), 'Быстро утомляется.\nЛучше занимается утром.');
    // One field is changed and one emptied; the others are not touched and must come back as they
    // were.
    await fillForm(page, { diagnosis: 'ОНР II уровня', phone: '' });
    await page.click('#btnSavePatient');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
    await waitText(page, '#patientList .patient-item.active .patient-item-diag', 'ОНР II уровня');

    const record = (await stored(page)).find((p) => p.id === id);
    assert.equal(record?.diagnosis, 'ОНР II уровня');
    // The emptied phone must be stored as an empty string. A save that skipped empty fields would
    // leave the old number, and the overview below would not show its dash.
    assert.equal(record?.phone, '');
    assert.equal(record?.parentName, 'Петрова Анна Ивановна');
    assert.equal(record?.testResults.length, 1, 'the result survives the edit');
    assert.deepEqual(record?.testResults[0]?.answers, { a1: 'yes' });
    const overview = await textsOf(page, '#panel-overview .patient-overview-item');
    assert.ok(overview.includes('Телефон —'));
    assert.ok(overview.includes('Проведено тестов 1'));
  });

  test('a hand-entered result is filed once, listed newest first, and deleted only after its question', async () => {
    await openTab(page, 'results');
    // This one card is the result that the editing test stored for Петров.
    assert.equal(await page.locator('#panel-results .history-card').count(), 1);
    await page.click('#btnManualResult');
    assert.equal(await textOf(page, '#manualResultModal h3'), 'Результат вручную');
    // The methods are the 11 methodical lesson plans, the first one chosen.
    assert.equal(await page.locator('#manualMethod option').count(), 11);
    assert.equal(await page.locator('#manualMethod').inputValue(), 'method-filicheva');

    const alerted = answerBox(page, true);
    // Spaces alone are no result: the box asks for text, and the dialog stays open for the next
    // attempt.
    await page.fill('#manualText', '   ');
    await page.click('#btnManualSave');
    assert.equal(await alerted, 'Введите результат.');
    assert.ok(await page.locator('#manualResultModal').isVisible());

    await page.fill('#manualText', '  Звук [Р] поставлен, автоматизация в слогах.  ');
    await page.dblclick('#btnManualSave');
    await page.locator('#manualResultModal').waitFor({ state: 'hidden' });
    // The condition is polled on a timer because a page in the background gets no animation
    // frames. The dialog's closing alone does not prove that the list has been redrawn.
    await page.waitForFunction(
      () => document.querySelectorAll('#panel-results .history-card').length === 2,
      undefined,
      {
        polling: 50,
      },
    );

    const record = (await stored(page)).find((p) => p.lastName === 'Петров');
    assert.equal(record?.testResults.length, 2, 'one result for a double click');
    // Stored results keep the order in which they were added, so the new one is second in the
    // record, although the page lists it first by its date.
    const manual = record?.testResults[1];
    // The id is the chosen option's value, method-filicheva, with manual- in front.
    assert.equal(manual?.testId, 'manual-method-filicheva');
    assert.equal(manual?.testName, 'Методика Т.Б. Филичевой и Г.В. Чиркиной');
    // There is no score at all, as opposed to a score of 0, so the head below shows a dash where
    // the other result shows 85%.
    assert.equal(manual?.score, null);
    assert.equal(manual?.level, 'Ручной ввод');
    assert.equal(manual?.interpretation, 'Звук [Р] поставлен, автоматизация в слогах.');
    assert.deepEqual(manual?.answers, {});
    // The key itself must be absent. The page then draws 📋 for the result, while the stored speech
    // result shows its own icon.
    assert.equal('icon' in (manual ?? {}), false);
    // Exact equality holds because the page's clock is fixed: 10:00 in Moscow is stored as
    // 2026-03-14T07:00:00.000Z.
    assert.equal(manual?.date, TODAY.toISOString());

    const heads = await textsOf(page, '#panel-results .history-head');
    // Newest first: 14.03 comes before 10.03, the reverse of the stored order.
    assert.deepEqual(heads, [
      '📋 Методика Т.Б. Филичевой и Г.В. Чиркиной 14.03.2026 — Ручной ввод 🗑️',
      '🗣️ Обследование речи 10.03.2026 85% Высокий 🗑️',
    ]);
    assert.deepEqual(await textsOf(page, '#panel-results .history-text'), [
      'Звук [Р] поставлен, автоматизация в слогах.',
      'Речь соответствует возрасту.',
    ]);
    const badges = page.locator('#panel-results .level-badge');
    // The level of a hand-entered result is not a grade, yet its badge gets the low style;
    // «Высокий» gets the high one.
    assert.match((await badges.nth(0).getAttribute('class')) ?? '', /\blevel-low\b/);
    assert.match((await badges.nth(1).getAttribute('class')) ?? '', /\blevel-high\b/);

    // Answering no must leave both results in the store. The same button is then pressed again and
    // the answer is yes.
    const refused = answerBox(page, false);
    await page.locator('#panel-results .history-delete').first().click();
    assert.equal(await refused, 'Удалить этот результат?');
    assert.equal((await stored(page)).find((p) => p.lastName === 'Петров')?.testResults.length, 2);

    const agreed = answerBox(page, true);
    // The first entry is the newest, so this deletes the hand-entered result and leaves the speech
    // one.
    await page.locator('#panel-results .history-delete').first().click();
    await agreed;
    await page.waitForFunction(
      () => document.querySelectorAll('#panel-results .history-card').length === 1,
      undefined,
      {
        polling: 50,
      },
    );
    const left = (await stored(page)).find((p) => p.lastName === 'Петров')?.testResults ?? [];
    assert.deepEqual(
      left.map((r) => r.testName),
      ['Обследование речи'],
    );
    // The Results tab stays open when another student is selected.
    await page.click('#patientList .patient-item >> text=Смирнова Ольга');
    await waitText(
      page,
      '#panel-results .history-empty',
      'Диагностика ещё не проводилась. Перейдите во вкладку «Тестирование».',
    );
    // Смирнова has no results, so the open tab shows its empty message, and she stays the current
    // student for the next test.
    assert.ok(await page.locator('#panel-results').isVisible());
  });

  test('a save that fails keeps the dialog open with what was typed and shows the host message', async () => {
    // The good contents are kept so that the file can be put back after each forced failure.
    const good = readFileSync(patientsFile, 'utf8');
    await page.click('#btnEditPatient');
    await fillForm(page, { diagnosis: 'Стёртая дизартрия' });
    // The file is broken behind the running program's back, so the save fails only because the
    // store reads the file again before it writes.
    writeFileSync(patientsFile, '{ not json');
    try {
      await page.click('#btnSavePatient');
      await page.locator('#patientFormError').waitFor();
      assert.match(await textOf(page, '#patientFormError'), /Не удалось прочитать файл данных patients\.json/);
      assert.ok(await page.locator('#patientModal').isVisible());
      assert.equal(await page.inputValue('#patientField-diagnosis'), 'Стёртая дизартрия');
      assert.equal(await page.isEnabled('#btnSavePatient'), true, 'the form can be saved again');
    } finally {
      // Put back in a finally block, so that a failed check here does not leave later tests with a
      // file that cannot be read.
      writeFileSync(patientsFile, good);
    }
    // The second attempt uses the dialog as the failure left it: nothing is typed again, and the
    // new diagnosis must still arrive.
    await page.click('#btnSavePatient');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
    await waitText(page, '#patientList .patient-item.active .patient-item-diag', 'Стёртая дизартрия');

    // The same failure for the other dialog, which has its own error line. This one is closed
    // without saving, so no result is added.
    await openTab(page, 'results');
    await page.click('#btnManualResult');
    await page.fill('#manualText', 'Наблюдение на занятии.');
    writeFileSync(patientsFile, '{ not json');
    try {
      await page.click('#btnManualSave');
      await page.locator('#manualError').waitFor();
      assert.match(await textOf(page, '#manualError'), /Не удалось прочитать файл данных patients\.json/);
      assert.ok(await page.locator('#manualResultModal').isVisible());
      assert.equal(await page.inputValue('#manualText'), 'Наблюдение на занятии.');
    } finally {
      writeFileSync(patientsFile, good);
    }
    await page.click('#manualResultModal .modal-close');
    await page.locator('#manualResultModal').waitFor({ state: 'hidden' });
  });

  test('a name with markup is shown as text in the list, the card, the form and the question', async () => {
    const name = '<b>x</b>';
    // The last argument is compared with the header's text, so this call already fails if the name
    // is drawn as markup.
    await createCard(
      page,
      { lastName: name, firstName: '<i>y</i>', diagnosis: '<img src=x>', notes: '<script>z</script>' },
      '<b>x</b> <i>y</i>',
    );
    await openTab(page, 'overview');
    // The search is limited to the places that draw a student's data, because the rest of the page
    // may have such elements of its own.
    const planted = await page.evaluate(
      () =>
        document.querySelectorAll(
          ':is(#patientList, #patientHeader, #panel-overview, #panel-results) :is(b, i, img, script)',
        ).length,
    );
    assert.equal(planted, 0, 'no element comes from the data');
    assert.ok((await textsOf(page, '#patientList .patient-item-name')).includes('<b>x</b> <i>y</i>'));
    assert.ok((await textsOf(page, '#patientList .patient-item-diag')).includes('<img src=x>'));
    // The initials are the first characters as they stand, here the opening bracket of each name.
    assert.equal(await textOf(page, '#patientHeader .patient-avatar'), '<<');
    assert.ok((await textsOf(page, '#panel-overview .patient-overview-item')).includes('Заметки <script>z</script>'));

    await page.click('#btnEditPatient');
    assert.equal(await page.inputValue('#patientField-lastName'), name);
    await page.click('#patientModal .modal-close');

    // The answer is no, so the card stays; the deletion test below counts it among its four.
    const asked = answerBox(page, false);
    await page.click('#btnDeletePatient');
    assert.equal(await asked, 'Удалить карточку «<b>x</b> <i>y</i>»? Это действие нельзя отменить.');
  });

  test('two long names that share a beginning are told apart on one line, and show whole on hover', async () => {
    const names = ['Константинопольская-Старобельская Анастасия', 'Константинопольская-Старобельская Екатерина'];
    for (const name of names) {
      // Split at the space: the first part is the shared surname, the second the first name that
      // differs.
      const [lastName = '', firstName = ''] = name.split(' ');
      await createCard(page, { lastName, firstName }, name);
    }
    for (const name of names) {
      // Only the first name is used to find the entry, since the surname would match both.
      const entry = page.locator('#patientList .patient-item-name', { hasText: name.split(' ')[1] });
      assert.equal(await entry.getAttribute('title'), name);
      const shown = await entry.evaluate((element) => {
        const part = (kind: string) => element.querySelector<HTMLElement>(`.name-${kind}`);
        // Cut when the text is wider than its box by any fraction of a pixel: the ellipsis shows then.
        const cut = (kind: string) => {
          const el = part(kind);
          // A name part that is not there counts as cut, so the check that the first name is whole
          // cannot pass without it.
          if (!el) return true;
          // A range gives the width of the text itself in fractions of a pixel, even where its box
          // clips it. The element's scrollWidth is rounded to whole pixels and could hide a small
          // overflow.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.01;
        };
        // The height divided by the height of one line gives the number of lines, so a name that
        // wrapped would give 2.
        return {
          lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
          lastCut: cut('last'),
          firstCut: cut('first'),
        };
      });
      // The surname gives way; the first name, which tells the two apart, shows whole.
      assert.deepEqual(shown, { lines: 1, lastCut: true, firstCut: false }, name);
    }
    assert.equal(await page.locator('#userName').getAttribute('title'), 'Смирнова Анна Петровна');
    // Both long names are removed again, because the deletion test expects exactly four cards.
    for (const name of names) {
      const card = (await stored(page)).find((p) => `${p.lastName} ${p.firstName}` === name);
      if (card) await page.evaluate((id) => window.api.deletePatient(id), card.id);
    }
  });

  test('deleting a card asks first, then removes it and lands on the empty state', async () => {
    await page.click('#patientList .patient-item >> text=Кузнецов Олег');
    await waitText(page, '#patientHeader .patient-name', 'Кузнецов Олег');
    const refused = answerBox(page, false);
    await page.click('#btnDeletePatient');
    assert.equal(await refused, 'Удалить карточку «Кузнецов Олег»? Это действие нельзя отменить.');
    // The four are Петров, Смирнова, Кузнецов and the card with markup in its name.
    assert.equal((await stored(page)).length, 4);
    assert.ok(await page.locator('#patientView').isVisible());

    const agreed = answerBox(page, true);
    await page.click('#btnDeletePatient');
    await agreed;
    await page.locator('#emptyState').waitFor();
    assert.ok(await page.locator('#patientView').isHidden());
    // The others keep their stored order, and none of them becomes the current student in place of
    // the deleted one.
    assert.deepEqual(
      (await stored(page)).map((p) => p.lastName),
      ['Петров', 'Смирнова', '<b>x</b>'],
    );
    assert.equal(await textOf(page, '#statTotal'), 'Учеников: 3');
    assert.equal(await page.locator('#patientList .patient-item.active').count(), 0);
    assert.ok(!(await textsOf(page, '#patientList .patient-item-name')).includes('Кузнецов Олег'));
  });
});

// Starts its own program on a file written beforehand, since the form would refuse or never
// produce such cards. The tests only read the cards, so each can rely on the list as given.
describe('cards from older or pulled data', () => {
  let run: RunningProgram;
  let page: Page;
  // Each card has its own gap: a day that February does not have and no list of results, a birth
  // date in words, a birth date after TODAY with a result lacking score and text, and a card with
  // no name at all.
  const patients = [
    {
      id: 'p-broken',
      lastName: 'Орлова',
      firstName: 'Вера',
      birthDate: '2015-02-31',
      createdAt: '2025-01-01T00:00:00.000Z',
    },
    {
      id: 'p-text',
      lastName: 'Зайцев',
      firstName: 'Лев',
      birthDate: 'весной',
      createdAt: '2025-01-01T00:00:00.000Z',
      testResults: [],
    },
    {
      id: 'p-future',
      lastName: 'Новиков',
      firstName: 'Егор',
      birthDate: '2027-01-10',
      createdAt: '2025-01-01T00:00:00.000Z',
      testResults: [{ id: 'r1', testId: 'old', testName: 'Старый тест', date: 'давно', level: 'Средний' }],
    },
    { id: 'p-nameless', diagnosis: 'Заикание', createdAt: '2025-01-01T00:00:00.000Z', testResults: [] },
  ];

  before(async () => {
    run = await startSignedIn({ userFiles: { 'data/patients.json': JSON.stringify(patients) } });
    page = run.page;
    await page.clock.setFixedTime(TODAY);
  });
  after(async () => {
    await run?.stop();
  });

  test('a birth date that is no calendar date, or lies in the future, shows no age and never NaN', async () => {
    // The fourth entry is awaited, so the whole list is drawn before the first click.
    await page.locator('#patientList .patient-item').nth(3).waitFor();
    const cases: [name: string, meta: string, birth: string][] = [
      ['Орлова Вера', '', 'Дата рождения —'],
      ['Зайцев Лев', '', 'Дата рождения —'],
      ['Новиков Егор', 'Дата рождения: 2027-01-10', 'Дата рождения 2027-01-10'],
    ];
    // 31 February needs a check of its own: a JavaScript Date built from those numbers rolls over
    // to 3 March and would give a believable age. A future date is a real date, so it is still
    // shown, only without an age.
    for (const [name, meta, birth] of cases) {
      await page.click(`#patientList .patient-item >> text=${name}`);
      await waitText(page, '#patientHeader .patient-name', name);
      assert.equal(await textOf(page, '#patientHeader .patient-meta'), meta, name);
      const overview = await textsOf(page, '#panel-overview .patient-overview-item');
      assert.ok(overview.includes(birth), name);
      assert.ok(overview.includes('Возраст —'), name);
      // The whole visible text is searched, because a value that is not there could surface in any
      // part of the card.
      assert.doesNotMatch(await page.locator('#app').innerText(), /NaN|undefined|null/, name);
    }
    assert.equal(await page.evaluate(() => document.body.innerText.includes('NaN')), false);
  });

  test('a result without score or date and a card without a name are drawn with their placeholders', async () => {
    await page.click('#patientList .patient-item >> text=Новиков Егор');
    await openTab(page, 'results');
    // The date «давно» cannot be read and is left out entirely. The dash stands for the score, as
    // it does for a hand-entered result.
    assert.deepEqual(await textsOf(page, '#panel-results .history-head'), ['📋 Старый тест — Средний 🗑️']);
    // With no interpretation there is no text element either, not an empty one.
    assert.equal(await page.locator('#panel-results .history-text').count(), 0);

    const nameless = page.locator('#patientList .patient-item').nth(3);
    // textContent keeps the white space of the layout, so it is folded here before comparing.
    assert.equal((await nameless.textContent())?.replace(/\s+/g, ' ').trim(), '? Без имени Заикание');
    await nameless.click();
    await waitText(page, '#patientHeader .patient-name', 'Без имени');
    assert.equal(await textOf(page, '#patientHeader .patient-avatar'), '?');
    await page.click('#btnEditPatient');
    // The placeholder is only drawn. If it reached the form, the next save would store «Без имени»
    // as a surname.
    assert.equal(await page.inputValue('#patientField-lastName'), '');
    assert.equal(await page.inputValue('#patientField-diagnosis'), 'Заикание');
    await page.click('#patientModal .modal-close');
    await page.locator('#patientModal').waitFor({ state: 'hidden' });
  });

  test('the report button shows the failure of its request in the status line', async () => {
    await openTab(page, 'report');
    assert.equal(await textOf(page, '#panel-report h3'), 'Характеристика на ребёнка');
    assert.deepEqual(await textsOf(page, '#panel-report .patient-report-type'), [
      'Характеристика на ребёнка',
      'Заключение по ФГОС ДО',
      'Заключение по ФГОС НОО',
    ]);
    assert.equal(await page.isChecked('#panel-report input[value="characteristic"]'), true);
    // The user picks a place in a folder that no longer exists: the document cannot be written.
    run.dialogs.saveFile = async () => join(run.userDataDir, 'нет-такой-папки', 'отчёт.docx');
    await page.click('#btnCreateReport');
    // The failure has to reach the page as a status with its error mark; the check below asks for
    // some text after the prefix, and then for a button that can be pressed again.
    await page.locator('#reportStatus.error').waitFor();
    assert.match(await textOf(page, '#reportStatus'), /^❌ Ошибка: \S/);
    assert.equal(await page.isEnabled('#btnCreateReport'), true);
  });
});

// Every test here starts a program of its own, because each needs different files in place before
// the start.
describe('a student file with damaged records, or one that cannot be read', () => {
  const student = (id: string, lastName: string) => ({
    id,
    lastName,
    firstName: 'Аня',
    createdAt: '2025-01-01T00:00:00.000Z',
    testResults: [],
  });
  // Two kinds of damage: an entry that is no object, and an object whose surname is not text.
  const damaged = [null, { id: 'p-object', lastName: { first: 'Кто' }, createdAt: '', testResults: [] }];

  test('lists the whole students, counts the damaged ones, and keeps them in the file through a save', async () => {
    // The damaged records stand at places 1 and 3 among the whole ones, so the list's positions
    // differ from the file's: Борисов is second on the page but at index 2 in the file.
    const records = [student('p-1', 'Абрамова'), damaged[0], student('p-2', 'Борисов'), damaged[1]];
    const run = await startSignedIn({ userFiles: { 'data/patients.json': JSON.stringify(records) } });
    try {
      const { page } = run;
      await waitText(page, '#statDamaged', 'Повреждённых записей: 2');
      assert.deepEqual(await textsOf(page, '#patientList .patient-item-name'), ['Абрамова Аня', 'Борисов Аня']);
      assert.equal(await textOf(page, '#statTotal'), 'Учеников: 2');
      // The tablets are offered the same students.
      const status = run.program.tablet.server.status();
      // Asks the tablet server over HTTP with its token, as a separate reader of the same student
      // file.
      const info = (await fetch(`${status.url}/api/info?token=${status.token}`).then((r) => r.json())) as {
        patients: { name: string }[];
      };
      assert.deepEqual(
        info.patients.map((p) => p.name),
        ['Абрамова Аня', 'Борисов Аня'],
      );
      // Pictures are taken only when SCREENSHOTS names a folder; no check depends on them.
      if (process.env.SCREENSHOTS) {
        for (const [width, height] of [
          [1280, 800],
          [1024, 700],
        ] as const) {
          await page.setViewportSize({ width, height });
          await page.screenshot({ path: join(process.env.SCREENSHOTS, `damaged-${width}.png`) });
        }
      }
      await page.click('#patientList .patient-item >> text=Борисов Аня');
      await page.click('#btnEditPatient');
      await page.fill('#patientField-notes', 'Заметка после правки');
      await page.click('#btnSavePatient');
      await page.locator('#patientModal').waitFor({ state: 'hidden' });
      const file = JSON.parse(readFileSync(join(run.userDataDir, 'data', 'patients.json'), 'utf8'));
      // The save rewrote the file for Борисов, and both damaged records must still have their
      // places and contents. A save that wrote back only the listed students would drop them.
      assert.deepEqual([file[1], file[3]], damaged, 'the damaged records stay as they were');
      assert.equal(file[2].notes, 'Заметка после правки');
      assert.equal(await textOf(page, '#statDamaged'), 'Повреждённых записей: 2');
    } finally {
      await run.stop();
    }
  });

  test('a damaged entry in a student’s or a class’s lists is left out, the record shown, the entry kept', async () => {
    const result = { id: 'r1', testId: 'zvuk', testName: 'Звуки', date: '2026-03-01T09:00:00.000Z', score: 70 };
    // The bad entries, null and the number 7, surround a good one. The record itself is whole, so
    // the damage must be skipped within the list, without counting the student as damaged.
    const withNulls = {
      ...student('p-1', 'Абрамова'),
      testResults: [null, { ...result, level: 'Средний', interpretation: 'Хорошо' }, 7],
      assignments: [null, { id: 'a1', status: 'new', result: '', createdAt: '', title: 'Дыхание' }],
    };
    // The class has a null both among its students and in its plan, so drawing the card and saving
    // the plan each meet one.
    const group = {
      id: 'c1',
      name: 'Старшие',
      ageGroup: '5-6',
      patientIds: [null, 'p-1'],
      plan: [null, { lesson: 1, topic: 'Звук С', goals: '', materials: '' }],
      schedule: [],
      createdAt: '',
    };
    const run = await startSignedIn({
      userFiles: { 'data/patients.json': JSON.stringify([withNulls]), 'data/classes.json': JSON.stringify([group]) },
    });
    try {
      const { page } = run;
      await waitText(page, '#patientList .patient-item-name', 'Абрамова Аня');
      // This check does not wait, so it comes after the student's name has appeared and the list
      // is known to be drawn.
      assert.equal(await page.isVisible('#statDamaged'), false, 'no record is damaged');
      await page.click('#patientList .patient-item >> text=Абрамова Аня');
      // One of the three entries is a result, and only that one is counted.
      assert.ok((await textsOf(page, '#panel-overview .patient-overview-item')).includes('Проведено тестов 1'));
      await openTab(page, 'results');
      assert.deepEqual(await textsOf(page, '#panel-results .history-name'), ['Звуки']);

      await page.click('#btnClasses');
      const shown = page.locator('.class-card', { has: page.locator('.class-name', { hasText: 'Старшие' }) });
      await shown.waitFor();
      assert.deepEqual(await textsOf(page, '.class-card .chip'), ['Абрамова Аня']);
      assert.deepEqual(await textsOf(page, '.class-card .plan-list li b'), ['Звук С']);
      await shown.locator('text=✏️ План').click();
      await page.locator('#planModal:not(.hidden)').waitFor();
      await page.click('#btnAddPlanRow');
      // The new row is the last one, and its first input is the topic.
      await page.locator('.plan-edit-row').last().locator('input').nth(0).fill('Звук Ш');
      await page.click('#btnSavePlan');
      await page.locator('#planModal').waitFor({ state: 'hidden' });
      await waitText(page, '.class-card .plan-list li:last-child b', 'Звук Ш');
      const [savedClass] = JSON.parse(readFileSync(join(run.userDataDir, 'data', 'classes.json'), 'utf8'));
      // A null row maps to null, so the comparison shows places as well as topics: the null stays
      // first and the added lesson goes to the end, although the editor was opened on a class that
      // shows one lesson.
      assert.deepEqual(
        savedClass.plan.map((row: { topic?: string } | null) => row?.topic ?? null),
        [null, 'Звук С', 'Звук Ш'],
      );
      assert.deepEqual(savedClass.patientIds, [null, 'p-1']);
      const [savedStudent] = JSON.parse(readFileSync(join(run.userDataDir, 'data', 'patients.json'), 'utf8'));
      assert.deepEqual([savedStudent.testResults[0], savedStudent.testResults[2]], [null, 7]);
    } finally {
      await run.stop();
    }
  });

  test('a student whose name is not UTF-8 is a damaged record, beside students shown, in small and large files', async () => {
    // «Сидорова» as a hand edit saved it, in Windows-1251.
    const name = Buffer.from([0xd1, 0xe8, 0xe4, 0xee, 0xf0, 0xee, 0xe2, 0xe0]);
    // The second file is larger than the size from which the bridge packs a reply.
    for (const notes of ['', 'ж'.repeat(600 * 1024)]) {
      const text = JSON.stringify(
        [{ ...student('p-1', 'Абрамова'), notes }, student('p-bad', '@NAME@'), { ...student('p-2', 'Борисов'), notes }],
        null,
        2,
      );
      // The marker is cut out and raw bytes are put in its place. They cannot go through a string,
      // since they are not valid UTF-8 and would not come back as the same bytes.
      const [before, after] = text.split('@NAME@') as [string, string];
      const bytes = Buffer.concat([Buffer.from(before), name, Buffer.from(after)]);
      // A position in bytes, not characters: Cyrillic letters take two bytes each in UTF-8, so the
      // string's length would point too early.
      const at = Buffer.byteLength(before);
      // Takes the record from the last opening brace before the name to the first closing brace
      // after it. This works because the record holds no nested object; its list of results is
      // empty.
      const record = bytes.subarray(bytes.lastIndexOf('{', at), bytes.indexOf('}', at) + 1);
      const run = await startSignedIn({ userFiles: { 'data/patients.json': bytes } });
      try {
        const { page } = run;
        const size = `${bytes.length} bytes`;
        await waitText(page, '#statDamaged', 'Повреждённых записей: 1');
        assert.deepEqual(await textsOf(page, '#patientList .patient-item-name'), ['Абрамова Аня', 'Борисов Аня'], size);
        // Adding a card makes the program write the file, which is when the unreadable name could
        // be lost or altered.
        await createCard(page, { lastName: 'Новикова', firstName: 'Оля' }, 'Новикова Оля');
        assert.deepEqual(
          await textsOf(page, '#patientList .patient-item-name'),
          ['Абрамова Аня', 'Борисов Аня', 'Новикова Оля'],
          size,
        );
        const file = readFileSync(join(run.userDataDir, 'data', 'patients.json'));
        // The comparison is of bytes. Decoding the name and encoding it again would put
        // replacement characters in its place and fail here.
        assert.ok(file.includes(record), `${size}: the record's bytes stay in the file as they were read`);
        assert.ok(file.includes('Новикова'), size);
      } finally {
        await run.stop();
      }
    }
  });

  test('an unreadable file shows the store message in the workspace at once, and stays as it is', async () => {
    // The array breaks off after a comma, so the file as a whole is not valid JSON, unlike the
    // damaged records above, where the rest can still be listed.
    const broken = '[{"id":"p-1","lastName":"Абрамова"},';
    const run = await startSignedIn({ userFiles: { 'data/patients.json': broken } });
    try {
      const { page } = run;
      // No click comes before this wait: the message has to appear from the start alone.
      await page.locator('#storeError:not(.hidden)').waitFor();
      assert.match(await textOf(page, '#storeError'), /^Не удалось прочитать файл данных patients\.json/);
      assert.notEqual(await textOf(page, '#statTotal'), 'Учеников: 0', 'no count that looks like an empty index');
      assert.equal(await textOf(page, '#patientList'), 'Список учеников не прочитан');
      if (process.env.SCREENSHOTS) {
        for (const [width, height] of [
          [1280, 800],
          [1024, 700],
        ] as const) {
          await page.setViewportSize({ width, height });
          await page.screenshot({ path: join(process.env.SCREENSHOTS, `unreadable-${width}.png`) });
        }
      }
      // Neither the start nor the drawing of the message may write the file. Replacing it with an
      // empty list would lose the text that is still in it.
      assert.equal(readFileSync(join(run.userDataDir, 'data', 'patients.json'), 'utf8'), broken);
    } finally {
      await run.stop();
    }
  });
});
