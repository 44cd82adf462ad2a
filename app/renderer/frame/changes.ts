// The scheduled lessons and the classes as the page holds them, and the one guard that keeps their changes from
// overlapping. The schedule and the classes screens share both lists. Every conflict test reads the lessons, so a
// second change made while the first is still on its way to the host would be tested against a list that does not
// yet hold the first; the guard refuses such input until the first change has answered and the list was reloaded.
// After a restore replaced the stored data, everything the page holds is read again from here.

import { shownClasses } from '../../shared/schedule/classes.ts';
import { shownRecords } from '../../shared/values.ts';
import { api } from './api.ts';
import { tell } from './dialogs.ts';
import { events } from './events.ts';
import { errorText, forThisUser, loadPatients, state } from './frame.ts';

export async function loadLessons(): Promise<void> {
  const lessons = await forThisUser(() => api.listLessons());
  if (lessons === null) return;
  state.lessons = shownRecords(lessons);
  events.emit('lessonsChanged');
}

export async function loadClasses(): Promise<void> {
  const classes = await forThisUser(() => api.listClasses());
  if (classes === null) return;
  // A damaged class, or a damaged entry in a class's lists, is left out of what the screens draw.
  state.classes = shownClasses(classes);
  events.emit('classesChanged');
}

/**
 * Reads everything the page holds again from the host after the stored data was replaced as a whole: the students
 * (with the open card), the lessons, the classes, and through `storeReplaced` the lists that screens keep. A list
 * that cannot be read is reported and the others are still read.
 */
export async function reloadWorkspace(): Promise<void> {
  const reads = await Promise.allSettled([loadPatients(), loadLessons(), loadClasses()]);
  for (const read of reads) if (read.status === 'rejected') console.error('Данные не перечитаны:', read.reason);
  events.emit('storeReplaced');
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
