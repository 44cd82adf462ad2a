// Calendar rules of the schedule, run under the runner's fixed zone and again under New York, whose clocks change
// on 8 March and 1 November 2026: there a day can be 23 or 25 hours long, and a step of 24 hours from midnight lands
// on the same day or skips one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, getMonday, minToTime, parseIsoDate, timeToMin, toIso, weekLabel, weekSubtitle } from './time.ts';
import { buildLessonInstances, type RepeatRequest } from './lessons.ts';
import { buildFillItems, WEEKDAY_PICKER } from './forms.ts';

const ZONES = ['Europe/Moscow', 'America/New_York'];

function inZones(name: string, body: () => void): void {
  for (const zone of ZONES) {
    test(`${name} (${zone})`, () => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        body();
      } finally {
        process.env.TZ = before;
      }
    });
  }
}

test('the zone switch really changes local time (else the New York runs prove nothing)', () => {
  const before = process.env.TZ;
  try {
    process.env.TZ = 'America/New_York';
    assert.equal(new Date(2026, 10, 2).getTimezoneOffset() - new Date(2026, 10, 1).getTimezoneOffset(), 60);
  } finally {
    process.env.TZ = before;
  }
});

test('times of day read and written as HH:MM', () => {
  const reads: [unknown, number][] = [
    ['10:15', 615],
    ['08:00', 480],
    ['00:00', 0],
    ['19:59', 1199],
    ['9:5', 545],
    ['', 0],
    ['10', 600],
    [':30', 30],
    ['ab:cd', 0],
    ['10:xx', 600],
    [undefined, 0],
    [null, 0],
  ];
  for (const [text, minutes] of reads) assert.equal(timeToMin(text), minutes, String(text));
  const writes: [number, string][] = [
    [0, '00:00'],
    [480, '08:00'],
    [615, '10:15'],
    [1199, '19:59'],
    [1230, '20:30'],
  ];
  for (const [minutes, text] of writes) assert.equal(minToTime(minutes), text);
});

