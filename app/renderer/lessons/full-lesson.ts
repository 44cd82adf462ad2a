// The full-lesson dialog: a ready-made or generated lesson plan for a topic and an age band, shown with its
// pictures and printable; the lesson library shows its own lessons in the same dialog, without printing.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { byId, show, hide } from '../frame/frame.ts';
import { buildFullLesson } from '../../shared/lessons/index.ts';
import type { FullLesson } from '../../shared/lessons/types.ts';
import { printLesson } from './print.ts';

/** The lesson shown in the dialog and printed by its print button; null while a library lesson is shown. */
let currentFullLesson: FullLesson | null = null;

/** Builds the lesson for a topic and age band (empty for none) and shows it. */
export function openFullLesson(topic: string, ageGroup: string): void {
  currentFullLesson = buildFullLesson(topic, ageGroup);
  showFullLessonDialog(currentFullLesson.topic, renderFullLesson(currentFullLesson));
}

/** Shows other content in the dialog (a library lesson); its print button then prints nothing. */
export function showInFullLessonDialog(title: string, body: TemplateResult): void {
  currentFullLesson = null;
  showFullLessonDialog(title, body);
}

function showFullLessonDialog(title: string, body: TemplateResult): void {
  byId('fullLessonTitle').textContent = title;
  const target = byId('fullLessonBody');
  render(body, target);
  target.scrollTop = 0;
  show(byId('fullLessonModal'));
}

function printFullLesson(): void {
  if (currentFullLesson) printLesson(currentFullLesson);
}

function renderFullLesson(lesson: FullLesson): TemplateResult {
  return html`<div class="fl-head">
      <div class="fl-age">${lesson.ageGroup} · ${lesson.domain ?? ''}</div>
      <p><b>Цель:</b> ${lesson.goal}</p>
      <div><b>Задачи:</b></div>
      <ul>${lesson.tasks.map((task) => html`<li>${task}</li>`)}</ul>
      <p><b>Оборудование:</b> ${lesson.equipment.join(', ')}</p>
    </div>
    <h4 class="fl-section">Артикуляционная гимнастика</h4>
    <div class="fl-cards">
      ${lesson.articulation.map(
        (exercise) => html`<div class="fl-card">
          <img src=${exercise.image} alt=${exercise.name} />
          <div class="fl-card-name">${exercise.name}</div>
          <div class="fl-card-text">${exercise.description}</div>
        </div>`,
      )}
    </div>
    ${
      lesson.visuals
        ? html`<h4 class="fl-section">Наглядный материал</h4>
          <div class="fl-cards">
            ${lesson.visuals.map(
              (picture) => html`<div class="fl-card fl-picture">
                <img src=${picture.src} alt=${picture.alt} />
                <div class="fl-card-name">${picture.alt}</div>
              </div>`,
            )}
          </div>`
        : nothing
    }
    ${
      lesson.method
        ? html`<h4 class="fl-section">Методические рекомендации</h4>
          <ul>${lesson.method.map((line) => html`<li>${line}</li>`)}</ul>`
        : nothing
    }
    ${lesson.text ? html`<h4 class="fl-section">Текст для работы</h4><p class="fl-story">${lesson.text}</p>` : nothing}
    ${
      lesson.questions
        ? html`<h4 class="fl-section">Вопросы по тексту</h4>
          <ol>${lesson.questions.map((question) => html`<li>${question}</li>`)}</ol>`
        : nothing
    }
    ${lesson.steps.map(
      (step, i) => html`<div class="fl-stage">
        <div class="fl-stage-head"><b>${i + 1}. ${step.title}</b><span class="fl-duration">${step.duration}</span></div>
        <p>${step.content}</p>
        ${(step.exercises ?? []).map(
          (exercise) => html`<div class="fl-exercise">
            <div class="fl-exercise-title">${exercise.title}</div>
            <div>${exercise.description}</div>
            ${exercise.steps.length ? html`<ol>${exercise.steps.map((s) => html`<li>${s}</li>`)}</ol>` : nothing}
          </div>`,
        )}
      </div>`,
    )}
    <p class="fl-homework"><b>Домашнее задание:</b> ${lesson.homework}</p>`;
}

/** Draws the dialog's frame once; its body is filled on each opening. */
export function startFullLessonDialog(): void {
  const modal = byId('fullLessonModal');
  const box = modal.querySelector<HTMLElement>('.modal-box');
  if (!box) return;
  const close = (): void => hide(modal);
  const print = (): void => {
    try {
      printFullLesson();
    } catch (error) {
      console.error('Печать урока не удалась:', error);
    }
  };
  render(
    html`<div class="modal-head">
        <h3 id="fullLessonTitle">Урок</h3>
        <button id="btnCloseFullLesson" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div id="fullLessonBody" class="full-lesson"></div>
      <div class="modal-actions">
        <button id="btnCloseFullLesson2" class="btn" @click=${close}>Закрыть</button>
        <button id="btnPrintFullLesson" class="btn btn-primary" @click=${print}>🖨 Распечатать урок</button>
      </div>`,
    box,
  );
}
