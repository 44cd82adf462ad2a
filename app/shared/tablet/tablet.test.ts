// The tablet protocol's pure steps: links, the open sessions, what a tablet may answer, and the desktop's
// session requests and scoring of a tablet's run.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findTest } from '../diagnostics/catalogue/index.ts';
import type { TestDefinition } from '../diagnostics/types.ts';
import { answerButtons, checkAnswers, checkResult, clampScore, mergeAnswers, parseSessionRequest } from './answers.ts';
import { buildSessionRequest, dataOnly, scoreTabletRun, tabletFailure } from './handoff.ts';
import { newTestResult } from '../diagnostics/result.ts';
import { weakTags } from '../exercises/suggest.ts';
import {
  clientLink,
  connectionLink,
  failedResult,
  MESSAGES,
  openSessions,
  type SessionResult,
  type TabletSession,
} from './protocol.ts';

/**
 * Asserts with the id as the failure message, so a test renamed or removed in the catalogue is
 * named at once. `assert.ok` also narrows the type, which is why callers need no check for
 * undefined.
 */
function mustFind(id: string): TestDefinition {
  const found = findTest(id);
  assert.ok(found, id);
  return found;
}

test('client link and connection link', () => {
  const base = 'http://192.168.1.20:47821';
  assert.equal(clientLink(base, 'ab12'), 'http://192.168.1.20:47821/?token=ab12');
  assert.equal(clientLink(base, 'ab12', 'ff00'), 'http://192.168.1.20:47821/?token=ab12&session=ff00');
  // The client link travels as one encoded value of `url`. Without the encoding, its
  // `&session=ff00` would end that value and become a parameter of the opener page's own address;
  // parsing the result below proves the link comes back whole.
  const qr = connectionLink(base, 'ab12', 'ff00');
  const parsed = new URL(qr);
  assert.equal(parsed.pathname, '/open');
  assert.equal(parsed.searchParams.get('url'), 'http://192.168.1.20:47821/?token=ab12&session=ff00');
  assert.equal(parsed.searchParams.get('token'), 'ab12');
});

test('open sessions: filed ones left out, unfiled ones marked, newest first, same millisecond in creation order', () => {
  const make = (id: string, createdAt: number, status: TabletSession['status'], result: SessionResult | null = null) =>
    ({ id, createdAt, status, result, patientName: '', testName: '' }) as TabletSession; // only the summary fields matter here
  // The input order is deliberately not the expected one. 'b' is finished with score 40, so it
  // counts as filed and drops out; 'e' is finished too, but its result is score 0 with the failure
  // level, so it stays. 'c' and 'd' share time 2 and rely on the stable sort.
  const list = openSessions([
    make('a', 1, 'pending'),
    make('b', 3, 'finished', { score: 40, level: 'Средний', interpretation: '' }),
    make('c', 2, 'active'),
    make('d', 2, 'processing'),
    make('e', 4, 'finished', failedResult(MESSAGES.notFiled)),
  ]);
  // `notSaved` is absent, not false, on entries without a failed result, hence the fallback before
  // comparing.
  assert.deepEqual(
    list.map((s) => [s.id, s.notSaved ?? false]),
    [
      ['e', true],
      ['c', false],
      ['d', false],
      ['a', false],
    ],
  );
});

