// The correction lesson plans: generated plans for the automation and differentiation of sounds, sound analysis
// and grammar, and the fixed methodical plans. Built once per page load; nothing here depends on chance.

import { METHODICAL_LESSONS } from './methodical.ts';
import type { CorrectionLessonPlan, LessonPlanCatalogue } from './types.ts';
import { DIFF_PAIRS, SOUND_WORDS, soundWords } from './words.ts';

/**
 * Shared by the four generated groups; the methodical plans bring their own ages. A local edit
 * cannot change it, since the age is taken from the catalogue plan.
 */
const GENERATED_AGE = '5–7 лет';

/** The sounds of the automation plans, in the order of the word lists. */
export const LESSON_SOUNDS: readonly string[] = Object.keys(SOUND_WORDS);

/**
 * The order carries meaning: index 0 becomes the `setup` id and index 1 the `auto` id. Swapping
 * the stages would put the titles under each other's ids and change which plan is cut from the
 * end.
 */
const AUTOMATION_STAGES = ['Постановка звука', 'Автоматизация в речи'] as const;

/**
 * Yields two neighbouring plans per sound, in the order of the word lists. The cut at the end goes
 * by position, so adding or moving a sound there changes which plan is lost, and 27 has to be
 * revised with it.
 */
export function automationLessonPlans(): CorrectionLessonPlan[] {
  const plans = Object.entries(SOUND_WORDS).flatMap(([sound, words]) => {
    const goal = `Сформировать правильное произношение звука [${sound}] и закрепить его в слогах, словах и фразах.`;
    // Built once per sound and handed to both of its plans as the same array, so changing one
    // plan's steps in place would change the other's. For [С] the syllable step reads «СА, СО, СУ,
    // СЫ».
    const steps = [
      'Артикуляционная гимнастика: 5–7 упражнений перед зеркалом.',
      `Постановка звука [${sound}] по подражанию и с механической помощью.`,
      `Слоги: ${['А', 'О', 'У', 'Ы'].map((v) => sound + v).join(', ')}.`,
      `Слова: ${words.slice(0, 5).join(', ')}.`,
      'Игра «Поймай звук».',
      'Итог занятия: самоконтроль произношения, домашнее задание.',
    ];
    // The stage name is capitalised in the table and lowered for use after the colon: «Звук [С]:
    // постановка звука».
    return AUTOMATION_STAGES.map((stage, i) => ({
      id: `auto-lesson-${sound}-${i === 0 ? 'setup' : 'auto'}`,
      title: `Звук [${sound}]: ${stage.toLowerCase()}`,
      goal,
      age: GENERATED_AGE,
      duration: '25–30 мин',
      steps,
      materials: ['Зеркало', 'Карточки со словами', 'Игра «Поймай звук»', 'Рабочий лист А4'],
    }));
  });
  // The last plan, the automation of [Й] in speech, is not offered.
  return plans.slice(0, 27);
}

/**
 * Takes the first ten pairs, whereas the differentiation games use the full list, so a pair added
 * after the tenth gets a game but no plan. Words come through `soundWords` and not from
 * `SOUND_WORDS`, because a pair may contain a sound such as [Ть] that the main lists lack. Three
 * words are taken for each side.
 */
export function differentiationLessonPlans(): CorrectionLessonPlan[] {
  return DIFF_PAIRS.slice(0, 10).map(([a, b]) => ({
    id: `diff-lesson-${a}-${b}`,
    title: `Различение звуков [${a}] — [${b}]`,
    goal: `Учить различать звуки [${a}] и [${b}] на слух и в речи.`,
    age: GENERATED_AGE,
    duration: '25–30 мин',
    steps: [
      `Артикуляционная гимнастика: сравнение артикуляции звуков [${a}] и [${b}].`,
      `Игра «Хлопни, если услышишь [${a}]».`,
      `Слоги: ${a}А — ${b}А, ${a}О — ${b}О.`,
      `Слова: ${soundWords(a).slice(0, 3).join(', ')} — ${soundWords(b).slice(0, 3).join(', ')}.`,
      'Игра «Разложи картинки» в два столбика.',
      `Итог занятия: различение звуков [${a}] и [${b}] в свободной речи.`,
    ],
    materials: ['Картинки со звуками', 'Два домика', 'Рабочий лист А4'],
  }));
}

