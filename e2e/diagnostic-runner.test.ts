// The full-screen test runner in the real program: runs taken through the Tests tab, answered with the large
// buttons on a paused page clock (so the 220 ms pause and the memory countdown move only when a test moves time),
// with a fake speech engine, and filed on the student's card.

import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import {
  BORN,
  addStudents,
  answer,
  answerWith,
  counter,
  counterIs,
  openTestsTabOf,
  pauseClock,
  startTest,
  startWorkspace,
  storedResults,
  storedStudent,
} from './screens.ts';
import { TESTS } from '../app/shared/diagnostics/catalogue/index.ts';
import { resolveTestForAge, shuffledPositions } from '../app/shared/diagnostics/run-prep.ts';
import { colourInterpretation, colourScore, COLOUR_CARDS } from '../app/shared/diagnostics/colour.ts';
import type { TestAnswers } from '../app/shared/diagnostics/types.ts';

function catalogue(id: string) {
  const entry = TESTS.find((t) => t.id === id);
  assert.ok(entry, id);
  return entry;
}

const screen = (page: Page) => page.locator('#testScreen');

async function expectClosed(page: Page): Promise<void> {
  await page.locator('#testScreen.hidden').waitFor({ state: 'attached' });
  assert.equal(await page.evaluate(() => document.body.classList.contains('test-mode')), false);
}

/** Leaves no dialog or run open from an earlier test that stopped half way. */
async function tidy(page: Page, log: { accept: boolean }): Promise<void> {
  log.accept = true;
  if (await page.locator('#resultModal:not(.hidden)').count()) await page.locator('#resultModal .result-done').click();
  if (await page.locator('#blockModal:not(.hidden)').count()) await page.locator('#blockModal .modal-close').click();
  if (await page.locator('#testScreen:not(.hidden)').count()) await page.locator('#testScreen .runner-close').click();
  await expectClosed(page);
}

async function clickValue(page: Page, value: string): Promise<void> {
  await page.locator(`#testScreen .answer-btn[data-value="${value}"]`).click();
}

/** Answers the current step by its recorded value and waits for the next one. */
async function answerValue(page: Page, value: string): Promise<void> {
  await answerWith(page, () => clickValue(page, value));
}

