// The correction task catalogue: 169 tasks in nine groups, generated from the word lists, the gymnastics rows and
// the fixed games. Built once per page load with the page's random source; only the option orders of the shuffled
// games depend on it, so ids, titles, questions and option sets are the same at every load.

import { GRAMMAR_GAMES, LEXIS_GAMES, PHONEMIC_GAMES, type FixedGame } from './games.ts';
import { ARTICULATION_EXERCISES, BREATHING_EXERCISES, FINGER_EXERCISES, type GymnasticsRow } from './gymnastics.ts';
import { shuffleArray, soundBase, soundPosition } from './sounds.ts';
import {
  CORRECTION_GROUP_KEYS,
  type CorrectionCatalogue,
  type CorrectionRound,
  type CorrectionTask,
  type RandomSource,
} from './types.ts';
import {
  ANALYSIS_WORDS,
  DIFF_PAIRS,
  PHRASE_DISTRACTORS,
  PHRASE_FILLER,
  SENTENCE_DISTRACTORS,
  SOUND_WORDS,
  VOWELS,
  sentenceFiller,
  soundWords,
} from './words.ts';

/** Number of rounds of every generated six-round game. */
const GAME_ROUNDS = 6;

const PLACE_OPTIONS = ['В начале', 'В середине', 'В конце'] as const;

export function buildCorrectionTasks(random: RandomSource): CorrectionCatalogue {
  const catalogue: CorrectionCatalogue = {
    articulation: gymTasks('art', ARTICULATION_EXERCISES),
    breathing: gymTasks('breath', BREATHING_EXERCISES),
    fingers: gymTasks('finger', FINGER_EXERCISES),
    phonemic: PHONEMIC_GAMES.map(withRole),
    automation: automationGames(random).map(withRole),
    differentiation: differentiationGames(random).map(withRole),
    analysis: analysisGames(random).map(withRole),
    lexis: LEXIS_GAMES.map(withRole),
    grammar: GRAMMAR_GAMES.map(withRole),
  };
  return catalogue;
}

/** A task by id, searching the groups in catalogue order. */
export function findCorrectionTask(catalogue: CorrectionCatalogue, taskId: string): CorrectionTask | undefined {
  for (const key of CORRECTION_GROUP_KEYS) {
    const task = catalogue[key].find((t) => t.id === taskId);
    if (task) return task;
  }
  return undefined;
}

/** The tasks of a group, or none for an id that is not a group of the catalogue. */
export function correctionGroupTasks(catalogue: CorrectionCatalogue, groupId: string): readonly CorrectionTask[] {
  return (CORRECTION_GROUP_KEYS as readonly string[]).includes(groupId)
    ? catalogue[groupId as keyof CorrectionCatalogue] // checked against the key list just above
    : [];
}

function gymTasks(prefix: string, rows: readonly GymnasticsRow[]): CorrectionTask[] {
  return rows.map((row, i) => ({
    id: `${prefix}-${i + 1}`,
    title: row.title,
    description: row.description,
    animation: row.animation,
    role: 'teacher',
    rounds: [
      {
        question: `Выполни упражнение «${row.title}». Получилось?`,
        options: ['Получилось', 'Не получилось', 'Показать ещё раз'],
        correct: 0,
        repeat: 2,
      },
    ],
  }));
}

function withRole(game: FixedGame): CorrectionTask {
  return { ...game, role: 'student' };
}

/** A round whose options are shuffled; the right option is followed to wherever it lands. */
function shuffledRound(
  question: string,
  right: string,
  others: readonly string[],
  random: RandomSource,
): CorrectionRound {
  const options = shuffleArray([right, ...others], random);
  return { question, options, correct: options.indexOf(right) };
}

/** Item n (from 0) of a list that is read round and round. */
function cyclic<T>(list: readonly T[], n: number): T {
  return item(list, ((n % list.length) + list.length) % list.length);
}

/** Item i of one of the word tables; a table shorter than the games it feeds is a fault in the tables. */
function item<T>(list: readonly T[], i: number): T {
  const found = list[i];
  if (found === undefined) throw new Error(`В списке из ${list.length} нет элемента ${i}`);
  return found;
}

