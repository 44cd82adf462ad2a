// The built-in diagnostic tests of the workspace: what each test is called, who takes it, how answers are given,
// which items it asks in which sections, how it adapts to the student's age, and which scoring rule, level scale
// and conclusion belong to it. Pure data and pure functions, no DOM: the page, the tablet hand-off, the reports and
// the Node tests read the same catalogue. Each test's content lives in its own file; this module joins them with
// their conclusion builders in the catalogue's fixed order.
//
// Item ids are keys of stored answers and are read by other screens (weak areas, reports), so they never change.
// In choice items the right option is listed first, except where a thinking item deliberately places it elsewhere;
// every run shuffles the options anyway.
//
// The grammar and phonemic conclusions quote item labels from their own entries, which they import directly.

import { INTERPRETATIONS } from '../conclusions.ts';
import type { TestDefinition } from '../types.ts';
import { COGNITIVE } from './cognitive.ts';
import { FGOS_DO } from './fgos-do.ts';
import { FGOS_NOO } from './fgos-noo.ts';
import { FGOS_UUD } from './fgos-uud.ts';
import { FOTEKOVA } from './fotekova.ts';
import { GRAMMAR } from './grammar.ts';
import { LUSCHER } from './luscher.ts';
import { OVZ } from './ovz.ts';
import { PHONEMIC } from './phonemic.ts';
import { SEMAGO } from './semago.ts';
import { SPEECH } from './speech.ts';
import { THINKING } from './thinking.ts';
import { VOCAB } from './vocab.ts';
import { ZVUK } from './zvuk.ts';

/** The entry with its conclusion builder; the colour test brings its own. */
function withConclusion(test: TestDefinition): TestDefinition {
  const interpretation = test.interpretation ?? INTERPRETATIONS[test.id];
  if (!interpretation) throw new Error(`Для теста ${test.id} нет построителя заключения`);
  test.interpretation = interpretation;
  return test;
}

/**
 * The catalogue, built-in tests first in their fixed order. Custom tests from the installation are appended to
 * this list when the page loads.
 */
export const TESTS: TestDefinition[] = [
  ZVUK,
  VOCAB,
  SPEECH,
  GRAMMAR,
  PHONEMIC,
  LUSCHER,
  THINKING,
  OVZ,
  COGNITIVE,
  FOTEKOVA,
  SEMAGO,
  FGOS_DO,
  FGOS_NOO,
  FGOS_UUD,
].map(withConclusion);

/** The entry with this id (the first, should a custom test repeat one), or undefined. */
export function findTest(id: string): TestDefinition | undefined {
  return TESTS.find((test) => test.id === id);
}
