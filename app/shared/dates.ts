// The program's one rule for reading a stored calendar date. Every screen that shows, compares or counts from a
// date reads it through here, so no two places disagree on whether a value is a date at all.

export interface CalendarDate {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/**
 * The local calendar day a stored date names, or null when it names none. Date fields write YYYY-MM-DD; older or
 * pulled data may hold a timestamp (its local day counts) or anything else. A day the calendar does not have, such
 * as 2015-02-31, counts as no date rather than silently becoming 3 March.
 */
export function parseCalendarDay(value: unknown): CalendarDate | null {
  if (typeof value !== 'string' || value === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const probe = new Date(year, month - 1, day);
    if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
    return { year, month, day };
  }
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return null;
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The local midnight of a calendar day. */
export function dayToDate(day: CalendarDate): Date {
  return new Date(day.year, day.month - 1, day.day);
}
