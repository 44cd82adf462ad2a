// Reports, normative documents and the materials channels in the real program: Word reports from the card and from
// the Reports screen through the scripted save dialog (the files opened as zips), the normative catalogue's search,
// badge and links, and the materials export and import over the bridge.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { until } from './screens.ts';
import { realClock, type Clock } from '../app/host/platform/clock.ts';
import { scriptedDialogs } from '../app/host/shell/system.ts';
import { NORMATIVE_DOCS } from '../app/shared/documents/normative.ts';

// 14 March 2026, Moscow time: the host's clock runs from there, so report dates and ages are fixed.
const TODAY = new Date(2026, 2, 14, 10, 0);
const startedAt = Date.now();
/**
 * Time moves on from the fixed start instead of standing still: a call 5 seconds after this module
 * loaded gets 10:00:05. The other members of realClock are kept as they are.
 */
const clock: Clock = { ...realClock, now: () => TODAY.getTime() + (Date.now() - startedAt) };

/**
 * A .docx is a zip whose text sits in w:t elements of word/document.xml. The pieces are joined
 * with nothing between them, because Word text may be split over several runs; paragraphs
 * therefore run together, and callers search for fragments. The pattern wants a space or ">" after
 * "w:t", so tags such as w:tbl or w:tab do not match. XML entities are not decoded.
 */
