// Lessons on the page: the full-lesson dialog, the lesson library screen with its block editor, and printing.
import { startFullLessonDialog } from './full-lesson.ts';
import { startLibraryScreen } from './library.ts';

export { openFullLesson } from './full-lesson.ts';
export { getLessonLibrary, loadLessonLibrary } from './library.ts';
export { printPlan, printSchedule } from './print.ts';

export function startLessonsUi(): void {
  startFullLessonDialog();
  startLibraryScreen();
}
