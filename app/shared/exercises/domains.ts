// The specialist's nine work areas. Each area is checked by one diagnostic test; a weak result of that test leads to
// the area's exercises, and the area's test is also its final test. Pure data: read by the page, the tablet
// hand-off and the Node tests alike.

import type { TestId } from '../diagnostics/types.ts';

export interface Domain {
  /** Display name of the area. */
  name: string;
  /** Id of the diagnostic test that examines the area. */
  testId: TestId;
  /** One emoji, shown on assignment cards. */
  icon: string;
  /** Accent colour (#rrggbb) of the area on assignment cards. */
  color: string;
}

// Key order matters: the area of a test is the first key whose test matches.
export const DOMAINS = {
  zvuk: { name: 'Звукопроизношение', testId: 'zvuk', icon: '🗣️', color: '#5b8def' },
  vocab: { name: 'Словарный запас', testId: 'vocab', icon: '📚', color: '#7c5ce0' },
  speech: { name: 'Связная речь', testId: 'speech', icon: '💬', color: '#00b894' },
  grammar: { name: 'Грамматический строй', testId: 'grammar', icon: '🧩', color: '#e17055' },
  phonemic: { name: 'Фонематический слух', testId: 'phonemic', icon: '👂', color: '#fdcb6e' },
  thinking: { name: 'Мышление', testId: 'thinking', icon: '🧠', color: '#00b894' },
  cognitive: { name: 'Познавательное развитие', testId: 'cognitive', icon: '🧠', color: '#00b894' },
  emotional: { name: 'Эмоционально-волевая сфера', testId: 'luscher', icon: '🎨', color: '#7c5ce0' },
  ovz: { name: 'Общее развитие', testId: 'ovz', icon: '🩺', color: '#e17055' },
} as const satisfies Record<string, Domain>;

export type DomainKey = keyof typeof DOMAINS;

/** Every area key, in key order. */
// Object.keys loses the literal key type; the keys are exactly those of the literal above.
export const DOMAIN_KEYS = Object.keys(DOMAINS) as DomainKey[];

/** Whether a stored text is one of the area keys. */
export function isDomainKey(key: unknown): key is DomainKey {
  return typeof key === 'string' && Object.hasOwn(DOMAINS, key);
}

/** The area a test examines: the first key whose test is `testId`; null for any test outside the areas. */
export function domainOfTest(testId: string): DomainKey | null {
  return areaOfTest(DOMAINS, testId);
}

/** In any table of areas: the first key whose test is `testId`; null when no area names that test. */
export function areaOfTest<K extends string>(
  areas: Readonly<Record<K, { testId: string }>>,
  testId: unknown,
): K | null {
  // Object.keys loses the literal key type; the keys are exactly those of the table.
  for (const key of Object.keys(areas) as K[]) if (areas[key]?.testId === testId) return key;
  return null;
}

/** In any table of areas: the display name of an area; a key the table lacks is shown as it stands. */
export function areaName(areas: Readonly<Record<string, { name: string }>>, key: string): string {
  return (Object.hasOwn(areas, key) ? areas[key]?.name : undefined) ?? key;
}

/** The record of an area key, or null when the catalogue has no such area (for example a key from older data). */
export function domainRecord(key: string): Domain | null {
  return isDomainKey(key) ? DOMAINS[key] : null;
}

/** The display name of an area; a key the catalogue lacks is shown as it stands. */
export function domainName(key: string): string {
  return areaName(DOMAINS, key);
}
