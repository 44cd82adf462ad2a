// The correction group screen inside the Tests tab's block dialog: the group's task cards, narrowed by the tab's
// audience filter, then the group's lesson-plan cards. A task card starts the runner, a plan card opens its plan.

import { html, nothing, type TemplateResult } from 'lit-html';
import { openBlockComposition, showBlockModal, testAudienceFilter } from '../tests-tab/tests-tab.ts';
import { TEST_BLOCKS } from '../../shared/diagnostics/blocks.ts';
import { correctionGroupTasks } from '../../shared/correction/catalogue.ts';
import { LESSON_GROUP_KEYS, type CorrectionLessonPlan, type CorrectionTask } from '../../shared/correction/types.ts';
import { CORRECTION_TASKS, LESSON_PLANS } from './catalogue.ts';
import { smallAnimationIcon } from './scenes.ts';
import { startCorrectionTask } from './runner.ts';
import { openLesson } from './lessons.ts';
import { countText, NOUNS } from '../../shared/plural.ts';

/**
 * The audience filter is read on each call, so the list reflects its value at the moment the group
 * is opened.
 */
function visibleTasks(groupId: string): readonly CorrectionTask[] {
  const tasks = correctionGroupTasks(CORRECTION_TASKS, groupId);
  // Tasks with any role other than 'student' count as the teacher's, so the two filters split a
  // group without overlap: of five tasks with two for students, 'teacher' gives three and
  // 'student' two. Any other filter value falls through to the whole group.
  if (testAudienceFilter === 'teacher') return tasks.filter((t) => t.role !== 'student');
  if (testAudienceFilter === 'student') return tasks.filter((t) => t.role === 'student');
  return tasks;
}

function groupPlans(groupId: string): readonly CorrectionLessonPlan[] {
  // The cast widens the key list so that an arbitrary group id can be looked up in it. A group
  // outside the list gets an empty array, never undefined, because the caller reads
  // `plans.length`.
  return (LESSON_GROUP_KEYS as readonly string[]).includes(groupId)
    ? LESSON_PLANS[groupId as keyof typeof LESSON_PLANS] // checked against the key list just above
    : [];
}

function groupTitle(groupId: string): string {
  const block = TEST_BLOCKS.find((b) => b.id === 'correction');
  // The fallback heading covers both a missing block and a group id the block does not list.
  return block?.groups.find((g) => g.id === groupId)?.title ?? 'Коррекция';
}

/** Shows a correction group in the block dialog. */
export function openCorrectionGroup(groupId: string): void {
  // Only the tasks pass through the audience filter; the plans below are shown whatever it is set
  // to.
  const tasks = visibleTasks(groupId);
  const plans = groupPlans(groupId);
  showBlockModal(
    groupTitle(groupId),
    html`<button class="btn block-back" @click=${() => openBlockComposition('correction')}>← Назад</button>
      <div class="correction-grid correction-tasks">${tasks.map(correctionTaskCard)}</div>
      ${
        plans.length
          ? html`<h4 class="correction-heading">Занятия</h4>
            <div class="correction-grid correction-lessons">${plans.map(lessonCard)}</div>`
          : nothing
      }`,
  );
}

/**
 * The click passes only the id, and the runner finds the task again in the same
 * `CORRECTION_TASKS`, so the option orders drawn at page load are the ones played. The card names
 * at most the first two visual materials but shows every picture; `images` may be absent, hence
 * the empty-array default.
 */
export function correctionTaskCard(task: CorrectionTask): TemplateResult {
  const materials = task.materials;
  return html`<button class="correction-card task-card" data-task=${task.id} @click=${() => startCorrectionTask(task.id)}>
    <span class="correction-card-head">
      ${smallAnimationIcon(task.animation)}
      <span class="correction-card-title">${task.title}</span>
    </span>
    <span class="correction-card-desc">${task.description}</span>
    <span class="correction-card-label">${countText(task.rounds.length, NOUNS.task)}</span>
    ${
      materials
        ? html`<span class="correction-card-materials">Материалы: ${materials.visual.slice(0, 2).join(', ')}</span>
          <span class="correction-thumbs">
            ${(materials.images ?? []).map((image) => html`<img src=${image.src} alt=${image.caption} />`)}
          </span>`
        : nothing
    }
  </button>`;
}

/**
 * Only the id goes to `openLesson`, which looks the plan up at the click and lays the stored local
 * edit over it.
 */
export function lessonCard(lesson: CorrectionLessonPlan): TemplateResult {
  return html`<button class="correction-card lesson-card" data-lesson=${lesson.id} @click=${() => openLesson(lesson.id)}>
    <span class="correction-card-head">
      <span class="lesson-card-icon">📖</span>
      <span class="correction-card-title">${lesson.title}</span>
    </span>
    <span class="correction-card-desc">${lesson.goal}</span>
    <span class="correction-card-label">${lesson.duration}</span>
  </button>`;
}
