// Reading the lesson dialog and the filling dialog: the fields as typed, the checks in the order the dialogs show
// their messages, and the lessons the filling makes. A start off the grid or a length outside the field's range is
// refused here rather than stored, because such a lesson could not be seen, opened or deleted on the grid, and a
// negative length would slip past the conflict rule.

import type { PlanRow } from '../types.ts';
import { DEFAULT_DURATION, GRID_END_MIN, GRID_START_MIN } from './grid.ts';
import type { RepeatKind } from './lessons.ts';
import { addDays, minToTime, parseIsoDate, timeToMin, toIso } from './time.ts';

export const MESSAGES = {
  noTarget: 'Выберите ученика или класс.',
  noDateTime: 'Укажите дату и время урока.',
  startOffGrid: 'Время начала должно быть от 08:00 до 19:59.',
  durationRange: 'Длительность урока — от 15 до 180 минут.',
  repeatCountRange: 'Количество повторов — от 1 до 52.',
  intervalRange: 'Интервал повторения — от 1 до 365 дней.',
  weeksRange: 'Количество недель — от 1 до 52.',
  emptyPlan: 'Сначала сформируйте поурочное планирование.',
  noWeekday: 'Выберите хотя бы один день недели.',
  noStartDate: 'Укажите дату начала.',
  dragTaken: 'Время занято. Изменение отменено.',
} as const;

/** "Время занято: <date> в <start>. Выберите другое время." of the lesson dialog. */
export function lessonTakenMessage(date: string, start: string): string {
  return `Время занято: ${date} в ${start}. Выберите другое время.`;
}

/** "Время занято: <date> в <start>. Выберите другое время или дни." of the filling dialog. */
export function fillTakenMessage(date: string, start: string): string {
  return `Время занято: ${date} в ${start}. Выберите другое время или дни.`;
}

export const DURATION_MIN = 15;
export const DURATION_MAX = 180;
export const REPEAT_COUNT_MAX = 52;
export const INTERVAL_MAX = 365;
export const WEEKS_MAX = 52;

/** A number field's value; empty, not a number or 0 gives `fallback`, anything else its whole part. */
export function readNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  const value = Math.trunc(Number(trimmed));
  return trimmed === '' || !Number.isFinite(value) || value === 0 ? fallback : value;
}

/** A count field's value: as `readNumber`, then at least 1. */
export function readCount(text: string, fallback: number): number {
  return Math.max(1, readNumber(text, fallback));
}

/** A time field's text as HH:MM, or '' when it holds no time (some browsers add seconds). */
export function normaliseTime(text: string): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  return match ? minToTime(timeToMin(`${match[1]}:${match[2]}`)) : '';
}

