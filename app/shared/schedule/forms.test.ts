// Reading the lesson and filling dialogs: number and time fields, and each check in the dialogs' order.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PlanRow } from '../types.ts';
import {
  MESSAGES,
  normaliseTime,
  readCount,
  readFillFields,
  readLessonFields,
  readNumber,
  type FillFields,
  type LessonFields,
} from './forms.ts';

test('number fields: empty, 0 or not a number take the default; counts are at least 1', () => {
  // Zero takes the default even for a count, so "0" gives 45 and not 1. Only a negative number
  // separates the two readers: "-5" stays -5 as a number and is raised to 1 as a count. Fractions
  // are cut, 12.7 to 12, and "1e2" is read as 100.
  const cases: [text: string, fallback: number, value: number, count: number][] = [
    ['', 45, 45, 45],
    ['  ', 7, 7, 7],
    ['0', 45, 45, 45],
    ['abc', 4, 4, 4],
    ['60', 45, 60, 60],
    [' 30 ', 45, 30, 30],
    ['-5', 1, -5, 1],
    ['12.7', 45, 12, 12],
    ['1e2', 45, 100, 100],
  ];
  for (const [text, fallback, value, count] of cases) {
    assert.equal(readNumber(text, fallback), value, `"${text}"`);
    assert.equal(readCount(text, fallback), count, `count "${text}"`);
  }
});

test('time fields become HH:MM, seconds dropped; anything else is no time', () => {
  // A one-digit hour is padded, which keeps times comparable as text. An hour without minutes is
  // no time and gives the empty string.
  const cases: [string, string][] = [
    ['10:00', '10:00'],
    ['9:05', '09:05'],
    ['10:15:30', '10:15'],
    ['', ''],
    ['10', ''],
    ['утро', ''],
  ];
  for (const [text, time] of cases) assert.equal(normaliseTime(text), time, text);
});

/**
 * These fields pass every check, so each case below changes only what it is about.
 */
const lessonFields: LessonFields = {
  targetId: 'p1',
  date: '2026-01-12',
  start: '10:00',
  duration: '45',
  repeat: 'none',
  repeatCount: '1',
  intervalDays: '7',
  topic: '  Звук Р ',
  room: ' Каб. 1 ',
};

test('lesson dialog: each check in order, the first failing one speaks', () => {
  // Rows with several bad fields fix the order of the checks: target, date and time, start, then
  // duration. The limits are tested from both sides: a start from 08:00 to 19:59, a duration from
  // 15 to 180, at most 52 repeats. A lesson may start at 19:59 and run past 20:00, because only
  // its start is held to the grid. An empty duration passes since it takes the default.
  const cases: [Partial<LessonFields>, string | null, boolean?][] = [
    [{ targetId: '', date: '', start: '' }, MESSAGES.noTarget],
    [{ date: '', start: '07:00', duration: '-5' }, MESSAGES.noDateTime],
    [{ start: '' }, MESSAGES.noDateTime],
    [{ start: '07:59' }, MESSAGES.startOffGrid],
    [{ start: '20:00' }, MESSAGES.startOffGrid],
    [{ start: '19:59', duration: '15' }, null],
    [{ start: '08:00' }, null],
    [{ duration: '-30' }, MESSAGES.durationRange], // a negative length would defeat the conflict rule
    [{ duration: '14' }, MESSAGES.durationRange],
    [{ duration: '181' }, MESSAGES.durationRange],
    [{ duration: '180' }, null],
    [{ duration: '' }, null],
    [{ start: '06:00', duration: '500' }, MESSAGES.startOffGrid],
    [{ repeat: 'weekly', repeatCount: '53' }, MESSAGES.repeatCountRange],
    [{ repeat: 'weekly', repeatCount: '52' }, null],
    [{ repeat: 'none', repeatCount: '500' }, null], // the count is not read for a single lesson
    [{ repeat: 'interval', repeatCount: '3', intervalDays: '366' }, MESSAGES.intervalRange],
    [{ repeat: 'weekly', intervalDays: '366' }, null],
    [{ repeat: 'weekly', repeatCount: '999' }, null, true], // an edit ignores the repeat fields
  ];
  for (const [change, message, editing] of cases) {
    const got = readLessonFields({ ...lessonFields, ...change }, editing ?? false);
    // Null stands for accepted fields, as a message exists only on a failed reading.
    assert.equal(got.ok ? null : got.message, message, JSON.stringify(change));
  }
});

test('lesson dialog: values as read', () => {
  // Each changed field is repaired rather than refused: the empty duration becomes 45, the count
  // of -2 becomes 1, the interval of 0 becomes 7, and the start loses its seconds. Topic and room
  // are trimmed.
  const got = readLessonFields(
    { ...lessonFields, duration: '', repeat: 'interval', repeatCount: '-2', intervalDays: '0', start: '10:15:00' },
    false,
  );
  assert.deepEqual(got, {
    ok: true,
    value: {
      targetId: 'p1',
      date: '2026-01-12',
      start: '10:15',
      duration: 45,
      repeat: 'interval',
      repeatCount: 1,
      intervalDays: 7,
      topic: 'Звук Р',
      room: 'Каб. 1',
    },
  });
});

const fillFields: FillFields = {
  startDate: '2026-01-07',
  start: '10:00',
  duration: '45',
  weeks: '4',
  room: ' 12 ',
  weekdays: [1, 3],
};

test('filling dialog: messages in the dialog order', () => {
  const plan = [{ topic: 'Тема' }];
  // The plan is checked before any field, so an empty or absent one speaks first even when the
  // weekdays, date and time are missing too. Then come weekdays, start date, time, duration and
  // weeks.
  const cases: [plan: PlanRow[] | undefined, change: Partial<FillFields>, message: string | null][] = [
    [[], { weekdays: [], startDate: '', start: '' }, MESSAGES.emptyPlan],
    [undefined, {}, MESSAGES.emptyPlan],
    [plan, { weekdays: [], startDate: '', start: '' }, MESSAGES.noWeekday],
    [plan, { startDate: '', start: '' }, MESSAGES.noStartDate],
    [plan, { start: '', duration: '-1' }, MESSAGES.noDateTime],
    [plan, { start: '21:00' }, MESSAGES.startOffGrid],
    [plan, { duration: '200' }, MESSAGES.durationRange],
    [plan, { duration: '-45' }, MESSAGES.durationRange],
    [plan, { weeks: '53' }, MESSAGES.weeksRange],
    [plan, { weeks: '52' }, null],
    [plan, {}, null],
  ];
  for (const [rows, change, message] of cases) {
    const got = readFillFields(rows, { ...fillFields, ...change });
    assert.equal(got.ok ? null : got.message, message, JSON.stringify(change));
  }
  // Empty weeks and a zero duration take their defaults, 4 and 45, instead of failing the range
  // checks.
  assert.deepEqual(readFillFields(plan, { ...fillFields, weeks: '', duration: '0' }), {
    ok: true,
    value: { startDate: '2026-01-07', start: '10:00', duration: 45, weeks: 4, room: '12', weekdays: [1, 3] },
  });
});
