// Homework sheets ("Домашнее задание"): the two fixed templates, the lesson worksheet for a correction lesson plan
// and the exercise worksheet for an exercise, and the sheet's header line. The chosen plan or exercise only gives
// the preview its title; the sheet itself is the same for every plan and for every exercise.

export type WorksheetTask =
  | { type: 'insert'; title: string; instruction: string; items: { word: string; answer: string }[] }
  | { type: 'match'; title: string; instruction: string; items: { word: string; art: string }[] }
  | { type: 'first-last'; title: string; instruction: string; items: { word: string; first: string; last: string }[] }
  | { type: 'sentence'; title: string; instruction: string; items: { words: string[] }[] };

export const TASK_TEXTS = {
  insert: { title: 'Вставь пропущенную букву', instruction: 'Впиши пропущенную букву в слово.' },
  match: { title: 'Соедини слово и картинку', instruction: 'Соедини линией слово и подходящую картинку.' },
  'first-last': { title: 'Первый и последний звук', instruction: 'Определи первый и последний звук в слове.' },
  sentence: { title: 'Составь предложение', instruction: 'Составь предложение из слов и запиши его.' },
} as const;

const INSERT_ITEMS = [
  { word: 'с_ва', answer: 'о' },
  { word: 'к_т', answer: 'о' },
  { word: 'д_м', answer: 'о' },
  { word: 'р_ба', answer: 'ы' },
  { word: 'л_с', answer: 'е' },
  { word: 'м_ч', answer: 'я' },
];

const MATCH_ITEMS = [
  { word: 'сова', art: 'owl' },
  { word: 'рыба', art: 'fish' },
  { word: 'кот', art: 'cat' },
  { word: 'дом', art: 'house' },
  { word: 'мяч', art: 'ball' },
  { word: 'луна', art: 'moon' },
];

const SENTENCE_ITEMS = [
  { words: ['мальчик', 'читает', 'книгу'] },
  { words: ['девочка', 'рисует', 'солнце'] },
  { words: ['кошка', 'пьёт', 'молоко'] },
];

const FIRST_LAST_ITEMS = [
  { word: 'сом', first: 'С', last: 'М' },
  { word: 'рак', first: 'Р', last: 'К' },
  { word: 'лук', first: 'Л', last: 'К' },
  { word: 'дом', first: 'Д', last: 'М' },
];

/** The worksheet for a correction lesson plan: letters to insert, words to match with pictures, sentences. */
export function lessonWorksheet(): WorksheetTask[] {
  return [
    { type: 'insert', ...TASK_TEXTS.insert, items: INSERT_ITEMS.map((i) => ({ ...i })) },
    { type: 'match', ...TASK_TEXTS.match, items: MATCH_ITEMS.map((i) => ({ ...i })) },
    { type: 'sentence', ...TASK_TEXTS.sentence, items: SENTENCE_ITEMS.map((i) => ({ words: [...i.words] })) },
  ];
}

/** The worksheet for an exercise: four letters to insert and four words to find the first and last sound of. */
export function exerciseWorksheet(): WorksheetTask[] {
  return [
    { type: 'insert', ...TASK_TEXTS.insert, items: INSERT_ITEMS.slice(0, 4).map((i) => ({ ...i })) },
    { type: 'first-last', ...TASK_TEXTS['first-last'], items: FIRST_LAST_ITEMS.map((i) => ({ ...i })) },
  ];
}

/** The sheet's second line: "Ученик: <surname name> · Дата: dd.mm.yyyy", the student part only when it has a name. */
export function sheetHeaderLine(
  student: { lastName?: unknown; firstName?: unknown } | null | undefined,
  today: Date,
): string {
  const name = student
    ? [student.lastName, student.firstName]
        .map((p) => (typeof p === 'string' ? p : ''))
        .join(' ')
        .trim()
    : '';
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(today.getDate())}.${two(today.getMonth() + 1)}.${today.getFullYear()}`;
  return name ? `Ученик: ${name} · Дата: ${date}` : `Дата: ${date}`;
}
