// Tablet testing end to end: the desktop program sends ticked tests of a student to the tablet, a second browser
// acting as the tablet (a phone-sized page with touch, against the program's session server on loopback) takes
// one, and the desktop files it with the score of the options as the tablet showed them.

import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../app/host/shell/browser.ts';
import type { TabletSession } from '../app/shared/tablet/protocol.ts';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { findTest } from '../app/shared/diagnostics/catalogue/index.ts';
import { buildSessionRequest } from '../app/shared/tablet/handoff.ts';
import { BORN, addStudents, answerBox, openTestsTabOf, reenter, startWorkspace, storedResults } from './screens.ts';

describe('tablet hand-off', () => {
  let run: RunningProgram;
  let desk: Page;
  let browser: Browser;
  let studentId: string;
  let goneId: string;

  before(async () => {
    run = await startWorkspace();
    desk = run.page;
    [studentId, goneId] = await addStudents(run, [
      { lastName: 'Смирнова', firstName: 'Ира', birthDate: BORN.age6 },
      { lastName: 'Лебедев', firstName: 'Гоша', birthDate: BORN.age5 },
    ]);
    const executablePath = findBrowser();
    assert.ok(executablePath);
    browser = await chromium.launch({ executablePath, headless: true });
  });
  after(async () => {
    await browser?.close();
    await run?.stop();
  });

  test('three ticked tests go to the tablet; one taken there is filed, shown on both sides, and filed once', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#panel-tests .block-card[data-block="diagnostic"]').click();
    await desk.locator('#blockModal .group-card[data-group="speech"]').click();
    for (const id of ['vocab', 'grammar', 'fgos_do']) {
      await desk.locator(`#blockModal .test-card[data-test-card="${id}"] .test-check`).check();
    }
    assert.equal(await desk.locator('#testsSelected').textContent(), 'Выбрано: 3');
    await desk.locator('#blockModal .modal-close').click();
    const told = answerBox(desk);
    await desk.locator('#btnSendToTablet').click();
    assert.equal(await told, 'Тесты отправлены на планшет: 3. Откройте приложение на планшете.');
    assert.equal(await desk.locator('#testsSelected').textContent(), 'Отправлено на планшет: 3');
    const status = run.program.tablet.server.status();
    assert.equal(status.running, true);
    assert.deepEqual(status.sessions.map((s) => s.testName).sort(), ['Грамматический строй', 'Речевое развитие по ФГОС ДО', 'Словарный запас']);
    const sessionOf = (name: string): TabletSession => {
      const summary = status.sessions.find((s) => s.testName === name);
      const session = summary && run.program.tablet.server.session(summary.id);
      assert.ok(session, name);
      return session;
    };
    const choice = sessionOf('Речевое развитие по ФГОС ДО');
    const vocab = sessionOf('Словарный запас');
    assert.equal(choice.patientName, 'Смирнова Ира');
    assert.equal('scoring' in choice.test, false);

    // The tablet: a phone-sized page with touch.
    const tabletContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const tablet = await tabletContext.newPage();
    await tablet.goto(`${status.url}/?token=${status.token}`);
    await tablet.locator('#sessionList .session-row').nth(2).waitFor();
    await tablet.locator('.session-row', { hasText: 'Речевое развитие по ФГОС ДО' }).getByRole('button', { name: 'Начать' }).tap();
    const items = choice.test.sections.flatMap((s) => s.items);
    assert.ok(items.some((item) => item.correct !== 0), 'a right option shuffled off the first place');
    const rightCount = items.length - 3;
    for (const [i, item] of items.entries()) {
      await tablet.locator('#testCounter', { hasText: `${i + 1} / ${items.length}` }).waitFor();
      const correct = item.correct ?? 0;
      await tablet.locator('#testBody .answer').nth(i < rightCount ? correct : (correct + 1) % 3).tap();
    }
    const expected = Math.round((rightCount / items.length) * 100);
    await tablet.locator('#screenResult:not(.hidden)').waitFor();
    assert.equal(await tablet.locator('#resultScore').textContent(), `${expected}%`);
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    assert.equal((await desk.locator('#resultModal .result-score').textContent())?.trim(), `${expected}%`);
    const results = await storedResults(desk, studentId);
    assert.equal(results.length, 1);
    assert.equal(results[0].testId, 'fgos_do');
    assert.equal(results[0].score, expected);
    assert.equal(results[0].level, await tablet.locator('#resultLevel').textContent());
    assert.equal(Object.keys(results[0].answers as object).length, items.length);
    await desk.locator('#resultModal .result-done').click();

    // A repeated finish and a forged answer map file nothing more.
    const post = (id: string, body: unknown) =>
      tablet.evaluate(
        ({ path, body }) => fetch(path, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() })),
        { path: `/api/session/${id}/finish?token=${status.token}`, body },
      );
    const again = await post(choice.id, { answers: Object.fromEntries(items.map((item) => [item.id, String(item.correct)])) });
    assert.deepEqual(again, { status: 200, body: { ok: true, status: 'finished' } });
    const forged = await post(vocab.id, { answers: { fake: 'known', __proto__: { score: 100 }, [vocab.test.sections[0].items[0].id]: '100' } });
    assert.equal(forged.status, 400);
    assert.equal(run.program.tablet.server.session(vocab.id)?.status, 'pending');
    assert.equal((await storedResults(desk, studentId)).length, 1);
    await tabletContext.close();
  });

  test('a student removed before the finish: the tablet gets the failure and the desktop says so', async () => {
    const grammar = findTest('grammar');
    assert.ok(grammar);
    const request = buildSessionRequest({ id: goneId, lastName: 'Лебедев', firstName: 'Гоша' }, grammar, 5, () => 0.5);
    assert.ok(request);
    const created = await desk.evaluate((req) => window.api.syncCreate(req), request);
    assert.ok(created.ok);
    // Removed behind the page's back (as a restore would): the page still lists the student, the store does not.
    await desk.evaluate((id) => window.api.deletePatient(id), goneId);
    const { url, token } = run.program.tablet.server.status();
    const item = grammar.sections[0].items[0].id;
    const told = answerBox(desk);
    const finish = await fetch(`${url}/api/session/${created.sessionId}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers: { [item]: 'known' } }),
    }).then((r) => r.json());
    assert.deepEqual(finish, { ok: true, status: 'finished' });
    assert.equal(await told, 'Не удалось сохранить результат: Тест или ученик не найдены');
    const result = await fetch(`${url}/api/session/${created.sessionId}/result?token=${token}`).then((r) => r.json());
    assert.deepEqual(result.result, { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены' });
    assert.equal((await storedResults(desk, studentId)).length, 1);
    await reenter(desk);
  });

  test('a session finished while the tablet dialog is open leaves its list, and its result opens above the dialog', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#btnPatientTablet').click();
    await desk.locator('#mobileModal:not(.hidden) #mobileStatus', { hasText: 'Сервер работает' }).waitFor();
    await desk.locator('#mobileTestSelect').selectOption('grammar');
    await desk.locator('#btnStartTabletTest').click();
    await desk.locator('#mobileStatus', { hasText: 'Ожидание подключения телефона…' }).waitFor();
    const id = new URL((await desk.locator('#mobileUrl').textContent()) ?? '').searchParams.get('session') ?? '';
    const listed = await desk.locator('#mobileSessions li').count();
    assert.ok(listed >= 1);
    assert.equal(await desk.locator('#mobileSessions li', { hasText: 'ожидает' }).count(), listed);

    const grammar = findTest('grammar');
    assert.ok(grammar);
    const { url, token } = run.program.tablet.server.status();
    const finish = await fetch(`${url}/api/session/${id}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers: { [grammar.sections[0].items[0].id]: 'known' } }),
    }).then((r) => r.json());
    assert.deepEqual(finish, { ok: true, status: 'finished' });
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    assert.equal(await desk.locator('#mobileModal').isHidden(), false);
    assert.equal(await desk.locator('#mobileSessions li').count(), listed - 1);
    // The result dialog is what a click at the middle of its box reaches, not the tablet dialog beneath.
    const onTop = await desk.evaluate(() => {
      const box = document.querySelector('#resultModal .modal-box')?.getBoundingClientRect();
      if (!box) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 40));
      return !!hit?.closest('#resultModal');
    });
    assert.equal(onTop, true);
    await desk.locator('#resultModal .result-done').click();
    await desk.locator('#btnCloseMobile2').click();
  });

  test('the tablet dialog from the card shows the connection and starts one test', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#btnPatientTablet').click();
    await desk.locator('#mobileModal:not(.hidden) #mobileStatus', { hasText: 'Сервер работает: http://127.0.0.1:' }).waitFor();
    const status = run.program.tablet.server.status();
    assert.equal(await desk.locator('#mobileUrl').textContent(), `${status.url}/?token=${status.token}`);
    assert.match((await desk.locator('#mobileQr').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
    const offered = await desk.locator('#mobileTestSelect option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    assert.equal(offered.includes('luscher'), false, 'the colour test has no tablet version');
    assert.ok(offered.includes('fgos_uud'));
    await desk.locator('#mobileTestSelect').selectOption('fgos_uud');
    await desk.locator('#btnStartTabletTest').click();
    await desk.locator('#mobileStatus', { hasText: 'Ожидание подключения телефона…' }).waitFor();
    const link = (await desk.locator('#mobileUrl').textContent()) ?? '';
    const id = new URL(link).searchParams.get('session') ?? '';
    assert.equal(run.program.tablet.server.session(id)?.testId, 'fgos_uud');
    await desk.locator('#btnTunnel').click();
    await desk.locator('#tunnelStatus', { hasText: 'Внешний доступ отключён. Работаем через собственный сервер.' }).waitFor();
    assert.equal(await desk.locator('#btnTunnel').textContent(), 'Включить');
    await desk.locator('#btnCloseMobile2').click();
    assert.equal(await desk.locator('#mobileModal').isHidden(), true);
    // While signed out the info document lists nobody.
    const info = await fetch(`${status.url}/api/info?token=${status.token}`).then((r) => r.json());
    assert.deepEqual(info.patients.map((p: { name: string }) => p.name), ['Смирнова Ира']);
    await desk.evaluate(() => window.api.logout());
    const locked = await fetch(`${status.url}/api/info?token=${status.token}`).then((r) => r.json());
    assert.deepEqual(locked.patients, []);
  });
});

describe('tablet server on a taken port', () => {
  test('start-up goes on, the dialog says the server is not running and the sidebar QR stays hidden', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    assert.ok(address && typeof address === 'object');
    const taken = await startSignedIn({ port: address.port });
    try {
      const page = taken.page;
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      assert.equal(taken.program.tablet.server.status().running, false);
      assert.equal(await page.locator('#sidebarQrWrap').isHidden(), true);
      const [id] = await page.evaluate(() => window.api.createPatient({ lastName: 'Титова', firstName: 'Оля' }).then((p) => [p.id]));
      await reenter(page);
      await page.locator('#patientList').getByText('Титова').first().click();
      await page.locator('#btnPatientTablet').click();
      await page.locator('#mobileStatus', { hasText: 'Сервер синхронизации не запущен. Перезапустите программу.' }).waitFor();
      assert.equal(await page.locator('#mobileUrl').textContent(), '—');
      assert.ok(id);
    } finally {
      await taken.stop();
      blocker.close();
    }
  });
});
