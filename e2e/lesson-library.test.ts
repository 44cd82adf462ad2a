// The lesson library in the real program: seeding an empty library once, cards and search, the reading view, the
// block editor with its table format, typed text, the title check and ordering by dragging the handle, deleting,
// and printing a library lesson.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { answerBox } from './screens.ts';
import { pdfPages, printFrames, printed, recordPrints } from './printing.ts';
import type { LessonBlock, LibraryLesson } from '../app/shared/types.ts';

// 14 March 2026, mid-morning, Moscow time (the suite runs with TZ=Europe/Moscow).
const TODAY = new Date(2026, 2, 14, 10, 0);

/**
 * Reads the lessons back through the program's own bridge, so a check against this list is a check
 * of what was stored, not of what the screen has drawn.
 */
const stored = (page: Page): Promise<LibraryLesson[]> => page.evaluate(() => window.api.listLessonLibrary());

/**
 * Deletes the lessons one after another, each call awaited before the next. A library screen that
 * is already open is not redrawn by this, so the tests clear first and open afterwards. An empty
 * library gets the ready-made lessons at the next opening, so a test that wants its own cards must
 * add at least one lesson before it opens the screen.
 */
async function clearLibrary(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const lesson of await window.api.listLessonLibrary()) await window.api.deleteLessonLibrary(lesson.id);
  });
}

/**
 * The fields are loosely typed on purpose of use: the reading view test passes a block of type
 * 'video', which LessonBlock would not be expected to accept. They travel to the page as the
 * argument of evaluate, so they must be plain serializable data. The answer is the stored lesson
 * with its id.
 */
async function addLesson(page: Page, fields: Record<string, unknown>): Promise<LibraryLesson> {
  return page.evaluate((data) => window.api.createLessonLibrary(data), fields);
}

/** Opens the screen and waits until it has loaded (and seeded) and drawn `cards` cards. */
async function openLibrary(page: Page, cards: number): Promise<void> {
  await page.click('#btnLibrary');
  // count() below reads at once and does not retry, so the wait for aria-busy to go has to come
  // first; otherwise the cards could be counted while the lessons are still loading or being
  // seeded.
  await page.locator('#libraryScreen:not(.hidden):not([aria-busy])').waitFor();
  assert.equal(await page.locator('#libraryBody .library-card').count(), cards);
}

/** Leaves exactly these lessons in the library (so that opening it seeds nothing). */
async function resetLibrary(page: Page, lessons: Record<string, unknown>[]): Promise<void> {
  // Clearing comes first so that lessons left by an earlier test do not add to the counts. With an
  // empty list the library ends up empty, and opening it then would seed it.
  await clearLibrary(page);
  for (const lesson of lessons) await addLesson(page, lesson);
}

/**
 * One stored lesson is enough to keep the seeding away. Tests that use it expect one card on
 * opening, and a lesson created afterwards comes second in the stored list.
 */
const PLACEHOLDER = { title: 'Заглушка', ageGroup: '5-6', description: '', blocks: [] };

/**
 * Closes whatever an earlier test left open, dialogs before the library screen they were opened
 * from. Each selector finds its button only inside a container that is not hidden, so a closed one
 * gives a count of 0 and is skipped; clicking it regardless would wait until the timeout.
 */
async function closeAll(page: Page): Promise<void> {
  for (const selector of [
    '#lessonEditorModal:not(.hidden) #btnCancelLessonEditor',
    '#fullLessonModal:not(.hidden) #btnCloseFullLesson',
    '#libraryScreen:not(.hidden) #btnCloseLibrary',
  ]) {
    if (await page.locator(selector).count()) await page.click(selector);
  }
}

/**
 * hasText matches a part of the title and ignores case, so 'Звук Ш' finds the card titled 'Звук Ш
 * <script>…'. Titles within one test must therefore not contain each other, or the click that
 * follows would meet two cards and fail.
 */
const card = (page: Page, title: string) =>
  page.locator('#libraryBody .library-card', { has: page.locator('.library-card-title', { hasText: title }) });

/**
 * Turns each run of spaces and line breaks into one space and trims the ends, so that markup
 * layout does not matter in a comparison. Checks on texts whose spacing must survive, such as a
 * text block, compare the raw value instead.
 */
