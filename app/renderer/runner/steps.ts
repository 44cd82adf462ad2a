// Drawing an item step of the test runner: the picture, the question and its hint, the listening button, the large
// answer buttons of the test's answer mode and "← Назад". What a press does (recording the answer, the pause before
// the next step, going back) belongs to the run's walk, which hands it in as `StepActions`.

import { html, nothing, type TemplateResult } from 'lit-html';
import { itemPicture } from './pictures.ts';
import { paint, type Run } from './run.ts';
import { speak } from './speech.ts';
import type { TestItem } from '../../shared/diagnostics/types.ts';
import { answerButtons } from '../../shared/tablet/answers.ts';

export interface StepActions {
  answer(value: string): void;
  back(): void;
}

function answerRow(r: Run, item: TestItem, actions: StepActions): TemplateResult[] {
  return answerButtons(r.activeTest, item).map(
    (button) => html`<button
      class="answer-btn ${r.picked === button.value ? 'picked' : ''}"
      data-value=${button.value}
      @click=${() => actions.answer(button.value)}
    >
      ${button.icon ? html`<span class="answer-mark">${button.icon}</span>` : nothing}
      <span class="answer-caption">${button.label}</span>
    </button>`,
  );
}

/** Draws the item of the run's current step, marking the value picked on it. */
export function drawItem(r: Run, item: TestItem, actions: StepActions): void {
  const question = item.word ? `Звук «${item.label}»` : item.label;
  const hint = item.position ?? item.hint;
  const speakText = item.speak;
  r.frame.body = html`<div class="runner-step">
    ${itemPicture(r.activeTest, item)}
    <div class="runner-question">${question}</div>
    ${hint ? html`<div class="runner-hint">${hint}</div>` : nothing}
    ${speakText ? html`<button class="btn runner-speak" @click=${() => speak(speakText)}>🔊 Прослушать</button>` : nothing}
    <div class="answer-grid answer-${r.activeTest.mode}">${answerRow(r, item, actions)}</div>
  </div>`;
  r.frame.footer =
    r.testFlow.index > 0
      ? html`<button class="btn runner-back" @click=${() => actions.back()}>← Назад</button>`
      : nothing;
  paint();
}