async function bodyText(path: string): Promise<string> {
  const zip = await JSZip.loadAsync(readFileSync(path));
  const xml = (await zip.file('word/document.xml')?.async('string')) ?? '';
  return [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('');
}

/**
 * A string must equal the whole trimmed text, which also lets callers wait for an empty status; a
 * hasText filter looks for a part and could not tell empty from filled. A RegExp is for messages
 * whose full text the caller then checks on the returned value.
 */
async function waitStatus(page: Page, selector: string, expected: string | RegExp): Promise<string> {
  const locator = page.locator(selector);
  if (typeof expected === 'string') {
    // The function runs inside the page and cannot see variables of this process, so the selector
    // and the wanted text travel as its argument.
    await page.waitForFunction(
      ([sel, want]) => (document.querySelector(sel)?.textContent ?? '').trim() === want,
      [selector, expected] as const,
      { polling: 50 },
    );
  } else {
    await locator.filter({ hasText: expected }).waitFor();
  }
  return ((await locator.textContent()) ?? '').trim();
}

// The tests build on each other through one program: the second deletes a student whom the first
// setup created, and the last signs out, after which no report can be made. Keep that order when
// adding tests.
describe('documents', () => {
  let run: RunningProgram;
  let page: Page;
  let out: string;
  // Stands in for the system's file dialogs. The answer has to be in queue before the click that
  // opens a dialog: a path means the user chose it, null means a cancel. What the program asked
  // for is read back from requests.
  const dialogs = scriptedDialogs();

  before(async () => {
    out = mkdtempSync(join(tmpdir(), 'documents-e2e-'));
    run = await startSignedIn({ dialogs, clock });
    page = run.page;
    // The records are created over the bridge, past the page's own forms, and the list on screen
    // is loaded again by the reload below. The two results differ on purpose of the report: one
    // has a score of 80, the other a null score.
    await page.evaluate(async () => {
      const first = await window.api.createPatient({ lastName: 'Иванов', firstName: 'Пётр', birthDate: '2019-03-15' });
      await window.api.saveTestResult(first.id, {
        testId: 'vocab',
        testName: 'Словарный запас',
        score: 80,
        level: 'Высокий',
        interpretation: 'Хороший словарь',
        date: '2026-02-01',
      });
      await window.api.saveTestResult(first.id, {
        testId: 'manual-m',
        testName: 'Наблюдение',
        score: null,
        level: 'Ручной ввод',
        interpretation: 'Звуки поставлены',
        date: '2026-02-02',
      });
      await window.api.createPatient({ lastName: 'Смирнова', firstName: 'Аня' });
    });
    await page.reload();
    // The reload returns before the list has been filled from the host, so the tests must not
    // start until both students are in it.
    await page.waitForFunction(
      () => document.querySelectorAll('#patientList .patient-item, #patientList [data-id]').length >= 2,
    );
  });
  after(async () => {
    await run?.stop();
    rmSync(out, { recursive: true, force: true });
  });

  test('the card writes one report where the user saves it; a cancel leaves the status empty', async () => {
    await page.locator('#patientList').getByText('Иванов Пётр').click();
    await page.click('.tab[data-tab="report"]');
    await page.locator('#panel-report input[value="fgos_do"]').check();
    // The chosen name has no extension, and the program is expected to add .docx, in the status as
    // well as on disk. The batch test below picks a name that already ends in .docx and expects it
    // unchanged.
    const target = join(out, 'Иванов');
    dialogs.queue.push(target);
    await page.click('#btnCreateReport');
    const status = await waitStatus(page, '#reportStatus', /Отчёт сохранён/);
    assert.equal(status, `✅ Отчёт сохранён: ${target}.docx`);
    const request = dialogs.requests.at(-1);
    assert.equal(request?.title, 'Сохранить характеристику');
    assert.equal(request?.defaultName, 'Характеристика_Иванов_Пётр.docx');
    const text = await bodyText(`${target}.docx`);
    assert.match(text, /Логопедическая характеристика/);
    assert.match(text, /Речевое развитие: 80%/);
    assert.match(text, /Дата рождения: 2019-03-15 \(7 г\. 0 мес\.\)/);
    // A null score is printed as a dash, followed by the separating dash and the level, hence the
    // two dashes in a row.
    assert.match(text, /Результат: — — Ручной ввод/);
    assert.match(text, /Дата составления: 14\.03\.2026/);

    // The status still shows the success of the first report, so an empty text proves that the
    // cancelled attempt cleared it.
    dialogs.queue.push(null);
    await page.click('#btnCreateReport');
    await waitStatus(page, '#reportStatus', '');
  });

  test('the Reports screen writes one document for all students, and explains an empty choice', async () => {
    await page.click('#btnReports');
    await page.locator('#reportsScreen').waitFor();
    assert.deepEqual(
      (await page.locator('.report-card-title').allTextContents()).map((t) => t.trim()),
      ['Характеристика на ребёнка', 'Заключение по ФГОС ДО', 'Заключение по ФГОС НОО'],
    );
    assert.equal(await page.locator('#reportForm').isHidden(), true);
    await page.click('.report-card[data-report="fgos_noo"]');
    assert.equal((await page.locator('#reportFormTitle').textContent())?.trim(), 'Заключение по ФГОС НОО');
    assert.deepEqual(
      (await page.locator('#reportStudent option').allTextContents()).map((t) => t.trim()),
      ['Иванов Пётр', 'Смирнова Аня'],
    );

    // No classes were loaded in this run: the class list is empty and there is nobody to report on.
    await page.selectOption('#reportTarget', 'class');
    assert.equal(await page.locator('#reportStudentField').isHidden(), true);
    assert.equal(await page.locator('#reportClass option').count(), 0);
    // No dialog answer is queued here, as the empty choice must be reported before a save dialog
    // is needed.
    await page.click('#btnGenerateReport');
    await waitStatus(page, '#reportsStatus', 'Нет учеников для отчёта.');

    await page.selectOption('#reportTarget', 'all');
    const target = join(out, 'все.docx');
    dialogs.queue.push(target);
    await page.click('#btnGenerateReport');
    assert.equal(await waitStatus(page, '#reportsStatus', /Готово/), `Готово: 2 отчёта. ${target}`);
    assert.equal(dialogs.requests.at(-1)?.defaultName, 'Отчёты_2_учеников.docx');
    const text = await bodyText(target);
    // Neither student has a result that feeds this line, so it stands once for each of them: two
    // matches show that both reports went into the one document.
    assert.equal(text.match(/Личностные УУД: нет данных/g)?.length, 2);
    assert.match(text, /на ребёнка: Иванов Пётр[\s\S]*на ребёнка: Смирнова Аня/);

    dialogs.queue.push(null);
    await page.click('#btnGenerateReport');
    await waitStatus(page, '#reportsStatus', '');

    // A student deleted since the list was loaded: the host finds nobody, and the screen says so.
    await page.selectOption('#reportTarget', 'student');
    await page.selectOption('#reportStudent', { label: 'Смирнова Аня' });
    // Deleting over the bridge leaves the open screen unaware, so its option still carries the id
    // of a student who no longer exists, and that id is sent to the host.
    await page.evaluate(async () => {
      const gone = (await window.api.listPatients()).find((p) => p.firstName === 'Аня');
      if (gone) await window.api.deletePatient(gone.id);
    });
    await page.click('#btnGenerateReport');
    await waitStatus(page, '#reportsStatus', 'Ученики не найдены');

    // The choices stay for the next opening; the cards are drawn unmarked again.
    await page.selectOption('#reportTarget', 'all');
    await page.click('#btnCloseReports');
    await page.locator('#reportsScreen').waitFor({ state: 'hidden' });
    await page.click('#btnReports');
    assert.equal(await page.locator('#reportTarget').inputValue(), 'all');
    assert.equal(await page.locator('.report-card.selected').count(), 0);
    // The form remembers the kind of report chosen earlier, even though none of the cards is
    // marked.
    assert.equal((await page.locator('#reportFormTitle').textContent())?.trim(), 'Заключение по ФГОС НОО');
    await page.click('#btnCloseReports');
  });

  test('normative documents: badge, search, categories, links, and the badge gone after a reload', async () => {
    assert.equal(await page.locator('#normativeBadge').isVisible(), true);
    await page.click('#btnNormative');
    await page.locator('#normativeScreen').waitFor();
    assert.equal(await page.locator('#normativeBadge').isVisible(), false);
    assert.equal((await page.locator('#normativeVersion').textContent())?.trim(), 'Каталог: 2026.11.06');
    assert.equal(await page.locator('.normative-card').count(), 18);
    // A function rather than a value, because the list has to be read anew after each change of
    // the search or category.
    const cards = async () =>
      page.locator('.normative-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-doc')));

    await page.selectOption('#normativeCategory', 'ОВЗ');
    assert.deepEqual(await cards(), ['fgos_ovz', 'fgos_uo', 'pmpk', 'pmpk_order', 'inclusive']);
    // Search and category apply together: "273" finds the fz273 card in the whole catalogue, but
    // nothing within "ОВЗ".
    await page.fill('#normativeSearch', '273');
    await page.locator('.normative-empty').waitFor();
    assert.equal((await page.locator('.normative-empty').textContent())?.trim(), 'Документы не найдены.');
    await page.selectOption('#normativeCategory', 'Все документы');
    await page.fill('#normativeSearch', '  ФГОС ');
    const upper = await cards();
    await page.fill('#normativeSearch', 'фгос');
    // Outer spaces and letter case must not change the result, so "  ФГОС " and "фгос" give the
    // same cards. The check after it rules out that the two lists are equal just because both are
    // empty.
    assert.deepEqual(await cards(), upper);
    assert.ok(upper.includes('fgos_ovz'));

    await page.fill('#normativeSearch', '273');
    await page.locator('.normative-card[data-doc="fz273"] .normative-open').click();
    const fz273 = NORMATIVE_DOCS.find((d) => d.id === 'fz273')?.url;
    // The link goes through the host, which records it some time after the click, so the list is
    // polled before it is compared. The exact comparison also shows that one click opened one
    // address.
    await until(() => run.opened.length > 0);
    assert.deepEqual(run.opened, [fz273]);

    // A title from the catalogue is text, and the search and category stay for the next opening.
    await page.click('#btnCloseNormative');
    await page.click('#btnNormative');
    assert.equal(await page.locator('#normativeSearch').inputValue(), '273');
    await page.click('#btnCloseNormative');

    await page.reload();
    // The badge is read once the page has left its locked state. That it is still hidden shows the
    // visit was remembered outside the page, whose own variables the reload has wiped.
    await page.waitForFunction(() => !document.body.classList.contains('locked'));
    assert.equal(await page.locator('#normativeBadge').isVisible(), false);
  });

  test('materials on the Reports screen: loading from an archive, saving to an archive and to Word', async () => {
    await page.click('#btnReports');
    await waitStatus(page, '#materialsList', 'Материалов пока нет.');
    await page.click('#btnExportMaterialsWord');
    await waitStatus(page, '#materialsStatus', 'Нет материалов для выгрузки.');

    const source = join(out, 'набор.zip');
    // Of the three entries the text and Markdown files are loaded and the picture is skipped,
    // which gives the count of 2. The titles drop folder and extension: "папка/Дыхание.md" becomes
    // "Дыхание".
    const zip = new JSZip();
    zip.file('Звуки Р и Л.txt', 'рыба\nлампа');
    zip.file('папка/Дыхание.md', '# Упражнения');
    zip.file('рисунок.png', 'png');
    writeFileSync(source, await zip.generateAsync({ type: 'nodebuffer' }));
    dialogs.queue.push(source);
    await page.click('#btnImportMaterials');
    await waitStatus(page, '#materialsStatus', 'Загружено: 2. Всего материалов: 2.');
    // Sorted before comparing, so the test does not depend on the order in which the archive was
    // read.
    assert.deepEqual((await page.locator('#materialsList li').allTextContents()).sort(), ['Дыхание', 'Звуки Р и Л']);
    assert.equal(dialogs.requests.at(-1)?.title, 'Загрузить материалы');

    const archive = join(out, 'выгрузка');
    dialogs.queue.push(archive);
    await page.click('#btnExportMaterialsArchive');
    await waitStatus(page, '#materialsStatus', `Сохранено: ${archive}.zip`);
    const saved = await JSZip.loadAsync(readFileSync(`${archive}.zip`));
    assert.equal(Object.keys(saved.files).length, 2);
    // Saved entries carry a two-digit number in front of the name, here 01- or 02- for the two
    // materials.
    assert.ok(Object.keys(saved.files).every((name) => /^0[12]-/.test(name)));

    const word = join(out, 'материалы.docx');
    dialogs.queue.push(word);
    await page.click('#btnExportMaterialsWord');
    await waitStatus(page, '#materialsStatus', `Сохранено: ${word}`);
    // The dot in the pattern does not cross line breaks; it can reach from the heading to "рыба"
    // because bodyText joins the pieces without any.
    assert.match(await bodyText(word), /Материалы Ливрета.*рыба/);

    dialogs.queue.push(null);
    await page.click('#btnImportMaterials');
    await waitStatus(page, '#materialsStatus', '');
    await page.click('#btnCloseReports');
  });

  test('the materials channels check what the page sends, and the editor refuses a path it did not read', async () => {
    // A page that sends something else than a list: the bridge's check answers before any dialog opens.
    const bad = await page.evaluate(() =>
      window.api.exportMaterialsWord('не список' as unknown as []).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    // The page turns both outcomes into a string: a call that went through would give "answered"
    // and fail this match, while a refusal gives the error's message.
    assert.match(bad, /ожидался список материалов/);
    const outside = join(out, 'чужой.txt');
    writeFileSync(outside, 'до');
    // The editor answers a refusal with ok: false instead of throwing. Reading the file back
    // afterwards proves that nothing was written despite that answer.
    const saved = await page.evaluate((path) => window.api.editorSaveFile(path, 'после'), outside);
    assert.equal(saved.ok, false);
    assert.equal(readFileSync(outside, 'utf8'), 'до');
    assert.ok(existsSync(join(run.userDataDir, 'materials.json')));
  });

  test('reports are refused while nobody is signed in', async () => {
    // Calls the host's registry directly, without the page, so the refusal has to come from the
    // host itself and not from a locked screen.
    await run.program.registry.call('logout', []);
    // No student has the id "x", yet the expected error is about signing in: the session is
    // checked before the student is looked up. The batch call below must refuse in the same way.
    await assert.rejects(
      run.program.registry.call('generateReport', ['x', 'characteristic']),
      /Нужно войти в программу\./,
    );
    await assert.rejects(
      run.program.registry.call('generateReportBatch', [['x'], 'characteristic']),
      /Нужно войти в программу\./,
    );
  });
});