const fold = (texts: string[]): string[] => texts.map((t) => t.replace(/\s+/g, ' ').trim());

describe('lesson library', () => {
  let run: RunningProgram;
  let page: Page;

  // One program and one page serve all the tests of this group, so stored lessons, print records
  // and open dialogs carry over from test to test. Each test therefore sets up its own library.
  before(async () => {
    run = await startSignedIn();
    page = run.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await recordPrints(run.program.context);
    // The clock is installed before the reload, so the program starts again with its date and
    // timers already under the test's control. The print dates and the runFor calls below depend
    // on it.
    await page.clock.install({ time: TODAY });
    await page.reload();
    // After the reload the page is usable only once the body has lost its 'locked' class; clicks
    // before that would not reach the screens.
    await page.waitForFunction(() => !document.body.classList.contains('locked'));
  });
  beforeEach(async () => {
    await closeAll(page);
  });
  after(async () => {
    // If the start itself failed, run is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await run?.stop();
  });

  test('an empty library is seeded once with the eight ready-made lessons, even on a second press', async () => {
    // Both presses land before the first create is answered.
    await page.evaluate(() => {
      // Both clicks happen in one synchronous script, so no answer from the host can be handled
      // between them. Two page.click calls would leave time for the first create to finish. Were
      // each press to seed on its own, 16 cards would appear instead of 8.
      const button = document.getElementById('btnLibrary');
      button?.click();
      button?.click();
    });
    await page.locator('#libraryScreen:not(.hidden):not([aria-busy])').waitFor();
    assert.equal(await page.locator('#libraryBody .library-card').count(), 8);
    const lessons = await stored(page);
    // The comparison covers the order as well as the titles: the list comes back in the order in
    // which the lessons were created.
    assert.deepEqual(
      lessons.map((l) => l.title),
      [
        'Обучение пересказу',
        'Автоматизация звука Р',
        'Автоматизация звука С',
        'Словарь: домашние животные',
        'Грамматика: предлоги места',
        'Связная речь: рассказ по картинке',
        'Фонематический слух: звуковой анализ',
        'Мышление: четвёртый лишний',
      ],
    );
    // The store holds the age group with a plain hyphen, '5-6'; the cards checked next show it
    // with an en dash and the word for years.
    assert.ok(lessons.every((l) => l.ageGroup === '5-6' && l.domain === ''));
    const meta = fold(await page.locator('#libraryBody .library-card-meta').allTextContents());
    // The first lesson has 14 blocks and the other seven have 11 each. Both numbers also test the
    // Russian plural: 14 ends in 4 and 11 ends in 1, yet both take 'блоков', not 'блока' or
    // 'блок'.
    assert.deepEqual(meta, ['5–6 лет · 14 блоков', ...Array(7).fill('5–6 лет · 11 блоков')]);
    // The body carries 'test-mode' while the library is open and must lose it on closing; both
    // states are checked.
    assert.ok(await page.evaluate(() => document.body.classList.contains('test-mode')));
    await page.click('#btnCloseLibrary');
    assert.equal(await page.evaluate(() => document.body.classList.contains('test-mode')), false);

    // Emptied by the user, the library comes back on the next opening.
    await clearLibrary(page);
    // The same page has already seeded once, so this opening shows that the seeding depends on the
    // store being empty and not on a flag remembered from the first time.
    await openLibrary(page, 8);
    assert.equal((await stored(page)).length, 8);
  });

  test('a create that fails stops the seeding and says how far it got', async () => {
    await clearLibrary(page);
    // The host refuses the third create.
    const registry = run.program.registry;
    // The wrapper below calls the original as a plain function, so it has to be bound to the
    // registry first or it would lose its 'this'.
    const original = registry.call.bind(registry);
    let creates = 0;
    registry.call = async (member: string, args: unknown[]) => {
      // The counter moves only for creates, because && stops before ++creates for other members.
      // The third create throws and a fourth would pass again. Seeding that carried on after the
      // failure would thus end with 7 lessons, so the count of 2 below proves that it stopped.
      if (member === 'createLessonLibrary' && ++creates === 3) throw new Error('Диск переполнен.');
      return original(member, args);
    };
    try {
      await page.click('#btnLibrary');
      await page.locator('#libraryScreen:not([aria-busy])').waitFor();
      // The two numbers are the lessons stored before the failure and the size of the full set.
      // The pattern allows other words between the colon and the host's own message, which must
      // still be shown.
      assert.match(
        (await page.textContent('#libraryStatus')) ?? '',
        /^Не удалось добавить готовые уроки в библиотеку \(добавлено 2 из 8\): .*Диск переполнен\./,
      );
      assert.equal(await page.locator('#libraryBody .library-card').count(), 2);
      assert.equal((await stored(page)).length, 2);
    } finally {
      // The registry belongs to the program shared by all the tests here, so the original call is
      // put back even when a check above fails.
      registry.call = original;
    }
  });

  test('search lists lessons by title or description; no hit shows the empty text', async () => {
    await resetLibrary(page, []);
    // The two lessons differ in every text and in age and block count, so each search hits exactly
    // one of them. The order of creation is the order expected on screen.
    await addLesson(page, { title: 'Звук Л', ageGroup: '7-8', description: 'Лодочка и лошадка', blocks: [] });
    await addLesson(page, {
      title: 'Предлоги',
      ageGroup: '3-4',
      description: 'Где котёнок?',
      blocks: [{ type: 'text', content: 'x' }],
    });
    await openLibrary(page, 2);
    // Covers the word forms the seeded lessons do not reach: zero blocks takes 'блоков', one takes
    // 'блок', and an age band ending in 4 takes 'года' instead of 'лет'.
    assert.deepEqual(fold(await page.locator('#libraryBody .library-card-meta').allTextContents()), [
      '7–8 лет · 0 блоков',
      '3–4 года · 1 блок',
    ]);
    // The first search has outer spaces and capitals and occurs only in a description ('Где
    // котёнок?'), so it needs trimming, case folding and the second field to hit. The second is
    // found in a title. The empty one lists both lessons in stored order.
    const cases: [string, string[]][] = [
      ['  КОТЁНОК ', ['Предлоги']],
      ['звук', ['Звук Л']],
      ['', ['Звук Л', 'Предлоги']],
    ];
    for (const [search, titles] of cases) {
      await page.fill('#librarySearch', search);
      // The titles are read straight after the fill without a wait, so the list has to be redrawn
      // as part of handling the input. The search text is passed as the failure message to tell
      // which case broke.
      assert.deepEqual(fold(await page.locator('#libraryBody .library-card-title').allTextContents()), titles, search);
    }
    await page.fill('#librarySearch', 'нет такого');
    assert.deepEqual(fold(await page.locator('#libraryBody').allTextContents()), [
      'Уроков пока нет. Создайте первый урок.',
    ]);
    // The page is shared, so the field is left empty for the tests that follow.
    await page.fill('#librarySearch', '');
  });

  test('the reading view shows each kind of block, texts as text, and a foreign picture as its caption', async () => {
    await clearLibrary(page);
    // If this text were ever inserted as markup, the picture 'x' would fail to load and its
    // handler would set window.__owned. The test looks for that mark at the end.
    const hostile = '<img src=x onerror="window.__owned=1">';
    // Seven blocks go in: a text with outer spaces and a line break, a table, three pictures (one
    // present, one from another site, one whose file does not exist), a task without a title, and
    // a type the view does not know.
    await addLesson(page, {
      title: `Урок ${hostile}`,
      ageGroup: '9-11',
      description: '<b>не жирный</b>',
      blocks: [
        { type: 'text', content: '  первая строка\nвторая  ' },
        {
          type: 'table',
          rows: [
            ['Звук', 'Слово'],
            ['С', hostile],
          ],
        },
        { type: 'image', src: 'assets/illustrations/word-dog.webp', caption: 'собака' },
        { type: 'image', src: 'https://example.com/cat.png', caption: 'кошка' },
        { type: 'image', src: 'assets/illustrations/word-none.webp', caption: 'пропала' },
        { type: 'task', title: '', description: 'Назови картинку' },
        { type: 'video', src: 'x' },
      ],
    });
    await openLibrary(page, 1);
    assert.equal(await page.textContent('#libraryBody .library-card-title'), `Урок ${hostile}`);
    await page.click('#libraryBody .lib-open');
    await page.locator('#fullLessonModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#fullLessonTitle'), `Урок ${hostile}`);
    const body = page.locator('#fullLessonBody');
    assert.equal(await body.locator('.fl-age').textContent(), '9–11 лет');
    assert.equal(await body.locator('.fl-head p').textContent(), '<b>не жирный</b>');
    // Compared without folding: the leading and trailing spaces and the line break of a text block
    // must reach the page unchanged.
    assert.equal(await body.locator('.lib-text').evaluate((p) => p.textContent), '  первая строка\nвторая  ');
    // The first row of a table becomes its header cells and the remaining rows become ordinary
    // cells.
    assert.deepEqual(await body.locator('.lib-table th').allTextContents(), ['Звук', 'Слово']);
    assert.deepEqual(await body.locator('.lib-table td').allTextContents(), ['С', hostile]);
    // An image that failed to load also reports complete as true, so the natural width is needed
    // to tell a loaded picture from a broken one.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#fullLessonBody .lib-image img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await body.locator('.lib-image img').first().getAttribute('alt'), 'собака');
    // The missing file is known to be missing only after its load has failed, so the visibility
    // checks below wait for that mark first.
    await body.locator('.lib-image.failed').waitFor();
    // Only the loaded picture keeps its figcaption. The other two show their caption inside the
    // notice instead, and the notice differs: an address outside the program is not opened at all,
    // while a path of the program's own without a file is reported as not found.
    assert.deepEqual(fold(await body.locator('.lib-image figcaption:visible').allTextContents()), ['собака']);
    assert.deepEqual(fold(await body.locator('.lib-image-missing:visible').allInnerTexts()), [
      'кошка Картинка не показана: программа открывает только свои картинки.',
      'пропала Картинка не найдена.',
    ]);
    assert.equal(await body.locator('.lib-image img:visible').count(), 1, 'no broken picture is shown');
    assert.deepEqual(fold(await body.locator('.lib-task').allTextContents()), ['Задание Назови картинку']);
    assert.equal(await body.locator('.lib-blocks > *').count(), 6, 'the unknown block shows nothing');
    // The mark is still unset and no element was built from the texts: no bold from the
    // description or the table, and no picture with the source 'x'. The first check catches a
    // handler that ran, the second markup that was inserted without running anything.
    assert.equal(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    assert.equal(await body.locator('.fl-head b, .lib-table b, img[src="x"]').count(), 0);

    // The dialog's print button prints nothing for a library lesson.
    await page.click('#btnPrintFullLesson');
    // Two seconds on the page's clock are well beyond the 300 ms after which the printing tests
    // find their documents, so a print that was merely delayed would show up here.
    await page.clock.runFor(2000);
    assert.equal((await printed(page)).length, 0);
    assert.equal(await printFrames(page), 0);
  });

  test('the editor keeps typed text, trims task fields, and reads a table typed as lines of bars', async () => {
    await resetLibrary(page, [PLACEHOLDER]);
    await openLibrary(page, 1);
    await page.click('#btnCreateLibraryLesson');
    await page.locator('#lessonEditorModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#lessonEditorTitle'), 'Новый урок');
    assert.equal(await page.inputValue('#libLessonAge'), '5-6');
    await page.fill('#libLessonTitle', '  Звуки и буквы  ');
    await page.selectOption('#libLessonAge', '7-8');
    await page.fill('#libLessonDescription', ' Повторение ');
    await page.click('#btnAddTextBlock');
    await page.click('#btnAddTableBlock');
    await page.click('#btnAddTaskBlock');
    await page.click('#btnAddImageBlock');
    // A locator is looked up anew at each use, so this one still works after the editor has been
    // closed and opened again further down.
    const blocks = page.locator('#lessonEditorBlocks .editor-block');
    assert.deepEqual(fold(await blocks.locator('.editor-block-kind').allTextContents()), [
      'Текст',
      'Таблица',
      'Задание',
      'Картинка',
    ]);
    await blocks.nth(0).locator('textarea').fill('  Здравствуйте!\n\n  Начинаем  ');
    // A line is a row and a bar separates cells; the blank line is dropped and each cell is
    // trimmed. 'Звук | Слово', an empty line and '  С |  сани ' thus become [['Звук', 'Слово'],
    // ['С', 'сани']].
    await blocks.nth(1).locator('textarea').fill('Звук | Слово\n\n  С |  сани ');
    await blocks.nth(2).locator('.eb-title').fill('  Назови  ');
    await blocks.nth(2).locator('.eb-description').fill('  по картинке \n');
    await blocks.nth(3).locator('.eb-src').fill(' assets/illustrations/word-fish.webp ');
    await blocks.nth(3).locator('.eb-caption').fill(' рыба ');
    // A double click stores one lesson.
    await page.dblclick('#btnSaveLessonEditor');
    await page.locator('#lessonEditorModal').waitFor({ state: 'hidden' });
    // The dialog can be gone before the list is redrawn, so the test waits for the second card.
    // The placeholder plus one new lesson make 2; a second save from the double click would make 3
    // in the store.
    await page.waitForFunction(() => document.querySelectorAll('#libraryBody .library-card').length === 2);
    assert.equal((await stored(page)).length, 2);
    // The first element skipped here is the placeholder, which was stored earlier.
    const [, lesson] = await stored(page);
    assert.ok(lesson);
    assert.equal(lesson.title, 'Звуки и буквы');
    assert.equal(lesson.ageGroup, '7-8');
    assert.equal(lesson.description, 'Повторение');
    // A lesson made in the editor may lack the domain or hold an empty one; both pass.
    assert.equal('domain' in lesson ? lesson.domain : '', '');
    const expected: LessonBlock[] = [
      { type: 'text', content: '  Здравствуйте!\n\n  Начинаем  ' },
      {
        type: 'table',
        rows: [
          ['Звук', 'Слово'],
          ['С', 'сани'],
        ],
      },
      { type: 'task', title: 'Назови', description: 'по картинке' },
      { type: 'image', src: 'assets/illustrations/word-fish.webp', caption: 'рыба' },
    ];
    assert.deepEqual(lesson.blocks, expected);

    // Reopened, the editor shows the table in its text form and saves the lesson unchanged.
    await card(page, 'Звуки и буквы').locator('.lib-edit').click();
    assert.equal(await page.textContent('#lessonEditorTitle'), 'Редактировать урок');
    // The text is rebuilt from the stored rows, so it returns in a regular form: the blank line
    // typed before is gone and each bar has one space on either side. The text block, in contrast,
    // comes back exactly as typed.
    assert.equal(await blocks.nth(1).locator('textarea').inputValue(), 'Звук | Слово\nС | сани');
    assert.equal(await blocks.nth(0).locator('textarea').inputValue(), '  Здравствуйте!\n\n  Начинаем  ');
    await page.click('#btnSaveLessonEditor');
    await page.locator('#lessonEditorModal').waitFor({ state: 'hidden' });
    const [, again] = await stored(page);
    assert.ok(again);
    // The same expected blocks after a second save show that going from rows to text and back
    // loses nothing. The unchanged id and the count of 2 show that the save replaced the lesson
    // and did not add another.
    assert.deepEqual(again.blocks, expected);
    assert.equal(again.id, lesson.id);
    assert.equal((await stored(page)).length, 2);
  });

  test('saving without a title alerts and keeps the editor open; cancel discards', async () => {
    await resetLibrary(page, [PLACEHOLDER]);
    await openLibrary(page, 1);
    await page.click('#btnCreateLibraryLesson');
    // Spaces alone count as no title. The block added next gives the editor something to lose, so
    // that the later checks on cancelling mean something.
    await page.fill('#libLessonTitle', '   ');
    await page.click('#btnAddTextBlock');
    await page.click('#btnSaveLessonEditor');
    assert.equal(await answerBox(page), 'Введите название урока.');
    assert.ok(await page.locator('#lessonEditorModal').isVisible());
    await page.click('#btnCancelLessonEditor');
    // Only the placeholder is stored: neither the refused save nor the cancel left a lesson
    // behind.
    assert.equal((await stored(page)).length, 1);
    // A fresh editor starts empty again.
    await page.click('#btnCreateLibraryLesson');
    assert.equal(await page.locator('#lessonEditorBlocks .editor-block').count(), 0);
    assert.equal(await page.inputValue('#libLessonTitle'), '');
  });

  test('blocks move only when dragged by the handle, and the saved order is the order on screen', async () => {
    await clearLibrary(page);
    await addLesson(page, {
      title: 'Порядок',
      ageGroup: '5-6',
      description: '',
      blocks: ['А', 'Б', 'В', 'Г'].map((content) => ({ type: 'text', content })),
    });
    await openLibrary(page, 1);
    await card(page, 'Порядок').locator('.lib-edit').click();
    const blocks = page.locator('#lessonEditorBlocks .editor-block');
    // Real drags need the whole list inside the window.
    await page.locator('#lessonEditorBlocks').evaluate((list) => list.scrollIntoView());
    // Boxes are measured relative to the window, and raw mouse moves use the same coordinates. The
    // 800 below is the window height set in before; a block outside it could not be reached by the
    // mouse.
    const listBox = (await page.locator('#lessonEditorBlocks').boundingBox())!;
    assert.ok(listBox.y >= 0 && listBox.y + listBox.height < 800, 'the block list fits in the window');
    // Reads the textareas in document order. Each block holds a different letter, so the result
    // shows directly which block stands where.
    const order = async () => blocks.evaluateAll((els) => els.map((el) => el.querySelector('textarea')?.value ?? ''));
    const centre = async (index: number) => {
      const box = await blocks.nth(index).boundingBox();
      assert.ok(box);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, bottom: box.y + box.height };
    };
    // Drives a drag with plain mouse events, so that the program's own start, move and drop
    // handling runs. Math.sign makes the first 20 px go towards the target: down for a lower one,
    // up for a higher one.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // One move well past the drag threshold starts the drag; the rest travel to the target.
      await page.mouse.move(from.x, from.y + Math.sign(to.y - from.y) * 20);
      await page.mouse.move(to.x, to.y, { steps: 8 });
      await page.mouse.up();
    };

    // By its body, without the handle, a block does not move.
    const body = (await blocks.nth(0).locator('.editor-block-kind').boundingBox())!;
    // Measured once and used for two drags. That holds because the first drag must leave the
    // blocks where they are. The target, 2 px above the last block's lower edge, lies below that
    // block's centre.
    const last = await centre(3);
    await drag({ x: body.x + 5, y: body.y + body.height / 2 }, { x: last.x, y: last.bottom - 2 });
    assert.deepEqual(await order(), ['А', 'Б', 'В', 'Г']);

    // By its handle, below every other block's centre: last.
    const handle = async (index: number) => {
      const box = (await blocks.nth(index).locator('.drag-handle').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await drag(await handle(0), { x: last.x, y: last.bottom - 2 });
    assert.deepEqual(await order(), ['Б', 'В', 'Г', 'А']);
    // After the drop no block may stay marked as dragged or draggable. A draggable="true" left
    // behind would let that block be pulled by its body as well.
    assert.equal(
      await page.locator('#lessonEditorBlocks .dragging, #lessonEditorBlocks [draggable="true"]').count(),
      0,
    );

    // Just above the first block's centre: first.
    const first = await centre(0);
    await drag(await handle(2), { x: first.x, y: first.y - 3 });
    assert.deepEqual(await order(), ['Г', 'Б', 'В', 'А']);

    await page.click('#btnSaveLessonEditor');
    await page.locator('#lessonEditorModal').waitFor({ state: 'hidden' });
    const [lesson] = await stored(page);
    assert.ok(lesson);
    assert.deepEqual(
      lesson.blocks.map((b) => (b.type === 'text' ? b.content : '')),
      ['Г', 'Б', 'В', 'А'],
    );

    // Removing a block asks nothing and is discarded with the editor.
    await card(page, 'Порядок').locator('.lib-edit').click();
    await blocks.nth(0).locator('.editor-block-remove').click();
    assert.deepEqual(await order(), ['Б', 'В', 'А']);
    await page.click('#btnCloseLessonEditor');
    // The editor is closed by its close button and not saved, so the stored lesson still has all
    // four blocks although the editor showed three.
    assert.equal((await stored(page))[0]?.blocks.length, 4);
  });

  test('a block held at the bottom edge scrolls the editor and goes to the end of a long lesson in one drag', async () => {
    await clearLibrary(page);
    const contents = Array.from({ length: 14 }, (_, i) => `Блок ${i + 1}`);
    await addLesson(page, {
      title: 'Длинный',
      ageGroup: '5-6',
      description: '',
      blocks: contents.map((content) => ({ type: 'text', content })),
    });
    await openLibrary(page, 1);
    await card(page, 'Длинный').locator('.lib-edit').click();
    const blocks = page.locator('#lessonEditorBlocks .editor-block');
    await blocks.nth(13).waitFor();
    const box = page.locator('#lessonEditorModal .modal-box');
    // Starting from the top matters twice: the first block's handle has to be on screen, and the
    // whole scroll distance has to lie ahead of the drag.
    await box.evaluate((el) => el.scrollTo(0, 0));
    // 'most' is the largest scroll position the box can reach, and 'bottom' is its lower edge in
    // window coordinates. Without a scroll distance of more than 200 px the drag could succeed
    // without any scrolling, and the test would prove nothing.
    const room = await box.evaluate((el) => ({
      most: el.scrollHeight - el.clientHeight,
      bottom: el.getBoundingClientRect().bottom,
    }));
    assert.ok(room.most > 200, 'the lesson is longer than the editor');
    const grip = (await blocks.nth(0).locator('.drag-handle').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 30);
    await page.mouse.move(grip.x + grip.width / 2, room.bottom - 30, { steps: 8 });
    // Held 30 px inside the editor's lower edge, the editor scrolls to its end.
    await page.waitForFunction(() => {
      const el = document.querySelector('#lessonEditorModal .modal-box');
      return !!el && el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    // Scrolled to the end, the last block is in reach: the block goes below it.
    const end = (await blocks.nth(13).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, end.y + end.height - 2, { steps: 4 });
    await page.mouse.up();
    const order = await blocks.evaluateAll((els) => els.map((el) => el.querySelector('textarea')?.value ?? ''));
    // The other 13 blocks keep their order and move up by one, with the first block behind them.
    assert.deepEqual(order, [...contents.slice(1), 'Блок 1']);
    await page.click('#btnCloseLessonEditor');
  });

  test('delete asks first and removes the lesson only on yes', async () => {
    await clearLibrary(page);
    await addLesson(page, { title: 'Остаётся', ageGroup: '5-6', description: '', blocks: [] });
    await addLesson(page, { title: 'Удаляется', ageGroup: '5-6', description: '', blocks: [] });
    await openLibrary(page, 2);
    await card(page, 'Удаляется').locator('.lib-delete').click();
    // The helper answers the question with no here and returns its text. Both lessons must still
    // be stored before the second attempt answers yes.
    assert.equal(await answerBox(page, false), 'Удалить урок из библиотеки?');
    assert.equal((await stored(page)).length, 2);
    await card(page, 'Удаляется').locator('.lib-delete').click();
    assert.equal(await answerBox(page, true), 'Удалить урок из библиотеки?');
    // The card goes only when the list has been redrawn after the deletion, so the test waits for
    // it before reading the store.
    await page.waitForFunction(() => document.querySelectorAll('#libraryBody .library-card').length === 1);
    assert.deepEqual(
      (await stored(page)).map((l) => l.title),
      ['Остаётся'],
    );
  });

  test('a library lesson prints its blocks as text with the print date; two quick prints keep their own frames', async () => {
    await clearLibrary(page);
    // The record is shared by the tests on this page, so it is emptied before the documents are
    // counted by position.
    await page.evaluate(() => (window.__printed = []));
    await addLesson(page, {
      title: 'Звук Ш <script>alert(1)</script>',
      ageGroup: '5-6',
      description: 'Шипящие',
      blocks: [
        { type: 'text', content: 'Шапка, шуба' },
        {
          type: 'table',
          rows: [
            ['Слог', 'Слово'],
            ['ША', 'шашки'],
          ],
        },
        { type: 'image', src: 'assets/illustrations/word-hat.webp', caption: 'шапка' },
        { type: 'image', src: 'assets/illustrations/word-hat.webp', caption: '' },
        { type: 'task', title: '', description: 'Повтори' },
      ],
    });
    // An empty age group and no blocks give the shortest print: the title, the text for an unknown
    // age, and the date.
    await addLesson(page, { title: 'Второй', ageGroup: '', description: '', blocks: [] });
    await openLibrary(page, 2);
    await card(page, 'Звук Ш').locator('.lib-print').click();
    await card(page, 'Второй').locator('.lib-print').click();
    // Counted before the clock is moved on: each print gets its frame at once, and the second does
    // not replace the first. The 300 ms that follow let the print delay run out for both.
    assert.equal(await printFrames(page), 2);
    await page.clock.runFor(300);
    const docs = await printed(page);
    assert.deepEqual(
      docs.map((d) => d.title),
      ['Урок', 'Урок'],
    );
    // Trims each line and drops empty ones. Tabs inside a line stay, so a table row reads as its
    // cells joined by tabs, such as 'ША\tшашки'.
    const lines = (text: string) =>
      text
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
    assert.ok(docs[0]);
    // Of the two pictures only the caption 'шапка' shows here, as the empty caption is filtered
    // out; it is checked in the html below. A task without a title gets the heading 'Задание'.
    assert.deepEqual(lines(docs[0].text), [
      'Звук Ш <script>alert(1)</script>',
      '5–6 лет',
      'Шипящие',
      'Шапка, шуба',
      'Слог\tСлово',
      'ША\tшашки',
      'шапка',
      'Задание',
      'Повтори',
      'Дата печати: 14.03.2026',
    ]);
    assert.ok(docs[1]);
    assert.deepEqual(lines(docs[1].text), ['Второй', 'Возраст не указан', 'Дата печати: 14.03.2026']);
    assert.doesNotMatch(docs[0].html, /<script>|<img/);
    assert.match(docs[0].html, /<b><\/b>/, 'a picture without caption prints an empty bold line');
    // The frames outlive the print itself: both are still there now and gone after another 1500
    // ms. Waiting this long also leaves no frame behind for the next test.
    assert.equal(await printFrames(page), 2);
    await page.clock.runFor(1500);
    assert.equal(await printFrames(page), 0);
  });

  test('a long lesson breaks across pages between blocks, never inside one', async () => {
    const sentence = 'Ребёнок повторяет слово за взрослым, чётко проговаривая каждый слог и следя за губами в зеркале.';
    const tasks = Array.from({ length: 24 }, (_, i) => ({
      type: 'task',
      title: `Задание номер ${i + 1}`,
      // Blocks of different heights, so that some page end falls inside one unless the print keeps blocks whole.
      description: `${Array(1 + ((i * 7) % 9))
        .fill(sentence)
        .join(' ')} Конец задания ${i + 1}.`,
    }));
    await resetLibrary(page, [{ title: 'Длинный урок', ageGroup: '7-8', description: 'Много заданий', blocks: tasks }]);
    await page.evaluate(() => (window.__printed = []));
    await openLibrary(page, 1);
    await card(page, 'Длинный урок').locator('.lib-print').click();
    await page.clock.runFor(300);
    const [doc] = await printed(page);
    assert.ok(doc);
    // The printed html is laid out as a PDF and read back page by page. Line wraps can fall inside
    // a phrase, so whitespace is folded before the search.
    const pages = (await pdfPages(run.program.context, doc.html)).map((text) => text.replace(/\s+/g, ' '));
    assert.ok(pages.length >= 2, `pages: ${pages.length}`);
    for (let i = 1; i <= tasks.length; i++) {
      // The lookahead keeps task 1 from matching the heading of task 10 or 12; in the line below
      // the full stop after the number does the same. A text that is not found gives -1 for both,
      // which would compare as equal, hence the extra check that head is at least 0.
      const head = pages.findIndex((text) => new RegExp(`Задание номер ${i}(?!\\d)`).test(text));
      const end = pages.findIndex((text) => text.includes(`Конец задания ${i}.`));
      assert.ok(head >= 0 && head === end, `task ${i}: heading on page ${head + 1}, end on page ${end + 1}`);
    }
    assert.match(pages.at(-1) ?? '', /Дата печати: 14\.03\.2026/);
    await page.clock.runFor(1500);
  });
});
