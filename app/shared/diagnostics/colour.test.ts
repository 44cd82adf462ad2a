// The colour-choice test: the first round's readings, the whole conclusion and its stability.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  COLOUR_CARDS,
  coefficientLabel,
  colourDeviation,
  colourInterpretation,
  colourLevel,
  colourScore,
  deviationLabel,
  formatCoefficient,
  fullRanking,
  hasAnxiety,
  hasCompensation,
  vegetativeCoefficient,
} from './colour.ts';
import type { ColourId, TestAnswers, TestRun } from './types.ts';

/**
 * Most cases below start from this order. It puts blue and green first and grey and black last,
 * which decides the leading and rejected colours expected in the conclusion.
 */
const DISPLAY: ColourId[] = ['blue', 'green', 'red', 'yellow', 'violet', 'brown', 'grey', 'black'];
/**
 * The order from which deviation is measured. The expected values match the sum of how many places
 * each colour has moved: in DISPLAY blue moves 3, green 1, yellow 2 and the rest 0, which gives 6.
 */
const NORM: ColourId[] = ['green', 'yellow', 'red', 'blue', 'violet', 'brown', 'grey', 'black'];

/**
 * The colour readings take a checked ranking, not a raw list. This turns a rejected list into a
 * failure that names its colours, and narrows the type for the calls that follow.
 */
function ranking(list: ColourId[]) {
  const full = fullRanking(list);
  assert.ok(full, `not a full ranking: ${list.join(', ')}`);
  return full;
}

describe('first-round readings', () => {
  const cases: Array<{
    name: string;
    round: ColourId[];
    score: number;
    level: string;
    deviation: number;
    deviationText: string;
    coefficient: string;
    coefficientText: string;
    anxiety: boolean;
    compensation: boolean;
  }> = [
    {
      name: 'display order',
      round: DISPLAY,
      score: 100,
      level: 'Высокий',
      deviation: 6,
      deviationText: 'в пределах нормы, эмоциональное состояние устойчивое',
      coefficient: '0.73',
      coefficientText: 'компенсированное утомление',
      anxiety: false,
      compensation: false,
    },
    {
      name: 'autogenic norm order',
      round: NORM,
      score: 100,
      level: 'Высокий',
      deviation: 0,
      deviationText: 'в пределах нормы, эмоциональное состояние устойчивое',
      coefficient: '1.00',
      coefficientText: 'оптимальная работоспособность',
      anxiety: false,
      compensation: false,
    },
    {
      name: 'norm reversed in pairs',
      round: ['black', 'grey', 'brown', 'violet', 'yellow', 'red', 'green', 'blue'],
      score: 0,
      level: 'Критический',
      deviation: 32,
      deviationText: 'критическое отклонение, выраженный стресс',
      coefficient: '2.33',
      coefficientText: 'перевозбуждение, перегрузка',
      anxiety: true,
      compensation: true,
    },
    {
      name: 'coefficient 9/8 rounds its half upward',
      round: ['red', 'violet', 'blue', 'brown', 'grey', 'black', 'green', 'yellow'],
      score: 54,
      level: 'Средний',
      deviation: 24,
      deviationText: 'критическое отклонение, выраженный стресс',
      coefficient: '1.13',
      coefficientText: 'оптимальная работоспособность',
      anxiety: false,
      compensation: true,
    },
    {
      name: 'deviation exactly 20',
      round: ['red', 'blue', 'grey', 'green', 'yellow', 'black', 'violet', 'brown'],
      score: 71,
      level: 'Средний',
      deviation: 20,
      deviationText: 'выраженное отклонение, состояние дискомфорта',
      coefficient: '1.00',
      coefficientText: 'оптимальная работоспособность',
      anxiety: false,
      compensation: false,
    },
  ];
  // The expected coefficients fit (18 − red − yellow) / (18 − blue − green), with positions
  // counted from 1. Display order gives (18 − 3 − 4) / (18 − 1 − 2) = 11/15, shown as 0.73; the
  // reversed case gives 7/3, shown as 2.33. In the 9/8 case the exact value is 1.125, so it pins
  // down which way a half is rounded. The case with deviation 20 sits on a boundary: it still gets
  // the milder wording, while 24 already counts as critical.
  for (const c of cases) {
    test(c.name, () => {
      const full = ranking(c.round);
      const score = colourScore({ round1: c.round });
      assert.equal(score, c.score);
      assert.equal(colourLevel(score), c.level);
      assert.equal(colourDeviation(full), c.deviation);
      assert.equal(deviationLabel(colourDeviation(full)), c.deviationText);
      assert.equal(formatCoefficient(full), c.coefficient);
      // The label is chosen from the unrounded coefficient, while the line above checks the
      // rounded text, so the two can be wrong independently.
      assert.equal(coefficientLabel(vegetativeCoefficient(full)), c.coefficientText);
      assert.equal(hasAnxiety(full), c.anxiety);
      assert.equal(hasCompensation(full), c.compensation);
    });
  }

  test('every full ranking gives a whole score 0–100, 29 values in all, and a coefficient 0.20–5.00', () => {
    const scores = new Set<number>();
    // Walks through every order of the eight colours by moving each remaining one in turn to the
    // end of the taken list. That makes 8! = 40,320 complete rankings, each checked when nothing
    // remains. Both lists are rebuilt at every step, so one branch never changes what another
    // sees.
    const permute = (rest: ColourId[], taken: ColourId[]): void => {
      if (rest.length === 0) {
        const full = ranking(taken);
        const score = colourScore({ round1: taken });
        assert.ok(Number.isInteger(score) && score >= 0 && score <= 100, `score ${score}`);
        scores.add(score);
        const k = vegetativeCoefficient(full);
        // Both limits are reached. With blue and green in the first two places and red and yellow
        // in the last two, the value is 3/15 = 0.2; swapping the pairs gives 15/3 = 5.
        assert.ok(k >= 0.2 && k <= 5, `coefficient ${k}`);
        assert.match(formatCoefficient(full), /^\d\.\d\d$/);
        return;
      }
      rest.forEach((id, i) => permute([...rest.slice(0, i), ...rest.slice(i + 1)], [...taken, id]));
    };
    permute(DISPLAY, []);
    // An exact count catches a change in the formula or its rounding that merges or adds values
    // while still staying within 0–100.
    assert.equal(scores.size, 29);
  });
});

