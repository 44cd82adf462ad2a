// The lesson builder bound to the program's own catalogues: the work areas with their exercises, and the age labels.
import { exercisesOfDomain } from '../exercises/catalogue.ts';
import { domainRecord } from '../exercises/domains.ts';
import { ageLabel } from '../schedule/ages.ts';
import { createLessonBuilder } from './build.ts';

export const { buildFullLesson, buildGeneratedLesson } = createLessonBuilder({
  domainName: (domain) => domainRecord(domain)?.name,
  domainExercises: exercisesOfDomain,
  ageLabel,
});
