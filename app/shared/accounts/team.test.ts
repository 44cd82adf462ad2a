// The owner's staff section without a page: the invitation field and the summary of invitations sent.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { inviteSummary, splitInviteAddresses } from './team.ts';

describe('the invitation field', () => {
  // Each row pairs the field's text with the pieces expected from it. A run of separators at
  // either end makes split return empty strings, which the filter drops: ' ,; \n\t,, ' is one
  // single run, splits to ['', ''] and ends as []. Nothing checks or merges addresses, so
  // 'не-адрес' passes and a repeat stays.
  const cases: [string, string[]][] = [
    ['a@x.ru, b@x.ru;c@x.ru   d@x.ru', ['a@x.ru', 'b@x.ru', 'c@x.ru', 'd@x.ru']],
    [' ,; \n\t,, ', []],
    ['', []],
    ['a@x.ru;;a@x.ru', ['a@x.ru', 'a@x.ru']],
    ['не-адрес', ['не-адрес']],
  ];
  for (const [text, expected] of cases)
    it(JSON.stringify(text), () => assert.deepEqual(splitInviteAddresses(text), expected));
});

describe('the invitation summary', () => {
  it('all sent', () => {
    assert.deepEqual(inviteSummary([{ email: 'a@x.ru', ok: true }]), { sent: 1, text: 'Отправлено: 1.', look: 'ok' });
  });
  // One failure is enough for the 'err' look, even though sent still counts the two successes.
  it('two of three sent: the failed address with its message, in the error look', () => {
    const summary = inviteSummary([
      { email: 'a@x.ru', ok: true },
      { email: 'b@x.ru', ok: false, message: 'Уже в команде' },
      { email: 'c@x.ru', ok: true },
    ]);
    assert.deepEqual(summary, { sent: 2, text: 'Отправлено: 2. Не удалось: b@x.ru — Уже в команде', look: 'err' });
  });
  it('none sent, two failed, joined by "; "', () => {
    const summary = inviteSummary([
      { email: 'a', ok: false, message: 'Неверный email' },
      { email: 'b', ok: false },
    ]);
    // The second entry has no message, so an empty string follows its dash and the text ends in a
    // space.
    assert.equal(summary.text, 'Отправлено: 0. Не удалось: a — Неверный email; b — ');
    assert.equal(summary.sent, 0);
  });
});