describe('whole conclusion', () => {
  test('display order in both rounds: every fragment in order, one blank between, a final full stop', () => {
    const answers: TestAnswers = { round1: DISPLAY, round2: DISPLAY };
    const text = colourInterpretation(answers, colourScore(answers), luscherRun());
    const expectedStart = [
      'Индекс эмоционального благополучия — 100%.',
      'Суммарное отклонение от аутогенной нормы — 6 (в пределах нормы, эмоциональное состояние устойчивое).',
      'Вегетативный коэффициент 0.73 — компенсированное утомление.',
      'Ведущие потребности: синий (покой, привязанность, потребность в гармонии и доверии); зелёный (самоутверждение, воля, потребность в признании и контроле).',
      'Отвергаемые, вызывающие напряжение: серый (независимость, уединение, потребность в покое без обязательств); чёрный (независимость, протест, отрицание давления извне).',
    ].join(' ');
    // The added space shows that another fragment follows the opening with a separator between
    // them.
    assert.ok(text.startsWith(expectedStart + ' '), text);
    assert.ok(text.includes(' Повторный выбор: выбор стабилен, состояние устойчивое. '), text);
    assert.ok(
      text.includes(
        ' Позиции: 1 — синий, 2 — зелёный, 3 — красный, 4 — жёлтый, 5 — фиолетовый, 6 — коричневый, 7 — серый, 8 — чёрный. ',
      ),
      text,
    );
    // Two spaces in a row would appear if an empty fragment were joined in with the others.
    assert.doesNotMatch(text, / {2}/);
    assert.match(text, /[^ ]\.$/);
  });

  // Every case is compared with DISPLAY, which begins with blue and green. Blue followed by red
  // counts as unstable even though the first colour is the same, whereas green followed by blue
  // keeps the leading pair and counts as steady. A null label means that the conclusion must leave
  // out the repeat-choice sentence, as it does for a short second round or one with a repeated
  // colour.
  const stability: Array<{ name: string; round2?: string[]; label: string | null }> = [
    {
      name: 'same first colour, another second',
      round2: ['blue', 'red', 'green', 'yellow', 'violet', 'brown', 'grey', 'black'],
      label: 'выбор нестабилен, возможна ситуативная реакция или колебания состояния',
    },
    {
      name: 'first two swapped',
      round2: ['green', 'blue', 'red', 'yellow', 'violet', 'brown', 'grey', 'black'],
      label: 'ведущие потребности устойчивы, оттенки состояния меняются',
    },
    { name: 'second round unfinished', round2: ['blue', 'green', 'red'], label: null },
    {
      name: 'second round with a repeated colour',
      round2: ['blue', 'green', 'red', 'yellow', 'violet', 'brown', 'grey', 'grey'],
      label: null,
    },
    { name: 'no second round', label: null },
  ];
  for (const c of stability) {
    test(`stability: ${c.name}`, () => {
      const answers: TestAnswers = { round1: DISPLAY };
      // The key is added only when the case has a second round, so the last case tests an answer
      // set without it, not one holding undefined.
      if (c.round2 !== undefined) answers.round2 = c.round2;
      const text = colourInterpretation(answers, colourScore(answers), luscherRun());
      if (c.label === null) assert.doesNotMatch(text, /Повторный выбор/);
      else assert.ok(text.includes(` Повторный выбор: ${c.label}. `), text);
      assert.doesNotMatch(text, / {2}/);
    });
  }

  test('names and meanings come from the run copy’s cards', () => {
    // Only the blue card is replaced, and its id stays the same, so the picks still match while
    // the printed name and meaning change. The name is expected in lower case because it appears
    // inside a sentence.
    const colors = COLOUR_CARDS.map((card) =>
      card.id === 'blue' ? { ...card, name: 'Лазурный', meaning: 'тест' } : card,
    );
    const text = colourInterpretation({ round1: DISPLAY }, 100, { ...luscherRun(), colors });
    assert.ok(text.includes('Ведущие потребности: лазурный (тест); '), text);
    assert.ok(text.includes('1 — лазурный,'), text);
  });
});

