// Printing of lessons, class plans and class schedules. Each document is a lit-html fragment, so every value in it
// is escaped as it is bound; `printHtml` serialises the fragment into a complete document in a hidden frame of its
// own and opens the print dialog for that frame alone. Nothing is written to disk.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { esc, fullName, state } from '../frame/frame.ts';
import { ageLabel } from '../../shared/schedule/ages.ts';
import { printDate } from '../../shared/lessons/print-rules.ts';
import { classLessons } from '../../shared/schedule/classes.ts';
import type { FullLesson } from '../../shared/lessons/types.ts';
import type { ClassGroup, LessonBlock, LibraryLesson, ScheduledLesson } from '../../shared/types.ts';

/**
 * Counted from the moment the document has been written into the frame, so the frame gets some
 * time to lay out its text and table borders before the dialog opens.
 */
const PRINT_DELAY_MS = 300;
/**
 * Counted from the moment `print()` returns or throws, not from the start of the job, so a frame
 * lives at least 300 + 1500 = 1800 ms after it was filled.
 */
const REMOVE_AFTER_MS = 1500;

// One sheet for all four documents: black sans-serif on a modest margin; blocks never split across pages.
const PRINT_CSS = `
@page { margin: 16mm 14mm; }
body { font-family: 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif; color: #000; font-size: 13px; line-height: 1.45; margin: 0; }
h1 { font-size: 20px; margin: 0 0 6px; }
h2 { font-size: 16px; margin: 14px 0 4px; break-after: avoid; page-break-after: avoid; }
p { margin: 6px 0; }
ul, ol { margin: 4px 0 8px; padding-left: 22px; }
ol li, ul li { font-size: 12px; margin-bottom: 4px; }
li, p, tr, .stage, .exercise, .block { break-inside: avoid; page-break-inside: avoid; }
.muted { font-size: 11px; color: #666; }
.pre { white-space: pre-wrap; }
table { width: 100%; border-collapse: collapse; margin: 8px 0; }
th, td { border: 1px solid #999; padding: 4px 6px; font-size: 12px; text-align: left; vertical-align: top; }
th { background: #eee; }
.exercise { margin: 6px 0 6px 10px; }
.print-date { margin-top: 18px; }
`;

/** Prints one fragment through a hidden frame; the title names the print job. */
export function printHtml(title: string, fragment: TemplateResult): void {
  const holder = document.createElement('div');
  // The holder is never attached to the page, so nothing flashes on screen. Only its markup is
  // carried on as a string, which means event listeners bound in a fragment would not reach the
  // printed document.
  render(fragment, holder);
  // The template's own markers are comments; user text inside the fragment is already escaped text.
  const body = holder.innerHTML.replace(/<!--[\s\S]*?-->/g, '');
  // The title is joined into the string by hand, outside lit-html, so it needs `esc` here. The
  // body must not go through `esc` as well, or its tags would print as text.
  const documentText =
    `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>${PRINT_CSS}</style></head><body>${body}</body></html>`;
  const frame = document.createElement('iframe');
  frame.className = 'print-frame';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Zero size and a fixed position keep the frame out of sight and out of the page's layout, while
  // it is still rendered, unlike with `display: none`.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  // An iframe has no document until it is attached, so this has to come before `contentDocument`
  // is read.
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc) {
    frame.remove();
    return;
  }
  // `open` starts an empty document, `write` feeds it the whole text and `close` ends the input so
  // that parsing can finish; the order matters.
  doc.open();
  doc.write(documentText);
  doc.close();
  // `printHtml` returns before the dialog appears, so a failure in here can't reach its caller and
  // is logged instead. Catching it also lets the code go on to schedule the removal; otherwise the
  // hidden frame would stay in the page.
  setTimeout(() => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch (error) {
      console.error('Печать не удалась:', error);
    }
    setTimeout(() => {
      if (frame.isConnected) frame.remove();
    }, REMOVE_AFTER_MS);
  }, PRINT_DELAY_MS);
}

