// The homework constructor in the real program: the list of plans then exercises, both templates, the header line
// with and without a student, printing through a window of its own (its `print` recorded), and once through
// page.pdf that a long sheet breaks between tasks, never inside one.

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { addStudents } from './screens.ts';
import { LESSON_GROUP_KEYS } from '../app/shared/correction/types.ts';
import { buildLessonPlans } from '../app/shared/correction/lesson-plans.ts';
import { EXERCISES } from '../app/shared/exercises/catalogue.ts';

/**
 * Builds the local date as the sheet prints it. getMonth counts from zero, hence the + 1, and both
 * parts are padded to two digits: 5 March 2026 gives 05.03.2026.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
};

// The tests share one running program and depend on their order: the second leaves the constructor
// open for the third to close, and the third saves the printed document that the fourth lays out.
describe('homework constructor', () => {
  let run: RunningProgram;
  let page: Page;
  // Set at the end of the printing test and read by the page-break test, so that one cannot run
  // alone.
  let printedDocument = '';

  // One student has all three names and the other only a surname, so the header line can be
  // checked in both forms.
  before(async () => {
    run = await startSignedIn();
    page = run.page;
    await addStudents(run, [
      { lastName: 'Кузнецова', firstName: 'Ева', middleName: 'Олеговна' },
      { lastName: 'Орлов' },
    ]);
  });
  after(() => run.stop());

  // Matches only while the dialog is not hidden, so waitFor on it waits for the opening. Being a
  // locator, it is resolved afresh at each use.
  const modal = () => page.locator('#constructorModal:not(.hidden)');

  it('lists every lesson plan group by group, then every exercise, from the library with no student selected', async () => {
    await page.click('#btnLibrary');
    await page.click('#btnConstructorLibrary');
    await modal().waitFor();
    assert.equal(
      await modal().locator('.constructor-hint').textContent(),
      'Выберите урок или упражнение, по которому нужно составить домашнее задание.',
    );
    // The expected titles come from the program's own data, in the order of LESSON_GROUP_KEYS,
    // with the exercises after all the plans.
    const plans = buildLessonPlans();
    const expected = [
      ...LESSON_GROUP_KEYS.flatMap((key) => plans[key].map((p) => p.title)),
      ...EXERCISES.map((e) => e.title),
    ];
    const shown = await modal().locator('.constructor-entry').allTextContents();
    // The fixed numbers, 107 together, catch a change that the comparison below cannot: an entry
    // lost from the shared data would vanish from both lists.
    assert.equal(shown.length, 66 + 41);
    assert.deepEqual(
      shown.map((s) => s.trim()),
      expected,
    );
    // The first entry is a lesson plan, so this opens the lesson template. No student is selected
    // yet, which leaves the date alone in the header line.
    await modal().locator('.constructor-entry').first().click();
    assert.equal(await page.locator('.hw-line').textContent(), `Дата: ${today()}`);
    assert.deepEqual(await page.locator('.hw-task-title').allTextContents(), [
      'Вставь пропущенную букву',
      'Соедини слово и картинку',
      'Составь предложение',
    ]);
    assert.deepEqual(await page.locator('.hw-match-word').allTextContents(), [
      'сова',
      'рыба',
      'кот',
      'дом',
      'мяч',
      'луна',
    ]);
    // One picture for each of the six words above.
    assert.equal(await page.locator('.hw-match-picture svg').count(), 6);
    await page.click('#btnCloseConstructor');
    await page.click('#btnCloseLibrary');
  });

  it('gives an exercise its own two tasks, and the student line without the patronymic', async () => {
    await page.locator('.patient-item', { hasText: 'Кузнецова' }).click();
    await page.click('.tab[data-tab="exercises"]');
    await page.click('#btnConstructorExercises');
    // Fails plainly on an empty catalogue, and narrows the type so that the id and title can be
    // read below.
    assert.ok(EXERCISES[0]);
    await modal().locator(`.constructor-entry[data-exercise="${EXERCISES[0].id}"]`).click();
    assert.equal(await page.locator('.constructor-title').textContent(), EXERCISES[0].title);
    assert.equal(await page.locator('.hw-line').textContent(), `Ученик: Кузнецова Ева · Дата: ${today()}`);
    assert.deepEqual(await page.locator('.hw-task-title').allTextContents(), [
      'Вставь пропущенную букву',
      'Первый и последний звук',
    ]);
    // Each word has one letter replaced by an underscore: сова becomes с_ва.
    assert.deepEqual(await page.locator('.hw-insert-word').allTextContents(), ['с_ва', 'к_т', 'д_м', 'р_ба']);
    assert.deepEqual(await page.locator('.hw-first-last th').allTextContents(), [
      'Слово',
      'Первый звук',
      'Последний звук',
    ]);
    // The letter о is what the first three words lack. The exact match looks for an element whose
    // whole text is that letter, so an о inside other words does not count.
    assert.equal(
      await page.locator('#constructorPreview').getByText('о', { exact: true }).count(),
      0,
      'answers are never printed',
    );
    // Going back must restore the full list, 66 + 41 entries. The dialog stays open after this
    // test.
    await page.getByRole('button', { name: 'Назад' }).click();
    assert.equal(await modal().locator('.constructor-entry').count(), 107);
  });

  it('prints the previewed sheet in a window of its own, with its title and footer, after the pause', async () => {
    await page.click('#btnCloseConstructor');
    await page.locator('.patient-item', { hasText: 'Орлов' }).click();
    await page.click('#btnConstructorExercises');
    // The index counts from zero, so this is the fourth entry, among the lesson plans that open
    // the list. The page-break test looks for the task titles of that template.
    await modal().locator('.constructor-entry').nth(3).click();
    assert.equal(await page.locator('.hw-line').textContent(), `Ученик: Орлов · Дата: ${today()}`);
    // The wait starts before the click, since a window opened earlier than the listener would be
    // missed.
    const popup = page.context().waitForEvent('page');
    // Wraps window.open so that each new window gets a print that only notes the time in
    // `printed`, instead of opening the system dialog. The window is still returned to the caller,
    // which goes on to fill it.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const win = open(...args);
        if (win) win.print = () => ((win as unknown as { printed: number }).printed = Date.now());
        return win;
      };
    });
    await page.click('#btnPrintHomework');
    const printed = await popup;
    // The print call comes after a pause, so the document is read only once `printed` has been
    // set.
    await printed.waitForFunction(() => (window as unknown as { printed?: number }).printed !== undefined);
    assert.equal(await printed.title(), 'Домашнее задание');
    assert.equal(await printed.locator('.hw-footer').textContent(), 'Ливрета · светлоум');
    assert.equal(await printed.locator('.hw-line').textContent(), `Ученик: Орлов · Дата: ${today()}`);
    const css = await printed.evaluate(() => document.querySelector('style')?.textContent ?? '');
    assert.match(css, /size: A4; margin: 15mm/);
    // The markup has to be taken before the window closes, as a closed page can no longer be read.
    printedDocument = await printed.content();
    await printed.close();
  });

  // The greedy pattern takes everything from the first task up to the footer and repeats it six
  // times, so three tasks become eighteen. A replacer function is used because a `$` in the markup
  // could be misread in a replacement string.
  it('breaks a long sheet between tasks, never inside one', async () => {
    // The document the print window received, with its tasks repeated until the sheet runs over several pages.
    const long = printedDocument.replace(
      /(<div class="hw-task">[\s\S]*)(<div class="hw-footer")/,
      (_m, tasks: string, footer: string) => tasks.repeat(6) + footer,
    );
    const printPage = await page.context().newPage();
    await printPage.setContent(long);
    const dir = mkdtempSync(join(tmpdir(), 'livreta-pdf-'));
    try {
      const pdf = join(dir, 'sheet.pdf');
      writeFileSync(pdf, await printPage.pdf({ format: 'A4', preferCSSPageSize: true }));
      // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
      // the filter drops. The call throws when the tool is not installed.
      const pages = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
        .split('\f')
        .filter((p) => p.trim());
      // On a single page there would be no break to check.
      assert.ok(pages.length >= 2, `pages: ${pages.length}`);
      for (const text of pages) {
        // Every task that starts on a page ends there: its title comes with its instruction and its content.
        const lines = text.split('\n').map((line) => line.trim());
        // The whole trimmed line must equal a title. Otherwise the instruction «Составь
        // предложение из слов» would also count as the title it begins with.
        const titles = lines.filter((line) =>
          ['Вставь пропущенную букву', 'Соедини слово и картинку', 'Составь предложение'].includes(line),
        ).length;
        const instructions = (text.match(/Впиши пропущенную букву|Соедини линией|Составь предложение из слов/g) ?? [])
          .length;
        // A title left at the foot of a page with its instruction on the next gives 1 against 0
        // here.
        assert.equal(titles, instructions, text);
        const sentences = (text.match(/мальчик читает книгу/g) ?? []).length;
        const sentenceTasks = (text.match(/Составь предложение из слов/g) ?? []).length;
        assert.equal(sentences, sentenceTasks, 'the sentences stay with their task');
      }
    } finally {
      // Runs after a failed assertion too, so neither the page nor the temporary folder outlives
      // the test.
      await printPage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