describe('unfinished or broken first round', () => {
  const cases: Array<{ name: string; answers: TestAnswers }> = [
    { name: 'no picks at all (a tablet run)', answers: {} },
    { name: 'seven picks', answers: { round1: DISPLAY.slice(0, 7) } },
    { name: 'a colour picked twice', answers: { round1: [...DISPLAY.slice(0, 7), 'blue'] } },
    { name: 'an unknown colour id', answers: { round1: [...DISPLAY.slice(0, 7), 'white'] } },
    { name: 'nine picks', answers: { round1: [...DISPLAY, 'blue'] } },
    { name: 'a text in place of a list', answers: { round1: 'blue' } },
    { name: 'an incomplete round1 is not replaced by order', answers: { round1: ['blue'], order: DISPLAY } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const score = colourScore(c.answers);
      // A finished ranking can score 0 as well, as the reversed case above does, and it gets the
      // same level. Only the conclusion text tells an unfinished test from a very poor result.
      assert.equal(score, 0);
      assert.equal(colourLevel(score), 'Критический');
      assert.equal(
        colourInterpretation(c.answers, score, luscherRun()),
        'Тест не завершён: выбрано менее восьми цветов.',
      );
    });
  }

  // The order key is read when round1 is absent. The last case above shows the limit: a round1
  // with a single pick still counts as unfinished even though order holds a full list.
  test('older results keep the first round under order', () => {
    const answers: TestAnswers = { order: NORM };
    assert.equal(colourScore(answers), 100);
    assert.match(colourInterpretation(answers, 100, luscherRun()), /^Индекс эмоционального благополучия — 100%\. /);
  });
});

/**
 * Each call builds a new run with its own colors array, so a test can replace the list without
 * affecting the others. The card objects inside are still the shared ones and should be copied
 * before being changed.
 */
function luscherRun(): TestRun {
  return {
    id: 'luscher',
    name: 'Цветовой тест Люшера',
    icon: '🎨',
    color: '#7c5ce0',
    description: '',
    mode: 'luscher',
    sections: [],
    colors: [...COLOUR_CARDS],
  };
}
