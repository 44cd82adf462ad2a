// The channels of the classes, the scheduled lessons and the lesson library: each file's list channels with its
// record defaults, and the lessons' one write of many new lessons.

import type { ClassGroup, LibraryLesson, ScheduledLesson } from '../../shared/types.ts';
import type { ClassInput, LessonInput, LibraryLessonInput } from '../../shared/channels/classes.ts';
import type { StoreFiles } from './store-folder.ts';
import { listChannels, type StoreTools } from './lists.ts';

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
