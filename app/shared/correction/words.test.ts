// The word material of the correction games: the sounds' word lists, their spelling, and the distractors.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { soundBase } from './sounds.ts';
import {
  ANALYSIS_WORDS,
  DIFF_PAIRS,
  PAIR_SOUND_WORDS,
  PHRASE_DISTRACTORS,
  SENTENCE_DISTRACTORS,
  SOUND_WORDS,
  soundWords,
} from './words.ts';

const SOFTENING = 'еёиюяь';
/**
 * Hard sounds that also have a soft list among the automation or pair sounds. П is not here, so
 * "пила" may stand in its list although its п is soft.
 */
const HAS_SOFT_PARTNER = new Set(['С', 'З', 'Л', 'Р', 'Т', 'Д']);
/** Voiced consonants that are heard voiceless at the end of a word or before a voiceless consonant. */
const DEVOICED = 'бвгджз';
const VOICELESS = 'пфктшсхцчщ';

/** The places where a word spells the letter, and whether each is soft. */
function occurrences(word: string, letter: string): { at: number; soft: boolean }[] {
  return [...word].flatMap((ch, at) =>
    ch === letter ? [{ at, soft: word.charAt(at + 1) !== '' && SOFTENING.includes(word.charAt(at + 1)) }] : [],
  );
}

describe('word lists', () => {
  // The two key sets do not overlap, so the merge keeps all 26 lists.
  const lists = { ...SOUND_WORDS, ...PAIR_SOUND_WORDS };

  it('gives 14 automation sounds and 12 pair-only sounds eight lower-case words each', () => {
    assert.deepEqual(Object.keys(SOUND_WORDS), [
      'С',
      'Сь',
      'З',
      'Зь',
      'Ц',
      'Ш',
      'Ж',
      'Ч',
      'Щ',
      'Л',
      'Ль',
      'Р',
      'Рь',
      'Й',
    ]);
    assert.deepEqual(Object.keys(PAIR_SOUND_WORDS), ['Т', 'Ть', 'Д', 'Дь', 'К', 'Г', 'П', 'Б', 'Ф', 'В', 'М', 'Н']);
    for (const [sound, words] of Object.entries(lists)) {
      assert.equal(words.length, 8, sound);
      assert.equal(new Set(words).size, 8, sound);
      for (const word of words) assert.match(word, /^[а-яё]+$/, `${sound}: ${word}`);
      assert.ok(!words.includes('дом') && !words.includes('стол'), sound);
    }
    // Every sound a pair names has a list, and a missing one is an error rather than an empty game.
    for (const pair of DIFF_PAIRS) for (const sound of pair) assert.equal(soundWords(sound).length, 8);
    assert.throws(() => soundWords('Х'), /Х/);
  });

  it('spells each sound with its letter, hard or soft as the sound is, and never devoiced', () => {
    for (const [sound, words] of Object.entries(lists)) {
      const letter = soundBase(sound);
      for (const word of words) {
        const places = occurrences(word, letter);
        assert.ok(places.length > 0, `${sound}: ${word}`);
        if (HAS_SOFT_PARTNER.has(sound))
          assert.ok(
            places.every((p) => !p.soft),
            `${sound} hard: ${word}`,
          );
        if (sound.endsWith('ь'))
          assert.ok(
            places.every((p) => p.soft),
            `${sound} soft: ${word}`,
          );
        if (DEVOICED.includes(letter)) {
          for (const { at } of places) {
            const next = word[at + 1];
            assert.ok(next !== undefined && !VOICELESS.includes(next), `${sound} devoiced: ${word}`);
          }
        }
        // A sound that ends the word is asked as "at the end", so it must not hide behind a final soft sign.
        assert.ok(!word.endsWith(`${letter}ь`), `${sound}: ${word}`);
      }
    }
  });

  it('keeps the partner sound out of every word a differentiation round plays', () => {
    for (const [a, b] of DIFF_PAIRS) {
      for (let i = 0; i < 6; i++) {
        const [own, other] = i % 2 === 0 ? [a, b] : [b, a];
        const word = soundWords(own)[i];
        assert.ok(word, own);
        if (soundBase(own) !== soundBase(other)) {
          assert.ok(!word.includes(soundBase(other)), `${a}–${b}: ${word}`);
        }
      }
    }
  });

  it('holds analysis words whose first and last letters are their first and last sounds', () => {
    assert.equal(ANALYSIS_WORDS.length, 34);
    assert.equal(new Set(ANALYSIS_WORDS).size, 34);
    ANALYSIS_WORDS.forEach((word, i) => {
      const [min, max] = i < 17 ? [3, 4] : [3, 5];
      assert.ok(word.length >= min && word.length <= max, word);
      assert.ok(!'ьъеёюя'.includes(word.charAt(word.length - 1)), word);
      assert.ok(!DEVOICED.includes(word.charAt(word.length - 1)), word);
      assert.ok(!'еёюя'.includes(word.charAt(0)), word);
    });
  });

  it('keeps the distractors free of all automation letters and of the fixed fillers', () => {
    // Soft and hard partners collapse to one letter, so 14 sounds give 10 letters.
    const letters = [...new Set(Object.keys(SOUND_WORDS).map(soundBase))];
    for (const word of [...PHRASE_DISTRACTORS, ...SENTENCE_DISTRACTORS]) {
      assert.ok(!letters.some((l) => word.includes(l)), word);
      // "стол" already fails the letter check through с and л, but "дом" holds none of those
      // letters and needs this line.
      assert.ok(word !== 'дом' && word !== 'стол', word);
    }
  });
});
