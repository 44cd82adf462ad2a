// The walk through a run: its steps built from the run copy's sections, the current step drawn (an item, the memory
// pictures, or the colour screen for the colour-choice test), an answer recorded and followed 220 ms later by the next
// step, "← Назад", and the finish once the steps are done. The pause after an answer is the run's `advance`: while it
// is pending further answers are ignored, and "← Назад", closing the screen or opening another run cancels it.

import { renderLuscherScreen, type LuscherScreen } from './colour-screen.ts';
import { showFinish } from './finish.ts';
import { startMemory } from './memory.ts';
import { currentRun, forRun, isOpen, paint, stopTimers, type Run, type TestStep } from './run.ts';
import { drawItem } from './steps.ts';
import type { TestItem, TestRun } from '../../shared/diagnostics/types.ts';

const ADVANCE_MS = 220;

/** The run's steps: a memory step before each memory section of a test with memory pictures, then its items. */
export function buildTestFlow(test: TestRun): TestStep[] {
  const steps: TestStep[] = [];
  for (const section of test.sections ?? []) {
    if (test.memoryPreview && section.kind === 'memory') {
      steps.push({ type: 'memory', section: section.title, preview: test.memoryPreview });
    }
    for (const item of section.items) steps.push({ section: section.title, item });
  }
  return steps;
}

/** First step, or the colour screen's first round. */
export function startRun(r: Run): void {
  if (r.activeTest.mode === 'luscher') renderLuscherScreen(luscherScreen(r));
  else showCurrentStep(r);
}

/** Scores the open run and shows the finish screen. */
export function renderTestFinish(): void {
  const r = currentRun();
  if (r) showFinish(r, startRun);
}

/** The colour screen's view of a run. */
function luscherScreen(r: Run): LuscherScreen {
  return {
    answers: r.testAnswers,
    colors: r.activeTest.colors,
    isOpen: () => isOpen(r) && r.testFlow.result === null,
    setProgress: (current, total) => {
      r.frame.current = current;
      r.frame.total = total;
    },
    setSection: (text) => {
      r.frame.section = text;
    },
    show: (body, footer) => {
      r.frame.body = body;
      r.frame.footer = footer;
      paint();
    },
    finish: () => renderTestFinish(),
  };
}

function moveOn(r: Run): void {
  stopTimers(r);
  r.testFlow.index += 1;
  showCurrentStep(r);
}

function showCurrentStep(r: Run): void {
  stopTimers(r);
  r.picked = null;
  const { steps, index } = r.testFlow;
  const step = steps[index];
  if (index >= steps.length || step === undefined) {
    renderTestFinish();
    return;
  }
  r.frame.section = step.section;
  r.frame.current = index + 1;
  r.frame.total = steps.length;
  if (step.type === 'memory') startMemory(r, step.preview, moveOn);
  else showItem(r, step.item);
}

function showItem(r: Run, item: TestItem): void {
  drawItem(r, item, { answer: (value) => answer(r, item, value), back: () => goBack(r) });
}

/** Records an answer and moves on after a short pause; answers during that pause are ignored. */
function answer(r: Run, item: TestItem, value: string): void {
  if (!isOpen(r) || r.advance !== null || r.testFlow.result) return;
  r.testAnswers[item.id] = value;
  r.picked = value;
  showItem(r, item);
  r.advance = window.setTimeout(
    forRun(r, () => {
      r.advance = null;
      moveOn(r);
    }),
    ADVANCE_MS,
  );
}

/** One step back (past a memory step), never before the first; a pending advance is cancelled. */
function goBack(r: Run): void {
  if (!isOpen(r)) return;
  stopTimers(r);
  const { testFlow } = r;
  let index = testFlow.index - 1;
  if (testFlow.steps[index]?.type === 'memory') index -= 1;
  testFlow.index = Math.max(0, index);
  showCurrentStep(r);
}
