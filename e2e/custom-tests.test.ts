// An installation's own tests in the real program: a tests.json with a small picture and a short video in a
// temporary program folder, the group on the Tests tab, the custom runner (points, maximum, range text and its
// fallback, unselecting, texts shown literally), the read-only route over data/, and that nothing is filed.

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { addStudents } from './screens.ts';
import { findBrowser } from '../app/host/shell/browser.ts';

/** A small PNG and a short WebM, made by a browser: a drawn canvas and a recording of it. */
async function makeMedia(): Promise<{ png: Buffer; webm: Buffer }> {
  // A null from findBrowser becomes undefined, which Playwright treats as no path given.
  const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
  try {
    const page = await browser.newPage();
    // The callback runs inside the page, and evaluate can only hand back serialisable values. The
    // image and video bytes therefore cross as base64 strings and turn into Buffers again on the
    // Node side.
    const [png, webm] = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0ea5e9';
      g.fillRect(0, 0, 64, 48);
      const still = canvas.toDataURL('image/png').split(',')[1] ?? '';
      // A canvas stream yields a frame when the canvas is painted, at most 10 a second here. That
      // is why the loop below keeps repainting for about 360 ms (6 × 60 ms): a still canvas would
      // leave the recording nearly empty.
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before stop() is called. The recorder delivers its last chunk before
      // the stop event, so once this promise resolves the chunks array is complete.
      const done = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let i = 0; i < 6; i += 1) {
        g.fillStyle = i % 2 ? '#f59e0b' : '#10b981';
        g.fillRect(0, 0, 64, 48);
        await new Promise((r) => setTimeout(r, 60));
      }
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let binary = '';
      // btoa takes a string with one character per byte. Building it byte by byte avoids passing
      // the whole array as call arguments, which can exceed the engine's limit.
      for (const b of bytes) binary += String.fromCharCode(b);
      return [still, btoa(binary)] as const;
    });
    return { png: Buffer.from(png, 'base64'), webm: Buffer.from(webm, 'base64') };
  } finally {
    await browser.close();
  }
}

/**
 * Markup, an ampersand, Cyrillic and typographic quotes in one name, so that any HTML parsing or
 * lost encoding changes the text the runner shows.
 */
const NAME = '<b>Мой тест</b> & «кавычки»';
/**
 * The gaps in this data are deliberate inputs. The first answer has no points and counts as 1, the
 * second question has no title, two answers have no text, and the only result range starts at 60,
 * so lower scores need the fallback line. The boxes are worth 1 + 1 + 2 = 4 points.
 */
const TESTS_FILE = [
  {
    id: 'attention',
    name: NAME,
    audience: 'teacher',
    block: 'Школьные тесты',
    schema: {
      questions: [
        {
          title: 'Где кот?',
          blocks: [
            { type: 'text', x: 10, y: 10, w: 300, h: 40, text: '<i>Выбери</i> картинку' },
            { type: 'image', x: 10, y: 60, w: 120, h: 90, src: 'pics/кот 1.png', text: 'Кот' },
            { type: 'video', x: 150, y: 60, w: 160, h: 120, src: 'video/clip.webm' },
            {
              type: 'image',
              x: 330,
              y: 60,
              w: 120,
              h: 90,
              src: 'https://example.org/blocked.png',
              text: 'Картинка из сети',
            },
            { type: 'answer', x: 10, y: 200, w: 120, h: 40, id: 'yes', correct: true, text: 'Это кот' },
            { type: 'answer', x: 150, y: 200, w: 120, h: 40, id: 'no', correct: false, points: 1 },
          ],
        },
        { blocks: [{ type: 'answer', x: 10, y: 10, id: 'x', correct: true, points: 2 }] },
      ],
      results: [{ min: 60, max: 100, text: 'Хорошо <u>внимателен</u>' }],
      combinations: 'Первая строка\nВторая строка',
    },
  },
];

