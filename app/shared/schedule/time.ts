// Times of day and calendar days of the schedule. A lesson's `date` names a local calendar day and its `start` a
// local time of day, so every step here works on local days through the Date constructor's own field overflow
// (day 32 becomes the 1st of the next month) and never adds milliseconds: a day is not always 24 hours long where
// the clocks change, and a millisecond step would land on the wrong day near such a change.

import { dayToDate, parseCalendarDay } from '../dates.ts';

/** HH:MM to minutes from midnight; a missing or non-numeric part counts 0, an empty text gives 0. */
export function timeToMin(time: unknown): number {
  if (typeof time !== 'string' || time === '') return 0;
  const [hours, minutes] = time.split(':');
  return toWhole(hours) * 60 + toWhole(minutes);
}

function toWhole(part: string | undefined): number {
  const value = Number.parseInt(part ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/** Minutes from midnight to HH:MM, both parts two digits. */
export function minToTime(minutes: number): string {
  const whole = Math.trunc(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole - hours * 60;
  return `${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** A date's local calendar day as YYYY-MM-DD. */
export function toIso(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/**
 * Local midnight of the day a YYYY-MM-DD text names, or null when it names no calendar day. (`new Date('2026-01-31')`
 * would read the text as UTC midnight, which is the evening before west of Greenwich.)
 */
export function parseIsoDate(text: unknown): Date | null {
  // A lesson's date is compared as text, so only the form a date field writes counts here, not a timestamp.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parseCalendarDay(text);
  return day ? dayToDate(day) : null;
}

/** Local midnight of the day `days` calendar days after (or before) the day of `date`. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * Local midnight of the day `months` months after the day of `date`, with the calendar's overflow: when the target
 * month is shorter than the day, the surplus days carry into the month after (31 January + 1 month = 3 March in a
 * common year).
 */
export function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, date.getDate());
}

/** Monday 00:00 local of the week that holds `date`; a Sunday belongs to the week that began six days earlier. */
export function getMonday(date: Date): Date {
  const weekday = date.getDay();
  return addDays(date, weekday === 0 ? -6 : 1 - weekday);
}

/** The seven days (local midnight) of the week that begins on `monday`. */
export function weekDays(monday: Date): Date[] {
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

export const WEEKDAY_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** The toolbar label of a week: "5 января — 11 января 2026 г.". */
export function weekLabel(monday: Date): string {
  // Formatters are made per call: one made at load would keep the time zone of that moment.
  const first = monday.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' });
  const last = addDays(monday, 6).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });
  return `${first} — ${last}`;
}

/** The screen subtitle of a week: "Неделя 05.01.2026 — 11.01.2026". */
export function weekSubtitle(monday: Date): string {
  return `Неделя ${dotted(monday)} — ${dotted(addDays(monday, 6))}`;
}

function dotted(date: Date): string {
  const [year, month, day] = toIso(date).split('-');
  return `${day}.${month}.${year}`;
}
