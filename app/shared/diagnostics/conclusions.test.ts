// The written conclusions of the item-based tests, test by test: what each answer pattern makes them say.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  INTERPRETATIONS,
  interpretCognitive,
  interpretFgosDo,
  interpretFgosNoo,
  interpretFgosUud,
  interpretFotekova,
  interpretGrammar,
  interpretOvz,
  interpretPhonemic,
  interpretSemago,
  interpretSpeech,
  interpretThinking,
  interpretVocab,
  interpretZvuk,
  stripSectionNumber,
} from './conclusions.ts';
import { resolveTestForAge } from './run-prep.ts';
import { percent } from './scoring.ts';
import type { TestAnswers, TestDefinition, TestItem, TestRun, TestSection } from './types.ts';
import { TESTS } from './catalogue/index.ts';

/** Sentences joined by single blanks, none at either end, the last one closed by a full stop. */
function assertParagraph(text: string): void {
  // The builders glue optional sentences together, so a sentence that came out empty but kept its
  // blank shows up here as two blanks in a row.
  assert.doesNotMatch(text, / {2}/, `double blank in: ${text}`);
  assert.doesNotMatch(text, /^\s|\s$/, `blank at an end of: ${text}`);
  assert.match(text, /\.$/, `no final full stop in: ${text}`);
  // Two full stops with nothing but blanks between them mean a sentence without words. Initials
  // such as "Т.А." pass, because a letter stands between their stops.
  assert.doesNotMatch(text, /\.\s*\./, `empty sentence in: ${text}`);
}

/**
 * Throws with the id in the message when the catalogue has no such test. The assertion also
 * narrows the type, so callers get a definition and never undefined.
 */
function entry(id: string): TestDefinition {
  const found = TESTS.find((test) => test.id === id);
  assert.ok(found, `no catalogue entry ${id}`);
  return found;
}

function items(test: TestRun): TestItem[] {
  return test.sections.flatMap((section) => section.items);
}

/**
 * Tests that take labels and words through this lookup, instead of spelling them out, keep working
 * when the catalogue's wording changes.
 */
function item(test: TestRun, id: string): TestItem {
  const found = items(test).find((candidate) => candidate.id === id);
  assert.ok(found, `no item ${id} in ${test.id}`);
  return found;
}

/** Every item of the run answered with one value. */
function answerAll(test: TestRun, value: string): TestAnswers {
  // Answers are keyed by item id alone, so the section an item belongs to leaves no trace here;
  // the builder has to find it again from the run.
  return Object.fromEntries(items(test).map((candidate) => [candidate.id, value]));
}

/**
 * Each made-up item has `correct: 0`, so in the fixtures that are scored by right answers '0' is
 * right and any other value is wrong. `extra` is spread last and can add a `kind` or `series`, or
 * even replace the title and items.
 */
function section(title: string, ids: string[], extra: Partial<TestSection> = {}): TestSection {
  return { title, items: ids.map((id) => ({ id, label: id, correct: 0 })), ...extra };
}

/**
 * `extra` is spread last, so a fixture can override the default 'choice' mode, as the fotekova one
 * does with 'scale4'.
 */
function run(id: string, sections: TestSection[], extra: Partial<TestRun> = {}): TestRun {
  return { id, name: id, icon: '', color: '#000000', description: '', mode: 'choice', sections, ...extra };
}

test('the map wires a builder for each of the thirteen item tests', () => {
  // The window goes by position: the first fourteen catalogue entries less the 'luscher' one. An
  // item test moved beyond the fourteenth place would drop out of this list and make the
  // comparison fail.
  const itemTests = TESTS.slice(0, 14)
    .filter((test) => test.mode !== 'luscher')
    .map((test) => test.id);
  // Both sides are sorted, so only the set of ids matters. The check fails both for a test without
  // a builder and for a builder without a test.
  assert.deepEqual(Object.keys(INTERPRETATIONS).sort(), [...itemTests].sort());
});

test('a leading number is stripped from a section title, other titles stay whole', () => {
  assert.equal(stripSectionNumber('1. Общая осведомлённость'), 'Общая осведомлённость');
  // Two blanks follow the stop here, so the stripping must take all the blanks after the number,
  // not just one.
  assert.equal(stripSectionNumber('12.  Запоминание 10 слов'), 'Запоминание 10 слов');
  // A Roman numeral after a word is part of the title: only digits at the very start are removed.
  assert.equal(stripSectionNumber('Серия I. Связная речь'), 'Серия I. Связная речь');
});