// The tests run in order on one page and build on each other: the first opens the runner, the next
// two work in it, and the last closes it. None of the later ones passes alone.
describe('custom tests', () => {
  let run: RunningProgram;
  let page: Page;
  const appDir = mkdtempSync(join(tmpdir(), 'livreta-program-'));

  // The media and tests.json are written before the program starts with this folder, so they are
  // in place whenever it reads them. A student is then selected, because the Tests tab is opened
  // for that card.
  before(async () => {
    const { png, webm } = await makeMedia();
    mkdirSync(join(appDir, 'data', 'pics'), { recursive: true });
    mkdirSync(join(appDir, 'data', 'video'), { recursive: true });
    writeFileSync(join(appDir, 'data', 'pics', 'кот 1.png'), png);
    writeFileSync(join(appDir, 'data', 'video', 'clip.webm'), webm);
    writeFileSync(join(appDir, 'data', 'tests.json'), '\ufeff' + JSON.stringify(TESTS_FILE));
    run = await startSignedIn({ appDir });
    page = run.page;
    await addStudents(run, [{ lastName: 'Петрова', firstName: 'Аня' }]);
    await page.locator('.patient-item', { hasText: 'Петрова' }).click();
    await page.click('.tab[data-tab="tests"]');
  });
  // The program is stopped before its folder is removed, so nothing is still reading from it.
  after(async () => {
    await run.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A function rather than a constant, because page is assigned only in the before hook, after
  // this line has run.
  const runner = () => page.locator('.custom-runner');

  it('offers the test in a group of its block, without a tablet box, and opens the runner', async () => {
    const group = page.locator('.custom-group', { hasText: 'Школьные тесты' });
    await group.waitFor();
    assert.match((await group.textContent()) ?? '', /1 тест/);
    await group.click();
    const start = page.locator('#blockModal .custom-test-start');
    assert.equal(await start.count(), 1);
    assert.equal(await page.locator('#blockModal input[type=checkbox]').count(), 0);
    await start.click();
    await runner().waitFor();
    // Had the name been parsed as HTML, textContent would lack the tags and differ from NAME; the
    // count of b elements below confirms it from the other side.
    assert.equal(await runner().locator('.custom-runner-title').textContent(), NAME, 'the name is text, not markup');
    assert.equal(await runner().locator('.custom-runner-title b').count(), 0);
    assert.equal(
      (await runner().locator('.custom-runner-sub').textContent())?.trim(),
      'Школьные тесты · для специалиста',
    );
    assert.equal(await runner().locator('.custom-question-title').first().textContent(), 'Где кот?');
    // The second question has no title, so its number stands in.
    assert.equal(await runner().locator('.custom-question-title').nth(1).textContent(), 'Вопрос 2');
  });

  it('loads the picture and the video from the program folder, and leaves a refused picture its text', async () => {
    // A width of 64 is that of the canvas drawn in makeMedia, so this waits for that very picture
    // to be decoded, not just for an img element.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.custom-runner img');
      return !!img && img.complete && img.naturalWidth === 64;
    });
    // readyState 1 means the metadata is loaded, enough to show that the video was found and
    // understood.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.custom-runner video')?.readyState ?? 0) >= 1,
    );
    await runner().locator('.custom-media-text', { hasText: 'Картинка из сети' }).waitFor();
    // An encoded slash stays inside its path segment, so the first path is sent as written. The
    // browser resolves %2e%2e as a parent step itself, so the second request asks for /tests.json.
    // The third names a file that does exist in data/ but is not media.
    const refused = await page.evaluate(async () =>
      Promise.all(
        ['/program-data/..%2fconfig.json', '/program-data/%2e%2e/tests.json', '/program-data/tests.json'].map(
          async (path) => (await fetch(path)).status,
        ),
      ),
    );
    assert.deepEqual(
      refused.map((s) => s >= 400),
      [true, true, true],
      'only media inside data/ is served',
    );
    assert.equal(await runner().locator('.custom-text i').count(), 0, 'box text is shown literally');
  });

  // The maximum counts wrong boxes too, but choosing one earns nothing. First both boxes of
  // question one are chosen: 1 + 0 of 4 is 25%. Then the 2-point box replaces the correct one: 0 +
  // 2 is 50%. With all three chosen, 3 of 4 is 75%, which falls into the 60–100 range.
  it('scores the chosen boxes against every box’s points, unselects on a second click, and recomputes', async () => {
    const yes = runner().locator('.custom-answer', { hasText: 'Это кот' });
    // A box without text is captioned "Ответ". Both the wrong box and the one in question two
    // match, and first() takes the wrong one.
    const no = runner().locator('.custom-answer', { hasText: 'Ответ' }).first();
    await yes.click();
    await no.click();
    await runner().locator('.custom-finish').click();
    const lines = async () =>
      (await runner().locator('.custom-result').innerText()).split('\n').filter((l) => l.trim());
    assert.deepEqual(await lines(), [
      'Результат: 25%',
      'Правильных баллов: 1 из 4 (25%)',
      'Первая строка',
      'Вторая строка',
    ]);
    // Index 2 counts across questions: it is the single box of the second question.
    await runner().locator('.custom-answer').nth(2).click();
    await yes.click();
    assert.equal(await yes.getAttribute('aria-pressed'), 'false');
    await runner().locator('.custom-finish').click();
    assert.deepEqual((await lines()).slice(0, 2), ['Результат: 50%', 'Правильных баллов: 2 из 4 (50%)']);
    await yes.click();
    await runner().locator('.custom-finish').click();
    // Inside a range its text replaces the percentage, with the tags shown as characters.
    assert.equal((await lines())[0], 'Результат: Хорошо <u>внимателен</u>');
  });

  it('stays open on a click beside the panel, closes by its button, and files nothing', async () => {
    await page.mouse.click(5, 5);
    assert.equal(await runner().count(), 1);
    await runner().locator('.custom-runner-close').click();
    assert.equal(await runner().count(), 0);
    // Read straight from disk: after three finished calculations the student's result list is
    // still empty.
    const students = JSON.parse(readFileSync(join(run.userDataDir, 'data', 'patients.json'), 'utf8'));
    assert.deepEqual(students[0].testResults, []);
  });
});