/** Why a lesson at `start` for `duration` minutes cannot be stored, or null when it can. */
export function slotError(start: string, duration: number): string | null {
  const from = timeToMin(start);
  if (from < GRID_START_MIN || from >= GRID_END_MIN) return MESSAGES.startOffGrid;
  if (duration < DURATION_MIN || duration > DURATION_MAX) return MESSAGES.durationRange;
  return null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The lesson dialog's fields as the page reads them. */
export interface LessonFields {
  targetId: string;
  date: string;
  start: string;
  duration: string;
  repeat: RepeatKind;
  repeatCount: string;
  intervalDays: string;
  topic: string;
  room: string;
}

export interface LessonValues {
  targetId: string;
  date: string;
  start: string;
  duration: number;
  repeat: RepeatKind;
  repeatCount: number;
  intervalDays: number;
  topic: string;
  room: string;
}

/**
 * The lesson dialog's checks up to the conflict test, in the order it shows their messages. `editing` skips the
 * repeat fields, which an edit ignores.
 */
export function readLessonFields(fields: LessonFields, editing: boolean): Checked<LessonValues> {
  if (!fields.targetId) return { ok: false, message: MESSAGES.noTarget };
  const start = normaliseTime(fields.start);
  if (!parseIsoDate(fields.date) || !start) return { ok: false, message: MESSAGES.noDateTime };
  const value: LessonValues = {
    targetId: fields.targetId,
    date: fields.date,
    start,
    duration: readNumber(fields.duration, DEFAULT_DURATION),
    repeat: fields.repeat,
    repeatCount: readCount(fields.repeatCount, 1),
    intervalDays: readCount(fields.intervalDays, 7),
    topic: fields.topic.trim(),
    room: fields.room.trim(),
  };
  const slot = slotError(value.start, value.duration);
  if (slot) return { ok: false, message: slot };
  if (!editing && value.repeat !== 'none' && value.repeatCount > REPEAT_COUNT_MAX) {
    return { ok: false, message: MESSAGES.repeatCountRange };
  }
  if (!editing && value.repeat === 'interval' && value.intervalDays > INTERVAL_MAX) {
    return { ok: false, message: MESSAGES.intervalRange };
  }
  return { ok: true, value };
}

/** The weekday picker of the filling dialog, Monday first; `day` is the Date weekday number (Sunday 0). */
export const WEEKDAY_PICKER: readonly { label: string; day: number }[] = [
  { label: 'Пн', day: 1 },
  { label: 'Вт', day: 2 },
  { label: 'Ср', day: 3 },
  { label: 'Чт', day: 4 },
  { label: 'Пт', day: 5 },
  { label: 'Сб', day: 6 },
  { label: 'Вс', day: 0 },
];

/** The filling dialog's fields as the page reads them; `weekdays` are the ticked days in picker order. */
export interface FillFields {
  startDate: string;
  start: string;
  duration: string;
  weeks: string;
  room: string;
  weekdays: readonly number[];
}

export interface FillValues {
  startDate: string;
  start: string;
  duration: number;
  weeks: number;
  room: string;
  weekdays: readonly number[];
}

/** The filling dialog's checks before it looks at the booked lessons, in the order it shows their messages. */
export function readFillFields(plan: readonly PlanRow[] | undefined, fields: FillFields): Checked<FillValues> {
  if (!plan?.length) return { ok: false, message: MESSAGES.emptyPlan };
  if (!fields.weekdays.length) return { ok: false, message: MESSAGES.noWeekday };
  if (!parseIsoDate(fields.startDate)) return { ok: false, message: MESSAGES.noStartDate };
  const start = normaliseTime(fields.start);
  if (!start) return { ok: false, message: MESSAGES.noDateTime };
  const value: FillValues = {
    startDate: fields.startDate,
    start,
    duration: readNumber(fields.duration, DEFAULT_DURATION),
    weeks: readCount(fields.weeks, 4),
    room: fields.room.trim(),
    weekdays: fields.weekdays,
  };
  const slot = slotError(value.start, value.duration);
  if (slot) return { ok: false, message: slot };
  if (value.weeks > WEEKS_MAX) return { ok: false, message: MESSAGES.weeksRange };
  return { ok: true, value };
}

/** One lesson the filling makes. It carries no plan, exercises or repeat fields. */
export interface FillItem {
  date: string;
  start: string;
  duration: number;
  targetType: 'class';
  targetId: string;
  topic: string;
  room: string;
}

/**
 * The lessons of a filling: for each week, for each ticked weekday in picker order, the first such weekday on or after
 * the start date, that many weeks later. The k-th lesson made takes plan row k (round the plan), so rows are handed
 * out in the order lessons are made, not in date order.
 */
export function buildFillItems(classId: string, plan: readonly PlanRow[], values: FillValues): FillItem[] {
  const first = parseIsoDate(values.startDate);
  if (!first || !plan.length) return [];
  const items: FillItem[] = [];
  for (let week = 0; week < values.weeks; week += 1) {
    for (const weekday of values.weekdays) {
      const offset = ((weekday - first.getDay() + 7) % 7) + 7 * week;
      const row = plan[items.length % plan.length];
      items.push({
        date: toIso(addDays(first, offset)),
        start: values.start,
        duration: values.duration,
        targetType: 'class',
        targetId: classId,
        topic: typeof row?.topic === 'string' ? row.topic : '',
        room: values.room,
      });
    }
  }
  return items;
}
