import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { colourLevel, colourScore } from '../colour.ts';
import {
  choiceScore,
  knownShareScore,
  level80_65_50_30,
  level85_60_35,
  level85_65_40,
  level90_70_40,
  noSignsScore,
  scaleScore,
  speechScore,
} from '../scoring.ts';
import type { TestSection } from '../types.ts';
import { TESTS } from './index.ts';

const ids = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

// position, id, name, icon, colour, audience (undefined: none set), mode, scoring, level
const ENTRIES = [
  ['zvuk', 'Звукопроизношение (Фотекова)', '\u{1F5E3}\u{FE0F}', '#5b8def', 'specialist', 'scale4', scaleScore, level80_65_50_30],
  ['vocab', 'Словарный запас', '📚', '#7c5ce0', undefined, 'binary', knownShareScore, level90_70_40],
  ['speech', 'Связная речь', '💬', '#00b894', undefined, 'scale', speechScore, level85_60_35],
  ['grammar', 'Грамматический строй', '🧩', '#e17055', undefined, 'binary', knownShareScore, level90_70_40],
  ['phonemic', 'Фонематический слух', '👂', '#fdcb6e', undefined, 'binary', knownShareScore, level90_70_40],
  ['luscher', 'Цветовой тест Люшера', '🎨', '#7c5ce0', 'patient', 'luscher', colourScore, colourLevel],
  ['thinking', 'Виды мышления', '🧠', '#00b894', 'patient', 'choice', choiceScore, level85_60_35],
  ['ovz', 'Скрининг ОВЗ', '🩺', '#e17055', 'specialist', 'checklist', noSignsScore, level85_65_40],
  ['cognitive', 'Познавательное развитие 5–7 лет', '🎓', '#00b894', 'patient', 'choice', choiceScore, level85_65_40],
  ['fotekova', 'Диагностика речи (Фотекова)', '📋', '#5b8def', 'specialist', 'scale4', scaleScore, level80_65_50_30],
  ['semago', 'Познавательная деятельность (Семаго)', '🧩', '#7c5ce0', 'patient', 'choice', choiceScore, level85_65_40],
  ['fgos_do', 'Речевое развитие по ФГОС ДО', '📘', '#2563eb', 'patient', 'choice', choiceScore, level85_65_40],
  ['fgos_noo', 'Готовность к школе по ФГОС', '🎒', '#7c3aed', 'patient', 'choice', choiceScore, level85_65_40],
  ['fgos_uud', 'УУД по ФГОС НОО', '🧩', '#0891b2', 'patient', 'choice', choiceScore, level85_65_40],
] as const;

const FOTEKOVA_SERIES = [
  'Серия I. Сенсомоторный уровень речи',
  'Серия II. Грамматический строй речи',
  'Серия III. Словарь и словообразование',
  'Серия IV. Связная речь',
];
const THINKING_KINDS = [
  'Наглядно-действенное мышление',
  'Наглядно-образное мышление',
  'Словесно-логическое мышление',
  'Абстрактно-логическое мышление',
];
const thinking = (v: string, abstract: string): Array<[string, string[]]> => [
  [THINKING_KINDS[0], ids(`${v}a`, 1, 3)],
  [THINKING_KINDS[1], ids(`${v}f`, 1, 3)],
  [THINKING_KINDS[2], ids(`${v}v`, 1, 3)],
  [THINKING_KINDS[3], ids(abstract, 1, 3)],
];
const fotekova = (counts: number[]): Array<[string, string[]]> => {
  let next = 1;
  return counts.map((count, i) => {
    const list = ids('f', next, next + count - 1);
    next += count;
    return [FOTEKOVA_SERIES[i], list];
  });
};
const SEMAGO_TITLES = [
  '1. Продолжи узор',
  '2. Пятый лишний',
  '3. Последовательность событий',
  '4. Противоположности',
  '5. Аналогии',
  '6. Пространство и время',
  '7. Сосчитай и сравни',
  '8. Составь рассказ',
  '9. Логико-грамматические конструкции',
  '10. Причинно-следственные связи',
  '11. Опосредованное запоминание',
  '12. Запоминание 10 слов',
  '13. Корректурная проба',
  '14. Сравнение и исключение понятий',
  '15. Понимание пословиц',
];

