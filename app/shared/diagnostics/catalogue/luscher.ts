// Colour choice: scoring, level and conclusion live with the colour rules.

import { COLOUR_CARDS, colourInterpretation, colourLevel, colourScore } from '../colour.ts';
import type { BuiltInTest } from '../types.ts';

/**
 * Sections stay empty because the answers are rounds of colour ids, not marks per item. Each card
 * is copied, so changing a card's name or meaning on this entry leaves the shared COLOUR_CARDS as
 * they were.
 */
export const LUSCHER: BuiltInTest = {
  id: 'luscher',
  name: 'Цветовой тест Люшера',
  icon: '🎨',
  color: '#7c5ce0',
  audience: 'patient',
  description:
    'Выбери самый приятный цвет, затем самый приятный из оставшихся — и так, пока не будут выбраны все восемь. ' +
    'Выбор проводится дважды. Долго не раздумывай: выбирай тот цвет, который нравится сейчас.',
  mode: 'luscher',
  sections: [],
  colors: COLOUR_CARDS.map((card) => ({ ...card })),
  scoring: colourScore,
  level: colourLevel,
  interpretation: colourInterpretation,
};