/** The keys of a stored answer map, in stored order. */
function keysOf(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value) : [];
}

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Records every dialog the page opens and answers it as told (accept by default). */
function dialogs(page: Page): { seen: string[]; accept: boolean } {
  const seen: string[] = [];
  const log = { seen, accept: true };
  page.on('dialog', (dialog) => {
    log.seen.push(dialog.message());
    (log.accept ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
  return log;
}

type Call = { member: string; args: unknown[] };

/**
 * Watches the host's bridge calls; `hold` keeps the answer of the named member until `release` is called, and
 * `failNext` makes the next call of a member fail with a host message.
 */
function watchBridge(run: RunningProgram) {
  const registry = run.program.registry;
  const original = registry.call.bind(registry);
  const calls: Call[] = [];
  const failures = new Map<string, string>();
  let held: { member: string; gate: Promise<void>; release: () => void } | null = null;
  registry.call = async (member: string, args: unknown[]) => {
    calls.push({ member, args });
    const failure = failures.get(member);
    if (failure) {
      failures.delete(member);
      throw new Error(failure);
    }
    if (held && held.member === member) await held.gate;
    return original(member, args);
  };
  return {
    calls,
    count: (member: string) => calls.filter((c) => c.member === member).length,
    failNext(member: string, message: string) {
      failures.set(member, message);
    },
    hold(member: string) {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      held = { member, gate, release };
    },
    release() {
      held?.release();
      held = null;
    },
    restore() {
      registry.call = original;
    },
  };
}

describe('test runner', () => {
  let run: RunningProgram;
  let page: Page;
  let log: { seen: string[]; accept: boolean };
  let student: string;
  let older: string;
  let bridge: ReturnType<typeof watchBridge>;

  before(async () => {
    run = await startWorkspace();
    page = run.page;
    log = dialogs(page);
    [student, older] = await addStudents(run, [
      { lastName: 'Громов', firstName: 'Артём', birthDate: BORN.age5 },
      { lastName: 'Лебедева', firstName: 'Ника', birthDate: BORN.age7 },
    ]);
    bridge = watchBridge(run);
    await openTestsTabOf(page, 'Громов');
    await pauseClock(page);
  });
  beforeEach(async () => {
    await tidy(page, log);
    await page.evaluate(() => {
      Math.random = () => 0.5;
    });
  });
  after(async () => {
    bridge?.restore();
    await run?.stop();
  });

  test('a binary test runs to the finish and is filed with its answers in the order they were first given', async () => {
    await startTest(page, 'speech', 'grammar');
    assert.equal(await text(page, '#testScreen .runner-title'), '🧩 Грамматический строй');
    assert.equal(await text(page, '#testScreen .runner-section'), 'Словоизменение');
    assert.equal(await counter(page), '1 / 11');
    assert.equal(await screen(page).locator('.runner-back').count(), 0, 'no way back from the first step');
    assert.equal(await page.evaluate(() => document.body.classList.contains('test-mode')), true);

    await answerValue(page, 'known');
    await answerValue(page, 'unknown');
    await answerValue(page, 'known');
    // Back to the third item and answered again: it keeps its place and takes the new value.
    await screen(page).locator('.runner-back').click();
    await counterIs(page, '3 / 11');
    await answerValue(page, 'unknown');
    for (let i = 4; i <= 11; i++) await answerValue(page, i === 6 ? 'unknown' : 'known');

    await screen(page).locator('.runner-finish').waitFor();
    assert.equal(await counter(page), '1 / 1');
    assert.equal(await text(page, '#testScreen .runner-section'), '');
    const entry = catalogue('grammar');
    const ids = entry.sections.flatMap((s) => s.items.map((i) => i.id));
    const expected: TestAnswers = Object.fromEntries(
      ids.map((id, i) => [id, i === 1 || i === 2 || i === 5 ? 'unknown' : 'known']),
    );
    // 8 of 11 known.
    assert.equal(await text(page, '#testScreen .finish-score'), '73%');
    assert.equal(await text(page, '#testScreen .finish-level'), 'Средний');

    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await expectClosed(page);
    assert.equal(await text(page, '#resultModal h3'), 'Результат теста');
    assert.equal(await text(page, '#resultModal .result-score'), '73%');
    assert.equal(await screen(page).locator('.result-verdict').count(), 0);

    const [filed] = (await storedResults(page, student)).filter((r) => r.testId === 'grammar');
    const copy = resolveTestForAge(entry, 5);
    assert.deepEqual(
      { ...filed, id: undefined, date: undefined },
      {
        id: undefined,
        date: undefined,
        testId: 'grammar',
        testName: 'Грамматический строй',
        icon: '🧩',
        score: 73,
        level: 'Средний',
        interpretation: entry.interpretation!(expected, 73, copy),
        answers: expected,
      },
    );
    assert.deepEqual(keysOf(filed.answers), ids, 'answers in the order first given');
    assert.equal(await text(page, '#resultModal .result-text'), filed.interpretation.replace(/\s+/g, ' ').trim());
    await page.locator('#resultModal .result-done').click();
    await page.locator('#resultModal.hidden').waitFor({ state: 'attached' });
  });

  test('a choice test records the position each pick had in that run, and scores it against that order', async () => {
    // A fixed random source: every item shows its options as [2nd, 3rd, 1st] of the catalogue.
    await page.evaluate(() => {
      Math.random = () => 0;
    });
    const order = shuffledPositions(3, () => 0);
    await startTest(page, 'speech', 'fgos_do');
    const entry = catalogue('fgos_do');
    const items = entry.sections.flatMap((s) => s.items);
    const expected: TestAnswers = {};
    const takeRun = async () => {
      for (const [i, item] of items.entries()) {
        assert.equal(await text(page, '#testScreen .runner-question'), item.label);
        const shown = await screen(page).locator('.answer-btn .answer-caption').allTextContents();
        assert.deepEqual(shown.map((s) => s.trim()), order.map((from) => item.options![from].text));
        // Every third item is answered wrong: with the option that the catalogue lists second.
        const pick = i % 3 === 2 ? order.indexOf(1) : order.indexOf(item.correct!);
        expected[item.id] = String(pick);
        await answerValue(page, String(pick));
      }
      await screen(page).locator('.runner-finish').waitFor();
      assert.equal(await text(page, '#testScreen .finish-score'), '67%');
    };
    await takeRun();
    // "Пройти заново" starts from the first item with the same option order, whatever the random source says now.
    await page.evaluate(() => {
      Math.random = () => 0.99;
    });
    await screen(page).locator('.runner-again').click();
    assert.equal(await counter(page), '1 / 12');
    await takeRun();
    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    const filed = (await storedResults(page, student)).filter((r) => r.testId === 'fgos_do');
    assert.equal(filed.length, 1);
    assert.deepEqual(filed[0].answers, expected);
    assert.deepEqual(keysOf(filed[0].answers), items.map((item) => item.id));
    assert.equal(filed[0].score, 67);
  });

  test('a step takes one answer: a double click, a second pick during the pause and a back press in it', async () => {
    await startTest(page, 'speech', 'grammar');
    await page.locator('#testScreen .answer-btn[data-value="known"]').dblclick();
    await page.clock.runFor(220);
    await counterIs(page, '2 / 11');
    await page.clock.runFor(1000);
    assert.equal(await counter(page), '2 / 11', 'the second click of the double click moved nothing');

    // "← Назад" inside the pause cancels the move that was due.
    await clickValue(page, 'known');
    await screen(page).locator('.runner-back').click();
    await counterIs(page, '1 / 11');
    await page.clock.runFor(1000);
    assert.equal(await counter(page), '1 / 11');
    await answerValue(page, 'known');

    await clickValue(page, 'unknown');
    assert.ok(await screen(page).locator('.answer-btn.picked[data-value="unknown"]').count());
    await clickValue(page, 'known');
    await page.clock.runFor(220);
    await counterIs(page, '3 / 11');
    assert.equal(await screen(page).locator('.answer-btn.picked').count(), 0, 'the new step starts unmarked');

    // The second item kept the first pick of its pause: the rest known gives 10 of 11.
    for (let i = 3; i <= 11; i++) await answerValue(page, 'known');
    assert.equal(await text(page, '#testScreen .finish-score'), '91%');
    log.seen.length = 0;
    await screen(page).locator('.runner-close').click();
    assert.deepEqual(log.seen, ['Закрыть тест? Введённые ответы будут потеряны.'], 'the finish screen asks too');
    await expectClosed(page);
  });

  test('closing a run asks first once an answer is given, and a refusal keeps the run', async () => {
    log.seen.length = 0;
    await startTest(page, 'speech', 'grammar');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
    assert.deepEqual(log.seen, [], 'nothing to lose, nothing asked');

    await startTest(page, 'speech', 'grammar');
    await answerValue(page, 'known');
    log.accept = false;
    await screen(page).locator('.runner-close').click();
    assert.deepEqual(log.seen, ['Закрыть тест? Введённые ответы будут потеряны.']);
    assert.equal(await counter(page), '2 / 11');
    assert.ok(await page.locator('#testScreen:not(.hidden)').count());

    log.accept = true;
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
    assert.equal(log.seen.length, 2);
    assert.equal(await text(page, '#testScreen'), '', 'the section line and the rest are emptied');
  });

  test('the memory step counts down from 30 s, moves on at 0, can be skipped, and is stepped over going back', async () => {
    await startTest(page, 'school', 'cognitive');
    const entry = catalogue('cognitive');
    const before = entry.sections.filter((s) => s.kind !== 'memory').slice(0, 4).flatMap((s) => s.items).length;
    const total = entry.sections.reduce((n, s) => n + s.items.length, 0) + 1;
    for (let i = 0; i < before; i++) await answerValue(page, '0');

    const memoryStep = `${before + 1} / ${total}`;
    assert.equal(await counter(page), memoryStep);
    assert.equal(await text(page, '#testScreen .runner-section'), entry.sections[4].title);
    assert.equal(await text(page, '#testScreen .memory-left'), 'Осталось: 30 с');
    assert.equal(await screen(page).locator('.memory-card').count(), entry.memoryPreview!.items.length);
    assert.equal(await screen(page).locator('.runner-back').count(), 0);
    await page.clock.runFor(1000);
    assert.equal(await text(page, '#testScreen .memory-left'), 'Осталось: 29 с');
    await page.clock.runFor(28000);
    assert.equal(await text(page, '#testScreen .memory-left'), 'Осталось: 1 с');
    await page.clock.runFor(1000);
    await counterIs(page, `${before + 2} / ${total}`);

    // Back from the first memory question skips the pictures.
    await screen(page).locator('.runner-back').click();
    await counterIs(page, `${before} / ${total}`);
    await answerValue(page, '0');
    assert.equal(await counter(page), memoryStep);
    assert.equal(await text(page, '#testScreen .memory-left'), 'Осталось: 30 с', 'a fresh countdown');
    await page.clock.runFor(3000);
    await screen(page).locator('.runner-next', { hasText: 'Запомнил(а) →' }).click();
    await counterIs(page, `${before + 2} / ${total}`);
    await page.clock.runFor(60000);
    assert.equal(await counter(page), `${before + 2} / ${total}`, 'the skipped countdown is stopped');

    // A countdown left running dies with its run: it cannot move the next one.
    await screen(page).locator('.runner-back').click();
    await answerValue(page, '0');
    assert.equal(await counter(page), memoryStep);
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
    await startTest(page, 'speech', 'grammar');
    await page.clock.runFor(40000);
    assert.equal(await counter(page), '1 / 11');
    assert.equal(await text(page, '#testScreen .runner-section'), 'Словоизменение');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });

  test('"🔊 Прослушать" reads the item in Russian with a Russian voice once one is listed, or says it cannot', async () => {
    await startTest(page, 'speech', 'phonemic');
    const first = catalogue('phonemic').sections[0].items[0];
    await screen(page).locator('.runner-speak', { hasText: '🔊 Прослушать' }).click();
    await page.evaluate(() =>
      window.__setVoices?.([
        { name: 'English', lang: 'en-US' },
        { name: 'Милена', lang: 'RU-ru' },
      ]),
    );
    await screen(page).locator('.runner-speak').click();
    const spoken = await page.evaluate(() => window.__spoken);
    assert.deepEqual(spoken, [
      { text: first.speak, lang: 'ru-RU', rate: 0.85, voice: null },
      { text: first.speak, lang: 'ru-RU', rate: 0.85, voice: 'Милена' },
    ]);

    log.seen.length = 0;
    await page.evaluate(() => Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true }));
    await screen(page).locator('.runner-speak').click();
    assert.deepEqual(log.seen, ['Озвучивание недоступно в этой системе.']);
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });

  test('a band without its own sections runs the base items under the band label; fotekova tasks show their pictures', async () => {
    // Aged 5: the vocabulary band "5–6 лет" has no sections of its own.
    await startTest(page, 'speech', 'vocab');
    assert.equal(await text(page, '#testScreen .runner-title'), '📚 Словарный запас · 5–6 лет');
    const base = catalogue('vocab').sections[0];
    assert.equal(await text(page, '#testScreen .runner-section'), base.title);
    assert.equal(await text(page, '#testScreen .runner-question'), base.items[0].label);
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);

    await startTest(page, 'speech', 'fotekova');
    const rows: { chips?: string[]; cards?: [string, string][] }[] = [
      { chips: ['ба-па', 'да-та', 'ка-га', 'са-ша'] },
      {
        cards: [
          ['art-smile', 'Улыбка'],
          ['art-tube', 'Трубочка'],
          ['art-spatula', 'Лопатка'],
          ['art-needle', 'Иголочка'],
          ['art-cup', 'Чашечка'],
          ['art-pendulum', 'Маятник'],
          ['art-horse', 'Лошадка'],
        ],
      },
      {
        cards: [
          ['word-dog', 'собака'],
          ['word-hat', 'шапка'],
          ['word-fish', 'рыба'],
          ['word-lamp', 'лампа'],
          ['word-flower', 'цветок'],
          ['word-beetle', 'жук'],
          ['word-pike', 'щука'],
        ],
      },
      {
        cards: [
          ['word-pan', 'сковорода'],
          ['word-bike', 'велосипед'],
          ['word-excavator', 'экскаватор'],
        ],
      },
      {},
    ];
    for (const row of rows) {
      const chips = (await screen(page).locator('.syllable-chip').allTextContents()).map((s) => s.trim());
      assert.deepEqual(chips, row.chips ?? []);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#testScreen .picture-card img')].every((img) => img.complete));
      const cards = await page.evaluate(() =>
        [...document.querySelectorAll('#testScreen .picture-card')].map((card) => {
          const img = card.querySelector('img');
          return { src: img?.getAttribute('src'), alt: img?.alt, word: card.textContent?.trim(), loaded: (img?.naturalWidth ?? 0) > 0 };
        }),
      );
      assert.deepEqual(
        cards,
        (row.cards ?? []).map(([name, word]) => ({ src: `assets/illustrations/${name}.webp`, alt: word, word, loaded: true })),
      );
      await answerValue(page, '3');
    }
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });

  test('filing: a double click files once, a failure keeps the finish screen with the reason, null is reported', async () => {
    await openTestsTabOf(page, 'Лебедева');
    await startTest(page, 'speech', 'grammar');
    for (let i = 0; i < 11; i++) await answerValue(page, 'known');

    bridge.failNext('saveTestResult', 'Нет места на диске');
    await screen(page).locator('.runner-save').click();
    await screen(page).locator('.finish-error:not(.hidden)').waitFor();
    assert.equal(await text(page, '#testScreen .finish-error'), 'Нет места на диске');
    assert.equal(await text(page, '#testScreen .finish-score'), '100%', 'the finish screen stays');
    assert.equal((await storedResults(page, older)).length, 0);

    const saves = bridge.count('saveTestResult');
    bridge.hold('saveTestResult');
    await screen(page).locator('.runner-save').dblclick();
    bridge.release();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    assert.equal(bridge.count('saveTestResult') - saves, 1);
    assert.equal((await storedResults(page, older)).length, 1);

    // The card went away while the run was open: the host answers null, and the specialist is told.
    await startTest(page, 'speech', 'grammar');
    for (let i = 0; i < 11; i++) await answerValue(page, 'unknown');
    await page.evaluate((id) => window.api.deletePatient(id), older);
    log.seen.length = 0;
    await screen(page).locator('.runner-save').click();
    await expectClosed(page);
    await page.waitForFunction(() => !document.getElementById('emptyState')?.classList.contains('hidden'));
    assert.deepEqual(log.seen, ['Результат не сохранён: карточка ученика не найдена.']);
    assert.ok(await page.locator('#resultModal.hidden').count());
  });

  test('the colour-choice test runs two rounds with undo and is filed with round1 and round2', async () => {
    await openTestsTabOf(page, 'Громов');
    await startTest(page, 'school', 'luscher');
    const tile = (id: string) => screen(page).locator(`.colour-tile[data-colour="${id}"]`);
    assert.equal(await text(page, '#testScreen .runner-section'), 'Проход 1 из 2');
    assert.equal(await counter(page), '0 / 16');
    assert.equal(await screen(page).locator('.colour-tile').count(), 8);
    assert.equal(await screen(page).locator('.runner-back').count(), 0);

    await tile('blue').click();
    await tile('green').click();
    await tile('grey').click();
    assert.equal(await text(page, '#testScreen .runner-hint'), '4-й по счёту');
    assert.equal(await text(page, '#testScreen .colour-tile[data-colour="grey"]'), '3');
    assert.ok(await tile('grey').isDisabled());
    await screen(page).locator('.runner-back', { hasText: '← Убрать последний' }).click();
    assert.equal(await counter(page), '2 / 16');
    assert.equal(await text(page, '#testScreen .runner-hint'), '3-й по счёту');
    assert.ok(await tile('grey').isEnabled(), 'the undone tile is free again');

    const round1 = COLOUR_CARDS.map((c) => c.id);
    for (const id of round1.slice(2)) await tile(id).click();
    assert.equal(await text(page, '#testScreen .runner-section'), 'Проход 2 из 2');
    assert.equal(await counter(page), '8 / 16');
    assert.equal(await text(page, '#testScreen .runner-hint'), '1-й по счёту');
    assert.equal(await screen(page).locator('.colour-tile:disabled').count(), 0);
    assert.equal(await screen(page).locator('.runner-back').count(), 0, 'the first round can no longer change');

    const round2 = ['green', 'blue', 'yellow', 'red', 'violet', 'brown', 'black', 'grey'];
    await tile('red').click();
    await screen(page).locator('.runner-back').click();
    for (const id of round2) await tile(id).click();

    await screen(page).locator('.runner-finish').waitFor();
    const answers = { round1, round2 };
    const score = colourScore(answers);
    assert.equal(score, 100);
    assert.equal(await text(page, '#testScreen .finish-score'), '100%');
    assert.equal(await text(page, '#testScreen .finish-level'), 'Высокий');
    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    const [filed] = (await storedResults(page, student)).filter((r) => r.testId === 'luscher');
    assert.deepEqual(filed.answers, answers);
    assert.equal(filed.score, 100);
    assert.equal(filed.level, 'Высокий');
    assert.equal(filed.interpretation, colourInterpretation(answers, 100, catalogue('luscher')));
    assert.match(filed.interpretation, /Повторный выбор: ведущие потребности устойчивы/);
  });

  test('"Пройти заново" clears the colour rounds and starts with round 1', async () => {
    await startTest(page, 'school', 'luscher');
    for (let round = 0; round < 2; round++) {
      for (const card of COLOUR_CARDS) await screen(page).locator(`.colour-tile[data-colour="${card.id}"]`).click();
    }
    await screen(page).locator('.runner-again', { hasText: 'Пройти заново' }).click();
    assert.equal(await text(page, '#testScreen .runner-section'), 'Проход 1 из 2');
    assert.equal(await counter(page), '0 / 16');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });
});

