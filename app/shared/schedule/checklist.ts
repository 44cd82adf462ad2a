// The exercise checklist of the lesson dialog and the plan its ticked boxes make. When a lesson is edited, the
// exercises it was booked with stay on the list even when today's results no longer suggest them, so opening and
// saving an edit never drops a stored plan.

import type { PlanRow, ScheduledLesson } from '../types.ts';
import type { ExerciseInfo } from './catalogue.ts';
import { exerciseRow } from './weak-areas.ts';

export interface ChecklistEntry {
  id: string;
  title: string;
  description: string;
  /** The plan row a tick makes, numbered later by its place among the ticked entries. */
  row: Omit<PlanRow, 'lesson'>;
  ticked: boolean;
}

/** The checklist of a new lesson: the suggested exercises, none ticked. */
export function newChecklist(suggested: readonly ExerciseInfo[]): ChecklistEntry[] {
  return suggested.map((exercise) => entryOf(exercise, false));
}

/**
 * The checklist of an edited lesson: the suggested exercises, those the lesson holds ticked, then the lesson's other
 * exercises, ticked. An exercise the catalogue no longer has keeps the plan row it was stored with.
 */
export function editChecklist(
  suggested: readonly ExerciseInfo[],
  lesson: Pick<ScheduledLesson, 'exercises' | 'plan'>,
  catalogue: readonly ExerciseInfo[],
): ChecklistEntry[] {
  const stored = Array.isArray(lesson.exercises) ? lesson.exercises.filter((id) => typeof id === 'string') : [];
  const plan = Array.isArray(lesson.plan) ? lesson.plan : [];
  const entries = suggested.map((exercise) => entryOf(exercise, stored.includes(exercise.id)));
  const listed = new Set(entries.map((entry) => entry.id));
  stored.forEach((id) => {
    if (listed.has(id)) return;
    listed.add(id);
    const exercise = catalogue.find((candidate) => candidate.id === id);
    if (exercise) {
      entries.push(entryOf(exercise, true));
      return;
    }
    const row = plan[lesson.exercises?.indexOf(id) ?? -1] ?? {};
    const { lesson: _number, ...rest } = row;
    const title = typeof row.topic === 'string' && row.topic ? row.topic : id;
    entries.push({ id, title, description: typeof row.goals === 'string' ? row.goals : '', row: rest, ticked: true });
  });
  return entries;
}

function entryOf(exercise: ExerciseInfo, ticked: boolean): ChecklistEntry {
  const { lesson: _number, ...row } = exerciseRow(exercise, 0);
  return { id: exercise.id, title: exercise.title, description: exercise.description, row, ticked };
}

/** The lesson's `exercises` and `plan` from the ticked entries, in list order, rows numbered from 1. */
export function checklistPlan(
  entries: readonly ChecklistEntry[],
  tickedIds: readonly string[],
): {
  exercises: string[];
  plan: PlanRow[];
} {
  const ticked = entries.filter((entry) => tickedIds.includes(entry.id));
  return {
    exercises: ticked.map((entry) => entry.id),
    plan: ticked.map((entry, index) => ({ ...entry.row, lesson: index + 1 })),
  };
}
