// The full-screen test runner in the real program: runs taken through the Tests tab, answered with the large
// buttons on a paused page clock (so the 220 ms pause and the memory countdown move only when a test moves time),
// with a fake speech engine, and filed on the student's card.

import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import {
  BORN,
  addStudents,
  answerValue,
  clickValue,
  counter,
  counterIs,
  openTestsTabOf,
  pauseClock,
  startTest,
  startWorkspace,
  storedResults,
  textOf,
  watchBridge,
  answerBox,
  boxShown,
} from './screens.ts';
import { TESTS } from '../app/shared/diagnostics/catalogue/index.ts';
import { resolveTestForAge, shuffledPositions } from '../app/shared/diagnostics/run-prep.ts';
import { colourInterpretation, colourScore, COLOUR_CARDS } from '../app/shared/diagnostics/colour.ts';
import type { TestAnswers } from '../app/shared/diagnostics/types.ts';

/**
 * Fails at once with the id as the message when the catalogue has no such test, so callers can use
 * the entry without a check.
 */
function catalogue(id: string) {
  const entry = TESTS.find((t) => t.id === id);
  assert.ok(entry, id);
  return entry;
}

const screen = (page: Page) => page.locator('#testScreen');

/**
 * The computed style is always in rgb() form, whichever way the stylesheet writes the colour, so
 * the tests compare against rgb strings.
 */
const colourOf = (page: Page, selector: string): Promise<string> =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).color);

/**
 * The state must be "attached" because waitFor otherwise waits for a visible element, which a
 * hidden screen never becomes. The body class is read once without a retry, so it has to be gone
 * by the time the screen is hidden.
 */
async function expectClosed(page: Page): Promise<void> {
  await page.locator('#testScreen.hidden').waitFor({ state: 'attached' });
  assert.equal(await page.evaluate(() => document.body.classList.contains('test-mode')), false);
}

/** Leaves no dialog or run open from an earlier test that stopped half way. */
async function tidy(page: Page): Promise<void> {
  // Message boxes are answered first, then the result and block dialogs are closed, and the run
  // comes last because closing it may raise a new question.
  while (await boxShown(page)) await answerBox(page, true);
  if (await page.locator('#resultModal:not(.hidden)').count()) await page.locator('#resultModal .result-done').click();
  if (await page.locator('#blockModal:not(.hidden)').count()) await page.locator('#blockModal .modal-close').click();
  if (await page.locator('#testScreen:not(.hidden)').count()) {
    await page.locator('#testScreen .runner-close').click();
    // Closing has two outcomes: the screen hides at once when there is nothing to lose, or a
    // confirmation box appears. Waiting for whichever comes first avoids checking for the box too
    // early.
    await page.locator('#testScreen.hidden, #messageModal:not(.hidden)').first().waitFor({ state: 'attached' });
    if (await boxShown(page)) await answerBox(page, true);
  }
  await expectClosed(page);
}

/** The keys of a stored answer map, in stored order. */
function keysOf(value: unknown): string[] {
  // deepEqual ignores the order of object keys, so order has to be compared on this list.
  // Object.keys follows insertion order for ids that are not integer-like; anything that is not an
  // object gives an empty list.
  return value && typeof value === 'object' ? Object.keys(value) : [];
}

