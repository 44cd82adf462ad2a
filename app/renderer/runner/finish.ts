// The end of a run: scoring it with the test's own functions, the finish screen with "Пройти заново" and
// "Сохранить в карточку", and the filing of the result on the student's card, with the final-test update of its
// assignment. A press of "Сохранить в карточку" while a filing is under way does nothing, so a double click files
// once; a filing that fails keeps the finish screen with the reason, so the result can be filed again; a filing
// that the host answers with null (the card is gone) closes the screen and says so.

import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { errorText, refreshPatients, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { showResultModal, type FinalTestInfo } from './result-modal.ts';
import { scoreTone } from '../../shared/students/rules.ts';
import { closeTestScreen, isOpen, paint, stopTimers, type FinalTestContext, type Run } from './run.ts';
import type { TestResult } from '../../shared/types.ts';
import { runVerdicts } from '../../shared/exercises/verdicts.ts';
import { newTestResult } from '../../shared/diagnostics/result.ts';
import type { AssignmentInput } from '../../shared/exercises/suggest.ts';
import { tell } from '../frame/dialogs.ts';

/** Minimum score of a passed final test. */
export const FINAL_TEST_THRESHOLD = 80;
const SAVE_FAILED = 'Не удалось сохранить результат. Попробуйте ещё раз.';
const NO_STUDENT = 'Результат не сохранён: карточка ученика не найдена.';

/** Starts a run again from its first step (or the colour screen's first round). */
export type StartAgain = (r: Run) => void;

/** A score as a whole percent 0–100; a scoring rule that answers no number counts as 0. */
function wholeScore(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** Scores the run and shows the finish screen. */
export function showFinish(r: Run, startAgain: StartAgain): void {
  stopTimers(r);
  const test = r.activeTest;
  const score = wholeScore(test.scoring?.(r.testAnswers, test));
  const level = test.level?.(score) ?? '';
  const interpretation = test.interpretation?.(r.testAnswers, score, test) ?? '';
  r.testFlow.result = { score, level, interpretation };
  r.saveError = '';
  r.frame.section = '';
  r.frame.current = 1;
  r.frame.total = 1;
  drawFinish(r, startAgain);
}

function drawFinish(r: Run, startAgain: StartAgain): void {
  const result = r.testFlow.result;
  if (!result) return;
  r.frame.body = html`<div class="runner-finish">
    <div class="finish-title">Тест завершён</div>
    <div class="finish-score ${scoreTone(result.score)}">${result.score}%</div>
    <div class="finish-level">${result.level}</div>
    <p class="finish-text">${result.interpretation}</p>
    <div class="status-line error finish-error ${r.saveError ? '' : 'hidden'}" role="alert">${r.saveError}</div>
  </div>`;
  r.frame.footer = html`<button class="btn runner-again" @click=${() => restart(r, startAgain)}>Пройти заново</button>
    <button class="btn btn-primary runner-save" @click=${(event: Event) => onSaveClick(r, startAgain, event)}>Сохранить в карточку</button>`;
  paint();
}

/** Back to the first step with no answers; the run's age variant and option order stay. */
function restart(r: Run, startAgain: StartAgain): void {
  if (!isOpen(r) || r.saving) return;
  stopTimers(r);
  for (const key of Object.keys(r.testAnswers)) delete r.testAnswers[key];
  r.testFlow.index = 0;
  r.testFlow.result = null;
  r.saveError = '';
  startAgain(r);
}

function onSaveClick(r: Run, startAgain: StartAgain, event: Event): void {
  void press(event, () => fileResult(r, startAgain));
}

/** The changes a final test makes to its assignment at `now` (ISO time). */
export function finalTestChanges(score: number, now: string): AssignmentInput {
  const passed = score >= FINAL_TEST_THRESHOLD;
  return {
    status: passed ? 'mastered' : 'in_progress',
    finalTestScore: score,
    finalTestDate: now,
    ...(passed ? { completedAt: now } : {}),
  };
}

/** Files the open run's result on the current student's card, then shows the result dialog. */
async function fileResult(r: Run, startAgain: StartAgain): Promise<void> {
  const result = r.testFlow.result;
  if (!isOpen(r) || !result || r.saving) return;
  r.saving = true;
  r.saveError = '';
  const patientId = state.currentPatientId;
  const finalFor = r.finalTestContext;
  let stored: TestResult | null;
  try {
    stored = patientId
      ? await api.saveTestResult(
          patientId,
          // A choice answer is an index into this run's shuffled options, so it is judged now, with the run at hand.
          newTestResult(r.activeTest, result, r.testAnswers, runVerdicts(r.activeTest, r.testAnswers)),
        )
      : null;
  } catch (error) {
    r.saving = false;
    if (isOpen(r)) {
      r.saveError = errorText(error) || SAVE_FAILED;
      drawFinish(r, startAgain);
    }
    return;
  }
  r.saving = false;
  if (isOpen(r)) closeTestScreen();
  await refreshPatients();
  if (!stored || !patientId) {
    await tell(NO_STUDENT);
    return;
  }
  if (!finalFor) {
    showResultModal(stored);
    return;
  }
  const finalInfo = await updateFinalAssignment(patientId, finalFor, result.score);
  await refreshPatients();
  showResultModal(stored, finalInfo ?? undefined);
}

/** Sets the assignment by its final test's score; says why when it could not, and then gives no verdict. */
async function updateFinalAssignment(
  patientId: string,
  finalFor: FinalTestContext,
  score: number,
): Promise<FinalTestInfo | null> {
  const changes = finalTestChanges(score, new Date().toISOString());
  try {
    const updated = await api.updateAssignment(patientId, finalFor.assignmentId, changes);
    if (!updated) {
      await tell('Результат сохранён, но задание не найдено: его статус не изменён.');
      return null;
    }
  } catch (error) {
    await tell(`Результат сохранён, но статус задания не изменён: ${errorText(error) || 'ошибка обновления.'}`);
    return null;
  }
  return { finalPassed: score >= FINAL_TEST_THRESHOLD, threshold: FINAL_TEST_THRESHOLD };
}
