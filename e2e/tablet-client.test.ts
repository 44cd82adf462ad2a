// The tablet client in real Chromium with a tablet's viewport and touch, against the real session server on
// loopback. The desktop's side of the hand-off is played by the test: it answers each finish as told.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../app/host/shell/browser.ts';
import { initSyncServer, type SyncServer } from '../app/host/tablet-server/server.ts';
import { findTest } from '../app/shared/diagnostics/catalogue/index.ts';
import { buildSessionRequest } from '../app/shared/tablet/handoff.ts';
import {
  failedResult,
  MESSAGES,
  type SessionRequest,
  type TabletSession,
  type TestCopy,
} from '../app/shared/tablet/protocol.ts';
import { until } from './screens.ts';

/**
 * Both folders are build output, so the client must be built before this suite runs, and a change
 * in its sources shows here after a new build.
 */
const MOBILE_DIR = join(import.meta.dirname, '..', 'dist', 'mobile');
const ASSETS_DIR = join(import.meta.dirname, '..', 'dist', 'renderer', 'assets');

/** How the stand-in desktop answers a finish: files it, has no window, or answers that it could not file it. */
type DeskMode = 'answer' | 'fail' | 'unfiled';

/**
 * Collapses runs of whitespace and trims the ends, so markup indentation does not affect
 * comparisons; null becomes an empty string. Adjacent elements with no whitespace between them
 * stay joined, hence expected texts such as '✓Знает'.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * The mode is read anew at each finish, so a test can change it while a page is open. One desk is
 * shared by most of the suite, so a test that changes the mode has to put 'answer' back.
 */
interface Desk {
  server: SyncServer;
  base: string;
  mode: DeskMode;
  finished: TabletSession[];
}

function startDesk(): Desk {
  // The object exists before the server because onFinish closes over it. The null is not touched
  // in between: the callback reads desk.server when a session finishes, long after the assignment.
  const desk: Desk = { server: null as unknown as SyncServer, base: '', mode: 'answer', finished: [] }; // set below
  // Port 0 lets the system pick a free port, so two desks can run side by side. The address is
  // known once the server has started, which is why base stays empty here and is filled by the
  // caller.
  desk.server = initSyncServer({
    port: 0,
    host: '127.0.0.1',
    interfaces: () => ({}),
    mobileDir: MOBILE_DIR,
    assetsDir: ASSETS_DIR,
    getInfo: () => ({ app: 'Ливрета', version: '1.0.0', appId: 'test', patients: [] }),
    onFinish: async (session) => {
      // Throwing before completeSession leaves the session active, so the same run can be finished
      // again later.
      if (desk.mode === 'fail') throw new Error('нет окна');
      if (desk.mode === 'unfiled') {
        // The session is completed with a failed result and is not added to finished, so that list
        // holds just the runs that were really filed.
        desk.server.completeSession(session.id, failedResult(MESSAGES.notFiled));
        return;
      }
      // A copy taken before completion, so later changes to the live session cannot alter what the
      // assertions see.
      desk.finished.push(structuredClone(session));
      const answered = Object.keys(session.answers).length;
      // The score depends solely on whether anything was answered: no answers give 0, one or more
      // give 75. The interpretation carries the count, so a run of 12 answers shows 'Ответов: 12'
      // and a lost answer becomes visible on the result screen.
      desk.server.completeSession(session.id, {
        score: answered === 0 ? 0 : 75,
        level: 'Выше среднего',
        interpretation: `Ответов: ${answered}`,
      });
    },
  });
  return desk;
}

/**
 * The fixed random source makes the copy of the test the same on each run. The assertions stop at
 * an unknown test id or a refused build instead of passing an empty request on. The patient id
 * comes from the name, so tests use different names to tell their sessions apart.
 */
