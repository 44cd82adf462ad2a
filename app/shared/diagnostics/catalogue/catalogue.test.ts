// The built-in test catalogue as a whole: every entry complete enough to run, score and conclude, its age
// bands, and its item ids.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';

import { COLOUR_CARDS } from '../colour.ts';
import type { TestSection } from '../types.ts';
import { TESTS } from './index.ts';

// test id, min, max, label, whether the band has its own sections
const BANDS = [
  ['vocab', 3, 4, '3–4 года', true],
  ['vocab', 5, 6, '5–6 лет', false],
  ['vocab', 7, 99, '7 лет и старше', true],
  ['thinking', 3, 4, '3–4 года', true],
  ['thinking', 5, 6, '5–6 лет', false],
  ['thinking', 7, 99, '7 лет и старше', true],
  ['fotekova', 5, 6, '5–6 лет', true],
  ['fotekova', 7, 8, '7–8 лет', false],
  ['fotekova', 9, 11, '9–11 лет', true],
] as const;

/**
 * Looks up by exact id and fails the calling test with that id in the message when nothing
 * matches. The assertion also narrows the type, so callers can read fields of the result without a
 * check for undefined.
 */
function entry(id: string) {
  const found = TESTS.find((test) => test.id === id);
  assert.ok(found, `no entry ${id}`);
  return found;
}

/** Every content variant of every built-in test: [name, sections]. */
function variants(): Array<[string, TestSection[]]> {
  // Each test gives its base sections first, then one pair per band that has its own. A band with
  // null sections adds nothing, because it shares the base content already listed; vocab therefore
  // yields three variants from three bands: "vocab", "vocab 3–4 года" and "vocab 7 лет и старше".
  // The id must stay the first word of the name, since the tests below cut it off at the first
  // space to find the entry again.
  return TESTS.flatMap(
    (test): Array<[string, TestSection[]]> => [
      [test.id, test.sections],
      ...(test.ageBands ?? []).flatMap(
        (band): Array<[string, TestSection[]]> => (band.sections ? [[`${test.id} ${band.label}`, band.sections]] : []),
      ),
    ],
  );
}

