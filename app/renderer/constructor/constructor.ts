// The homework constructor: from a correction lesson plan or an exercise to a printable A4 homework sheet. The
// dialog lists the plans, then the exercises; a choice shows a preview of the sheet for the student selected at
// that moment, and "Печать А4" prints it through a window of its own. Nothing is stored.

import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { byId, currentPatient, hide, show } from '../frame/frame.ts';
import { LESSON_PLANS } from '../correction/catalogue.ts';
import { EXERCISES } from '../../shared/exercises/catalogue.ts';
import { LESSON_GROUP_KEYS } from '../../shared/correction/types.ts';
import { LINE_ART, LINE_ART_STROKE, type Shape } from '../../shared/homework/line-art.ts';
import {
  exerciseWorksheet,
  lessonWorksheet,
  sheetHeaderLine,
  type WorksheetTask,
} from '../../shared/homework/worksheets.ts';
import type { Patient } from '../../shared/types.ts';

/**
 * Milliseconds that `printHomework` waits between finishing the new window's document and asking
 * it to print, time in which the window can lay the sheet out.
 */
export const PRINT_DELAY_MS = 300;

/**
 * The one element that both views are drawn into. It has to be the same on each call, since
 * lit-html replaces what it drew before only in the container it drew it in.
 */
function body(): HTMLElement {
  return byId('constructorModal').querySelector<HTMLElement>('.modal-box') ?? byId('constructorModal');
}

/**
 * The heading and close button shared by the list and the preview. Only `content` differs between
 * them, so moving from one view to the other leaves the head in place.
 */
function frame(content: TemplateResult): TemplateResult {
  return html`<div class="modal-head">
      <h3>Конструктор домашних заданий</h3>
      <button type="button" class="modal-close" id="btnCloseConstructor" title="Закрыть" @click=${closeConstructor}>×</button>
    </div>
    <div id="constructorBody">${content}</div>`;
}

/**
 * Only hides the dialog. The preview stays in the page until `openConstructor` draws the list over
 * it.
 */
function closeConstructor(): void {
  hide(byId('constructorModal'));
}

/** Shows the selection list: every lesson plan (group by group), then every exercise. */
export function openConstructor(): void {
  // The plans come in the order of `LESSON_GROUP_KEYS` and, within a group, in that of the
  // catalogue.
  const plans = LESSON_GROUP_KEYS.flatMap((key) => LESSON_PLANS[key]);
  render(
    frame(html`<p class="constructor-hint">Выберите урок или упражнение, по которому нужно составить домашнее задание.</p>
      <div class="constructor-list">
        ${plans.map((plan) => html`<button type="button" class="btn constructor-entry" data-plan=${plan.id} @click=${() => generateLessonWorksheet(plan.id)}>${plan.title}</button>`)}
        ${EXERCISES.map((exercise) => html`<button type="button" class="btn constructor-entry" data-exercise=${exercise.id} @click=${() => generateExerciseWorksheet(exercise.id)}>${exercise.title}</button>`)}
      </div>`),
    body(),
  );
  // The "Назад" button of the preview calls this function too, when the dialog is already visible;
  // there the redraw is what matters.
  show(byId('constructorModal'));
}

/**
 * The id does not say which group it belongs to, so the groups are searched in turn and the first
 * match ends the search. An unknown id leaves the dialog as it was.
 */
export function generateLessonWorksheet(planId: string): void {
  for (const key of LESSON_GROUP_KEYS) {
    const plan = LESSON_PLANS[key].find((entry) => entry.id === planId);
    if (plan) {
      renderWorksheet(lessonWorksheet(), plan.title);
      return;
    }
  }
}

export function generateExerciseWorksheet(exerciseId: string): void {
  // The exercises form one flat list, so a single search is enough; an unknown id changes nothing
  // here either.
  const exercise = EXERCISES.find((entry) => entry.id === exerciseId);
  if (exercise) renderWorksheet(exerciseWorksheet(), exercise.title);
}

