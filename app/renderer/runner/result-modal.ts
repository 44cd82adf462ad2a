// The result dialog "Результат теста": the score, the level, for a final test the verdict on its assignment, and
// the conclusion. It draws only from what it is given, never from an open run, because the tablet hand-off shows it
// for results that never passed through the test screen.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { byId, hide, show } from '../frame/frame.ts';
import { scoreTone } from '../../shared/students/rules.ts';
import type { TestResult } from '../../shared/types.ts';

/** Final-test information for the result dialog. */
export interface FinalTestInfo {
  finalPassed: boolean;
  threshold: number;
}

/** The result dialog "Результат теста" for a filed result, with a verdict for a final test. */
export function showResultModal(
  result: Pick<TestResult, 'score' | 'level' | 'interpretation'>,
  final?: FinalTestInfo,
): void {
  const modal = byId('resultModal');
  const box = modal.querySelector<HTMLElement>('.modal-box');
  if (!box) return;
  const score = typeof result.score === 'number' ? result.score : null;
  const close = (): void => hide(modal);
  render(
    html`<div class="modal-head">
        <h3>Результат теста</h3>
        <button class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div class="result-score ${scoreTone(score)}">
        ${score === null ? '—' : `${score}%`}
      </div>
      <div class="result-level">${result.level}</div>
      ${final ? finalVerdict(score ?? 0, final) : nothing}
      <p class="result-text">${result.interpretation}</p>
      <div class="modal-actions"><button class="btn btn-primary result-done" @click=${close}>Готово</button></div>`,
    box,
  );
  show(modal);
}

function finalVerdict(score: number, final: FinalTestInfo): TemplateResult {
  const text = final.finalPassed
    ? `✅ Заключительный тест пройден (${score}% при пороге ${final.threshold}%). Задание переведено в статус «Усвоено».`
    : `⚠ Заключительный тест не пройден: ${score}% при пороге ${final.threshold}%. ` +
      'Задание осталось в работе — повторите упражнения и пройдите тест снова.';
  return html`<div class="result-verdict ${final.finalPassed ? 'passed' : 'failed'}">${text}</div>`;
}
