// The articulation gymnastics and picture sets of generated lessons, chosen by work area.
import type { ArticulationExercise, LessonPicture } from './types.ts';

/**
 * A relative path without a leading slash. The tests cut off "assets/" and look for the rest under
 * the renderer's assets folder, so both prefixes have to keep that beginning.
 */
const ART = 'assets/illustrations/art-';
const WORD = 'assets/illustrations/word-';

/**
 * A closed list: the table below must have an entry for each name, and the sets can use no other.
 * A new exercise therefore needs its name here and its entry there before the code compiles.
 */
type ExerciseName = 'Улыбка' | 'Трубочка' | 'Лопатка' | 'Чашечка' | 'Иголочка' | 'Маятник' | 'Лошадка';

/**
 * The sets refer to exercises by name, so an instruction is written once and reads the same in
 * each area that uses it.
 */
const EXERCISES_BY_NAME: Record<ExerciseName, ArticulationExercise> = {
  Улыбка: {
    name: 'Улыбка',
    description: 'Улыбнуться широко, показав сомкнутые верхние и нижние зубы, и удерживать улыбку 5–7 секунд.',
    image: `${ART}smile.webp`,
  },
  Трубочка: {
    name: 'Трубочка',
    description: 'Вытянуть сомкнутые губы вперёд трубочкой, зубы сомкнуты, и удерживать 5 секунд.',
    image: `${ART}tube.webp`,
  },
  Лопатка: {
    name: 'Лопатка',
    description: 'Открыть рот, положить широкий расслабленный язык на нижнюю губу и удерживать 5 секунд.',
    image: `${ART}spatula.webp`,
  },
  Чашечка: {
    name: 'Чашечка',
    description: 'Открыть рот, поднять широкий язык вверх, загнув края чашечкой, и удерживать 5 секунд.',
    image: `${ART}cup.webp`,
  },
  Иголочка: {
    name: 'Иголочка',
    description: 'Открыть рот, высунуть узкий напряжённый язык вперёд иголочкой и удерживать 5 секунд.',
    image: `${ART}needle.webp`,
  },
  Маятник: {
    name: 'Маятник',
    description: 'Приоткрыть рот и узким языком ритмично касаться то левого, то правого уголка губ 8–10 раз.',
    image: `${ART}pendulum.webp`,
  },
  Лошадка: {
    name: 'Лошадка',
    description: 'Присосать широкий язык к нёбу и со щелчком оторвать, как цокает лошадка, 10–15 раз.',
    image: `${ART}horse.webp`,
  },
};

/**
 * Work areas arrive as plain strings, hence the open Record. The second half of the type makes
 * zvuk a required key, because getArticulation falls back on it. The order of names is the order
 * in which the exercises are returned.
 */
const ARTICULATION_SETS: Record<string, ExerciseName[]> & Record<'zvuk', ExerciseName[]> = {
  zvuk: ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'],
  vocab: ['Улыбка', 'Трубочка', 'Иголочка', 'Маятник'],
  grammar: ['Чашечка', 'Маятник', 'Лошадка', 'Улыбка'],
  speech: ['Улыбка', 'Трубочка', 'Лошадка', 'Чашечка'],
  phonemic: ['Улыбка', 'Иголочка', 'Маятник', 'Лошадка'],
  thinking: ['Улыбка', 'Трубочка', 'Лопатка', 'Чашечка'],
  cognitive: ['Улыбка', 'Трубочка', 'Лопатка', 'Иголочка'],
};

/**
 * The first argument completes the file name and the second is the text for the picture:
 * picture('dog', 'собака') gives "assets/illustrations/word-dog.webp".
 */
const picture = (name: string, alt: string): LessonPicture => ({ src: `${WORD}${name}.webp`, alt });

/**
 * The sets for zvuk and vocab hold four pictures, the others three. These objects are built once
 * and shared, which is why getVisuals hands out copies.
 */
const PICTURE_SETS: Record<string, LessonPicture[]> = {
  zvuk: [picture('dog', 'собака'), picture('hat', 'шапка'), picture('fish', 'рыба'), picture('lamp', 'лампа')],
  vocab: [picture('dog', 'собака'), picture('fish', 'рыба'), picture('beetle', 'жук'), picture('pike', 'щука')],
  grammar: [picture('pan', 'сковорода'), picture('bike', 'велосипед'), picture('excavator', 'экскаватор')],
  speech: [picture('flower', 'цветок'), picture('dog', 'собака'), picture('fish', 'рыба')],
  phonemic: [picture('hat', 'шапка'), picture('fish', 'рыба'), picture('lamp', 'лампа')],
  thinking: [picture('dog', 'собака'), picture('flower', 'цветок'), picture('bike', 'велосипед')],
  cognitive: [picture('dog', 'собака'), picture('hat', 'шапка'), picture('flower', 'цветок')],
};

/** Four exercises for a work area; an area without a set of its own gets the sound-pronunciation set. */
export function getArticulation(domain: string): ArticulationExercise[] {
  // A plain lookup would also find inherited members: "__proto__" would give Object.prototype,
  // which is no list and has no map method. The own-key check turns such names into undefined.
  const own = Object.hasOwn(ARTICULATION_SETS, domain) ? ARTICULATION_SETS[domain] : undefined;
  const set = own ?? ARTICULATION_SETS.zvuk;
  // Each call makes new objects, so a caller may change an exercise without altering the table for
  // later lessons.
  return set.map((name) => ({ ...EXERCISES_BY_NAME[name] }));
}

/** The pictures of a work area; none for an area without a set. */
export function getVisuals(domain: string): LessonPicture[] {
  // Unlike the exercises, pictures have no fallback set: "emotional" skips the map and gives an
  // empty list, while "vocab" gives four copies.
  return (Object.hasOwn(PICTURE_SETS, domain) ? PICTURE_SETS[domain] : undefined)?.map((p) => ({ ...p })) ?? [];
}
