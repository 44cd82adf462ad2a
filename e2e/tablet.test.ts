// Tablet testing end to end: the desktop program sends ticked tests of a student to the tablet, a second browser
// acting as the tablet (a phone-sized page with touch, against the program's session server on loopback) takes
// one, and the desktop files it with the score of the options as the tablet showed them.

import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../app/host/shell/browser.ts';
import type { SessionRequest, TabletSession } from '../app/shared/tablet/protocol.ts';
import { startSignedIn, type RunningProgram } from './harness.ts';
import { findTest } from '../app/shared/diagnostics/catalogue/index.ts';
import { buildSessionRequest, dataOnly } from '../app/shared/tablet/handoff.ts';
import { thinkingKind, weakTags } from '../app/shared/exercises/suggest.ts';
import { BORN, addStudents, answerBox, openTestsTabOf, reenter, startWorkspace, storedResults } from './screens.ts';

// The tests in this group share one program, one desktop page, one browser and two students, and
// they run in order on what earlier ones left behind. The first leaves two sessions untaken, the
// second deletes a student and leaves an unsaved run, and the last signs out. Moving or dropping a
// test changes the lists and counts later ones rely on.
describe('tablet hand-off', () => {
  let run: RunningProgram;
  let desk: Page;
  let browser: Browser;
  // The student most of the tests file results for, so stored results pile up here from test to
  // test. That is why later tests compare with a count taken at their own start.
  let studentId: string;
  // This student exists only until the second test deletes it. The last test then expects the host
  // to list a single student.
  let goneId: string;

  before(async () => {
    run = await startWorkspace();
    desk = run.page;
    // The ids come back in the order the students were given, so the second one is the student to
    // be deleted.
    [studentId, goneId] = await addStudents(run, [
      { lastName: 'Смирнова', firstName: 'Ира', birthDate: BORN.age6 },
      { lastName: 'Лебедев', firstName: 'Гоша', birthDate: BORN.age5 },
    ]);
    // Playwright's core package brings no browser of its own, so an installed one has to be found.
    // Stopping here gives a clear failure instead of a launch error.
    const executablePath = findBrowser();
    assert.ok(executablePath);
    browser = await chromium.launch({ executablePath, headless: true });
  });
  after(async () => {
    // The optional calls matter when set-up fails half way: either variable may still be unset,
    // and a throw here would hide the first error.
    await browser?.close();
    await run?.stop();
  });

  /** A session of one catalogue test made for a student through the page, as the tablet dialog makes it. */
  async function createSession(
    testId: string,
    random: () => number,
    student = { id: studentId, lastName: 'Смирнова', firstName: 'Ира' },
    age = 6,
  ) {
    // The default student is worked out at each call, not when the function is defined, so it
    // picks up the id that the set-up hook has filled in by then.
    const test = findTest(testId);
    assert.ok(test);
    // The builder takes its randomness from the caller. Its request is returned next to the reply
    // because it holds the items and the right option indexes exactly as sent, which the catalogue
    // test need not match.
    const request = buildSessionRequest(student, test, age, random);
    assert.ok(request);
    // The callback runs inside the page and cannot close over variables of this process, so the
    // request is passed as an argument and copied across.
    const created = await desk.evaluate((req) => window.api.syncCreate(req), request);
    assert.ok(created.ok);
    return { request, created };
  }

  // Follows one hand-off through the real screens on both sides: tick, send, take on the tablet,
  // file on the desktop. It then repeats the finish and sends a bad one by hand, with the stored
  // results as the final check that neither added anything.
  test('three ticked tests go to the tablet; one taken there is filed, shown on both sides, and filed once', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#panel-tests .block-card[data-block="diagnostic"]').click();
    await desk.locator('#blockModal .group-card[data-group="speech"]').click();
    for (const id of ['vocab', 'grammar', 'fgos_do']) {
      await desk.locator(`#blockModal .test-card[data-test-card="${id}"] .test-check`).check();
    }
    assert.equal(await desk.locator('#testsSelected').textContent(), 'Выбрано: 3');
    await desk.locator('#blockModal .modal-close').click();
    // The wait for the message box starts before the click that raises it and is awaited
    // afterwards. Awaiting it first would hang, since nothing would have opened the box yet.
    const told = answerBox(desk);
    await desk.locator('#btnSendToTablet').click();
    assert.equal(await told, 'Тесты отправлены на планшет: 3. Откройте приложение на планшете.');
    assert.equal(await desk.locator('#testsSelected').textContent(), 'Отправлено на планшет: 3');
    // The program runs inside this test process, so its tablet server can be asked directly and
    // compared with what the screens show.
    const status = run.program.tablet.server.status();
    assert.equal(status.running, true);
    // Sorting the names keeps the check independent of the order in which the three sessions were
    // created.
    assert.deepEqual(status.sessions.map((s) => s.testName).sort(), [
      'Грамматический строй',
      'Речевое развитие по ФГОС ДО',
      'Словарный запас',
    ]);
    // The status holds summaries only, so the full session is fetched by the id found under the
    // test's name. If no summary matches, the value stays undefined and the assertion fails with
    // the name that was looked for.
    const sessionOf = (name: string): TabletSession => {
      const summary = status.sessions.find((s) => s.testName === name);
      const session = summary && run.program.tablet.server.session(summary.id);
      assert.ok(session, name);
      return session;
    };
    const choice = sessionOf('Речевое развитие по ФГОС ДО');
    const vocab = sessionOf('Словарный запас');
    assert.equal(choice.patientName, 'Смирнова Ира');
    // The session's copy of the test must not carry the scoring rules; the score is expected from
    // the desktop's side.
    assert.equal('scoring' in choice.test, false);

    // The tablet: a phone-sized page with touch.
    const tabletContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const tablet = await tabletContext.newPage();
    await tablet.goto(`${status.url}/?token=${status.token}`);
    // Counting starts at zero, so this waits for the third row, meaning that all three sent
    // sessions have reached the tablet.
    await tablet.locator('#sessionList .session-row').nth(2).waitFor();
    await tablet
      .locator('.session-row', { hasText: 'Речевое развитие по ФГОС ДО' })
      .getByRole('button', { name: 'Начать' })
      .tap();
    // Flattened section by section, which is the order the tablet asks the items in; the loop
    // below pairs each item with the counter by that position.
    const items = choice.test.sections.flatMap((s) => s.items);
    // If every right option stood first, a score that ignored the shuffling could still come out
    // right and the test would prove nothing. At least one item must therefore have its right
    // option elsewhere.
    assert.ok(
      items.some((item) => item.correct !== 0),
      'a right option shuffled off the first place',
    );
    // All but the last three items are answered correctly, which keeps the expected score away
    // from 100. With 10 items, 7 are right and the rounded score is 70.
    const rightCount = items.length - 3;
    // Each tap waits until the counter shows this item's number. Without that, a quick tap could
    // land on the options of the item before and shift all later answers by one.
    for (const [i, item] of items.entries()) {
      await tablet.locator('#testCounter', { hasText: `${i + 1} / ${items.length}` }).waitFor();
      // The index refers to the options as they were sent, already shuffled, and so to the buttons
      // in the order the tablet shows them.
      const correct = item.correct ?? 0;
      await tablet
        .locator('#testBody .answer')
        .nth(i < rightCount ? correct : (correct + 1) % 3)
        .tap();
    }
    // The same rounding to a whole percent is expected in three places: the tablet's result
    // screen, the desktop's dialog and the stored result.
    const expected = Math.round((rightCount / items.length) * 100);
    await tablet.locator('#screenResult:not(.hidden)').waitFor();
    assert.equal(await tablet.locator('#resultScore').textContent(), `${expected}%`);
    // The dialog is waited for before the stored results are read, so the filing has had its time
    // to happen.
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    assert.equal((await desk.locator('#resultModal .result-score').textContent())?.trim(), `${expected}%`);
    const results = await storedResults(desk, studentId);
    assert.equal(results.length, 1);
    assert.ok(results[0]);
    assert.equal(results[0].testId, 'fgos_do');
    assert.equal(results[0].score, expected);
    assert.equal(results[0].level, await tablet.locator('#resultLevel').textContent());
    // Every item was answered, so the stored result must hold one answer for each, the three wrong
    // ones included.
    assert.equal(Object.keys(results[0].answers as object).length, items.length);
    await desk.locator('#resultModal .result-done').click();

    // A repeated finish and a forged answer map file nothing more.
    const post = (id: string, body: unknown) =>
      tablet.evaluate(
        ({ path, body }) =>
          fetch(path, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({
            status: r.status,
            body: await r.json(),
          })),
        { path: `/api/session/${id}/finish?token=${status.token}`, body },
      );
    // This finish has every answer right, unlike the first one. The session is already finished,
    // so it gets the same calm reply, and the stored count checked further down must still be 1.
    const again = await post(choice.id, {
      answers: Object.fromEntries(items.map((item) => [item.id, String(item.correct)])),
    });
    assert.deepEqual(again, { status: 200, body: { ok: true, status: 'finished' } });
    const firstItem = vocab.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const forged = await post(vocab.id, {
      answers: { fake: 'known', __proto__: { score: 100 }, [firstItem.id]: '100' },
    });
    // A refused finish must leave the session as it was. It stays pending, so the test can still
    // be taken, and nothing is filed for the student.
    assert.equal(forged.status, 400);
    assert.equal(run.program.tablet.server.session(vocab.id)?.status, 'pending');
    assert.equal((await storedResults(desk, studentId)).length, 1);
    await tabletContext.close();
  });

  // Here the finish is accepted but cannot be filed, because the student is gone by then. The
  // failure has to show in two places: a message box on the desktop and the result that the tablet
  // asks for.
  test('a student removed before the finish: the tablet gets the failure and the desktop says so', async () => {
    const grammar = findTest('grammar');
    assert.ok(grammar);
    // The session is created while the student still exists, so the failure can only come from the
    // filing and not from the creation.
    const { created } = await createSession(
      'grammar',
      () => 0.5,
      { id: goneId, lastName: 'Лебедев', firstName: 'Гоша' },
      5,
    );
    // Removed behind the page's back (as a restore would): the page still lists the student, the store does not.
    await desk.evaluate((id) => window.api.deletePatient(id), goneId);
    const { url, token } = run.program.tablet.server.status();
    const firstItem = grammar.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    const told = answerBox(desk);
    // The finish is sent straight from this process, without a tablet page, and answers a single
    // item. The server takes a run that leaves the other items unanswered.
    const finish = await fetch(`${url}/api/session/${created.sessionId}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers: { [item]: 'known' } }),
    }).then((r) => r.json());
    // This reply says that the run was taken, not that it was filed. The outcome of the filing has
    // to be read from the result address, as done below.
    assert.deepEqual(finish, { ok: true, status: 'finished' });
    assert.equal(await told, 'Не удалось сохранить результат: Тест или ученик не найдены');
    const result = await fetch(`${url}/api/session/${created.sessionId}/result?token=${token}`).then((r) => r.json());
    assert.deepEqual(result.result, { score: 0, level: 'Ошибка', interpretation: 'Тест или ученик не найдены' });
    // The failed run must not end up with the other student, who still has just the result from
    // the first test.
    assert.equal((await storedResults(desk, studentId)).length, 1);
    // The page still lists the deleted student. Entering it again brings its list back in line
    // with the store before the next tests use it.
    await reenter(desk);
  });

  test('a thinking test taken on the tablet is filed with the verdicts that give its weak areas', async () => {
    const { request, created } = await createSession('thinking', () => 0.3);
    // Right on the first item of each kind, wrong on every other item, in the options' order as the tablet shows them.
    const items = request.test.sections.flatMap((s) => s.items);
    // Each section holds the items of one kind, so the first id of every section marks the single
    // item per kind that will be answered correctly. An empty section would add undefined, which
    // matches no item.
    const firstOfKind = new Set(request.test.sections.map((s) => s.items[0]?.id));
    // Answers are option indexes sent as strings. With the right option at 2, the first item of a
    // kind sends "2" and any other item sends "0", since (2 + 1) % 3 is 0; the remainder keeps a
    // wrong answer within three options.
    const answers = Object.fromEntries(
      items.map((item) => [item.id, String(firstOfKind.has(item.id) ? item.correct : ((item.correct ?? 0) + 1) % 3)]),
    );
    const { url, token } = run.program.tablet.server.status();
    const finish = await fetch(`${url}/api/session/${created.sessionId}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers }),
    }).then((r) => r.json());
    assert.deepEqual(finish, { ok: true, status: 'finished' });
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    await desk.locator('#resultModal .result-done').click();
    // The student already has a result from the first test, so only those of this test are
    // counted.
    const filed = (await storedResults(desk, studentId)).filter((r) => r.testId === 'thinking');
    assert.equal(filed.length, 1);
    // One verdict per item: true for the first of each kind, false for the rest. The stored
    // verdicts must match item by item, not just in total.
    const expected = Object.fromEntries(items.map((item) => [item.id, firstOfKind.has(item.id)]));
    assert.ok(filed[0]);
    assert.deepEqual(filed[0].itemCorrect, expected);
    // The weak kinds are worked out from the wrongly answered items. A kind asked only once has
    // its single item right, so it does not appear here.
    const kinds = [...new Set(items.filter((item) => !firstOfKind.has(item.id)).map((item) => thinkingKind(item.id)))];
    // With only one weak kind, a suggestion that always named the same kind could pass. Two or
    // more make the comparison below meaningful.
    assert.ok(kinds.length >= 2, 'the run asks more than one kind of thinking twice or more');
    // Both lists are sorted first, because only which kinds are named matters, not their order.
    assert.deepEqual(weakTags(filed[0]).sort(), kinds.sort());
  });

  // The same finish is sent three times: while the store cannot be written, after it can be
  // written again, and once more after the filing. Exactly one new result may come of it.
  test('a filing that failed is filed when the tablet finishes again, and only once', async () => {
    const { request, created } = await createSession('grammar', () => 0.5);
    const { url, token } = run.program.tablet.server.status();
    const items = request.test.sections.flatMap((s) => s.items);
    // A function rather than a promise, because every call must send a new request with the same
    // body. All items are answered as known, which gives the score of 100 checked later.
    const finish = () =>
      fetch(`${url}/api/session/${created.sessionId}/finish?token=${token}`, {
        method: 'POST',
        body: JSON.stringify({ answers: Object.fromEntries(items.map((item) => [item.id, 'known'])) }),
      }).then((r) => r.json());
    const result = () => fetch(`${url}/api/session/${created.sessionId}/result?token=${token}`).then((r) => r.json());
    // Looks only at this test's session, as the server also lists those left by earlier tests. An
    // unsaved run gives one entry with the mark, and a filed one gives an empty list.
    const listed = async () => {
      const reply = await fetch(`${url}/api/sessions?token=${token}`).then((r) => r.json());
      return (reply.sessions as { id: string; notSaved?: boolean }[])
        .filter((s) => s.id === created.sessionId)
        .map(({ id, notSaved }) => ({ id, notSaved }));
    };
    // Earlier tests have filed results for this student, so the checks compare with this count.
    // Inside this test the name hides the imported set-up hook.
    const before = (await storedResults(desk, studentId)).length;

    // The students' folder cannot take the write. The tests run as root, for whom a read-only folder is still
    // writable; a file standing where the folder must be stops every write, root's too.
    const folder = dirname(run.program.store.dataFile('patients.json')?.path ?? '');
    // The folder is moved aside whole, not emptied, so the students and results in it come back
    // unchanged afterwards.
    renameSync(folder, `${folder}.away`);
    writeFileSync(folder, 'не папка');
    // The folder must come back even if a check inside fails; otherwise every later test would run
    // without its stored students.
    try {
      const told = answerBox(desk);
      assert.deepEqual(await finish(), { ok: true, status: 'finished' });
      // The desktop says what stood in the way, in its own words; the tablet gets one short sentence of its own.
      assert.match(await told, /^Не удалось сохранить результат: .+/);
      assert.deepEqual((await result()).result, {
        score: 0,
        level: 'Ошибка',
        interpretation: 'Результат не сохранён на компьютере.',
      });
      // The run stays in the tablets' list, marked as not saved, until it is filed.
      assert.deepEqual(await listed(), [{ id: created.sessionId, notSaved: true }]);
    } finally {
      // The file in the folder's place has to go first, since a folder cannot be renamed onto an
      // existing file.
      rmSync(folder);
      renameSync(`${folder}.away`, folder);
    }

    // Room again: the tablet's next finish files the run.
    assert.deepEqual(await finish(), { ok: true, status: 'finished' });
    // The result dialog opens only now. The failed attempt gave a message box instead, so this
    // finish really was handed to the desktop again.
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    await desk.locator('#resultModal .result-done').click();
    // Kept to compare with the result after the third finish, which must not change it.
    const filed = (await result()).result;
    assert.equal(filed.score, 100);
    assert.deepEqual(await listed(), []);
    const results = await storedResults(desk, studentId);
    // One more than at the start: the failed attempt has left no half-written entry, and the
    // second one was not filed twice.
    assert.equal(results.length, before + 1);
    assert.equal(results.at(-1)?.testId, 'grammar');
    // A filed run stays filed.
    assert.deepEqual(await finish(), { ok: true, status: 'finished' });
    assert.deepEqual((await result()).result, filed);
    assert.equal((await storedResults(desk, studentId)).length, before + 1);
  });

  test('a finish sent while the page has lost its socket reaches the page when it is back, and is filed', async () => {
    const { request, created } = await createSession('grammar', () => 0.5);
    const before = (await storedResults(desk, studentId)).length;
    const { url, token } = run.program.tablet.server.status();

    // The page's socket is dropped, and new ones are refused by the browser until the finish has reached the
    // host, so the hand-off finds the page without a socket.
    const cdp = await run.program.context.newCDPSession(desk);
    // Address blocking belongs to the protocol's network domain, which has to be switched on in
    // this debugging session first.
    await cdp.send('Network.enable');
    // The block is set before the sockets are closed. The other way round, the page could
    // reconnect in between and would receive the finish at once.
    await cdp.send('Network.setBlockedURLs', { urls: ['*/__bridge*'] });
    // The page's socket is not reachable by any name known here, so it is found through the
    // debugger: take the prototype of WebSocket, then ask for every live object that inherits from
    // it.
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
    assert.ok(prototype.objectId);
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
    assert.ok(objects.objectId);
    // The function runs in the page with the found sockets as its "this". It returns once each
    // open socket has reported its close; those already closed are skipped, because their close
    // event has passed and waiting for it would never end.
    await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      awaitPromise: true,
      functionDeclaration: `function () {
        return Promise.all(this.map(function (ws) {
          if (ws.readyState === WebSocket.CLOSED) return null;
          return new Promise(function (resolve) { ws.addEventListener('close', resolve); ws.close(); });
        }));
      }`,
    });

    const items = request.test.sections.flatMap((s) => s.items);
    // Kept as a promise and not awaited yet, because the loop below has to watch the session while
    // this request is still under way.
    const finished = fetch(`${url}/api/session/${created.sessionId}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers: Object.fromEntries(items.map((item) => [item.id, 'known'])) }),
    }).then((r) => r.json());
    // The host has taken the finish and sent it on once the session is being handed off.
    while (run.program.tablet.server.session(created.sessionId)?.status !== 'processing') {
      // The host shares this process's event loop, so each round must give it a turn. A loop
      // without this pause would keep the server from ever reading the request it is waiting for.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Lifted only after the session is in hand-off, so the finish is sure to have met a page
    // without a socket.
    await cdp.send('Network.setBlockedURLs', { urls: [] });
    await cdp.detach();

    // The page makes no call of its own: it opens its socket again and gets the held finish.
    assert.deepEqual(await finished, { ok: true, status: 'finished' });
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    await desk.locator('#resultModal .result-done').click();
    const result = await fetch(`${url}/api/session/${created.sessionId}/result?token=${token}`).then((r) => r.json());
    assert.equal(result.result.score, 100);
    const results = await storedResults(desk, studentId);
    assert.equal(results.length, before + 1);
    assert.equal(results.at(-1)?.testId, 'grammar');
  });

  test('a test without a tablet version is refused when its session is created', async () => {
    const luscher = findTest('luscher');
    assert.ok(luscher);
    const copy = dataOnly(luscher) as SessionRequest['test']; // the catalogue test as data, as the page would send it
    // The request is put together by hand because the helper above insists on a built request and
    // a successful creation. This way the refusal comes from the host itself.
    const request: SessionRequest = {
      patientId: studentId,
      patientName: 'Смирнова Ира',
      testId: 'luscher',
      testName: luscher.name,
      test: copy,
    };
    // Earlier tests have left sessions behind, so the refusal is checked as an unchanged number
    // and not as an empty list.
    const sessions = run.program.tablet.server.status().sessions.length;
    const reply = await desk.evaluate((req) => window.api.syncCreate(req), request);
    assert.deepEqual(reply, { ok: false, message: `Без версии для планшета: ${luscher.name}.` });
    assert.equal(run.program.tablet.server.status().sessions.length, sessions);
  });

  // Two dialogs are open at once here. The finish must update the list in the lower one without
  // closing it, while the result shows above it.
  test('a session finished while the tablet dialog is open leaves its list, and its result opens above the dialog', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#btnPatientTablet').click();
    await desk.locator('#mobileModal:not(.hidden) #mobileStatus', { hasText: 'Сервер работает' }).waitFor();
    await desk.locator('#mobileTestSelect').selectOption('grammar');
    await desk.locator('#btnStartTabletTest').click();
    // The link gains its session id when the test is started, so it is read only after the status
    // has changed.
    await desk.locator('#mobileStatus', { hasText: 'Ожидание подключения телефона…' }).waitFor();
    const id = new URL((await desk.locator('#mobileUrl').textContent()) ?? '').searchParams.get('session') ?? '';
    // Counted after the new session was made, so the number includes it and must drop by exactly
    // one when it is finished.
    const listed = await desk.locator('#mobileSessions li').count();
    assert.ok(listed >= 1);
    // Waiting ones, and the run of the removed student, which could not be filed and stays, marked.
    const waiting = await desk.locator('#mobileSessions li', { hasText: 'ожидает' }).count();
    assert.equal(await desk.locator('#mobileSessions li', { hasText: 'не сохранён' }).count(), listed - waiting);
    assert.ok(waiting >= 1);
    // Pictures are taken only when the environment names a folder for them. The page's size is put
    // back afterwards, so the rest of the test runs the same with or without them.
    if (process.env.SCREENSHOTS) {
      const size = desk.viewportSize();
      for (const [width, height] of [
        [1280, 800],
        [1024, 700],
      ] as const) {
        await desk.setViewportSize({ width, height });
        await desk.screenshot({ path: join(process.env.SCREENSHOTS, `tablet-dialog-${width}.png`) });
      }
      if (size) await desk.setViewportSize(size);
    }

    const grammar = findTest('grammar');
    assert.ok(grammar);
    const firstItem = grammar.sections[0]?.items[0];
    assert.ok(firstItem);
    const { url, token } = run.program.tablet.server.status();
    const finish = await fetch(`${url}/api/session/${id}/finish?token=${token}`, {
      method: 'POST',
      body: JSON.stringify({ answers: { [firstItem.id]: 'known' } }),
    }).then((r) => r.json());
    assert.deepEqual(finish, { ok: true, status: 'finished' });
    await desk.locator('#resultModal:not(.hidden)').waitFor();
    // The result must not push the tablet dialog away; it stays open beneath.
    assert.equal(await desk.locator('#mobileModal').isHidden(), false);
    assert.equal(await desk.locator('#mobileSessions li').count(), listed - 1);
    // The result dialog is what a click at the middle of its box reaches, not the tablet dialog beneath.
    const onTop = await desk.evaluate(() => {
      // The point lies halfway across the box and halfway down, but never more than 40 pixels
      // below its top: a box 600 high is probed at 40, one 60 high at 30. A point outside the
      // window finds no element and counts as a failure.
      const box = document.querySelector('#resultModal .modal-box')?.getBoundingClientRect();
      if (!box) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 40));
      return !!hit?.closest('#resultModal');
    });
    assert.equal(onTop, true);
    // Closed from the top down, since the result dialog covers the buttons of the tablet dialog.
    await desk.locator('#resultModal .result-done').click();
    await desk.locator('#btnCloseMobile2').click();
  });

  test('the tablet dialog from the card shows the connection and starts one test', async () => {
    await openTestsTabOf(desk, 'Смирнова');
    await desk.locator('#btnPatientTablet').click();
    await desk
      .locator('#mobileModal:not(.hidden) #mobileStatus', { hasText: 'Сервер работает: http://127.0.0.1:' })
      .waitFor();
    const status = run.program.tablet.server.status();
    // Before a test is started the link carries only the server's token. Further down, the same
    // field is read again for the session id.
    assert.equal(await desk.locator('#mobileUrl').textContent(), `${status.url}/?token=${status.token}`);
    assert.match((await desk.locator('#mobileQr').getAttribute('src')) ?? '', /^data:image\/png;base64,/);
    // The option values are the test ids, so the list can be checked without relying on the names
    // shown.
    const offered = await desk
      .locator('#mobileTestSelect option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    assert.equal(offered.includes('luscher'), false, 'the colour test has no tablet version');
    assert.ok(offered.includes('fgos_uud'));
    await desk.locator('#mobileTestSelect').selectOption('fgos_uud');
    await desk.locator('#btnStartTabletTest').click();
    await desk.locator('#mobileStatus', { hasText: 'Ожидание подключения телефона…' }).waitFor();
    const link = (await desk.locator('#mobileUrl').textContent()) ?? '';
    const id = new URL(link).searchParams.get('session') ?? '';
    // The id taken from the link must lead to a session on the host, which proves that the link on
    // screen belongs to the test just started.
    assert.equal(run.program.tablet.server.session(id)?.testId, 'fgos_uud');
    await desk.locator('#btnTunnel').click();
    await desk
      .locator('#tunnelStatus', { hasText: 'Внешний доступ отключён. Работаем через собственный сервер.' })
      .waitFor();
    // The button still offers to switch on, so the click has changed only the message and not the
    // state.
    assert.equal(await desk.locator('#btnTunnel').textContent(), 'Включить');
    await desk.locator('#btnCloseMobile2').click();
    assert.equal(await desk.locator('#mobileModal').isHidden(), true);
    // The info document follows the students as they change, and lists nobody while signed out.
    const listed = async () => {
      // Asked anew on each call, so every check below sees the students as the host knows them at
      // that moment.
      const info = await fetch(`${status.url}/api/info?token=${status.token}`).then((r) => r.json());
      return info.patients.map((p: { name: string }) => p.name);
    };
    assert.deepEqual(await listed(), ['Смирнова Ира']);
    // The student is added past the page's own screens, and the info must show it at once, without
    // the page being entered again.
    const added = await desk.evaluate(() => window.api.createPatient({ lastName: 'Новикова', firstName: 'Вера' }));
    assert.deepEqual(await listed(), ['Смирнова Ира', 'Новикова Вера']);
    await desk.evaluate((id) => window.api.deletePatient(id), added.id);
    assert.deepEqual(await listed(), ['Смирнова Ира']);
    // Signing out comes at the very end because the group shares this page, and any test after it
    // would find the program locked.
    await desk.evaluate(() => window.api.logout());
    // The token still opens the document after signing out, but the list of students in it must be
    // empty.
    const locked = await fetch(`${status.url}/api/info?token=${status.token}`).then((r) => r.json());
    assert.deepEqual(locked.patients, []);
  });
});

describe('tablet server on a taken port', () => {
  test('start-up goes on, the dialog says the server is not running and the sidebar QR stays hidden', async () => {
    // Port 0 lets the system choose a free port. Holding it open, and waiting until it really
    // listens, guarantees that the program started next finds it taken.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    // A server's address may also be null or a string, so this narrows the type before the port is
    // read.
    assert.ok(address && typeof address === 'object');
    const taken = await startSignedIn({ port: address.port });
    try {
      const page = taken.page;
      // The page drops this class once it is unlocked; only then can the checks and calls below
      // count on a signed-in program.
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      assert.equal(taken.program.tablet.server.status().running, false);
      assert.equal(await page.locator('#sidebarQrWrap').isHidden(), true);
      const [id] = await page.evaluate(() =>
        window.api.createPatient({ lastName: 'Титова', firstName: 'Оля' }).then((p) => [p.id]),
      );
      // The student was created past the page's screens, so the page has to be entered again
      // before the name appears in its list.
      await reenter(page);
      await page.locator('#patientList').getByText('Титова').first().click();
      await page.locator('#btnPatientTablet').click();
      await page
        .locator('#mobileStatus', { hasText: 'Сервер синхронизации не запущен. Перезапустите программу.' })
        .waitFor();
      assert.equal(await page.locator('#mobileUrl').textContent(), '—');
      assert.ok(id);
    } finally {
      await taken.stop();
      blocker.close();
    }
  });
});

describe('a tablet that floods the session server', () => {
  // One session is flooded from a separate process while a tablet page takes another. The memory
  // of the host, the tablet's full run and the untouched flooded session are checked together, so
  // surviving by refusing everyone would not pass.
  test('the host keeps running within bounds, and a real tablet takes and files a test during the flood', async () => {
    const run = await startWorkspace();
    // Holds the child process only while it may still run; the clean-up kills whatever is left
    // here.
    let flood: ChildProcessByStdio<Writable, Readable, null> | null = null;
    const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
    try {
      const [studentId] = await addStudents(run, [{ lastName: 'Кузнецова', firstName: 'Аня', birthDate: BORN.age6 }]);
      const grammar = findTest('grammar');
      assert.ok(grammar);
      // Both sessions belong to the same student but carry different last names, so the tablet can
      // pick its row by name and never takes the flooded one.
      const made = (name: string) => {
        const request = buildSessionRequest({ id: studentId, lastName: name, firstName: 'Аня' }, grammar, 6, () => 0.5);
        assert.ok(request);
        return run.page.evaluate((req) => window.api.syncCreate(req), request);
      };
      const flooded = await made('Потоп');
      const taken = await made('Кузнецова');
      assert.ok(flooded.ok && taken.ok);
      const { url, token, port } = run.program.tablet.server.status();

      // 150 connections of 4 MB bodies from four other devices (any 127.x address is this machine): far more than
      // the host may hold, and more connections than one device may have.
      const baseline = process.memoryUsage().rss;
      // Memory is that of this process, which contains the host. The flood and the browser run in
      // processes of their own and do not count. The highest value seen in samples 20 ms apart is
      // kept, as a single reading at the end could miss a peak.
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 20);
      const script = join(import.meta.dirname, 'doubles', 'flooding-tablet.ts');
      const path = `/api/session/${flooded.sessionId}/answer?token=${token}`;
      // The child gets its orders as arguments, reports on its output line by line, and is told to
      // stop by closing its input. Its errors go straight to the test's own output.
      flood = spawn(
        process.execPath,
        ['--import', 'tsx', script, String(port), path, '127.0.0.2,127.0.0.3,127.0.0.4,127.0.0.5', '150', '2000000'],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      const lines = createInterface({ input: flood.stdout });
      const said = (word: string) =>
        new Promise<void>((resolve) => lines.on('line', (line) => line === word && resolve()));
      // Listening for this word begins before the first one is awaited. A line that arrives with
      // no listener is lost, and the later wait would then never end.
      const offeredAll = said('full');
      await said('started');

      const tabletContext = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const tablet = await tabletContext.newPage();
      await tablet.goto(`${url}/?token=${token}&session=${taken.sessionId}`);
      await tablet.locator('.session-row', { hasText: 'Кузнецова' }).getByRole('button', { name: 'Начать' }).tap();
      const session = run.program.tablet.server.session(taken.sessionId);
      assert.ok(session);
      const items = session.test.sections.flatMap((s) => s.items);
      // The first option is tapped each time, as the score does not matter here; what counts is
      // that every step gets through during the flood.
      for (let i = 0; i < items.length; i++) {
        await tablet.locator('#testCounter', { hasText: `${i + 1} / ${items.length}` }).waitFor();
        await tablet.locator('#testBody .answer').first().tap();
      }
      await tablet.locator('#screenResult:not(.hidden)').waitFor();
      // The measurement ends only after the flood has offered all it has, even if the tablet was
      // done sooner. Otherwise the peak could be read too early.
      await offeredAll;
      clearInterval(sampler);
      flood.stdin.end();
      await once(flood, 'exit');
      // Cleared after the exit, so the clean-up does not try to kill a process that has already
      // ended.
      flood = null;

      // In megabytes: a start of 200 and a peak of 450 give 250, which passes. The bodies on offer
      // come to about 600 MB (150 times 4), so a host that kept them all would break the limit.
      const growth = Math.round((peak - baseline) / 1024 / 1024);
      assert.ok(growth < 300, `the host grew by ${growth} MB`);
      // Every answer of the real tablet has arrived, and the flooded session has none, so no part
      // of the flood was taken as an answer.
      assert.equal(Object.keys(run.program.tablet.server.session(taken.sessionId)?.answers ?? {}).length, items.length);
      assert.deepEqual(run.program.tablet.server.session(flooded.sessionId)?.answers, {});
      const results = await storedResults(run.page, studentId);
      assert.equal(results.length, 1);
      assert.ok(results[0]);
      assert.equal(results[0].testId, 'grammar');
      // The server must still answer new requests after the flood, not merely have lived through
      // it.
      assert.equal((await fetch(`${url}/api/info?token=${token}`)).status, 200);
      await tabletContext.close();
    } finally {
      flood?.kill();
      await browser.close();
      await run.stop();
    }
  });
});

describe('a crowd without the code', () => {
  // Unlike the flood above, this crowd sends no token: it gets just the port, its addresses and
  // the number of connections. The test is about places on the server being used up, not about
  // memory.
  test('holding hundreds of connections from several devices, it keeps no tablet from listing, taking and filing a test', async () => {
    const run = await startWorkspace();
    let crowd: ChildProcessByStdio<Writable, Readable, null> | null = null;
    const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
    try {
      const [studentId] = await addStudents(run, [{ lastName: 'Зайцева', firstName: 'Оля', birthDate: BORN.age6 }]);
      const grammar = findTest('grammar');
      assert.ok(grammar);
      const request = buildSessionRequest(
        { id: studentId, lastName: 'Зайцева', firstName: 'Оля' },
        grammar,
        6,
        () => 0.5,
      );
      assert.ok(request);
      const taken = await run.page.evaluate((req) => window.api.syncCreate(req), request);
      assert.ok(taken.ok);
      const { url, token, port } = run.program.tablet.server.status();

      // 300 connections from ten other devices (any 127.x address is this machine), each reopened as it closes:
      // more than every place the server has, though no device goes past its own cap.
      const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`).join(',');
      const script = join(import.meta.dirname, 'doubles', 'codeless-crowd.ts');
      crowd = spawn(process.execPath, ['--import', 'tsx', script, String(port), addresses, '300'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: crowd.stdout });
      // The tablet page is opened only after the crowd reports that it holds its connections;
      // earlier, the tablet might get its place before the squeeze begins.
      await new Promise<void>((resolve) => lines.on('line', (line) => line === 'held' && resolve()));

      const tabletContext = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const tablet = await tabletContext.newPage();
      await tablet.goto(`${url}/?token=${token}`);
      await tablet.locator('.session-row', { hasText: 'Зайцева' }).getByRole('button', { name: 'Начать' }).tap();
      const items = request.test.sections.flatMap((s) => s.items);
      for (let i = 0; i < items.length; i++) {
        await tablet.locator('#testCounter', { hasText: `${i + 1} / ${items.length}` }).waitFor();
        await tablet.locator('#testBody .answer').first().tap();
      }
      await tablet.locator('#screenResult:not(.hidden)').waitFor();
      // The level on the tablet's screen is compared with the one in the host's session, so the
      // result has made the whole way back through the crowded server.
      assert.equal(
        await tablet.locator('#resultLevel').textContent(),
        run.program.tablet.server.session(taken.sessionId)?.result?.level,
      );
      // The crowd is kept up until the tablet has its result, and only then told to stop by
      // closing its input.
      crowd.stdin.end();
      await once(crowd, 'exit');
      crowd = null;

      const results = await storedResults(run.page, studentId);
      assert.equal(results.length, 1);
      assert.equal(results[0]?.testId, 'grammar');
      await tabletContext.close();
    } finally {
      crowd?.kill();
      await browser.close();
      await run.stop();
    }
  });
});

