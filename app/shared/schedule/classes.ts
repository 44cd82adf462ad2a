// Rules of the classes screen: suggested groupings of students, the plan a new class gets, and the class's lessons as
// its card lists them.

import type { ClassGroup, Patient, PlanRow } from '../types.ts';
import { isRecord } from '../values.ts';
import { areaName } from '../exercises/domains.ts';
import { patientBand, type AgeBand } from './ages.ts';
import { CATALOGUE, type Catalogue, type DomainTable } from './catalogue.ts';
import { AGE_PLAN_TABLES } from './plan-tables.ts';
import { areaExercises, exerciseRow, latestPerTest, weakAreas } from './weak-areas.ts';

/** The group of students whose results name no weak area. */
export const GENERAL = 'general';

/** A plan from results shorter than this is topped up from the age table … */
const SHORT_PLAN = 8;
/** … while it has fewer rows than this. */
const FULL_PLAN = 16;

/** An area's display name; `general` is "Общее развитие", an unknown key shows as itself. */
export function domainName(id: string, domains: DomainTable = CATALOGUE.domains): string {
  if (id === GENERAL) return 'Общее развитие';
  return areaName(domains, id);
}

export interface ClassSuggestion {
  band: AgeBand;
  /** An area key, or `general`. */
  domain: string;
  /** At least two students, in student-list order. */
  patients: Patient[];
}

/**
 * Students of one age band who share the same weakest area. A student's weakest area comes from the last stored
 * result of each test; a student without an age belongs to no group. Groups come in the order each got its first
 * student; only groups of two or more are suggested.
 */
export function suggestClasses(
  patients: readonly Patient[],
  today: Date,
  catalogue: Catalogue = CATALOGUE,
): ClassSuggestion[] {
  const groups = new Map<string, ClassSuggestion>();
  for (const patient of patients) {
    const band = patientBand(patient, today);
    if (band === null) continue;
    const weakest = weakAreas(latestPerTest(patient.testResults ?? [], 'stored'), catalogue.domains)[0];
    const domain = weakest?.domain ?? GENERAL;
    // A band never holds a tab, so the pair makes a unique key.
    const key = `${band}\t${domain}`;
    const group = groups.get(key) ?? { band, domain, patients: [] };
    group.patients.push(patient);
    groups.set(key, group);
  }
  return [...groups.values()].filter((group) => group.patients.length >= 2);
}

/** The fixed plan of a band (the '5-6' plan for any other value), numbered from 1. */
export function generatePlan(band: unknown): PlanRow[] {
  const table =
    typeof band === 'string' && Object.hasOwn(AGE_PLAN_TABLES, band)
      ? AGE_PLAN_TABLES[band as AgeBand] // the check above made sure the key is a band
      : AGE_PLAN_TABLES['5-6'];
  return table.map(([topic, goals, materials], index) => ({ lesson: index + 1, topic, goals, materials }));
}

/**
 * The plan of a new class: three exercises for each weak area of its members together (the newest result of each
 * test over all of them, weakest area first); a plan of fewer than eight rows is topped up from the band's table
 * until it has sixteen. Ids that name no student are skipped.
 */
export function generatePlanFromResults(
  patients: readonly Patient[],
  ids: readonly string[],
  band: unknown,
  catalogue: Catalogue = CATALOGUE,
): PlanRow[] {
  const results = ids.flatMap((id) => patients.find((patient) => patient.id === id)?.testResults ?? []);
  const weak = weakAreas(latestPerTest(results, 'date'), catalogue.domains);
  const rows: Omit<PlanRow, 'lesson'>[] = weak.flatMap((area) =>
    areaExercises(catalogue.exercises, area.domain).map((exercise) => exerciseRow(exercise, 0)),
  );
  if (rows.length < SHORT_PLAN) {
    for (const row of generatePlan(band)) {
      if (rows.length >= FULL_PLAN) break;
      rows.push(row);
    }
  }
  return rows.map((row, index) => ({ ...row, lesson: index + 1 }));
}

/**
 * A stored class as the screens draw it, or null for an element of the file that is no class (no text id). A
 * damaged entry inside its lists (a member id that is no text, a plan row or schedule entry that is no record) is
 * left out of what is drawn, and a list field that holds no list is drawn empty; the store keeps them as they are.
 */
export function shownClass(value: unknown): ClassGroup | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  // A record with a text id is a class; only its lists are looked at further.
  const group = value as ClassGroup;
  const kept = <E>(list: unknown, sound: (entry: unknown) => entry is E): E[] =>
    Array.isArray(list) ? list.filter(sound) : [];
  const ids = kept(group.patientIds, (entry): entry is string => typeof entry === 'string');
  const plan = kept(group.plan, (entry): entry is PlanRow => isRecord(entry));
  const schedule = kept(group.schedule, isRecord);
  if (ids.length === lengthOf(group.patientIds) && plan.length === lengthOf(group.plan)) {
    if (schedule.length === lengthOf(group.schedule)) return group;
  }
  return { ...group, patientIds: ids, plan, schedule };
}

/** The classes of a file's list as the screens draw them (see `shownClass`), in the file's order. */
export function shownClasses(list: readonly unknown[]): ClassGroup[] {
  return list.flatMap((value) => shownClass(value) ?? []);
}

/** A list field's length; -1 for a field that holds no list, so that it is drawn as an empty one. */
function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : -1;
}

/** The members of a class that still exist, in the class's order. */
export function classMembers(patients: readonly Patient[], patientIds: readonly string[] | undefined): Patient[] {
  const byId = new Map(patients.map((patient) => [patient.id, patient]));
  return (patientIds ?? []).flatMap((id) => byId.get(id) ?? []);
}

/** The fields of a lesson that place it in a class's list; stored lessons may hold anything in them. */
interface LessonLike {
  targetType?: unknown;
  targetId?: unknown;
  date?: unknown;
  start?: unknown;
}

/** The lessons of a class, sorted by date and then start (text order of the two joined); equal times keep order. */
export function classLessons<L extends LessonLike>(lessons: readonly L[], classId: string): L[] {
  const key = (lesson: L): string => `${String(lesson.date ?? '')}${String(lesson.start ?? '')}`;
  return lessons
    .filter((lesson) => lesson.targetType === 'class' && lesson.targetId === classId)
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
