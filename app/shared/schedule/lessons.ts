// The rules every change of the schedule obeys: a target never has two overlapping lessons on one date, and a
// repeated lesson is a series of independent records on distinct local days.

import type { ScheduledLesson } from '../types.ts';
import { lessonDuration } from './grid.ts';
import { addDays, addMonths, parseIsoDate, timeToMin, toIso } from './time.ts';

type Booked = Pick<ScheduledLesson, 'id' | 'date' | 'start' | 'duration' | 'targetId'>;

/**
 * Whether a lesson for `targetId` on `date` from `start` for `duration` minutes would overlap one of `lessons`.
 * Intervals are half-open, so a lesson may begin at the minute another ends. Only the same target id and exactly the
 * same date text count; the target type and the room are not compared. `excludeId` leaves the lesson being changed
 * out of the test.
 */
export function hasConflict(
  lessons: readonly Booked[],
  targetId: string,
  date: string,
  start: string,
  duration: number,
  excludeId?: string | null,
): boolean {
  const from = timeToMin(start);
  const to = from + duration;
  return lessons.some((lesson) => {
    if (excludeId != null && lesson.id === excludeId) return false;
    if (lesson.targetId !== targetId || lesson.date !== date) return false;
    const otherFrom = timeToMin(lesson.start);
    const otherTo = otherFrom + lessonDuration(lesson);
    return from < otherTo && to > otherFrom;
  });
}

/** One planned lesson of a batch, as far as the conflict test needs it. */
export interface Slot {
  date: string;
  start: string;
  duration: number;
}

/** The first item of a batch that clashes with the booked lessons of `targetId`, or null when none does. */
export function firstConflict<T extends Slot>(
  lessons: readonly Booked[],
  targetId: string,
  items: readonly T[],
): T | null {
  return items.find((item) => hasConflict(lessons, targetId, item.date, item.start, item.duration)) ?? null;
}

export type RepeatKind = 'none' | 'daily' | 'weekly' | 'monthly' | 'interval';

export const REPEAT_KINDS: readonly { kind: RepeatKind; label: string }[] = [
  { kind: 'none', label: 'Без повторения' },
  { kind: 'daily', label: 'Каждый день' },
  { kind: 'weekly', label: 'Раз в неделю' },
  { kind: 'monthly', label: 'Раз в месяц' },
  { kind: 'interval', label: 'Через N дней' },
];

export function isRepeatKind(value: unknown): value is RepeatKind {
  return REPEAT_KINDS.some((entry) => entry.kind === value);
}

export interface RepeatRequest {
  /** YYYY-MM-DD of the first lesson. */
  date: string;
  start: string;
  repeat: RepeatKind;
  /** Number of lessons in the series (at least 1); ignored for `none`. */
  count: number;
  /** Days between lessons of the `interval` kind. */
  intervalDays: number;
}

/**
 * Date and start of every lesson of a series. Dates are counted in local calendar days from the first date, so a
 * change of the clocks in between never moves a lesson to a neighbouring day. A first date that names no day gives
 * no lessons.
 */
export function buildLessonInstances(request: RepeatRequest): { date: string; start: string }[] {
  const base = parseIsoDate(request.date);
  if (!base) return [];
  const count = request.repeat === 'none' ? 1 : Math.max(1, Math.trunc(request.count));
  const instances: { date: string; start: string }[] = [];
  for (let index = 0; index < count; index += 1) {
    instances.push({ date: toIso(instanceDate(base, request, index)), start: request.start });
  }
  return instances;
}

function instanceDate(base: Date, request: RepeatRequest, index: number): Date {
  switch (request.repeat) {
    case 'none':
      return base;
    case 'daily':
      return addDays(base, index);
    case 'weekly':
      return addDays(base, 7 * index);
    case 'monthly':
      return addMonths(base, index);
    case 'interval':
      return addDays(base, index * Math.max(1, Math.trunc(request.intervalDays)));
  }
}
