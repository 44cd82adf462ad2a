// Builds the complete lesson plan for a topic and an age band: a copy of a hand-written lesson when the topic names
// one, else a lesson generated from templates for the topic's work area. The work-area names, their exercises and
// the age labels come from their own catalogues, handed in as sources so the rules here stay testable alone.
import { getArticulation, getVisuals } from './articulation.ts';
import { LESSON_LIBRARY } from './library.ts';
import { detectDomain, detectLessonKey } from './topics.ts';
import type { FullLesson, LessonStage, ReadyLesson, StageExercise } from './types.ts';

export interface LessonSources {
  /** The display name of a work area, or undefined for an id the catalogue lacks. */
  domainName(domain: string): string | undefined;
  /** The exercises of a work area in catalogue order. */
  domainExercises(domain: string): readonly { title: string; description: string; steps?: readonly string[] }[];
  /** The label of an age band ("5–6 лет"; "Возраст не указан" for an empty band). */
  ageLabel(band: string): string;
}

export interface LessonBuilder {
  buildFullLesson(topic: string | null | undefined, ageGroup: string | null | undefined): FullLesson;
  buildGeneratedLesson(topic: string | null | undefined, ageGroup: string | null | undefined): FullLesson;
}

const FALLBACK_AREA_NAME = 'Развитие речи';

// The goal reads "Развитие <what> у детей <age>", so each work area's name stands there in the genitive. A name
// that already speaks of development is never put after "Развитие", which would say the word twice: one that ends
// in it ("Познавательное развитие") is the goal's subject ("Познавательное развитие детей …"), one that begins with
// it (the fallback "Развитие речи") stands as it is.
const AREA_GENITIVE: Readonly<Record<string, string>> = {
  Звукопроизношение: 'звукопроизношения',
  'Словарный запас': 'словарного запаса',
  'Связная речь': 'связной речи',
  'Грамматический строй': 'грамматического строя',
  'Фонематический слух': 'фонематического слуха',
  Мышление: 'мышления',
  'Эмоционально-волевая сфера': 'эмоционально-волевой сферы',
};

/** The generated goal; an area outside the table keeps its name in lower case, an unknown age is put in brackets. */
export function generatedGoal(areaName: string, ageLabel: string, ageKnown: boolean): string {
  const age = ageKnown ? ageLabel.toLowerCase() : '(возраст не указан)';
  const children = `детей ${age} с учётом выявленных трудностей.`;
  const name = areaName.trim();
  if (/(^|\s)развитие$/i.test(name)) return `${name} ${children}`;
  if (/^развитие\s/i.test(name)) return `${name} у ${children}`;
  return `Развитие ${AREA_GENITIVE[name] ?? name.toLowerCase()} у ${children}`;
}

const GENERATED_TASKS = [
  'Развивать артикуляционную и мелкую моторику.',
  'Формировать навыки самоконтроля и умение работать по инструкции.',
  'Воспитывать интерес к занятиям и положительную мотивацию.',
];

const GENERATED_EQUIPMENT = [
  'Зеркало настольное',
  'Карточки с иллюстрациями',
  'Схемы и фишки',
  'Мяч',
  'Тетрадь и карандаши',
];

const GENERATED_METHOD = [
  'Заранее подготовьте материалы, зеркало и картинки к занятию.',
  'Соблюдайте структуру занятия: разминка → основная часть → физминутка → итог.',
  'Давайте короткие одношаговые инструкции и показывайте образец выполнения.',
  'Если ребёнку трудно, выполните задание вместе с ним или по подражанию.',
  'Хвалите за старание, даже если результат пока неполный.',
  'Следите за признаками утомления и делайте паузу, когда это нужно.',
];

export function createLessonBuilder(sources: LessonSources): LessonBuilder {
  function buildGeneratedLesson(topic: string | null | undefined, ageGroup: string | null | undefined): FullLesson {
    const given = topic ?? '';
    const area = detectDomain(given);
    const areaName = sources.domainName(area) ?? FALLBACK_AREA_NAME;
    const age = sources.ageLabel(ageGroup ?? '');
    const exercises: StageExercise[] = sources
      .domainExercises(area)
      .slice(0, 3)
      .map((exercise) => ({
        title: exercise.title,
        description: exercise.description,
        steps: [...(exercise.steps ?? [])],
      }));
    const steps: LessonStage[] = [
      {
        title: 'Организационный момент',
        duration: '3 мин',
        content:
          'Поприветствуйте ребёнка, установите контакт и назовите тему занятия. Проверьте готовность рабочего места.',
      },
      {
        title: 'Артикуляционная гимнастика',
        duration: '5 мин',
        content: 'Выполните упражнения перед зеркалом, каждое 3–4 раза. Следите за точным положением губ и языка.',
      },
      {
        title: 'Основная часть',
        duration: '20 мин',
        content:
          `Работа по теме «${given}». Объясните задание и покажите образец выполнения. Затем ребёнок выполняет ` +
          'задание самостоятельно, а вы помогаете наводящими вопросами и подсказками.',
        exercises,
      },
      {
        title: 'Физминутка',
        duration: '3 мин',
        content:
          'Проведите подвижную паузу с движениями под стихотворный текст, чтобы снять напряжение и переключить внимание.',
      },
      {
        title: 'Итог занятия',
        duration: '4 мин',
        content:
          'Задайте три вопроса: «Что мы сегодня делали? Что получилось лучше всего? Что было трудным?» Похвалите ' +
          'ребёнка и объясните домашнее задание.',
      },
    ];
    return {
      topic: given || 'Занятие',
      ageGroup: age,
      domain: areaName,
      goal: generatedGoal(areaName, age, (ageGroup ?? '') !== ''),
      tasks: [`Закрепить навыки по направлению «${areaName}».`, ...GENERATED_TASKS],
      equipment: [...GENERATED_EQUIPMENT],
      articulation: getArticulation(area),
      visuals: getVisuals(area),
      method: [...GENERATED_METHOD],
      steps,
      homework: `Повторить упражнения по теме «${given}» дома, 5–7 минут ежедневно.`,
    };
  }

  function buildFullLesson(topic: string | null | undefined, ageGroup: string | null | undefined): FullLesson {
    const key = detectLessonKey(topic);
    if (key === null) return buildGeneratedLesson(topic, ageGroup);
    const entry = copyReadyLesson(LESSON_LIBRARY[key]);
    return { ...entry, topic: topic || entry.title, ageGroup: sources.ageLabel(ageGroup ?? '') };
  }

  return { buildFullLesson, buildGeneratedLesson };
}

/** A deep copy, so a caller that changes the plan never changes the catalogue. */
function copyReadyLesson(entry: ReadyLesson): ReadyLesson {
  return {
    ...entry,
    tasks: [...entry.tasks],
    equipment: [...entry.equipment],
    articulation: entry.articulation.map((exercise) => ({ ...exercise })),
    steps: entry.steps.map((step) => ({ ...step })),
    ...(entry.questions ? { questions: [...entry.questions] } : {}),
  };
}