describe('zvuk', () => {
  const zvuk = entry('zvuk');
  const s = item(zvuk, 's');

  // The sentence must quote the child's real age, 7, although the norm it is checked against is
  // the one for age 6.
  test('age 7, every sound "3": norm age 6, all-correct note and closing sentence', () => {
    const runCopy = resolveTestForAge(zvuk, 7);
    const text = interpretZvuk(answerAll(runCopy, '3'), 100, runCopy);
    assert.ok(
      text.startsWith(
        'Обследование по методике Т.А. Фотековой. Уровень успешности звукопроизношения — 100%. ' +
          'По группам звуков: Свистящие — 100%; Шипящие — 100%; Сонорные — 100%; Заднеязычные — 100%; Йотированные — 100%. ' +
          'С учётом возраста (7 г.) все звуки, которые должны быть сформированы, произносятся правильно — соответствует возрастной норме. ',
      ),
      text,
    );
    assert.doesNotMatch(text, /Нарушено произношение/);
    assertParagraph(text);
  });

  test('unknown age: no age note; an unanswered sound lowers its group but is not a failure', () => {
    // A '3' is the full mark, and one of them gives the whistling group 20%: 3 points of the 15
    // its five sounds can bring. Unanswered sounds therefore stay in the divisor, unlike in the
    // fotekova series sums further down.
    const text = interpretZvuk({ s: '3' }, 100, resolveTestForAge(zvuk, null));
    assert.doesNotMatch(text, /С учётом возраста/);
    assert.ok(text.includes('По группам звуков: Свистящие — 20%; Шипящие — 0%;'), text);
    assert.doesNotMatch(text, /Нарушено произношение/);
    assertParagraph(text);
  });

  test('age 2: norm age 3; only answered required sounds are named, failures listed per group', () => {
    const runCopy = resolveTestForAge(zvuk, 2);
    const r = item(zvuk, 'r');
    const sSoft = item(zvuk, 's_soft');
    // Everything below '3' is a failure, so '2', '1' and '0' are all listed as disturbed. The
    // score fits the answers: 3 points of 9 is 33%. The sound `r` is answered and wrong but not
    // yet required at this age, so it must appear in the failure list and stay out of the age
    // sentence.
    const text = interpretZvuk({ s: '2', s_soft: '1', r: '0' }, 33, runCopy);
    assert.ok(
      text.includes(
        `С учётом возраста (2 г.) должны быть сформированы звуки: ${s.label}, ${sSoft.label} — они нарушены, это не соответствует возрастной норме. `,
      ),
      text,
    );
    assert.ok(
      text.includes(
        `Нарушено произношение: Свистящие: ${s.label} (${s.word}), ${sSoft.label} (${sSoft.word}); Сонорные: ${r.label} (${r.word}). `,
      ),
      text,
    );
    assertParagraph(text);
  });
});

