// Full lessons and prints reached from the schedule and the classes: a plan row's "📖 Урок" and the info dialog's
// "📖 План урока" open ready-made and generated lessons, the lesson dialog offers the library's lessons, and a
// full lesson, a class's schedule and a class's plan print as text under the page's clock.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import { printFrames, printed, recordPrints, type PrintedDocument } from './printing.ts';
import { addLessons, addStudents, block, openSchedule, startScheduleProgram } from './schedule-steps.ts';
import { textOf, textsOf } from './screens.ts';
import type { ClassGroup } from '../app/shared/types.ts';

/**
 * Each of the two texts would set window.__owned if it were inserted as live markup, the topic to
 * 1 and the class name to 2, so the value would tell which one did.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1">';
const SCRIPT_NAME = '<script>window.__owned=2</script>Группа';

/**
 * Trimming also removes a separator's trailing space and the tab before an empty last cell, so the
 * expected lines below end earlier than the raw text does.
 */
const lines = (doc: PrintedDocument): string[] =>
  doc.text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

async function openClasses(page: Page): Promise<void> {
  await page.click('#btnClasses');
  await page.locator('#classesScreen:not(.hidden) #classesBody').waitFor();
}

/**
 * Finds the card by its id and not by its name, since one of the classes is named like a script.
 */
function classCard(page: Page, id: string) {
  return page.locator(`.class-card[data-id="${id}"]`);
}

/** Lets the print delay pass and answers the documents printed so far, clearing the record. */
async function takePrints(page: Page): Promise<PrintedDocument[]> {
  await page.clock.runFor(300);
  const docs = await printed(page);
  await page.evaluate(() => (window.__printed = []));
  return docs;
}

/**
 * Does nothing when the dialog is closed, so it can be called between steps as well as before each
 * test.
 */
async function closeFullLesson(page: Page): Promise<void> {
  if (await page.locator('#fullLessonModal:not(.hidden)').count()) await page.click('#btnCloseFullLesson2');
}

/**
 * Opens with a check of each screen, because the button of a hidden screen cannot be clicked. 'as
 * const' keeps the entries as pairs, so that both parts are known to be strings.
 */
async function closeScreens(page: Page): Promise<void> {
  for (const [screen, button] of [
    ['#scheduleScreen', '#btnCloseSchedule'],
    ['#classesScreen', '#btnCloseClasses'],
  ] as const) {
    if (await page.locator(`${screen}:not(.hidden)`).count()) await page.click(button);
  }
}

