// Joining two computers' edits against their common base, as a table: each case gives the base, this computer's
// list and the server's list, and the joined list, how many records took something from the server, and which
// server records were set aside as conflicts.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mergeList, NESTED } from './merge.ts';

/**
 * Puts the id first and the fields after it in the order written. mergeList compares values by
 * their JSON text, so two fixtures count as equal only when their keys stand in the same order:
 * p('a', { n: 1 }) is {"id":"a","n":1} on both sides.
 */
const p = (id: string, fields: Record<string, unknown> = {}) => ({ id, ...fields });

/**
 * The lists are of unknown values because some rows hold numbers, texts and null beside records. A
 * row without `conflicts` expects an empty conflict list.
 */
interface Case {
  name: string;
  base: unknown[];
  local: unknown[];
  server: unknown[];
  list: unknown[];
  /**
   * Counts records, not fields. A record changed on both sides counts as one too, although its
   * local value is kept: phone '2' here against '3' there gives 1, with the server's record among
   * the conflicts.
   */
  fromServer: number;
  conflicts?: unknown[];
}

/**
 * Expected lists keep the local order first and append what is new from the server. In the row of
 * unknown shapes, the base's nameless record is unchanged here and gone there, so it is dropped
 * and counts 1. The number 7 is on both sides and counts nothing, while the text and { id: 5 } are
 * new and count 2, which makes 3.
 */
const CASES: Case[] = [
  {
    name: 'nothing changed anywhere',
    base: [p('a', { n: 1 })],
    local: [p('a', { n: 1 })],
    server: [p('a', { n: 1 })],
    list: [p('a', { n: 1 })],
    fromServer: 0,
  },
  {
    name: 'added on each side',
    base: [p('a')],
    local: [p('a'), p('l')],
    server: [p('a'), p('s')],
    list: [p('a'), p('l'), p('s')],
    fromServer: 1,
  },
  {
    name: 'changed here only, changed there only',
    base: [p('a', { phone: '1' }), p('b', { phone: '1' })],
    local: [p('a', { phone: '2' }), p('b', { phone: '1' })],
    server: [p('a', { phone: '1' }), p('b', { phone: '3' })],
    list: [p('a', { phone: '2' }), p('b', { phone: '3' })],
    fromServer: 1,
  },
  {
    name: 'different fields of one record changed on each side',
    base: [p('a', { phone: '1', notes: 'x' })],
    local: [p('a', { phone: '2', notes: 'x' })],
    server: [p('a', { phone: '1', notes: 'y' })],
    list: [p('a', { phone: '2', notes: 'y' })],
    fromServer: 1,
  },
  {
    name: 'one field changed on both sides differently: local kept, the server record set aside',
    base: [p('a', { phone: '1' })],
    local: [p('a', { phone: '2' })],
    server: [p('a', { phone: '3' })],
    list: [p('a', { phone: '2' })],
    fromServer: 1,
    conflicts: [p('a', { phone: '3' })],
  },
  {
    name: 'one field changed on both sides to the same value',
    base: [p('a', { phone: '1' })],
    local: [p('a', { phone: '2' })],
    server: [p('a', { phone: '2' })],
    list: [p('a', { phone: '2' })],
    fromServer: 0,
  },
  {
    name: 'deleted there, unchanged here: deleted',
    base: [p('a'), p('b')],
    local: [p('a'), p('b')],
    server: [p('a')],
    list: [p('a')],
    fromServer: 1,
  },
  {
    name: 'deleted here, unchanged there: deleted',
    base: [p('a'), p('b')],
    local: [p('a')],
    server: [p('a'), p('b')],
    list: [p('a')],
    fromServer: 0,
  },
  {
    name: 'deleted there, changed here: kept',
    base: [p('a', { n: 1 })],
    local: [p('a', { n: 2 })],
    server: [],
    list: [p('a', { n: 2 })],
    fromServer: 0,
  },
  {
    name: 'deleted here, changed there: kept',
    base: [p('a', { n: 1 })],
    local: [],
    server: [p('a', { n: 2 })],
    list: [p('a', { n: 2 })],
    fromServer: 1,
  },
  {
    name: 'a field removed there, the record unchanged here',
    base: [p('a', { middleName: 'И.' })],
    local: [p('a', { middleName: 'И.' })],
    server: [p('a')],
    list: [p('a')],
    fromServer: 1,
  },
  {
    name: 'the same id added on both sides with different values (no base)',
    base: [],
    local: [p('a', { n: 1, k: 'same' })],
    server: [p('a', { n: 2, k: 'same', extra: true })],
    list: [p('a', { n: 1, k: 'same', extra: true })],
    fromServer: 1,
    conflicts: [p('a', { n: 2, k: 'same', extra: true })],
  },
  {
    name: 'records of unknown shape travel as they are',
    base: [7, { name: 'без id' }],
    local: [7, { name: 'без id' }, null, p('a')],
    server: [7, 'текст', { id: 5 }],
    list: [7, null, p('a'), 'текст', { id: 5 }],
    fromServer: 3,
  },
  {
    name: 'a repeated id is a record of unknown shape, never dropped',
    base: [],
    local: [p('a', { n: 1 }), p('a', { n: 2 })],
    server: [p('a', { n: 1 })],
    list: [p('a', { n: 1 }), p('a', { n: 2 })],
    fromServer: 0,
  },
];

