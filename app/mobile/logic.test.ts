// The tablet client's rules without a page: the steps of a run, the session list, score colours and addresses.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SessionSummary, TestCopy } from '../shared/tablet/protocol.ts';
import { apiPath, assetPath, backIndex, buildSteps, scoreColour, shownScore, visibleSessions } from './logic.ts';

/**
 * Three items in two sections, with the memory section last, so the preview falls between
 * questions and not at an end. `satisfies` checks the shape without widening the inferred type.
 */
const copy = {
  id: 't',
  name: 'T',
  icon: '',
  color: '#000000',
  description: '',
  mode: 'choice',
  memoryPreview: { title: 'M', instruction: '', seconds: 5, items: [] },
  sections: [
    {
      title: 'A',
      kind: 'attention',
      items: [
        { id: 'a1', label: 'a1' },
        { id: 'a2', label: 'a2' },
      ],
    },
    { title: 'B', kind: 'memory', items: [{ id: 'b1', label: 'b1' }] },
  ],
} satisfies TestCopy;

test('steps: a memory preview before the memory section; "Назад" skips it and stops at the first step', () => {
  const steps = buildSteps(copy);
  assert.deepEqual(
    steps.map((s) => (s.type === 'memory' ? 'memory' : s.item.id)),
    ['a1', 'a2', 'memory', 'b1'],
  );
  // Pairs of starting and expected index in a1, a2, memory, b1. From 3 the step before is the
  // preview at 2, so the move goes on to 1.
  const cases: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 1],
  ];
  for (const [from, to] of cases) assert.equal(backIndex(steps, from), to, `from ${from}`);
  // Without a preview the memory section still gives its item, leaving three steps.
  assert.deepEqual(buildSteps({ ...copy, memoryPreview: undefined }).length, 3);
  assert.deepEqual(buildSteps({ ...copy, sections: [] }), []);
  assert.deepEqual(buildSteps(null), []);
  const second = copy.sections[1];
  // Narrows the indexed value from possibly undefined, so it can be used as a section below.
  assert.ok(second);
  // The steps here are memory, b1. Going back from 1 reaches the preview at 0, and there is
  // nothing before it to skip to.
  assert.equal(
    backIndex(buildSteps({ ...copy, sections: [second] }), 1),
    0,
    'a preview at the start is as far back as it goes',
  );
});

test('the list: search in names, filter by state, three orders', () => {
  // The creation times are out of step with the array order, so an unsorted result would fail each
  // order below.
  const all: SessionSummary[] = [
    { id: '1', patientName: 'Петров Илья', testName: 'Словарный запас', status: 'pending', createdAt: 10 },
    { id: '2', patientName: 'Антонова Ева', testName: 'Виды мышления', status: 'active', createdAt: 30 },
    { id: '3', patientName: '', testName: 'Скрининг', status: 'processing', createdAt: 20 },
  ];
  const ids = (list: SessionSummary[]) => list.map((s) => s.id);
  assert.deepEqual(ids(visibleSessions(all, '', 'all', 'new')), ['2', '3', '1']);
  assert.deepEqual(ids(visibleSessions(all, '', 'all', 'old')), ['1', '3', '2']);
  // The empty name sorts before the Cyrillic ones, so session 3 comes first.
  assert.deepEqual(ids(visibleSessions(all, '', 'all', 'name')), ['3', '2', '1']);
  // Spaces around the search and its letter case do not matter, and part of a test name is enough.
  assert.deepEqual(ids(visibleSessions(all, '  МЫШЛ ', 'all', 'new')), ['2']);
  assert.deepEqual(ids(visibleSessions(all, 'илья', 'all', 'new')), ['1']);
  assert.deepEqual(ids(visibleSessions(all, 'ёва', 'all', 'new')), ['2'], 'ё and е alike');
  // Session 3 is "processing", so neither state filter lets it through.
  assert.deepEqual(ids(visibleSessions(all, '', 'pending', 'new')), ['1']);
  assert.deepEqual(ids(visibleSessions(all, '', 'active', 'new')), ['2']);
});

test('score colours and the shown score', () => {
  // Values on both sides of each threshold: 70 and 69, then 40 and 39.
  const cases: [number, string][] = [
    [100, '#16a34a'],
    [70, '#16a34a'],
    [69, '#d97706'],
    [40, '#d97706'],
    [39, '#dc2626'],
    [0, '#dc2626'],
  ];
  for (const [score, colour] of cases) assert.equal(scoreColour(score), colour, String(score));
  assert.equal(shownScore(undefined), 0);
  // NaN has the type number, so a type check alone would let it through.
  assert.equal(shownScore(NaN), 0);
  assert.equal(shownScore(55), 55);
});

test('request and picture addresses', () => {
  assert.equal(apiPath('/sessions', 'ab'), '/api/sessions?token=ab');
  // A path that already has a query is joined with `&`, and the space in the code is escaped.
  assert.equal(apiPath('/x?y=1', 'a b'), '/api/x?y=1&token=a%20b');
  // The slash between folders stays, while the space inside the file name is escaped.
  assert.equal(assetPath('illustrations/word dog.webp'), '/assets/illustrations/word%20dog.webp');
});