test("a tablet is told why its run was not filed only in the program's own sentences about the run", () => {
  // Left is the desktop's reason, right the sentence the tablet receives. The sentences are
  // spelled out instead of read from `MESSAGES`, so a change of wording shows up here. Only an
  // exact match passes through; reasons carrying a path must collapse into the general sentence.
  const cases: [string, string][] = [
    ['Тест или ученик не найдены', 'Тест или ученик не найдены'],
    ['Нет ответов для сохранения', 'Нет ответов для сохранения'],
    ['Нужно войти в программу.', 'Нужно войти в программу.'],
    ['Этот тест нельзя пройти на планшете', 'Этот тест нельзя пройти на планшете'],
    ['Такой файл уже есть: /home/logoped/.config/livreta/data', 'Результат не сохранён на компьютере.'],
    [
      'Диск переполнен: C:\\Users\\logoped\\AppData\\Roaming\\livreta\\data\\patients.json',
      'Результат не сохранён на компьютере.',
    ],
    ["EACCES: permission denied, open '/srv/data/patients.json'", 'Результат не сохранён на компьютере.'],
    ['', 'Результат не сохранён на компьютере.'],
  ];
  // Compares the whole result, so the score of 0 and the failure level that `isFailedResult` looks
  // for are pinned along with the text.
  for (const [reason, told] of cases) assert.deepEqual(tabletFailure(reason), failedResult(told), reason);
});

test('answers keep only items of the copy with a value of their mode', () => {
  const copy = {
    mode: 'choice' as const,
    sections: [
      {
        title: 'A',
        items: [
          {
            id: 'q1',
            label: '?',
            options: [
              { text: 'a', emoji: '' },
              { text: 'b', emoji: '' },
              { text: 'c', emoji: '' },
            ],
            correct: 2,
          },
          {
            id: 'q2',
            label: '?',
            options: [
              { text: 'a', emoji: '' },
              { text: 'b', emoji: '' },
              { text: 'c', emoji: '' },
            ],
            correct: 0,
          },
        ],
      },
    ],
  };
  // The text goes through `JSON.parse` because that makes `__proto__` an ordinary own key, as in
  // data from the network; in an object literal it would set the prototype instead. Only q1
  // survives: its number 2 is a valid index among three options and becomes '2', while '7' is out
  // of range and 'q2 ' with a space is no item's id.
  const forged = JSON.parse('{"zz":"0","q2":"7","__proto__":"1","q1":2,"constructor":"0","q2 ":"0"}');
  const kept = checkAnswers(copy, forged);
  assert.deepEqual(Object.keys(kept), ['q1']);
  assert.equal(kept.q1, '2');
  // `Object.keys` says nothing about the prototype, so that is checked separately.
  assert.equal(Object.getPrototypeOf(kept), Object.prototype);
  // Malformed input must give an empty record rather than throw; `scoreTabletRun` relies on that
  // to report that there are no answers.
  for (const bad of [null, 'x', 5, ['0'], { q1: { value: '0' } }, { q1: 1.5 }, { q1: true }]) {
    assert.deepEqual(checkAnswers(copy, bad), {}, JSON.stringify(bad));
  }
  const scale = {
    mode: 'scale4' as const,
    scaleLabels: ['a', 'b', 'c', 'd'],
    sections: [{ title: 'S', items: [{ id: 's', label: 'С' }] }],
  };
  // Four labels allow the indexes 0 to 3, so '3' is the last valid answer and '4' is one past the
  // end.
  assert.deepEqual(checkAnswers(scale, { s: '3' }), { s: '3' });
  assert.deepEqual(checkAnswers(scale, { s: '4' }), {});
  // The same 'yes' is refused for a binary test and accepted for a checklist: the mode decides
  // which values are valid.
  assert.deepEqual(
    checkAnswers({ mode: 'binary', sections: [{ title: 'x', items: [{ id: 'w', label: 'w' }] }] }, { w: 'yes' }),
    {},
  );
  assert.deepEqual(
    checkAnswers({ mode: 'checklist', sections: [{ title: 'x', items: [{ id: 'w', label: 'w' }] }] }, { w: 'yes' }),
    { w: 'yes' },
  );
  assert.deepEqual(checkAnswers({ mode: 'choice', sections: 'nope' } as never, { q: '0' }), {});
});

