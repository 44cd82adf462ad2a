// Whom a lesson can be booked for: the entries of the lesson dialog's target list, and how a lesson names its target.

import type { ClassGroup, Patient } from '../types.ts';
import { matchesQuery, searchQuery } from '../search.ts';
import { ageLabel, patientBand } from './ages.ts';

export type TargetType = 'patient' | 'class';

export interface TargetEntry {
  id: string;
  name: string;
  /** The age band, or '' when it is not known. */
  band: string;
}

/** Every student (with the band of its age) or every class (with its age group), in list order. */
export function targetEntries(
  type: TargetType,
  patients: readonly Patient[],
  classes: readonly ClassGroup[],
  nameOf: (patient: Patient) => string,
  today: Date,
): TargetEntry[] {
  if (type === 'class') {
    return classes.map((group) => ({
      id: group.id,
      name: String(group.name ?? ''),
      band: typeof group.ageGroup === 'string' ? group.ageGroup : '',
    }));
  }
  return patients.map((patient) => ({
    id: patient.id,
    name: nameOf(patient),
    band: patientBand(patient, today) ?? '',
  }));
}

/**
 * The entries whose name holds the trimmed search text (ignoring case and ё/е) and, when a band is chosen, whose band is that
 * band; an entry without a band is dropped by any band.
 */
export function filterTargets(entries: readonly TargetEntry[], search: string, band: string): TargetEntry[] {
  const query = searchQuery(search);
  return entries.filter((entry) => matchesQuery(query, entry.name) && (band === '' || entry.band === band));
}

/** The text of a target list entry: "<name> · <age label>", the suffix only when the band is known. */
export function targetText(entry: TargetEntry): string {
  return entry.band ? `${entry.name} · ${ageLabel(entry.band)}` : entry.name;
}

/**
 * How a lesson names its target on the grid and in the info dialog: a class by its name, else "Класс"; a student by
 * the full name, else "Ученик" (the student is gone or has no name).
 */
export function targetName(
  lesson: { targetType?: unknown; targetId?: unknown },
  patients: readonly Patient[],
  classes: readonly ClassGroup[],
  nameOf: (patient: Patient) => string,
): string {
  if (lesson.targetType === 'class') {
    const group = classes.find((entry) => entry.id === lesson.targetId);
    return group && typeof group.name === 'string' && group.name ? group.name : 'Класс';
  }
  const patient = patients.find((entry) => entry.id === lesson.targetId);
  return (patient && nameOf(patient)) || 'Ученик';
}
