// The "Классы и занятия" screen: suggested groupings of students, and a card per class with its members, its lessons
// and its plan, from which a lesson is booked, the plan edited and the schedule filled.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { ask } from '../frame/dialogs.ts';
import { events } from '../frame/events.ts';
import { change, loadClasses, loadLessons } from '../frame/changes.ts';
import { byId, fullName, hideScreen, isShown, showScreen, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { ageLabel } from '../../shared/schedule/ages.ts';
import {
  classLessons,
  classMembers,
  domainName,
  generatePlanFromResults,
  suggestClasses,
  type ClassSuggestion,
} from '../../shared/schedule/classes.ts';
import type { ClassGroup, ScheduledLesson } from '../../shared/types.ts';
import { shownRecords } from '../../shared/values.ts';
import { openLessonModal } from '../schedule/lesson-dialog.ts';
import { openAutoScheduleModal } from './auto-fill.ts';
import { openClassModal } from './class-dialog.ts';
import { openPlanModal } from './plan-editor.ts';

function screen(): HTMLElement {
  return byId('classesScreen');
}

/**
 * The shown state of the screen element is the only record of whether the screen is open; no
 * separate flag has to be kept in step with it.
 */
export function isClassesOpen(): boolean {
  return isShown(screen());
}

/**
 * Draws twice: at once from what `state` already holds, so the screen is not blank during loading,
 * and again when both lists have arrived. If either load rejects, the second draw here is skipped
 * and the first one stays.
 */
export async function openClasses(): Promise<void> {
  showScreen(screen());
  renderClasses();
  await Promise.all([loadClasses(), loadLessons()]);
  renderClasses();
}

export function closeClasses(): void {
  hideScreen(screen());
}

/**
 * Redraws the whole screen from `state`; lit-html changes only the parts that differ, so calling
 * it often is cheap. The suggestions follow from the students and today's date alone, since the
 * existing classes are not passed to `suggestClasses`.
 */
export function renderClasses(): void {
  const suggestions = suggestClasses(state.patients, new Date());
  render(
    html`<div class="classes">
      <header class="screen-head">
        <div class="screen-titles">
          <h2>📚 Классы и занятия</h2>
          <div class="screen-sub">Группы, расписание, поурочное планирование</div>
        </div>
        <button id="btnCreateClass" class="btn btn-primary" @click=${openClassModal}>+ Создать класс</button>
        <button id="btnCloseClasses" class="screen-close" title="Закрыть" @click=${closeClasses}>✕</button>
      </header>
      <div id="classesBody" class="classes-body">
        ${
          suggestions.length
            ? html`<h3 class="classes-heading">Рекомендации по подбору классов</h3>
              <div class="suggestions">${suggestions.map(suggestionCard)}</div>`
            : nothing
        }
        <h3 class="classes-heading">Мои классы</h3>
        ${
          state.classes.length
            ? html`<div class="class-cards">${state.classes.map(renderClassCard)}</div>`
            : html`<div class="muted classes-empty">
              Классов пока нет. Создайте класс из учеников или воспользуйтесь рекомендацией.
            </div>`
        }
      </div>
    </div>`,
    screen(),
  );
}

/**
 * The same text heads the card and becomes the name of the class created from it.
 */
function suggestionTitle(suggestion: ClassSuggestion): string {
  return `${domainName(suggestion.domain)} · ${ageLabel(suggestion.band)}`;
}

/**
 * The title is worked out once and handed to the click handler, so the new class gets exactly the
 * name the card shows.
 */
function suggestionCard(suggestion: ClassSuggestion): TemplateResult {
  const title = suggestionTitle(suggestion);
  return html`<div class="card suggestion-card">
    <div class="suggestion-title">${title}</div>
    <div class="muted">${suggestion.patients.map((patient) => fullName(patient)).join(', ')}</div>
    <button
      type="button"
      class="btn btn-primary"
      @click=${(event: Event) => press(event, () => createFromSuggestion(suggestion, title))}
    >
      Создать класс
    </button>
  </div>`;
}

/**
 * Creates the class without a dialog, in the same form that the new-class dialog sends: ids of the
 * members, a plan generated from their results and an empty schedule.
 */
async function createFromSuggestion(suggestion: ClassSuggestion, title: string): Promise<void> {
  await change(async () => {
    const patientIds = suggestion.patients.map((patient) => patient.id);
    await api.createClass({
      name: title,
      ageGroup: suggestion.band,
      patientIds,
      plan: generatePlanFromResults(state.patients, patientIds, suggestion.band),
      schedule: [],
    });
    // There is no draw here; the screen redraws when `classesChanged` arrives, through the
    // listener set in `startClasses`.
    await loadClasses();
  });
}

/**
 * The members and lessons are looked up in `state` by the class's ids at each draw, while the plan
 * is stored on the class itself. The buttons pass on the id and not the object, so a click works
 * with the class as it is then.
 */
export function renderClassCard(group: ClassGroup): TemplateResult {
  // The head count and the chips both come from this list and not from `group.patientIds`, so the
  // number and the names agree.
  const members = classMembers(state.patients, group.patientIds);
  const lessons = classLessons(state.lessons, group.id);
  const plan = Array.isArray(group.plan) ? group.plan : [];
  // The print and full-lesson buttons are drawn only while something listens for their events, as
  // a click would otherwise do nothing. This is asked at each draw, so a listener added later
  // brings its button at the next redraw.
  const prints = events.listens('classPrintRequested');
  const fullLessons = events.listens('fullLessonRequested');
  return html`<div class="card class-card" data-id=${group.id}>
    <div class="class-card-head">
      <div>
        <div class="class-name">${String(group.name ?? '')}</div>
        <div class="muted">${ageLabel(group.ageGroup)} · ${members.length} чел.</div>
      </div>
      <div class="class-actions">
        <button type="button" class="btn" @click=${() => openLessonModal(undefined, undefined, group.id)}>+ Урок</button>
        <button type="button" class="btn" @click=${() => openPlanModal(group.id)}>✏️ План</button>
        <button type="button" class="btn" @click=${() => openAutoScheduleModal(group.id)}>📅 Заполнить</button>
        ${
          prints
            ? html`<button type="button" class="btn" @click=${() => print('schedule', group.id)}>🖨 Расписание</button>
              <button type="button" class="btn" @click=${() => print('plan', group.id)}>🖨 План</button>`
            : nothing
        }
        <button
          type="button"
          class="btn btn-danger"
          title="Удалить класс"
          @click=${(event: Event) => press(event, () => deleteClass(group.id))}
        >
          🗑
        </button>
      </div>
    </div>
    <div class="chips">
      ${
        members.length
          ? members.map((patient) => html`<span class="chip">${fullName(patient)}</span>`)
          : html`<span class="muted">Нет участников</span>`
      }
    </div>
    <div class="class-columns">
      <div class="class-column">
        <h4>Расписание</h4>
        ${
          lessons.length
            ? html`<ul class="class-lessons">
              ${lessons.map(
                (lesson) => html`<li>
                  <b>${String(lesson.date ?? '')} ${String(lesson.start ?? '')}</b> · ${lesson.topic || 'Урок'}${
                    lesson.room ? ` · ${String(lesson.room)}` : ''
                  }
                </li>`,
              )}
            </ul>`
            : html`<div class="muted">Уроков пока нет</div>`
        }
      </div>
      <div class="class-column">
        <h4>Поурочное планирование</h4>
        ${
          plan.length
            ? html`<ol class="plan-list">
              ${plan.map(
                (row, index) => html`<li>
                  <div class="plan-row-text">
                    <b>${String(row.topic ?? '')}</b>
                    ${row.goals ? html`<div class="muted">${String(row.goals)}</div>` : nothing}
                  </div>
                  ${
                    fullLessons
                      ? html`<button type="button" class="btn btn-small" @click=${() => openRowLesson(group.id, index)}>
                        📖 Урок
                      </button>`
                      : nothing
                  }
                </li>`,
              )}
            </ol>`
            : html`<div class="muted">План не сформирован</div>`
        }
      </div>
    </div>
  </div>`;
}

/**
 * Gives undefined once the class has gone from `state.classes`; the callers then stop quietly.
 */
function findClass(id: string): ClassGroup | undefined {
  return state.classes.find((group) => group.id === id);
}

/**
 * The index is the row's position when the card was drawn, so the row is fetched again and checked
 * in case the plan has become shorter since.
 */
function openRowLesson(classId: string, index: number): void {
  const group = findClass(classId);
  // For a missing class `group?.plan` is undefined, `Array.isArray` is false and the row is
  // undefined too, so the one test below covers both cases.
  const row = Array.isArray(group?.plan) ? group.plan[index] : undefined;
  if (!group || !row) return;
  // A missing topic or age group is sent as an empty string, so listeners receive strings in both
  // fields.
  events.emit('fullLessonRequested', { topic: String(row.topic ?? ''), ageGroup: String(group.ageGroup ?? '') });
}

/**
 * Inside this module the name hides the browser's own `print`. Nothing is printed here: the class
 * and its lessons are handed to whoever listens for `classPrintRequested`.
 */
function print(kind: 'schedule' | 'plan', classId: string): void {
  const group = findClass(classId);
  if (!group) return;
  events.emit('classPrintRequested', { kind, group, lessons: classLessons(state.lessons, group.id) });
}

/**
 * Deletes a class and its lessons: the lessons first, the class last, so that a failure part way leaves the class
 * standing with fewer lessons and a second press finishes the job.
 */
async function deleteClass(classId: string): Promise<void> {
  await change(async () => {
    // A class that is already gone is not asked about, so a repeated press ends here.
    if (!findClass(classId)) return;
    if (!(await ask('Удалить класс? Расписание и план будут удалены.', { yes: 'Удалить', danger: true }))) return;
    // The lessons are read from the host and not from `state.lessons`, so those booked since the
    // last load are deleted as well and do not outlive their class.
    const lessons = classLessons(shownRecords<ScheduledLesson>(await api.listLessons()), classId);
    // One call at a time, so the first failure ends the loop before the class is touched. If the
    // third of five fails, two lessons are gone, while three and the class remain.
    for (const lesson of lessons) await api.deleteLesson(lesson.id);
    await api.deleteClass(classId);
    // Both lists have changed on the host, so both are read again.
    await Promise.all([loadClasses(), loadLessons()]);
  });
}

/**
 * To be called once, when the page holds `btnClasses`: a second call would add a second click
 * listener and a second set of subscriptions.
 */
export function startClasses(): void {
  byId('btnClasses').addEventListener('click', () => press(null, openClasses));
  // A closed screen is left alone, because `openClasses` draws it afresh when it is next opened.
  const redraw = (): void => {
    if (isClassesOpen()) renderClasses();
  };
  events.on('classesChanged', redraw);
  events.on('lessonsChanged', redraw);
  // The member names, the head counts and the suggestions are all derived from the students.
  events.on('studentsChanged', redraw);
}
