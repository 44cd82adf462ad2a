// The scheduled lessons and the classes as the page holds them, and the one guard that keeps their changes from
// overlapping. The schedule and the classes screens share both lists. Every conflict test reads the lessons, so a
// second change made while the first is still on its way to the host would be tested against a list that does not
// yet hold the first; the guard refuses such input until the first change has answered and the list was reloaded.

import { api } from './api.ts';
import { tell } from './dialogs.ts';
import { events } from './events.ts';
import { errorText, state } from './frame.ts';

export async function loadLessons(): Promise<void> {
  state.lessons = await api.listLessons();
  events.emit('lessonsChanged');
}

export async function loadClasses(): Promise<void> {
  state.classes = await api.listClasses();
  events.emit('classesChanged');
}

let busy = false;

/** Whether a change of the lessons or classes is on its way to the host. */
export function changePending(): boolean {
  return busy;
}

/**
 * Runs one change of lessons or classes; while it runs, every other change is ignored (answers false). A failure
 * is shown, and the lists are reloaded so the screens show what the store holds.
 */
export async function change(work: () => Promise<void>): Promise<boolean> {
  if (busy) return false;
  busy = true;
  try {
    await work();
  } catch (error) {
    console.error(error);
    await Promise.allSettled([loadLessons(), loadClasses()]);
    await tell(errorText(error));
  } finally {
    busy = false;
  }
  return true;
}
