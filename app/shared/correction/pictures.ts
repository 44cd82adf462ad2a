// The three plot pictures of the teaching materials, shipped among the page's files.

import type { MaterialImage } from './types.ts';

export const FAMILY: MaterialImage = { src: 'assets/methodical/family.webp', caption: 'Семья' };
export const KINDERGARTEN: MaterialImage = { src: 'assets/methodical/kindergarten.webp', caption: 'Детский сад' };
export const SEASONS: MaterialImage = { src: 'assets/methodical/seasons.webp', caption: 'Времена года' };