/**
 * A row's position becomes its plan id, so «Первый звук» is `analysis-lesson-1`. Inserting or
 * moving a row renumbers those after it, and edits already stored under the old ids would then
 * show on different plans; adding at the end avoids this.
 */
const ANALYSIS_TOPICS: readonly (readonly [string, string])[] = [
  ['Первый звук', 'Учить выделять первый звук в слове.'],
  ['Последний звук', 'Учить выделять последний звук в слове.'],
  ['Количество слогов', 'Учить делить слова на слоги и считать их.'],
  ['Схема слова', 'Учить составлять звуковую схему слова из трёх-четырёх звуков.'],
  ['Гласные и согласные', 'Учить различать гласные и согласные звуки.'],
  ['Твёрдые и мягкие', 'Учить различать твёрдые и мягкие согласные звуки.'],
  ['Звонкие и глухие', 'Учить различать звонкие и глухие согласные звуки.'],
  ['Ударение', 'Учить находить ударный слог в слове.'],
  ['Слияние слогов', 'Учить сливать звуки в слоги, а слоги в слова.'],
  ['Звук в середине', 'Учить находить заданный звук в середине слова.'],
  ['Количество звуков', 'Учить определять количество звуков в слове.'],
  ['Составление схемы', 'Учить самостоятельно составлять звуковую схему слова.'],
];

/**
 * One array serves all the analysis plans; they differ in id, title and goal. Treat it as
 * read-only, because a change through one plan reaches the rest.
 */
const ANALYSIS_STEPS = [
  'Назови звук: выделение заданного звука в слове.',
  'Работа с фишками: гласные — красные, согласные — синие и зелёные.',
  'Составление звуковой схемы слова.',
  'Игра «Найди ошибку».',
  'Самостоятельное составление схемы слова.',
];

export function analysisLessonPlans(): CorrectionLessonPlan[] {
  return ANALYSIS_TOPICS.map(([topic, goal], i) => ({
    id: `analysis-lesson-${i + 1}`,
    title: `Звуковой анализ: ${topic.toLowerCase()}`,
    goal,
    age: GENERATED_AGE,
    duration: '20–25 мин',
    steps: ANALYSIS_STEPS,
    materials: ['Фишки', 'Схемы', 'Рабочий лист А4'],
  }));
}

/**
 * Numbered by position like the analysis topics, so the same care with order applies: the sixth
 * row gives `grammar-lesson-6`, «Грамматика: согласование слов».
 */
const GRAMMAR_TOPICS: readonly (readonly [string, string])[] = [
  ['Множественное число', 'Учить образовывать множественное число существительных.'],
  ['Уменьшительно-ласкательные', 'Учить образовывать уменьшительно-ласкательные формы существительных.'],
  ['Приставочные глаголы', 'Учить образовывать и употреблять в речи глаголы с приставками.'],
  ['Относительные прилагательные', 'Учить образовывать относительные прилагательные: «деревянный», «стеклянный».'],
  ['Притяжательные прилагательные', 'Учить образовывать притяжательные прилагательные: «лисий», «медвежий».'],
  ['Согласование слов', 'Учить согласовывать существительные с прилагательными и числительными.'],
];

/**
 * Shared by the six grammar plans as one array, whatever their topic.
 */
const GRAMMAR_STEPS = [
  'Игра «Один — много».',
  'Игра «Назови ласково».',
  'Составление предложений по картинкам.',
  'Исправление ошибок в предложениях.',
  'Закрепление в свободной речи.',
];

export function grammarLessonPlans(): CorrectionLessonPlan[] {
  return GRAMMAR_TOPICS.map(([topic, goal], i) => ({
    id: `grammar-lesson-${i + 1}`,
    title: `Грамматика: ${topic.toLowerCase()}`,
    goal,
    age: GENERATED_AGE,
    duration: '20–25 мин',
    steps: GRAMMAR_STEPS,
    materials: ['Картинки', 'Карточки-схемы', 'Рабочий лист А4'],
  }));
}

/**
 * Each call builds new arrays for the generated groups but returns the one `METHODICAL_LESSONS`
 * array, so a change made to that group in place would show in every catalogue. Ids come out the
 * same on each call, which lets stored edits find their plans again after a reload.
 */
export function buildLessonPlans(): LessonPlanCatalogue {
  return {
    automation: automationLessonPlans(),
    differentiation: differentiationLessonPlans(),
    analysis: analysisLessonPlans(),
    grammar: grammarLessonPlans(),
    methodical: METHODICAL_LESSONS,
  };
}