function automationGames(random: RandomSource): FixedGame[] {
  const games: FixedGame[] = [];
  Object.entries(SOUND_WORDS).forEach(([sound, words], soundIndex) => {
    const letter = soundBase(sound);
    const syllables = VOWELS.map((vowel) => letter.toUpperCase() + vowel.toLowerCase());
    const roundNumbers = Array.from({ length: GAME_ROUNDS }, (_, i) => i + 1);
    games.push(
      {
        id: `auto-${sound}-syllables`,
        title: `Автоматизация [${sound}] — слоги`,
        description: `Повторение слогов со звуком [${sound}].`,
        animation: 'sound',
        rounds: roundNumbers.map((k) => {
          const named = item(syllables, k - 1);
          const others = syllables.filter((s) => s !== named).slice(0, 2);
          return shuffledRound(`Повтори слог: ${named}. Какой слог ты услышал?`, named, others, random);
        }),
      },
      {
        id: `auto-${sound}-words`,
        title: `Автоматизация [${sound}] — слова`,
        description: `Определение места звука [${sound}] в слове.`,
        animation: 'sound',
        rounds: roundNumbers.map((k) => ({
          question: `Где звук [${sound}] в слове «${words[k - 1]}»?`,
          options: PLACE_OPTIONS,
          correct: soundPosition(item(words, k - 1), sound),
        })),
      },
      {
        id: `auto-${sound}-phrases`,
        title: `Автоматизация [${sound}] — фразы`,
        description: `Выбор слова со звуком [${sound}].`,
        animation: 'sound',
        rounds: roundNumbers.map((k) =>
          shuffledRound(
            `Выбери слово со звуком [${sound}].`,
            item(words, k - 1),
            [cyclic(PHRASE_DISTRACTORS, soundIndex + k - 1), PHRASE_FILLER],
            random,
          ),
        ),
      },
      {
        id: `auto-${sound}-sentences`,
        title: `Автоматизация [${sound}] — предложения`,
        description: `Вставь пропущенное слово со звуком [${sound}].`,
        animation: 'sound',
        rounds: roundNumbers.map((k) =>
          shuffledRound(
            'Вставь слово: «Мама купила ...».',
            item(words, k - 1),
            [cyclic(SENTENCE_DISTRACTORS, soundIndex + k - 1), sentenceFiller(letter)],
            random,
          ),
        ),
      },
    );
  });
  return games;
}

function differentiationGames(random: RandomSource): FixedGame[] {
  return DIFF_PAIRS.map(([a, b]) => ({
    id: `diff-${a}-${b}`,
    title: `Дифференциация [${a}] — [${b}]`,
    description: `Различение звуков [${a}] и [${b}] в словах.`,
    animation: 'sound',
    rounds: Array.from({ length: GAME_ROUNDS }, (_, i) => {
      const sound = i % 2 === 0 ? a : b;
      const word = soundWords(sound)[i];
      return shuffledRound(`Какой звук в слове «${word}»?`, sound, [sound === a ? b : a], random);
    }),
  }));
}

function analysisGames(random: RandomSource): FixedGame[] {
  return ANALYSIS_WORDS.slice(0, 17).flatMap((word, i) => {
    const first = word.charAt(0).toUpperCase();
    const last = word.charAt(word.length - 1).toUpperCase();
    return [
      {
        id: `analysis-first-${i}`,
        title: `Звуковой анализ — первый звук (${word})`,
        description: `Определение первого звука в слове «${word}».`,
        animation: 'sound',
        rounds: [
          shuffledRound(
            `Какой первый звук в слове «${word}»?`,
            first,
            ['М', 'К'].filter((l) => l !== first),
            random,
          ),
        ],
      },
      {
        id: `analysis-last-${i}`,
        title: `Звуковой анализ — последний звук (${word})`,
        description: `Определение последнего звука в слове «${word}».`,
        animation: 'sound',
        rounds: [
          shuffledRound(
            `Какой последний звук в слове «${word}»?`,
            last,
            ['Н', 'Т'].filter((l) => l !== last),
            random,
          ),
        ],
      },
    ];
  });
}