/** The preview with its toolbar, for the student selected now. */
export function renderWorksheet(tasks: WorksheetTask[], title: string): void {
  // The preview takes the place of the list in the same box. The student is read once per draw, so
  // a sheet already on screen keeps the name it was drawn with.
  render(
    frame(html`<div class="constructor-toolbar">
        <strong class="constructor-title">${title}</strong>
        <span class="constructor-tools">
          <button type="button" class="btn" @click=${openConstructor}>Назад</button>
          <button type="button" class="btn btn-primary" id="btnPrintHomework" @click=${printHomework}>Печать А4</button>
        </span>
      </div>
      <div id="constructorPreview">${renderHomeworkSheet(tasks, currentPatient())}</div>`),
    body(),
  );
}

/**
 * Builds the sheet from its arguments alone, which lets a caller fix the date. The default for
 * `today` is evaluated at each call, so a page left open overnight still dates a new sheet
 * correctly. With no student selected, `sheetHeaderLine` receives undefined.
 */
export function renderHomeworkSheet(
  tasks: WorksheetTask[],
  student: Patient | undefined,
  today = new Date(),
): TemplateResult {
  // `printHomework` finds the sheet by the class `hw-sheet`, and `PRINT_STYLES` addresses the
  // `hw-` classes below it; renaming one here means renaming it there.
  return html`<div class="hw-sheet">
    <div class="hw-header">
      <h1>Домашнее задание</h1>
      <div class="hw-line">${sheetHeaderLine(student, today)}</div>
    </div>
    ${tasks.map(renderConstructorTask)}
    <div class="hw-footer">Ливрета · светлоум</div>
  </div>`;
}

/**
 * The title and instruction look the same for each kind of task; only the part below them depends
 * on the type.
 */
export function renderConstructorTask(task: WorksheetTask): TemplateResult {
  return html`<div class="hw-task">
    <div class="hw-task-title">${task.title}</div>
    <div class="hw-task-instruction">${task.instruction}</div>
    ${taskBody(task)}
  </div>`;
}

/**
 * Each case returns and there is no default. Under strict type checking a new task type without a
 * case is therefore a compile error and not an empty space on the sheet.
 */
function taskBody(task: WorksheetTask): TemplateResult {
  switch (task.type) {
    case 'insert':
      // The word is printed just as the item holds it, so any gap to be filled in must already be
      // in the text.
      return html`<div class="hw-insert">${task.items.map((item) => html`<div class="hw-insert-word">${item.word}</div>`)}</div>`;
    case 'match':
      return html`<div class="hw-match">
        <div class="hw-match-words">${task.items.map((item) => html`<div class="hw-match-word">${item.word}</div>`)}</div>
        <div class="hw-match-pictures">${task.items.map((item) => html`<div class="hw-match-picture">${lineArt(item.art)}</div>`)}</div>
      </div>`;
    case 'first-last':
      // The two empty cells in each row are for the pupil to write in by hand.
      return html`<table class="hw-first-last">
        <thead><tr><th>Слово</th><th>Первый звук</th><th>Последний звук</th></tr></thead>
        <tbody>${task.items.map((item) => html`<tr><td>${item.word}</td><td></td><td></td></tr>`)}</tbody>
      </table>`;
    case 'sentence':
      // The words keep the order of the item and are joined by single spaces, so three words make
      // one line with two spaces in it.
      return html`<div class="hw-sentences">${task.items.map((item) => html`<div class="hw-sentence">${item.words.join(' ')}</div>`)}</div>`;
  }
}

/**
 * These pieces need the `svg` tag: elements made by a separate `html` template would belong to the
 * HTML namespace, and the browser would not draw them inside the picture.
 */
function shape(s: Shape) {
  switch (s.kind) {
    case 'line':
      return svg`<line x1=${s.x1} y1=${s.y1} x2=${s.x2} y2=${s.y2} />`;
    case 'circle':
      return svg`<circle cx=${s.cx} cy=${s.cy} r=${s.r} />`;
    case 'ellipse':
      return svg`<ellipse cx=${s.cx} cy=${s.cy} rx=${s.rx} ry=${s.ry} />`;
    case 'rect':
      // A rectangle without a corner radius gets 0, which means square corners.
      return svg`<rect x=${s.x} y=${s.y} width=${s.width} height=${s.height} rx=${s.rx ?? 0} />`;
    case 'path':
      return svg`<path d=${s.d} />`;
  }
}

