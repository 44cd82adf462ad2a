// The full-screen test runner and its result dialog.
//
// A run takes one catalogue test at the selected student's age (with the options of choice items shuffled), walks
// its steps with large answer buttons, scores the answers with the test's own functions and files the result on
// the card. Everything a run owns — its answers, its position, the pending 220 ms advance after an answer and the
// memory countdown — lives in one `Run` object; closing the screen or opening another run stops that object's
// timers, and every deferred callback first checks that its run is still the open one, so nothing from an old run
// can move a new one.
//
// The result dialog (`showResultModal`) depends on nothing here: the tablet hand-off shows it for results that
// never passed through this screen.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from './api.ts';
import { byId, currentPatient, errorText, hide, loadPatients, once, show, state } from './app.ts';
import { luscherPicks, renderLuscherScreen, type LuscherScreen } from './colour-ui.ts';
import { patientAgeYears } from './patient-util.ts';
import { resolveTestForAge, shuffleTestOptions, type RandomSource } from './test-prep.ts';
import type { MemoryPreview, TestAnswers, TestItem, TestRun } from './test-types.ts';
import { findTest } from './tests.ts';
import type { TestResult } from '../shared/types.ts';

/** The assignment whose final test a run is. */
export interface FinalTestContext {
  assignmentId: string;
  domain: string;
}

export interface OpenTestOptions {
  finalFor?: FinalTestContext | null;
}

/** Final-test information for the result dialog. */
export interface FinalTestInfo {
  finalPassed: boolean;
  threshold: number;
}

/** A step of a run: the memory pictures before a memory section, or one item. */
export type TestStep =
  | { type: 'memory'; section: string; preview: MemoryPreview }
  | { type?: undefined; section: string; item: TestItem };

interface RunResult {
  score: number;
  level: string;
  interpretation: string;
}

interface Frame {
  section: string;
  current: number;
  total: number;
  body: TemplateResult | typeof nothing;
  footer: TemplateResult | typeof nothing;
}

interface Run {
  test: TestRun;
  answers: TestAnswers;
  steps: TestStep[];
  index: number;
  result: RunResult | null;
  finalFor: FinalTestContext | null;
  /** The pending move to the next step after an answer. */
  advance: number | null;
  /** The value picked on the current step, marked until the run moves on. */
  picked: string | null;
  memory: { timer: number; left: number } | null;
  /** Why the last filing failed, shown on the finish screen. */
  saveError: string;
  saving: boolean;
  frame: Frame;
}

/** Minimum score of a passed final test. */
export const FINAL_TEST_THRESHOLD = 80;
const ADVANCE_MS = 220;
const MEMORY_TICK_MS = 1000;
const CLOSE_QUESTION = 'Закрыть тест? Введённые ответы будут потеряны.';
const NO_SPEECH = 'Озвучивание недоступно в этой системе.';
const SAVE_FAILED = 'Не удалось сохранить результат. Попробуйте ещё раз.';
const NO_STUDENT = 'Результат не сохранён: карточка ученика не найдена.';

let run: Run | null = null;
/** Where shuffles take their random numbers (the page's own source; browser tests seed it). */
const random: RandomSource = () => Math.random();
let ruVoice: SpeechSynthesisVoice | null = null;
/** Custom tests have their own runner; it registers itself here. */
export const runnerHooks = {
  openCustomTest: (_testId: string): void => undefined,
};

// ---------------------------------------------------------------------------------------------------------------
// Opening a run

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

export function openTest(testId: string, options: OpenTestOptions = {}): void {
  const entry = findTest(testId);
  if (!entry) return;
  if (entry.mode === 'custom') {
    runnerHooks.openCustomTest(testId);
    return;
  }
  const age = patientAgeYears(currentPatient());
  const test = shuffleTestOptions(resolveTestForAge(entry, age), random);
  if (run) stopTimers(run);
  run = {
    test,
    answers: {},
    steps: buildTestFlow(test),
    index: 0,
    result: null,
    finalFor: options.finalFor ?? null,
    advance: null,
    picked: null,
    memory: null,
    saveError: '',
    saving: false,
    frame: { section: '', current: 0, total: 0, body: nothing, footer: nothing },
  };
  show(byId('testScreen'));
  document.body.classList.add('test-mode');
  startRun(run);
}

