// Classes, the scheduled lessons of the week grid and the user's lesson library.
import type { ClassGroup, LibraryLesson, ScheduledLesson } from '../types.ts';
import { answer, request } from './define.ts';
import { LIST, NUMBER, RECORDS, TEXT, TEXTS, args, input, inputs, oneOf, text } from './parse.ts';

/** A class, or the changes made to one; the host fills in what a new class leaves out. */
export type ClassInput = Partial<Pick<ClassGroup, 'name' | 'ageGroup' | 'patientIds' | 'plan' | 'schedule'>>;

/** A lesson of the week grid, or the changes made to one. */
export type LessonInput = Partial<
  Pick<
    ScheduledLesson,
    | 'date'
    | 'start'
    | 'duration'
    | 'targetType'
    | 'targetId'
    | 'topic'
    | 'room'
    | 'repeat'
    | 'repeatCount'
    | 'plan'
    | 'exercises'
  >
>;

/** A lesson of the user's library, or the changes made to one. */
export type LibraryLessonInput = Partial<
  Pick<LibraryLesson, 'title' | 'ageGroup' | 'domain' | 'description' | 'blocks'>
>;

export const classInput = input<ClassInput>({
  name: TEXT,
  ageGroup: TEXT,
  patientIds: TEXTS,
  plan: RECORDS,
  schedule: LIST,
});

export const lessonInput = input<LessonInput>({
  date: TEXT,
  start: TEXT,
  duration: NUMBER,
  targetType: oneOf('patient', 'class'),
  targetId: TEXT,
  topic: TEXT,
  room: TEXT,
  repeat: TEXT,
  repeatCount: NUMBER,
  plan: RECORDS,
  exercises: TEXTS,
});

export const libraryLessonInput = input<LibraryLessonInput>({
  title: TEXT,
  ageGroup: TEXT,
  domain: TEXT,
  description: TEXT,
  blocks: RECORDS,
});

export const CLASS_CHANNELS = {
  listClasses: request('classes:list', args(), answer<ClassGroup[]>(), { reads: 'classes.json' }),
  createClass: request('classes:create', args(classInput), answer<ClassGroup>()),
  updateClass: request('classes:update', args(text, classInput), answer<ClassGroup | null>()),
  deleteClass: request('classes:delete', args(text), answer<true>()),
  listLessons: request('lessons:list', args(), answer<ScheduledLesson[]>(), { reads: 'lessons.json' }),
  addLessons: request('lessons:add', args(inputs(lessonInput)), answer<ScheduledLesson[]>()),
  updateLesson: request('lessons:update', args(text, lessonInput), answer<ScheduledLesson | null>()),
  deleteLesson: request('lessons:delete', args(text), answer<true>()),
  listLessonLibrary: request('lessons-library:list', args(), answer<LibraryLesson[]>(), {
    reads: 'lessons-library.json',
  }),
  createLessonLibrary: request('lessons-library:create', args(libraryLessonInput), answer<LibraryLesson>()),
  updateLessonLibrary: request(
    'lessons-library:update',
    args(text, libraryLessonInput),
    answer<LibraryLesson | null>(),
  ),
  deleteLessonLibrary: request('lessons-library:delete', args(text), answer<true>()),
} as const;
