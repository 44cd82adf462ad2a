// The channels of the classes, the scheduled lessons and the lesson library: each file's list channels with its
// record defaults, and the lessons' one write of many new lessons.

import type { ClassGroup, LibraryLesson, ScheduledLesson } from '../../shared/types.ts';
import type { ClassInput, LessonInput, LibraryLessonInput } from '../../shared/channels/classes.ts';
import type { StoreFiles } from './store-folder.ts';
import { listChannels, type StoreTools } from './lists.ts';
import { isRecord } from '../../shared/values.ts';

export function classChannels(tools: StoreTools, files: () => StoreFiles) {
  const { uid, stamp, change } = tools;
  const classes = listChannels<ClassGroup, ClassInput>(
    tools,
    () => files().classes,
    () => ({
      id: uid(),
      name: 'Новый класс',
      ageGroup: '',
      patientIds: [],
      schedule: [],
      plan: [],
      createdAt: stamp(),
    }),
    keepDamagedEntries,
  );
  const lessons = listChannels<ScheduledLesson, LessonInput>(
    tools,
    () => files().lessons,
    () => ({
      id: uid(),
      createdAt: stamp(),
    }),
  );
  const library = listChannels<LibraryLesson, LibraryLessonInput>(
    tools,
    () => files().library,
    () => ({
      id: uid(),
      title: 'Новый урок',
      ageGroup: '',
      domain: '',
      description: '',
      blocks: [],
      createdAt: stamp(),
    }),
  );

  return {
    listClasses: classes.list,
    createClass: classes.create,
    updateClass: classes.update,
    deleteClass: classes.remove,
    listLessons: lessons.list,
    addLessons(items?: LessonInput[]): Promise<ScheduledLesson[]> {
      const added = (Array.isArray(items) ? items : []).map(
        (item): ScheduledLesson => ({ id: uid(), createdAt: stamp(), ...item }),
      );
      return change(files().lessons, (list) => ({ list: [...list, ...added], answer: added }));
    },
    updateLesson: lessons.update,
    deleteLesson: lessons.remove,
    listLessonLibrary: library.list,
    createLessonLibrary: library.create,
    updateLessonLibrary: library.update,
    deleteLessonLibrary: library.remove,
  };
}

/** What each list of a class holds; anything else in it is a damaged entry. */
const CLASS_LISTS = {
  patientIds: (entry: unknown) => typeof entry === 'string',
  plan: isRecord,
  schedule: isRecord,
} as const;

/**
 * The screens leave a damaged entry of a class's lists out of what they draw, so a list they send back lacks it:
 * each damaged entry of the stored list goes back into the list sent, at the place it had, and stays on disk.
 */
function keepDamagedEntries(stored: ClassGroup, data: ClassInput): ClassInput {
  let out = data;
  for (const [name, sound] of Object.entries(CLASS_LISTS) as [keyof typeof CLASS_LISTS, (e: unknown) => boolean][]) {
    const before: unknown = stored[name];
    const sent = data[name];
    if (!Array.isArray(before) || !Array.isArray(sent) || before.every(sound)) continue;
    const next: unknown[] = sent.slice();
    before.forEach((entry: unknown, index) => {
      if (!sound(entry)) next.splice(Math.min(index, next.length), 0, entry);
    });
    // The damaged entries are kept as they were stored, beside the entries the caller sent.
    out = { ...out, [name]: next } as ClassInput;
  }
  return out;
}
