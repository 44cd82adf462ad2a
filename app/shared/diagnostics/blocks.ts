// The navigation catalogue of the Tests tab: two blocks (diagnostics and correction), each a set of group cards.
// A diagnostic group lists test ids of the test catalogue; a correction group is opened by the correction screens
// under the same id. The figures on the cards are display numbers of the catalogue, not counts of anything the
// program holds. Pure data and pure functions, no DOM.

import type { TestId } from './types.ts';

/** A group of a block: a diagnostic group has `counts` and `tests`, a correction group has `count`. */
export interface BlockGroup {
  id: string;
  title: string;
  /** An emoji. */
  icon: string;
  color: string;
  description: string;
  /** Diagnostic groups: age-group key → the number shown on the card. */
  counts?: Readonly<Record<string, number>>;
  /** Diagnostic groups: test ids in card order. */
  tests?: readonly TestId[];
  /** Correction groups: the number of games shown on the card. */
  count?: number;
  /** Some correction groups: the number of lessons shown beside the games. */
  lessons?: number;
}

export interface TestBlock {
  id: string;
  title: string;
  description: string;
  groups: readonly BlockGroup[];
}

/** Age-group key → the kindergarten group it stands for. Separate from the age bands of classes and lessons. */
export const AGE_GROUPS: Readonly<Record<string, string>> = {
  '4-5': 'Средняя группа',
  '5-6': 'Старшая группа',
  '6-7': 'Подготовительная группа',
  '7+': 'Школьный возраст',
};

export const TEST_BLOCKS: readonly TestBlock[] = [
  {
    id: 'diagnostic',
    title: 'Диагностический блок',
    description: 'Обследование речи и психологическая диагностика готовности к школе.',
    groups: [
      {
        id: 'speech',
        title: 'Обследование речи',
        icon: '🗣️',
        color: '#2563eb',
        description:
          'Звукопроизношение, фонематический слух, лексика, грамматика, связная речь. Речевая карта сохраняется в PDF.',
        counts: { '4-5': 18, '5-6': 22, '6-7': 25 },
        tests: ['zvuk', 'vocab', 'speech', 'grammar', 'phonemic', 'fotekova', 'fgos_do'],
      },
      {
        id: 'school',
        title: 'Психологическая диагностика готовности к школе',
        icon: '🎒',
        color: '#7c3aed',
        description: 'Мотивация, память, внимание, мышление, саморегуляция.',
        counts: { '6-7': 13, '7+': 13 },
        tests: ['fgos_noo', 'thinking', 'cognitive', 'luscher', 'semago'],
      },
    ],
  },
  {
    id: 'correction',
    title: 'Коррекционно-развивающий блок',
    description: 'Интерактивные задания: 235 единиц.',
    groups: [
      {
        id: 'articulation',
        title: 'Артикуляционная гимнастика',
        icon: '👄',
        color: '#0891b2',
        count: 27,
        description: 'Упражнения для языка, губ и щёк.',
      },
      {
        id: 'breathing',
        title: 'Дыхательная гимнастика',
        icon: '🌬️',
        color: '#0ea5e9',
        count: 14,
        description: 'Развитие речевого дыхания и силы выдоха.',
      },
      {
        id: 'fingers',
        title: 'Пальчиковая гимнастика',
        icon: '🖐️',
        color: '#f59e0b',
        count: 13,
        description: 'Мелкая моторика и координация движений.',
      },
      {
        id: 'phonemic',
        title: 'Фонематический слух',
        icon: '👂',
        color: '#fdcb6e',
        count: 3,
        description: 'Различение звуков на слух.',
      },
      {
        id: 'automation',
        title: 'Автоматизация звуков',
        icon: '🔊',
        color: '#5b8def',
        count: 56,
        lessons: 27,
        description: 'Закрепление поставленных звуков в речи.',
      },
      {
        id: 'differentiation',
        title: 'Дифференциация звуков',
        icon: '🔀',
        color: '#7c5ce0',
        count: 17,
        lessons: 10,
        description: 'Различение близких по звучанию звуков.',
      },
      {
        id: 'analysis',
        title: 'Звуковой анализ и синтез',
        icon: '🧩',
        color: '#00b894',
        count: 34,
        lessons: 12,
        description: 'Слоги, звуки, состав слова.',
      },
      {
        id: 'lexis',
        title: 'Лексика',
        icon: '📚',
        color: '#e17055',
        count: 3,
        description: 'Словарный запас и обобщения.',
      },
      {
        id: 'grammar',
        title: 'Грамматика',
        icon: '📝',
        color: '#e17055',
        count: 2,
        lessons: 6,
        description: 'Словоизменение и словообразование.',
      },
      {
        id: 'methodical',
        title: 'Методическая копилка',
        icon: '🗂️',
        color: '#64748b',
        count: 11,
        lessons: 11,
        description: 'Готовые занятия и материалы.',
      },
    ],
  },
];

/** The age-group key of an age in whole years; an unknown age counts as 0. */
export function ageGroupFor(age: number | null | undefined): string {
  const years = age ?? 0;
  if (years <= 4) return '4-5';
  if (years === 5) return '5-6';
  if (years === 6) return '6-7';
  return '7+';
}

/** The units of a group on the overview: its `count`, else the first value of its `counts`, else 0. */
function groupUnits(group: BlockGroup): number {
  if (typeof group.count === 'number') return group.count;
  const first = group.counts ? Object.values(group.counts)[0] : undefined;
  return first ?? 0;
}

/** The two figures of a block card on the overview. */
export function blockFigures(block: TestBlock): { directions: number; units: number } {
  return { directions: block.groups.length, units: block.groups.reduce((sum, group) => sum + groupUnits(group), 0) };
}

/** The number on a group card for a student's age group: the age group's value, else the first, else `count`. */
export function groupCount(group: BlockGroup, ageGroup: string): number {
  if (group.counts) return group.counts[ageGroup] ?? Object.values(group.counts)[0] ?? 0;
  return group.count ?? 0;
}

/** The block that holds a group with this id, with the group; undefined when none does. */
export function findGroup(groupId: string): { block: TestBlock; group: BlockGroup } | undefined {
  for (const block of TEST_BLOCKS) {
    const group = block.groups.find((candidate) => candidate.id === groupId);
    if (group) return { block, group };
  }
  return undefined;
}