describe('vocab', () => {
  const vocab = entry('vocab');

  test('base sections: a category with three of six unknown is weak, two of six is not', () => {
    const runCopy = resolveTestForAge(vocab, 5);
    const answers = answerAll(runCopy, 'known');
    // Three misses fall in the animals category and two, hat and coat, in another. The expected
    // list closes right after "Животные", which proves that the second category was not reported.
    Object.assign(answers, { dog: 'unknown', cat: 'unknown', fox: 'unknown', hat: 'unknown', coat: 'unknown' });
    const text = interpretVocab(answers, 86, runCopy);
    assert.ok(
      text.startsWith(
        'Объём активного словаря — 86% от возрастной нормы. Наибольшие трудности в категориях: Животные. ',
      ),
      text,
    );
    assertParagraph(text);
  });

  test('a band with its own sections: every word unknown makes every category weak', () => {
    const runCopy = resolveTestForAge(vocab, 8);
    const text = interpretVocab(answerAll(runCopy, 'unknown'), 0, runCopy);
    // The titles are read from the resolved run, so the expected list follows the band's own
    // sections and their order.
    const titles = runCopy.sections.map((candidate) => candidate.title).join(', ');
    assert.ok(text.includes(`Наибольшие трудности в категориях: ${titles}. `), text);
    assertParagraph(text);
  });

  test('at every band two unknown words in a category are no difficulty, three are', () => {
    // One age for each vocabulary variant, so that a band with its own sections cannot drift away
    // from the shared threshold of three words.
    for (const age of [3, 5, 8]) {
      const runCopy = resolveTestForAge(vocab, age);
      const [first] = runCopy.sections;
      assert.ok(first);
      const [one, two, three] = first.items;
      assert.ok(one && two && three);
      // This local `items` hides the helper of the same name inside the loop; `answerAll` still
      // uses the helper.
      const items = runCopy.sections.flatMap((section) => section.items);
      const answers = answerAll(runCopy, 'known');
      answers[one.id] = 'unknown';
      answers[two.id] = 'unknown';
      // The score is worked out from the run's real word count, so the text is built from a score
      // and answers that agree with each other.
      const score = percent(items.length - 2, items.length);
      const twoMissed = interpretVocab(answers, score, runCopy);
      assert.doesNotMatch(twoMissed, /Наибольшие трудности/, `${runCopy.ageLabel ?? age}: ${twoMissed}`);
      if (age === 3) {
        // 18 of 20 known is 90 %, "Высокий": the vocabulary matches the norm.
        assert.equal(score, 90);
        assert.ok(twoMissed.endsWith('Словарный запас соответствует возрастной норме.'), twoMissed);
      }
      // The same answers object is changed in place: the third miss is added to the two above, so
      // the order of these two checks matters.
      answers[three.id] = 'unknown';
      const threeMissed = interpretVocab(answers, percent(items.length - 3, items.length), runCopy);
      assert.ok(threeMissed.includes(`Наибольшие трудности в категориях: ${first.title}. `), `${age}: ${threeMissed}`);
    }
  });

  // For a short category the threshold shrinks to its length. With two words, one unknown is not
  // enough and two are, where a fixed threshold of three could never be reached.
  test('a category of fewer than three words is weak only when all of them are unknown', () => {
    const base = resolveTestForAge(vocab, 5);
    const [section] = base.sections;
    assert.ok(section);
    // Only the sections are replaced; the copy keeps the rest of the resolved run, so the builder
    // sees an ordinary band with one two-word category.
    const small: TestRun = {
      ...base,
      sections: [{ ...section, title: 'Малая', items: section.items.slice(0, 2) }],
    };
    const [a, b] = small.sections[0]?.items ?? [];
    assert.ok(a && b);
    assert.doesNotMatch(interpretVocab({ [a.id]: 'unknown', [b.id]: 'known' }, 50, small), /Наибольшие трудности/);
    assert.match(
      interpretVocab({ [a.id]: 'unknown', [b.id]: 'unknown' }, 0, small),
      /Наибольшие трудности в категориях: Малая\. /,
    );
  });

  test('without weak categories the sentence follows the score', () => {
    const runCopy = resolveTestForAge(vocab, 5);
    const high = interpretVocab(answerAll(runCopy, 'known'), 100, runCopy);
    // The answers are the same as above and only the score differs, so the change of wording must
    // come from the score argument. 89 lies just under the 90 at which the norm sentence was seen
    // at age 3.
    const low = interpretVocab(answerAll(runCopy, 'known'), 89, runCopy);
    assert.ok(high.startsWith('Объём активного словаря — 100% от возрастной нормы. '));
    // The opening carries the percentage and would differ anyway, so only the text after the first
    // full stop is compared.
    assert.notEqual(high.slice(high.indexOf('. ') + 2), low.slice(low.indexOf('. ') + 2));
    for (const text of [high, low]) {
      assert.doesNotMatch(text, /Наибольшие трудности/);
      assertParagraph(text);
      // The final stop has no blank after it and does not split, so two parts mean exactly two
      // sentences: the opening and one verdict.
      assert.equal(text.split('. ').length, 2, text);
    }
  });
});

