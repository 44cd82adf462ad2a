// Connected speech.

import { item, section } from './build.ts';
import { level85_60_35, speechScore } from '../scoring.ts';
import type { BuiltInTest } from '../types.ts';

/**
 * A label's position in scaleLabels is its mark, so the order must stay 0, 1, 2 and agree with the
 * description. Three sections of three criteria give nine marks and at most 9 × 2 = 18 points.
 * There is no interpretation here: the catalogue index sets it on this same object when it loads,
 * so code that imports the entry without the index sees none.
 */
export const SPEECH: BuiltInTest = {
  id: 'speech',
  name: 'Связная речь',
  icon: '💬',
  color: '#00b894',
  description:
    'Пересказ короткого текста, рассказ по сюжетной картинке и по серии картинок. Каждый критерий оценивается: ' +
    '0 — не сформирован, 1 — частично, 2 — сформирован.',
  mode: 'scale',
  scaleLabels: ['Не сформирован', 'Частично', 'Сформирован'],
  sections: [
    section('Пересказ', [
      item('retell_meaning', 'Передаёт основной смысл прослушанного текста'),
      item('retell_seq', 'Сохраняет последовательность событий'),
      item('retell_gram', 'Строит предложения грамматически правильно'),
    ]),
    section('Рассказ по картинке', [
      item('pic_plot', 'Понимает и передаёт сюжет картинки'),
      item('pic_detail', 'Называет героев, их действия и существенные детали'),
      item('pic_lex', 'Использует разнообразную лексику: признаки, действия, оценки'),
    ]),
    section('Последовательность событий', [
      item('seq_order', 'Раскладывает серию картинок в правильном порядке'),
      item('seq_link', 'Связывает части рассказа словами «сначала», «потом», «поэтому»'),
      item('seq_concl', 'Завершает рассказ, делает вывод'),
    ]),
  ],
  scoring: speechScore,
  level: level85_60_35,
};
