// Drawing an item step of the test runner: the picture, the question and its hint, the listening button, the large
// answer buttons of the test's answer mode and "← Назад". What a press does (recording the answer, the pause before
// the next step, going back) belongs to the run's walk, which hands it in as `StepActions`.

import { html, nothing, type TemplateResult } from 'lit-html';
import { itemPicture } from './pictures.ts';
import { paint, type Run } from './run.ts';
import { speak } from './speech.ts';
import type { TestItem, TestRun } from '../../shared/diagnostics/types.ts';

export interface StepActions {
  answer(value: string): void;
  back(): void;
}

interface AnswerButton {
  mark: string;
  caption: string;
  value: string;
}

/** The answer buttons of a mode, each with the value it records. */
function buttonsFor(test: TestRun, item: TestItem): AnswerButton[] {
  switch (test.mode) {
    case 'binary':
      return [
        { mark: '✓', caption: 'Знает', value: 'known' },
        { mark: '✗', caption: 'Не знает', value: 'unknown' },
      ];
    case 'checklist':
      return [
        { mark: '⚠', caption: 'Есть признак', value: 'yes' },
        { mark: '✓', caption: 'Нет признака', value: 'no' },
      ];
    case 'scale':
    case 'scale4':
      return (test.scaleLabels ?? []).map((caption, i) => ({ mark: String(i), caption, value: String(i) }));
    case 'choice':
      return (item.options ?? []).map((option, i) => ({ mark: option.emoji ?? '', caption: option.text, value: String(i) }));
    default:
      return [];
  }
}

function answerButtons(r: Run, item: TestItem, actions: StepActions): TemplateResult[] {
  return buttonsFor(r.activeTest, item).map(
    (button) => html`<button
      class="answer-btn ${r.picked === button.value ? 'picked' : ''}"
      data-value=${button.value}
      @click=${() => actions.answer(button.value)}
    >
      ${button.mark ? html`<span class="answer-mark">${button.mark}</span>` : nothing}
      <span class="answer-caption">${button.caption}</span>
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
    <div class="answer-grid answer-${r.activeTest.mode}">${answerButtons(r, item, actions)}</div>
  </div>`;
  r.frame.footer =
    r.testFlow.index > 0 ? html`<button class="btn runner-back" @click=${() => actions.back()}>← Назад</button>` : nothing;
  paint();
}
