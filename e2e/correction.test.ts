// The correction programme in the real program: group screens under the audience filter, task runs on a paused
// page clock (so the 700 / 1600 ms pauses pass only when a test moves time), results filed on the card, a failed
// save and its retry, and lesson plans edited with attachments that are downloaded through the save dialog.

import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import {
  BORN,
  addStudents,
  answerBox,
  boxShown,
  openTestsTabOf,
  pauseClock,
  resultsStored,
  startWorkspace,
  storedResults,
  textOf,
  textsOf,
  until,
} from './screens.ts';
import { LEXIS_GAMES } from '../app/shared/correction/games.ts';
import { LESSON_EDITS_KEY, MAX_ATTACHMENT_BYTES } from '../app/shared/correction/lesson-edits.ts';
import type { scriptedDialogs } from '../app/host/shell/system.ts';

/**
 * Root selector of the task screen. The element stays in the page and is shown or hidden by its
 * `hidden` class, which is why the tests combine this selector with `.hidden` or `:not(.hidden)`.
 */
const screen = '#correctionScreen';

/** Opens a correction group from the Tests tab's correction block. */
async function openGroup(page: Page, groupId: string): Promise<void> {
  // The Tests tab must be showing with no box open over it. The final wait asks for "attached",
  // not visible, because a group can have no cards at all, and an empty grid may have no size and
  // would never count as visible.
  await page.locator('#panel-tests .block-card[data-block="correction"]').click();
  await page.locator(`#blockModal .group-card[data-group="${groupId}"]`).click();
  await page.locator('#blockModal:not(.hidden) .correction-grid').first().waitFor({ state: 'attached' });
}

/**
 * Returns once the first answer button is visible, so callers can read the question or press an
 * option straight away.
 */
async function startTask(page: Page, groupId: string, taskId: string): Promise<void> {
  await openGroup(page, groupId);
  await page.locator(`#blockModal .task-card[data-task="${taskId}"]`).click();
  await page.locator(`${screen}:not(.hidden) .correction-option`).first().waitFor();
}

/**
 * Text matching in Playwright ignores case and accepts substrings, so "Получилось" also matches
 * "Не получилось". Taking the first match works because the right answer stands before the wrong
 * one; another order of the buttons would make this press the wrong one.
 */
async function option(page: Page, caption: string): Promise<void> {
  await page.locator(`${screen} .correction-option`, { hasText: caption }).first().click();
}

/**
 * Reads every button in one pass and does not wait, so the answer is the state at this moment, in
 * the order of the buttons.
 */
async function optionsDisabled(page: Page): Promise<boolean[]> {
  return page
    .locator(`${screen} .correction-option`)
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled));
}

/** The stage's scene element, to tell a replay (a fresh drawing) from the same drawing. */
async function markScene(page: Page): Promise<void> {
  // The mark lives on the element itself, so it survives as long as the same svg stays in the page
  // and is lost when a new one replaces it.
  await page.locator('#correctionAnim svg').evaluate((svg) => svg.setAttribute('data-mark', 'old'));
}

/**
 * Meaningful only after `markScene`: a missing mark then proves that the svg was replaced. Without
 * the earlier call it would be true for an untouched scene too.
 */
async function sceneIsFresh(page: Page): Promise<boolean> {
  return (await page.locator('#correctionAnim svg').getAttribute('data-mark')) === null;
}

