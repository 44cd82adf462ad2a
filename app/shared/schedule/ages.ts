// Age bands of classes, lesson targets and library lessons, and how they are shown. They are not the age groups of
// the Tests tab's block browser.

import { patientAgeYears } from '../students/rules.ts';
import type { Patient } from '../types.ts';

export type AgeBand = '3-4' | '5-6' | '7-8' | '9-11';

export const AGE_LABELS: Readonly<Record<AgeBand, string>> = {
  '3-4': '3–4 года',
  '5-6': '5–6 лет',
  '7-8': '7–8 лет',
  '9-11': '9–11 лет',
};

/** The bands in the order pickers list them. */
// Object.keys loses the literal key type; the keys are exactly those of the table above.
export const AGE_BANDS = Object.keys(AGE_LABELS) as AgeBand[];

export function isAgeBand(value: unknown): value is AgeBand {
  return typeof value === 'string' && Object.hasOwn(AGE_LABELS, value);
}

/** A band's label; a band the table lacks shows as itself, an empty one as "Возраст не указан". */
export function ageLabel(band: unknown): string {
  if (isAgeBand(band)) return AGE_LABELS[band];
  if (typeof band === 'string' && band !== '') return band;
  return 'Возраст не указан';
}

/** The band of a child of `years` whole years: up to 4 '3-4', up to 6 '5-6', up to 8 '7-8', older '9-11'. */
export function ageBand(years: number | null): AgeBand | null {
  if (years === null) return null;
  if (years <= 4) return '3-4';
  if (years <= 6) return '5-6';
  if (years <= 8) return '7-8';
  return '9-11';
}

/** The band of a student on `today`, or null when the student has no usable birth date. */
export function patientBand(patient: Pick<Patient, 'birthDate'>, today: Date): AgeBand | null {
  return ageBand(patientAgeYears(patient, today));
}