inZones('calendar days: ISO text, parsing, stepping by days', () => {
  const date = new Date(2026, 0, 31, 23, 59);
  assert.equal(toIso(date), '2026-01-31');
  assert.equal(toIso(parseIsoDate('2026-03-08')!), '2026-03-08');
  assert.equal(parseIsoDate('2026-03-08')!.getHours(), 0, 'local midnight');
  for (const bad of ['2026-02-30', '2026-13-01', '26-01-01', '', 'завтра', undefined]) {
    assert.equal(parseIsoDate(bad), null, String(bad));
  }
  const steps: [string, number, string][] = [
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-03-08', 1, '2026-03-09'], // spring forward: a 23-hour day
    ['2026-10-31', 1, '2026-11-01'],
    ['2026-11-01', 1, '2026-11-02'], // fall back: a 25-hour day
    ['2026-11-02', -1, '2026-11-01'],
    ['2026-03-09', -1, '2026-03-08'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
  ];
  for (const [from, days, to] of steps) assert.equal(toIso(addDays(parseIsoDate(from)!, days)), to, `${from} ${days}`);
});

inZones('the Monday of a week; Sunday belongs to the week before', () => {
  const cases: [Date, string][] = [
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'], // Monday itself
    [new Date(2026, 0, 7, 13, 30), '2026-01-05'],
    [new Date(2026, 0, 10, 23, 59), '2026-01-05'], // Saturday
    [new Date(2026, 0, 11, 12, 0), '2026-01-05'], // Sunday
    [new Date(2026, 0, 12, 0, 0), '2026-01-12'],
    [new Date(2026, 2, 8, 12, 0), '2026-03-02'], // Sunday of the spring change
    [new Date(2026, 10, 1, 23, 30), '2026-10-26'], // Sunday of the autumn change, late evening
    [new Date(2026, 10, 2, 0, 30), '2026-11-02'],
    [new Date(2027, 0, 1), '2026-12-28'], // a week across the new year
  ];
  for (const [date, monday] of cases) {
    const got = getMonday(date);
    assert.equal(toIso(got), monday, date.toString());
    assert.deepEqual([got.getHours(), got.getMinutes()], [0, 0]);
  }
  // Seven weeks forward from a Monday before the change stay Mondays at midnight.
  let week = parseIsoDate('2026-10-19')!;
  for (let i = 0; i < 7; i += 1) {
    week = addDays(week, 7);
    assert.equal(week.getDay(), 1);
    assert.equal(week.getHours(), 0);
  }
  assert.equal(toIso(week), '2026-12-07');
});

inZones('week label and subtitle', () => {
  const cases: [string, string, string][] = [
    ['2026-01-05', '5 января — 11 января 2026 г.', 'Неделя 05.01.2026 — 11.01.2026'],
    ['2026-12-28', '28 декабря — 3 января 2027 г.', 'Неделя 28.12.2026 — 03.01.2027'],
    ['2026-10-26', '26 октября — 1 ноября 2026 г.', 'Неделя 26.10.2026 — 01.11.2026'],
  ];
  for (const [monday, label, subtitle] of cases) {
    assert.equal(weekLabel(parseIsoDate(monday)!), label);
    assert.equal(weekSubtitle(parseIsoDate(monday)!), subtitle);
  }
});

inZones('repeats: dates of every kind, month overflow, across the clock changes', () => {
  const base: Omit<RepeatRequest, 'repeat' | 'date' | 'count'> = { start: '10:15', intervalDays: 7 };
  const cases: [RepeatRequest['repeat'], string, number, string[], number?][] = [
    ['none', '2026-05-04', 5, ['2026-05-04']],
    ['daily', '2026-03-07', 3, ['2026-03-07', '2026-03-08', '2026-03-09']],
    ['weekly', '2026-10-19', 4, ['2026-10-19', '2026-10-26', '2026-11-02', '2026-11-09']],
    ['monthly', '2026-01-31', 3, ['2026-01-31', '2026-03-03', '2026-03-31']],
    ['monthly', '2027-12-15', 2, ['2027-12-15', '2028-01-15']],
    ['monthly', '2028-01-31', 2, ['2028-01-31', '2028-03-02']], // leap year: February has 29 days
    ['interval', '2026-10-30', 3, ['2026-10-30', '2026-11-02', '2026-11-05'], 3],
    ['interval', '2026-02-26', 2, ['2026-02-26', '2026-03-12'], 14],
    ['weekly', '2026-05-04', 0, ['2026-05-04']], // a count below one still books the first lesson
  ];
  for (const [repeat, date, count, dates, intervalDays] of cases) {
    const got = buildLessonInstances({ ...base, repeat, date, count, intervalDays: intervalDays ?? 7 });
    assert.deepEqual(
      got.map((instance) => instance.date),
      dates,
      `${repeat} ${date}`,
    );
    assert.ok(got.every((instance) => instance.start === '10:15'));
  }
  assert.deepEqual(buildLessonInstances({ ...base, repeat: 'daily', date: '', count: 2 }), []);
});

inZones('filling: dates in picker order from the start day, plan rows handed out in making order', () => {
  const plan = [{ topic: 'Первый' }, { topic: 'Второй' }, { topic: 'Третий' }];
  const days = (labels: string[]): number[] =>
    WEEKDAY_PICKER.filter((entry) => labels.includes(entry.label)).map((entry) => entry.day);
  const fill = (startDate: string, labels: string[], weeks: number) =>
    buildFillItems('c1', plan, {
      startDate,
      start: '09:30',
      duration: 40,
      weeks,
      room: 'Каб. 2',
      weekdays: days(labels),
    }).map((item) => `${item.date} ${item.topic}`);
  // From a Wednesday on Mon and Wed for two weeks: the first Monday comes after the start Wednesday.
  assert.deepEqual(fill('2026-01-07', ['Пн', 'Ср'], 2), [
    '2026-01-12 Первый',
    '2026-01-07 Второй',
    '2026-01-19 Третий',
    '2026-01-14 Первый',
  ]);
  // Sunday is last in the picker, and the start day itself counts when it is ticked.
  assert.deepEqual(fill('2026-01-04', ['Вс', 'Пн'], 1), ['2026-01-05 Первый', '2026-01-04 Второй']);
  // Across the autumn change the dates stay on their weekdays.
  assert.deepEqual(fill('2026-10-29', ['Чт'], 3), ['2026-10-29 Первый', '2026-11-05 Второй', '2026-11-12 Третий']);
  const [item] = buildFillItems('c1', plan, {
    startDate: '2026-01-07',
    start: '09:30',
    duration: 40,
    weeks: 1,
    room: 'Каб. 2',
    weekdays: [3],
  });
  assert.deepEqual(item, {
    date: '2026-01-07',
    start: '09:30',
    duration: 40,
    targetType: 'class',
    targetId: 'c1',
    topic: 'Первый',
    room: 'Каб. 2',
  });
});