describe('speech', () => {
  // The builder gets no test here, only answers and a score, so the ids are arbitrary and only the
  // nine values can matter.
  const nine = (values: string[]): TestAnswers => Object.fromEntries(values.map((value, i) => [`k${i}`, value]));
  test('three zeros, a low score and a fair score each give their own paragraph', () => {
    // The zeros are what counts: 12 points of 18 is 67%, close to the 72% of the fair case (13 of
    // 18), yet the paragraph has to be a different one.
    const zeros = interpretSpeech(nine(['0', '0', '0', '2', '2', '2', '2', '2', '2']), 67);
    const low = interpretSpeech(nine(['0', '0', '1', '1', '1', '1', '1', '1', '2']), 50);
    const fair = interpretSpeech(nine(['1', '1', '1', '1', '1', '2', '2', '2', '2']), 72);
    assert.ok(zeros.startsWith('Уровень развития связной речи — 67%. '));
    assert.ok(low.startsWith('Уровень развития связной речи — 50%. '));
    // The opening up to its first full stop is cut off, since the differing percentages alone
    // would make the three texts unique.
    assert.equal(new Set([zeros, low, fair].map((text) => text.replace(/^[^.]*\. /, ''))).size, 3);
    for (const text of [zeros, low, fair]) assertParagraph(text);
  });
});

describe('grammar and phonemic', () => {
  // These two are taken by position, not by id, so reordering the start of the catalogue would
  // hand the tests below the wrong definitions.
  const grammar = TESTS[3];
  const phonemic = TESTS[4];
  assert.ok(grammar && phonemic);

  test('grammar: unknown answers named by catalogue labels, in answer order, joined by "; "', () => {
    // The labels are expected in the key order of this object, with the known answer between them
    // skipped. One known of three gives the 33.
    const answers: TestAnswers = { prep: 'unknown', genitive: 'known', plural: 'unknown' };
    const text = interpretGrammar(answers, 33, grammar);
    assert.ok(
      text.startsWith(
        `Сформированность грамматического строя речи — 33%. Трудности вызывают: ${item(grammar, 'prep').label}; ${item(grammar, 'plural').label}. `,
      ),
      text,
    );
    assertParagraph(text);
  });

  test('grammar: an id the catalogue does not know is written as the id', () => {
    // Stored answers may hold an id that has no item. The difficulty must still be named, so the
    // builder falls back to the id instead of dropping it or printing "undefined".
    const text = interpretGrammar({ legacy_item: 'unknown' }, 0, grammar);
    assert.ok(text.includes('Трудности вызывают: legacy_item. '), text);
  });

  test('phonemic: every answer known gives the norm sentence; an unknown one is listed', () => {
    const all = interpretPhonemic(answerAll(phonemic, 'known'), 100, phonemic);
    assert.ok(all.startsWith('Сформированность фонематического слуха — 100%. '));
    assert.doesNotMatch(all, /Недостаточно сформированы/);
    assertParagraph(all);
    const one = interpretPhonemic({ diff_r_l: 'unknown', syll_count: 'known' }, 50, phonemic);
    assert.ok(one.includes(`Недостаточно сформированы: ${item(phonemic, 'diff_r_l').label}. `), one);
    assertParagraph(one);
  });
});

describe('thinking', () => {
  // The fixture has all four kinds with two items each, so a test can leave a kind half answered
  // or untouched.
  const thinking = run('thinking', [
    section('Наглядно-действенное мышление', ['a1', 'a2'], { kind: 'visual-action' }),
    section('Наглядно-образное мышление', ['f1', 'f2'], { kind: 'visual-figurative' }),
    section('Словесно-логическое мышление', ['v1', 'v2'], { kind: 'verbal-logical' }),
    section('Абстрактно-логическое мышление', ['b1', 'b2'], { kind: 'abstract' }),
  ]);

  test('every answered kind at 100 %: the list, no best-and-worst sentence', () => {
    // One right answer of two still makes 100%, because only answered items count here. The
    // abstract kind has no answers and is left out of the list. With all the listed kinds equal
    // there is no best or worst to name.
    const text = interpretThinking({ a1: '0', f1: '0', v1: '0' }, 100, thinking);
    assert.ok(
      text.startsWith(
        'Общий результат по заданиям на мышление — 100%. По видам: наглядно-действенное — 100%; наглядно-образное — 100%; словесно-логическое — 100%. ',
      ),
      text,
    );
    assert.doesNotMatch(text, /Наиболее развито/);
    assertParagraph(text);
  });

  test('best and worst: on a tie the earlier kind wins', () => {
    // By kind this gives 50%, 100%, 0% and 100%, or 5 right of 8 overall, hence 63. Figurative and
    // abstract tie at the top, and the figurative one is named because its section comes first.
    const answers: TestAnswers = { a1: '0', a2: '1', f1: '0', f2: '0', v1: '2', b1: '0', b2: '0', v2: '1' };
    const text = interpretThinking(answers, 63, thinking);
    assert.ok(
      text.includes(
        'Наиболее развито наглядно-образное мышление (100%), наибольшие трудности — словесно-логическое (0%). ',
      ),
      text,
    );
    assertParagraph(text);
  });

  test('no answer at all: opening and verdict only', () => {
    // With nothing answered there is no kind to list or compare, and both optional sentences must
    // vanish without leaving a stray blank or full stop.
    const text = interpretThinking({}, 0, thinking);
    assert.doesNotMatch(text, /По видам|Наиболее развито/);
    assert.ok(text.startsWith('Общий результат по заданиям на мышление — 0%. '));
    assertParagraph(text);
  });
});

