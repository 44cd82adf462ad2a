// Lessons on the page: the full-lesson dialog, the lesson library screen with its block editor, and printing.
import { events } from '../frame/events.ts';
import { openFullLesson, startFullLessonDialog } from './full-lesson.ts';
import { startLibraryScreen } from './library.ts';
import { printPlan, printSchedule } from './print.ts';

export function startLessonsUi(): void {
  startFullLessonDialog();
  startLibraryScreen();
  // The schedule's info dialog and the class cards ask for full lessons and prints through the page's events.
  events.on('fullLessonRequested', ({ topic, ageGroup }) => openFullLesson(topic, ageGroup));
  events.on('classPrintRequested', ({ kind, group, lessons }) =>
    kind === 'schedule' ? printSchedule(group, lessons) : printPlan(group),
  );
}
