// An installation's own tests as catalogue entries, and the scoring of their runs.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CUSTOM_COLOR, CUSTOM_ICON, customEntries, customGroups, programDataAddress, scoreCustom } from './custom.ts';

describe('custom tests in the catalogue', () => {
  it('builds one entry per new id, with the fixed look, block text and audience', () => {
    // Ids are compared only after `String()` and the `custom-` prefix, so the number 1 and the
    // string '1' both become `custom-1` and the first record wins. The same prefix keeps 'zvuk'
    // from clashing with the existing `zvuk`. The bare string is not a record and is skipped.
    const entries = customEntries(
      [
        { id: 1, name: 'Внимание', audience: 'teacher', block: 'Школьный блок', schema: { questions: [] } },
        { id: '1', name: 'Повтор того же id' },
        { id: 'zvuk', name: 'Без блока', audience: 'student' },
        'не тест',
      ],
      new Set(['zvuk']),
    );
    // Picking the fields out gives the absent `block` an explicit `undefined` to compare. Audience
    // 'teacher' maps to 'specialist'; any other value, 'student' here, falls to 'patient'.
    assert.deepEqual(
      entries.map((e) => [
        e.id,
        e.name,
        e.icon,
        e.color,
        e.audience,
        e.description,
        e.block,
        e.mode,
        e.sections.length,
      ]),
      [
        [
          'custom-1',
          'Внимание',
          CUSTOM_ICON,
          CUSTOM_COLOR,
          'specialist',
          'Блок: Школьный блок',
          'Школьный блок',
          'custom',
          0,
        ],
        [
          'custom-zvuk',
          'Без блока',
          CUSTOM_ICON,
          CUSTOM_COLOR,
          'patient',
          'Пользовательский тест',
          undefined,
          'custom',
          0,
        ],
      ],
    );
    // Here the set holds the prefixed ids from the first call, so a second pass over the same
    // records adds nothing.
    assert.deepEqual(
      customEntries([{ id: 1 }, { id: 'zvuk' }], new Set(entries.map((e) => e.id))),
      [],
      'ids already appended',
    );
    assert.deepEqual(customEntries({ tests: [] }, new Set()), []);
    assert.deepEqual(
      customGroups(entries).map((g) => [g.title, g.tests.length]),
      [
        ['Школьный блок', 1],
        ['Пользовательские тесты', 1],
      ],
    );
  });

  it('maps a relative address into the program data route and refuses one that leaves the folder', () => {
    // Backslashes count as separators, '.' segments are dropped and each remaining segment is
    // percent-encoded separately, which keeps the slashes. Only a whole '..' segment is refused,
    // so the dots inside `a..b.png` pass.
    const cases: [string, string | null][] = [
      ['pics/cat.png', '/program-data/pics/cat.png'],
      ['pics\\кот 1.png', '/program-data/pics/%D0%BA%D0%BE%D1%82%201.png'],
      ['./a..b.png', '/program-data/a..b.png'],
      ['../config.json', null],
      ['pics/../../x.png', null],
      ['', null],
    ];
    for (const [src, expected] of cases) assert.equal(programDataAddress(src), expected, src);
  });
});

describe('scoring a custom run', () => {
  // The boxes weigh a = 1 (correct, no points given), b = 2, c = 3 and d = 1 (the non-numeric 'x'
  // falls back to the default for a correct box), 7 in total. The range whose `min` is a word can
  // never match, which leaves 41 to 69 uncovered.
  const schema = {
    questions: [
      {
        blocks: [
          { type: 'answer', id: 'a', correct: true },
          { type: 'answer', id: 'b', correct: false, points: 2 },
          { type: 'text', text: 'не ответ' },
        ],
      },
      {
        blocks: [
          { type: 'answer', id: 'c', correct: true, points: 3 },
          { type: 'answer', id: 'd', correct: true, points: 'x' },
        ],
      },
    ],
    results: [
      { min: 0, max: 40, text: 'Низкий' },
      { min: 'сорок', max: 100, text: 'Никогда' },
      { min: 70, max: 100, text: 'Высокий' },
    ],
    combinations: 'Строка 1\nСтрока 2',
  };

  // Keys are the question's index from 0, a colon and the box id. The second case scores 1 + 3 = 4
  // of 7, 57.1 rounded to 57, which no range covers, so the line shows the percentage. The third
  // scores 5 of 7, 71, inside 70 to 100.
  const cases: [string, string[], number, string][] = [
    ['nothing chosen', [], 0, 'Результат: Низкий'],
    ['a chosen wrong box costs nothing, the right ones count', ['0:a', '0:b', '1:c'], 57, 'Результат: 57%'],
    ['every right box', ['0:a', '1:c', '1:d'], 71, 'Результат: Высокий'],
  ];
  for (const [name, chosen, percent, line] of cases) {
    it(name, () => {
      const outcome = scoreCustom(schema, new Set(chosen));
      assert.equal(outcome.max, 7, 'the maximum counts wrong boxes with points too');
      assert.equal(outcome.percent, percent);
      assert.equal(outcome.resultLine, line);
      assert.equal(outcome.pointsLine, `Правильных баллов: ${outcome.score} из 7 (${percent}%)`);
      assert.equal(outcome.combinations, 'Строка 1\nСтрока 2');
    });
  }

  it('gives 0 % without answer boxes', () => {
    // A zero maximum is caught before the division, as 0 / 0 would put NaN in the text.
    assert.deepEqual(scoreCustom({}, new Set()).pointsLine, 'Правильных баллов: 0 из 0 (0%)');
  });
});