/**
 * A function rather than a constant, so the date is taken anew for each printed document, even if
 * the page has been open since yesterday.
 */
const dateLine = (): TemplateResult => html`<div class="muted print-date">Дата печати: ${printDate(new Date())}</div>`;

function bulleted(items: readonly string[]): TemplateResult {
  return html`<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>`;
}

/** The full lesson of the dialog, with its stages and the exercises of the main stage. */
function fullLessonDocument(lesson: FullLesson): TemplateResult {
  // Optional parts are tested as a whole, so a lesson without `visuals`, `method`, `text` or
  // `questions` loses the heading along with the content. Stages are numbered from their position:
  // index 0 prints as "1.". A stage without `exercises` falls back to an empty list and prints
  // just its title and content.
  return html`<h1>${lesson.topic}</h1>
    <div class="muted">${lesson.ageGroup} · ${lesson.domain ?? ''}</div>
    <p><b>Цель:</b> ${lesson.goal}</p>
    <div class="block"><p><b>Задачи:</b></p>${bulleted(lesson.tasks)}</div>
    <p><b>Оборудование:</b> ${lesson.equipment.join(', ')}</p>
    <div class="block">
      <p><b>Артикуляционная гимнастика:</b></p>
      <ul>${lesson.articulation.map((a) => html`<li><b>${a.name}</b> — ${a.description}</li>`)}</ul>
    </div>
    ${lesson.visuals ? html`<p><b>Наглядный материал:</b> ${lesson.visuals.map((v) => v.alt).join(', ')}</p>` : nothing}
    ${lesson.method ? html`<div class="block"><p><b>Методические рекомендации:</b></p>${bulleted(lesson.method)}</div>` : nothing}
    ${lesson.text ? html`<div class="block"><p><b>Текст для работы:</b></p><p>${lesson.text}</p></div>` : nothing}
    ${
      lesson.questions
        ? html`<div class="block"><p><b>Вопросы по тексту:</b></p><ol>${lesson.questions.map((q) => html`<li>${q}</li>`)}</ol></div>`
        : nothing
    }
    ${lesson.steps.map(
      (step, i) => html`<div class="stage">
        <h2>${i + 1}. ${step.title} (${step.duration})</h2>
        <p>${step.content}</p>
        ${(step.exercises ?? []).map(
          (exercise) => html`<div class="exercise">
            <b>${exercise.title}</b><br />${exercise.description}
            <ol>${exercise.steps.map((s) => html`<li>${s}</li>`)}</ol>
          </div>`,
        )}
      </div>`,
    )}
    <p><b>Домашнее задание:</b> ${lesson.homework}</p>
    ${dateLine()}`;
}

/**
 * Turns one block of a library lesson into markup. Values pass through `String`, with null or
 * undefined becoming empty text where `??` is used, and a block of an unknown type adds nothing to
 * the page instead of stopping the print.
 */
function printedBlock(block: LessonBlock): TemplateResult | typeof nothing {
  switch (block.type) {
    case 'text':
      return html`<p class="pre">${String(block.content ?? '')}</p>`;
    case 'table': {
      // Entries that are not arrays are dropped first, then the first one left becomes the header.
      // For example, `[['A', 'B'], null, ['1', '2']]` gives the header A, B and one body row 1, 2.
      const rows = Array.isArray(block.rows) ? block.rows.filter(Array.isArray) : [];
      const [head, ...body] = rows;
      // With no usable row there is no header either, so no table is drawn.
      if (!head) return nothing;
      return html`<table>
        <tr>${head.map((cell) => html`<th>${String(cell)}</th>`)}</tr>
        ${body.map((row) => html`<tr>${row.map((cell) => html`<td>${String(cell)}</td>`)}</tr>`)}
      </table>`;
    }
    case 'image':
      return html`<p><b>${String(block.caption ?? '')}</b></p>`;
    case 'task':
      // `||` makes an empty title fall back to the default heading too, while `??` on the
      // description replaces only null or undefined.
      return html`<p><b>${String(block.title || 'Задание')}</b><br />${String(block.description ?? '')}</p>`;
    default:
      return nothing;
  }
}