function runTitle(test: TestRun): string {
  return `${test.icon} ${test.name}${test.ageLabel ? ` · ${test.ageLabel}` : ''}`;
}

/** First step, or the colour screen's first round. */
function startRun(r: Run): void {
  if (r.test.mode === 'luscher') renderLuscherScreen(luscherScreen(r));
  else showCurrentStep(r);
}

// ---------------------------------------------------------------------------------------------------------------
// The screen frame

function paint(): void {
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
        <button class="runner-close" title="Закрыть тест" aria-label="Закрыть тест" @click=${onCloseClick}>✕</button>
        <div class="runner-titles">
          <div class="runner-title">${runTitle(r.test)}</div>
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

function progressPercent(frame: Frame): number {
  return frame.total > 0 ? Math.round((frame.current / frame.total) * 100) : 0;
}

/** Writes the counter "<current> / <total>" and the progress bar of the open run. */
export function setTestProgress(current: number, total: number): void {
  if (!run) return;
  run.frame.current = current;
  run.frame.total = total;
  paint();
}

/** The number of answers given so far: colour picks of both rounds, or the answered items. */
export function testAnswered(test: TestRun | null = run?.test ?? null): number {
  if (!run || !test) return 0;
  return test.mode === 'luscher' ? luscherPicks(run.answers) : Object.keys(run.answers).length;
}

/** The colour screen's view of a run. */
function luscherScreen(r: Run): LuscherScreen {
  return {
    answers: r.answers,
    colors: r.test.colors,
    isOpen: () => run === r && r.result === null,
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

// ---------------------------------------------------------------------------------------------------------------
// Steps

function stopMemory(r: Run): void {
  if (r.memory) window.clearInterval(r.memory.timer);
  r.memory = null;
}

function stopTimers(r: Run): void {
  if (r.advance !== null) window.clearTimeout(r.advance);
  r.advance = null;
  stopMemory(r);
}

/** Wraps a deferred callback so it does nothing once its run is no longer open, and never throws. */
function forRun(r: Run, work: () => void): () => void {
  return () => {
    if (run !== r) return;
    try {
      work();
    } catch (error) {
      console.error('Ошибка в тесте:', error);
    }
  };
}

function moveOn(r: Run): void {
  stopTimers(r);
  r.index += 1;
  showCurrentStep(r);
}

function showCurrentStep(r: Run): void {
  stopTimers(r);
  r.picked = null;
  if (r.index >= r.steps.length) {
    renderTestFinish();
    return;
  }
  const step = r.steps[r.index];
  r.frame.section = step.section;
  r.frame.current = r.index + 1;
  r.frame.total = r.steps.length;
  if (step.type === 'memory') startMemory(r, step.preview);
  else drawItem(r, step.item);
}

function drawItem(r: Run, item: TestItem): void {
  const question = item.word ? `Звук «${item.label}»` : item.label;
  const hint = item.position ?? item.hint;
  const speakText = item.speak;
  r.frame.body = html`<div class="runner-step">
    ${itemPicture(r.test, item)}
    <div class="runner-question">${question}</div>
    ${hint ? html`<div class="runner-hint">${hint}</div>` : nothing}
    ${speakText ? html`<button class="btn runner-speak" @click=${() => speak(speakText)}>🔊 Прослушать</button>` : nothing}
    <div class="answer-grid answer-${r.test.mode}">${answerButtons(r, item)}</div>
  </div>`;
  r.frame.footer =
    r.index > 0 ? html`<button class="btn runner-back" @click=${() => goBack(r)}>← Назад</button>` : nothing;
  paint();
}

interface AnswerButton {
  mark: string;
  caption: string;
  value: string;
}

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

function answerButtons(r: Run, item: TestItem): TemplateResult[] {
  return buttonsFor(r.test, item).map(
    (button) => html`<button
      class="answer-btn ${r.picked === button.value ? 'picked' : ''}"
      data-value=${button.value}
      @click=${() => answer(r, item, button.value)}
    >
      ${button.mark ? html`<span class="answer-mark">${button.mark}</span>` : nothing}
      <span class="answer-caption">${button.caption}</span>
    </button>`,
  );
}

/** Records an answer and moves on after a short pause; answers during that pause are ignored. */
function answer(r: Run, item: TestItem, value: string): void {
  if (run !== r || r.advance !== null || r.result) return;
  r.answers[item.id] = value;
  r.picked = value;
  drawItem(r, item);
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
  if (run !== r) return;
  stopTimers(r);
  let index = r.index - 1;
  if (r.steps[index]?.type === 'memory') index -= 1;
  r.index = Math.max(0, index);
  showCurrentStep(r);
}

// ---------------------------------------------------------------------------------------------------------------
// Pictures

const FOTEKOVA_PICTURE_DIR = 'assets/illustrations';

type PictureRow = { kind: 'cards'; cards: readonly [name: string, word: string][] } | { kind: 'chips'; chips: readonly string[] };

/** Task pictures of the speech examination, chosen by the first key that occurs in the task's label. */
const FOTEKOVA_ROWS: readonly [key: string, row: PictureRow][] = [
  [
    'Артикуляционная',
    {
      kind: 'cards',
      cards: [
        ['art-smile', 'Улыбка'],
        ['art-tube', 'Трубочка'],
        ['art-spatula', 'Лопатка'],
        ['art-needle', 'Иголочка'],
        ['art-cup', 'Чашечка'],
        ['art-pendulum', 'Маятник'],
        ['art-horse', 'Лошадка'],
      ],
    },
  ],
  [
    'Звукопроизношение',
    {
      kind: 'cards',
      cards: [
        ['word-dog', 'собака'],
        ['word-hat', 'шапка'],
        ['word-fish', 'рыба'],
        ['word-lamp', 'лампа'],
        ['word-flower', 'цветок'],
        ['word-beetle', 'жук'],
        ['word-pike', 'щука'],
      ],
    },
  ],
  [
    'Звуко-слоговая',
    {
      kind: 'cards',
      cards: [
        ['word-pan', 'сковорода'],
        ['word-bike', 'велосипед'],
        ['word-excavator', 'экскаватор'],
      ],
    },
  ],
  ['Фонематическое', { kind: 'chips', chips: ['ба-па', 'да-та', 'ка-га', 'са-ша'] }],
];

/** A picture that fails to load leaves its word alone on the card instead of a broken image. */
function hideMissing(event: Event): void {
  const image = event.currentTarget;
  if (image instanceof HTMLImageElement) image.classList.add('missing');
}

function itemPicture(test: TestRun, item: TestItem): TemplateResult | typeof nothing {
  if (item.emoji && item.word) {
    return html`<div class="runner-picture">
      <div class="runner-emoji">${item.emoji}</div>
      <div class="runner-word">${item.word}</div>
    </div>`;
  }
  if (test.id !== 'fotekova') return nothing;
  const row = FOTEKOVA_ROWS.find(([key]) => item.label.includes(key))?.[1];
  if (!row) return nothing;
  if (row.kind === 'chips') {
    return html`<div class="picture-row">${row.chips.map((chip) => html`<span class="syllable-chip">${chip}</span>`)}</div>`;
  }
  return html`<div class="picture-row">
    ${row.cards.map(
      ([name, word]) => html`<figure class="picture-card">
        <img src="${FOTEKOVA_PICTURE_DIR}/${name}.webp" alt=${word} @error=${hideMissing} />
        <figcaption>${word}</figcaption>
      </figure>`,
    )}
  </div>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Memory step

function startMemory(r: Run, preview: MemoryPreview): void {
  stopMemory(r);
  const seconds = typeof preview.seconds === 'number' && preview.seconds > 0 ? preview.seconds : 30;
  const memory = { timer: 0, left: seconds };
  memory.timer = window.setInterval(
    forRun(r, () => {
      if (r.memory !== memory) return;
      memory.left -= 1;
      if (memory.left <= 0) moveOn(r);
      else drawMemory(r, preview);
    }),
    MEMORY_TICK_MS,
  );
  r.memory = memory;
  drawMemory(r, preview);
}

function drawMemory(r: Run, preview: MemoryPreview): void {
  const left = r.memory?.left ?? 0;
  r.frame.body = html`<div class="memory-step">
    <div class="runner-question">${preview.title}</div>
    <div class="runner-hint">${preview.instruction}</div>
    <div class="memory-grid">
      ${preview.items.map(
        (card) => html`<div class="memory-card">
          <div class="runner-emoji">${card.emoji}</div>
          <div class="runner-word">${card.word}</div>
        </div>`,
      )}
    </div>
    <div class="memory-left">Осталось: ${left} с</div>
  </div>`;
  r.frame.footer = html`<button class="btn btn-primary runner-next" @click=${() => run === r && moveOn(r)}>Запомнил(а) →</button>`;
  paint();
}

// ---------------------------------------------------------------------------------------------------------------
// Finish and filing

/** The colour of a score on the finish screen and in the result dialog. */
function scoreColour(score: number): string {
  if (score >= 70) return '#10b981';
  if (score >= 40) return '#d68910';
  return '#e74c3c';
}

/** A score as a whole percent 0–100; a scoring rule that answers no number counts as 0. */
function wholeScore(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** Scores the open run and shows the finish screen. */
export function renderTestFinish(): void {
  const r = run;
  if (!r) return;
  stopTimers(r);
  const test = r.test;
  const score = wholeScore(test.scoring?.(r.answers, test));
  const level = test.level?.(score) ?? '';
  const interpretation = test.interpretation?.(r.answers, score, test) ?? '';
  r.result = { score, level, interpretation };
  r.saveError = '';
  r.frame.section = '';
  r.frame.current = 1;
  r.frame.total = 1;
  drawFinish(r);
}

function drawFinish(r: Run): void {
  const result = r.result;
  if (!result) return;
  r.frame.body = html`<div class="runner-finish">
    <div class="finish-title">Тест завершён</div>
    <div class="finish-score" style="color: ${scoreColour(result.score)}">${result.score}%</div>
    <div class="finish-level">${result.level}</div>
    <p class="finish-text">${result.interpretation}</p>
    <div class="status-line error finish-error ${r.saveError ? '' : 'hidden'}" role="alert">${r.saveError}</div>
  </div>`;
  r.frame.footer = html`<button class="btn runner-again" @click=${() => restart(r)}>Пройти заново</button>
    <button class="btn btn-primary runner-save" @click=${(event: Event) => onSaveClick(r, event)}>Сохранить в карточку</button>`;
  paint();
}

/** Back to the first step with no answers; the run's age variant and option order stay. */
function restart(r: Run): void {
  if (run !== r || r.saving) return;
  stopTimers(r);
  for (const key of Object.keys(r.answers)) delete r.answers[key];
  r.index = 0;
  r.result = null;
  r.saveError = '';
  startRun(r);
}

function onSaveClick(r: Run, event: Event): void {
  const button = event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
  once(button, () => fileResult(r)).catch((error: unknown) => console.error('Ошибка сохранения результата:', error));
}

/** Reloads the students; a failed reload is reported but does not undo what was already filed. */
async function reloadStudents(): Promise<void> {
  try {
    await loadPatients();
  } catch (error) {
    console.error('Не удалось обновить список учеников:', error);
  }
}

/** The changes a final test makes to its assignment at `now` (ISO time). */
export function finalTestChanges(score: number, now: string): Record<string, unknown> {
  const passed = score >= FINAL_TEST_THRESHOLD;
  return {
    status: passed ? 'mastered' : 'in_progress',
    finalTestScore: score,
    finalTestDate: now,
    ...(passed ? { completedAt: now } : {}),
  };
}

/**
 * Files the open run's result on the current student's card. A press while a filing is under way does nothing, so
 * a double click files once. A failed filing keeps the finish screen with the reason, so it can be filed again.
 */
async function fileResult(r: Run): Promise<void> {
  const result = r.result;
  if (run !== r || !result || r.saving) return;
  r.saving = true;
  r.saveError = '';
  const patientId = state.currentPatientId;
  const finalFor = r.finalFor;
  let stored: TestResult | null;
  try {
    stored = patientId
      ? await api.saveTestResult(patientId, {
          testId: r.test.id,
          testName: r.test.name,
          icon: r.test.icon,
          score: result.score,
          level: result.level,
          interpretation: result.interpretation,
          answers: r.answers,
        })
      : null;
  } catch (error) {
    r.saving = false;
    if (run === r) {
      r.saveError = errorText(error) || SAVE_FAILED;
      drawFinish(r);
    }
    return;
  }
  r.saving = false;
  if (run === r) closeTestScreen();
  await reloadStudents();
  if (!stored || !patientId) {
    window.alert(NO_STUDENT);
    return;
  }
  if (!finalFor) {
    showResultModal(stored);
    return;
  }
  const finalInfo = await updateFinalAssignment(patientId, finalFor, result.score);
  await reloadStudents();
  showResultModal(stored, finalInfo ?? undefined);
}

/** Sets the assignment by its final test's score; says why when it could not, and then gives no verdict. */
async function updateFinalAssignment(patientId: string, finalFor: FinalTestContext, score: number): Promise<FinalTestInfo | null> {
  const changes = finalTestChanges(score, new Date().toISOString());
  try {
    const updated = await api.updateAssignment(patientId, finalFor.assignmentId, changes);
    if (!updated) {
      window.alert('Результат сохранён, но задание не найдено: его статус не изменён.');
      return null;
    }
  } catch (error) {
    window.alert(`Результат сохранён, но статус задания не изменён: ${errorText(error) || 'ошибка обновления.'}`);
    return null;
  }
  return { finalPassed: score >= FINAL_TEST_THRESHOLD, threshold: FINAL_TEST_THRESHOLD };
}

// ---------------------------------------------------------------------------------------------------------------
// Closing

function onCloseClick(): void {
  if (!run) return;
  if (testAnswered() > 0 && !window.confirm(CLOSE_QUESTION)) return;
  closeTestScreen();
}

/** Ends the run: its timers stop, the screen hides and the page behind scrolls again. */
export function closeTestScreen(): void {
  if (run) stopTimers(run);
  run = null;
  paint();
  hide(byId('testScreen'));
  document.body.classList.remove('test-mode');
}

// ---------------------------------------------------------------------------------------------------------------
// Result dialog

/** The result dialog "Результат теста" for a filed result, with a verdict for a final test. */
export function showResultModal(result: Pick<TestResult, 'score' | 'level' | 'interpretation'>, final?: FinalTestInfo): void {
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
      <div class="result-score" style="color: ${score === null ? 'inherit' : scoreColour(score)}">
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

// ---------------------------------------------------------------------------------------------------------------
// Speech

function speechEngine(): SpeechSynthesis | null {
  return 'speechSynthesis' in window && window.speechSynthesis ? window.speechSynthesis : null;
}

function chooseVoice(): void {
  const engine = speechEngine();
  if (!engine) return;
  ruVoice = engine.getVoices().find((voice) => (voice.lang ?? '').toLowerCase().startsWith('ru')) ?? null;
}

/** Reads a text aloud in Russian, or says that the system cannot. */
export function speak(text: string): void {
  const engine = speechEngine();
  if (!engine || typeof SpeechSynthesisUtterance === 'undefined') {
    window.alert(NO_SPEECH);
    return;
  }
  engine.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = 'ru-RU';
  utterance.rate = 0.85;
  if (ruVoice) utterance.voice = ruVoice;
  engine.speak(utterance);
}

export function startRunner(): void {
  const engine = speechEngine();
  if (engine) {
    try {
      chooseVoice();
      engine.addEventListener('voiceschanged', () => {
        try {
          chooseVoice();
        } catch (error) {
          console.error('Список голосов недоступен:', error);
        }
      });
    } catch (error) {
      console.error('Синтез речи недоступен:', error);
    }
  }
}
