// The rules of one correction run: answers, the levels of the result panel, and the scenes of the animations.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ANIMATION_KIND, animationKind } from './animation.ts';
import { buildCorrectionTasks, findCorrectionTask } from './catalogue.ts';
import {
  advanceFlow,
  answerFlow,
  correctionLevel,
  correctionResult,
  correctionScoreColour,
  isFlowFinished,
  startFlow,
  type CorrectionFlow,
} from './run.ts';
import { CORRECTION_GROUP_KEYS } from './types.ts';

/**
 * A source fixed at 0.5 makes shuffleArray repeatable: for four items, i = 3, 2, 1 swaps with j =
 * 2, 1, 1.
 */
const catalogue = buildCorrectionTasks(() => 0.5);

/** Plays a task to the end, answering right in the rounds named by `right`. */
function play(taskId: string, right: (round: number) => boolean): CorrectionFlow {
  // Each pass answers one round and then advances. answerFlow leaves the index alone, so without
  // advanceFlow the loop would stay on the same round forever.
  let flow = startFlow(findCorrectionTask(catalogue, taskId)!);
  while (!isFlowFinished(flow)) {
    const round = flow.task.rounds[flow.index];
    assert.ok(round);
    // The replay option is skipped because it yields a "repeat" outcome, which records nothing and
    // would fail the assertion below. With no wrong option findIndex gives -1, which answerFlow
    // turns down with undefined.
    const wrong = round.options.findIndex((_, i) => i !== round.correct && i !== round.repeat);
    const outcome = answerFlow(flow, right(flow.index) ? round.correct : wrong);
    assert.equal(outcome?.kind, 'answered');
    if (outcome?.kind === 'answered') flow = advanceFlow(outcome.flow);
  }
  return flow;
}

describe('correction run', () => {
  it('answers a gymnastics round right, wrong, or with a replay that records nothing', () => {
    const flow = startFlow(findCorrectionTask(catalogue, 'art-5')!);
    assert.deepEqual(answerFlow(flow, 2), { kind: 'repeat', feedback: 'Повтори упражнение вместе с анимацией.' });
    const right = answerFlow(flow, 0);
    assert.ok(right?.kind === 'answered');
    assert.deepEqual([right.feedback, right.delayMs, right.flow.correct, right.flow.index], ['Верно!', 700, 1, 0]);
    // This answers the same starting flow again. answerFlow returns a new flow and leaves its
    // input as it was, so the count here is 0 and not 1 carried over from the right answer above.
    const wrong = answerFlow(flow, 1);
    assert.ok(wrong?.kind === 'answered');
    assert.deepEqual([wrong.feedback, wrong.delayMs, wrong.flow.correct], ['Правильный ответ: Получилось', 1600, 0]);
    assert.deepEqual(wrong.flow.answers, [
      { question: 'Выполни упражнение «Блинчик». Получилось?', answer: 'Не получилось', correct: false },
    ]);
    // Option 2 is the last of the three, so 3 is the first index out of range.
    assert.equal(answerFlow(flow, 3), undefined);
    assert.equal(answerFlow(advanceFlow(flow), 0), undefined, 'no round is left after the last');
  });

  it('scores six rounds into the levels and colours of the result panel', () => {
    // Scores are whole percents: 1 of 6 is 16.67 and gives 17, 2 of 6 is 33.3 and gives 33.
    // Colours have three bands to the levels' four, so 83 and 100 share the green.
    const table: [right: number, score: number, level: string, colour: string][] = [
      [0, 0, 'Критический', '#dc2626'],
      [1, 17, 'Критический', '#dc2626'],
      [2, 33, 'Критический', '#dc2626'],
      [3, 50, 'Низкий', '#d97706'],
      [4, 67, 'Низкий', '#d97706'],
      [5, 83, 'Средний', '#16a34a'],
      [6, 100, 'Высокий', '#16a34a'],
    ];
    for (const [count, score, level, colour] of table) {
      const flow = play('lexis-odd', (i) => i < count);
      const result = correctionResult(flow, Date.UTC(2026, 0, 15, 9, 30));
      assert.deepEqual(
        [result.score, result.level, correctionScoreColour(result.score)],
        [score, level, colour],
        `${count} of 6`,
      );
      assert.equal(
        result.interpretation,
        `Коррекционное задание «Четвёртый лишний»: ${score}%. Правильно ${count} из 6.`,
      );
      // Wrong answers are recorded too, so the list has one entry per round whatever the score.
      assert.equal(result.answers.length, 6);
    }
    const result = correctionResult(
      play('lexis-odd', () => true),
      Date.UTC(2026, 0, 15, 9, 30),
    );
    // Strict comparison also checks keys, so `answers` is blanked on both sides rather than left
    // out, and an additional field such as an icon would fail here.
    assert.deepEqual(
      { ...result, answers: undefined },
      {
        testId: 'lexis-odd',
        testName: 'Четвёртый лишний',
        score: 100,
        level: 'Высокий',
        interpretation: 'Коррекционное задание «Четвёртый лишний»: 100%. Правильно 6 из 6.',
        answers: undefined,
        date: '2026-01-15T09:30:00.000Z',
      },
    );
    // Each threshold is tested from both sides: 90, 70 and 40 belong to the higher level.
    assert.deepEqual([90, 89, 70, 69, 40, 39].map(correctionLevel), [
      'Высокий',
      'Средний',
      'Средний',
      'Низкий',
      'Низкий',
      'Критический',
    ]);
  });

  it('maps every animation key of the catalogue to a scene of its group', () => {
    assert.equal(Object.keys(ANIMATION_KIND).length, 56);
    const expected: Record<string, string[]> = {
      articulation: ['mouth', 'tongue'],
      breathing: ['balloon', 'wind'],
      fingers: ['hand', 'wind'],
    };
    for (const key of CORRECTION_GROUP_KEYS) {
      for (const task of catalogue[key]) {
        // animationKind answers "sound" for an unknown key, so in the sound groups a missing key
        // would pass the next check; this one catches it.
        assert.ok(Object.hasOwn(ANIMATION_KIND, task.animation), task.id);
        assert.ok((expected[key] ?? ['sound']).includes(animationKind(task.animation)), task.id);
      }
    }
    assert.equal(animationKind('boat'), 'wind');
    // Ordinary objects inherit `toString`, so a bare lookup in the map could find a function
    // instead of falling back to "sound".
    assert.equal(animationKind('toString'), 'sound');
  });
});
