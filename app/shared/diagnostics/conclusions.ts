// Written conclusions of the item-based diagnostic tests: one paragraph of Russian text per run, built from the
// answers, the score and the run copy. The text is shown on the finish screen, stored with the result and printed
// in reports, so every builder is a pure function of its three inputs (plus, for grammar and phonemic, the fixed
// catalogue entries whose item labels they quote).
//
// A conclusion is a list of sentences, each ending with its own full stop, joined by single blanks; a sentence that
// does not apply is simply left out, so the text never gets a double or a trailing blank.

import { answerNumber, isAnswered, percent } from './scoring.ts';
import type { TestAnswers, TestInterpretation, TestItem, TestRun, TestSection } from './types.ts';
import { GRAMMAR } from './catalogue/grammar.ts';
import { PHONEMIC } from './catalogue/phonemic.ts';

/** Sentences joined into one paragraph; empty ones (conditions that did not apply) are dropped. */
function paragraph(sentences: readonly string[]): string {
  return sentences.filter((sentence) => sentence !== '').join(' ');
}

/** "1. Общая осведомлённость" → "Общая осведомлённость"; titles without a leading number stay whole. */
export function stripSectionNumber(title: string): string {
  return title.replace(/^\d+\.\s*/, '');
}

function sectionsOf(test: TestRun): TestSection[] {
  return test.sections ?? [];
}

/** The numeric value of an answer, 0 when unanswered or not a number (so sums never turn into NaN). */
function valueOrZero(answers: TestAnswers, id: string): number {
  return answerNumber(answers[id]) || 0;
}

/** Right over answered for the items given, or null when none of them is answered. */
function rightShare(answers: TestAnswers, items: readonly TestItem[]): number | null {
  const answered = items.filter((item) => isAnswered(answers, item.id));
  if (answered.length === 0) return null;
  const right = answered.filter((item) => answerNumber(answers[item.id]) === item.correct).length;
  return percent(right, answered.length);
}

interface SectionShare {
  title: string;
  percent: number;
}

/** Per section, in order, the right-over-answered share; sections without an answer are skipped. */
function sectionShares(answers: TestAnswers, test: TestRun, title: (raw: string) => string): SectionShare[] {
  const shares: SectionShare[] = [];
  for (const section of sectionsOf(test)) {
    const share = rightShare(answers, section.items);
    if (share !== null) shares.push({ title: title(section.title), percent: share });
  }
  return shares;
}

function shareList(shares: readonly SectionShare[]): string {
  return shares.map((share) => `${share.title} — ${share.percent}%`).join('; ');
}

/** "<lead>: <list>." or nothing when the list is empty. */
function listSentence(lead: string, list: string): string {
  return list ? `${lead}: ${list}.` : '';
}

/** Ids of the answer map whose value is `unknown`, in the map's order, named by a catalogue entry's base items. */
function unknownLabels(answers: TestAnswers, entry: TestRun | undefined): string[] {
  const items = (entry?.sections ?? []).flatMap((section) => section.items);
  return Object.keys(answers)
    .filter((id) => answers[id] === 'unknown')
    .map((id) => items.find((item) => item.id === id)?.label ?? id);
}

// ---------------------------------------------------------------------------------------------------------------
// zvuk

/** The age whose list of sounds must be formed: 3 up to 3 years, then 4, 5, and 6 from 6 on. */
function normAge(age: number): number {
  if (age <= 3) return 3;
  if (age <= 4) return 4;
  if (age <= 5) return 5;
  return 6;
}

function zvukAgeNote(answers: TestAnswers, test: TestRun): string {
  const age = test.patientAge;
  if (typeof age !== 'number' || !test.ageNorms) return '';
  const items = sectionsOf(test).flatMap((section) => section.items);
  const required = test.ageNorms[normAge(age)] ?? [];
  const broken = required.filter((id) => isAnswered(answers, id) && answerNumber(answers[id]) < 3);
  if (broken.length === 0) {
    return `С учётом возраста (${age} г.) все звуки, которые должны быть сформированы, произносятся правильно — соответствует возрастной норме.`;
  }
  const labels = broken.map((id) => items.find((item) => item.id === id)?.label ?? id);
  return `С учётом возраста (${age} г.) должны быть сформированы звуки: ${labels.join(', ')} — они нарушены, это не соответствует возрастной норме.`;
}

