// Sound pronunciation.

import { sound, section, START, MIDDLE } from './build.ts';
import { level80_65_50_30, scaleScore } from '../scoring.ts';
import type { BuiltInTest } from '../types.ts';

/**
 * A label's position in scaleLabels is its mark, from 0 for an absent sound to 3 for the norm, so
 * reordering the labels would change what a mark means. The age norms are missing from this
 * literal because the last of them is built from its finished sections; they are attached at the
 * end of the module.
 */
export const ZVUK: BuiltInTest = {
  id: 'zvuk',
  name: 'Звукопроизношение (Фотекова)',
  icon: '\u{1F5E3}\u{FE0F}',
  color: '#5b8def',
  audience: 'specialist',
  description:
    'Ребёнок называет предмет на картинке, а специалист оценивает, как произнесён проверяемый звук: ' +
    '3 — норма, 2 — нечётко, 1 — искажение, 0 — звук отсутствует.',
  mode: 'scale4',
  scaleLabels: ['Отсутствует', 'Искажение', 'Нечётко', 'Норма'],
  sections: [
    section('Свистящие', [
      sound('s', 'С', 'самолёт', '✈️', START),
      sound('s_soft', 'Сь', 'гусеница', '🐛', MIDDLE),
      sound('z', 'З', 'зонт', '☂️', START),
      sound('z_soft', 'Зь', 'зебра', '🦓', START),
      sound('c', 'Ц', 'цыплёнок', '🐤', START),
    ]),
    section('Шипящие', [
      sound('sh', 'Ш', 'шарик', '🎈', START),
      sound('zh', 'Ж', 'жираф', '🦒', START),
      sound('ch', 'Ч', 'часы', '⌚', START),
      sound('sch', 'Щ', 'щётка', '🪥', START),
    ]),
    section('Сонорные', [
      sound('l', 'Л', 'лодка', '🛶', START),
      sound('l_soft', 'Ль', 'лимон', '🍋', START),
      sound('r', 'Р', 'рыба', '🐟', START),
      sound('r_soft', 'Рь', 'фонарик', '🔦', MIDDLE),
    ]),
    section('Заднеязычные', [
      sound('k', 'К', 'кот', '🐈', START),
      sound('k_soft', 'Кь', 'кит', '🐋', START),
      sound('g', 'Г', 'гора', '⛰️', START),
      sound('g_soft', 'Гь', 'гитара', '🎸', START),
      sound('h', 'Х', 'хлеб', '🍞', START),
      // Words a young child names from the picture: «мухи» (two flies) rather than «хижина».
      sound('h_soft', 'Хь', 'мухи', '🪰🪰', MIDDLE),
    ]),
    section('Йотированные', [
      sound('j', 'Й', 'чайник', '🫖', MIDDLE),
      sound('e', 'Е', 'енот', '🦝', START),
      sound('yo', 'Ё', 'ёжик', '🦔', START),
      // No emoji shows a humming top (🪀 is a yo-yo, named «йо-йо»): the program's own drawing does.
      { ...sound('yu', 'Ю', 'юла', '', START), image: 'assets/illustrations/word-top.webp' },
      sound('ya', 'Я', 'яблоко', '🍎', START),
    ]),
  ],
  scoring: scaleScore,
  level: level80_65_50_30,
};

// Sounds that must be formed by an age; each list holds the previous one.
const NORM_3 = ['s', 's_soft', 'z', 'z_soft', 'c', 'l', 'l_soft'];
/**
 * Seven ids plus these four make eleven. They are plain strings that must match item ids above,
 * and a mistyped one would not be caught by the compiler.
 */
const NORM_4 = [...NORM_3, 'sh', 'zh', 'ch', 'sch'];
const NORM_5 = [...NORM_4, 'r', 'r_soft'];
/**
 * Takes all 24 ids from the sections, so a sound added there joins the norm for age 6 by itself.
 * They follow section order, which puts "sh" before "l", unlike the lists above.
 */
const NORM_6 = ZVUK.sections.flatMap((part) => part.items.map((entry) => entry.id));
// Runs while the module loads, so importers find the norms already in place. The keys are the ages
// at which a new list starts.
ZVUK.ageNorms = { 3: NORM_3, 4: NORM_4, 5: NORM_5, 6: NORM_6 };
