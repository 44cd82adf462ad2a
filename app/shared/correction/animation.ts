// Which of the six animated scenes a task shows: articulation keys show the mouth or the tongue, breathing keys
// the balloon or the wind, finger keys the hand, and every game (and any key not listed) the sound waves.

export type AnimationKind = 'mouth' | 'tongue' | 'balloon' | 'wind' | 'hand' | 'sound';

const KINDS: Readonly<Record<AnimationKind, readonly string[]>> = {
  mouth: ['smile', 'tube', 'fence', 'window', 'trunk', 'kiss', 'puff', 'biting', 'circle'],
  tongue: [
    'spatula',
    'cup',
    'swing',
    'watch',
    'horse',
    'mushroom',
    'accordion',
    'painter',
    'needle',
    'snake',
    'jam',
    'brush',
    'sail',
    'slide',
    'hammer',
    'woodpecker',
    'motor',
    'parachute',
  ],
  balloon: ['balloon', 'pump'],
  // `boat` is both the breathing "Кораблик" and the finger "Лодка"; both show the wind.
  wind: [
    'candle',
    'feather',
    'leaf',
    'snowflake',
    'cloud',
    'storm',
    'windmill',
    'bubble',
    'boat',
    'pipe',
    'whistle',
    'flower',
  ],
  hand: ['fist', 'palm', 'scissors', 'ring', 'goat', 'bunny', 'tree', 'bird', 'house', 'cat', 'mouse', 'sun'],
  sound: ['sound', 'lexis', 'grammar'],
};

/** Animation key → scene kind, 56 keys. */
export const ANIMATION_KIND: Readonly<Record<string, AnimationKind>> = Object.fromEntries(
  (Object.keys(KINDS) as AnimationKind[]).flatMap((kind) => KINDS[kind].map((key) => [key, kind] as const)), // keys of a literal table
);

export function animationKind(key: string): AnimationKind {
  return (Object.hasOwn(ANIMATION_KIND, key) ? ANIMATION_KIND[key] : undefined) ?? 'sound';
}