test('merging answers keeps first places and takes newer values', () => {
  const merged = mergeAnswers({ a: 'known', b: 'unknown' }, { c: 'known', a: 'unknown' });
  // Compared as entries because a deep comparison of objects ignores key order. 'a' takes the
  // newer value yet keeps its first place, and 'c' is appended.
  assert.deepEqual(Object.entries(merged), [
    ['a', 'unknown'],
    ['b', 'unknown'],
    ['c', 'known'],
  ]);
});

test('scores are clamped to whole percents and never NaN', () => {
  // Finite numbers are rounded and limited to 0–100, so 56.5 gives 57 and 250 gives 100. Infinity
  // gives 0, not 100, and the text '90' is not converted.
  const cases: [unknown, number][] = [
    [57, 57],
    [56.5, 57],
    [-3, 0],
    [250, 100],
    [NaN, 0],
    [Infinity, 0],
    ['90', 0],
    [null, 0],
  ];
  for (const [raw, expected] of cases) assert.equal(clampScore(raw), expected, String(raw));
  assert.deepEqual(checkResult({ score: 1e9, level: 5, interpretation: 'ok' }), {
    score: 100,
    level: '',
    interpretation: 'ok',
  });
  assert.deepEqual(checkResult('junk'), { score: 0, level: '', interpretation: '' });
});

test('session requests: student, test and copy are required', () => {
  assert.equal(parseSessionRequest(null), null);
  assert.equal(parseSessionRequest({ patientId: 'p', testId: 't' }), null);
  assert.equal(parseSessionRequest({ patientId: '', testId: 't', test: {} }), null);
  // Only the ids and the copy are required; a name that is missing or not text does not reject the
  // request.
  assert.deepEqual(parseSessionRequest({ patientId: 'p', testId: 't', test: { id: 't' }, patientName: 3 }), {
    patientId: 'p',
    testId: 't',
    patientName: '',
    testName: '',
    test: { id: 't' },
  });
});

test('a data-only copy drops functions and undefined and keeps the rest', () => {
  // A function inside a list becomes null, not a gap closed up, so later entries keep their index:
  // 'x' stays at 2. In an object the key itself disappears.
  const copy = dataOnly({ a: 1, f: () => 1, u: undefined, n: null, list: [1, () => 2, 'x'], deep: { g() {}, s: 'y' } });
  assert.deepEqual(copy, { a: 1, n: null, list: [1, null, 'x'], deep: { s: 'y' } });
});

test('a request carries the age band and shuffled options, and none is made for tests without sections', () => {
  const student = { id: 'p1', lastName: 'Петрова', firstName: 'Аня', middleName: '' };
  // A constant random source makes the shuffle repeatable.
  const vocab = buildSessionRequest(student, mustFind('vocab'), 3, () => 0.5);
  assert.ok(vocab);
  assert.equal(vocab.patientName, 'Петрова Аня');
  assert.equal(vocab.test.ageLabel, '3–4 года');
  assert.equal(vocab.test.patientAge, 3);
  assert.equal(JSON.stringify(vocab).includes('function'), false);
  // `in` would find the key even with an undefined value, so this proves the field is gone, not
  // merely emptied.
  assert.equal('scoring' in vocab.test, false);
  assert.equal(
    buildSessionRequest(student, mustFind('luscher'), 8, () => 0.5),
    null,
  );
  const custom: TestDefinition = {
    id: 'c',
    name: 'C',
    icon: '',
    color: '#000000',
    description: '',
    mode: 'custom',
    sections: [],
  };
  assert.equal(
    buildSessionRequest(student, custom, 8, () => 0.5),
    null,
  );
});