describe('joining a list against its base', () => {
  for (const c of CASES) {
    it(c.name, () => {
      const joined = mergeList(c.base, c.local, c.server);
      // Strict deep equality tells a missing field from one that holds undefined, so the row with
      // the removed middle name also checks that the joined record does not carry the key at all.
      assert.deepEqual(joined.list, c.list);
      assert.equal(joined.fromServer, c.fromServer);
      assert.deepEqual(joined.conflicts, c.conflicts ?? []);
    });
  }

  it("joins a student's results and assignments by their own ids, beside the student's own fields", () => {
    const base = [p('s', { phone: '1', testResults: [p('r1')], assignments: [p('x', { status: 'new' })] })];
    const local = [p('s', { phone: '1', testResults: [p('r1'), p('r2')], assignments: [p('x', { status: 'done' })] })];
    const server = [
      p('s', { phone: '9', testResults: [p('r1'), p('r3')], assignments: [p('x', { status: 'new' }), p('y')] }),
    ];
    // Phone equals the base here and differs there, so '9' is taken. The inner lists are joined by
    // their own ids: r2 from here stands before r3 from there, and x keeps 'done' because the
    // server left it at 'new'.
    const joined = mergeList(base, local, server, NESTED['patients.json']);
    assert.deepEqual(joined.list, [
      p('s', {
        phone: '9',
        testResults: [p('r1'), p('r2'), p('r3')],
        assignments: [p('x', { status: 'done' }), p('y')],
      }),
    ]);
    // Three fields took something from the server (phone, a result and an assignment), yet they
    // belong to one student, so the count is 1.
    assert.equal(joined.fromServer, 1);
    assert.deepEqual(joined.conflicts, []);
  });

  it('a nested record changed on both sides sets the whole server student aside', () => {
    const base = [p('s', { testResults: [p('r1', { score: 10 })] })];
    const local = [p('s', { testResults: [p('r1', { score: 20 })] })];
    const server = [p('s', { testResults: [p('r1', { score: 30 })] })];
    // The score went from 10 to 20 here and to 30 there. The inner join keeps 20 and reports a
    // conflict, which marks the whole student, so what is set aside is the server's student and
    // not just the result r1.
    const joined = mergeList(base, local, server, NESTED['patients.json']);
    assert.deepEqual(joined.list, local);
    assert.deepEqual(joined.conflicts, server);
  });

  it('a results field that is not a list is joined as a plain value', () => {
    const base = [p('s', { testResults: 'испорчено' })];
    const local = [p('s', { testResults: 'испорчено' })];
    const server = [p('s', { testResults: [p('r1')] })];
    // A text in the base or local value rules out joining by ids even though the field is named as
    // nested. The field is then compared whole: unchanged here, changed there, so the server's
    // list is taken.
    assert.deepEqual(mergeList(base, local, server, NESTED['patients.json']).list, server);
  });
});
