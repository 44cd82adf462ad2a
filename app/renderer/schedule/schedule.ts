// The schedule area: the week grid with its drags, the lesson dialog and the lesson info dialog.

import { startSchedule as startWeek } from './week.ts';

export { openLessonModal, openLessonEditModal } from './lesson-dialog.ts';
export { openLessonInfo } from './lesson-info.ts';
export { closeSchedule, openSchedule, renderSchedule } from './week.ts';

export function startSchedule(): void {
  startWeek();
}
