// The open run of the test runner and the screen frame around it.
//
// Everything a run owns — its run copy of the test, its answers, its position, the pending 220 ms advance after an
// answer and the memory countdown — lives in one `Run` object, and at most one run is open at a time. Closing the
// screen or opening another run stops that object's timers, and every deferred callback goes through `forRun`, which
// first checks that its run is still the open one, so nothing from an old run can move a new one.
//
// The frame (close button, title, section line, counter, progress bar, body and footer) is drawn here from the run's
// `frame`; the step, memory, colour and finish screens fill its section, counter, body and footer and call `paint`.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { byId, hideScreen, showScreen, whileCurrent } from '../frame/frame.ts';
import { luscherPicks } from './colour-screen.ts';
import type { MemoryPreview, TestAnswers, TestItem, TestRun } from '../../shared/diagnostics/types.ts';
import { percent } from '../../shared/diagnostics/scoring.ts';
import { ask } from '../frame/dialogs.ts';

/** The assignment whose final test a run is. */
export interface FinalTestContext {
  assignmentId: string;
  domain: string;
}

/** A step of a run: the memory pictures before a memory section, or one item. */
export type TestStep =
  { type: 'memory'; section: string; preview: MemoryPreview } | { type?: undefined; section: string; item: TestItem };

export interface RunResult {
  score: number;
  level: string;
  interpretation: string;
}

/** Where a run stands: its steps, the current one (from 0) and, once the finish screen is shown, the result. */
export interface TestFlow {
  steps: TestStep[];
  index: number;
  result: RunResult | null;
}

/** What the frame shows around the current screen. */
export interface Frame {
  section: string;
  current: number;
  total: number;
  body: TemplateResult | typeof nothing;
  footer: TemplateResult | typeof nothing;
}

export interface Run {
  /** The run copy: the catalogue entry at the student's age, with shuffled options. */
  activeTest: TestRun;
  testAnswers: TestAnswers;
  testFlow: TestFlow;
  finalTestContext: FinalTestContext | null;
  /** The pending move to the next step after an answer. */
  advance: number | null;
  /** The value picked on the current step, marked until the run moves on. */
  picked: string | null;
  /** The countdown of the memory step on screen. */
  memoryTimer: { timer: number; left: number } | null;
  /** Why the last filing failed, shown on the finish screen. */
  saveError: string;
  saving: boolean;
  frame: Frame;
}

const CLOSE_QUESTION = 'Закрыть тест? Введённые ответы будут потеряны.';

let run: Run | null = null;

/** The open run, or null. */
export function currentRun(): Run | null {
  return run;
}

/** Whether this run is still the open one. */
export function isOpen(r: Run): boolean {
  return run === r;
}

/** Replaces any open run with a fresh one for this run copy and shows the screen. */
export function beginRun(test: TestRun, steps: TestStep[], finalTestContext: FinalTestContext | null): Run {
  if (run) stopTimers(run);
  run = {
    activeTest: test,
    testAnswers: {},
    testFlow: { steps, index: 0, result: null },
    finalTestContext,
    advance: null,
    picked: null,
    memoryTimer: null,
    saveError: '',
    saving: false,
    frame: { section: '', current: 0, total: 0, body: nothing, footer: nothing },
  };
  showScreen(byId('testScreen'));
  return run;
}

// ---------------------------------------------------------------------------------------------------------------
// Timers

export function stopMemory(r: Run): void {
  if (r.memoryTimer) window.clearInterval(r.memoryTimer.timer);
  r.memoryTimer = null;
}

export function stopTimers(r: Run): void {
  if (r.advance !== null) window.clearTimeout(r.advance);
  r.advance = null;
  stopMemory(r);
}

/** Wraps a deferred callback so it does nothing once its run is no longer open, and never throws. */
export function forRun(r: Run, work: () => void): () => void {
  return whileCurrent(() => run, r, work, 'Ошибка в тесте:');
}

// ---------------------------------------------------------------------------------------------------------------
// The screen frame

function runTitle(test: TestRun): string {
  return `${test.icon} ${test.name}${test.ageLabel ? ` · ${test.ageLabel}` : ''}`;
}

function progressPercent(frame: Frame): number {
  return percent(frame.current, frame.total);
}

/** Draws the screen from the open run's frame; with no run open the screen is emptied. */
export function paint(): void {
  const r = run;
  const screen = byId('testScreen');
  if (!r) {
    render(nothing, screen);
    return;
  }
  const { frame } = r;
  render(
    html`<div class="runner">
      <header class="runner-head">
        <button class="runner-close" title="Закрыть тест" aria-label="Закрыть тест" @click=${closeClicked}>✕</button>
        <div class="runner-titles">
          <div class="runner-title">${runTitle(r.activeTest)}</div>
          <div class="runner-section">${frame.section}</div>
        </div>
        <div class="runner-counter">${frame.current} / ${frame.total}</div>
      </header>
      <div class="runner-progress"><div class="runner-bar" style="width: ${progressPercent(frame)}%"></div></div>
      <main class="runner-body">${frame.body}</main>
      <footer class="runner-footer">${frame.footer}</footer>
    </div>`,
    screen,
  );
}

/** Writes the counter "<current> / <total>" and the progress bar of the open run. */
export function setTestProgress(current: number, total: number): void {
  if (!run) return;
  run.frame.current = current;
  run.frame.total = total;
  paint();
}

/** The number of answers given so far: colour picks of both rounds, or the answered items. */
export function testAnswered(test: TestRun | null = run?.activeTest ?? null): number {
  if (!run || !test) return 0;
  return test.mode === 'luscher' ? luscherPicks(run.testAnswers) : Object.keys(run.testAnswers).length;
}

// ---------------------------------------------------------------------------------------------------------------
// Closing

function closeClicked(): void {
  onCloseClick().catch((error: unknown) => console.error('Не удалось закрыть тест:', error));
}

async function onCloseClick(): Promise<void> {
  if (!run) return;
  const asked = run;
  if (testAnswered() > 0 && !(await ask(CLOSE_QUESTION, { yes: 'Закрыть' }))) return;
  // The run may have ended on its own (a timer) while the question was open.
  if (run === asked) closeTestScreen();
}

/** Ends the run: its timers stop, the screen hides and the page behind scrolls again. */
export function closeTestScreen(): void {
  if (run) stopTimers(run);
  run = null;
  paint();
  hideScreen(byId('testScreen'));
}
