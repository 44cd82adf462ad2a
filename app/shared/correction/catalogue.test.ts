// The correction task catalogue: its groups, ids, rounds and options, and what stays the same across seeds.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildCorrectionTasks, correctionGroupTasks, findCorrectionTask } from './catalogue.ts';
import { shuffleArray, soundBase, soundPosition } from './sounds.ts';
import { CORRECTION_GROUP_KEYS, type CorrectionCatalogue, type CorrectionTask } from './types.ts';
import { ANALYSIS_WORDS, SOUND_WORDS } from './words.ts';

/** A small seeded source (mulberry32), so a failing order can be replayed. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer; >>> 0 wraps it after the addition, so equal
  // seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding on large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Flattens by the fixed key order, so two catalogues can be compared task by task by position.
 */
const all = (catalogue: CorrectionCatalogue): CorrectionTask[] => CORRECTION_GROUP_KEYS.flatMap((k) => catalogue[k]);

/** The letters of the 14 automation sounds. */
const AUTOMATION_LETTERS = [...new Set(Object.keys(SOUND_WORDS).map(soundBase))];

describe('correction catalogue', () => {
  // One catalogue is built for the whole block and shared by its tests, so a test must not change
  // it; that is why options are copied before sorting.
  const catalogue = buildCorrectionTasks(seeded(1));
  const tasks = all(catalogue);

  it('has the nine groups in order with their sizes and rounds per task', () => {
    // Each entry holds the number of tasks, the rounds in each task and the role. Automation has
    // 56 because 14 sounds have four kinds each: syllables, words, phrases and sentences. Analysis
    // has 34, a first-sound and a last-sound game for each of 17 words.
    const expected: Record<string, [number, number, string]> = {
      articulation: [27, 1, 'teacher'],
      breathing: [14, 1, 'teacher'],
      fingers: [13, 1, 'teacher'],
      phonemic: [3, 6, 'student'],
      automation: [56, 6, 'student'],
      differentiation: [17, 6, 'student'],
      analysis: [34, 1, 'student'],
      lexis: [3, 6, 'student'],
      grammar: [2, 6, 'student'],
    };
    // Comparing the key arrays checks the order of the groups as well as their names.
    assert.deepEqual(Object.keys(catalogue), Object.keys(expected));
    for (const [key, [size, rounds, role]] of Object.entries(expected)) {
      const group = catalogue[key as keyof CorrectionCatalogue]; // a key of the table just checked
      assert.equal(group.length, size, key);
      for (const task of group) {
        assert.equal(task.rounds.length, rounds, task.id);
        assert.equal(task.role, role, task.id);
      }
    }
    // The sizes add up to the total: 27 + 14 + 13 + 3 + 56 + 17 + 34 + 3 + 2 = 169. Adding a task
    // means changing both its group's size and this sum.
    assert.equal(tasks.length, 169);
  });

  it('gives every task a unique id, and every round 2–4 distinct options with a right index in range', () => {
    // A Set drops duplicates, so its size equals the task count only when no id repeats across
    // groups.
    assert.equal(new Set(tasks.map((t) => t.id)).size, tasks.length);
    for (const task of tasks) {
      assert.ok(task.title && task.description, task.id);
      for (const round of task.rounds) {
        const where = `${task.id}: ${round.question}`;
        assert.ok(round.options.length >= 2 && round.options.length <= 4, where);
        assert.equal(new Set(round.options).size, round.options.length, where);
        assert.ok(Number.isInteger(round.correct) && round.correct >= 0 && round.correct < round.options.length, where);
        // Only gymnastics carry a repeat option, always the third.
        assert.equal(round.repeat, task.role === 'teacher' ? 2 : undefined, where);
      }
    }
  });

  it('names ids as the forms of each group, Cyrillic sound names included', () => {
    const ids = new Set(tasks.map((t) => t.id));
    for (const id of [
      'art-1',
      'art-27',
      'breath-14',
      'finger-13',
      'phonemic-catch',
      'phonemic-first',
      'phonemic-rhyme',
      'auto-С-syllables',
      'auto-Сь-words',
      'auto-Й-sentences',
      'diff-С-Ш',
      'diff-Ч-Ть',
      'diff-М-Н',
      'analysis-first-0',
      'analysis-last-16',
      'lexis-general',
      'lexis-odd',
      'lexis-homes',
      'grammar-plural',
      'grammar-dimin',
    ]) {
      assert.ok(ids.has(id), id);
    }
    // Gymnastics are numbered from 1 and analysis games from 0, so art-0 and analysis-first-17
    // both lie just outside their ranges.
    assert.ok(!ids.has('art-0') && !ids.has('analysis-first-17'));
    assert.equal(findCorrectionTask(catalogue, 'diff-Ч-Ть')?.title, 'Дифференциация [Ч] — [Ть]');
    assert.equal(findCorrectionTask(catalogue, 'нет-такого'), undefined);
    assert.equal(correctionGroupTasks(catalogue, 'methodical').length, 0);
    assert.equal(correctionGroupTasks(catalogue, 'fingers').length, 13);
  });

  it('keeps ids, questions and option sets across seeds, and orders within one seed', () => {
    const again = all(buildCorrectionTasks(seeded(1)));
    const other = all(buildCorrectionTasks(seeded(987654)));
    assert.deepEqual(again, tasks);
    // The right answer is compared by its text, not its index, since shuffling moves it. Options
    // are sorted on a copy, so just their set counts here.
    assert.deepEqual(
      other.map((t) => [t.id, t.title, t.rounds.map((r) => [r.question, [...r.options].sort(), r.options[r.correct]])]),
      tasks.map((t) => [t.id, t.title, t.rounds.map((r) => [r.question, [...r.options].sort(), r.options[r.correct]])]),
    );
    // Here the options stay unsorted, so this fails if the random source is ignored and both seeds
    // give the same order.
    assert.notDeepEqual(
      other.map((t) => t.rounds.map((r) => r.options)),
      tasks.map((t) => t.rounds.map((r) => r.options)),
      'a different seed should draw some different order',
    );
  });

  it("offers exactly one option with the sound's letter in every phrase and sentence round", () => {
    for (const [sound, words] of Object.entries(SOUND_WORDS)) {
      const letter = soundBase(sound);
      for (const kind of ['phrases', 'sentences']) {
        const task = findCorrectionTask(catalogue, `auto-${sound}-${kind}`);
        assert.ok(task);
        task.rounds.forEach((round, k) => {
          // The letter from soundBase is lower case and includes is case-sensitive, so a capital
          // in an option would not be counted as holding the sound.
          const holding = round.options.filter((o) => o.includes(letter));
          assert.deepEqual(holding, [words[k]], `${task.id} round ${k + 1}`);
          assert.equal(round.options[round.correct], words[k]);
          // The other options hold none of the automation sounds, so no sound game is answered "right by the rule".
          for (const option of round.options.filter((o) => o !== words[k])) {
            if (option === 'стол') continue; // the usual sentence filler, kept where its с and л are not asked
            // The check runs over the letters of the whole automation set, not just this task's,
            // so a filler word added to the catalogue must avoid them all.
            assert.ok(!AUTOMATION_LETTERS.some((l) => option.includes(l)), `${task.id}: ${option}`);
          }
        });
      }
    }
  });

  it('builds the generated rounds by their rules', () => {
    // The non-null assertion makes an unknown id fail the test with a TypeError rather than pass
    // over an empty list.
    const syllables = (id: string) => findCorrectionTask(catalogue, id)!.rounds;
    // A soft sound has its hard partner's syllables; Й is followed by each vowel.
    const named = (id: string) => syllables(id).map((r) => r.options[r.correct]);
    // Reading the right option of each round in turn gives the syllables in round order, whatever
    // place the shuffle gave them.
    assert.deepEqual(named('auto-С-syllables'), ['Са', 'Со', 'Су', 'Сы', 'Сэ', 'Си']);
    assert.deepEqual(named('auto-Сь-syllables'), ['Са', 'Со', 'Су', 'Сы', 'Сэ', 'Си']);
    assert.deepEqual(named('auto-Й-syllables'), ['Йа', 'Йо', 'Йу', 'Йы', 'Йэ', 'Йи']);
    for (const round of syllables('auto-Ж-syllables')) {
      // The doubled backslash leaves \. in the pattern, a literal full stop. The question must
      // therefore open with the very syllable marked as right.
      assert.match(round.question, new RegExp(`^Повтори слог: ${round.options[round.correct]}\\. `));
      assert.equal(round.options.length, 3);
    }
    // The empty slots skip rounds two to five, leaving the first and the last of the six.
    const [zhFirst, , , , , zhSixth] = syllables('auto-Ж-syllables');
    assert.ok(zhFirst && zhSixth);
    assert.deepEqual([...zhFirst.options].sort(), ['Жа', 'Жо', 'Жу']);
    // The sixth round asks Жи, the end of the row, and its other options come from the start of
    // the row: Жа and Жо.
    assert.deepEqual([...zhSixth.options].sort(), ['Жа', 'Жи', 'Жо']);

    const words = findCorrectionTask(catalogue, 'auto-С-words')!;
    // These options are not shuffled, because the right index is the number soundPosition returns:
    // 0 for the start, 1 for the middle, 2 for the end.
    assert.deepEqual(words.rounds[0]?.options, ['В начале', 'В середине', 'В конце']);
    assert.deepEqual(
      words.rounds.map((r) => r.correct),
      SOUND_WORDS['С']?.slice(0, 6).map((w) => soundPosition(w, 'С')),
    );

    // Differentiation alternates the pair, starting with its first sound.
    const diff = findCorrectionTask(catalogue, 'diff-С-Ш')!;
    assert.deepEqual(
      diff.rounds.map((r) => r.options[r.correct]),
      ['С', 'Ш', 'С', 'Ш', 'С', 'Ш'],
    );
    assert.equal(diff.rounds[0]?.question, `Какой звук в слове «${SOUND_WORDS['С']?.[0]}»?`);
    // The round number also picks the word: the second round takes word 1 of the Ш list, not its
    // word 0.
    assert.equal(diff.rounds[1]?.question, `Какой звук в слове «${SOUND_WORDS['Ш']?.[1]}»?`);
  });

  it("drops a fixed analysis letter that equals the word's own", () => {
    // The 17 words match the ids 0 to 16, so the index here must stay the position in
    // ANALYSIS_WORDS.
    ANALYSIS_WORDS.slice(0, 17).forEach((word, i) => {
      const first = findCorrectionTask(catalogue, `analysis-first-${i}`)!.rounds[0];
      const last = findCorrectionTask(catalogue, `analysis-last-${i}`)!.rounds[0];
      assert.ok(first && last, word);
      const f = word.charAt(0).toUpperCase();
      const l = word.charAt(word.length - 1).toUpperCase();
      assert.equal(first.options[first.correct], f);
      assert.equal(last.options[last.correct], l);
      // The expected set is the word's own letter plus М and К, with duplicates removed. A word
      // starting with С would give three options, one starting with М just two.
      assert.deepEqual([...first.options].sort(), [...new Set([f, 'М', 'К'])].sort(), word);
      assert.deepEqual([...last.options].sort(), [...new Set([l, 'Н', 'Т'])].sort(), word);
    });
    // "кот" starts with К and ends with Т: both of its games offer two options.
    assert.equal(findCorrectionTask(catalogue, 'analysis-first-0')!.rounds[0]?.options.length, 2);
    assert.equal(findCorrectionTask(catalogue, 'analysis-last-0')!.rounds[0]?.options.length, 2);
  });

  it('asks the gymnastics question with the repeat option third', () => {
    const art = findCorrectionTask(catalogue, 'art-1')!;
    // The whole round is compared, so the options must keep this order: repeat: 2 and correct: 0
    // are indexes into it.
    assert.deepEqual(art.rounds, [
      {
        question: 'Выполни упражнение «Улыбка». Получилось?',
        options: ['Получилось', 'Не получилось', 'Показать ещё раз'],
        correct: 0,
        repeat: 2,
      },
    ]);
    assert.equal(art.animation, 'smile');
    assert.equal(findCorrectionTask(catalogue, 'finger-10')!.animation, 'boat');
  });

  it('gives the two grammar games their materials, and no other task any', () => {
    for (const task of tasks) {
      // Comparing two booleans checks both directions: a grammar game without materials fails, and
      // so does another task that has them.
      assert.equal(task.materials !== undefined, task.id.startsWith('grammar-'), task.id);
    }
    const captions = (id: string) => findCorrectionTask(catalogue, id)!.materials!.images!.map((i) => i.caption);
    assert.deepEqual(captions('grammar-plural'), ['Семья', 'Детский сад']);
    assert.deepEqual(captions('grammar-dimin'), ['Детский сад', 'Времена года']);
    for (const id of ['grammar-plural', 'grammar-dimin']) {
      const m = findCorrectionTask(catalogue, id)!.materials!;
      assert.deepEqual([m.visual.length, m.schemes.length, m.worksheets.length], [3, 3, 3]);
    }
  });
});