// All tests share one program, page and student, and results pile up on that student's card. Tests
// that file results therefore count them first and look only at what was added after that number.
describe('correction programme', () => {
  let run: RunningProgram;
  let page: Page;
  let studentId: string;

  // The clock is paused last, so that starting the program and opening the student's tab run in
  // ordinary time; from then on the page's timers move only through `page.clock.runFor`.
  before(async () => {
    run = await startWorkspace();
    page = run.page;
    [studentId] = await addStudents(run, [{ lastName: 'Орлова', firstName: 'Вера', birthDate: BORN.age6 }]);
    await openTestsTabOf(page, 'Орлова');
    await pauseClock(page);
  });
  // Brings the page back to a known state whatever the previous test left, even one that failed
  // halfway: no task screen, no open box, and the audience filter on "Все".
  beforeEach(async () => {
    if (await page.locator(`${screen}:not(.hidden)`).count()) {
      // A running task offers the close button and a finished one the done button, so whichever is
      // present is pressed.
      const done = page.locator(`${screen} .correction-done, ${screen} .correction-close`).first();
      await done.click();
    }
    if (await page.locator('#blockModal:not(.hidden)').count()) await page.locator('#blockModal .modal-close').click();
    if ((await page.locator('#panel-tests .audience-btn.active', { hasText: 'Все' }).count()) === 0) {
      await page.locator('#panel-tests .audience-btn', { hasText: 'Все' }).click();
    }
  });
  after(async () => {
    // `run` is still undefined when the start itself failed; the optional call keeps that first
    // error from being joined by a second one.
    await run?.stop();
  });

  test('group screens follow the audience filter and show plan cards only where a group has plans', async () => {
    // Each row gives a filter, a group and the expected numbers of task and plan cards. The rows
    // cover tasks with plans, tasks alone, plans alone, and a group left with neither, which must
    // still open.
    const cases: [filter: string, group: string, tasks: number, plans: number][] = [
      ['Все', 'articulation', 27, 0],
      ['Все', 'automation', 56, 27],
      ['Все', 'methodical', 0, 11],
      ['Учитель', 'grammar', 0, 6],
      ['Учитель', 'breathing', 14, 0],
      ['Ученик', 'fingers', 0, 0],
      ['Ученик', 'analysis', 34, 12],
    ];
    for (const [filter, group, tasks, plans] of cases) {
      await page.locator('#panel-tests .audience-btn', { hasText: filter }).click();
      await openGroup(page, group);
      // Names the row in a failure message, for example "Учитель grammar", since the same
      // assertions run for all of them.
      const where = `${filter} ${group}`;
      assert.equal(await page.locator('#blockModalBody .task-card').count(), tasks, where);
      assert.equal(await page.locator('#blockModal .lesson-card').count(), plans, where);
      // The heading goes with the plans: 27 plans give one heading, 0 plans give none.
      assert.equal(await page.locator('#blockModal .correction-heading').count(), plans ? 1 : 0, where);
      await page.locator('#blockModal .modal-close').click();
    }
    // The last row leaves the filter on "Ученик". The checks below need "Все": under "Учитель",
    // for one, this group showed no task cards, while here two are expected.
    await page.locator('#panel-tests .audience-btn', { hasText: 'Все' }).click();
    await openGroup(page, 'grammar');
    assert.equal(await textOf(page, '#blockModalTitle'), 'Грамматика');
    const card = '#blockModal .task-card[data-task="grammar-plural"]';
    assert.equal(await textOf(page, `${card} .correction-card-label`), '6 заданий');
    assert.match(await textOf(page, `${card} .correction-card-materials`), /^Материалы: /);
    assert.deepEqual(
      await page
        .locator(`${card} .correction-thumbs img`)
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
      ['Семья', 'Детский сад'],
    );
    // Every card icon is a moving scene, and the pictures are among the page's files.
    assert.equal(await page.locator('#blockModal .task-card .scene-icon svg').count(), 2);
    // `decode()` rejects when an image cannot be loaded or decoded, so a missing picture fails
    // here even though its alt text was already found correct.
    assert.ok(
      await page
        .locator(`${card} .correction-thumbs img`)
        .first()
        .evaluate((img) => (img as HTMLImageElement).decode().then(() => true)),
    );
    assert.equal(
      await textOf(page, '#blockModal .lesson-card[data-lesson="grammar-lesson-1"] .correction-card-label'),
      '20–25 мин',
    );
    // "← Назад" leads back to the correction block's groups.
    await page.locator('#blockModal .block-back').click();
    assert.equal(await textOf(page, '#blockModalTitle'), 'Коррекционно-развивающий блок');
  });

  test('a gymnastics task: "Показать ещё раз" records nothing, then right and wrong answers wait 700 and 1600 ms', async () => {
    // Results of earlier tests stay on the card, so expectations below are offsets from this
    // count.
    const before = (await storedResults(page, studentId)).length;
    await startTask(page, 'articulation', 'art-1');
    assert.equal(await textOf(page, `${screen} .correction-progress`), '1 / 1');
    assert.equal(await textOf(page, `${screen} .correction-question`), 'Выполни упражнение «Улыбка». Получилось?');
    assert.equal(await page.locator('#correctionAnim .scene-mouth').count(), 1);
    // Repeating the replay three times shows that it neither uses up the only round nor locks the
    // buttons. The mark has to be set again each time, because every redraw discards it.
    for (let i = 0; i < 3; i++) {
      await markScene(page);
      await option(page, 'Показать ещё раз');
      assert.equal(await textOf(page, '#correctionFeedback'), 'Повтори упражнение вместе с анимацией.');
      assert.ok(await sceneIsFresh(page), 'the scene is drawn afresh');
      assert.deepEqual(await optionsDisabled(page), [false, false, false]);
    }
    await option(page, 'Получилось');
    assert.equal(await textOf(page, '#correctionFeedback'), 'Верно!');
    assert.deepEqual(await optionsDisabled(page), [true, true, true]);
    // A second press during the wait is ignored by the disabled buttons.
    await page.locator(`${screen} .correction-option`).nth(1).click({ force: true });
    // Pins the pause to the millisecond: nothing at 699, the result at 700. `count()` looks once
    // without waiting, so a result that came early would be caught.
    await page.clock.runFor(699);
    assert.equal(await page.locator(`${screen} .correction-result`).count(), 0);
    await page.clock.runFor(1);
    await page.locator(`${screen} .correction-result`).waitFor();
    assert.deepEqual(
      [
        await textOf(page, `${screen} .correction-score`),
        await textOf(page, `${screen} .correction-level`),
        await textOf(page, `${screen} .correction-right`),
      ],
      ['100%', 'Высокий', 'Правильно: 1 из 1'],
    );
    // Exactly one more than before: the three replays and the press on a disabled button must not
    // have added anything to the single finished run.
    await resultsStored(page, studentId, before + 1);

    // Starts the same task again from the result panel, without going back through the group. The
    // new scene is marked so that the replay after a wrong answer can be told from the first
    // drawing.
    await page.locator(`${screen} .correction-again`).click();
    await markScene(page);
    await option(page, 'Не получилось');
    assert.equal(await textOf(page, '#correctionFeedback'), 'Правильный ответ: Получилось');
    assert.ok(await sceneIsFresh(page), 'a wrong answer replays the scene');
    // The same boundary for a wrong answer, whose pause is longer: nothing at 1599 ms, the result
    // at 1600.
    await page.clock.runFor(1599);
    assert.equal(await page.locator(`${screen} .correction-result`).count(), 0);
    await page.clock.runFor(1);
    await page.locator(`${screen} .correction-result`).waitFor();
    assert.equal(await textOf(page, `${screen} .correction-score`), '0%');
    assert.equal(await textOf(page, `${screen} .correction-level`), 'Критический');
    await page.locator(`${screen} .correction-done`).click();
    // A hidden element never becomes visible, so the wait has to ask for "attached" with the class
    // in the selector.
    await page.locator(`${screen}.hidden`).waitFor({ state: 'attached' });

    // Both runs are on the card, the newest first, with the default icon and the run's answers.
    const filed = (await resultsStored(page, studentId, before + 2)).slice(before);
    // Storage appends, so the slice holds the runs in the order they finished: 100% first, then
    // 0%. The icon is left undefined in the stored record, and the default one is supplied when
    // the history is drawn.
    assert.deepEqual(
      filed.map((r) => [r.testId, r.testName, r.score, r.level, r.icon, r.interpretation]),
      [
        ['art-1', 'Улыбка', 100, 'Высокий', undefined, 'Коррекционное задание «Улыбка»: 100%. Правильно 1 из 1.'],
        ['art-1', 'Улыбка', 0, 'Критический', undefined, 'Коррекционное задание «Улыбка»: 0%. Правильно 0 из 1.'],
      ],
    );
    // Indexing may give undefined as far as the types know; the assertion narrows it and gives a
    // clear failure if a run is absent.
    assert.ok(filed[1]);
    assert.deepEqual(filed[1].answers, [
      { question: 'Выполни упражнение «Улыбка». Получилось?', answer: 'Не получилось', correct: false },
    ]);
    assert.ok(filed[0]);
    // The form that `toISOString` gives: UTC with milliseconds and a closing Z.
    assert.match(filed[0].date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await page.locator('.tab[data-tab="results"]').click();
    assert.deepEqual(
      (await textsOf(page, '#panel-results .history-card .history-head')).slice(0, 1)[0]?.startsWith('📋 Улыбка'),
      true,
    );
    // `openGroup` clicks inside the Tests panel, so the next test needs that tab in front again.
    await page.locator('.tab[data-tab="tests"]').click();
  });

  test('six rounds score into the levels and colours of the result panel', async () => {
    // The right options are read from the game's own data, so the test keeps working when rounds
    // are reworded or their options reordered.
    const game = LEXIS_GAMES.find((g) => g.id === 'lexis-odd')!;
    // Scores are right answers over six, rounded to a whole percentage: 1 of 6 is 16.67 and shows
    // as 17%, 5 of 6 is 83.33 and shows as 83%. The rows place 33 and 50, 67 and 83, and 83 and
    // 100 on different levels, while the two upper levels share one colour.
    const table: [right: number, score: string, level: string, colour: string][] = [
      [0, '0%', 'Критический', 'rgb(220, 38, 38)'],
      [1, '17%', 'Критический', 'rgb(220, 38, 38)'],
      [2, '33%', 'Критический', 'rgb(220, 38, 38)'],
      [3, '50%', 'Низкий', 'rgb(217, 119, 6)'],
      [4, '67%', 'Низкий', 'rgb(217, 119, 6)'],
      [5, '83%', 'Средний', 'rgb(22, 163, 74)'],
      [6, '100%', 'Высокий', 'rgb(22, 163, 74)'],
    ];
    const before = (await storedResults(page, studentId)).length;
    await startTask(page, 'lexis', 'lexis-odd');
    // One pass is one complete run. It ends by pressing "again", which opens the run for the next
    // row; the run opened after the last row stays unfinished and is closed by `beforeEach`.
    for (const [right, score, level, colour] of table) {
      for (let i = 0; i < 6; i++) {
        // Also proves that the previous answer's timer has moved the game on by exactly one round.
        assert.equal(await textOf(page, `${screen} .correction-progress`), `${i + 1} / 6`);
        const round = game.rounds[i];
        assert.ok(round);
        // The first `right` rounds are answered correctly and the rest wrongly. The wrong pick is
        // the option after the correct one, wrapping at the end: with 4 options and correct index
        // 3, (3 + 1) % 4 gives 0.
        const pick = i < right ? round.correct : (round.correct + 1) % round.options.length;
        await page.locator(`${screen} .correction-option[data-option="${pick}"]`).click();
        // Time must advance by the pause that belongs to the answer just given; 700 ms after a
        // wrong answer would leave the round on screen and its buttons disabled.
        await page.clock.runFor(i < right ? 700 : 1600);
      }
      await page.locator(`${screen} .correction-result`).waitFor();
      const shown = page.locator(`${screen} .correction-score`);
      // The computed colour is compared, since the browser reports it as `rgb(...)` however the
      // style sheet writes it.
      assert.deepEqual(
        [
          await textOf(page, `${screen} .correction-score`),
          await textOf(page, `${screen} .correction-level`),
          await shown.evaluate((el) => getComputedStyle(el).color),
        ],
        [score, level, colour],
        `${right} of 6`,
      );
      assert.equal(await textOf(page, `${screen} .correction-right`), `Правильно: ${right} из 6`);
      await page.locator(`${screen} .correction-again`).click();
    }
    // Every run is filed, in the order they finished, before the next test counts the card's results.
    const filed = (await resultsStored(page, studentId, before + table.length)).slice(before);
    // The table serves twice: `parseInt` stops at the percent sign, so '17%' becomes the stored
    // number 17.
    assert.deepEqual(
      filed.map((r) => [r.testId, r.score, r.level]),
      table.map(([, score, level]) => ['lexis-odd', Number.parseInt(score, 10), level]),
    );
  });

  test('closing during the wait files nothing, and the late timer changes nothing', async () => {
    // The run is closed between the answer and the end of its pause, so it never reaches a result
    // and the count has to stay the same.
    const before = (await storedResults(page, studentId)).length;
    await startTask(page, 'breathing', 'breath-2');
    await option(page, 'Получилось');
    await page.locator(`${screen} .correction-close`).click();
    await page.locator(`${screen}.hidden`).waitFor({ state: 'attached' });
    // 2000 ms is longer than either pause, so a timer that was still pending would have fired by
    // now.
    await page.clock.runFor(2000);
    assert.equal(await page.locator(`${screen}.hidden`).count(), 1);
    // Closing also empties the screen; a late timer that drew anything would leave elements here.
    assert.equal(await page.locator(`${screen} *`).count(), 0);
    assert.equal((await storedResults(page, studentId)).length, before);
    // A new run started at once is not moved on by the old run's timer.
    await startTask(page, 'breathing', 'breath-2');
    await option(page, 'Получилось');
    await page.locator(`${screen} .correction-close`).click();
    await startTask(page, 'fingers', 'finger-1');
    // Both tasks have a single round, so a leftover timer acting on the new run would finish it
    // and show a result. The unchanged question below shows that it is still waiting for an
    // answer.
    await page.clock.runFor(2000);
    assert.equal(await page.locator(`${screen} .correction-result`).count(), 0);
    assert.equal(await textOf(page, `${screen} .correction-question`), 'Выполни упражнение «Кулачок». Получилось?');
  });

  test('a failed save says so on the result panel and is filed once by "Сохранить ещё раз"', async () => {
    const before = (await storedResults(page, studentId)).length;
    // The real data file is damaged on purpose further down, so its good content is kept in memory
    // to be put back.
    const file = join(run.userDataDir, 'data', 'patients.json');
    const good = readFileSync(file, 'utf8');
    await startTask(page, 'fingers', 'finger-5');
    await option(page, 'Получилось');
    // The store refuses to touch a data file it cannot read.
    writeFileSync(file, '{ не json');
    // The save happens when the pause ends, so the file has to be unreadable before time moves.
    // The `finally` restores it even when an assertion fails, because the later tests use the same
    // student.
    try {
      await page.clock.runFor(700);
      await page.locator(`${screen} .correction-save.error`).waitFor();
      assert.match(await textOf(page, `${screen} .correction-save`), /^Не удалось сохранить результат/);
      // The score stays on the panel although saving failed, so the user still sees the outcome
      // and can retry.
      assert.equal(await textOf(page, `${screen} .correction-score`), '100%');
    } finally {
      writeFileSync(file, good);
    }
    const retry = page.locator(`${screen} .correction-retry`);
    // Two quick presses stand for an impatient user. The retry button goes once the save succeeds,
    // and the count below must have grown by one, not two.
    await retry.dblclick();
    await page.locator(`${screen} .correction-retry`).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await resultsStored(page, studentId, before + 1)).slice(before).map((r) => r.testId),
      ['finger-5'],
    );
    assert.equal(await boxShown(page), false);
  });

  test('a plan is edited with two attachments that download under their names; an oversize file is refused', async () => {
    // The downloads are really written to disk, so they go to a temporary folder that is removed
    // at the end.
    const folder = mkdtempSync(join(tmpdir(), 'livreta-downloads-'));
    try {
      await openGroup(page, 'methodical');
      await page.locator('#blockModal .lesson-card[data-lesson="method-gomzyak"]').click();
      assert.equal(await textOf(page, '#blockModalTitle'), 'Методика О.С. Гомзяк');
      assert.equal(await textOf(page, '#blockModal .lesson-meta'), '5–7 лет · 30 мин');
      assert.deepEqual(await textsOf(page, '#blockModal .lesson-pictures figcaption'), ['Времена года']);
      assert.deepEqual(await textsOf(page, '#blockModal .lesson-section h4'), [
        'Наглядные материалы',
        'Схемы предложений',
        'Рабочие листы А4',
      ]);

      // Opens the editor, fills only the named fields, attaches a file if given and presses save.
      // It does not wait for the outcome, because one of the calls below expects a refusal; after
      // a successful save the caller waits for the plan view.
      const edit = async (
        fields: Record<string, string>,
        file?: { name: string; mimeType: string; buffer: Buffer },
      ) => {
        await page.locator('#blockModal .lesson-edit').click();
        for (const [id, value] of Object.entries(fields)) await page.locator(`#${id}`).fill(value);
        if (file) await page.locator('#lessonEditFile').setInputFiles(file);
        await page.locator('#blockModal .lesson-save').click();
      };
      // The odd spacing is deliberate. The title is trimmed, and the steps are split at line
      // breaks, trimmed and stripped of empty lines, so 'Беседа\n\n  Игра  \n' becomes two list
      // items.
      await edit(
        { lessonEditTitle: '  Осень в саду ', lessonEditSteps: 'Беседа\n\n  Игра  \n' },
        { name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('первый файл') },
      );
      await page.locator('#blockModal .lesson-view').waitFor();
      assert.equal(await textOf(page, '#blockModal h3'), 'Осень в саду');
      assert.deepEqual(await textsOf(page, '#blockModal .lesson-steps li'), ['Беседа', 'Игра']);
      // No field is touched, only a file is added; the list below then shows both names, so a new
      // attachment joins the earlier one instead of replacing it.
      await edit({}, { name: 'картинка.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) });
      await page.locator('#blockModal .lesson-view').waitFor();
      assert.deepEqual(await textsOf(page, '#blockModal .lesson-attachment'), ['план.txt', 'картинка.png']);

      // The oversize file is refused with what was typed kept, and the storage stays as it was.
      const stored = await page.evaluate((key) => localStorage.getItem(key), LESSON_EDITS_KEY);
      // One byte over the limit is the smallest size that must be refused. A goal is typed in the
      // same edit, to show that the refusal neither clears the form nor saves that part alone.
      await edit(
        { lessonEditGoal: 'Новая цель' },
        { name: 'большой.bin', mimeType: '', buffer: Buffer.alloc(MAX_ATTACHMENT_BYTES + 1) },
      );
      assert.equal(await answerBox(page), 'Файл больше 2 МБ. Прикрепите файл меньшего размера.');
      assert.equal(await page.locator('#lessonEditGoal').inputValue(), 'Новая цель');
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), LESSON_EDITS_KEY), stored);
      // Leaves the editor without saving, which brings back the plan with its two attachment
      // links.
      await page.locator('#blockModal .lesson-cancel').click();

      // Each link saves its file where the save dialog says.
      const dialogs = run.dialogs as ReturnType<typeof scriptedDialogs>; // the harness's stand-in, the default
      // The names on disk differ from the attachments' own names, so the two cannot be confused:
      // the link suggests a name and the dialog decides the path. The paths are queued in the
      // order in which the links are clicked.
      const targets = [join(folder, 'one.txt'), join(folder, 'two.png')];
      dialogs.queue.push(...targets);
      for (const [i, name] of ['план.txt', 'картинка.png'].entries()) {
        // The wait is set up before the click and awaited after it; starting it afterwards could
        // miss the event.
        const download = page.waitForEvent('download');
        await page.locator('#blockModal .lesson-attachment', { hasText: name }).click();
        assert.equal((await download).suggestedFilename(), name);
        const target = targets[i];
        assert.ok(target);
        // The download event comes before the file is complete on disk, so its appearance is
        // polled for rather than checked once.
        await until(() => existsSync(target), `нет файла ${target}`);
      }
      assert.ok(targets[0]);
      // Comparing text and raw bytes shows that the content came back unchanged from storage, not
      // just that files exist.
      assert.equal(readFileSync(targets[0], 'utf8'), 'первый файл');
      assert.ok(targets[1]);
      assert.deepEqual([...readFileSync(targets[1])], [137, 80, 78, 71]);

      // The card keeps the catalogue's title; the edit belongs to this profile's storage.
      await page.locator('#blockModal .modal-close').click();
      await openGroup(page, 'methodical');
      assert.equal(
        await textOf(page, '#blockModal .lesson-card[data-lesson="method-gomzyak"] .correction-card-title'),
        'Методика О.С. Гомзяк',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('an edit the storage refuses is reported and the editor keeps what was typed', async () => {
    await openGroup(page, 'analysis');
    await page.locator('#blockModal .lesson-card[data-lesson="analysis-lesson-3"]').click();
    await page.locator('#blockModal .lesson-edit').click();
    await page.locator('#lessonEditTitle').fill('Слоги хлопками');
    // A copy of the stored edits, to show later that the refused save left them exactly as they
    // were.
    const stored = await page.evaluate((key) => localStorage.getItem(key), LESSON_EDITS_KEY);
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function refuse() {
        Storage.prototype.setItem = original;
        throw new DOMException('Хранилище заполнено', 'QuotaExceededError');
      };
    });
    await page.locator('#blockModal .lesson-save').click();
    // The message appears inside the editor, which stays open with its fields, so the same form
    // can be saved again.
    await page.locator('#lessonEditError:has-text("не хватает места")').waitFor();
    assert.equal(await page.locator('#lessonEditTitle').inputValue(), 'Слоги хлопками');
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LESSON_EDITS_KEY), stored);
    // Once there is room again, the same form saves.
    await page.locator('#blockModal .lesson-save').click();
    await page.locator('#blockModal .lesson-view').waitFor();
    assert.equal(await textOf(page, '#blockModal h3'), 'Слоги хлопками');
  });

  test('leaving the result panel at once still files the finished run exactly once', async () => {
    // Both ways off the panel are tried, since either could remove it while the save is still
    // under way. The count is taken anew in each pass because the first pass adds a result of its
    // own.
    for (const leave of ['.correction-done', '.correction-again']) {
      const before = (await storedResults(page, studentId)).length;
      await startTask(page, 'articulation', 'art-3');
      await option(page, 'Получилось');
      await page.clock.runFor(700);
      // Pressed right after the pause ends, without waiting for any sign that the result has been
      // saved.
      await page.locator(`${screen} ${leave}`).click();
      assert.deepEqual(
        (await resultsStored(page, studentId, before + 1)).slice(before).map((r) => [r.testId, r.score]),
        [['art-3', 100]],
        leave,
      );
      // "Again" has opened a new run, which must be closed; "done" has already closed the screen.
      if (leave === '.correction-again') await page.locator(`${screen} .correction-close`).click();
    }
  });

  // The accepted side of the limit: together with the refusal at one byte more, it fixes the
  // comparison as "greater than", not "greater than or equal".
  test('a file of exactly 2 MiB is accepted', async () => {
    await openGroup(page, 'grammar');
    await page.locator('#blockModal .lesson-card[data-lesson="grammar-lesson-2"]').click();
    await page.locator('#blockModal .lesson-edit').click();
    await page.locator('#lessonEditFile').setInputFiles({
      name: 'ровно.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(MAX_ATTACHMENT_BYTES),
    });
    await page.locator('#blockModal .lesson-save').click();
    await page.locator('#blockModal .lesson-view').waitFor();
    assert.deepEqual(await textsOf(page, '#blockModal .lesson-attachment'), ['ровно.bin']);
    // The refusal is shown in a message box, so none may be open after a file that fits.
    assert.equal(await boxShown(page), false);
  });

  test('a hand-entered result is named after the chosen methodical plan', async () => {
    await page.locator('.tab[data-tab="results"]').click();
    await page.locator('#btnManualResult').click();
    const titles = await page.locator('#manualMethod option').allTextContents();
    // The list offers 11 methods, the same number as the methodical plans counted in the group
    // test; index 10 is therefore the last of them.
    assert.deepEqual([titles.length, titles[10]], [11, 'Методика И.Н. Садовниковой']);
    await page.locator('#manualMethod').selectOption('method-levina');
    await page.locator('#manualText').fill('Словарь расширился.');
    await page.locator('#btnManualSave').click();
    await page.locator('#manualResultModal.hidden').waitFor({ state: 'attached' });
    // New results are added at the end of the card's list, so the last one is the entry just made.
    const last = (await storedResults(page, studentId)).at(-1)!;
    // The id is the chosen plan's id with `manual-` in front, and the level is a fixed label,
    // since no score was worked out from answers.
    assert.deepEqual(
      [last.testId, last.testName, last.level],
      ['manual-method-levina', 'Методика Р.Е. Левиной', 'Ручной ввод'],
    );
    // Puts the Tests tab back in front, where `beforeEach` and `openGroup` look for their buttons.
    await page.locator('.tab[data-tab="tests"]').click();
  });
});