// "<test id>" is the base content, "<test id> <band label>" a band's own content.
const CONTENT: Record<string, Array<[string, string[]]>> = {
  zvuk: [
    ['Свистящие', ['s', 's_soft', 'z', 'z_soft', 'c']],
    ['Шипящие', ['sh', 'zh', 'ch', 'sch']],
    ['Сонорные', ['l', 'l_soft', 'r', 'r_soft']],
    ['Заднеязычные', ['k', 'k_soft', 'g', 'g_soft', 'h', 'h_soft']],
    ['Йотированные', ['j', 'e', 'yo', 'yu', 'ya']],
  ],
  vocab: [
    ['Животные', ['dog', 'cat', 'fox', 'bear', 'hare', 'wolf']],
    ['Фрукты и овощи', ['apple', 'pear', 'carrot', 'cucumber', 'banana', 'potato']],
    ['Одежда', ['hat', 'coat', 'dress', 'shoes', 'scarf', 'mittens']],
    ['Транспорт', ['car', 'bus', 'train', 'plane', 'ship', 'bike']],
    ['Действия', ['run', 'jump', 'eat', 'sleep', 'draw', 'sing']],
    ['Признаки', ['big', 'small', 'red', 'cold', 'sweet', 'fast']],
  ],
  'vocab 3–4 года': [
    ['Животные', ['dog', 'cat', 'cow', 'horse']],
    ['Игрушки', ['ball', 'doll', 'car_toy', 'cube']],
    ['Еда', ['bread', 'milk', 'apple', 'soup']],
    ['Одежда', ['hat', 'coat', 'shoes', 'dress']],
    ['Действия', ['eat', 'sleep', 'run', 'play']],
  ],
  'vocab 7 лет и старше': [
    ['Профессии', ['teacher', 'doctor', 'builder', 'cook', 'driver', 'artist']],
    ['Времена года и время', ['winter', 'spring', 'summer', 'autumn', 'morning', 'evening']],
    ['Чувства и качества', ['joy', 'sadness', 'fear', 'honest', 'brave', 'caring']],
    ['Обобщающие понятия', ['furniture', 'dishes', 'clothes', 'transport', 'animals', 'plants']],
    ['Абстрактные слова', ['friendship', 'care', 'honesty', 'courage', 'beauty', 'kindness']],
  ],
  speech: [
    ['Пересказ', ['retell_meaning', 'retell_seq', 'retell_gram']],
    ['Рассказ по картинке', ['pic_plot', 'pic_detail', 'pic_lex']],
    ['Последовательность событий', ['seq_order', 'seq_link', 'seq_concl']],
  ],
  grammar: [
    ['Словоизменение', ['plural', 'genitive', 'dative', 'prep']],
    ['Словообразование', ['dimin', 'prefix', 'rel_adj', 'poss_adj']],
    ['Согласование', ['noun_adj', 'noun_num', 'noun_verb']],
  ],
  phonemic: [
    ['Различение звуков', ['diff_s_sh', 'diff_r_l', 'diff_z_zh', 'diff_t_d']],
    ['Выделение звука', ['first_vowel', 'first_cons', 'last_sound', 'find_sound']],
    ['Слоговый анализ', ['syll_count', 'syll_rep', 'sound_count']],
  ],
  luscher: [],
  thinking: thinking('t', 'tab'),
  'thinking 3–4 года': thinking('y', 'yb'),
  'thinking 7 лет и старше': thinking('o', 'ob'),
  ovz: [
    ['Слух', ids('hear', 1, 3)],
    ['Зрение', ids('vis', 1, 3)],
    ['Речь', ids('sp', 1, 4)],
    ['Опорно-двигательный аппарат', ids('mot', 1, 3)],
    ['Познавательное развитие', ids('cog', 1, 4)],
    ['Эмоционально-волевая сфера', ids('emo', 1, 4)],
    ['Коммуникация и социализация', ids('com', 1, 3)],
  ],
  cognitive: [
    ['1. Общая осведомлённость', ids('cog', 1, 4)],
    ['2. Восприятие: цвет, форма, величина', ids('cog', 5, 8)],
    ['3. Пространство и время', ids('cog', 9, 12)],
    ['4. Внимание: устойчивость и переключение', ids('cog', 13, 16)],
    ['5. Память: зрительная и слухоречевая', ids('cog', 17, 20)],
    ['6. Мышление: обобщение и причинно-следственные связи', ids('cog', 21, 24)],
  ],
  fotekova: fotekova([4, 5, 2, 2]),
  'fotekova 5–6 лет': fotekova([4, 4, 2, 1]),
  'fotekova 9–11 лет': fotekova([4, 5, 2, 2]),
  semago: SEMAGO_TITLES.map((title, i) => [title, ids('sm', i * 4 + 1, i * 4 + 4)]),
  fgos_do: [
    ['Звукопроизношение', ids('do_s', 1, 3)],
    ['Фонематический слух', ids('do_f', 1, 3)],
    ['Лексика и грамматика', ids('do_l', 1, 3)],
    ['Связная речь', ids('do_r', 1, 3)],
  ],
  fgos_noo: [
    ['Мотивация к обучению', ids('noo_m', 1, 2)],
    ['Память и внимание', ids('noo_p', 1, 3)],
    ['Мышление', ids('noo_t', 1, 3)],
    ['Речь и коммуникация', ids('noo_r', 1, 2)],
    ['Саморегуляция', ids('noo_s', 1, 2)],
  ],
  fgos_uud: [
    ['Личностные УУД', ids('uud_l', 1, 3)],
    ['Регулятивные УУД', ids('uud_r', 1, 3)],
    ['Познавательные УУД', ids('uud_p', 1, 3)],
    ['Коммуникативные УУД', ids('uud_c', 1, 3)],
  ],
};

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

