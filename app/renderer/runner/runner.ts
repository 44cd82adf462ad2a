// The full-screen test runner: the entry that other screens call. A run takes one catalogue test at the selected
// student's age (with the options of choice items shuffled), walks its steps with large answer buttons, scores the
// answers with the test's own functions and files the result on the card.
//
// The work is divided by concern:
//   run.ts             the open run, its timers, the screen frame and closing;
//   flow.ts            the walk through the steps, the pause after an answer, "← Назад";
//   steps.ts           an item step with the answer buttons of its mode (pictures in pictures.ts);
//   memory.ts          the memory step and its countdown;
//   finish.ts          the finish screen and filing, with the final-test update of an assignment;
//   result-modal.ts    the result dialog, also shown after a tablet run;
//   speech.ts          reading aloud;
//   colour-screen.ts   the colour-choice test's screen.

import { events } from '../frame/events.ts';
import { currentPatient } from '../frame/frame.ts';
import { patientAgeYears } from '../../shared/students/rules.ts';
import { buildTestFlow, startRun } from './flow.ts';
import { beginRun, type FinalTestContext } from './run.ts';
import { startSpeech } from './speech.ts';
import { preloadPictures, runPictures } from './pictures.ts';
import { resolveTestForAge, shuffleTestOptions, type RandomSource } from '../../shared/diagnostics/run-prep.ts';
import { findTest } from '../../shared/diagnostics/catalogue/index.ts';

export { buildTestFlow, renderTestFinish } from './flow.ts';
export { closeTestScreen, setTestProgress, testAnswered, type FinalTestContext, type TestStep } from './run.ts';
export { FINAL_TEST_THRESHOLD, finalTestChanges } from './finish.ts';
export { showResultModal, type FinalTestInfo } from './result-modal.ts';
export { speak } from './speech.ts';

export interface OpenTestOptions {
  finalFor?: FinalTestContext | null;
}

/** Where shuffles take their random numbers (the page's own source; browser tests seed it). */
const random: RandomSource = () => Math.random();

/** Opens a run of a catalogue test for the current student; `finalFor` marks the final test of an assignment. */
export function openTest(testId: string, options: OpenTestOptions = {}): void {
  const entry = findTest(testId);
  if (!entry) return;
  if (entry.mode === 'custom') {
    // Custom tests have their own runner, which listens for this.
    events.emit('customTestOpened', testId);
    return;
  }
  const age = patientAgeYears(currentPatient());
  const test = shuffleTestOptions(resolveTestForAge(entry, age), random);
  // The run starts once its pictures are in; a later opening replaces one still waiting for them.
  const opening = ++openings;
  preloadPictures(runPictures(test))
    .then(() => {
      if (opening === openings) startRun(beginRun(test, buildTestFlow(test), options.finalFor ?? null));
    })
    .catch((error: unknown) => console.error('Не удалось открыть тест:', error));
}

let openings = 0;

export function startRunner(): void {
  startSpeech();
}
