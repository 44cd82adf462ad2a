// The week schedule in the real program: booking with repeats, the dialog's refusals, real mouse drags and resizes
// with their clamps and clashes, a press that is only a click, input while a change is pending, and editing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSignedIn, type RunningProgram } from './harness.ts';
import {
  TODAY,
  addLessons,
  addStudents,
  answerBox,
  block,
  boxOf,
  drag,
  openSchedule,
  startScheduleProgram,
  storedLessons,
  waitLessons,
} from './schedule-steps.ts';
import { boxShown, textOf, textsOf, waitText } from './screens.ts';

/** Closes and opens the screen again, which reloads the lessons made through the bridge. */
async function reopen(page: Page): Promise<void> {
  // The schedule screen must already be open, with no dialog over it, because this presses the
  // screen's own close button. A lesson added through the bridge has no block on the page until
  // this has run.
  await page.click('#btnCloseSchedule');
  await openSchedule(page);
}

// One program, one page and one store serve all these tests, which run in order, and lessons
// booked by one test are still stored in the next. Each test therefore books on dates and hours
// where its student is free, and finds its own lesson by id. The schedule screen stays open from
// the setup to the last test, so a test has to close any dialog it opens.
describe('week schedule', () => {
  let run: RunningProgram;
  let page: Page;
  let masha: string;
  let kolya: string;

  before(async () => {
    run = await startScheduleProgram();
    page = run.page;
    // The ids come back in the order of the seeds, which is what lets them be destructured. On the
    // page's date Masha is 5 and Kolya is 8, so they fall into different age groups. Masha's two
    // results give the dialog exercises to suggest; Kolya has none, and a later test relies on his
    // empty checklist.
    [masha, kolya] = await addStudents(page, [
      {
        lastName: 'Иванова',
        firstName: 'Маша',
        birthDate: '2020-05-01',
        results: [
          ['vocab', 60],
          ['zvuk', 40],
        ],
      },
      { lastName: 'Петров', firstName: 'Коля', birthDate: '2017-09-01' },
    ]);
    // This comes after the students are added, because addStudents reloads the page and a screen
    // opened earlier would be gone.
    await openSchedule(page);
  });
  after(async () => {
    // If the setup fails before the program has started, `run` is still undefined; the optional
    // call keeps this hook from adding a second error to the first.
    await run?.stop();
  });

  test('the week of today: label, subtitle, day heads, and moving between weeks', async () => {
    assert.equal(await textOf(page, '#scheduleWeekLabel'), '9 марта — 15 марта 2026 г.');
    assert.equal(await textOf(page, '#scheduleSubtitle'), 'Неделя 09.03.2026 — 15.03.2026');
    assert.deepEqual(await textsOf(page, '.sched-day-head'), [
      'Пн 9',
      'Вт 10',
      'Ср 11',
      'Чт 12',
      'Пт 13',
      'Сб 14',
      'Вс 15',
    ]);
    assert.equal(await textOf(page, '.sched-day-head.today'), 'Ср 11');
    // Twenty-four labels are two for each hour from 08:00 to 20:00: 12 hours in half-hour rows.
    assert.equal(await page.locator('.sched-time').count(), 24);
    await page.click('#btnNextWeek');
    await waitText(page, '#scheduleWeekLabel', '16 марта — 22 марта 2026 г.');
    assert.equal(await page.locator('.sched-day-head.today').count(), 0);
    // The view stands on 16 March here, so the first press returns to 9 March and the second
    // reaches 2 March. Starting from a week other than today's is what gives the "today" button
    // below something to do.
    await page.click('#btnPrevWeek');
    await page.click('#btnPrevWeek');
    await waitText(page, '#scheduleSubtitle', 'Неделя 02.03.2026 — 08.03.2026');
    await page.click('#btnTodayWeek');
    await waitText(page, '#scheduleWeekLabel', '9 марта — 15 марта 2026 г.');
  });

  test('a slot books a weekly series with the ticked exercises as its plan', async () => {
    // The slot supplies both the date and the time, so the two assertions after the dialog opens
    // would fail if it fell back to its own defaults, which are 11 March at 10:00 when it is
    // opened by the add button.
    await page.click('.sched-day-body[data-date="2026-03-12"] .sched-slot[data-time="11:00"]');
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#lessonDate'), '2026-03-12');
    assert.equal(await page.inputValue('#lessonTime'), '11:00');
    assert.equal(await page.inputValue('#lessonDuration'), '45');
    assert.ok(await page.locator('#lessonRepeatCount').isDisabled());
    assert.ok(await page.locator('#lessonLibraryField').isVisible(), 'the library offers its lessons');
    assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Иванова Маша · 5–6 лет', 'Петров Коля · 7–8 лет']);
    // Masha's weakest area comes first: sounds at 40, then vocabulary at 60; three exercises each.
    const titles = await textsOf(page, '#lessonExercises .lesson-exercise b');
    assert.equal(titles.length, 6);
    assert.equal(titles[0], 'Артикуляционная гимнастика');
    await page.selectOption('#lessonRepeat', 'weekly');
    assert.ok(await page.locator('#lessonRepeatCount').isEnabled());
    // Choosing a weekly repeat unlocks the count but not the interval in days, since a week
    // already fixes the distance between lessons.
    assert.ok(await page.locator('#lessonIntervalDays').isDisabled());
    await page.fill('#lessonRepeatCount', '3');
    await page.fill('#lessonTopic', '  Звук Р ');
    await page.fill('#lessonRoom', 'Кабинет 5');
    // The second box is ticked before the first on purpose. The stored exercises and the plan
    // below still come in the order of the checklist, so the order of ticking must not leak into
    // the lesson.
    await page.locator('#lessonExercises input').nth(1).check();
    await page.locator('#lessonExercises input').nth(0).check();
    await page.click('#btnSaveLesson');
    await page.locator('#lessonModal').waitFor({ state: 'hidden' });

    // No lesson was booked before this one, so the whole store can be compared: 12 March and two
    // steps of seven days give 19 and 26 March.
    const lessons = await storedLessons(page);
    assert.deepEqual(
      lessons.map((l) => l.date),
      ['2026-03-12', '2026-03-19', '2026-03-26'],
    );
    // The series is stored as separate lessons, each with the full set of fields, including the
    // repeat settings and the plan. The topic was typed with spaces around it and is stored
    // without them.
    for (const lesson of lessons) {
      assert.equal(lesson.start, '11:00');
      assert.equal(lesson.targetType, 'patient');
      assert.equal(lesson.targetId, masha);
      assert.equal(lesson.topic, 'Звук Р');
      assert.equal(lesson.room, 'Кабинет 5');
      assert.equal(lesson.repeat, 'weekly');
      assert.equal(lesson.repeatCount, 3);
      assert.deepEqual(lesson.exercises, ['zvuk-art-gym', 'zvuk-whistling']);
      assert.deepEqual(
        lesson.plan?.map((row) => [row.lesson, row.topic]),
        [
          [1, 'Артикуляционная гимнастика'],
          [2, titles[1]],
        ],
      );
      assert.match(String(lesson.plan?.[0]?.materials), /; /);
    }
    assert.ok(lessons[0]);
    const shown = block(page, lessons[0].id);
    await shown.waitFor();
    assert.equal(await shown.getAttribute('title'), 'Иванова Маша · 11:00 · 45 мин');
    assert.equal(await textOf(page, `#scheduleGrid .lesson-block[data-id="${lessons[0].id}"] .lesson-topic`), 'Звук Р');
    const body = await boxOf(page, '.sched-day-body[data-date="2026-03-12"]');
    const box = await shown.boundingBox();
    // 11:00 is 180 minutes after 08:00, hence 180 px from the top of the day column. The drag
    // tests below rely on the same scale to turn pixels into minutes.
    assert.equal(Math.round((box?.y ?? 0) - body.y), 180, 'one pixel per minute from 08:00');
    assert.equal(Math.round(box?.height ?? 0), 45);
  });

  // The refusals are provoked one at a time, each by a form whose earlier fields are already
  // acceptable, so the message shown belongs to the field just changed. The last part needs a
  // stored lesson in the way and so goes through the bridge and a reopened screen.
  test('the dialog refuses a missing target, a start off the grid, a bad length and a series with a taken date', async () => {
    await page.click('#btnAddLesson');
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#lessonDate'), '2026-03-11');
    assert.equal(await page.inputValue('#lessonTime'), '10:00');
    const error = () => textOf(page, '#lessonError');
    // An old message stays until another replaces it, so waiting for a text proves a new refusal
    // only when it differs from the one before. The calls below keep to that: no two in a row
    // expect the same words.
    const save = async (expected: string) => {
      await page.click('#btnSaveLesson');
      await waitText(page, '#lessonError', expected);
    };
    await page.fill('#lessonSearch', 'нет такого');
    assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Ничего не найдено']);
    await save('Выберите ученика или класс.');
    await page.fill('#lessonSearch', 'петр');
    // The search and the age filter apply together. "петр" in lower case finds Петров, but at 8
    // years old he is outside 5–6, so the list is empty until the filter is set to 7–8.
    await page.selectOption('#lessonAgeFilter', '5-6');
    assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Ничего не найдено']);
    await page.selectOption('#lessonAgeFilter', '7-8');
    assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Петров Коля · 7–8 лет']);
    assert.equal(await error(), 'Выберите ученика или класс.', 'the message stays until the next one');
    await page.fill('#lessonTime', '');
    await save('Укажите дату и время урока.');
    await page.fill('#lessonTime', '07:30');
    await save('Время начала должно быть от 08:00 до 19:59.');
    // 19:30 is an accepted start, so the check moves on to the length, where -30 is below the
    // minimum of 15.
    await page.fill('#lessonTime', '19:30');
    await page.fill('#lessonDuration', '-30');
    await save('Длительность урока — от 15 до 180 минут.');
    // Kolya's weekly series of four from 12 March: his lesson on 26 March is in the way.
    await addLessons(page, [
      { date: '2026-03-26', start: '19:00', duration: 45, targetType: 'patient', targetId: kolya, topic: '', room: '' },
    ]);
    await page.click('#btnCloseLessonModal');
    await reopen(page);
    await page.click('#btnAddLesson');
    await page.selectOption('#lessonTarget', kolya);
    await page.fill('#lessonDate', '2026-03-12');
    await page.fill('#lessonTime', '19:30');
    await page.selectOption('#lessonRepeat', 'weekly');
    await page.fill('#lessonRepeatCount', '4');
    // Kolya has no test results, so the checklist holds this hint in place of boxes.
    assert.equal(
      await textOf(page, '#lessonExercises'),
      'По результатам тестирования упражнения не подобраны. Выберите урок из библиотеки.',
    );
    // The series would fall on 12, 19 and 26 March and 2 April. Only the third meets a lesson:
    // 19:00 plus 45 minutes ends at 19:45, after the new start of 19:30. The count is taken before
    // the save to show that the three free dates are not booked either.
    const before = (await storedLessons(page)).length;
    await page.click('#btnSaveLesson');
    await waitText(page, '#lessonError', 'Время занято: 2026-03-26 в 19:30. Выберите другое время.');
    assert.equal((await storedLessons(page)).length, before, 'nothing of the series is stored');
    await page.click('#btnCancelLessonModal');
  });

  test('the dialog holds its list of students only while it is open', async () => {
    const options = () => page.locator('#lessonModal option').count();
    // Both ways of closing are tried, since each has its own button and either could leave the
    // lists behind.
    for (const closer of ['#btnCloseLessonModal', '#btnCancelLessonModal']) {
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden)').waitFor();
      assert.deepEqual(
        (await textsOf(page, '#lessonTarget option')).length,
        2,
        'every student is offered while the dialog is open',
      );
      await page.click(closer);
      // A hidden element never becomes visible, which is what a locator waits for by default; the
      // state "attached" asks just that it be in the page with the class.
      await page.locator('#lessonModal.hidden').waitFor({ state: 'attached' });
      assert.equal(await options(), 0, `closed by ${closer}, the dialog keeps no element of its lists`);
    }
  });

  // The lesson starts at a quarter past on purpose: a drag moves it by whole half hours from where
  // it stood, so 09:15 becomes 10:15 and is not pulled to a half-hour line.
  test('a real drag moves a lesson one day right and an hour down, to the pixel', async () => {
    const [lesson] = await addLessons(page, [
      {
        date: '2026-03-09',
        start: '09:15',
        duration: 45,
        targetType: 'patient',
        targetId: kolya,
        topic: 'Перенос',
        room: '',
      },
    ]);
    await reopen(page);
    assert.ok(lesson);
    const shown = block(page, lesson.id);
    await shown.waitFor();
    const from = await shown.boundingBox();
    const monday = await boxOf(page, '.sched-day-body[data-date="2026-03-09"]');
    const tuesday = await boxOf(page, '.sched-day-body[data-date="2026-03-10"]');
    assert.ok(from);
    // The press lands 12 px below the top edge, well away from the strip at the bottom of the
    // block that resizes the lesson instead of moving it.
    const start = { x: from.x + from.width / 2, y: from.y + 12 };
    // The sideways distance is measured between two neighbouring columns, so it means one day at
    // any window width; 60 px down means 60 minutes. The callback runs with the button still down,
    // the one moment when the copy exists.
    await drag(page, start, { dx: tuesday.x - monday.x, dy: 60 }, async () => {
      // While the button is down, the copy stands in Tuesday's column an hour lower; the block stays dimmed.
      assert.equal(await page.locator('.sched-day-body[data-date="2026-03-10"] .lesson-ghost').count(), 1);
      assert.ok(await shown.evaluate((el) => el.classList.contains('dragging')));
      assert.ok(await page.evaluate(() => document.body.classList.contains('dragging-lesson')));
      const ghost = await boxOf(page, '.lesson-ghost');
      // The copy already stands at the new start: 10:15 is 135 minutes after 08:00.
      assert.equal(Math.round(ghost.y - tuesday.y), 135);
    });
    // The release does not wait for the store, so the test polls until the new date is there and
    // then picks this lesson out by id, as others are stored too.
    const [moved] = await waitLessons(page, (all) =>
      all.some((l) => l.id === lesson.id && l.date === '2026-03-10'),
    ).then((all) => all.filter((l) => l.id === lesson.id));
    assert.ok(moved);
    assert.deepEqual([moved.date, moved.start, moved.duration], ['2026-03-10', '10:15', 45]);
    await page.locator('.sched-day-body[data-date="2026-03-10"] .lesson-block[data-id="' + lesson.id + '"]').waitFor();
    assert.equal(await page.locator('.lesson-ghost').count(), 0);
    assert.ok(!(await page.evaluate(() => document.body.classList.contains('dragging-lesson'))));

    // A drag far up stops at 08:00; one far down stops where the lesson ends at 20:00.
    const again = await block(page, lesson.id).boundingBox();
    assert.ok(again);
    // From 10:15 the day has 135 minutes left above the lesson, so 400 px up is far more than it
    // can use, and the start stops at 08:00.
    await drag(page, { x: again.x + 20, y: again.y + 10 }, { dx: 0, dy: -400 });
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.start === '08:00'));
    const top = await block(page, lesson.id).boundingBox();
    assert.ok(top);
    // The lower limit depends on the length: 20:00 less 45 minutes is 19:15. It is a quarter past,
    // so the limit is applied as it is and not rounded to a half hour.
    await drag(page, { x: top.x + 20, y: top.y + 10 }, { dx: 0, dy: 1000 });
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.start === '19:15'));
  });

  // The pointer stops moving near the edge and the grid goes on scrolling under it, so the lesson
  // travels further than the pointer does. One press and release has to carry it over the full
  // day, first down and then up.
  test('held at the window edge, a drag scrolls the grid and reaches 19:00 and then 08:00 in one go', async () => {
    const [lesson] = await addLessons(page, [
      {
        date: '2026-03-12',
        start: '10:00',
        duration: 60,
        targetType: 'patient',
        targetId: kolya,
        topic: 'Край',
        room: '',
      },
    ]);
    assert.ok(lesson);
    await reopen(page);
    const scroll = () =>
      page.evaluate(() => {
        const screen = document.getElementById('scheduleScreen');
        return screen
          ? { top: screen.scrollTop, most: screen.scrollHeight - screen.clientHeight }
          : { top: -1, most: -1 };
      });
    // Starting from the top leaves the whole scroll range for the first drag. The check after it
    // guards the test itself: in a window that showed the full grid, nothing would scroll and the
    // drag would prove nothing.
    await page.evaluate(() => document.getElementById('scheduleScreen')?.scrollTo(0, 0));
    assert.ok((await scroll()).most > 100, 'the grid is taller than the window');
    const height = await page.evaluate(() => window.innerHeight);
    // Presses, moves to the given height and keeps the button down until the grid has scrolled as
    // far as it goes; releasing earlier would drop the lesson somewhere on the way. `until` then
    // checks the same end position from the test's side.
    const hold = async (
      from: { x: number; y: number },
      toY: number,
      until: (s: { top: number; most: number }) => boolean,
    ) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x, toY, { steps: 8 });
      // The target height tells the direction: 4 px means the upper edge, so the scroll must reach
      // 0, while a target near the window's bottom must reach the end. One pixel is allowed there
      // because scroll positions can be fractions.
      await page.waitForFunction((wantTop) => {
        const screen = document.getElementById('scheduleScreen');
        if (!screen) return false;
        return wantTop ? screen.scrollTop === 0 : screen.scrollTop >= screen.scrollHeight - screen.clientHeight - 1;
      }, toY < 50);
      assert.ok(until(await scroll()));
      await page.mouse.up();
    };

    const shown = await block(page, lesson.id).boundingBox();
    assert.ok(shown);
    await hold({ x: shown.x + 20, y: shown.y + 10 }, height - 4, (s) => s.top >= s.most - 1);
    // The lesson lasts 60 minutes, so the latest start that still ends by 20:00 is 19:00.
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.start === '19:00'));

    await block(page, lesson.id).scrollIntoViewIfNeeded();
    // A bounding box is relative to the window, so it is read again after the block has moved and
    // the grid has scrolled; the earlier one would point at an empty place.
    const low = await block(page, lesson.id).boundingBox();
    assert.ok(low);
    await hold({ x: low.x + 20, y: low.y + 10 }, 4, (s) => s.top === 0);
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.start === '08:00'));
  });

  // Half hours are added to the length the lesson has and not counted from zero, so 45 minutes
  // grows to 75 and not to 60. The lower limit of 30 is a value of its own, not a step from 75 or
  // 45.
  test('a resize by the bottom strip changes the length in half hours, never under 30 minutes', async () => {
    const [lesson] = await addLessons(page, [
      { date: '2026-03-13', start: '12:00', duration: 45, targetType: 'patient', targetId: kolya, topic: '', room: '' },
    ]);
    await reopen(page);
    assert.ok(lesson);
    const strip = `#scheduleGrid .lesson-block[data-id="${lesson.id}"] .lesson-resize`;
    await page.locator(strip).waitFor();
    // Away from the window's edges, where a drag would scroll the grid.
    await block(page, lesson.id).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    let box = await boxOf(page, strip);
    // 31 px is one more than a slot and still counts as one half hour: 45 + 30 = 75.
    await drag(page, { x: box.x + box.width / 2, y: box.y + 5 }, { dx: 0, dy: 31 });
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.duration === 75));
    const grown = await block(page, lesson.id).boundingBox();
    assert.equal(Math.round(grown?.height ?? 0), 75);
    // The strip sits on the bottom edge of the block and has moved down with it, so its place is
    // measured again before the second drag.
    box = await boxOf(page, strip);
    // 200 px up is more than the whole 75 minutes and would give a negative length; the result
    // stops at 30.
    await drag(page, { x: box.x + box.width / 2, y: box.y + 5 }, { dx: 0, dy: -200 });
    const [short] = (await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.duration === 30))).filter(
      (l) => l.id === lesson.id,
    );
    assert.ok(short);
    assert.deepEqual([short.date, short.start], ['2026-03-13', '12:00'], 'a resize never moves the lesson');
  });

  test('the carried copy reads the start and length the lesson would get at each point of the drag', async () => {
    const [lesson] = await addLessons(page, [
      { date: '2026-03-11', start: '10:00', duration: 45, targetType: 'patient', targetId: kolya, topic: '', room: '' },
    ]);
    await reopen(page);
    assert.ok(lesson);
    await block(page, lesson.id).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const ghostTime = () => textOf(page, '.lesson-ghost .lesson-time');
    const ghostTip = () => page.locator('.lesson-ghost').getAttribute('title');
    // Carries the lesson through several points in one press. Each distance counts from the press
    // point and not from the previous step, so 60 and then 150 px mean 11:00 and then 12:30 for a
    // lesson at 10:00. The release happens at the last step, which is therefore the one that gets
    // stored.
    const carry = async (from: { x: number; y: number }, steps: [dy: number, time: string, tip: string][]) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (const [dy, time, tip] of steps) {
        await page.mouse.move(from.x, from.y + dy, { steps: 4 });
        assert.equal(await ghostTime(), time, `${dy} px`);
        assert.equal(await ghostTip(), tip, `${dy} px`);
      }
      await page.mouse.up();
    };
    const box = await block(page, lesson.id).boundingBox();
    assert.ok(box);
    // Moved: the copy's time follows the pointer, half an hour a slot, down and back up again.
    await carry({ x: box.x + 20, y: box.y + 10 }, [
      [60, '11:00', 'Петров Коля · 11:00 · 45 мин'],
      [150, '12:30', 'Петров Коля · 12:30 · 45 мин'],
      [-30, '09:30', 'Петров Коля · 09:30 · 45 мин'],
      [90, '11:30', 'Петров Коля · 11:30 · 45 мин'],
    ]);
    // The last step was 90 px from 10:00, so 11:30 is stored, and none of the times shown on the
    // way.
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.start === '11:30'));
    assert.equal(await textOf(page, `#scheduleGrid .lesson-block[data-id="${lesson.id}"] .lesson-time`), '11:30');
    // Resized: the start stays, the tooltip names the new length.
    await block(page, lesson.id).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const strip = await boxOf(page, `#scheduleGrid .lesson-block[data-id="${lesson.id}"] .lesson-resize`);
    // 45 minutes plus 30 and plus 60 give 75 and 105. The time in the copy stays at 11:30
    // throughout, which shows that the strip changes the end and not the start.
    await carry({ x: strip.x + strip.width / 2, y: strip.y + 5 }, [
      [30, '11:30', 'Петров Коля · 11:30 · 75 мин'],
      [60, '11:30', 'Петров Коля · 11:30 · 105 мин'],
    ]);
    await waitLessons(page, (all) => all.some((l) => l.id === lesson.id && l.duration === 105));
  });

  // Both lessons are Masha's, since a clash needs the same student. The first runs from 10:00 to
  // 10:45 and the second starts at 11:00, so they are free of each other until the drag.
  test('a drop on a clash springs back with its alert; a small move is a click', async () => {
    const [mover, blocker] = await addLessons(page, [
      {
        date: '2026-03-14',
        start: '10:00',
        duration: 45,
        targetType: 'patient',
        targetId: masha,
        topic: 'Клик',
        room: '',
      },
      { date: '2026-03-14', start: '11:00', duration: 45, targetType: 'patient', targetId: masha, topic: '', room: '' },
    ]);
    await reopen(page);
    assert.ok(mover);
    const shown = block(page, mover.id);
    await shown.waitFor();
    const box = await shown.boundingBox();
    assert.ok(box);
    // 45 px lies halfway between one slot and two. Either reading, 10:30 or 11:00, overlaps the
    // lesson from 11:00 to 11:45, so the drop is refused whichever way it is rounded.
    await drag(page, { x: box.x + 20, y: box.y + 10 }, { dx: 0, dy: 45 });
    assert.equal(await answerBox(page), 'Время занято. Изменение отменено.');
    const back = await shown.boundingBox();
    assert.equal(Math.round(back?.y ?? 0), Math.round(box.y), 'the block is back in its place');
    // The block being back on the screen does not prove that nothing was saved, so the store is
    // asked as well.
    const [unchanged] = (await storedLessons(page)).filter((l) => l.id === mover.id);
    assert.ok(unchanged);
    assert.deepEqual([unchanged.date, unchanged.start, unchanged.duration], ['2026-03-14', '10:00', 45]);
    assert.ok(blocker);

    // Three pixels to the side and down: still a click, which opens the lesson.
    await drag(page, { x: box.x + 20, y: box.y + 10 }, { dx: 3, dy: 3 }, undefined, 3);
    await page.locator('#lessonInfoModal:not(.hidden)').waitFor();
    assert.deepEqual(await textsOf(page, '#lessonInfoModal .info-value'), [
      '2026-03-14',
      '10:00 · 45 мин',
      'Иванова Маша',
      '—',
    ]);
    assert.equal(await textOf(page, '#lessonInfoTopic'), 'Клик');
    assert.equal(await page.locator('#btnOpenFullLesson').count(), 1);
    const [still] = (await storedLessons(page)).filter((l) => l.id === mover.id);
    assert.ok(still);
    assert.equal(still.date, '2026-03-14');
    await page.click('#btnDeleteLessonInfo');
    // The first answer is "no" and must leave the lesson stored with its dialog open; the same
    // button is then pressed again and answered "yes". Without the first round, a delete that
    // ignored the answer would pass.
    assert.equal(await answerBox(page, false), 'Удалить урок?');
    assert.ok(
      (await storedLessons(page)).some((l) => l.id === mover.id),
      'kept on "no"',
    );
    await page.click('#btnDeleteLessonInfo');
    await answerBox(page, true);
    await page.locator('#lessonInfoModal').waitFor({ state: 'hidden' });
    await waitLessons(page, (all) => !all.some((l) => l.id === mover.id));
    assert.equal(await shown.count(), 0);
  });

  test('while a change is on its way, a second drag and a second save are ignored', async () => {
    const [first, second] = await addLessons(page, [
      {
        date: '2026-03-15',
        start: '09:00',
        duration: 45,
        targetType: 'patient',
        targetId: kolya,
        topic: 'A',
        room: '',
      },
      {
        date: '2026-03-15',
        start: '11:00',
        duration: 45,
        targetType: 'patient',
        targetId: kolya,
        topic: 'B',
        room: '',
      },
    ]);
    await reopen(page);
    assert.ok(first);
    assert.ok(second);
    await block(page, second.id).waitFor();
    // Both lessons dragged to 14:00 in one go: the second release comes before the first change has answered.
    await page.evaluate(
      ([a, b]) => {
        const dragTo = (id: string, dy: number) => {
          const el = document.querySelector(`#scheduleGrid .lesson-block[data-id="${id}"]`);
          if (!el) throw new Error(id);
          const r = el.getBoundingClientRect();
          // The events bubble, so listeners higher up in the page get them too, and they describe
          // the primary pointer with its main button, as a real left press does.
          const at = (y: number) => ({ bubbles: true, clientX: r.x + 10, clientY: y, button: 0, isPrimary: true });
          el.dispatchEvent(new PointerEvent('pointerdown', at(r.y + 5)));
          document.dispatchEvent(new PointerEvent('pointermove', at(r.y + 5 + dy)));
          document.dispatchEvent(new PointerEvent('pointerup', at(r.y + 5 + dy)));
        };
        // 300 px takes the first lesson from 09:00 to 14:00 and 180 px takes the second from 11:00
        // to the same hour.
        dragTo(a, 300);
        dragTo(b, 180);
      },
      [first.id, second.id] as const,
    );
    const lessons = await waitLessons(page, (all) => all.some((l) => l.id === first.id && l.start === '14:00'));
    assert.equal(lessons.find((l) => l.id === second.id)?.start, '11:00', 'the second drag was ignored');

    // A double press on save books one lesson.
    await page.click('#btnAddLesson');
    await page.selectOption('#lessonTarget', kolya);
    await page.fill('#lessonDate', '2026-03-16');
    // Taken from the list read after the drags, so the difference of one below comes from the
    // double press alone.
    const count = lessons.length;
    await page.dblclick('#btnSaveLesson');
    await page.locator('#lessonModal').waitFor({ state: 'hidden' });
    const after = await storedLessons(page);
    assert.equal(after.length, count + 1);
  });

  test('editing keeps the stored plan unless the checklist changes, and never rebooks for someone else', async () => {
    // The exercise in this plan is not among today's suggestions, so its words can come from
    // nowhere but the stored lesson. If an edit rebuilt the plan without need, the old goals and
    // materials would be lost.
    const storedPlan = [
      { lesson: 1, topic: 'Упражнение, которого больше нет', goals: 'Старые цели', materials: 'Карточки' },
    ];
    const [lesson, orphan] = await addLessons(page, [
      {
        date: '2026-03-10',
        start: '15:00',
        duration: 40,
        targetType: 'patient',
        targetId: masha,
        topic: 'Старая тема',
        room: '',
        repeat: 'weekly',
        repeatCount: 4,
        plan: storedPlan,
        exercises: ['retired-exercise'],
      },
      {
        date: '2026-03-10',
        start: '17:00',
        duration: 45,
        targetType: 'patient',
        targetId: 'gone-student',
        topic: '',
        room: '',
      },
    ]);
    await reopen(page);
    assert.ok(lesson);
    await block(page, lesson.id).click();
    await page.locator('#lessonInfoModal:not(.hidden)').waitFor();
    assert.deepEqual(await textsOf(page, '#lessonInfoModal .plan-list li b'), ['Упражнение, которого больше нет']);
    assert.deepEqual(await textsOf(page, '#lessonInfoModal .plan-list li .muted'), ['Старые цели']);
    await page.click('#btnEditLessonInfo');
    await page.locator('#lessonModal:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#lessonTarget'), masha);
    assert.equal(await page.inputValue('#lessonDuration'), '40');
    // The lesson is stored as weekly with a count of four, yet the dialog opens with no repeat: an
    // edit concerns this one lesson.
    assert.equal(await page.inputValue('#lessonRepeat'), 'none');
    // Today's six suggestions, then the stored exercise, ticked.
    const boxes = page.locator('#lessonExercises input');
    // Six suggestions for Masha's two tested areas plus the stored exercise make seven, so the
    // stored one has index 6.
    assert.equal(await boxes.count(), 7);
    assert.ok(await boxes.nth(6).isChecked());
    assert.equal(
      await textOf(page, '#lessonExercises .lesson-exercise:last-child b'),
      'Упражнение, которого больше нет',
    );
    await page.fill('#lessonTopic', 'Новая тема');
    // A repeat is chosen here to show that an edit disregards it: the stored weekly setting with
    // its count of 4 stays, and no further lessons appear.
    await page.selectOption('#lessonRepeat', 'daily');
    await page.fill('#lessonRepeatCount', '5');
    const count = (await storedLessons(page)).length;
    await page.click('#btnSaveLesson');
    await page.locator('#lessonModal').waitFor({ state: 'hidden' });
    let all = await storedLessons(page);
    const edited = all.find((l) => l.id === lesson.id);
    assert.equal(edited?.topic, 'Новая тема');
    assert.deepEqual(edited?.plan, storedPlan);
    assert.deepEqual(edited?.exercises, ['retired-exercise']);
    assert.deepEqual([edited?.repeat, edited?.repeatCount], ['weekly', 4]);
    assert.equal(all.length, count, 'an edit makes no repeats');

    // Ticking one more exercise rebuilds the plan from the ticked boxes.
    await block(page, lesson.id).click();
    await page.click('#btnEditLessonInfo');
    await page.locator('#lessonExercises input').first().check();
    await page.click('#btnSaveLesson');
    await page.locator('#lessonModal').waitFor({ state: 'hidden' });
    all = await storedLessons(page);
    const rebuilt = all.find((l) => l.id === lesson.id);
    // The new tick is the first box and the old exercise is the last, and the result follows that
    // order. The plan is numbered afresh, so the old exercise moves from row 1 to row 2.
    assert.deepEqual(rebuilt?.exercises, ['zvuk-art-gym', 'retired-exercise']);
    assert.deepEqual(
      rebuilt?.plan?.map((row) => [row.lesson, row.topic]),
      [
        [1, 'Артикуляционная гимнастика'],
        [2, 'Упражнение, которого больше нет'],
      ],
    );

    // The lesson of a student who is gone: nothing is selected, and the save asks for a target.
    assert.ok(orphan);
    await block(page, orphan.id).click();
    // No student has this id, so the dialog shows a general word in place of a name.
    assert.deepEqual(await textsOf(page, '#lessonInfoModal .info-value'), [
      '2026-03-10',
      '17:00 · 45 мин',
      'Ученик',
      '—',
    ]);
    await page.click('#btnEditLessonInfo');
    // A drop-down list selects its first option by default. Left that way, saving would hand the
    // lesson to another student without anyone choosing one; -1 keeps the choice empty so that the
    // save is refused.
    assert.equal(
      await page.evaluate(() => (document.getElementById('lessonTarget') as HTMLSelectElement).selectedIndex),
      -1,
    );
    await page.click('#btnSaveLesson');
    await waitText(page, '#lessonError', 'Выберите ученика или класс.');
    assert.equal((await storedLessons(page)).find((l) => l.id === orphan.id)?.targetId, 'gone-student');
    await page.click('#btnCancelLessonModal');
  });

  // This relies on the schedule still being open from the tests before it, and on no dialog
  // covering its close button. It has to stay last, because it leaves the screen closed.
  test('closing the screen lifts the full-screen mark', async () => {
    assert.ok(await page.evaluate(() => document.body.classList.contains('test-mode')));
    await page.click('#btnCloseSchedule');
    await page.locator('#scheduleScreen').waitFor({ state: 'hidden' });
    assert.ok(!(await page.evaluate(() => document.body.classList.contains('test-mode'))));
  });
});