export function interpretZvuk(answers: TestAnswers, score: number, test: TestRun): string {
  const failed: string[] = [];
  const groups: string[] = [];
  for (const section of sectionsOf(test)) {
    const bad = section.items.filter((item) => isAnswered(answers, item.id) && answerNumber(answers[item.id]) < 3);
    if (bad.length > 0) {
      const named = bad.map((item) => (item.word ? `${item.label} (${item.word})` : item.label));
      failed.push(`${section.title}: ${named.join(', ')}`);
    }
    if (section.items.length > 0) {
      const sum = section.items.reduce((total, item) => total + valueOrZero(answers, item.id), 0);
      groups.push(`${section.title} — ${percent(sum, section.items.length * 3)}%`);
    }
  }
  return paragraph([
    `Обследование по методике Т.А. Фотековой. Уровень успешности звукопроизношения — ${score}%.`,
    listSentence('По группам звуков', groups.join('; ')),
    zvukAgeNote(answers, test),
    ...(failed.length > 0
      ? [
          `Нарушено произношение: ${failed.join('; ')}.`,
          'Рекомендуются постановка и автоматизация дефектных звуков, развитие артикуляционной моторики и фонематического восприятия.',
        ]
      : ['Все обследованные звуки произносятся правильно, звукопроизношение соответствует норме.']),
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// vocab

/** Unknown words that make a category weak; a category with fewer words is weak only when all are unknown. */
export const WEAK_CATEGORY_UNKNOWN = 3;

/**
 * The weak categories are read from the sections the run actually asked (the age band's own, else the base ones):
 * a category is weak when at least three of its items are `unknown`, or all of them when it has fewer than three.
 * Reading the run's own sections keeps a younger or older band, whose words are mostly not in the base lists, from
 * being told that a vocabulary with every word unknown has only isolated gaps; the fixed count keeps one or two
 * missed words in a small category of the youngest band from being called a difficulty.
 */
export function interpretVocab(answers: TestAnswers, score: number, test: TestRun): string {
  const weak = sectionsOf(test)
    .filter((section) => {
      const unknown = section.items.filter((item) => answers[item.id] === 'unknown').length;
      return section.items.length > 0 && unknown >= Math.min(WEAK_CATEGORY_UNKNOWN, section.items.length);
    })
    .map((section) => section.title);
  const tail =
    weak.length > 0
      ? [
          `Наибольшие трудности в категориях: ${weak.join(', ')}.`,
          'Рекомендуется расширять словарь по этим лексическим темам и развивать обобщающие понятия.',
        ]
      : score < 90
        ? ['В словаре есть отдельные пробелы; рекомендуется закреплять лексические темы.']
        : ['Словарный запас соответствует возрастной норме.'];
  return paragraph([`Объём активного словаря — ${score}% от возрастной нормы.`, ...tail]);
}

// ---------------------------------------------------------------------------------------------------------------
// speech

export function interpretSpeech(answers: TestAnswers, score: number, _test?: TestRun): string {
  const zeros = Object.values(answers).filter((value) => answerNumber(value) === 0).length;
  const tail =
    zeros >= 3
      ? 'Связная речь сформирована недостаточно: есть трудности пересказа и построения развёрнутого высказывания. Рекомендуется работа над связной речью, обучение пересказу и составлению рассказов.'
      : score < 60
        ? 'Отмечаются трудности построения связного высказывания, бедность словаря и аграмматизмы. Рекомендуются занятия по развитию связной речи.'
        : 'Связная речь в целом сформирована, встречаются отдельные недочёты. Рекомендуется закреплять навыки пересказа и составления рассказа.';
  return paragraph([`Уровень развития связной речи — ${score}%.`, tail]);
}

// ---------------------------------------------------------------------------------------------------------------
// grammar and phonemic: failures named by the labels of the catalogue's own grammar and phonemic entries

export function interpretGrammar(answers: TestAnswers, score: number, _test?: TestRun): string {
  const difficulties = unknownLabels(answers, GRAMMAR);
  const tail =
    difficulties.length > 0
      ? [
          `Трудности вызывают: ${difficulties.join('; ')}.`,
          'Рекомендуется работа над словоизменением, словообразованием и согласованием слов.',
        ]
      : score < 90
        ? ['Отмечаются единичные аграмматизмы; рекомендуется закреплять грамматические категории.']
        : ['Грамматический строй речи соответствует возрастной норме.'];
  return paragraph([`Сформированность грамматического строя речи — ${score}%.`, ...tail]);
}

export function interpretPhonemic(answers: TestAnswers, score: number, _test?: TestRun): string {
  const notFormed = unknownLabels(answers, PHONEMIC);
  const tail =
    notFormed.length > 0
      ? [
          `Недостаточно сформированы: ${notFormed.join('; ')}.`,
          'Рекомендуется развитие фонематического восприятия, звукового анализа и синтеза.',
        ]
      : score < 90
        ? ['Отмечаются отдельные трудности звукового анализа; рекомендуется закреплять звуковой и слоговой анализ.']
        : ['Фонематический слух соответствует возрастной норме.'];
  return paragraph([`Сформированность фонематического слуха — ${score}%.`, ...tail]);
}

// ---------------------------------------------------------------------------------------------------------------
// thinking

const THINKING_KINDS: ReadonlyArray<readonly [kind: string, name: string]> = [
  ['visual-action', 'наглядно-действенное'],
  ['visual-figurative', 'наглядно-образное'],
  ['verbal-logical', 'словесно-логическое'],
  ['abstract', 'абстрактно-логическое'],
];

export function interpretThinking(answers: TestAnswers, score: number, test: TestRun): string {
  const kinds: SectionShare[] = [];
  for (const [kind, name] of THINKING_KINDS) {
    const items = sectionsOf(test)
      .filter((section) => section.kind === kind)
      .flatMap((section) => section.items);
    const share = rightShare(answers, items);
    if (share !== null) kinds.push({ title: name, percent: share });
  }
  // Strict comparisons keep the earlier kind on a tie, for the best and the worst alike.
  let best = kinds[0];
  let worst = kinds[0];
  for (const kind of kinds) {
    if (best && kind.percent > best.percent) best = kind;
    if (worst && kind.percent < worst.percent) worst = kind;
  }
  const verdict =
    score >= 85
      ? 'Все виды мышления сформированы в пределах возрастной нормы.'
      : score >= 60
        ? 'Отмечаются отдельные трудности; рекомендуются упражнения на развитие отстающего вида мышления.'
        : 'Отмечаются выраженные трудности; рекомендуются углублённая диагностика познавательной сферы у психолога и коррекционно-развивающие занятия.';
  return paragraph([
    `Общий результат по заданиям на мышление — ${score}%.`,
    listSentence('По видам', shareList(kinds)),
    best && worst && best !== worst
      ? `Наиболее развито ${best.title} мышление (${best.percent}%), наибольшие трудности — ${worst.title} (${worst.percent}%).`
      : '',
    verdict,
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// ovz

export function interpretOvz(answers: TestAnswers, score: number, test: TestRun): string {
  const flagged: string[] = [];
  for (const section of sectionsOf(test)) {
    const count = section.items.filter((item) => answers[item.id] === 'yes').length;
    if (typeof section.threshold === 'number' && count >= section.threshold) {
      flagged.push(`${section.domain ?? section.title} (${count} из ${section.items.length} признаков)`);
    }
  }
  const findings =
    flagged.length > 0
      ? [
          `Выявлены признаки, требующие углублённой диагностики: ${flagged.join('; ')}.`,
          'Рекомендуются консультации профильных специалистов (врача, психолога, логопеда, дефектолога) и направление на ПМПК для определения образовательного маршрута.',
        ]
      : ['Скрининг не выявил значимых признаков ограниченных возможностей здоровья.'];
  return paragraph([
    `Доля отсутствующих признаков — ${score}%.`,
    ...findings,
    'Важно: скрининг не является диагнозом и не заменяет заключения ПМПК.',
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// cognitive and semago

function weakTitles(shares: readonly SectionShare[]): string[] {
  return shares.filter((share) => share.percent < 60).map((share) => share.title);
}

const DEEP_DIAGNOSIS = 'Рекомендуются углублённая диагностика этих областей и коррекционно-развивающие занятия.';

/** The wording of a sectioned thinking test's conclusion; the reasoning is the same for every such test. */
interface SectionedWording {
  opening: (score: number) => string;
  sections: string;
  someDifficulties: string;
  norm: string;
  closing: string;
}

const COGNITIVE_WORDING: SectionedWording = {
  opening: (score) => `Общий уровень познавательного развития — ${score}%.`,
  sections: 'По разделам',
  someDifficulties: 'Отмечаются отдельные трудности; рекомендуются развивающие занятия по отстающим разделам.',
  norm: 'Познавательное развитие соответствует возрастной норме.',
  closing: 'Диагностика носит ориентировочный характер и не заменяет заключения ПМПК.',
};

const SEMAGO_WORDING: SectionedWording = {
  opening: (score) => `Диагностика познавательной деятельности по методике Семаго. Общий результат — ${score}%.`,
  sections: 'По субтестам',
  someDifficulties: 'Отмечаются отдельные трудности; рекомендуются развивающие занятия по отстающим субтестам.',
  norm: 'Познавательная деятельность соответствует возрастной норме.',
  closing: 'Стимульный материал адаптирован, так как рисунки опубликованного альбома защищены авторским правом.',
};

function sectionedConclusion(answers: TestAnswers, score: number, test: TestRun, wording: SectionedWording): string {
  const shares = sectionShares(answers, test, stripSectionNumber);
  const weak = weakTitles(shares);
  const tail =
    weak.length > 0
      ? [`Наибольшие трудности: ${weak.join(', ')}.`, DEEP_DIAGNOSIS]
      : score < 85
        ? [wording.someDifficulties]
        : [wording.norm];
  return paragraph([
    wording.opening(score),
    listSentence(wording.sections, shareList(shares)),
    ...tail,
    wording.closing,
  ]);
}

export function interpretCognitive(answers: TestAnswers, score: number, test: TestRun): string {
  return sectionedConclusion(answers, score, test, COGNITIVE_WORDING);
}

export function interpretSemago(answers: TestAnswers, score: number, test: TestRun): string {
  return sectionedConclusion(answers, score, test, SEMAGO_WORDING);
}

// ---------------------------------------------------------------------------------------------------------------
// fotekova

const SERIES: ReadonlyArray<readonly [series: string, name: string]> = [
  ['I', 'Сенсомоторный уровень речи'],
  ['II', 'Грамматический строй речи'],
  ['III', 'Словарь и словообразование'],
  ['IV', 'Связная речь'],
];

export function interpretFotekova(answers: TestAnswers, score: number, test: TestRun): string {
  const totals = new Map<string, { sum: number; max: number }>();
  for (const section of sectionsOf(test)) {
    const series = section.series ?? 'I';
    const total = totals.get(series) ?? { sum: 0, max: 0 };
    for (const item of section.items) {
      if (!isAnswered(answers, item.id)) continue;
      total.sum += valueOrZero(answers, item.id);
      total.max += 3;
    }
    totals.set(series, total);
  }
  const shares: SectionShare[] = [];
  for (const [series, name] of SERIES) {
    const total = totals.get(series);
    if (total && total.max > 0) shares.push({ title: name, percent: percent(total.sum, total.max) });
  }
  const weak = weakTitles(shares);
  const tail =
    weak.length > 0
      ? [
          `Наибольшие трудности: ${weak.join(', ')}.`,
          'Рекомендуются углублённое логопедическое обследование этих звеньев речи и коррекционная работа.',
        ]
      : score < 80
        ? ['Отмечаются отдельные недочёты; рекомендуются занятия по закреплению слабых звеньев.']
        : ['Речевое развитие соответствует возрастной норме.'];
  return paragraph([
    `Диагностика речи по методике Т.А. Фотековой. Уровень успешности — ${score}%.`,
    test.ageLabel ? `Возрастной вариант: ${test.ageLabel}.` : '',
    listSentence('По сериям', shareList(shares)),
    ...tail,
    'Результат носит ориентировочный характер и уточняется в логопедическом заключении.',
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// the three federal-standard tests

interface StandardWording {
  opening: (score: number) => string;
  listLead: string;
  high: string;
  middle: string;
  low: string;
}

function standardConclusion(wording: StandardWording, answers: TestAnswers, score: number, test: TestRun): string {
  return paragraph([
    wording.opening(score),
    listSentence(wording.listLead, shareList(sectionShares(answers, test, (title) => title))),
    score >= 85 ? wording.high : score >= 65 ? wording.middle : wording.low,
  ]);
}

const FGOS_DO: StandardWording = {
  opening: (score) => `Речевое развитие по ФГОС ДО — ${score}%.`,
  listLead: 'По областям',
  high: 'Речевое развитие соответствует возрастным целевым ориентирам дошкольного стандарта.',
  middle: 'Отдельные компоненты речи требуют закрепления в совместной деятельности.',
  low: 'Есть трудности в нескольких компонентах речи; рекомендуются углублённое логопедическое обследование и коррекционная работа.',
};

const FGOS_NOO: StandardWording = {
  opening: (score) => `Готовность к школе по ФГОС — ${score}%.`,
  listLead: 'По компонентам',
  high: 'Целевые ориентиры дошкольного стандарта достигнуты.',
  middle: 'Отдельные компоненты готовности требуют развития в подготовительной группе.',
  low: 'Отмечаются выраженные трудности; рекомендуются психолого-педагогическое обследование и индивидуальная программа подготовки к школе.',
};

const FGOS_UUD: StandardWording = {
  opening: (score) => `УУД по ФГОС НОО — ${score}%.`,
  listLead: 'По группам',
  high: 'Универсальные учебные действия сформированы на высоком уровне.',
  middle: 'Отдельные учебные действия требуют развития на уроках и во внеурочной деятельности.',
  low: 'Отмечаются выраженные трудности формирования учебных действий; рекомендуются коррекционно-развивающая программа и сопровождение специалистов.',
};

export function interpretFgosDo(answers: TestAnswers, score: number, test: TestRun): string {
  return standardConclusion(FGOS_DO, answers, score, test);
}

export function interpretFgosNoo(answers: TestAnswers, score: number, test: TestRun): string {
  return standardConclusion(FGOS_NOO, answers, score, test);
}

export function interpretFgosUud(answers: TestAnswers, score: number, test: TestRun): string {
  return standardConclusion(FGOS_UUD, answers, score, test);
}

/** Test id → its conclusion builder, for the catalogue to wire. The colour-choice test has its own module. */
export const INTERPRETATIONS: Readonly<Record<string, TestInterpretation>> = {
  zvuk: interpretZvuk,
  vocab: interpretVocab,
  speech: interpretSpeech,
  grammar: interpretGrammar,
  phonemic: interpretPhonemic,
  thinking: interpretThinking,
  ovz: interpretOvz,
  cognitive: interpretCognitive,
  fotekova: interpretFotekova,
  semago: interpretSemago,
  fgos_do: interpretFgosDo,
  fgos_noo: interpretFgosNoo,
  fgos_uud: interpretFgosUud,
};
