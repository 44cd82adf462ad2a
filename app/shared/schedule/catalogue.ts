// The program's work areas and exercises, in the shape the schedule's rules read them.

import { EXERCISES } from '../exercises/catalogue.ts';
import { DOMAINS } from '../exercises/domains.ts';

/** The work-area fields the schedule's rules read. */
export interface DomainInfo {
  name: string;
  testId: string;
}

/** Work areas by key; key order matters, because a test belongs to the first area that names it. */
export type DomainTable = Readonly<Record<string, DomainInfo>>;

/** The exercise fields the schedule's rules read. */
export interface ExerciseInfo {
  id: string;
  domain: string;
  title: string;
  description: string;
  steps: readonly string[];
}

export interface Catalogue {
  domains: DomainTable;
  exercises: readonly ExerciseInfo[];
}

export const CATALOGUE: Catalogue = { domains: DOMAINS, exercises: EXERCISES };