describe('tablet dialog buttons', () => {
  test('a failed request of a button is shown in a message box, and the button works again', async () => {
    // The call that would open an outside program is replaced by one that fails, which gives a
    // certain error and keeps a real browser from opening during the test.
    const run = await startSignedIn({
      openExternal: async () => {
        throw new Error('Обозреватель не запустился');
      },
    });
    try {
      const page = run.page;
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      await page.evaluate(() => window.api.createPatient({ lastName: 'Зайцева', firstName: 'Вера' }));
      await reenter(page);
      await page.locator('#patientList').getByText('Зайцева').first().click();
      await page.locator('#btnPatientTablet').click();
      await page.locator('#mobileStatus', { hasText: 'Сервер работает: http://127.0.0.1:' }).waitFor();
      // Set up before the click, since the box is the click's own outcome.
      const told = answerBox(page);
      await page.locator('#btnDownloadMobile').click();
      // The box must contain the text of the error thrown above, so the cause has travelled from
      // the host to the page and was not replaced by a general phrase.
      assert.match(await told, /Обозреватель не запустился/);
      // Checked after the box is answered: a failure must not leave the button disabled, or the
      // user could not try again.
      assert.equal(await page.locator('#btnDownloadMobile').isEnabled(), true);
    } finally {
      await run.stop();
    }
  });
});