function libraryLessonDocument(lesson: LibraryLesson): TemplateResult {
  // Anything but an array counts as no blocks; the title, age, description and print date still
  // print.
  const blocks = Array.isArray(lesson.blocks) ? lesson.blocks : [];
  return html`<h1>${String(lesson.title ?? '')}</h1>
    <div class="muted">${ageLabel(lesson.ageGroup)}</div>
    <p>${String(lesson.description ?? '')}</p>
    ${blocks.map(printedBlock)}
    ${dateLine()}`;
}

function scheduleDocument(group: ClassGroup, lessons: readonly ScheduledLesson[]): TemplateResult {
  const ids = Array.isArray(group.patientIds) ? group.patientIds : [];
  // Members are listed in the order of `patientIds`, and an id with no matching student is left
  // out: with ids a, b, c and no student b, the line names a and c. If nobody is left, a dash is
  // printed.
  const members = ids.map((id) => state.patients.find((p) => p.id === id)).filter((p) => p !== undefined);
  // The rows follow the order `classLessons` returns; nothing below sorts them again. An empty
  // result prints one row spanning all four columns.
  const own = classLessons(lessons, group.id);
  return html`<h1>Расписание занятий</h1>
    <div class="muted">${String(group.name ?? '')} · ${ageLabel(group.ageGroup)}</div>
    <div class="muted">Участники: ${members.length ? members.map(fullName).join(', ') : '—'}</div>
    <table>
      <tr><th>Дата</th><th>Время</th><th>Тема</th><th>Кабинет</th></tr>
      ${
        own.length
          ? own.map(
              (l) =>
                html`<tr><td>${String(l.date ?? '')}</td><td>${String(l.start ?? '')}</td><td>${String(l.topic ?? '')}</td><td>${String(l.room ?? '')}</td></tr>`,
            )
          : html`<tr><td colspan="4">Уроков пока нет</td></tr>`
      }
    </table>
    ${dateLine()}`;
}

/**
 * The numbers come from the ordered list itself, so they follow the order of `plan`. Materials are
 * joined to the goals only when present: goals "X" with materials "Y" print as "X · Материалы: Y",
 * without them just "X".
 */
function planDocument(group: ClassGroup): TemplateResult {
  const rows = Array.isArray(group.plan) ? group.plan : [];
  return html`<h1>Поурочное планирование</h1>
    <div class="muted">${String(group.name ?? '')} · ${ageLabel(group.ageGroup)}</div>
    <ol>
      ${rows.map(
        (row) => html`<li>
          <b>${String(row.topic ?? '')}</b><br /><span class="muted"
            >${String(row.goals ?? '')}${row.materials ? ` · Материалы: ${String(row.materials)}` : ''}</span
          >
        </li>`,
      )}
    </ol>
    ${dateLine()}`;
}

export function printLibraryLesson(lesson: LibraryLesson): void {
  printHtml('Урок', libraryLessonDocument(lesson));
}

/** The schedule of a class: its own lessons among `lessons`, sorted by date and start. */
export function printSchedule(group: ClassGroup, lessons: readonly ScheduledLesson[]): void {
  printHtml('Расписание занятий', scheduleDocument(group, lessons));
}

export function printPlan(group: ClassGroup): void {
  printHtml('Поурочное планирование', planDocument(group));
}

/**
 * The fragment's values are read before `printHtml` is entered, so a lesson lacking a required
 * list, such as `tasks`, throws to the caller before a frame is created.
 */
export function printLesson(lesson: FullLesson): void {
  printHtml('Урок', fullLessonDocument(lesson));
}
