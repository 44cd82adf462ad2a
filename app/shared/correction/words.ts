// The word material of the games and lesson plans. Every word is a common noun a child of five to seven knows.
//
// How the lists are chosen:
// - A sound's list spells the sound with its letter, and only as that sound: a hard sound's words have the letter
//   hard everywhere, a soft sound's words soft everywhere, and voiced З, Ж, Г, Б, В, Д never stand where they
//   would be heard voiceless (at the end of a word or before a voiceless consonant).
// - The first six words of the automation sounds are played in rounds; where the sound can end a word they go
//   start, middle, end, start, middle, end, so that the "where is the sound" game asks all three places.
// - A list whose words meet a partner sound in a differentiation pair leaves the partner's letter out, so each
//   differentiation round has exactly one right sound.

/** The sounds whose automation is practised, with 8 words each, in game order. */
export const SOUND_WORDS: Readonly<Record<string, readonly string[]>> = {
  С: ['сумка', 'миска', 'нос', 'собака', 'коса', 'ананас', 'сок', 'лиса'],
  Сь: ['сетка', 'гуси', 'синица', 'такси', 'семья', 'апельсин', 'лисёнок', 'сирень'],
  З: ['зонт', 'коза', 'замок', 'роза', 'зайка', 'ваза', 'звонок', 'музыка'],
  Зь: ['зима', 'газета', 'зебра', 'корзина', 'зеркало', 'магазин', 'земляника', 'резинка'],
  Ц: ['цветок', 'курица', 'огурец', 'цыплёнок', 'пуговица', 'леденец', 'цапля', 'яйцо'],
  Ш: ['шапка', 'кошка', 'карандаш', 'шуба', 'мишка', 'ландыш', 'машина', 'шар'],
  Ж: ['жук', 'лыжи', 'жираф', 'ёжик', 'жёлудь', 'пижама', 'ножницы', 'жилет'],
  Ч: ['чашка', 'бочка', 'мяч', 'чайник', 'ручка', 'ключ', 'черепаха', 'очки'],
  Щ: ['щука', 'ящик', 'плащ', 'щётка', 'овощи', 'борщ', 'щенок', 'ящерица'],
  Л: ['лампа', 'белка', 'стул', 'лодка', 'молоко', 'пенал', 'лопата', 'лук'],
  Ль: ['лейка', 'олень', 'лиса', 'пельмени', 'лимон', 'тюлень', 'лента', 'малина'],
  Р: ['рыба', 'корова', 'помидор', 'рука', 'ворона', 'сахар', 'ракета', 'барабан'],
  Рь: ['репка', 'море', 'река', 'фонарик', 'ремень', 'варенье', 'редиска', 'рюкзак'],
  Й: ['йогурт', 'майка', 'чай', 'гайка', 'трамвай', 'зайка', 'попугай', 'муравей'],
};

/**
 * Lists of the further sounds that only the differentiation pairs name. Kept apart from `SOUND_WORDS` on purpose:
 * every sound there makes four automation games.
 */
export const PAIR_SOUND_WORDS: Readonly<Record<string, readonly string[]>> = {
  Т: ['торт', 'утка', 'кот', 'тыква', 'каток', 'пакет', 'танк', 'тапок'],
  Ть: ['тигр', 'котёнок', 'телефон', 'утюг', 'телевизор', 'платье', 'телёнок', 'тётя'],
  Д: ['дыня', 'вода', 'дорога', 'дупло', 'подушка', 'удочка', 'дуга', 'одуванчик'],
  Дь: ['дерево', 'дятел', 'диван', 'дельфин', 'девочка', 'индюк', 'одеяло', 'динозавр'],
  К: ['кукла', 'рука', 'паук', 'каша', 'мак', 'окно', 'кубик', 'конфета'],
  Г: ['гусь', 'нога', 'гриб', 'ягода', 'гора', 'бумага', 'гнездо', 'голубь'],
  П: ['пила', 'лапа', 'суп', 'петух', 'пароход', 'кепка', 'пирог', 'пони'],
  Б: ['банан', 'рыба', 'белка', 'собака', 'бусы', 'рубашка', 'барабан', 'зубы'],
  Ф: ['флаг', 'шарф', 'фонарь', 'кофта', 'фантик', 'туфли', 'филин', 'жираф'],
  В: ['волк', 'сова', 'ведро', 'корова', 'вагон', 'слива', 'вилка', 'варежки'],
  М: ['мышка', 'сом', 'муха', 'мёд', 'самолёт', 'мост', 'комар', 'мухомор'],
  Н: ['нос', 'луна', 'ножницы', 'банан', 'носки', 'окно', 'пингвин', 'кино'],
};