test('a tablet choice run is scored against the options in the order the tablet showed', () => {
  const cognitive = mustFind('cognitive');
  // random 0 moves every option one place: the catalogue's first (right) option lands last in the copy.
  const request = buildSessionRequest({ id: 'p' }, cognitive, 5, () => 0);
  assert.ok(request);
  const items = request.test.sections.flatMap((s) => s.items);
  // Precondition for the scores below: with no right option at index 0, answering '0' throughout
  // is wrong throughout.
  assert.ok(items.every((item) => item.correct !== 0));
  const allRight = Object.fromEntries(items.map((item) => [item.id, String(item.correct)]));
  // The sections come from the copy, while the scoring functions come from the catalogue test,
  // since `dataOnly` removed them from the copy.
  const right = scoreTabletRun(cognitive, 5, { answers: allRight, test: request.test });
  assert.equal(right.score, 100);
  const allFirst = Object.fromEntries(items.map((item) => [item.id, '0']));
  assert.equal(scoreTabletRun(cognitive, 5, { answers: allFirst, test: request.test }).score, 0);
  // Forged keys and values neither count nor are filed.
  const [firstItem] = items;
  assert.ok(firstItem);
  // The later key wins in the spread, so '9' replaces the first item's '0'. It is out of range and
  // gets dropped, as does `extra`; the remaining wrong answers still score 0.
  const forged = scoreTabletRun(cognitive, 5, {
    answers: { ...allFirst, extra: '1', [firstItem.id]: '9' },
    test: request.test,
  });
  assert.equal(forged.score, 0);
  assert.equal('extra' in forged.answers, false);
  assert.equal(firstItem.id in forged.answers, false);
  // The only key matches no item, so nothing is left to score and the run is refused instead of
  // being filed with 0.
  assert.throws(() => scoreTabletRun(cognitive, 5, { answers: { nope: '1' }, test: request.test }), /Нет ответов/);
  assert.throws(() => scoreTabletRun(mustFind('luscher'), 5, { answers: {}, test: { sections: [] } as never }), Error);
});

test('a tablet choice run records its verdicts, so a thinking test filed from it shows its weak areas', () => {
  const thinking = mustFind('thinking');
  const request = buildSessionRequest({ id: 'p' }, thinking, 6, () => 0);
  assert.ok(request);
  const items = request.test.sections.flatMap((s) => s.items);
  // Every item answered with the catalogue's first option, which the shuffle moved off the right place.
  const scored = scoreTabletRun(thinking, 6, {
    answers: Object.fromEntries(items.map((item) => [item.id, '0'])),
    test: request.test,
  });
  // The expectation is derived from the copy's own `correct` indexes, because verdicts must follow
  // the order the tablet showed.
  assert.deepEqual(scored.verdicts, Object.fromEntries(items.map((item) => [item.id, item.correct === 0])));
  const filed = newTestResult(thinking, scored, scored.answers, scored.verdicts);
  const tags = weakTags({ ...filed, id: 'r', date: '2026-03-01T09:00:00.000Z' });
  // Sorted first, so the test does not depend on the order in which `weakTags` lists the areas.
  assert.deepEqual(tags.sort(), ['abstract', 'verbal-logical', 'visual-action', 'visual-figurative']);
  // Other answer modes have no verdicts to record.
  const vocab = mustFind('vocab');
  const asked = buildSessionRequest({ id: 'p' }, vocab, 6, () => 0);
  assert.ok(asked);
  const first = asked.test.sections[0]?.items[0]?.id ?? '';
  // A single valid answer is enough for a run to be scored.
  assert.equal(scoreTabletRun(vocab, 6, { answers: { [first]: 'known' }, test: asked.test }).verdicts, undefined);
});

test('binary and scale buttons follow the mode', () => {
  assert.deepEqual(
    answerButtons({ mode: 'binary' }, {}).map((b) => b.value),
    ['known', 'unknown'],
  );
  // Scale icons are the zero-based positions of the labels.
  assert.deepEqual(
    answerButtons({ mode: 'scale', scaleLabels: ['a', 'b', 'c'] }, {}).map((b) => `${b.icon}:${b.label}`),
    ['0:a', '1:b', '2:c'],
  );
  // A mode without answer buttons yields an empty list, not an error.
  assert.deepEqual(answerButtons({ mode: 'luscher' }, {}), []);
});