describe('ovz', () => {
  const ovz = entry('ovz');
  // Anchored at the end and allowing no inner full stop, so it matches only when the notice is the
  // single last sentence.
  const closing = /Важно: [^.]*\.$/;

  test('below the threshold nothing is flagged; at it the area is named with its counts', () => {
    // Two "yes" answers flag nothing here, while two are enough for hearing and for communication
    // below, so a flag does not follow from the bare number two. The score is the share of absent
    // signs: one "no" of three is 33.
    const quiet = interpretOvz({ sp1: 'yes', sp2: 'yes', sp3: 'no' }, 33, ovz);
    assert.doesNotMatch(quiet, /Выявлены признаки/);
    assert.match(quiet, closing);
    assertParagraph(quiet);

    // Only two signs of hearing and two of communication are answered, yet the text says "из 3":
    // the count is set against all the signs of the area, answered or not. The single speech sign
    // stays unreported.
    const flagged = interpretOvz({ hear1: 'yes', hear2: 'yes', com1: 'yes', com3: 'yes', sp1: 'yes' }, 0, ovz);
    assert.ok(
      flagged.startsWith(
        'Доля отсутствующих признаков — 0%. Выявлены признаки, требующие углублённой диагностики: Слух (2 из 3 признаков); Коммуникация (2 из 3 признаков). ',
      ),
      flagged,
    );
    assert.match(flagged, closing);
    assertParagraph(flagged);
  });
});

describe('cognitive and semago', () => {
  test('cognitive: a section at 50 % is weak under its stripped title; unanswered sections are left out', () => {
    const cognitive = entry('cognitive');
    // The section is found by kind, so its number and wording in the catalogue may change without
    // breaking the lookup; the expected title below would still need updating.
    const memory = cognitive.sections.find((candidate) => candidate.kind === 'memory');
    assert.ok(memory);
    const [m1, m2] = memory.items;
    const first = cognitive.sections[0]?.items[0];
    assert.ok(first && m1 && m2);
    // The last answer is made wrong whatever the catalogue says: the right index plus one, wrapped
    // at 3, so 0 becomes 1 and 2 becomes 0. Two right of three is 67, and one of two in memory is
    // 50%, which already counts as weak.
    const answers: TestAnswers = {
      [first.id]: String(first.correct),
      [m1.id]: String(m1.correct),
      [m2.id]: String(((m2.correct ?? 0) + 1) % 3),
    };
    const text = interpretCognitive(answers, 67, cognitive);
    assert.ok(
      text.startsWith(
        'Общий уровень познавательного развития — 67%. По разделам: Общая осведомлённость — 100%; Память: зрительная и слухоречевая — 50%. ' +
          'Наибольшие трудности: Память: зрительная и слухоречевая. ',
      ),
      text,
    );
    assertParagraph(text);
  });

  test('semago: weak subtests listed by comma, the closing sentence last', () => {
    // The titles carry numbers on purpose, to show that they are stripped both in the list and
    // among the difficulties.
    const semago = run('semago', [
      section('1. Продолжи узор', ['sm1', 'sm2']),
      section('2. Пятый лишний', ['sm5', 'sm6']),
      section('3. Последовательность событий', ['sm9']),
    ]);
    // '0' is the right answer, so the subtests come to 0 of 2, 1 of 2 and 1 of 1, and 2 of 5
    // overall gives 40. Exactly half is still a difficulty.
    const text = interpretSemago({ sm1: '1', sm2: '1', sm5: '0', sm6: '1', sm9: '0' }, 40, semago);
    assert.ok(
      text.startsWith(
        'Диагностика познавательной деятельности по методике Семаго. Общий результат — 40%. ' +
          'По субтестам: Продолжи узор — 0%; Пятый лишний — 50%; Последовательность событий — 100%. ' +
          'Наибольшие трудности: Продолжи узор, Пятый лишний. ',
      ),
      text,
    );
    assertParagraph(text);
  });

  test('no answer at all: no empty list fragment', () => {
    // Both builders run on empty answers, where a heading followed by no sections would otherwise
    // be printed.
    for (const text of [interpretCognitive({}, 0, entry('cognitive')), interpretSemago({}, 0, entry('semago'))]) {
      assert.doesNotMatch(text, /По разделам|По субтестам/);
      assertParagraph(text);
    }
  });
});

