// Whom a report from the Reports screen is written for: one chosen student, the members of a chosen class, or
// every loaded student. Pure, so the screen's rule is tested without a page.

import type { ClassGroup, Patient } from '../types.ts';

export type ReportTarget = 'student' | 'class' | 'all';

export const REPORT_TARGETS: ReadonlyArray<{ id: ReportTarget; label: string }> = [
  { id: 'student', label: 'Конкретному ученику' },
  { id: 'class', label: 'Классу' },
  { id: 'all', label: 'Всем ученикам' },
];

export interface TargetChoice {
  target: ReportTarget;
  studentId: string;
  classId: string;
}

/**
 * The student ids to report on, in order, empty ids dropped. A class that is not in the page's list, or no class
 * chosen, gives none; ids of deleted students stay in: the host drops those it cannot find.
 */
export function reportIds(
  choice: TargetChoice,
  patients: readonly Pick<Patient, 'id'>[],
  classes: readonly Pick<ClassGroup, 'id' | 'patientIds'>[],
): string[] {
  let ids: unknown[];
  if (choice.target === 'student') ids = [choice.studentId];
  else if (choice.target === 'class') {
    const group = choice.classId ? classes.find((c) => c.id === choice.classId) : undefined;
    ids = Array.isArray(group?.patientIds) ? group.patientIds : [];
  } else ids = patients.map((p) => p.id);
  return ids.filter((id): id is string => typeof id === 'string' && id !== '');
}