describe('sound rules', () => {
  it('finds the letter and the place of a sound', () => {
    // Each case gives the word, the sound as the tables name it, and the expected place: 0 start,
    // 1 middle, 2 end.
    const cases: [word: string, sound: string, place: 0 | 1 | 2][] = [
      ['сок', 'С', 0],
      ['нос', 'С', 2],
      ['миска', 'С', 1],
      ['Сани', 'С', 0], // compared in lower case
      ['сосна', 'С', 0], // the first occurrence counts
      ['гуси', 'Сь', 1], // a soft sound is found by its hard partner's letter
      ['чай', 'Й', 2],
      ['кот', 'Ш', 1], // absent: the middle
      ['а', 'А', 0], // one letter is the start before it is the end
    ];
    for (const [word, sound, place] of cases) assert.equal(soundPosition(word, sound), place, `${word} ${sound}`);
    // The soft sign is dropped and the letter lowered, so С and Сь share one letter, while Й stays
    // a letter of its own.
    assert.deepEqual(['С', 'Сь', 'Ль', 'Й', 'Ть'].map(soundBase), ['с', 'с', 'л', 'й', 'т']);
  });

  // With a source of 0, the list a, b, c first swaps its last element with the first, giving c, b,
  // a, then its second with the first, giving b, c, a.
  it('shuffles a copy and leaves the input alone', () => {
    const input = [1, 2, 3, 4];
    const out = shuffleArray(input, seeded(3));
    assert.deepEqual(input, [1, 2, 3, 4]);
    assert.deepEqual([...out].sort(), [1, 2, 3, 4]);
    // A source that always returns 0 swaps each element with the first, from the end.
    assert.deepEqual(
      shuffleArray(['a', 'b', 'c'], () => 0),
      ['b', 'c', 'a'],
    );
    // A source at its upper edge keeps the order and never reads past the end.
    assert.deepEqual(
      shuffleArray(['a', 'b', 'c'], () => 0.999999),
      ['a', 'b', 'c'],
    );
  });
});
