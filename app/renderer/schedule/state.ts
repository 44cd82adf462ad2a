// Page state of the schedule and the classes screens: the scheduled lessons as last loaded, the shown week, and the
// one guard that keeps changes of the schedule from overlapping. Every conflict test reads `lessons`, so a second
// change made while the first is still on its way to the host would be tested against a list that does not yet hold
// the first; the guard refuses such input until the first change has answered and the list was reloaded.

import { api } from '../frame/api.ts';
import { tell } from '../frame/dialogs.ts';
import { events } from '../frame/events.ts';
import { errorText, state } from '../frame/frame.ts';
import { getMonday } from '../../shared/schedule/time.ts';
import type { ScheduledLesson } from '../../shared/types.ts';

export const schedule = {
  /** The lessons as last loaded; the classes screen reads and reloads the same list. */
  lessons: [] as ScheduledLesson[],
  /** Monday 00:00 local of the shown week; the current week when the page loads. */
  weekStart: getMonday(new Date()),
};

export async function loadLessons(): Promise<void> {
  schedule.lessons = await api.listLessons();
  events.emit('lessonsChanged');
}

export async function loadClasses(): Promise<void> {
  state.classes = await api.listClasses();
  events.emit('classesChanged');
}

let busy = false;

/** Whether a change of the schedule is on its way to the host. */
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

/** Runs an event handler's work so that a failure is shown instead of being lost. */
export function handle(work: () => void | Promise<void>): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      console.error(error);
      return tell(errorText(error));
    });
}

export function buttonOf(event: Event): HTMLButtonElement | null {
  return event.currentTarget instanceof HTMLButtonElement ? event.currentTarget : null;
}

/** Shows a dialog's error line with this message, or hides it for empty text. */
export function showError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.classList.toggle('hidden', !message);
}
