// The fixed games: their rounds are written out here with the right option as written, and are never shuffled.

import { FAMILY, KINDERGARTEN, SEASONS } from './pictures.ts';
import type { CorrectionRound, CorrectionTask, MethodicalMaterials } from './types.ts';

/** A fixed game before it is given its role. */
export type FixedGame = Omit<CorrectionTask, 'role'>;

/**
 * The last element is the zero-based position of the right option in `options`. The compiler
 * checks that it is a number, not that it is in range, so a row whose options are reordered or
 * shortened needs its index changed by hand.
 */
type RoundRow = readonly [question: string, options: readonly string[], correct: number];

/**
 * Turns the compact rows into the round objects of a task. Being a function declaration, it is
 * usable anywhere in the module, unlike the arrow-function helpers below, which have to stand
 * above the game lists that call them while the module loads.
 */
function rounds(list: readonly RoundRow[]): readonly CorrectionRound[] {
  // The options array is passed on as the same object, in the order written, so the index stays
  // true. Neither `repeat` nor any other round field is set here.
  return list.map(([question, options, correct]) => ({ question, options, correct }));
}

/**
 * The options stay in the order «Да», «Нет», so the flag settles the index: `catchRound('санки',
 * true)` gives 0 and `catchRound('шуба', false)` gives 1. Swapping the two labels would mean
 * swapping the numbers too.
 */
const catchRound = (word: string, has: boolean): RoundRow => [
  `Есть ли звук [С] в слове «${word}»?`,
  ['Да', 'Нет'],
  has ? 0 : 1,
];
/**
 * The index has to point at the letter that begins the word, and nothing compares the two. For
 * «облако» the options are У, О, А and the index is 1, which picks О.
 */
const firstRound = (word: string, options: readonly string[], correct: number): RoundRow => [
  `Какой первый звук в слове «${word}»?`,
  options,
  correct,
];
/**
 * One option rhymes and the index names it: for «кошка» it is 0, «ложка». Wrong options may
 * resemble the word in other ways, as «кошелёк» does by its beginning, so a new row needs a look
 * at all its options for a second rhyme.
 */
const rhymeRound = (word: string, options: readonly string[], correct: number): RoundRow => [
  `Какое слово рифмуется со словом «${word}»?`,
  options,
  correct,
];

/**
 * Since nothing is shuffled later, the position of the right option is varied by hand: 0 and 1
 * take turns in the first game, and 0, 1, 2 repeat in the other two. The ids have to stay unique
 * across the whole catalogue, because the search by id stops at the first match.
 */
export const PHONEMIC_GAMES: readonly FixedGame[] = [
  {
    id: 'phonemic-catch',
    title: 'Поймай звук',
    description: 'Услышь звук [С] в словах.',
    animation: 'sound',
    rounds: rounds([
      catchRound('санки', true),
      catchRound('шуба', false),
      catchRound('лиса', true),
      catchRound('жук', false),
      catchRound('нос', true),
      catchRound('зонт', false),
    ]),
  },
  {
    id: 'phonemic-first',
    title: 'Первый звук',
    description: 'Назови первый звук в слове.',
    animation: 'sound',
    rounds: rounds([
      firstRound('арбуз', ['А', 'У', 'И'], 0),
      firstRound('облако', ['У', 'О', 'А'], 1),
      firstRound('утка', ['И', 'Э', 'У'], 2),
      firstRound('иголка', ['И', 'А', 'О'], 0),
      firstRound('эскимо', ['О', 'Э', 'У'], 1),
      firstRound('улитка', ['А', 'И', 'У'], 2),
    ]),
  },
  {
    id: 'phonemic-rhyme',
    title: 'Рифмы',
    description: 'Подбери слово, которое рифмуется с данным.',
    animation: 'sound',
    rounds: rounds([
      rhymeRound('кошка', ['ложка', 'кошелёк', 'кубик'], 0),
      rhymeRound('мишка', ['мышь', 'шишка', 'медведь'], 1),
      rhymeRound('грибок', ['гриб', 'ёлка', 'пенёк'], 2),
      rhymeRound('зайка', ['майка', 'заяц', 'зонт'], 0),
      rhymeRound('дом', ['дым', 'гном', 'дорога'], 1),
      rhymeRound('сова', ['сом', 'сорока', 'трава'], 2),
    ]),
  },
];