// One program, one page and two students serve all the tests. Runs and dialogs are closed between
// tests, but filed results stay on the cards, so the tests pick out their own by testId.
describe('test runner', () => {
  let run: RunningProgram;
  let page: Page;
  let student: string;
  let older: string;
  let bridge: ReturnType<typeof watchBridge>;

  // The clock is paused last, so that sign-in, adding students and opening the tab run in normal
  // time. After that the page's timers move only when a test moves them.
  before(async () => {
    run = await startWorkspace();
    page = run.page;
    [student, older] = await addStudents(run, [
      { lastName: 'Громов', firstName: 'Артём', birthDate: BORN.age5 },
      { lastName: 'Лебедева', firstName: 'Ника', birthDate: BORN.age7 },
    ]);
    bridge = watchBridge(run);
    await openTestsTabOf(page, 'Громов');
    await pauseClock(page);
  });
  // Math.random is set again before each test because one test replaces it, and the page is never
  // reloaded in between.
  beforeEach(async () => {
    await tidy(page);
    await page.evaluate(() => {
      Math.random = () => 0.5;
    });
  });
  // The optional calls matter when the before hook fails half way: bridge or run may then be
  // unset, and an error here would hide the first one.
  after(async () => {
    bridge?.restore();
    await run?.stop();
  });

  // Eleven items, of which the second, third and sixth end as "unknown". That leaves 8 of 11
  // known, 72.7%, shown and filed as 73. The test then follows the same figures from the finish
  // screen to the result dialog and the stored record.
  test('a binary test runs to the finish and is filed with its answers in the order they were first given', async () => {
    await startTest(page, 'speech', 'grammar');
    assert.equal(await textOf(page, '#testScreen .runner-title'), '🧩 Грамматический строй');
    assert.equal(await textOf(page, '#testScreen .runner-section'), 'Словоизменение');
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
    // Here i is the item number counted from 1, so 6 is index 5 in the expected map below.
    for (let i = 4; i <= 11; i++) await answerValue(page, i === 6 ? 'unknown' : 'known');

    await screen(page).locator('.runner-finish').waitFor();
    // The finish screen is not counted as a twelfth step; the counter reads 1 / 1 there and the
    // section line is empty.
    assert.equal(await counter(page), '1 / 1');
    assert.equal(await textOf(page, '#testScreen .runner-section'), '');
    const entry = catalogue('grammar');
    const ids = entry.sections.flatMap((s) => s.items.map((i) => i.id));
    const expected: TestAnswers = Object.fromEntries(
      ids.map((id, i) => [id, i === 1 || i === 2 || i === 5 ? 'unknown' : 'known']),
    );
    // 8 of 11 known.
    assert.equal(await textOf(page, '#testScreen .finish-score'), '73%');
    assert.equal(await textOf(page, '#testScreen .finish-level'), 'Средний');
    // The score has its own colours: 73 % is green, though the level "Средний" is an amber badge elsewhere.
    assert.equal(await colourOf(page, '#testScreen .finish-score'), 'rgb(16, 185, 129)');

    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await expectClosed(page);
    assert.equal(await textOf(page, '#resultModal h3'), 'Результат теста');
    assert.equal(await textOf(page, '#resultModal .result-score'), '73%');
    assert.equal(await colourOf(page, '#resultModal .result-score'), 'rgb(16, 185, 129)');
    assert.equal(await screen(page).locator('.result-verdict').count(), 0);

    const [filed] = (await storedResults(page, student)).filter((r) => r.testId === 'grammar');
    // The student is 5, and the interpretation is worked out from the copy of the test resolved
    // for that age, so the expected text must use the same copy.
    const copy = resolveTestForAge(entry, 5);
    // The id and date differ in each run, so they are blanked on both sides. The keys stay present
    // because a strict comparison tells a missing key from an undefined one. Any further field,
    // such as itemCorrect, would make this fail for a binary test.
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
    assert.ok(filed);
    // The third item was answered twice, yet its key stays third: a corrected answer replaces the
    // value without moving to the end.
    assert.deepEqual(keysOf(filed.answers), ids, 'answers in the order first given');
    assert.equal(await textOf(page, '#resultModal .result-text'), filed.interpretation.replace(/\s+/g, ' ').trim());
    await page.locator('#resultModal .result-done').click();
    await page.locator('#resultModal.hidden').waitFor({ state: 'attached' });
  });

  // Of the 12 items, those at index 2, 5, 8 and 11 are answered wrong, so 8 of 12 gives 66.7%,
  // shown as 67. The run is taken twice, with a restart between, and must behave the same both
  // times.
  test('a choice test records the position each pick had in that run, and scores it against that order', async () => {
    // A fixed random source: every item shows its options as [2nd, 3rd, 1st] of the catalogue.
    await page.evaluate(() => {
      // This replaces the 0.5 from beforeEach and must come before startTest, because the run
      // keeps the option order it got at its start.
      Math.random = () => 0;
    });
    // Each entry holds a catalogue index and its own place is the position on screen. With [1, 2,
    // 0] the first button shows catalogue option 1, and catalogue option 0 is on the third button.
    const order = shuffledPositions(3, () => 0);
    await startTest(page, 'speech', 'fgos_do');
    const entry = catalogue('fgos_do');
    const items = entry.sections.flatMap((s) => s.items);
    const expected: TestAnswers = {};
    const takeRun = async () => {
      for (const [i, item] of items.entries()) {
        assert.equal(await textOf(page, '#testScreen .runner-question'), item.label);
        const shown = await screen(page).locator('.answer-btn .answer-caption').allTextContents();
        assert.deepEqual(
          shown.map((s) => s.trim()),
          order.map((from) => item.options![from]?.text),
        );
        // Every third item is answered wrong: with the option that the catalogue lists second.
        const pick = i % 3 === 2 ? order.indexOf(1) : order.indexOf(item.correct!);
        // The stored value is the position on screen, not the catalogue index. An item whose
        // correct option is 0 is answered with "2" under this order, and each deliberately wrong
        // answer is "0", where catalogue option 1 stands.
        expected[item.id] = String(pick);
        await answerValue(page, String(pick));
      }
      await screen(page).locator('.runner-finish').waitFor();
      assert.equal(await textOf(page, '#testScreen .finish-score'), '67%');
      assert.equal(await colourOf(page, '#testScreen .finish-score'), 'rgb(214, 137, 16)');
    };
    await takeRun();
    // "Пройти заново" starts from the first item with the same option order, whatever the random source says now.
    await page.evaluate(() => {
      // With another random source in place, the second takeRun still checks the captions against
      // the first order, so a restart that shuffled again would be noticed.
      Math.random = () => 0.99;
    });
    await screen(page).locator('.runner-again').click();
    assert.equal(await counter(page), '1 / 12');
    await takeRun();
    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    const filed = (await storedResults(page, student)).filter((r) => r.testId === 'fgos_do');
    // The restarted run left nothing on the card: only the one that was saved is stored.
    assert.equal(filed.length, 1);
    assert.ok(filed[0]);
    assert.deepEqual(filed[0].answers, expected);
    assert.deepEqual(
      keysOf(filed[0].answers),
      items.map((item) => item.id),
    );
    assert.equal(filed[0].score, 67);
    // Each answer's verdict, judged against the order of that run, is kept for the weak-area rules.
    assert.deepEqual(filed[0].itemCorrect, Object.fromEntries(items.map((item, i) => [item.id, i % 3 !== 2])));
  });

  test('a step takes one answer: a double click, a second pick during the pause and a back press in it', async () => {
    await startTest(page, 'speech', 'grammar');
    // Both clicks land while the page clock stands still, so they fall in the same 220 ms pause.
    await page.locator('#testScreen .answer-btn[data-value="known"]').dblclick();
    await page.clock.runFor(220);
    await counterIs(page, '2 / 11');
    // One more second of page time would let a second queued move fire, if the second click had
    // started one.
    await page.clock.runFor(1000);
    assert.equal(await counter(page), '2 / 11', 'the second click of the double click moved nothing');

    // "← Назад" inside the pause cancels the move that was due.
    await clickValue(page, 'known');
    // The clock has not moved since the pick, so its step forward is still pending when the back
    // button is pressed. The run goes from item 2 to item 1, and the extra second below shows that
    // the old timer is dead.
    await screen(page).locator('.runner-back').click();
    await counterIs(page, '1 / 11');
    await page.clock.runFor(1000);
    assert.equal(await counter(page), '1 / 11');
    await answerValue(page, 'known');

    // Two different picks in one pause: the first is marked and counts, the second is ignored.
    await clickValue(page, 'unknown');
    assert.ok(await screen(page).locator('.answer-btn.picked[data-value="unknown"]').count());
    await clickValue(page, 'known');
    await page.clock.runFor(220);
    await counterIs(page, '3 / 11');
    assert.equal(await screen(page).locator('.answer-btn.picked').count(), 0, 'the new step starts unmarked');

    // The second item kept the first pick of its pause: the rest known gives 10 of 11.
    for (let i = 3; i <= 11; i++) await answerValue(page, 'known');
    // Ten known of 11 is 90.9%, rounded to 91. Had the second pick replaced the first, the score
    // would be 100%.
    assert.equal(await textOf(page, '#testScreen .finish-score'), '91%');
    // answerBox is started before the click and awaited after it, so it is already waiting when
    // the question appears. It gives back the text of the box, and its second argument chooses to
    // agree or refuse.
    const asked = answerBox(page, true);
    await screen(page).locator('.runner-close').click();
    assert.equal(await asked, 'Закрыть тест? Введённые ответы будут потеряны.', 'the finish screen asks too');
    await expectClosed(page);
  });

  test('closing a run asks first once an answer is given, and a refusal keeps the run', async () => {
    await startTest(page, 'speech', 'grammar');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
    // A run without answers closes without a question.
    assert.equal(await boxShown(page), false, 'nothing to lose, nothing asked');

    await startTest(page, 'speech', 'grammar');
    await answerValue(page, 'known');
    const refused = answerBox(page, false);
    await screen(page).locator('.runner-close').click();
    assert.equal(await refused, 'Закрыть тест? Введённые ответы будут потеряны.');
    // After the refusal the run stands where it was, on the second item with the first answer
    // kept.
    assert.equal(await counter(page), '2 / 11');
    assert.ok(await page.locator('#testScreen:not(.hidden)').count());

    const agreed = answerBox(page, true);
    await screen(page).locator('.runner-close').click();
    assert.equal(await agreed, 'Закрыть тест? Введённые ответы будут потеряны.');
    await expectClosed(page);
    assert.equal(await textOf(page, '#testScreen'), '', 'the section line and the rest are emptied');
  });

  // The picture step has its own place in the counter. The test reaches it four times: once to let
  // the 30 seconds run out, once to skip it, once to close the run during the countdown, and it
  // checks each time that no old timer acts later.
  test('the memory step counts down from 30 s, moves on at 0, can be skipped, and is stepped over going back', async () => {
    await startTest(page, 'school', 'cognitive');
    const entry = catalogue('cognitive');
    // The number of questions answered before the pictures appear, taken from the catalogue so
    // that added items do not break the test.
    const before = entry.sections
      .filter((s) => s.kind !== 'memory')
      .slice(0, 4)
      .flatMap((s) => s.items).length;
    // The extra 1 is the picture step itself, which has a number but no item behind it. It
    // therefore shows as before + 1, and the first memory question as before + 2.
    const total = entry.sections.reduce((n, s) => n + s.items.length, 0) + 1;
    // The score is not checked in this test, so the same value serves for every question.
    for (let i = 0; i < before; i++) await answerValue(page, '0');

    const memoryStep = `${before + 1} / ${total}`;
    assert.equal(await counter(page), memoryStep);
    assert.ok(entry.sections[4]);
    assert.equal(await textOf(page, '#testScreen .runner-section'), entry.sections[4].title);
    assert.equal(await textOf(page, '#testScreen .memory-left'), 'Осталось: 30 с');
    assert.equal(await screen(page).locator('.memory-card').count(), entry.memoryPreview!.items.length);
    // There is no back button while the pictures are shown; going back is possible only from the
    // questions after them.
    assert.equal(await screen(page).locator('.runner-back').count(), 0);
    await page.clock.runFor(1000);
    assert.equal(await textOf(page, '#testScreen .memory-left'), 'Осталось: 29 с');
    // 1 + 28 seconds leave 1 on the display, and the next second reaches 0 and moves on by itself.
    await page.clock.runFor(28000);
    assert.equal(await textOf(page, '#testScreen .memory-left'), 'Осталось: 1 с');
    await page.clock.runFor(1000);
    await counterIs(page, `${before + 2} / ${total}`);

    // Back from the first memory question skips the pictures.
    await screen(page).locator('.runner-back').click();
    // The counter drops by two, from before + 2 to before, because the picture step is stepped
    // over. Answering that question again leads back into the pictures.
    await counterIs(page, `${before} / ${total}`);
    await answerValue(page, '0');
    assert.equal(await counter(page), memoryStep);
    assert.equal(await textOf(page, '#testScreen .memory-left'), 'Осталось: 30 с', 'a fresh countdown');
    await page.clock.runFor(3000);
    await screen(page).locator('.runner-next', { hasText: 'Запомнил(а) →' }).click();
    await counterIs(page, `${before + 2} / ${total}`);
    // Only 3 of the 30 seconds had passed when the step was skipped. A minute more would let the
    // old timer run out and move the question on.
    await page.clock.runFor(60000);
    assert.equal(await counter(page), `${before + 2} / ${total}`, 'the skipped countdown is stopped');

    // A countdown left running dies with its run: it cannot move the next one.
    await screen(page).locator('.runner-back').click();
    // One step back and one answer bring the pictures up again, this time to be abandoned with the
    // countdown running.
    await answerValue(page, '0');
    assert.equal(await counter(page), memoryStep);
    const asked = answerBox(page, true);
    await screen(page).locator('.runner-close').click();
    await asked;
    await expectClosed(page);
    await startTest(page, 'speech', 'grammar');
    // 40 seconds exceed the whole countdown, so a timer surviving from the closed run would have
    // fired by now and moved this one off its first item.
    await page.clock.runFor(40000);
    assert.equal(await counter(page), '1 / 11');
    assert.equal(await textOf(page, '#testScreen .runner-section'), 'Словоизменение');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });

  // Four situations in a row on one item: no voices, only a foreign voice, a Russian voice added,
  // and no speech engine at all. The fake engine records what it is asked to say in
  // window.__spoken.
  test('"🔊 Прослушать" reads the item in Russian with a Russian voice once one is listed, or says it cannot', async () => {
    await startTest(page, 'speech', 'phonemic');
    const first = catalogue('phonemic').sections[0]?.items[0];
    assert.ok(first);
    // No voice at all: nothing could be heard, so the user is told.
    const silent = answerBox(page, true);
    await screen(page).locator('.runner-speak', { hasText: '🔊 Прослушать' }).click();
    assert.equal(await silent, 'Озвучивание недоступно: в системе не установлен ни один голос для чтения вслух.');
    // With only an English voice the text is still spoken: the language is set to ru-RU and no
    // voice is chosen.
    await page.evaluate(() => window.__setVoices?.([{ name: 'English', lang: 'en-US' }]));
    await screen(page).locator('.runner-speak').click();
    // The odd case of "RU-ru" requires the language match to ignore case.
    await page.evaluate(() =>
      window.__setVoices?.([
        { name: 'English', lang: 'en-US' },
        { name: 'Милена', lang: 'RU-ru' },
      ]),
    );
    await screen(page).locator('.runner-speak').click();
    const spoken = await page.evaluate(() => window.__spoken);
    // Exactly two entries: the press without any voice gave a message and sent nothing to the
    // engine.
    assert.deepEqual(spoken, [
      { text: first.speak, lang: 'ru-RU', rate: 0.85, voice: null },
      { text: first.speak, lang: 'ru-RU', rate: 0.85, voice: 'Милена' },
    ]);

    // The engine stays undefined in this page from here on. No later test presses the speak
    // button, so this step has to come last here.
    await page.evaluate(() =>
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true }),
    );
    const told = answerBox(page, true);
    await screen(page).locator('.runner-speak').click();
    assert.equal(await told, 'Озвучивание недоступно в этой системе.');
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });

  test('a band without its own sections runs the base items under the band label; fotekova tasks show their pictures', async () => {
    // Aged 5: the vocabulary band "5–6 лет" has no sections of its own.
    await startTest(page, 'speech', 'vocab');
    assert.equal(await textOf(page, '#testScreen .runner-title'), '📚 Словарный запас · 5–6 лет');
    // The title carries the band's label while the section and first question come from the base
    // entry, which shows that the band borrows the items and keeps its own name.
    const base = catalogue('vocab').sections[0];
    assert.ok(base);
    assert.equal(await textOf(page, '#testScreen .runner-section'), base.title);
    assert.ok(base.items[0]);
    assert.equal(await textOf(page, '#testScreen .runner-question'), base.items[0].label);
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);

    // Pictures arrive late, as from a slow disk: each step must still show them loaded the moment it appears.
    const slow = async (route: Route) => {
      // This timer runs in Node, not in the page, so the paused page clock does not hold it up.
      // Each picture really arrives 300 ms late, and fallback then passes the request on as usual.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fallback();
    };
    await page.route('**/assets/illustrations/**', slow);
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
    // One row per step, in the order the steps appear. A missing chips or cards list means that
    // none may be shown, so the empty last row checks that no pictures carry over from the step
    // before.
    for (const row of rows) {
      const chips = (await screen(page).locator('.syllable-chip').allTextContents()).map((s) => s.trim());
      assert.deepEqual(chips, row.chips ?? []);
      // All cards are read in a single pass with no retry. A picture still on its way has a
      // naturalWidth of 0 and comes out as loaded: false.
      const cards = await page.evaluate(() =>
        [...document.querySelectorAll('#testScreen .picture-card')].map((card) => {
          const img = card.querySelector('img');
          return {
            src: img?.getAttribute('src'),
            alt: img?.alt,
            word: card.textContent?.trim(),
            loaded: (img?.naturalWidth ?? 0) > 0,
          };
        }),
      );
      assert.deepEqual(
        cards,
        (row.cards ?? []).map(([name, word]) => ({
          src: `assets/illustrations/${name}.webp`,
          alt: word,
          word,
          loaded: true,
        })),
      );
      await answerValue(page, '3');
    }
    // Removed with the same handler it was added with, so later tests do not load pictures slowly.
    await page.unroute('**/assets/illustrations/**', slow);
    const asked = answerBox(page, true);
    await screen(page).locator('.runner-close').click();
    await asked;
    await expectClosed(page);
  });

  // This test uses the older student and deletes that card in its last part, which is why the next
  // test opens the other student again.
  test('filing: a double click files once, a failure keeps the finish screen with the reason, null is reported', async () => {
    await openTestsTabOf(page, 'Лебедева');
    await startTest(page, 'speech', 'grammar');
    for (let i = 0; i < 11; i++) await answerValue(page, 'known');

    // The next save is made to fail with this text, which must reach the finish screen word for
    // word. Nothing is stored, and the run stays open to try again.
    bridge.failNext('saveTestResult', 'Нет места на диске');
    await screen(page).locator('.runner-save').click();
    await screen(page).locator('.finish-error:not(.hidden)').waitFor();
    assert.equal(await textOf(page, '#testScreen .finish-error'), 'Нет места на диске');
    assert.equal(await textOf(page, '#testScreen .finish-score'), '100%', 'the finish screen stays');
    assert.equal((await storedResults(page, older)).length, 0);

    // The count is taken after the failed attempt, so that only the calls of the double click are
    // measured.
    const saves = bridge.count('saveTestResult');
    // Holding the save keeps the first call unanswered while the second click arrives. Without it
    // the first save could finish in between, and the guard against filing twice would not be
    // tested.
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
    // The card is deleted by calling the program's interface directly, since the run covers the
    // screen. The open run does not learn of it until it tries to save.
    await page.evaluate((id) => window.api.deletePatient(id), older);
    const told = answerBox(page, true);
    await screen(page).locator('.runner-save').click();
    await expectClosed(page);
    await page.waitForFunction(() => !document.getElementById('emptyState')?.classList.contains('hidden'));
    assert.equal(await told, 'Результат не сохранён: карточка ученика не найдена.');
    // The result dialog stays hidden, as there is no filed result to show.
    assert.ok(await page.locator('#resultModal.hidden').count());
  });

  // The counter counts picks, not steps: 8 tiles in each of two rounds make 16. The picks are
  // undone once in each round, and the filed rounds must show no trace of that.
  test('the colour-choice test runs two rounds with undo and is filed with round1 and round2', async () => {
    await openTestsTabOf(page, 'Громов');
    await startTest(page, 'school', 'luscher');
    const tile = (id: string) => screen(page).locator(`.colour-tile[data-colour="${id}"]`);
    assert.equal(await textOf(page, '#testScreen .runner-section'), 'Проход 1 из 2');
    assert.equal(await counter(page), '0 / 16');
    assert.equal(await screen(page).locator('.colour-tile').count(), 8);
    assert.equal(await screen(page).locator('.runner-back').count(), 0);

    await tile('blue').click();
    await tile('green').click();
    await tile('grey').click();
    // After three picks the hint asks for the fourth, while the third tile carries its own place,
    // 3, and cannot be taken again.
    assert.equal(await textOf(page, '#testScreen .runner-hint'), '4-й по счёту');
    assert.equal(await textOf(page, '#testScreen .colour-tile[data-colour="grey"]'), '3');
    assert.ok(await tile('grey').isDisabled());
    await screen(page).locator('.runner-back', { hasText: '← Убрать последний' }).click();
    assert.equal(await counter(page), '2 / 16');
    assert.equal(await textOf(page, '#testScreen .runner-hint'), '3-й по счёту');
    assert.ok(await tile('grey').isEnabled(), 'the undone tile is free again');

    // Blue and green are already picked, so the loop takes the rest from the third card on. This
    // relies on the card list starting with blue and green; otherwise the filed round1 would not
    // match.
    const round1 = COLOUR_CARDS.map((c) => c.id);
    for (const id of round1.slice(2)) await tile(id).click();
    // The eighth pick opens the second round by itself, with every tile free again.
    assert.equal(await textOf(page, '#testScreen .runner-section'), 'Проход 2 из 2');
    assert.equal(await counter(page), '8 / 16');
    assert.equal(await textOf(page, '#testScreen .runner-hint'), '1-й по счёту');
    assert.equal(await screen(page).locator('.colour-tile:disabled').count(), 0);
    assert.equal(await screen(page).locator('.runner-back').count(), 0, 'the first round can no longer change');

    const round2 = ['green', 'blue', 'yellow', 'red', 'violet', 'brown', 'black', 'grey'];
    // Red is picked and taken back before the real second round, so round2 must start with green
    // and hold eight entries, not nine.
    await tile('red').click();
    await screen(page).locator('.runner-back').click();
    for (const id of round2) await tile(id).click();

    await screen(page).locator('.runner-finish').waitFor();
    const answers = { round1, round2 };
    // The expected score comes from the same function the program shares, and is then pinned to
    // 100 so that a change in the formula does not pass unnoticed.
    const score = colourScore(answers);
    assert.equal(score, 100);
    assert.equal(await textOf(page, '#testScreen .finish-score'), '100%');
    assert.equal(await textOf(page, '#testScreen .finish-level'), 'Высокий');
    await screen(page).locator('.runner-save').click();
    await page.locator('#resultModal:not(.hidden)').waitFor();
    await page.locator('#resultModal .result-done').click();
    const [filed] = (await storedResults(page, student)).filter((r) => r.testId === 'luscher');
    assert.ok(filed);
    assert.deepEqual(filed.answers, answers);
    assert.equal(filed.score, 100);
    assert.equal(filed.level, 'Высокий');
    assert.equal(filed.interpretation, colourInterpretation(answers, 100, catalogue('luscher')));
    // Blue and green change places between the rounds, and the text must still call the leading
    // choice stable.
    assert.match(filed.interpretation, /Повторный выбор: ведущие потребности устойчивы/);
  });

  test('"Пройти заново" clears the colour rounds and starts with round 1', async () => {
    await startTest(page, 'school', 'luscher');
    // Sixteen picks in card order take the run to its finish screen, where the restart button is.
    for (let round = 0; round < 2; round++) {
      for (const card of COLOUR_CARDS) await screen(page).locator(`.colour-tile[data-colour="${card.id}"]`).click();
    }
    await screen(page).locator('.runner-again', { hasText: 'Пройти заново' }).click();
    assert.equal(await textOf(page, '#testScreen .runner-section'), 'Проход 1 из 2');
    assert.equal(await counter(page), '0 / 16');
    // No question is expected here although sixteen picks were made: the restart dropped them, so
    // there is nothing to lose. A confirmation box would keep the screen open and make
    // expectClosed fail.
    await screen(page).locator('.runner-close').click();
    await expectClosed(page);
  });
});
