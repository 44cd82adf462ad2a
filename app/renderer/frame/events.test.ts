// The page's event emitter: card tabs drawn in card order, and a failing listener that stops no other.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEmitter, drawCardTabs, type PageEvents } from './events.ts';
import type { Patient } from '../../shared/types.ts';

test('the card tabs draw in the card order whatever order they subscribed in, and a failing one stops no other', () => {
  const emitter = createEmitter<PageEvents>();
  const drawn: string[] = [];
  const patient = { id: 'p1', lastName: 'Иванова' } as Patient; // only the id is read here
  const errors: unknown[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => errors.push(args);
  try {
    // Screens start in any order: here the results first, the tests last.
    emitter.on('cardResultsShown', (p) => drawn.push(`results:${p.id}`));
    // The failing listener subscribes ahead of a working one on the same event, so both that
    // event's remaining listener and the later events must survive the throw.
    emitter.on('cardExercisesShown', () => {
      throw new Error('сломалась вкладка');
    });
    emitter.on('cardExercisesShown', () => drawn.push('exercises'));
    emitter.on('cardTestsShown', () => drawn.push('tests'));
    drawCardTabs(patient, emitter);
  } finally {
    // Restored in `finally`, because the console is shared with whatever runs next in this
    // process.
    console.error = consoleError;
  }
  assert.deepEqual(drawn, ['tests', 'exercises', 'results:p1']);
  assert.equal(errors.length, 1, 'the failure is reported');
});
