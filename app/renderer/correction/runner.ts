// The correction runner: a full-screen layer that plays one task round by round under its animated scene, shows
// the outcome and files it on the selected student's card.
//
// Everything a run owns (its flow, the pending advance after an answer, its result and the state of filing it)
// lives in one `CorrectionRun`, and only one run is open at a time. A deferred callback checks that its run is
// still the open one, so a timer that fires after the close button, or after "Повторить" has begun a new run,
// changes nothing; and a run's filing belongs to that run, so leaving the result panel during the save neither
// loses nor doubles the result.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { api } from '../frame/api.ts';
import { byId, currentPatient, errorText, hide, refreshPatients, show, whileCurrent } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { tell } from '../frame/dialogs.ts';
import { closeBlockModal } from '../tests-tab/tests-tab.ts';
import { findCorrectionTask } from '../../shared/correction/catalogue.ts';
import {
  advanceFlow,
  answerFlow,
  correctionResult,
  correctionScoreColour,
  isFlowFinished,
  startFlow,
  type CorrectionFlow,
  type CorrectionResult,
} from '../../shared/correction/run.ts';
import type { CorrectionTask } from '../../shared/correction/types.ts';
import { CORRECTION_TASKS } from './catalogue.ts';
import { animationHtml } from './scenes.ts';

export const SAVE_FAILED = 'Не удалось сохранить результат';

type Tone = '' | 'right' | 'wrong' | 'repeat';

interface Filing {
  patientId: string;
  result: CorrectionResult;
  state: 'saving' | 'saved' | 'failed';
  error: string;
}

interface CorrectionRun {
  flow: CorrectionFlow;
  /** `answered` while an answer is shown and the buttons are disabled. */
  phase: 'round' | 'answered' | 'result';
  feedback: string;
  tone: Tone;
  /** Bumped to draw the stage's scene afresh, which starts its motion again. */
  replay: number;
  advance: number | null;
  filing: Filing | null;
}

/** The run in progress, or null when none. */
let correctionFlow: CorrectionRun | null = null;

/** Starts a run of a task (nothing happens for an unknown id). */
export function startCorrectionTask(taskId: string): void {
  const task = findCorrectionTask(CORRECTION_TASKS, taskId);
  if (!task) return;
  closeBlockModal();
  begin(task);
}

function begin(task: CorrectionTask): void {
  if (correctionFlow) stopTimer(correctionFlow);
  correctionFlow = {
    flow: startFlow(task),
    phase: 'round',
    feedback: '',
    tone: '',
    replay: 0,
    advance: null,
    filing: null,
  };
  show(byId('correctionScreen'));
  renderCorrectionStep();
}

function stopTimer(run: CorrectionRun): void {
  if (run.advance !== null) window.clearTimeout(run.advance);
  run.advance = null;
}

/** Shows the current round, or finishes the run once every round is answered. */
export function renderCorrectionStep(): void {
  const run = correctionFlow;
  if (!run) return;
  if (isFlowFinished(run.flow)) {
    finishCorrectionTask();
    return;
  }
  paint(run);
}

/** Answers the current round with the option at `index`. */
export function answerCorrection(index: number): void {
  const run = correctionFlow;
  if (run?.phase !== 'round') return;
  const outcome = answerFlow(run.flow, index);
  if (!outcome) return;
  if (outcome.kind === 'repeat') {
    run.feedback = outcome.feedback;
    run.tone = 'repeat';
    run.replay += 1;
    paint(run);
    return;
  }
  run.flow = outcome.flow;
  run.phase = 'answered';
  run.feedback = outcome.feedback;
  run.tone = outcome.right ? 'right' : 'wrong';
  if (!outcome.right) run.replay += 1;
  paint(run);
  run.advance = window.setTimeout(
    forRun(run, () => {
      run.advance = null;
      run.flow = advanceFlow(run.flow);
      run.phase = 'round';
      run.feedback = '';
      run.tone = '';
      renderCorrectionStep();
    }),
    outcome.delayMs,
  );
}

/** Shows the result panel and, with a student selected, files the result on the card. */
export function finishCorrectionTask(): void {
  const run = correctionFlow;
  if (!run || run.phase === 'result') return;
  stopTimer(run);
  run.phase = 'result';
  const result = correctionResult(run.flow, Date.now());
  const patient = currentPatient();
  if (patient) run.filing = { patientId: patient.id, result, state: 'saving', error: '' };
  paintResult(run, result);
  if (run.filing) fileResult(run, run.filing).catch((error: unknown) => console.error(error));
}