// The assignment list that starts final tests is another screen's; until it is part of the page, these runs are
// opened through a second copy of this runner loaded into the page, which files through the same bridge and host.
describe('final test of an assignment', () => {
  let run: RunningProgram;
  let page: Page;
  let student: string;
  let bridge: ReturnType<typeof watchBridge>;

  before(async () => {
    run = await startWorkspace();
    page = run.page;
    dialogs(page);
    [student] = await addStudents(run, [{ lastName: 'Орлова', firstName: 'Вера', birthDate: BORN.age4 }]);
    await page.locator('#patientList').getByText('Орлова').click();
    const entry = fileURLToPath(new URL('./fixtures/final-test-page.ts', import.meta.url));
    const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'chrome120' });
    await page.evaluate(bundle.outputFiles[0].text);
    bridge = watchBridge(run);
    await pauseClock(page);
  });
  after(async () => {
    bridge?.restore();
    await run?.stop();
  });

  async function assignment(id: string) {
    const found = (await storedStudent(page, student)).assignments?.find((a) => a.id === id);
    assert.ok(found);
    return found;
  }

  async function openFinal(testId: string, assignmentId: string): Promise<void> {
    await page.evaluate(
      async ([who, id, finalFor]) => {
        if (!window.openFinalTest) throw new Error('the runner copy is not loaded');
        await window.openFinalTest(who, id, finalFor);
      },
      [student, testId, { assignmentId, domain: 'lexicon' }] as const,
    );
    await page.locator('#testScreen:not(.hidden) .runner').waitFor();
  }

  test('80 % sets the assignment mastered with its completion time; a double click updates it once', async () => {
    const created = await page.evaluate((id) => window.api.createAssignment(id, { title: 'Словарь', domain: 'lexicon' }), student);
    assert.ok(created);
    await openFinal('vocab', created.id);
    // Aged 4: the band "3–4 года" with 20 words; 16 known.
    assert.equal(await text(page, '#testScreen .runner-title'), '📚 Словарный запас · 3–4 года');
    for (let i = 0; i < 20; i++) await answerValue(page, i < 16 ? 'known' : 'unknown');
    assert.equal(await text(page, '#testScreen .finish-score'), '80%');

    bridge.hold('saveTestResult');
    await screen(page).locator('.runner-save').dblclick();
    bridge.release();
    await page.locator('#resultModal:not(.hidden) .result-verdict').waitFor();
    const now = await page.evaluate(() => new Date().toISOString());
    assert.equal(bridge.count('saveTestResult'), 1);
    assert.equal(bridge.count('updateAssignment'), 1);
    assert.equal(
      await text(page, '#resultModal .result-verdict'),
      '✅ Заключительный тест пройден (80% при пороге 80%). Задание переведено в статус «Усвоено».',
    );
    const updated = await assignment(created.id);
    assert.equal(updated.status, 'mastered');
    assert.equal(updated.finalTestScore, 80);
    assert.equal(updated.finalTestDate, now);
    assert.equal(updated.completedAt, now);
    assert.equal((await storedResults(page, student)).length, 1);
    await page.locator('#resultModal .result-done').click();
  });

  test('79 % sets the assignment back to in progress, without a completion time', async () => {
    const created = await page.evaluate(
      (id) => window.api.createAssignment(id, { title: 'Звуки', domain: 'sounds', status: 'done' }),
      student,
    );
    assert.ok(created);
    await openFinal('zvuk', created.id);
    // 24 sounds rated 0–3: 19 in the norm and 5 absent give 57 of 72.
    for (let i = 0; i < 24; i++) await answerValue(page, i < 19 ? '3' : '0');
    assert.equal(await text(page, '#testScreen .finish-score'), '79%');
    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden) .result-verdict').waitFor();
    assert.equal(
      await text(page, '#resultModal .result-verdict'),
      '⚠ Заключительный тест не пройден: 79% при пороге 80%. Задание осталось в работе — повторите упражнения и пройдите тест снова.',
    );
    const updated = await assignment(created.id);
    assert.equal(updated.status, 'in_progress');
    assert.equal(updated.finalTestScore, 79);
    assert.equal(typeof updated.finalTestDate, 'string');
    assert.equal('completedAt' in updated, false);
    await page.locator('#resultModal .result-done').click();
  });
});
