// Classes in the real program: a suggestion becomes a class with its plan, the plan is edited, the schedule is
// filled from it with the dialog's messages in their order, a single lesson is booked from the card, and deleting
// a class takes its lessons with it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, renameSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningProgram } from './harness.ts';
import {
  addLessons,
  addStudents,
  answerBox,
  openSchedule,
  startScheduleProgram,
  storedClasses,
  storedLessons,
} from './schedule-steps.ts';
import { textOf, textsOf, waitText } from './screens.ts';

async function openClasses(page: Page): Promise<void> {
  await page.click('#btnClasses');
  await page.locator('#classesScreen:not(.hidden) #classesBody').waitFor();
}

/**
 * The name is matched as part of the text, so a class whose name contained another's would be
 * found as well. The names used in these tests don't overlap.
 */
function card(page: Page, name: string) {
  return page.locator('.class-card', { has: page.locator('.class-name', { hasText: name }) });
}

// The tests build on each other: the class made from the suggestion and the one made in the dialog
// are edited, filled and deleted further down, so their order matters.
describe('classes', () => {
  let run: RunningProgram;
  let page: Page;
  // Ids in the order the students were added, so ids[0] and ids[1] are the two who end up in the
  // suggested class.
  let ids: string[];

  before(async () => {
    run = await startScheduleProgram();
    page = run.page;
    // The scores and birth dates decide the suggestion: two students of five with low sounds
    // results, one with 90, and one with a low score but no birth date. The last name in the list
    // also holds markup, to show that names are displayed as text.
    ids = await addStudents(page, [
      {
        lastName: 'Иванова',
        firstName: 'Маша',
        birthDate: '2020-05-01',
        results: [
          ['zvuk', 40],
          ['vocab', 60],
        ],
      },
      { lastName: 'Петров', firstName: 'Коля', birthDate: '2020-09-01', results: [['zvuk', 55]] },
      { lastName: 'Сидоров', firstName: 'Ваня', birthDate: '2020-02-10', results: [['zvuk', 90]] },
      { lastName: '<b>Жирный</b>', firstName: 'Лёва', birthDate: '', results: [['zvuk', 10]] },
    ]);
    await openClasses(page);
  });
  after(async () => {
    await run?.stop();
  });

  test("a suggestion becomes a class with a plan from its members' weak areas", async () => {
    assert.equal(
      await textOf(page, '.classes-empty'),
      'Классов пока нет. Создайте класс из учеников или воспользуйтесь рекомендацией.',
    );
    // Two five-year-olds weakest in sounds; the third has nothing under 70, the fourth no birth date.
    assert.deepEqual(await textsOf(page, '.suggestion-title'), ['Звукопроизношение · 5–6 лет']);
    assert.equal(await textOf(page, '.suggestion-card .muted'), 'Иванова Маша, Петров Коля');
    // Two quick presses must not make two classes, which the count below checks.
    await page.dblclick('.suggestion-card button');
    await card(page, 'Звукопроизношение · 5–6 лет').waitFor();
    const classes = await storedClasses(page);
    assert.equal(classes.length, 1, 'one class for a double press');
    const [made] = classes;
    assert.ok(made);
    // The age group is stored with a plain hyphen, while the page shows it with a dash. The
    // schedule starts empty.
    assert.deepEqual([made.ageGroup, made.patientIds, made.schedule], ['5-6', [ids[0], ids[1]], []]);
    // Sounds (40) and vocabulary (60): six exercise rows, then the first ten rows of the 5–6 table.
    assert.equal(made.plan.length, 16);
    assert.ok(made.plan[0]);
    // Goals and materials are compared with themselves, so their wording is left open. The check
    // still fixes the lesson number, the topic and the fact that a row has these four fields and
    // no others.
    assert.deepEqual(made.plan.slice(0, 1), [
      { lesson: 1, topic: 'Артикуляционная гимнастика', goals: made.plan[0].goals, materials: made.plan[0].materials },
    ]);
    assert.ok(made.plan[6]);
    // Index 6 is the seventh row, the first one after the six exercise rows.
    assert.equal(made.plan[6].topic, 'Артикуляционная гимнастика', 'the 5–6 table follows');
    assert.ok(made.plan[15]);
    // Index 15 is the tenth row taken from the age table and the last of the plan.
    assert.equal(made.plan[15].topic, 'Словарь');
    // The suggestion stays after its class was made.
    assert.equal(await page.locator('.suggestion-card').count(), 1);
    const shown = card(page, 'Звукопроизношение · 5–6 лет');
    assert.equal(await textOf(page, '.class-card .class-card-head .muted'), '5–6 лет · 2 чел.');
    assert.deepEqual(await textsOf(page, '.class-card .chip'), ['Иванова Маша', 'Петров Коля']);
    assert.equal(await shown.locator('.plan-list li').count(), 16);
    assert.equal(await textOf(page, '.class-card .class-column:first-child .muted'), 'Уроков пока нет');
    assert.equal(
      await shown.locator('.plan-list li button', { hasText: '📖 Урок' }).count(),
      16,
      'each plan row opens its lesson',
    );
    // The printer sign picks out the two print buttons among the card's actions, and the exact
    // list shows that there is no third.
    assert.deepEqual(
      (await shown.locator('.class-actions button', { hasText: '🖨' }).allTextContents()).map((t) => t.trim()),
      ['🖨 Расписание', '🖨 План'],
    );
  });

  test('the new-class dialog asks for a name and members, and lists names as text', async () => {
    await page.click('#btnCreateClass');
    await page.locator('#classModal:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#classAgeGroup'), '5-6');
    // Ages are counted to the program's day, 2026-03-11: born on 2020-05-01 gives 5 years 10
    // months, and 2020-02-10 gives 6 years 1 month. A missing birth date shows a dash.
    assert.deepEqual(await textsOf(page, '.class-patient'), [
      'Иванова Маша 5 г. 10 мес.',
      'Петров Коля 5 г. 6 мес.',
      'Сидоров Ваня 6 г. 1 мес.',
      '<b>Жирный</b> Лёва —',
    ]);
    // Pressed with both name and members missing, which shows that the name is checked first. The
    // member message comes once the name is filled in.
    await page.click('#btnSaveClass');
    assert.equal(await answerBox(page), 'Введите название класса.');
    // The spaces around the name must be gone when it is saved, since the class is later looked up
    // by the exact name.
    await page.fill('#className', '  Старшие  ');
    await page.click('#btnSaveClass');
    assert.equal(await answerBox(page), 'Выберите хотя бы одного ученика.');
    await page.selectOption('#classAgeGroup', '9-11');
    // The fourth student is ticked before the third, so the stored order can be told apart from
    // the order of clicks.
    await page.locator('.class-patient input').nth(3).check();
    await page.locator('.class-patient input').nth(2).check();
    await page.click('#btnSaveClass');
    await page.locator('#classModal').waitFor({ state: 'hidden' });
    await card(page, 'Старшие').waitFor();
    const made = (await storedClasses(page)).find((group) => group.name === 'Старшие');
    assert.deepEqual(made?.patientIds, [ids[2], ids[3]], 'members in list order');
    // Both sounds results carry the same date, so Ваня's 90, met first, is the class's result: no weak area, and
    // the plan is the whole 9–11 table.
    assert.deepEqual([made?.plan.length, made?.plan[0]?.topic], [14, 'Диагностика']);
    assert.deepEqual(await textsOf(page, '.class-name'), ['Звукопроизношение · 5–6 лет', 'Старшие']);
  });

  test('the plan editor removes, adds and drops topic-less rows; cancel forgets', async () => {
    const shown = card(page, 'Старшие');
    await shown.locator('text=✏️ План').click();
    await page.locator('#planModal:not(.hidden)').waitFor();
    assert.equal(await page.locator('.plan-edit-row').count(), 14);
    // Removing the first of 14 rows leaves 13, numbered from 1 again. The row added next therefore
    // becomes number 14.
    await page.locator('.plan-edit-row button').first().click();
    assert.deepEqual((await textsOf(page, '.plan-edit-number')).slice(0, 2), ['1', '2'], 'renumbered');
    await page.click('#btnAddPlanRow');
    const last = page.locator('.plan-edit-row').last();
    assert.equal(await textOf(page, '.plan-edit-row:last-child .plan-edit-number'), '14');
    await last.locator('input').nth(0).fill('  Новая тема ');
    await last.locator('input').nth(1).fill('Цель');
    // Clears the topic of the second row, which makes saving drop it: 14 rows in the editor become
    // 13 stored ones.
    await page.locator('.plan-edit-row').nth(1).locator('input').first().fill('');
    await page.click('#btnSavePlan');
    await page.locator('#planModal').waitFor({ state: 'hidden' });
    const plan = (await storedClasses(page)).find((group) => group.name === 'Старшие')?.plan ?? [];
    assert.equal(plan.length, 13);
    assert.deepEqual(plan.at(-1), { lesson: 14, topic: 'Новая тема', goals: 'Цель', materials: '' });
    assert.ok(plan[1]);
    // The second stored row was third in the editor and keeps the number 3, so the saved numbers
    // run 1, 3, 4 and on to 14, with a gap where the row was dropped.
    assert.equal(plan[1].lesson, 3, "numbers are the rows' places in the editor");
    await waitText(page, '.class-card:last-child .plan-list li:last-child b', 'Новая тема');

    await shown.locator('text=✏️ План').click();
    await page.locator('.plan-edit-row input').first().fill('Не сохранять');
    await page.click('#planModal .modal-actions >> text=Отмена');
    // Read from the store and not from the page, so a cancelled edit that had been saved quietly
    // would be noticed.
    const again = (await storedClasses(page)).find((group) => group.name === 'Старшие')?.plan ?? [];
    assert.deepEqual(again, plan);
  });

  test('filling: messages in their order, a taken date stores nothing, then the lessons land on the grid', async () => {
    const shown = card(page, 'Звукопроизношение · 5–6 лет');
    await shown.locator('text=📅 Заполнить').click();
    await page.locator('#autoScheduleModal:not(.hidden)').waitFor();
    assert.deepEqual(
      [
        await page.inputValue('#autoStartDate'),
        await page.inputValue('#autoStartTime'),
        await page.inputValue('#autoDuration'),
        await page.inputValue('#autoWeeks'),
      ],
      ['2026-03-11', '10:00', '45', '4'],
    );
    // Presses the button and waits for the given message. One field is put right between calls, so
    // the calls together fix the order in which the dialog checks its fields.
    const expect = async (message: string) => {
      await page.click('#btnGenerateAuto');
      await waitText(page, '#autoError', message);
    };
    // Date and time are emptied together at the start, so the messages about them can appear one
    // after the other.
    await page.fill('#autoStartDate', '');
    await page.fill('#autoStartTime', '');
    await expect('Выберите хотя бы один день недели.');
    await page.locator('#autoWeekdays label', { hasText: 'Пн' }).locator('input').check();
    await page.locator('#autoWeekdays label', { hasText: 'Ср' }).locator('input').check();
    await expect('Укажите дату начала.');
    await page.fill('#autoStartDate', '2026-03-11');
    await expect('Укажите дату и время урока.');
    // Just past the last permitted start, 19:59, so this tests the upper edge of the range.
    await page.fill('#autoStartTime', '20:00');
    await expect('Время начала должно быть от 08:00 до 19:59.');
    await page.fill('#autoStartTime', '09:00');
    await page.fill('#autoDuration', '200');
    await expect('Длительность урока — от 15 до 180 минут.');
    await page.fill('#autoDuration', '40');
    // Two weeks with two weekdays make four lessons, the number in the message further down.
    await page.fill('#autoWeeks', '2');
    await page.fill('#autoRoom', ' Кабинет 3 ');
    // A lesson of the class booked elsewhere on the last date: nothing is made.
    const [booked] = await storedClasses(page);
    assert.ok(booked);
    const classId = booked.id;
    // This lesson runs from 09:30 to 10:00 and the planned one on that day from 09:00 to 09:40, so
    // they overlap by ten minutes although their start times differ.
    await addLessons(page, [
      {
        date: '2026-03-18',
        start: '09:30',
        duration: 30,
        targetType: 'class',
        targetId: classId,
        topic: 'Занято',
        room: '',
      },
    ]);
    await expect('Время занято: 2026-03-18 в 09:00. Выберите другое время или дни.');
    // The one stored lesson is the one just added. The other dates were free, yet nothing was made
    // for them: a filling is stored whole or not at all.
    assert.equal((await storedLessons(page)).length, 1);
    // Clears the schedule so that the same settings can now succeed. Promise.all makes the call
    // wait until the deletions are done.
    await page.evaluate(
      (id) =>
        window.api
          .listLessons()
          .then((all) => Promise.all(all.map((l) => window.api.deleteLesson(l.id))))
          .then(() => id),
      classId,
    );

    // A double press again. A second filling would show in the lesson list, which is compared in
    // full below.
    await page.dblclick('#btnGenerateAuto');
    assert.equal(await answerBox(page), 'Создано уроков: 4');
    await page.locator('#autoScheduleModal').waitFor({ state: 'hidden' });
    const lessons = await storedLessons(page);
    // From a Wednesday on Mon and Wed: the following Monday takes row 1, the start Wednesday row 2, and so on.
    const plan = (await storedClasses(page))[0]?.plan;
    assert.ok(plan);
    assert.deepEqual(
      lessons.map((l) => [l.date, l.topic]),
      [
        ['2026-03-16', plan[0]?.topic],
        ['2026-03-11', plan[1]?.topic],
        ['2026-03-23', plan[2]?.topic],
        ['2026-03-18', plan[3]?.topic],
      ],
    );
    // The trimmed room, the length and the class are the same for all four lessons. Date and
    // topic, which differ, were compared above.
    for (const lesson of lessons) {
      assert.deepEqual(
        [lesson.start, lesson.duration, lesson.targetType, lesson.targetId, lesson.room],
        ['09:00', 40, 'class', classId, 'Кабинет 3'],
      );
      // Tests for the presence of the fields and not for their value, so an empty repeat, plan or
      // exercises field would fail too.
      assert.equal('repeat' in lesson || 'plan' in lesson || 'exercises' in lesson, false);
    }
    assert.ok(plan[1]);
    // The card lists lessons by date and not in stored order, so 11 March comes first although it
    // carries the second plan row.
    await waitText(
      page,
      '.class-card:first-child .class-lessons li:first-child',
      `2026-03-11 09:00 · ${plan[1].topic} · Кабинет 3`,
    );
    assert.equal(await shown.locator('.class-lessons li').count(), 4);

    await page.click('#btnCloseClasses');
    await openSchedule(page);
    const blocks = await textsOf(page, '#scheduleGrid .lesson-block.is-class .lesson-line');
    // Of the four dates just 11 March falls in the week from Monday 9 March, so the grid shows one
    // block.
    assert.deepEqual(blocks, ['09:00 Звукопроизношение · 5–6 лет']);
    await page.click('#btnCloseSchedule');
    // Returns to the classes screen, where the next test expects to begin.
    await openClasses(page);
  });

  test('an emptied plan refuses filling; "+ Урок" books one lesson for the class', async () => {
    const shown = card(page, 'Старшие');
    await shown.locator('text=✏️ План').click();
    // The inputs are collected once and then emptied. Since rows without a topic are dropped on
    // saving, this is how the plan becomes empty.
    for (const input of await page.locator('.plan-edit-row input[placeholder="Тема урока"]').all())
      await input.fill('');
    await page.click('#btnSavePlan');
    await page.locator('#planModal').waitFor({ state: 'hidden' });
    await waitText(page, '.class-card:last-child .class-column:last-child .muted', 'План не сформирован');
    await shown.locator('text=📅 Заполнить').click();
    // A weekday has to be ticked first, or the message about missing days would come up instead of
    // the one about the plan.
    await page.locator('#autoWeekdays input').first().check();
    await page.click('#btnGenerateAuto');
    await waitText(page, '#autoError', 'Сначала сформируйте поурочное планирование.');
    await page.click('#autoScheduleModal .modal-actions >> text=Отмена');

    await shown.locator('text=+ Урок').click();
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#lessonTargetType'), 'class');
    // Each option joins the class name and its age label. The first shows the age twice because
    // its name already contains it.
    assert.deepEqual(await textsOf(page, '#lessonTarget option'), [
      'Звукопроизношение · 5–6 лет · 5–6 лет',
      'Старшие · 9–11 лет',
    ]);
    const classId = (await storedClasses(page)).find((group) => group.name === 'Старшие')?.id;
    // The dialog was opened from a card, so that card's class must be chosen already, although it
    // is second in the list.
    assert.equal(await page.inputValue('#lessonTarget'), classId);
    assert.equal(
      await textOf(page, '#lessonExercises'),
      'Выберите ученика, чтобы увидеть упражнения по результатам тестирования.',
    );
    await page.fill('#lessonTopic', 'Отдельный урок');
    await page.click('#btnSaveLesson');
    await page.locator('#lessonModal').waitFor({ state: 'hidden' });
    // Date and time were left as the dialog offered them, so the lesson falls on the program's day
    // at 10:00.
    await waitText(page, '.class-card:last-child .class-lessons li', '2026-03-11 10:00 · Отдельный урок');
  });

  test("deleting a class asks, then removes its lessons and itself; members' own lessons stay", async () => {
    // This lesson belongs to a member of the class about to be deleted, not to the class, so it
    // must outlive it.
    const [own] = await addLessons(page, [
      {
        date: '2026-03-12',
        start: '12:00',
        duration: 45,
        targetType: 'patient',
        targetId: ids[0],
        topic: 'Своё',
        room: '',
      },
    ]);
    const shown = card(page, 'Звукопроизношение · 5–6 лет');
    await shown.locator('button[title="Удалить класс"]').click();
    // Answering no must leave both classes in place, which the next check confirms.
    assert.equal(await answerBox(page, false), 'Удалить класс? Расписание и план будут удалены.');
    assert.equal((await storedClasses(page)).length, 2);
    // The class file cannot be read at the moment: the lessons go, the class stays, and a second press finishes.
    const file = join(run.userDataDir, 'data', 'classes.json');
    renameSync(file, `${file}.aside`);
    // A folder under the file's name makes reading fail outright, whereas a missing file could be
    // mistaken for a class list that was never saved.
    mkdirSync(file);
    await shown.locator('button[title="Удалить класс"]').click();
    assert.equal(await answerBox(page, true), 'Удалить класс? Расписание и план будут удалены.');
    // A second box follows the confirmation: the failure is told to the user, with the name of the
    // file that could not be read.
    const failure = await answerBox(page, true);
    assert.match(failure, /Не удалось прочитать файл данных classes\.json/);
    // The folder has to go before the real file can take its name back.
    rmdirSync(file);
    renameSync(`${file}.aside`, file);
    // The lesson left out by its topic belongs to the other class. The four lessons of the class
    // being deleted are already gone, although the class itself could not be removed.
    assert.equal(
      (await storedLessons(page)).filter((l) => l.targetType === 'class' && l.topic !== 'Отдельный урок').length,
      0,
    );
    assert.equal((await storedClasses(page)).length, 2);
    // The second press finds no lessons of the class left and must still finish by removing the
    // class.
    await shown.locator('button[title="Удалить класс"]').click();
    await answerBox(page, true);
    await shown.waitFor({ state: 'detached' });
    const classes = await storedClasses(page);
    assert.deepEqual(
      classes.map((group) => group.name),
      ['Старшие'],
    );
    const lessons = await storedLessons(page);
    // Sorted so that the stored order does not matter. What remains is the other class's lesson
    // and the member's own.
    assert.deepEqual(lessons.map((l) => l.topic).sort(), ['Отдельный урок', 'Своё']);
    assert.ok(own);
    // Compares the id as well, so the member's lesson is the original one and not a new one with
    // the same topic.
    assert.ok(lessons.some((l) => l.id === own.id));
  });
});