describe('damaged entries in the lesson files', () => {
  test('an element of the lessons or the library that is no lesson is left out, the others shown, the file kept', async () => {
    // Hand edits and half-written files leave such elements: nulls, numbers, texts, records without a text id.
    const junk = [null, 7, 'урок', { topic: 'без id' }, { id: 5 }];
    // The damaged elements come first, so a reader that stopped at the first bad one would show no
    // lesson at all. The plan of the first lesson is built the same way, with its good row after
    // two bad ones.
    const lessons = [
      ...junk,
      {
        id: 'l-1',
        date: '2026-03-11',
        start: '10:00',
        duration: 30,
        targetType: 'patient',
        targetId: 'p-1',
        plan: [null, 5, { topic: 'Звук Р', goals: 'в слогах' }],
      },
      { id: 'l-2', date: '2026-03-12', start: '11:00', duration: 40, targetType: 'class', targetId: 'c-1' },
    ];
    const library = [...junk, { id: 'b-1', title: 'Звук Р в слогах', ageGroup: '5-6', domain: '', blocks: [] }];
    // The files are given at the start, so the program meets the damage when it reads them. The
    // student and the class are well formed: the two lessons point at them, one each.
    const run = await startSignedIn({
      userFiles: {
        'data/patients.json': JSON.stringify([{ id: 'p-1', lastName: 'Иванова', firstName: 'Маша', testResults: [] }]),
        'data/classes.json': JSON.stringify([
          { id: 'c-1', name: 'Старшие', patientIds: ['p-1'], plan: [], schedule: [] },
        ]),
        'data/lessons.json': JSON.stringify(lessons),
        'data/lessons-library.json': JSON.stringify(library),
      },
    });
    try {
      const { page } = run;
      // The clock is installed before the reload so that the page starts on the fixed Wednesday.
      // Both lessons lie in that week, and without it their blocks would not be on the grid.
      await page.clock.install({ time: TODAY });
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      await openSchedule(page);
      await block(page, 'l-1').waitFor();
      await block(page, 'l-2').waitFor();
      assert.equal(await boxShown(page), false, 'no error box over the week');
      // Inside a lesson too: of its plan only the rows that are records are listed.
      await block(page, 'l-1').click();
      await page.locator('#lessonInfoModal:not(.hidden)').waitFor();
      // The topic and the goals are two neighbouring elements, and their texts are read as one
      // string with no space between them.
      assert.deepEqual(await textsOf(page, '#lessonInfoModal .plan-list li'), ['Звук Рв слогах']);
      assert.equal(await boxShown(page), false, 'no error box over the lesson');
      await page.click('#lessonInfoModal .modal-close');
      await page.click('#btnCloseSchedule');

      await page.click('#btnClasses');
      const lessonsOfClass = page.locator('.class-card .class-column:first-child');
      await waitText(page, '.class-card .class-column:first-child li b', '2026-03-12 11:00');
      // The single entry is the lesson booked for the class. The other lesson belongs to a student
      // of that class and is not counted among the lessons of the class.
      assert.equal(await lessonsOfClass.locator('li').count(), 1);
      assert.equal(await boxShown(page), false, 'no error box over the classes');
      await page.click('#btnCloseClasses');

      await page.click('#btnLibrary');
      // The library counts as ready once it is shown and no longer marked busy; reading the cards
      // before that could find an unfinished list.
      await page.locator('#libraryScreen:not(.hidden):not([aria-busy])').waitFor();
      assert.deepEqual(await textsOf(page, '#libraryBody .library-card-title'), ['Звук Р в слогах']);
      assert.equal(await boxShown(page), false, 'no error box over the library');

      const onDisk = (name: string) => JSON.parse(readFileSync(join(run.userDataDir, 'data', name), 'utf8'));
      // Being left out on the screen must not mean being deleted: the five damaged elements are
      // still at the head of the file, in their order and unchanged.
      assert.deepEqual(onDisk('lessons.json').slice(0, junk.length), junk);
      // Index 5 is the first good lesson, right after the five damaged elements; the bad rows of
      // its plan are kept as well, although the dialog did not list them.
      assert.deepEqual(onDisk('lessons.json')[junk.length].plan.slice(0, 2), [null, 5]);
      assert.deepEqual(onDisk('lessons-library.json').slice(0, junk.length), junk);
    } finally {
      // This program belongs to the test alone, so it is stopped here even when an assertion above
      // has failed.
      await run.stop();
    }
  });
});