/** "Четвёртый лишний": the options are the four items the question names, in its order. */
const oddRound = (items: readonly string[], odd: number): RoundRow => [`Что лишнее: ${items.join(', ')}?`, items, odd];
/**
 * Here `items` is one ready-made string that goes into the question as it is, while `oddRound`
 * takes an array and joins it. The options are separate category names: «стол, стул, шкаф» with
 * index 0 picks «Мебель».
 */
const generalRound = (items: string, options: readonly string[], correct: number): RoundRow => [
  `Как назвать одним словом: ${items}?`,
  options,
  correct,
];
/**
 * The animal is inserted without inflection, so it has to be passed in the nominative singular to
 * fit after «Где живёт».
 */
const homeRound = (animal: string, options: readonly string[], correct: number): RoundRow => [
  `Где живёт ${animal}?`,
  options,
  correct,
];

/**
 * The odd-one-out rounds have four options, so their index runs from 0 to 3, as in the «чашка» row
 * with 3. The other two games have three options and stop at 2.
 */
export const LEXIS_GAMES: readonly FixedGame[] = [
  {
    id: 'lexis-general',
    title: 'Назови одним словом',
    description: 'Подбери обобщающее слово к группе предметов.',
    animation: 'lexis',
    rounds: rounds([
      generalRound('яблоко, груша, слива', ['Фрукты', 'Овощи', 'Ягоды'], 0),
      generalRound('огурец, морковь, капуста', ['Фрукты', 'Овощи', 'Грибы'], 1),
      generalRound('корова, лошадь, коза', ['Дикие животные', 'Птицы', 'Домашние животные'], 2),
      generalRound('стол, стул, шкаф', ['Мебель', 'Посуда', 'Одежда'], 0),
      generalRound('чашка, тарелка, кастрюля', ['Мебель', 'Посуда', 'Игрушки'], 1),
      generalRound('куртка, платье, рубашка', ['Обувь', 'Игрушки', 'Одежда'], 2),
    ]),
  },
  {
    id: 'lexis-odd',
    title: 'Четвёртый лишний',
    description: 'Найди предмет, который не подходит к остальным.',
    animation: 'lexis',
    rounds: rounds([
      oddRound(['морковь', 'яблоко', 'груша', 'банан'], 0),
      oddRound(['кошка', 'волк', 'собака', 'корова'], 1),
      oddRound(['ложка', 'вилка', 'мяч', 'тарелка'], 2),
      oddRound(['шапка', 'куртка', 'варежки', 'чашка'], 3),
      oddRound(['тюльпан', 'машина', 'ромашка', 'роза'], 1),
      oddRound(['синица', 'воробей', 'жук', 'ворона'], 2),
    ]),
  },
  {
    id: 'lexis-homes',
    title: 'Кто где живёт',
    description: 'Назови жилище животного.',
    animation: 'lexis',
    rounds: rounds([
      homeRound('медведь', ['В берлоге', 'В дупле', 'В будке'], 0),
      homeRound('белка', ['В норе', 'В дупле', 'В улье'], 1),
      homeRound('собака', ['В берлоге', 'В норе', 'В будке'], 2),
      homeRound('лиса', ['В норе', 'В улье', 'В будке'], 0),
      homeRound('пчела', ['В гнезде', 'В улье', 'В берлоге'], 1),
      homeRound('птица', ['В будке', 'В норе', 'В гнезде'], 2),
    ]),
  },
];

/**
 * Has to be declared before `GRAMMAR_GAMES`, which reads it as the module loads. It travels with
 * the game: `withRole` spreads the game's fields, so the task ends up with this same object. The
 * sample «мяч — мячи» in the worksheets matches the first round of the game.
 */