/** The word list of any sound a game or a plan names: an automation sound first, then a pair-only sound. */
export function soundWords(sound: string): readonly string[] {
  const words = SOUND_WORDS[sound] ?? PAIR_SOUND_WORDS[sound];
  if (!words) throw new Error(`Нет списка слов для звука [${sound}].`);
  return words;
}

/** Ordered sound pairs of the differentiation games; the first ten also have lesson plans. */
export const DIFF_PAIRS: readonly (readonly [string, string])[] = [
  ['С', 'Ш'],
  ['З', 'Ж'],
  ['С', 'Ц'],
  ['Ч', 'Ть'],
  ['Ш', 'Щ'],
  ['Л', 'Р'],
  ['Л', 'Й'],
  ['Р', 'Рь'],
  ['С', 'З'],
  ['Ш', 'Ж'],
  ['Ч', 'Щ'],
  ['Т', 'Ть'],
  ['Д', 'Дь'],
  ['К', 'Г'],
  ['П', 'Б'],
  ['Ф', 'В'],
  ['М', 'Н'],
];

export const VOWELS: readonly string[] = ['А', 'О', 'У', 'Ы', 'Э', 'И'];

/**
 * Short nouns for sound analysis; the first 17 (three or four letters) make the games. "The last sound" is asked
 * as the last letter, so no word ends in ь, ъ or an iotated vowel, nor in a voiced consonant that is heard
 * voiceless; and none starts with an iotated vowel, whose first sound is [Й].
 */
export const ANALYSIS_WORDS: readonly string[] = [
  'кот',
  'мак',
  'сок',
  'лук',
  'нос',
  'шар',
  'сыр',
  'жук',
  'кит',
  'сом',
  'рак',
  'луна',
  'рыба',
  'утка',
  'окно',
  'аист',
  'пила',
  'лиса',
  'коза',
  'зима',
  'сова',
  'волк',
  'банан',
  'мышка',
  'носок',
  'лимон',
  'диван',
  'кубик',
  'лампа',
  'санки',
  'книга',
  'ручка',
  'тигр',
  'пенал',
];

/**
 * Second options of the automation phrase rounds. They hold none of the automation sounds' letters, so the word
 * with the sound is the only one that has it.
 */
export const PHRASE_DISTRACTORS: readonly string[] = [
  'кот',
  'кит',
  'утка',
  'нога',
  'окно',
  'дыня',
  'банан',
  'книга',
  'диван',
  'пони',
  'каток',
  'веник',
  'кубик',
  'тыква',
];

/** Second options of the sentence rounds ("Мама купила ..."): things one buys, under the same rule. */
export const SENTENCE_DISTRACTORS: readonly string[] = [
  'конфета',
  'кепка',
  'панама',
  'пакет',
  'тапки',
  'кофта',
  'мука',
  'мёд',
  'кубик',
  'тыква',
  'банан',
  'дыня',
  'книга',
  'веник',
];

/** The fixed last option of every phrase round. */
export const PHRASE_FILLER = 'дом';

/**
 * The fixed last option of a sentence round: "стол", except for the sounds whose letter it holds (С, Сь, Л, Ль),
 * where a child choosing it would be right by the rule and marked wrong; there it is "дом".
 */
export function sentenceFiller(letter: string): string {
  return 'стол'.includes(letter) ? 'дом' : 'стол';
}