function request(testId: string, age: number, patientName: string, random = () => 0.4): SessionRequest {
  const test = findTest(testId);
  assert.ok(test, testId);
  const made = buildSessionRequest({ id: `p-${patientName}`, lastName: patientName }, test, age, random);
  assert.ok(made);
  return made;
}

/** A small copy with a memory preview of 3 seconds between two sections. */
function memoryRequest(): SessionRequest {
  const options = [
    { emoji: '🐱', text: 'Кошка' },
    { emoji: '🐶', text: 'Собака' },
    { emoji: '🐟', text: 'Рыба' },
  ];
  // The client walks through four steps here: question m1, the preview, then m2 and m3. The
  // preview takes a step of its own before the memory section, so the counter reads '2 / 4' on it.
  const test = {
    id: 'cognitive',
    name: 'Память',
    icon: '🎓',
    color: '#00b894',
    description: '',
    mode: 'choice',
    memoryPreview: {
      title: 'Запомни картинки',
      instruction: 'Запомни, что нарисовано.',
      seconds: 3,
      items: [
        { emoji: '🍎', word: 'яблоко' },
        { emoji: '🚗', word: 'машина' },
      ],
    },
    sections: [
      { title: '1. Внимание', kind: 'attention', items: [{ id: 'm1', label: 'Кто мяукает?', options, correct: 0 }] },
      {
        title: '2. Память',
        kind: 'memory',
        items: [
          { id: 'm2', label: 'Что было первым?', options, correct: 1 },
          { id: 'm3', label: 'Что было вторым?', options, correct: 2 },
        ],
      },
    ],
  } satisfies TestCopy;
  return { patientId: 'p-mem', patientName: 'Память Маша', testId: 'cognitive', testName: 'Память', test };
}