describe('full lessons and prints', () => {
  let run: RunningProgram;
  let page: Page;
  // 'group' has members, plan rows and lessons; 'bare' has one plan row and nothing else, for the
  // empty forms of the prints.
  let group: ClassGroup;
  let bare: ClassGroup;
  let studentIds: [string, string];

  before(async () => {
    run = await startScheduleProgram();
    page = run.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await recordPrints(run.program.context);
    // The order of the setup is fixed by the ids: classes name students, and lessons name classes
    // or students, so each step needs what the one before it returned.
    studentIds = await addStudents(page, [
      { lastName: 'Иванова', firstName: 'Маша', birthDate: '2020-05-01' },
      { lastName: 'Петров', firstName: 'Коля', birthDate: '2020-09-01' },
    ]);
    // The members are given in reverse with an id between them that no student has. The printed
    // list must keep this order and leave the unknown one out: 'Петров Коля, Иванова Маша'. The
    // plan rows cover goals with materials, both empty, and materials absent.
    [group, bare] = await page.evaluate(
      async ([members, scriptName]) => [
        await window.api.createClass({
          name: 'Звуки и буквы',
          ageGroup: '5-6',
          patientIds: [members[1], 'нет-такого', members[0]],
          plan: [
            { lesson: 1, topic: 'Связная речь', goals: 'Рассказ по картинке', materials: 'Картинка «Зимняя прогулка»' },
            { lesson: 2, topic: 'Звук Ш', goals: '', materials: '' },
            { lesson: 3, topic: 'Итог', goals: 'Повторение' },
          ],
        }),
        await window.api.createClass({
          name: scriptName,
          ageGroup: '9-11',
          patientIds: [],
          plan: [{ lesson: 1, topic: 'Без целей' }],
        }),
      ],
      [studentIds, SCRIPT_NAME] as const,
    );
    // The class's lessons are added out of order, the 13th before the 12th and 12:00 before 09:00,
    // so the printed schedule has to sort them by date and time. The last lesson belongs to a
    // student and must not appear in the class's print.
    await addLessons(page, [
      {
        date: '2026-03-13',
        start: '10:00',
        duration: 45,
        targetType: 'class',
        targetId: group.id,
        topic: 'Повторение',
        room: '',
      },
      {
        date: '2026-03-12',
        start: '12:00',
        duration: 45,
        targetType: 'class',
        targetId: group.id,
        topic: 'Звук Р',
        room: '12',
      },
      {
        date: '2026-03-12',
        start: '09:00',
        duration: 45,
        targetType: 'class',
        targetId: group.id,
        topic: HOSTILE,
        room: '',
      },
      {
        date: '2026-03-12',
        start: '15:00',
        duration: 45,
        targetType: 'patient',
        targetId: studentIds[0],
        topic: 'Звук Ш',
      },
    ]);
    // Page reload so the screens load what the bridge stored; the print recorder is in place from now on.
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('locked'));
  });
  // The dialog is closed before the screens, as it opens on top of them. The print record is
  // emptied so that each test finds its own documents from the first position on.
  beforeEach(async () => {
    await closeFullLesson(page);
    await closeScreens(page);
    await page.evaluate(() => (window.__printed = []));
  });
  after(async () => {
    await run?.stop();
  });

  test('a plan row opens the ready-made lesson its topic names, titled with the topic, and prints it', async () => {
    await openClasses(page);
    await classCard(page, group.id).locator('.plan-list li').nth(0).locator('button', { hasText: '📖 Урок' }).click();
    await page.locator('#fullLessonModal:not(.hidden)').waitFor();
    assert.equal(await textOf(page, '#fullLessonTitle'), 'Связная речь');
    const body = page.locator('#fullLessonBody');
    // Compared raw: this lesson has nothing after the separator, so the text ends in a space. In
    // the print the same line is trimmed to '5–6 лет ·'.
    assert.equal(await body.locator('.fl-age').textContent(), '5–6 лет · ');
    assert.deepEqual(await textsOf(page, '#fullLessonBody .fl-section'), ['Артикуляционная гимнастика']);
    assert.equal(await body.locator('.fl-card img').count(), 4);
    // every() is true for an empty list, so the count of 4 above is what gives this wait its
    // meaning. The width check rules out pictures that finished loading with an error.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#fullLessonBody .fl-card img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    assert.deepEqual((await textsOf(page, '#fullLessonBody .fl-stage-head b')).slice(0, 2), [
      '1. Организационный момент',
      '2. Артикуляционная гимнастика',
    ]);
    // One duration for each of the seven stages, in order. The print repeats them in its headings:
    // the fifth is 'Рассказ целиком (8 мин)' and the seventh 'Итог занятия (5 мин)'.
    assert.deepEqual(await textsOf(page, '#fullLessonBody .fl-duration'), [
      '3 мин',
      '5 мин',
      '7 мин',
      '10 мин',
      '8 мин',
      '3 мин',
      '5 мин',
    ]);

    await page.click('#btnPrintFullLesson');
    // The frame exists as soon as the button is pressed; the document itself is recorded only
    // after the delay that takePrints lets pass.
    assert.equal(await printFrames(page), 1);
    const [doc] = await takePrints(page);
    assert.ok(doc);
    assert.equal(doc.title, 'Урок');
    const text = lines(doc);
    assert.deepEqual(text.slice(0, 3), [
      'Связная речь',
      '5–6 лет ·',
      'Цель: Учить составлять связный рассказ по сюжетной картинке «Зимняя прогулка».',
    ]);
    assert.ok(
      text.includes('Улыбка — Улыбнуться, показав сомкнутые зубы, и удерживать 5–7 секунд, не опуская уголков губ.'),
    );
    assert.ok(text.includes('5. Рассказ целиком (8 мин)'));
    assert.ok(text.includes('7. Итог занятия (5 мин)'));
    // The date follows the page's clock, so it is the same on whichever day the tests are run.
    assert.equal(text.at(-1), 'Дата печати: 11.03.2026');
    assert.doesNotMatch(doc.html, /<img/, 'the print carries no pictures');
    await page.clock.runFor(1500);
    assert.equal(await printFrames(page), 0);
  });

  test('a topic without a ready-made lesson gets a generated one with pictures, advice and three exercises', async () => {
    await openClasses(page);
    await classCard(page, group.id).locator('.plan-list li').nth(1).locator('button', { hasText: '📖 Урок' }).click();
    await page.locator('#fullLessonModal:not(.hidden)').waitFor();
    assert.equal(await textOf(page, '#fullLessonTitle'), 'Звук Ш');
    assert.equal(await textOf(page, '#fullLessonBody .fl-age'), '5–6 лет · Звукопроизношение');
    // The generated lesson has two sections more than the ready-made one above, the pictures and
    // the advice, and its age line names a subject after the separator.
    assert.deepEqual(await textsOf(page, '#fullLessonBody .fl-section'), [
      'Артикуляционная гимнастика',
      'Наглядный материал',
      'Методические рекомендации',
    ]);
    assert.deepEqual(await textsOf(page, '#fullLessonBody .fl-picture .fl-card-name'), [
      'собака',
      'шапка',
      'рыба',
      'лампа',
    ]);
    assert.equal(await page.locator('#fullLessonBody .fl-stage').count(), 5);
    assert.equal(await page.locator('#fullLessonBody .fl-exercise').count(), 3);
    assert.equal(
      await textOf(page, '#fullLessonBody .fl-homework'),
      'Домашнее задание: Повторить упражнения по теме «Звук Ш» дома, 5–7 минут ежедневно.',
    );

    await page.click('#btnPrintFullLesson');
    const [doc] = await takePrints(page);
    assert.ok(doc);
    const text = lines(doc);
    assert.deepEqual(text.slice(0, 3), [
      'Звук Ш',
      '5–6 лет · Звукопроизношение',
      'Цель: Развитие звукопроизношения у детей 5–6 лет с учётом выявленных трудностей.',
    ]);
    // The print carries the pictures only as a list of their names, in the same order as the cards
    // on screen.
    assert.ok(text.includes('Наглядный материал: собака, шапка, рыба, лампа'));
    assert.ok(text.includes('Методические рекомендации:'));
    assert.ok(text.includes('3. Основная часть (20 мин)'));
    assert.equal(text.at(-1), 'Дата печати: 11.03.2026');
    assert.ok(doc);
    // Exercises are counted by their markup, since the plain text has nothing that marks where one
    // begins.
    assert.equal((doc.html.match(/<div class="exercise">/g) ?? []).length, 3);
    // Runs out the time after which the frame is removed; a frame left over would add to the count
    // of 2 expected by the later print test.
    await page.clock.runFor(1500);
  });

  test('"📖 План урока" opens the lesson for the class band, or without an age for a student or a deleted class', async () => {
    await openSchedule(page);
    const lessons = await page.evaluate(() => window.api.listLessons());
    // Finds a lesson by its exact topic, which is unique among the lessons added in before. The
    // non-null mark relies on that setup; the ids themselves are known only from the store.
    const byTopic = (topic: string) => lessons.find((l) => l.topic === topic)!;
    // Walks the path of a user: the block in the schedule, the info dialog, then its plan button.
    // The info dialog must have closed by the time the full lesson is open.
    const openPlan = async (id: string) => {
      await block(page, id).click();
      await page.locator('#lessonInfoModal:not(.hidden)').waitFor();
      await page.click('#btnOpenFullLesson');
      await page.locator('#fullLessonModal:not(.hidden)').waitFor();
      assert.ok(await page.locator('#lessonInfoModal').isHidden());
    };

    await openPlan(byTopic(HOSTILE).id);
    assert.equal(await page.textContent('#fullLessonTitle'), HOSTILE);
    assert.equal(await textOf(page, '#fullLessonBody .fl-age'), '5–6 лет · Звукопроизношение');
    assert.equal(await page.locator('#fullLessonBody .fl-stage').count(), 5);
    // The topic stands in the title and within generated sentences, so the whole body is searched
    // for an element made from it, and the mark of its handler is checked too.
    assert.equal(await page.locator('#fullLessonBody img[src="x"]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    await closeFullLesson(page);

    // This lesson belongs to a student. A birth date is stored for that student, but no age group
    // is derived from it: both the age line and the goal say that the age is not given.
    await openPlan(byTopic('Звук Ш').id);
    assert.equal(await textOf(page, '#fullLessonBody .fl-age'), 'Возраст не указан · Звукопроизношение');
    assert.match(await textOf(page, '#fullLessonBody .fl-head p'), /у детей \(возраст не указан\) с учётом/);
    await closeFullLesson(page);

    // A lesson that outlived its class opens without an age.
    const orphan = await page.evaluate(async () => {
      const gone = await window.api.createClass({ name: 'Временный', ageGroup: '7-8', patientIds: [], plan: [] });
      const [lesson] = await window.api.addLessons([
        { date: '2026-03-11', start: '14:00', duration: 45, targetType: 'class', targetId: gone.id, topic: 'Звук Р' },
      ]);
      await window.api.deleteClass(gone.id);
      return lesson;
    });
    // The lesson was stored directly through the bridge, so the page is reloaded to have the
    // schedule read it.
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('locked'));
    await openSchedule(page);
    assert.ok(orphan);
    await openPlan(orphan.id);
    assert.equal(await textOf(page, '#fullLessonTitle'), 'Звук Р');
    assert.equal(await textOf(page, '#fullLessonBody .fl-age'), 'Возраст не указан ·');
    await closeFullLesson(page);
  });

  test("the lesson dialog offers the library's lessons and takes the chosen title as the topic", async () => {
    await page.evaluate(async () => {
      await window.api.createLessonLibrary({ title: 'Мой урок', ageGroup: '7-8', description: '', blocks: [] });
    });
    await openSchedule(page);
    await page.click('.sched-day-body[data-date="2026-03-13"] .sched-slot[data-time="16:00"]');
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    // The dialog can be visible before the library has been read, so the test waits for both
    // options: the prompt and the one lesson just created.
    await page.waitForFunction(() => document.querySelectorAll('#lessonLibrarySelect option').length === 2);
    assert.deepEqual(await textsOf(page, '#lessonLibrarySelect option'), ['— выберите урок —', 'Мой урок · 7–8 лет']);
    // The option's value is read from the page because the test has not kept the id of the lesson.
    // The label adds the age band, but only the title may reach the topic field.
    const value = await page.locator('#lessonLibrarySelect option').nth(1).getAttribute('value');
    await page.selectOption('#lessonLibrarySelect', value ?? '');
    assert.equal(await page.inputValue('#lessonTopic'), 'Мой урок');
    await page.click('#btnCancelLessonModal');
  });

  test("a class's schedule and plan print their rows as text, two quick prints each in its own frame", async () => {
    await openClasses(page);
    const card = classCard(page, group.id);
    await card.locator('.class-actions button', { hasText: '🖨 Расписание' }).click();
    await card.locator('.class-actions button', { hasText: '🖨 План' }).click();
    // Counted before the clock moves, so both prints are still waiting. A frame shared between
    // them would lose the schedule to the plan.
    assert.equal(await printFrames(page), 2);
    const [schedule, plan] = await takePrints(page);
    assert.ok(schedule);
    assert.equal(schedule.title, 'Расписание занятий');
    // The rows come out by date and then by time, 09:00 before 12:00 on the 12th and then the
    // 13th. The student's lesson at 15:00 on the 12th is absent.
    assert.deepEqual(lines(schedule), [
      'Расписание занятий',
      'Звуки и буквы · 5–6 лет',
      'Участники: Петров Коля, Иванова Маша',
      'Дата\tВремя\tТема\tКабинет',
      // Lines are trimmed, so a row without a room ends at its topic.
      `2026-03-12\t09:00\t${HOSTILE}`,
      '2026-03-12\t12:00\tЗвук Р\t12',
      '2026-03-13\t10:00\tПовторение',
      'Дата печати: 11.03.2026',
    ]);
    assert.ok(plan);
    assert.equal(plan.title, 'Поурочное планирование');
    // The second row has neither goals nor materials, so only its topic is left. The third has
    // goals but no materials, and its line ends without a separator or the word 'Материалы'.
    assert.deepEqual(lines(plan), [
      'Поурочное планирование',
      'Звуки и буквы · 5–6 лет',
      'Связная речь',
      'Рассказ по картинке · Материалы: Картинка «Зимняя прогулка»',
      'Звук Ш',
      'Итог',
      'Повторение',
      'Дата печати: 11.03.2026',
    ]);
    await page.clock.runFor(1500);
    assert.equal(await printFrames(page), 0);

    // A class without members or lessons, named like a script: printed as text.
    const other = classCard(page, bare.id);
    await other.locator('.class-actions button', { hasText: '🖨 Расписание' }).click();
    await other.locator('.class-actions button', { hasText: '🖨 План' }).click();
    const [empty, short] = await takePrints(page);
    assert.ok(empty);
    assert.ok(short);
    assert.deepEqual(lines(empty), [
      'Расписание занятий',
      `${SCRIPT_NAME} · 9–11 лет`,
      'Участники: —',
      'Дата\tВремя\tТема\tКабинет',
      'Уроков пока нет',
      'Дата печати: 11.03.2026',
    ]);
    assert.deepEqual(lines(short), [
      'Поурочное планирование',
      `${SCRIPT_NAME} · 9–11 лет`,
      'Без целей',
      'Дата печати: 11.03.2026',
    ]);
    // The trimmed lines cannot show an empty element, so this is checked in the html itself.
    assert.match(
      short.html,
      /<b>Без целей<\/b><br><span class="muted"><\/span>/,
      'a row without goals prints an empty muted line',
    );
    for (const doc of [empty, short]) assert.doesNotMatch(doc.html, /<script>/);
    // The class name has been drawn on its card as well as printed, so the mark on the page shows
    // that neither use ran it.
    assert.equal(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    await page.clock.runFor(1500);
  });
});
