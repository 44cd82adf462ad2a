// The colour-choice test: its eight cards, its score (an index of emotional well-being), its level and its written
// conclusion. The student ranks the eight colours twice; the first round is scored and read against the autogenic
// norm, the second only tells how stable the choice is. Everything here is a pure function of the two rounds, so
// the runner, the tablet hand-off and the tests get the same result from the same answers.
//
// A round counts only when it is a full ranking: exactly the eight colours, each once. Anything else (a round left
// half done, a colour id this program does not know, a colour picked twice in data from an older build or another
// device) is an unfinished run: score 0 and the unfinished text, never a number computed from a broken list.

import { level75_50_25 } from './scoring.ts';
import type { ColourCard, ColourId, TestAnswers, TestAnswerValue, TestRun } from './types.ts';

/** The eight cards in display order; the screen never shuffles them. */
export const COLOUR_CARDS: readonly ColourCard[] = [
  { id: 'blue', name: 'Синий', hex: '#1F4E9C', meaning: 'покой, привязанность, потребность в гармонии и доверии' },
  {
    id: 'green',
    name: 'Зелёный',
    hex: '#00A550',
    meaning: 'самоутверждение, воля, потребность в признании и контроле',
  },
  {
    id: 'red',
    name: 'Красный',
    hex: '#E32636',
    meaning: 'активность, достижение, потребность в действии и возбуждении',
  },
  { id: 'yellow', name: 'Жёлтый', hex: '#FFD700', meaning: 'надежда, перемены, потребность в освобождении и будущем' },
  {
    id: 'violet',
    name: 'Фиолетовый',
    hex: '#7B3F9E',
    meaning: 'идентификация, эстетика, потребность в эмоциональной близости',
  },
  { id: 'brown', name: 'Коричневый', hex: '#8B5A2B', meaning: 'безопасность, комфорт, потребность в принадлежности' },
  {
    id: 'grey',
    name: 'Серый',
    hex: '#9E9E9E',
    meaning: 'независимость, уединение, потребность в покое без обязательств',
  },
  { id: 'black', name: 'Чёрный', hex: '#1A1A1A', meaning: 'независимость, протест, отрицание давления извне' },
];

/** A full ranking: the eight colour ids, most pleasant first. */
export type ColourRanking = readonly ColourId[];

interface ColourTrait {
  /** Sign of the colour in the well-being index. */
  weight: -1 | 0 | 1;
  /** Its place in the autogenic norm order (green, yellow, red, blue, violet, brown, grey, black). */
  norm: number;
  /** Blue, green, red and yellow: colours of resources. */
  resource: boolean;
  /** Brown, grey and black: colours of stress, a sign of anxiety when chosen first. */
  stress: boolean;
}

const TRAITS: Record<ColourId, ColourTrait> = {
  blue: { weight: 1, norm: 4, resource: true, stress: false },
  green: { weight: 1, norm: 1, resource: true, stress: false },
  red: { weight: 1, norm: 3, resource: true, stress: false },
  yellow: { weight: 1, norm: 2, resource: true, stress: false },
  violet: { weight: 0, norm: 5, resource: false, stress: false },
  brown: { weight: 0, norm: 6, resource: false, stress: true },
  grey: { weight: -1, norm: 7, resource: false, stress: true },
  black: { weight: -1, norm: 8, resource: false, stress: true },
};

export const UNFINISHED_TEXT = 'Тест не завершён: выбрано менее восьми цветов.';

function isColourId(value: unknown): value is ColourId {
  return typeof value === 'string' && Object.hasOwn(TRAITS, value);
}

/** The list as a full ranking, or null when it is not exactly the eight colours each picked once. */
export function fullRanking(list: TestAnswerValue | undefined): ColourRanking | null {
  if (!Array.isArray(list) || list.length !== COLOUR_CARDS.length) return null;
  if (!list.every(isColourId)) return null;
  return new Set(list).size === list.length ? list : null;
}