// Choice items whose right option is not the first one in the catalogue.
const RIGHT_NOT_FIRST: Record<string, number> = { ta2: 1, ta3: 2, tf2: 2, tv1: 1, tv2: 2, tab1: 1, tab2: 2 };

function entry(id: string) {
  const found = TESTS.find((test) => test.id === id);
  assert.ok(found, `no entry ${id}`);
  return found;
}

/** Every content variant of every built-in test: [name, sections]. */
function variants(): Array<[string, TestSection[]]> {
  return TESTS.flatMap((test): Array<[string, TestSection[]]> => [
    [test.id, test.sections],
    ...(test.ageBands ?? []).flatMap((band): Array<[string, TestSection[]]> =>
      band.sections ? [[`${test.id} ${band.label}`, band.sections]] : [],
    ),
  ]);
}

const shape = (sections: TestSection[]) => sections.map((s): [string, string[]] => [s.title, s.items.map((i) => i.id)]);

describe('TESTS catalogue', () => {
  it('holds the fourteen built-in entries in their fixed order, each bound to its scoring rule and level scale', () => {
    assert.equal(TESTS.length, ENTRIES.length);
    ENTRIES.forEach(([id, name, icon, color, audience, mode, scoring, level], position) => {
      const test = TESTS[position];
      assert.deepEqual(
        [test.id, test.name, test.icon, test.color, test.audience, test.mode],
        [id, name, icon, color, audience, mode],
        `position ${position}`,
      );
      assert.equal(test.scoring, scoring, `${id} scoring`);
      assert.equal(test.level, level, `${id} level`);
      assert.equal(typeof test.interpretation, 'function', `${id} interpretation`);
      assert.ok(test.description.length > 40, `${id} description`);
    });
  });

  it('asks exactly the sections and item ids of every content variant', () => {
    const actual = Object.fromEntries(variants().map(([name, sections]) => [name, shape(sections)]));
    assert.deepEqual(actual, CONTENT);
  });

  it('adds 98 band items to 260 base items in 69 base sections', () => {
    const count = (sections: TestSection[]) => sections.reduce((sum, s) => sum + s.items.length, 0);
    assert.equal(TESTS.reduce((sum, t) => sum + t.sections.length, 0), 69);
    assert.equal(TESTS.reduce((sum, t) => sum + count(t.sections), 0), 260);
    const bandItems = TESTS.flatMap((t) => t.ageBands ?? []).reduce((sum, b) => sum + count(b.sections ?? []), 0);
    assert.equal(bandItems, 98);
  });

  it('has the age bands with their edges, labels and own or shared content', () => {
    const actual = TESTS.flatMap((test) =>
      (test.ageBands ?? []).map((band) => [test.id, band.min, band.max, band.label, band.sections !== null]),
    );
    assert.deepEqual(actual, BANDS);
  });

  it('gives every item id once per variant and fills the fields its answer mode needs', () => {
    for (const [name, sections] of variants()) {
      const test = entry(name.split(' ')[0]);
      const items = sections.flatMap((s) => s.items);
      assert.equal(new Set(items.map((i) => i.id)).size, items.length, `${name}: duplicate id`);
      for (const item of items) {
        const where = `${name}/${item.id}`;
        assert.ok(item.label.trim(), `${where}: label`);
        assert.doesNotMatch(item.label, /Вопрос \d|TODO|\.\.\./, `${where}: placeholder wording`);
        assert.equal(item.image, undefined, `${where}: built-in items carry no picture name`);
        if (test.id === 'zvuk') assert.ok(item.word && item.emoji && item.position, `${where}: picture`);
        if (test.id === 'phonemic') assert.ok(item.speak, `${where}: speak`);
        if (test.id === 'fotekova') assert.ok(item.hint, `${where}: hint`);
        if (test.mode === 'choice') {
          assert.equal(item.options?.length, 3, `${where}: three options`);
          for (const option of item.options ?? []) assert.ok(option.emoji && option.text, `${where}: option`);
          const texts = new Set(item.options?.map((o) => o.text));
          assert.equal(texts.size, 3, `${where}: options differ`);
          assert.equal(item.correct, RIGHT_NOT_FIRST[item.id] ?? 0, `${where}: right option`);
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
    const all = CONTENT.zvuk.flatMap(([, list]) => list);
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
      assert.deepEqual(sections.map((s) => s.kind), kinds, name);
    }
    assert.deepEqual(
      entry('cognitive').sections.map((s) => s.kind),
      ['awareness', 'perception', 'space-time', 'attention', 'memory', 'thinking'],
    );

    for (const [name, sections] of variants().filter(([n]) => n.startsWith('fotekova'))) {
      assert.deepEqual(sections.map((s) => s.series), ['I', 'II', 'III', 'IV'], name);
      // The runner picks the task pictures by these names.
      assert.deepEqual(
        sections[0].items.map((i) => i.label),
        ['Фонематическое восприятие', 'Артикуляционная моторика', 'Звукопроизношение', 'Звуко-слоговая структура слова'],
        name,
      );
    }
  });

  it('carries the eight colour cards in display order', () => {
    assert.deepEqual(entry('luscher').colors, [
      { id: 'blue', name: 'Синий', hex: '#1F4E9C', meaning: 'покой, привязанность, потребность в гармонии и доверии' },
      { id: 'green', name: 'Зелёный', hex: '#00A550', meaning: 'самоутверждение, воля, потребность в признании и контроле' },
      { id: 'red', name: 'Красный', hex: '#E32636', meaning: 'активность, достижение, потребность в действии и возбуждении' },
      { id: 'yellow', name: 'Жёлтый', hex: '#FFD700', meaning: 'надежда, перемены, потребность в освобождении и будущем' },
      { id: 'violet', name: 'Фиолетовый', hex: '#7B3F9E', meaning: 'идентификация, эстетика, потребность в эмоциональной близости' },
      { id: 'brown', name: 'Коричневый', hex: '#8B5A2B', meaning: 'безопасность, комфорт, потребность в принадлежности' },
      { id: 'grey', name: 'Серый', hex: '#9E9E9E', meaning: 'независимость, уединение, потребность в покое без обязательств' },
      { id: 'black', name: 'Чёрный', hex: '#1A1A1A', meaning: 'независимость, протест, отрицание давления извне' },
    ]);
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
    const right = (id: string) => {
      const item = memory.items.find((i) => i.id === id);
      assert.ok(item?.options && typeof item.correct === 'number');
      return item.options[item.correct].text.toLowerCase();
    };
    assert.equal(right('cog17'), 'шесть');
    assert.equal(right('cog18'), preview.items[0].word);
    assert.equal(right('cog19'), preview.items[preview.items.length - 1].word);
    assert.ok(preview.items.some((picture) => memory.items[3].label.includes(picture.word)));
  });

  it('reaches a conclusion builder from every entry', () => {
    for (const test of TESTS) {
      const text = test.interpretation?.({}, 0, test) ?? '';
      assert.match(text, /\.$/, `${test.id}: ${text}`);
    }
  });
});