describe('tablet client', () => {
  let browser: Browser;
  let context: BrowserContext;
  let desk: Desk;

  before(async () => {
    const executablePath = findBrowser();
    assert.ok(executablePath, 'no Chromium on this machine');
    browser = await chromium.launch({ executablePath, headless: true });
    // The context is shared, so localStorage lasts from one test to the next. The connecting test
    // needs it empty and therefore has to run before any test that stores a code. Service workers
    // are blocked so that pages come from the server and not from a cache.
    context = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      serviceWorkers: 'block',
    });
    desk = startDesk();
    await desk.server.start();
    desk.base = desk.server.baseUrl();
  });
  after(async () => {
    // Optional calls, because before may stop early, for example when no browser is found, and the
    // cleanup must still get through whatever was created.
    await context?.close();
    await browser?.close();
    await desk?.server.stop();
  });

  async function openPage(path = '/', token?: string): Promise<Page> {
    const page = await context.newPage();
    if (token !== undefined) {
      // The init script runs again at each load of this tab, but sessionStorage survives a reload,
      // so the code is written once. Without that mark, a reload would bring back a code the
      // client had since removed.
      await page.addInitScript((code) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('taren.token', code);
          sessionStorage.setItem('seeded', '1');
        }
      }, token);
    }
    await page.goto(`${desk.base}${path}`);
    return page;
  }

  // Waits until the element has lost its hidden class and is actually rendered; the client
  // switches screens by that class.
  const visible = (page: Page, id: string) => page.locator(`#${id}:not(.hidden)`).waitFor();

  test('connecting: empty, wrong, host down, then the right code is stored', async () => {
    const page = await openPage('/');
    await visible(page, 'screenConnect');
    await page.locator('#btnConnect').tap();
    // Read without waiting: an empty field is answered in the page itself. The wrong code below
    // needs a reply from the server, so there the test waits for the new text.
    assert.equal(await page.locator('#connectError').textContent(), 'Введите код подключения с экрана компьютера.');
    await page.locator('#tokenInput').fill('0'.repeat(32));
    await page.locator('#btnConnect').tap();
    await page.locator('#connectError', { hasText: 'Неверный код подключения' }).waitFor();

    // A second desktop that goes away after serving the page.
    const gone = startDesk();
    await gone.server.start();
    const down = await context.newPage();
    await down.goto(`${gone.server.baseUrl()}/`);
    // Stopped after the page has loaded, so the connection attempt is what fails and not the page.
    // The code entered is the right one for that desktop, which leaves the missing host as the
    // reason for the message.
    await gone.server.stop();
    await down.locator('#tokenInput').fill(gone.server.token);
    await down.locator('#tokenInput').press('Enter');
    await down
      .locator('#connectError', {
        hasText: 'Компьютер недоступен. Проверьте, что программа запущена и устройства в одной сети.',
      })
      .waitFor();
    await down.close();

    // The spaces around the code imitate a careless paste. The stored value is compared with the
    // bare code below, so the client has to trim it.
    await page.locator('#tokenInput').fill(`  ${desk.server.token} `);
    await page.locator('#btnConnect').tap();
    await visible(page, 'screenWaiting');
    assert.equal(await page.locator('#waitingTitle').textContent(), 'Ожидание теста');
    assert.equal(await page.evaluate(() => localStorage.getItem('taren.token')), desk.server.token);
    await page.close();
  });

  test('the list: search, filter and order without requests', async () => {
    const a = desk.server.createSession(request('vocab', 4, 'Петров'));
    const b = desk.server.createSession(request('fgos_do', 6, 'Антонова'));
    const c = desk.server.createSession(request('grammar', 6, 'Яковлев'));
    // Sessions made in quick succession could share a timestamp, which would leave their order
    // open. Fixed values of 1, 2 and 3 settle it: oldest first gives Петров, Антонова, Яковлев.
    a.createdAt = 1;
    b.createdAt = 2;
    c.createdAt = 3;
    c.status = 'active';
    const page = await openPage('/', desk.server.token);
    // Other tests use the same desk, so rows that are not from this test are dropped before
    // comparing; the order of the remaining ones is kept.
    const names = async () =>
      (await page.locator('#sessionList .session-row strong').allTextContents()).filter((n) =>
        ['Петров', 'Антонова', 'Яковлев'].includes(n),
      );
    await page.locator('#sessionList .session-row strong', { hasText: 'Петров' }).waitFor();
    assert.deepEqual(await names(), ['Яковлев', 'Антонова', 'Петров']);
    await page.locator('#sessionSort').selectOption('old');
    // The rows are read right after the choice, with no wait, so the list has to be rebuilt at
    // once from data the page already holds.
    assert.deepEqual(await names(), ['Петров', 'Антонова', 'Яковлев']);
    await page.locator('#sessionSort').selectOption('name');
    assert.deepEqual(await names(), ['Антонова', 'Петров', 'Яковлев']);
    await page.locator('#sessionFilter').selectOption('active');
    assert.deepEqual(await names(), ['Яковлев']);
    await page.locator('#sessionFilter').selectOption('pending');
    assert.deepEqual(await names(), ['Антонова', 'Петров']);
    await page.locator('#sessionFilter').selectOption('all');
    // The search text has spaces around it and is found in the name of the test, not of the
    // student: of the three, Антонова alone has the ФГОС test.
    await page.locator('#sessionSearch').fill('  ФГОС ');
    assert.deepEqual(await names(), ['Антонова']);
    await page.locator('#sessionSearch').fill('нет такого');
    assert.equal(await page.locator('#sessionList .empty').textContent(), 'Ничего не найдено.');
    // Completing the sessions takes them off the waiting list that later tests open.
    for (const session of [a, b, c])
      desk.server.completeSession(session.id, { score: 0, level: '', interpretation: '' });
    await page.close();
  });

  test('a binary test run to the end: answers, finish, result in its colour, back to waiting', async () => {
    const created = desk.server.createSession(request('vocab', 3, 'Белова'));
    const page = await openPage('/', desk.server.token);
    await page.locator('.session-row', { hasText: 'Белова' }).getByRole('button', { name: 'Начать' }).tap();
    await visible(page, 'screenTest');
    const total = created.test.sections.flatMap((s) => s.items).length;
    assert.equal(await page.locator('#testCounter').textContent(), `1 / ${total}`);
    assert.equal(await page.locator('#testFoot button').count(), 0, 'no way back from the first step');
    assert.deepEqual((await page.locator('#testBody .answer').allTextContents()).map(squeeze), ['✓Знает', '✗Не знает']);
    for (let i = 0; i < total; i++) {
      // Waiting for the counter before the tap keeps two taps from landing on the same step. The
      // counter starts at 1 while i starts at 0.
      await page.locator('#testCounter', { hasText: `${i + 1} / ${total}` }).waitFor();
      await page
        .locator('#testBody .answer')
        .nth(i % 3 === 0 ? 1 : 0)
        .tap();
    }
    await visible(page, 'screenResult');
    assert.equal(await page.locator('#resultScore').textContent(), '75%');
    // The browser reports a computed colour in rgb form whatever notation the stylesheet uses.
    // This is the colour the client gives to a score of 75.
    assert.equal(await page.locator('#resultScore').evaluate((e) => getComputedStyle(e).color), 'rgb(22, 163, 74)');
    assert.equal(await page.locator('#resultInterp').textContent(), `Ответов: ${total}`);
    // Looked up by id because finished collects the runs of the whole suite.
    const filed = desk.finished.find((s) => s.id === created.id);
    assert.equal(Object.keys(filed?.answers ?? {}).length, total);
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    assert.equal(filed?.answers[firstItem.id], 'unknown');
    await page.locator('#btnDone').tap();
    await visible(page, 'screenWaiting');
    await page.close();
  });

  test('a choice test from its client link: pending waits in the list, then runs to the end', async () => {
    // With a random source of 0 the build moves the right option away from the first place, which
    // the last assertion confirms. Otherwise a client that filed the first option regardless would
    // pass.
    const created = desk.server.createSession(request('fgos_do', 6, 'Гусева', () => 0));
    const page = await openPage(`/?token=${desk.server.token}&session=${created.id}`);
    // The link names the session, but a pending one does not open by itself: the list comes first
    // and the test starts from its button.
    await visible(page, 'screenWaiting');
    await page.locator('.session-row', { hasText: 'Гусева' }).getByRole('button', { name: 'Начать' }).tap();
    await visible(page, 'screenTest');
    assert.equal(await page.locator('#testTitle').textContent(), 'Речевое развитие по ФГОС ДО');
    const items = created.test.sections.flatMap((s) => s.items);
    for (const [i, item] of items.entries()) {
      await page.locator('#testCounter', { hasText: `${i + 1} / ${items.length}` }).waitFor();
      const texts = await page.locator('#testBody .answer-label').allTextContents();
      assert.deepEqual(
        texts,
        item.options?.map((o) => o.text),
        'options in the order of the copy',
      );
      await page
        .locator('#testBody .answer')
        .nth(item.correct ?? 0)
        .tap();
    }
    await visible(page, 'screenResult');
    const filed = desk.finished.find((s) => s.id === created.id);
    // A choice answer is filed as the index of the option in text form, so a right option at index
    // 2 is stored as '2'.
    assert.deepEqual(filed?.answers, Object.fromEntries(items.map((item) => [item.id, String(item.correct)])));
    assert.ok(
      items.every((item) => item.correct !== 0),
      'the right option was moved off the first place',
    );
    await page.close();
  });

  test('the memory preview counts down by itself, and "← Назад" skips it', async () => {
    const created = desk.server.createSession(memoryRequest());
    const page = await context.newPage();
    // The clock has to be installed before the page loads, so that the countdown runs on timers
    // the test can move forward.
    await page.clock.install();
    await page.goto(`${desk.base}/?token=${desk.server.token}`);
    await page.locator('.session-row', { hasText: 'Память Маша' }).getByRole('button', { name: 'Начать' }).tap();
    await page.locator('#testBody .answer').first().waitFor();
    await page.locator('#testBody .answer').first().tap();
    await page.locator('#memoryLeft', { hasText: 'Осталось: 3 с' }).waitFor();
    assert.equal(await page.locator('#testCounter').textContent(), '2 / 4');
    assert.deepEqual((await page.locator('.memory-card').allTextContents()).map(squeeze), ['🍎яблоко', '🚗машина']);
    // One second takes the preview from 3 to 2. The two seconds after that use up the rest, and
    // the client moves to step 3 without a tap.
    await page.clock.runFor(1000);
    await page.locator('#memoryLeft', { hasText: 'Осталось: 2 с' }).waitFor();
    await page.clock.runFor(2000);
    await page.locator('#testCounter', { hasText: '3 / 4' }).waitFor();
    assert.equal(await page.locator('#testBody .question').textContent(), 'Что было первым?');
    // Going back from step 3 lands on step 1, because the preview at step 2 is passed over.
    // Answering step 1 again leads forward through the preview, which its button can end early.
    await page.locator('#testFoot button', { hasText: '← Назад' }).tap();
    await page.locator('#testCounter', { hasText: '1 / 4' }).waitFor();
    assert.equal(await page.locator('#testBody .answer.chosen').count(), 1, 'the earlier answer stays');
    await page.locator('#testBody .answer').nth(2).tap();
    await page.locator('#testFoot button', { hasText: 'Запомнил(а) →' }).tap();
    await page.locator('#testCounter', { hasText: '3 / 4' }).waitFor();
    await page.close();
    // The run was left unfinished in the client, so it is closed here to keep it out of later
    // lists.
    desk.server.completeSession(created.id, { score: 0, level: '', interpretation: '' });
  });

  test('an active session resumes at the first step with its answers kept', async () => {
    const created = desk.server.createSession(request('grammar', 6, 'Зайцева'));
    assert.ok(created.test.sections[0]);
    const [first, second] = created.test.sections[0].items;
    const page = await openPage(`/?token=${desk.server.token}&session=${created.id}`);
    await page.locator('.session-row', { hasText: 'Зайцева' }).getByRole('button', { name: 'Начать' }).tap();
    await page.locator('#testBody .answer').first().tap();
    await page.locator('#testCounter', { hasText: '2 /' }).waitFor();
    await page.locator('#testBody .answer').nth(1).tap();
    await page.locator('#testCounter', { hasText: '3 /' }).waitFor();
    // Both answers are on the desktop's side before the reload.
    await until(
      () => Object.keys(desk.server.session(created.id)?.answers ?? {}).length === 2,
      'ответы не дошли до компьютера',
    );
    await page.reload();
    // The session is active by now, so the reload goes straight to the test, unlike a pending one,
    // which waits in the list. The step starts over at 1 while the answers remain.
    await visible(page, 'screenTest');
    assert.equal(
      await page.locator('#testCounter').textContent(),
      `1 / ${created.test.sections.flatMap((s) => s.items).length}`,
    );
    assert.equal(squeeze(await page.locator('#testBody .answer.chosen').textContent()), '✓Знает');
    assert.ok(first);
    assert.ok(second);
    assert.deepEqual(desk.server.session(created.id)?.answers, { [first.id]: 'known', [second.id]: 'unknown' });
    await page.close();
    desk.server.completeSession(created.id, { score: 0, level: '', interpretation: '' });
  });

  test('a stored code the desktop no longer knows leads back to the connect screen', async () => {
    const page = await openPage('/', 'f'.repeat(32));
    await visible(page, 'screenConnect');
    assert.equal(await page.locator('#connectError').textContent(), 'Неверный код подключения');
    // The refused code is also removed from storage, so the next opening does not try it again.
    assert.equal(await page.evaluate(() => localStorage.getItem('taren.token')), null);
    await page.close();
  });

  test('a failed finish offers to send again, and the result still arrives', async () => {
    const created = desk.server.createSession(request('grammar', 6, 'Орлова'));
    const total = created.test.sections.flatMap((s) => s.items).length;
    desk.mode = 'fail';
    const page = await openPage('/', desk.server.token);
    try {
      await page.locator('.session-row', { hasText: 'Орлова' }).getByRole('button', { name: 'Начать' }).tap();
      for (let i = 0; i < total; i++) {
        await page.locator('#testCounter', { hasText: `${i + 1} / ${total}` }).waitFor();
        await page.locator('#testBody .answer').first().tap();
      }
      await page.locator('#saveError', { hasText: 'Не удалось сохранить результат' }).waitFor();
      assert.equal(await page.locator('#waitingTitle').textContent(), 'Сохраняем результат');
      // The failed finish did not complete the session, which is what lets the retry button send
      // the same run once more.
      assert.equal(desk.server.session(created.id)?.status, 'active');
      desk.mode = 'answer';
      await page.locator('#btnRetry').tap();
      await visible(page, 'screenResult');
      assert.equal(await page.locator('#resultScore').textContent(), '75%');
      // Exactly one filing: the failed attempt threw before anything was recorded.
      assert.equal(desk.finished.filter((s) => s.id === created.id).length, 1);
    } finally {
      desk.mode = 'answer';
      await page.close();
    }
  });

  test('a run the desktop could not file is kept: sent again from its result screen, listed as not saved until filed', async () => {
    for (const { name, width, height } of [
      { name: 'phone', width: 390, height: 844 },
      { name: 'tablet', width: 800, height: 1280 },
    ]) {
      // Each size gets a context of its own, with separate storage, so the phone run leaves no
      // stored code or session for the tablet run.
      const own = await browser.newContext({
        viewport: { width, height },
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        serviceWorkers: 'block',
      });
      const student = `Несохранённая-${name}`;
      const created = desk.server.createSession(request('grammar', 6, student));
      const total = created.test.sections.flatMap((s) => s.items).length;
      const shot = async (page: Page, what: string) => {
        // Pictures are taken just when the SCREENSHOTS variable names a folder; in an ordinary run
        // this does nothing.
        if (process.env.SCREENSHOTS)
          await page.screenshot({ path: join(process.env.SCREENSHOTS, `${what}-${name}.png`) });
      };
      desk.mode = 'unfiled';
      try {
        const page = await own.newPage();
        await page.goto(`${desk.base}/?token=${desk.server.token}&session=${created.id}`);
        await page.locator('.session-row', { hasText: student }).getByRole('button', { name: 'Начать' }).tap();
        for (let i = 0; i < total; i++) {
          await page.locator('#testCounter', { hasText: `${i + 1} / ${total}` }).waitFor();
          await page.locator('#testBody .answer').first().tap();
        }
        await visible(page, 'screenResult');
        assert.equal(await page.locator('#resultLevel').textContent(), 'Ошибка', name);
        assert.equal(await page.locator('#resultInterp').textContent(), 'Результат не сохранён на компьютере.');
        await visible(page, 'btnResend');
        await shot(page, 'tablet-unfiled-result');

        // Not final: opened again, the run shows its result with the offer to send it again.
        await page.reload();
        await visible(page, 'screenResult');
        await visible(page, 'btnResend');
        // "Готово" goes back to the list, where the run stays, marked, and opens its result again.
        await page.locator('#btnDone').tap();
        // A locator is looked up again at each use, so this one still works after the list is
        // redrawn and can finally wait for the row to disappear.
        const row = page.locator('.session-row', { hasText: student });
        await row.locator('.not-saved', { hasText: 'Не сохранён на компьютере' }).waitFor();
        await shot(page, 'tablet-unfiled-list');
        await row.getByRole('button', { name: 'Открыть' }).tap();
        await visible(page, 'btnResend');

        // Sent again, the desktop files it: the result shows, and the run leaves the list.
        desk.mode = 'answer';
        await page.locator('#btnResend').tap();
        await page.locator('#resultScore', { hasText: '75%' }).waitFor();
        assert.equal(await page.locator('#btnResend').isHidden(), true);
        assert.equal(desk.finished.filter((s) => s.id === created.id).length, 1);
        // The page was reloaded after the answers were given, so a full count shows that the
        // second sending still carries the complete run.
        assert.equal(Object.keys(desk.finished.find((s) => s.id === created.id)?.answers ?? {}).length, total);
        await shot(page, 'tablet-unfiled-sent');
        await page.locator('#btnDone').tap();
        await visible(page, 'screenWaiting');
        await row.waitFor({ state: 'detached' });
      } finally {
        desk.mode = 'answer';
        await own.close();
      }
    }
  });

  test('the offline worker keeps the client files and never the interface, the package or the opener', async () => {
    // Unlike the other contexts this one allows service workers, and it starts with empty caches,
    // so whatever is found there was put in during this test.
    const own = await browser.newContext({ viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true });
    try {
      const page = await own.newPage();
      await page.goto(`${desk.base}/?token=${desk.server.token}`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A worker may be ready without controlling the page that registered it. The requests below
      // must pass through it, so the page is reloaded if it has no controller yet.
      if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
        await page.reload();
        await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      }
      const paths = await page.evaluate(
        async ({ token }) => {
          for (const path of [
            `/api/sessions?token=${token}`,
            '/taren.apk',
            '/download/taren.apk',
            '/open',
            '/missing.txt',
            '/assets/brand/logo.svg',
          ]) {
            await fetch(path).catch(() => undefined);
          }
          // The worker may still be writing to the cache after a response has reached the page, so
          // it gets a moment before the entries are read.
          await new Promise((resolve) => setTimeout(resolve, 200));
          const cache = await caches.open('taren-mobile-v1');
          // Reducing entries to their path drops the query, so '/api/sessions' would be recognised
          // even with the code attached.
          return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
        },
        { token: desk.server.token },
      );
      assert.deepEqual(await page.evaluate(() => caches.keys()), ['taren-mobile-v1']);
      for (const path of [
        '/',
        '/index.html',
        '/styles.css',
        '/app.js',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/assets/brand/logo.svg',
      ]) {
        assert.ok(paths.includes(path), `${path} cached`);
      }
      for (const path of ['/api/sessions', '/taren.apk', '/download/taren.apk', '/open', '/missing.txt']) {
        assert.ok(!paths.includes(path), `${path} not cached`);
      }

      // The page opened with other codes and sessions is still one entry, kept without its query.
      for (const query of [
        `?token=${'0'.repeat(32)}`,
        `?token=${desk.server.token}&session=0123456789ab`,
        `?token=${desk.server.token}`,
      ]) {
        await page.goto(`${desk.base}/${query}`);
        // Either screen will do, since the code made of zeros leads to the connect screen and the
        // right one to the list. The point is that the page has settled before the next address is
        // opened.
        await page.locator('#screenConnect, #screenWaiting').locator('visible=true').first().waitFor();
      }
      // Whole addresses are returned this time, because the check is about queries. Had the worker
      // stored pages under their full address, these three openings would have left entries with a
      // query instead of the single plain root.
      const entries = await page.evaluate(async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const cache = await caches.open('taren-mobile-v1');
        return (await cache.keys()).map((r) => r.url);
      });
      assert.deepEqual(
        entries.filter((url) => new URL(url).search !== ''),
        [],
      );
      assert.deepEqual(
        entries.filter((url) => new URL(url).pathname === '/'),
        [`${desk.base}/`],
      );
    } finally {
      await own.close();
    }
  });
});