/** The first round as a full ranking; older results keep it under `order`, read only when `round1` is absent. */
export function firstRound(answers: TestAnswers): ColourRanking | null {
  return fullRanking(answers.round1 ?? answers.order);
}

export function secondRound(answers: TestAnswers): ColourRanking | null {
  return fullRanking(answers.round2);
}

/** Position 1–8 of a colour in a full ranking. */
function positionOf(ranking: ColourRanking, id: ColourId): number {
  return ranking.indexOf(id) + 1;
}

/**
 * The well-being index of a first round: Σ weight × (4.5 − position) ÷ 3.5, then (sum ÷ 4 + 1) ÷ 2 × 100.
 * Worked in sevenths (each factor is (9 − 2·position) ÷ 7), so the sum is an exact whole number of sevenths and the
 * rounding never meets a floating-point near-half.
 */
export function rankingScore(ranking: ColourRanking): number {
  const sevenths = ranking.reduce((sum, id, i) => sum + TRAITS[id].weight * (9 - 2 * (i + 1)), 0);
  // (sevenths ÷ 28 + 1) ÷ 2 × 100 = (sevenths + 28) × 25 ÷ 14, rounded half up in whole numbers.
  const score = Math.floor(((sevenths + 28) * 25 * 2 + 14) / 28);
  return Math.min(100, Math.max(0, score));
}

/** `colourScore` (answers) → 0–100; an unfinished first round scores 0. The second round never counts. */
export function colourScore(answers: TestAnswers, _test?: TestRun): number {
  const ranking = firstRound(answers);
  return ranking ? rankingScore(ranking) : 0;
}

/** The level of the well-being index: 75 / 50 / 25. */
export const colourLevel: (score: number) => string = level75_50_25;

/** Σ |position − norm position| over the eight places: 0 for the autogenic norm itself, 32 at most. */
export function colourDeviation(ranking: ColourRanking): number {
  return ranking.reduce((sum, id, i) => sum + Math.abs(i + 1 - TRAITS[id].norm), 0);
}

export function deviationLabel(deviation: number): string {
  if (deviation <= 6) return 'в пределах нормы, эмоциональное состояние устойчивое';
  if (deviation <= 12) return 'умеренное отклонение, есть напряжение';
  if (deviation <= 20) return 'выраженное отклонение, состояние дискомфорта';
  return 'критическое отклонение, выраженный стресс';
}

/** The vegetative coefficient as a fraction: (18 − red − yellow) ÷ (18 − blue − green), by positions. */
function coefficientParts(ranking: ColourRanking): { top: number; bottom: number } {
  const at = (id: ColourId) => positionOf(ranking, id);
  return { top: 18 - at('red') - at('yellow'), bottom: 18 - at('blue') - at('green') };
}

/** The vegetative coefficient, 0.2–5 (the divisor is at least 3). */
export function vegetativeCoefficient(ranking: ColourRanking): number {
  const { top, bottom } = coefficientParts(ranking);
  return top / bottom;
}

/**
 * The coefficient with two decimals and a full stop, an exact half rounded upward (9/8 → "1.13"). Rounded in
 * whole hundredths from the fraction itself, so the result does not hang on how a double prints.
 */
export function formatCoefficient(ranking: ColourRanking): string {
  const { top, bottom } = coefficientParts(ranking);
  const hundredths = Math.floor((200 * top + bottom) / (2 * bottom));
  const whole = Math.floor(hundredths / 100);
  return `${whole}.${String(hundredths % 100).padStart(2, '0')}`;
}

export function coefficientLabel(coefficient: number): string {
  if (coefficient < 0.5) return 'хроническое переутомление, истощение ресурсов';
  if (coefficient < 0.9) return 'компенсированное утомление';
  if (coefficient <= 1.5) return 'оптимальная работоспособность';
  return 'перевозбуждение, перегрузка';
}