/** Ends the run: the layer is hidden and emptied, the Tests tab is shown again. */
export function closeCorrection(): void {
  if (correctionFlow) stopTimer(correctionFlow);
  correctionFlow = null;
  const screen = byId('correctionScreen');
  hide(screen);
  render(nothing, screen);
}

// ---------------------------------------------------------------------------------------------------------------
// Filing

async function fileResult(run: CorrectionRun, filing: Filing): Promise<void> {
  filing.state = 'saving';
  repaintResult(run);
  try {
    const saved = await api.saveTestResult(filing.patientId, { ...filing.result });
    if (!saved) throw new Error('Карточка ученика не найдена.');
  } catch (error) {
    filing.state = 'failed';
    filing.error = errorText(error);
    console.error(`${SAVE_FAILED}:`, error);
    if (correctionFlow === run) repaintResult(run);
    // The panel has been left: the only place left to say it is a message of its own.
    else await tell(`${SAVE_FAILED} задания «${filing.result.testName}». ${filing.error}`);
    return;
  }
  filing.state = 'saved';
  repaintResult(run);
  await refreshPatients();
}

async function retryFiling(run: CorrectionRun): Promise<void> {
  const filing = run.filing;
  if (filing?.state !== 'failed') return;
  await fileResult(run, filing);
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

function forRun(run: CorrectionRun, work: () => void): () => void {
  return whileCurrent(() => correctionFlow, run, work, 'Ошибка в коррекционном задании:');
}

function materialsBlock(task: CorrectionTask): TemplateResult | typeof nothing {
  const m = task.materials;
  if (!m) return nothing;
  return html`<div class="correction-materials">
    <div>Материалы: ${m.visual.join(', ')}</div>
    <div class="correction-pictures">
      ${(m.images ?? []).map((image) => html`<img src=${image.src} alt=${image.caption} title=${image.caption} />`)}
    </div>
  </div>`;
}

function paint(run: CorrectionRun): void {
  const { task, index } = run.flow;
  const round = task.rounds[index];
  if (!round) return;
  const locked = run.phase !== 'round';
  render(
    html`<div class="correction-run">
      <div class="correction-bar">
        <button class="correction-close" title="Закрыть" @click=${closeCorrection}>←</button>
        <span class="correction-progress">${index + 1} / ${task.rounds.length}</span>
      </div>
      <div class="correction-column">
        <div id="correctionAnim" class="correction-stage">${keyed(run.replay, animationHtml(task.animation))}</div>
        <h2 class="correction-title">${task.title}</h2>
        ${materialsBlock(task)}
        <div class="correction-question">${round.question}</div>
        <div class="correction-options">
          ${round.options.map(
            (
              option,
              i,
            ) => html`<button class="correction-option" data-option=${i} ?disabled=${locked} @click=${() => onOption(i)}>
              ${option}
            </button>`,
          )}
        </div>
        <div id="correctionFeedback" class="correction-feedback ${run.tone}">${run.feedback}</div>
      </div>
    </div>`,
    byId('correctionScreen'),
  );
}

function onOption(index: number): void {
  try {
    answerCorrection(index);
  } catch (error) {
    console.error('Ошибка в коррекционном задании:', error);
  }
}

function repaintResult(run: CorrectionRun): void {
  if (correctionFlow === run && run.phase === 'result' && run.filing) paintResult(run, run.filing.result);
}

function saveLine(run: CorrectionRun): TemplateResult | typeof nothing {
  const filing = run.filing;
  if (filing?.state !== 'failed') return nothing;
  return html`<div class="correction-save error" role="alert">
      ${SAVE_FAILED}${filing.error ? html`: ${filing.error}` : nothing}
    </div>
    <button class="btn correction-retry" @click=${(event: Event) => press(event, () => retryFiling(run))}>Сохранить ещё раз</button>`;
}

function paintResult(run: CorrectionRun, result: CorrectionResult): void {
  const total = run.flow.task.rounds.length;
  render(
    html`<div class="correction-run">
      <div class="correction-column correction-result">
        <div class="correction-score" style="color: ${correctionScoreColour(result.score)}">${result.score}%</div>
        <div class="correction-level">${result.level}</div>
        <h2 class="correction-title">${run.flow.task.title}</h2>
        <div class="correction-right">Правильно: ${run.flow.correct} из ${total}</div>
        ${saveLine(run)}
        <div class="correction-actions">
          <button class="btn btn-primary correction-again" @click=${() => begin(run.flow.task)}>Повторить</button>
          <button class="btn correction-done" @click=${closeCorrection}>Готово</button>
        </div>
      </div>
    </div>`,
    byId('correctionScreen'),
  );
}
