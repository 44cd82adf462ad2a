// An installation's own tests on the desktop: the loader that appends them to the catalogue when the page starts,
// and their runner, which lays each question out on its canvas, lets the child choose answer boxes, and shows the
// result on screen. Nothing is filed on the card and nothing goes to the host. Every text from the file is shown as
// text, never as markup.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { events } from '../frame/events.ts';
import { renderTestGrid } from '../tests-tab/tests-tab.ts';
import { TESTS } from '../../shared/diagnostics/catalogue/index.ts';
import {
  answerKey,
  blocksOf,
  boxNumber,
  customEntries,
  questionTitle,
  questionsOf,
  scoreCustom,
  type CustomOutcome,
  type QuestionBlock,
} from '../../shared/diagnostics/custom.ts';
import type { TestDefinition } from '../../shared/diagnostics/types.ts';

const CHOSEN = '#1d4ed8';
const NOT_CHOSEN = '#16213a';

/** Appends the installation's tests to the catalogue once, then redraws the Tests tab. */
export async function loadCustomTests(): Promise<void> {
  const tests = await api.customTests();
  const entries = customEntries(tests, new Set(TESTS.map((test) => test.id)));
  if (entries.length === 0) return;
  TESTS.push(...entries);
  renderTestGrid();
}

// ---------------------------------------------------------------------------------------------------------------
// The runner

interface CustomRun {
  test: TestDefinition;
  chosen: Set<string>;
  outcome: CustomOutcome | null;
  root: HTMLElement;
}

let open: CustomRun | null = null;

export function openCustomTest(test: TestDefinition): void {
  closeCustomTest();
  const root = document.createElement('div');
  root.className = 'custom-runner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  document.body.append(root);
  open = { test, chosen: new Set(), outcome: null, root };
  draw(open);
  root.querySelector<HTMLElement>('.custom-runner-close')?.focus();
}

export function closeCustomTest(): void {
  open?.root.remove();
  open = null;
}

function draw(run: CustomRun): void {
  const audience = run.test.audience === 'specialist' ? 'для специалиста' : 'для ученика';
  // The backdrop does not close the runner: the program's dialogs close only by their buttons, so a stray tap of
  // a child outside the panel never loses the answers.
  render(
    html`<div class="custom-runner-panel">
      <div class="custom-runner-head">
        <div>
          <h2 class="custom-runner-title">${run.test.name}</h2>
          <div class="custom-runner-sub">${run.test.block ? `${run.test.block} · ${audience}` : audience}</div>
        </div>
        <button type="button" class="btn custom-runner-close" @click=${closeCustomTest}>Закрыть</button>
      </div>
      ${questionsOf(run.test.schema).map(
        (question, index) => html`<section class="custom-question">
          <h3 class="custom-question-title">${questionTitle(question, index)}</h3>
          <div class="custom-canvas">${blocksOf(question).map((block) => boxTemplate(run, index, block))}</div>
        </section>`,
      )}
      <div class="custom-runner-foot">
        <button type="button" class="btn btn-primary custom-finish" @click=${() => finish(run)}>Завершить тест</button>
      </div>
      ${run.outcome ? resultTemplate(run.outcome) : nothing}
    </div>`,
    run.root,
  );
}

function boxTemplate(run: CustomRun, questionIndex: number, block: QuestionBlock): TemplateResult {
  const style = `left:${boxNumber(block.x, 0)}px;top:${boxNumber(block.y, 0)}px;width:${boxNumber(block.w, 200)}px;height:${boxNumber(block.h, 60)}px`;
  const text = typeof block.text === 'string' ? block.text : '';
  const src = typeof block.src === 'string' ? block.src : '';
  switch (block.type) {
    case 'text':
      return html`<div class="custom-box custom-text" style=${style}>${text}</div>`;
    case 'image':
      return html`<div class="custom-box custom-media" style=${style}>
        ${src ? html`<img src=${src} alt=${text} data-text=${text} @error=${mediaFailed} />` : html`<span class="custom-media-text">${text}</span>`}
      </div>`;
    case 'video':
      return html`<div class="custom-box custom-media" style=${style}>
        ${src ? html`<video src=${src} controls preload="metadata" data-text=${text} @error=${mediaFailed}></video>` : html`<span class="custom-media-text">${text}</span>`}
      </div>`;
    case 'answer': {
      const key = answerKey(questionIndex, block);
      const chosen = run.chosen.has(key);
      return html`<button
        type="button"
        class="custom-box custom-answer${chosen ? ' chosen' : ''}"
        style="${style};background:${chosen ? CHOSEN : NOT_CHOSEN}"
        aria-pressed=${chosen ? 'true' : 'false'}
        @click=${() => toggle(run, key)}
      >
        ${text || 'Ответ'}
      </button>`;
    }
    default:
      return html`<div class="custom-box" style=${style}></div>`;
  }
}

/** A picture or video the page cannot load (missing, or refused by the content policy) leaves the box's text. */
function mediaFailed(event: Event): void {
  const media = event.currentTarget;
  if (!(media instanceof HTMLElement)) return;
  const note = document.createElement('span');
  note.className = 'custom-media-text';
  note.textContent = media.dataset.text || 'Материал недоступен';
  media.replaceWith(note);
}

function toggle(run: CustomRun, key: string): void {
  if (run.chosen.has(key)) run.chosen.delete(key);
  else run.chosen.add(key);
  draw(run);
}

function finish(run: CustomRun): void {
  run.outcome = scoreCustom(run.test.schema, run.chosen);
  draw(run);
  run.root.querySelector('.custom-result')?.scrollIntoView({ block: 'nearest' });
}

function resultTemplate(outcome: CustomOutcome): TemplateResult {
  return html`<div class="custom-result">
    <div class="custom-result-line">${outcome.resultLine}</div>
    <div class="custom-result-points">${outcome.pointsLine}</div>
    ${outcome.combinations ? html`<div class="custom-result-combinations">${outcome.combinations}</div>` : nothing}
  </div>`;
}

export function startCustomTests(): void {
  events.on('customTestOpened', (testId) => {
    const test = TESTS.find((entry) => entry.id === testId);
    if (test) openCustomTest(test);
  });
  loadCustomTests().catch((error: unknown) => console.error('Тесты установки не загружены:', error));
}
