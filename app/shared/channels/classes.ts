// Classes, the scheduled lessons of the week grid and the user's lesson library.
import type { ClassGroup, LibraryLesson, ScheduledLesson } from '../types.ts';
import { answer, request } from './define.ts';
import { args, record, records, text } from './parse.ts';

/**
 * The three members with `reads` must each name the file whose whole list they answer, because the
 * page updates its kept copy by that file's changes; a filtered list would not fit. `listClasses`
 * becomes an object with `reads: 'classes.json'`, while `createClass` has no such key. The update
 * members take a text first and a record second, and may answer null, which callers have to
 * handle; the create members are typed without it.
 */
export const CLASS_CHANNELS = {
  listClasses: request('classes:list', args(), answer<ClassGroup[]>(), { reads: 'classes.json' }),
  createClass: request('classes:create', args(record), answer<ClassGroup>()),
  updateClass: request('classes:update', args(text, record), answer<ClassGroup | null>()),
  deleteClass: request('classes:delete', args(text), answer<true>()),
  listLessons: request('lessons:list', args(), answer<ScheduledLesson[]>(), { reads: 'lessons.json' }),
  addLessons: request('lessons:add', args(records), answer<ScheduledLesson[]>()),
  updateLesson: request('lessons:update', args(text, record), answer<ScheduledLesson | null>()),
  deleteLesson: request('lessons:delete', args(text), answer<true>()),
  listLessonLibrary: request('lessons-library:list', args(), answer<LibraryLesson[]>(), {
    reads: 'lessons-library.json',
  }),
  createLessonLibrary: request('lessons-library:create', args(record), answer<LibraryLesson>()),
  updateLessonLibrary: request('lessons-library:update', args(text, record), answer<LibraryLesson | null>()),
  deleteLessonLibrary: request('lessons-library:delete', args(text), answer<true>()),
} as const;
