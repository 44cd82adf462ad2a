// Local edits of lesson plans: reading them back, laying them over the catalogue plan, and their attachments.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  editFromForm,
  lessonAsShown,
  parseLessonEdits,
  serialiseLessonEdits,
  withLessonEdit,
  type LessonAttachment,
} from './lesson-edits.ts';
import { buildLessonPlans } from './lesson-plans.ts';

const plans = buildLessonPlans();
/**
 * The data has to begin with `data:`, because the parser drops attachments that do not, and the
 * comparisons after a round trip would then fail.
 */
const file = (name: string): LessonAttachment => ({ name, type: 'text/plain', data: 'data:text/plain;base64,eA==' });

describe('lesson edits', () => {
  it('reads a missing, unreadable or damaged value as no edits', () => {
    // Three ways to end up empty: null returns at once, the empty string and `{` make `JSON.parse`
    // throw, and the rest parse but hold no entries to read.
    for (const raw of [null, '', '{', 'null', '[]', '"x"', '42'])
      assert.deepEqual(parseLessonEdits(raw), {}, String(raw));
    const damaged = parseLessonEdits(
      JSON.stringify({
        a: 'not an edit',
        b: {
          title: 7,
          goal: 'Цель',
          steps: ['1', 2],
          attachments: [file('ok.txt'), { name: 'x', data: 'javascript:1' }],
        },
      }),
    );
    assert.deepEqual(Object.keys(damaged), ['b']);
    // Lists are treated in two ways. One number among the steps empties the whole list, while
    // attachments are judged singly, so `ok.txt` outlives its bad neighbour.
    assert.deepEqual(damaged.b, { title: '', goal: 'Цель', steps: [], materials: [], attachments: [file('ok.txt')] });
  });

  it('lays an edit over the catalogue plan and keeps id, age and duration', () => {
    const id = 'method-levina';
    assert.equal(lessonAsShown(plans, {}, 'no-such-plan'), undefined);
    assert.deepEqual(lessonAsShown(plans, {}, id)?.attachments, []);
    // The steps text splits into four lines, two of them blank after trimming, which leaves `a`
    // and `b`. The empty title is deliberate input: an edit replaces the catalogue title even with
    // nothing.
    const edit = editFromForm(undefined, { title: '', goal: ' Новая цель ', steps: ' a \n\n b\r\n', materials: 'м' });
    const shown = lessonAsShown(plans, { [id]: edit }, id)!;
    assert.deepEqual(
      [shown.id, shown.title, shown.goal, shown.steps, shown.materials, shown.age, shown.duration],
      [id, '', 'Новая цель', ['a', 'b'], ['м'], '5–7 лет', '30 мин'],
    );
    // The catalogue itself is untouched.
    assert.equal(plans.methodical[2]?.title, 'Методика Р.Е. Левиной');
  });

  it('adds attachments in saving order and keeps them through a save without a file', () => {
    const form = { title: 'T', goal: 'G', steps: 'S', materials: 'M' };
    let edits = {};
    // Passes the edits through their stored text before every save, so the current edit is what a
    // later reading of the storage would give, not an object still held in memory.
    const save = (attachment?: LessonAttachment) => {
      const current = parseLessonEdits(serialiseLessonEdits(edits))['grammar-lesson-1'];
      edits = withLessonEdit(edits, 'grammar-lesson-1', editFromForm(current, form, attachment));
    };
    save();
    const first = parseLessonEdits(serialiseLessonEdits(edits))['grammar-lesson-1'];
    assert.ok(first);
    // With no file chosen the key is not created at all, and parsing does not add an empty list.
    assert.equal(first.attachments, undefined);
    save(file('one.txt'));
    save(file('two.txt'));
    // A save without a file has to carry both earlier files over from the current edit.
    save();
    const stored = parseLessonEdits(serialiseLessonEdits(edits))['grammar-lesson-1'];
    assert.ok(stored);
    assert.deepEqual(
      stored.attachments?.map((a) => a.name),
      ['one.txt', 'two.txt'],
    );
  });
});
