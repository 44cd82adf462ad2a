// What the printed documents need beyond the lesson itself: the print date line and the class's lessons in order.

/** Today's local date as dd.mm.yyyy. */
export function printDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;
}

interface LessonLike {
  targetType?: unknown;
  targetId?: unknown;
  date?: unknown;
  start?: unknown;
}

/** The scheduled lessons of a class, sorted by date and then start (text order of the two joined). */
export function classLessons<T extends LessonLike>(lessons: readonly T[], classId: string): T[] {
  const key = (lesson: T) => `${String(lesson.date ?? '')}${String(lesson.start ?? '')}`;
  return lessons
    .filter((lesson) => lesson.targetType === 'class' && lesson.targetId === classId)
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
