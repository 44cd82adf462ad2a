// Which choice items a run answered right. A stored choice answer is the index of the picked option in that run's
// shuffled order, so it can only be judged while the run copy (whose `correct` moved with the shuffle) is at hand:
// the runner records the verdicts on the result when it files it, and the weak-area rules read them later.

import type { ItemVerdicts } from '../diagnostics/result.ts';

interface ChoiceSection {
  items: readonly { id: string; correct?: number }[];
}

/** The verdict of each answered item that has a right option, judged against the run's own option order. */
export function choiceVerdicts(
  sections: readonly ChoiceSection[],
  answers: Readonly<Record<string, unknown>>,
): ItemVerdicts {
  const verdicts: ItemVerdicts = {};
  for (const section of sections) {
    for (const item of section.items) {
      const answer = answers[item.id];
      if (typeof item.correct !== 'number' || answer === undefined || answer === null || answer === '') continue;
      verdicts[item.id] = Number(answer) === item.correct;
    }
  }
  return verdicts;
}

/** The verdicts a run's result records: a choice run's, and none for the other answer modes. */
export function runVerdicts(
  run: { mode: string; sections: readonly ChoiceSection[] },
  answers: Readonly<Record<string, unknown>>,
): ItemVerdicts | undefined {
  return run.mode === 'choice' ? choiceVerdicts(run.sections, answers) : undefined;
}