const PLURAL_MATERIALS: MethodicalMaterials = {
  visual: [
    'Предметные картинки «Один — много»',
    'Лото «Один — много»',
    'Карточки с одним и несколькими одинаковыми предметами',
  ],
  images: [FAMILY, KINDERGARTEN],
  schemes: [
    'Схема «один предмет — много предметов»',
    'Карточки-символы окончаний -ы, -и, -а',
    'Схема предложения из трёх слов',
  ],
  worksheets: [
    'Соедини картинку с одним предметом и с несколькими',
    'Допиши слова по образцу: «мяч — мячи»',
    'Раскрась столько предметов, сколько назовёшь',
  ],
};

/**
 * The `KINDERGARTEN` entry is the same object that `PLURAL_MATERIALS` lists, so changing it in
 * place would show in both games. The sample «дом — домик» is also the first round of this game.
 */
const DIMINUTIVE_MATERIALS: MethodicalMaterials = {
  visual: ['Картинки «Большой и маленький»', 'Игрушки-двойняшки: большая и маленькая', 'Лото «Назови ласково»'],
  images: [KINDERGARTEN, SEASONS],
  schemes: [
    'Схема «большой предмет — маленький предмет»',
    'Карточки-символы суффиксов -ик, -чик, -очк-',
    'Схема предложения «У мамы — …, у дочки — …»',
  ],
  worksheets: [
    'Соедини большой предмет с маленьким',
    'Дорисуй маленький предмет рядом с большим',
    'Допиши ласковые слова по образцу: «дом — домик»',
  ],
};

/**
 * The right form is written out rather than derived, since plurals such as «ребёнок» — «дети»
 * follow no rule on the word's ending. Wrong options are other or incorrect forms of the word,
 * such as «стула» and «стулы» beside «стулья» at index 1.
 */
const pluralRound = (word: string, options: readonly string[], correct: number): RoundRow => [
  `Один — «${word}». А если их много?`,
  options,
  correct,
];
/**
 * Just one option may be a diminutive. For «дом» that is «домик» at index 0, while «домище»
 * enlarges and «дома» is another form of the plain noun.
 */
const diminutiveRound = (word: string, options: readonly string[], correct: number): RoundRow => [
  `Назови ласково: «${word}».`,
  options,
  correct,
];

/**
 * These are the games here that carry `materials`; the phonemic and lexical ones leave the field
 * out, so code that reads it from a task has to allow for its absence.
 */
export const GRAMMAR_GAMES: readonly FixedGame[] = [
  {
    id: 'grammar-plural',
    title: 'Один — много',
    description: 'Образуй множественное число существительного.',
    animation: 'grammar',
    materials: PLURAL_MATERIALS,
    rounds: rounds([
      pluralRound('мяч', ['мячи', 'мяча', 'мячик'], 0),
      pluralRound('стул', ['стула', 'стулья', 'стулы'], 1),
      pluralRound('ухо', ['ухи', 'ушко', 'уши'], 2),
      pluralRound('дерево', ['деревья', 'деревы', 'деревце'], 0),
      pluralRound('ребёнок', ['ребёнки', 'дети', 'ребёнка'], 1),
      pluralRound('глаз', ['глазы', 'глазик', 'глаза'], 2),
    ]),
  },
  {
    id: 'grammar-dimin',
    title: 'Назови ласково',
    description: 'Образуй уменьшительно-ласкательную форму слова.',
    animation: 'grammar',
    materials: DIMINUTIVE_MATERIALS,
    rounds: rounds([
      diminutiveRound('дом', ['домик', 'домище', 'дома'], 0),
      diminutiveRound('рука', ['руки', 'ручка', 'ручища'], 1),
      diminutiveRound('солнце', ['солнца', 'солнечный', 'солнышко'], 2),
      diminutiveRound('кошка', ['кошечка', 'кошки', 'котище'], 0),
      diminutiveRound('стол', ['столы', 'столик', 'столовая'], 1),
      diminutiveRound('ведро', ['вёдра', 'ведёрный', 'ведёрко'], 2),
    ]),
  },
];
