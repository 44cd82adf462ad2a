// The program's work areas and exercises, in the shape the schedule's rules read them.

import { EXERCISES } from '../exercises/catalogue.ts';
import { DOMAINS } from '../exercises/domains.ts';
import type { Catalogue } from './weak-areas.ts';

export const CATALOGUE: Catalogue = { domains: DOMAINS, exercises: EXERCISES };