describe('fotekova', () => {
  const fotekova = entry('fotekova');

  test('age 6: the band label follows the opening; age 4: no label', () => {
    const six = resolveTestForAge(fotekova, 6);
    const withBand = interpretFotekova(answerAll(six, '3'), 100, six);
    assert.ok(
      withBand.startsWith(
        'Диагностика речи по методике Т.А. Фотековой. Уровень успешности — 100%. Возрастной вариант: 5–6 лет. ' +
          'По сериям: Сенсомоторный уровень речи — 100%; Грамматический строй речи — 100%; Словарь и словообразование — 100%; Связная речь — 100%. ',
      ),
      withBand,
    );
    assertParagraph(withBand);
    const four = resolveTestForAge(fotekova, 4);
    const noBand = interpretFotekova(answerAll(four, '3'), 100, four);
    assert.doesNotMatch(noBand, /Возрастной вариант/);
    assertParagraph(noBand);
  });

  test('series sums count answered items only; a section without a series is series I; weak below 60 %', () => {
    // The names in the expected text are the builder's own for each series, not these section
    // titles. Series II and III have no section here and must not appear.
    const fixture = run(
      'fotekova',
      [
        section('Без серии', ['x1']),
        section('Серия I', ['f1', 'f2'], { series: 'I' }),
        section('Серия IV', ['f9', 'f10'], { series: 'IV' }),
      ],
      { mode: 'scale4' },
    );
    const text = interpretFotekova({ x1: '3', f1: '0', f9: '1' }, 44, fixture);
    assert.ok(
      text.includes(
        'По сериям: Сенсомоторный уровень речи — 50%; Связная речь — 33%. Наибольшие трудности: Сенсомоторный уровень речи, Связная речь. ',
      ),
      text,
    );
    assertParagraph(text);
  });
});

describe('federal-standard tests', () => {
  // The three builders share one sentence pattern and differ in the opening and the word for their
  // sections, so one fixture serves them all; `<score>` is filled in for each run.
  const cases = [
    { build: interpretFgosDo, opening: 'Речевое развитие по ФГОС ДО — <score>%. По областям: ' },
    { build: interpretFgosNoo, opening: 'Готовность к школе по ФГОС — <score>%. По компонентам: ' },
    { build: interpretFgosUud, opening: 'УУД по ФГОС НОО — <score>%. По группам: ' },
  ];
  const fixture = run('fgos', [section('Первая', ['p1', 'p2']), section('Вторая', ['q1']), section('Третья', ['r1'])]);
  for (const { build, opening } of cases) {
    test(opening.slice(0, opening.indexOf(' —')), () => {
      const verdicts = new Set<string>();
      // The answers stay the same while the score changes. 65 and 64 must give different verdicts,
      // which pins a boundary between them; 85 stands for the band above.
      for (const score of [85, 65, 64]) {
        // '0' is right and '2' wrong, so the first section is at 50% and the second at 100%. The
        // third has no answer and must be missing from the list.
        const text = build({ p1: '0', p2: '2', q1: '0' }, score, fixture);
        assert.ok(text.startsWith(`${opening.replace('<score>', String(score))}Первая — 50%; Вторая — 100%. `), text);
        assertParagraph(text);
        // Three parts: the opening, the list of sections and a verdict of one sentence. That is
        // why the text after the last ". " is the whole verdict.
        assert.equal(text.split('. ').length, 3, text);
        verdicts.add(text.slice(text.lastIndexOf('. ') + 2));
      }
      assert.equal(verdicts.size, 3);
    });
  }
});