/** Grey, black or brown among the first two. */
export function hasAnxiety(ranking: ColourRanking): boolean {
  return ranking.slice(0, 2).some((id) => TRAITS[id].stress);
}

/** Blue, green, red or yellow among the last two. */
export function hasCompensation(ranking: ColourRanking): boolean {
  return ranking.slice(-2).some((id) => TRAITS[id].resource);
}

/** How the second round repeats the first; null when there is no full second round to compare. */
export function stabilityLabel(first: ColourRanking, second: ColourRanking | null): string | null {
  if (!second) return null;
  const sameFirst = first[0] === second[0];
  const sameTop = second.slice(0, 2).every((id) => first.slice(0, 2).includes(id));
  if (sameFirst && sameTop) return 'выбор стабилен, состояние устойчивое';
  if (sameTop) return 'ведущие потребности устойчивы, оттенки состояния меняются';
  return 'выбор нестабилен, возможна ситуативная реакция или колебания состояния';
}

/** The card of a colour: the run copy's own when it lists one, else the built-in card. */
function cardOf(test: TestRun | undefined, id: ColourId): ColourCard {
  const own = test?.colors?.find((card) => card.id === id);
  return own ?? COLOUR_CARDS.find((card) => card.id === id) ?? { id, name: id, hex: '', meaning: '' };
}

function verdict(score: number): string {
  if (score >= 75) return 'В целом эмоциональное состояние благоприятное, ресурсов достаточно.';
  if (score >= 50) {
    return 'Отмечается умеренное эмоциональное напряжение; рекомендуется следить за режимом отдыха и давать возможность эмоциональной разрядки.';
  }
  if (score >= 25) {
    return 'Выражено эмоциональное напряжение, есть признаки утомления; рекомендуется консультация психолога и снижение нагрузки.';
  }
  return 'Высокий уровень стресса и истощения; рекомендуется углублённая психологическая диагностика и помощь специалиста.';
}

/** `interpretation` (answers, score, test) → the conclusion; names and meanings come from the test's `colors`. */
export function colourInterpretation(answers: TestAnswers, score: number, test?: TestRun): string {
  const ranking = firstRound(answers);
  if (!ranking) return UNFINISHED_TEXT;
  const name = (id: ColourId) => cardOf(test, id).name.toLowerCase();
  const described = (id: ColourId) => `${name(id)} (${cardOf(test, id).meaning})`;
  const deviation = colourDeviation(ranking);
  const stability = stabilityLabel(ranking, secondRound(answers));
  // A full ranking holds all eight colours, so positions 0 to 7 are there.
  const sentences = [
    `Индекс эмоционального благополучия — ${score}%.`,
    `Суммарное отклонение от аутогенной нормы — ${deviation} (${deviationLabel(deviation)}).`,
    `Вегетативный коэффициент ${formatCoefficient(ranking)} — ${coefficientLabel(vegetativeCoefficient(ranking))}.`,
    `Ведущие потребности: ${described(ranking[0]!)}; ${described(ranking[1]!)}.`,
    `Отвергаемые, вызывающие напряжение: ${described(ranking[6]!)}; ${described(ranking[7]!)}.`,
    hasAnxiety(ranking)
      ? 'На первых позициях стоят стрессовые цвета: возможны повышенная тревожность и потребность в защите.'
      : 'Стрессовых цветов на первых позициях нет, признаков острой тревожности не выявлено.',
    hasCompensation(ranking)
      ? 'Ресурсные цвета отодвинуты на последние позиции: выражены компенсация и потребность в разрядке.'
      : 'Ресурсные цвета не отвергаются, выраженного компенсаторного напряжения нет.',
    stability ? `Повторный выбор: ${stability}.` : '',
    `Позиции: ${ranking.map((id, i) => `${i + 1} — ${name(id)}`).join(', ')}.`,
    verdict(score),
  ];
  return sentences.filter(Boolean).join(' ');
}