describe('TESTS catalogue', () => {
  it('gives fourteen entries with distinct ids, each complete enough to run, score and conclude', () => {
    assert.equal(TESTS.length, 14);
    // A repeated id would collapse in the set and make it smaller than the list. Lookup by id
    // returns the first match, so a second entry with the same id could not be reached that way.
    assert.equal(new Set(TESTS.map((test) => test.id)).size, TESTS.length);
    for (const test of TESTS) {
      assert.ok(test.name && test.icon && /^#[0-9a-f]{6}$/i.test(test.color), `${test.id}: name, icon, colour`);
      assert.ok(test.description.length > 40, `${test.id}: description`);
      assert.ok(
        ['scale4', 'binary', 'scale', 'luscher', 'choice', 'checklist'].includes(test.mode),
        `${test.id}: mode`,
      );
      // These three are checked at run time because the calls further down treat scoring and
      // interpretation as optional and would otherwise skip a missing one.
      for (const rule of [test.scoring, test.level, test.interpretation]) {
        assert.equal(typeof rule, 'function', `${test.id}: scoring, level and conclusion`);
      }
    }
  });

  it('scores every variant to a number from 0 to 100, unanswered or fully answered', () => {
    for (const [name, sections] of variants()) {
      const test = entry(name.split(' ')[0] ?? '');
      // The colour test has no items to answer: its answers are rounds of colour ids, and
      // colour.test.ts covers their scores.
      if (test.mode === 'luscher') continue;
      // The copy puts the variant's sections in place of the base ones, so a scoring rule that
      // reads the run sees the band's items. Passing the entry itself would score the base content
      // every time.
      const run = { ...test, sections };
      // Answers are keyed by item id and hold strings. A choice item gets the index of its right
      // option, and an index of 0 survives because ?? replaces only null or undefined; an item
      // without one gets "1". On a graded scale that is a low or middle mark, so "full" means
      // every item answered, not a top result.
      const full = Object.fromEntries(
        sections.flatMap((s) => s.items).map((item) => [item.id, String(item.correct ?? 1)]),
      );
      for (const answers of [{}, full]) {
        // A missing scoring rule becomes NaN, which the finite check rejects, as it does a
        // division by zero on empty answers.
        const score = test.scoring?.(answers, run) ?? NaN;
        assert.ok(Number.isFinite(score) && score >= 0 && score <= 100, `${name}: ${score}`);
      }
    }
  });

  it('adds 98 band items to 260 base items in 69 base sections', () => {
    const count = (sections: TestSection[]) => sections.reduce((sum, s) => sum + s.items.length, 0);
    assert.equal(
      TESTS.reduce((sum, t) => sum + t.sections.length, 0),
      69,
    );
    assert.equal(
      TESTS.reduce((sum, t) => sum + count(t.sections), 0),
      260,
    );
    // Bands that share the base sections count as zero here. Vocab, for example, adds 5 × 4 = 20
    // words for ages 3–4 and 5 × 6 = 30 from age 7, which is 50 of the 98. Adding or removing an
    // item in any content table means updating these totals.
    const bandItems = TESTS.flatMap((t) => t.ageBands ?? []).reduce((sum, b) => sum + count(b.sections ?? []), 0);
    assert.equal(bandItems, 98);
  });

  it('has the age bands with their edges, labels and own or shared content', () => {
    // Rows come out in catalogue order and then in band order, so BANDS has to list them in that
    // same sequence. The last column is true when the band has its own sections.
    const actual = TESTS.flatMap((test) =>
      (test.ageBands ?? []).map((band) => [test.id, band.min, band.max, band.label, band.sections !== null]),
    );
    assert.deepEqual(actual, BANDS);
  });

  it('gives every item id once per variant and fills the fields its answer mode needs', () => {
    for (const [name, sections] of variants()) {
      const test = entry(name.split(' ')[0] ?? '');
      const items = sections.flatMap((s) => s.items);
      // Ids need to be unique only within one variant. The same word may return in another band,
      // as "dog" does in the base vocab set and in the one for ages 3–4.
      assert.equal(new Set(items.map((i) => i.id)).size, items.length, `${name}: duplicate id`);
      for (const item of items) {
        const where = `${name}/${item.id}`;
        assert.ok(item.label.trim(), `${where}: label`);
        assert.doesNotMatch(item.label, /Вопрос \d|TODO|\.\.\./, `${where}: placeholder wording`);
        // A built-in picture is one of the program's own drawings, present among the page's assets.
        if (item.image !== undefined) {
          assert.match(item.image, /^assets\/illustrations\/[a-z-]+\.webp$/, `${where}: picture path`);
          // The path is resolved from this test's own location, three folders up to app and then
          // into renderer, so the result does not depend on the directory the tests are started
          // from.
          assert.ok(existsSync(new URL(`../../../renderer/${item.image}`, import.meta.url)), `${where}: picture file`);
        }
        // Either an emoji or a drawing is enough. The "yu" item has an empty emoji and passes
        // through its image.
        if (test.id === 'zvuk')
          assert.ok(item.word && (item.emoji || item.image) && item.position, `${where}: picture`);
        if (test.id === 'phonemic') assert.ok(item.speak, `${where}: speak`);
        if (test.id === 'fotekova') assert.ok(item.hint, `${where}: hint`);
        if (test.mode === 'choice') {
          assert.equal(item.options?.length, 3, `${where}: three options`);
          for (const option of item.options ?? []) assert.ok(option.emoji && option.text, `${where}: option`);
          const texts = new Set(item.options?.map((o) => o.text));
          assert.equal(texts.size, 3, `${where}: options differ`);
          // The index must point into the three options, so 0, 1 and 2 pass. A missing value fails
          // the integer check first.
          assert.ok(
            Number.isInteger(item.correct) && item.correct! >= 0 && item.correct! < 3,
            `${where}: right option`,
          );
        } else {
          assert.equal(item.options, undefined, `${where}: no options outside choice mode`);
        }
      }
    }
  });

  it('carries the fixed texts: scale labels, sound letters, age norms and section attributes', () => {
    assert.deepEqual(entry('zvuk').scaleLabels, ['Отсутствует', 'Искажение', 'Нечётко', 'Норма']);
    assert.deepEqual(entry('speech').scaleLabels, ['Не сформирован', 'Частично', 'Сформирован']);
    assert.deepEqual(entry('fotekova').scaleLabels, ['Не выполнено', 'С ошибками', 'С недочётами', 'Выполнено']);

    const letters = entry('zvuk').sections.flatMap((s) => s.items.map((i) => `${i.id}=${i.label}`));
    assert.equal(
      letters.join(' '),
      's=С s_soft=Сь z=З z_soft=Зь c=Ц sh=Ш zh=Ж ch=Ч sch=Щ l=Л l_soft=Ль r=Р r_soft=Рь ' +
        'k=К k_soft=Кь g=Г g_soft=Гь h=Х h_soft=Хь j=Й e=Е yo=Ё yu=Ю ya=Я',
    );
    const norm3 = ['s', 's_soft', 'z', 'z_soft', 'c', 'l', 'l_soft'];
    const norm4 = [...norm3, 'sh', 'zh', 'ch', 'sch'];
    const norm5 = [...norm4, 'r', 'r_soft'];
    const all = entry('zvuk').sections.flatMap((s) => s.items.map((i) => i.id));
    // The lists are compared in order, not as sets, so moving an id within a norm fails here just
    // as dropping one does.
    assert.deepEqual(entry('zvuk').ageNorms, { 3: norm3, 4: norm4, 5: norm5, 6: all });

    const ovz = entry('ovz').sections.map((s) => [s.domain, s.threshold]);
    assert.deepEqual(ovz, [
      ['Слух', 2],
      ['Зрение', 2],
      ['Речь', 3],
      ['Опорно-двигательный аппарат', 2],
      ['Познавательное развитие', 3],
      ['Эмоционально-волевая сфера', 3],
      ['Коммуникация', 2],
    ]);

    const kinds = ['visual-action', 'visual-figurative', 'verbal-logical', 'abstract'];
    for (const [name, sections] of variants().filter(([n]) => n.startsWith('thinking'))) {
      assert.deepEqual(
        sections.map((s) => s.kind),
        kinds,
        name,
      );
    }
    assert.deepEqual(
      entry('cognitive').sections.map((s) => s.kind),
      ['awareness', 'perception', 'space-time', 'attention', 'memory', 'thinking'],
    );

    for (const [name, sections] of variants().filter(([n]) => n.startsWith('fotekova'))) {
      assert.deepEqual(
        sections.map((s) => s.series),
        ['I', 'II', 'III', 'IV'],
        name,
      );
      // The runner picks the task pictures by these names.
      assert.deepEqual(
        sections[0]?.items.map((i) => i.label),
        [
          'Фонематическое восприятие',
          'Артикуляционная моторика',
          'Звукопроизношение',
          'Звуко-слоговая структура слова',
        ],
        name,
      );
    }
  });

  it('carries the eight colour cards of the colour test in display order, each a distinct colour', () => {
    const colours = entry('luscher').colors ?? [];
    // The entry holds copies of the cards, so this compares their content and order rather than
    // object identity.
    assert.deepEqual(colours, COLOUR_CARDS);
    assert.equal(colours.length, 8);
    assert.equal(new Set(colours.map((card) => card.id)).size, 8, 'each colour once');
    // Upper-casing first makes two spellings of one colour, such as #ff0000 and #FF0000, count as
    // the same.
    assert.equal(new Set(colours.map((card) => card.hex.toUpperCase())).size, 8, 'no two cards alike');
    for (const card of colours) {
      assert.match(card.hex, /^#[0-9A-F]{6}$/i, card.id);
      // Ё and ё are listed separately because they lie outside the А–Я and а–я ranges.
      assert.match(card.name, /^[А-ЯЁ][а-яё]+$/, card.id);
      assert.match(card.meaning, /^[а-яё]/, card.id);
    }
  });

  it('asks the cognitive memory questions about the pictures of its memory preview', () => {
    const cognitive = entry('cognitive');
    const preview = cognitive.memoryPreview;
    assert.ok(preview);
    assert.equal(preview.title, 'Запомни картинки');
    assert.equal(preview.seconds, 30);
    assert.equal(preview.items.length, 6);
    const memory = cognitive.sections.find((s) => s.kind === 'memory');
    assert.ok(memory);
    // Returns the right option's text in lower case, so a capital letter in the option does not
    // matter when it is compared with a preview word. The typeof check accepts index 0, which a
    // plain truth test would reject.
    const right = (id: string) => {
      const item = memory.items.find((i) => i.id === id);
      assert.ok(item?.options && typeof item.correct === 'number');
      return item.options[item.correct]?.text.toLowerCase();
    };
    // This answer is the number of preview pictures, so it has to change together with the length
    // checked above. The next two answers depend on which pictures stand first and last, so
    // reordering the preview breaks them.
    assert.equal(right('cog17'), 'шесть');
    assert.equal(right('cog18'), preview.items[0]?.word);
    assert.equal(right('cog19'), preview.items[preview.items.length - 1]?.word);
    assert.ok(preview.items.some((picture) => memory.items[3]?.label.includes(picture.word)));
  });

  it('reaches a conclusion builder from every entry', () => {
    for (const test of TESTS) {
      // Empty answers with a score of 0 are the barest input a builder can get. It must still
      // return text that ends in a full stop; a missing builder gives an empty string and fails
      // the match.
      const text = test.interpretation?.({}, 0, test) ?? '';
      assert.match(text, /\.$/, `${test.id}: ${text}`);
    }
  });
});
