// The schedule's conflict rule: half-open intervals of one target on one date, batches item by item.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firstConflict, hasConflict } from './lessons.ts';
import type { ScheduledLesson } from '../types.ts';

/**
 * Without a duration the key is left out altogether, as in a record that never stored one. The
 * type is 'patient' even for the class's lesson, which works because the conflict rule does not
 * read it.
 */
function lesson(id: string, targetId: string, date: string, start: string, duration?: number): ScheduledLesson {
  return {
    id,
    createdAt: '',
    targetType: 'patient',
    targetId,
    date,
    start,
    ...(duration === undefined ? {} : { duration }),
  };
}

/**
 * In minutes of the day these take 600–645, 720–780 and 540–585. The expected results below depend
 * on these bounds, so a changed time here shifts the boundary rows.
 */
const booked = [
  lesson('a', 'p1', '2026-01-12', '10:00', 45),
  lesson('b', 'c1', '2026-01-12', '12:00', 60), // a class the student p1 belongs to
  lesson('c', 'p1', '2026-01-13', '09:00'), // no length: 45 minutes
];

test('conflict boundaries: half-open intervals of one target on one date', () => {
  // A start at 10:44 is 644 < 645, so it overlaps; at 10:45, 645 < 645 fails. On the other side,
  // 09:15 plus 45 minutes ends at 600, and 600 > 600 fails, while 09:16 ends at 601.
  const cases: [target: string, date: string, start: string, duration: number, conflict: boolean, why: string][] = [
    ['p1', '2026-01-12', '10:45', 45, false, 'begins as the other ends'],
    ['p1', '2026-01-12', '10:44', 45, true, 'one minute over'],
    ['p1', '2026-01-12', '09:15', 45, false, 'ends as the other begins'],
    ['p1', '2026-01-12', '09:16', 45, true, 'ends one minute late'],
    ['p1', '2026-01-12', '09:00', 180, true, 'encloses the other'],
    ['p1', '2026-01-12', '10:10', 10, true, 'lies inside the other'],
    ['p1', '2026-01-13', '09:44', 30, true, 'a lesson without length takes 45 minutes'],
    ['p1', '2026-01-13', '09:45', 30, false, '… and no more'],
    ['p2', '2026-01-12', '10:00', 45, false, 'another student'],
    ['p1', '2026-01-12', '12:00', 60, false, 'the student while its class has a lesson'],
    ['c1', '2026-01-12', '12:30', 45, true, 'the class itself'],
    ['c1', '2026-01-12', '13:00', 45, false, 'the class after its lesson'],
    ['p1', '2026-1-12', '10:00', 45, false, 'only the same date text counts'],
  ];
  for (const [target, date, start, duration, conflict, why] of cases) {
    assert.equal(hasConflict(booked, target, date, start, duration), conflict, why);
  }
});

test('the lesson being changed is left out; the target type is not compared', () => {
  assert.equal(hasConflict(booked, 'p1', '2026-01-12', '10:30', 45, 'a'), false);
  // Excluding 'c' removes a lesson of another date, so 'a' still clashes: 630 is before its end at
  // 645.
  assert.equal(hasConflict(booked, 'p1', '2026-01-12', '10:30', 45, 'c'), true);
  const [first] = booked;
  assert.ok(first);
  const sameIdOtherType = [{ ...first, targetType: 'class' as const }];
  assert.equal(hasConflict(sameIdOtherType, 'p1', '2026-01-12', '10:30', 45), true);
});

test('a batch is tested item by item and names its first taken item', () => {
  const items = [
    { date: '2026-01-05', start: '10:00', duration: 45 },
    { date: '2026-01-12', start: '10:30', duration: 45 },
    { date: '2026-01-13', start: '09:30', duration: 45 },
  ];
  // The third item clashes too (570 < 585), so this checks that batch order decides. Strict
  // `equal` compares objects by identity, so the item itself must come back, not a copy.
  assert.equal(firstConflict(booked, 'p1', items), items[1]);
  // `find` yields undefined when nothing clashes, and strict `equal` would reject that; the `??
  // null` in `firstConflict` is what makes both null cases hold.
  assert.equal(firstConflict(booked, 'p2', items), null);
  assert.equal(firstConflict(booked, 'p1', []), null);
});
