// The "Расписание" screen: one week of lessons on a grid of seven day columns from 08:00 to 20:00. A click on an
// empty slot books a lesson there, a click on a lesson opens it, and a press on a lesson starts a drag (drag.ts).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { events } from '../frame/events.ts';
import { loadClasses, loadLessons } from '../frame/changes.ts';
import { byId, fullName, hideScreen, isShown, showScreen, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { blockHeight, blockTop, lessonDuration, slotTimes } from '../../shared/schedule/grid.ts';
import { targetName } from '../../shared/schedule/targets.ts';
import {
  addDays,
  getMonday,
  minToTime,
  timeToMin,
  toIso,
  WEEKDAY_SHORT,
  weekDays,
  weekLabel,
  weekSubtitle,
} from '../../shared/schedule/time.ts';
import type { ScheduledLesson } from '../../shared/types.ts';
import { startLessonDrag } from './drag.ts';
import { openLessonModal } from './lesson-dialog.ts';

/**
 * Everything on the screen is redrawn as a whole from `weekStart` and the shared `state`; no part
 * of the grid is patched by itself. The toolbar moves `weekStart` and redraws, while the loads and
 * the change events only refill `state` before `renderSchedule` runs again. A draw sorts the
 * lessons into the shown days, then builds one column per day, with the lesson blocks placed over
 * its slots. Presses on a block are handed to the drag code together with `renderSchedule`, so the
 * drag can ask for a fresh draw.
 */
const SLOT_TIMES = slotTimes().map(minToTime);

/** Monday 00:00 local of the shown week; the current week when the page loads. */
let weekStart = getMonday(new Date());

function screen(): HTMLElement {
  return byId('scheduleScreen');
}

export function isScheduleOpen(): boolean {
  return isShown(screen());
}

/**
 * Draws twice: at once from the lessons already in `state`, so the screen does not wait for the
 * host, and again when both loads are done. If either load fails, the second draw is skipped and
 * the failure goes to the caller.
 */
export async function openSchedule(): Promise<void> {
  showScreen(screen());
  renderSchedule();
  await Promise.all([loadLessons(), loadClasses()]);
  renderSchedule();
}

export function closeSchedule(): void {
  hideScreen(screen());
}

export function changeWeek(delta: number): void {
  // `delta` counts weeks, so -1 moves seven days back. Whole weeks keep `weekStart` on a Monday,
  // which the column labels rely on.
  weekStart = addDays(weekStart, 7 * delta);
  renderSchedule();
}

function thisWeek(): void {
  weekStart = getMonday(new Date());
  renderSchedule();
}

/** The lessons of each shown day, in list order, so later lessons are drawn over earlier ones. */
function lessonsByDay(days: readonly string[]): Map<string, ScheduledLesson[]> {
  // Each shown day gets its empty list first, so the map's keys also serve as the filter for the
  // week.
  const byDay = new Map<string, ScheduledLesson[]>(days.map((day) => [day, []]));
  for (const lesson of state.lessons) {
    // A lesson dated outside the shown week finds no list and is skipped by `?.`; one without a
    // text date is skipped before the lookup.
    if (typeof lesson.date === 'string') byDay.get(lesson.date)?.push(lesson);
  }
  return byDay;
}

export function renderSchedule(): void {
  const monday = weekStart;
  const days = weekDays(monday);
  const isoDays = days.map(toIso);
  // Taken anew at each draw, so the highlighted day is right as of the last redraw.
  const today = toIso(new Date());
  const byDay = lessonsByDay(isoDays);
  render(
    html`<div class="sched">
      <header class="screen-head">
        <div class="screen-titles">
          <h2>📅 Расписание</h2>
          <div id="scheduleSubtitle" class="screen-sub">${weekSubtitle(monday)}</div>
        </div>
        <button id="btnCloseSchedule" class="screen-close" title="Закрыть" @click=${closeSchedule}>✕</button>
      </header>
      <div class="sched-toolbar">
        <button id="btnPrevWeek" class="btn" @click=${() => changeWeek(-1)}>← Неделя</button>
        <button id="btnTodayWeek" class="btn" @click=${thisWeek}>Сегодня</button>
        <button id="btnNextWeek" class="btn" @click=${() => changeWeek(1)}>Неделя →</button>
        <div id="scheduleWeekLabel" class="sched-week-label">${weekLabel(monday)}</div>
        <button id="btnAddLesson" class="btn btn-primary" @click=${() => openLessonModal()}>+ Добавить</button>
      </div>
      <div id="scheduleGrid" class="sched-grid">
        <div class="sched-times">
          <div class="sched-corner"></div>
          ${SLOT_TIMES.map((time) => html`<div class="sched-time">${time}</div>`)}
        </div>
        ${isoDays.map((day, index) => dayColumn(day, index, day === today, byDay.get(day) ?? []))}
      </div>
    </div>`,
    screen(),
  );
}

/**
 * `index` picks the weekday label and must match the day's place in the week. The date number is
 * cut from the ISO text: "2026-03-05" gives "05", shown as 5.
 */
function dayColumn(day: string, index: number, isToday: boolean, lessons: readonly ScheduledLesson[]): TemplateResult {
  return html`<div class="sched-day">
    <div class="sched-day-head ${isToday ? 'today' : ''}">
      <span>${WEEKDAY_SHORT[index]}</span> <b>${Number(day.slice(8))}</b>
    </div>
    <div class="sched-day-body" data-date=${day}>
      ${SLOT_TIMES.map(
        (time) => html`<div class="sched-slot" data-time=${time} @click=${() => openLessonModal(day, time)}></div>`,
      )}
      ${lessons.map(lessonBlock)}
      <div class="sched-drag-layer"></div>
    </div>
  </div>`;
}

function lessonBlock(lesson: ScheduledLesson): TemplateResult {
  const start = String(lesson.start ?? '');
  const duration = lessonDuration(lesson);
  const name = targetName(lesson, state.patients, state.classes, fullName);
  const topic = typeof lesson.topic === 'string' ? lesson.topic : '';
  // Any target type other than 'class' gets the patient look.
  const kind = lesson.targetType === 'class' ? 'is-class' : 'is-patient';
  // The resize handle lies inside the block, so its press must stop there; otherwise it would
  // bubble up and start a 'move' drag of the same lesson too.
  return html`<div
    class="lesson-block ${kind}"
    data-id=${lesson.id}
    style="top:${blockTop(timeToMin(start))}px;height:${blockHeight(duration)}px"
    title="${name} · ${start} · ${duration} мин"
    @pointerdown=${(event: PointerEvent) => startLessonDrag(event, lesson, 'move', renderSchedule)}
  >
    <div class="lesson-line"><b class="lesson-time">${start}</b> ${name}</div>
    ${topic ? html`<div class="lesson-topic">${topic}</div>` : nothing}
    <div
      class="lesson-resize"
      title="Потяните, чтобы изменить длительность"
      @pointerdown=${(event: PointerEvent) => {
        event.stopPropagation();
        startLessonDrag(event, lesson, 'resize', renderSchedule);
      }}
    ></div>
  </div>`;
}

/**
 * Call once, since every call adds another set of listeners. A closed screen ignores the events
 * because `openSchedule` draws afresh anyway. Class and student changes count as well as lesson
 * changes, as the blocks show names looked up in `state`.
 */
export function startSchedule(): void {
  byId('btnSchedule').addEventListener('click', () => press(null, openSchedule));
  events.on('lessonsChanged', () => {
    if (isScheduleOpen()) renderSchedule();
  });
  events.on('classesChanged', () => {
    if (isScheduleOpen()) renderSchedule();
  });
  events.on('studentsChanged', () => {
    if (isScheduleOpen()) renderSchedule();
  });
}
