// The info dialog of a booked lesson, opened by a click on its block: when, who, where, the topic and the plan, with
// deleting and editing. The full-lesson button shows only once something answers for full lessons.

import { html, nothing, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { ask } from '../frame/dialogs.ts';
import { events } from '../frame/events.ts';
import { change, loadLessons } from '../frame/changes.ts';
import { $, byId, fullName, hide, show, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { lessonDuration } from '../../shared/schedule/grid.ts';
import { targetName } from '../../shared/schedule/targets.ts';
import type { ScheduledLesson } from '../../shared/types.ts';
import { isRecord } from '../../shared/values.ts';
import { openLessonEditModal } from './lesson-dialog.ts';

/** The lesson the info dialog shows. */
let currentInfoLessonId: string | null = null;

function modal(): HTMLElement {
  return byId('lessonInfoModal');
}

function close(): void {
  hide(modal());
}

/**
 * Looks the lesson up again at each button press, so deleting, editing and the full plan work on
 * the list as last loaded and not on the object the dialog was drawn from. The answer is undefined
 * when the lesson has gone from the list, and the buttons then do nothing.
 */
function currentLesson(): ScheduledLesson | undefined {
  return state.lessons.find((lesson) => lesson.id === currentInfoLessonId);
}

/**
 * Draws the whole dialog from the given lesson and remembers only its id for the buttons. Whether
 * anything listens for full lessons is asked at each drawing, so a listener added while the dialog
 * is open shows its button only at the next opening.
 */
export function openLessonInfo(lesson: ScheduledLesson): void {
  currentInfoLessonId = lesson.id;
  // A plan row that is no record (a hand edit, a half-written file) is left out of the list; the file keeps it.
  const plan = Array.isArray(lesson.plan) ? lesson.plan.filter((row) => isRecord(row)) : [];
  // Topic and room are used only when they are text; anything else counts as empty and shows as a
  // dash.
  const topic = typeof lesson.topic === 'string' ? lesson.topic : '';
  const room = typeof lesson.room === 'string' ? lesson.room : '';
  const box = $<HTMLElement>('#lessonInfoModal .modal-box');
  if (!box) throw new Error('На странице нет окна сведений об уроке');
  render(
    html`<div class="modal-head">
        <h3>Информация об уроке</h3>
        <button type="button" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div class="info-cards">
        <div class="info-card"><div class="info-label">Дата</div><div class="info-value">${String(lesson.date ?? '')}</div></div>
        <div class="info-card">
          <div class="info-label">Время</div>
          <div class="info-value">${String(lesson.start ?? '')} · ${lessonDuration(lesson)} мин</div>
        </div>
        <div class="info-card">
          <div class="info-label">Кто</div>
          <div class="info-value">${targetName(lesson, state.patients, state.classes, fullName)}</div>
        </div>
        <div class="info-card"><div class="info-label">Кабинет</div><div class="info-value">${room || '—'}</div></div>
      </div>
      <div class="info-section"><div class="info-label">Тема</div><div id="lessonInfoTopic">${topic || '-'}</div></div>
      ${
        plan.length
          ? html`<div class="info-section">
            <div class="info-label">План урока</div>
            <ol class="plan-list">
              ${plan.map(
                (row) =>
                  html`<li><b>${String(row.topic ?? '')}</b>${row.goals ? html`<div class="muted">${String(row.goals)}</div>` : nothing}</li>`,
              )}
            </ol>
          </div>`
          : nothing
      }
      <div class="modal-actions">
        <button
          type="button"
          id="btnDeleteLessonInfo"
          class="btn btn-danger"
          @click=${(event: Event) => press(event, deleteCurrent)}
        >
          Удалить
        </button>
        <span class="spacer"></span>
        ${
          events.listens('fullLessonRequested')
            ? html`<button type="button" id="btnOpenFullLesson" class="btn" @click=${openFullLesson}>📖 План урока</button>`
            : nothing
        }
        <button type="button" id="btnEditLessonInfo" class="btn" @click=${editCurrent}>Редактировать</button>
        <button type="button" class="btn btn-primary" @click=${close}>Закрыть</button>
      </div>`,
    box,
  );
  // Shown only after the drawing has succeeded, so an error on the way does not bring up the
  // previous lesson's details.
  show(modal());
}

/**
 * The lesson is fixed before the question is asked, so the answer applies to the one the user saw
 * even if the list is reloaded meanwhile. A "no" leaves the info dialog open; a "yes" closes it
 * only after the host has deleted the lesson, so a failed delete leaves it open too.
 */
async function deleteCurrent(): Promise<void> {
  const lesson = currentLesson();
  if (!lesson) return;
  await change(async () => {
    if (!(await ask('Удалить урок?', { yes: 'Удалить', danger: true }))) return;
    await api.deleteLesson(lesson.id);
    close();
    await loadLessons();
  });
}

function editCurrent(): void {
  const lesson = currentLesson();
  if (!lesson) return;
  // The lookup comes first and the closing second, so a lesson that is gone leaves this dialog
  // standing, and the two dialogs are not shown on top of each other.
  close();
  openLessonEditModal(lesson);
}

function openFullLesson(): void {
  const lesson = currentLesson();
  if (!lesson) return;
  close();
  // Only a class lesson has an age group to pass on. For a student, a class no longer in the list
  // or a group that is not text, the event carries an empty string.
  const group = lesson.targetType === 'class' ? state.classes.find((entry) => entry.id === lesson.targetId) : undefined;
  // A missing or empty topic is replaced, so a student's lesson without one is sent as topic
  // 'Занятие' with an empty age group.
  const topic = typeof lesson.topic === 'string' && lesson.topic ? lesson.topic : 'Занятие';
  events.emit('fullLessonRequested', { topic, ageGroup: typeof group?.ageGroup === 'string' ? group.ageGroup : '' });
}