/** An outline picture of the catalogue, scaled to its box; a key the catalogue lacks draws nothing. */
function lineArt(key: string): TemplateResult | typeof nothing {
  const shapes = LINE_ART[key];
  if (!shapes) return nothing;
  // The shapes are given in a square of 100 units drawn 54 pixels wide, so each unit is 0.54
  // pixels: a line from x 10 to x 60 comes out 27 pixels long. The stroke width shrinks by the
  // same factor.
  return html`<svg class="hw-art" viewBox="0 0 100 100" width="54" height="54" fill="none" stroke=${LINE_ART_STROKE.stroke}
    stroke-width=${LINE_ART_STROKE.width} stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${shapes.map(shape)}</svg>`;
}

/**
 * The print window starts empty and has none of the page's stylesheets, so these rules are all the
 * styling the paper gets. The sheet is 180mm wide because A4 is 210mm and the two side margins
 * take 15mm each. `break-inside` keeps a task from being split between pages, and the 54px rows of
 * the matching task fit the 54px pictures.
 */
export const PRINT_STYLES = `
@page { size: A4; margin: 15mm; }
body { margin: 0; font-family: "Segoe UI", Arial, sans-serif; color: #1e293b; }
.hw-sheet { width: 180mm; margin: 0 auto; }
.hw-header { border-bottom: 2px solid #1e293b; padding-bottom: 6px; margin-bottom: 12px; }
.hw-header h1 { font-size: 20px; font-weight: 800; margin: 0 0 4px; }
.hw-line { font-size: 12px; color: #64748b; }
.hw-task { break-inside: avoid; page-break-inside: avoid; margin: 0 0 14px; }
.hw-task-title { font-size: 14px; font-weight: 700; }
.hw-task-instruction { font-size: 11px; color: #64748b; margin-bottom: 8px; }
.hw-insert { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px 16px; }
.hw-insert-word { font-size: 16px; letter-spacing: 2px; border-bottom: 1px dashed #94a3b8; padding-bottom: 4px; }
.hw-match { display: flex; justify-content: space-between; gap: 40px; }
.hw-match-words, .hw-match-pictures { display: flex; flex-direction: column; gap: 8px; flex: 1; }
.hw-match-word { font-size: 14px; border-bottom: 1px solid #cbd5e1; height: 54px; display: flex; align-items: flex-end; }
.hw-match-picture { height: 54px; display: flex; justify-content: center; }
.hw-art { width: 54px; height: 54px; }
.hw-first-last { width: 100%; border-collapse: collapse; font-size: 13px; }
.hw-first-last th, .hw-first-last td { border: 1px solid #94a3b8; padding: 6px 8px; height: 22px; }
.hw-first-last th { background: #f1f5f9; }
.hw-sentence { font-size: 14px; border-bottom: 1px dashed #94a3b8; padding: 6px 0 18px; }
.hw-footer { font-size: 10px; color: #64748b; text-align: center; margin-top: 16px; }
`;

/** Prints the previewed sheet through a window of its own; nothing happens without a sheet or a window. */
export function printHomework(): void {
  // The sheet is taken from the page as drawn, so the paper shows what the preview shows. While
  // the selection list is on screen there is no such element and the function ends.
  const sheet = document.querySelector('#constructorPreview .hw-sheet');
  if (!sheet) return;
  // Called straight from the click, with no wait before it, because browsers tend to block windows
  // that are not opened by a user's action; a blocked one comes back as null.
  const win = window.open('', '_blank');
  if (!win) return;
  // The sheet's markup is the preview's own, already escaped by the page; only the fixed styles are added.
  const doc = win.document;
  doc.open();
  // `outerHTML` carries text and attributes but not values set as properties, so anything added to
  // the sheet must be written as one of the first two to reach the paper.
  doc.write(
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Домашнее задание</title><style>${PRINT_STYLES}</style></head><body>${sheet.outerHTML}</body></html>`,
  );
  // Ends the writing; without it the new document would go on counting as still loading.
  doc.close();
  win.focus();
  // The timer belongs to this page, not to the new window, which the user may have closed before
  // it fires.
  window.setTimeout(() => {
    // The timer runs after this function has returned, so an error thrown here could not reach the
    // caller. It is caught and logged, and the new window stays open either way.
    try {
      win.print();
    } catch (error) {
      console.error('Печать не началась:', error);
    }
  }, PRINT_DELAY_MS);
}
