// Which lesson a topic asks for. The topic is lower-cased and searched for keyword substrings; families are tried
// in order and the first that matches wins, so "звуко-буквенный анализ" reads as sound work before analysis.
import type { LessonKey } from './library.ts';

const LESSON_KEYWORDS: [LessonKey, string[]][] = [
  ['retell', ['пересказ']],
  ['sound_r', ['звук р', 'звука р', 'сонорн']],
  ['sound_s', ['звук с', 'звука с', 'свистящ']],
  ['vocab', ['словар', 'животн']],
  ['grammar', ['предлог', 'грамматик', 'падеж']],
  ['story', ['рассказ', 'связн']],
  ['phonemic', ['фонематич', 'звуковой анализ']],
  ['thinking', ['лишний', 'мышлен']],
];

const DOMAIN_KEYWORDS: [string, string[]][] = [
  ['zvuk', ['артикуляц']],
  ['zvuk', ['звук', 'свистящ', 'шипящ', 'сонорн', 'автоматизац', 'постановк']],
  ['vocab', ['словар', 'лексик']],
  ['grammar', ['грамматик', 'падеж', 'предлог', 'словообраз', 'согласован']],
  ['speech', ['связн', 'пересказ', 'рассказ']],
  ['phonemic', ['фонематич', 'звуковой анализ', 'слог']],
  ['thinking', ['мышлен', 'лишний', 'анализ', 'обобщен']],
  ['cognitive', ['познават', 'внимани', 'памят', 'восприят']],
];

function firstMatch<K>(topic: string | null | undefined, families: [K, string[]][]): K | null {
  const text = (topic ?? '').toLowerCase();
  for (const [key, words] of families) if (words.some((word) => text.includes(word))) return key;
  return null;
}

/** The ready-made lesson a topic names, or null. */
export function detectLessonKey(topic: string | null | undefined): LessonKey | null {
  return firstMatch(topic, LESSON_KEYWORDS);
}

/** The work area a topic points to; sound pronunciation when nothing matches. */
export function detectDomain(topic: string | null | undefined): string {
  return firstMatch(topic, DOMAIN_KEYWORDS) ?? 'zvuk';
}
