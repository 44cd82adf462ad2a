// The tablet client's rules that need no page: the steps of a run, the session list as searched, filtered and
// ordered, the step a "← Назад" lands on, and the colour of a score. The page script draws what these give.

import type { MemoryPreview, TestItem } from '../shared/diagnostics/types.ts';
import { isRecord } from '../shared/values.ts';
import type { SessionSummary, TestCopy } from '../shared/tablet/protocol.ts';
import { matchesQuery, searchQuery } from '../shared/search.ts';

export type TestStep =
  { type: 'memory'; section: string; preview: MemoryPreview } | { type: 'item'; section: string; item: TestItem };

/** For each section in order: the memory preview first when the section is the memory one, then its items. */
export function buildSteps(test: TestCopy | null | undefined): TestStep[] {
  const steps: TestStep[] = [];
  const sections = Array.isArray(test?.sections) ? test.sections : [];
  for (const section of sections) {
    if (!isRecord(section)) continue;
    const title = typeof section.title === 'string' ? section.title : '';
    if (test?.memoryPreview && section.kind === 'memory') {
      steps.push({ type: 'memory', section: title, preview: test.memoryPreview });
    }
    for (const item of Array.isArray(section.items) ? section.items : []) {
      if (isRecord(item) && typeof item.id === 'string') steps.push({ type: 'item', section: title, item });
    }
  }
  return steps;
}

/** One step back, past a memory preview, never before the first step. */
export function backIndex(steps: readonly TestStep[], index: number): number {
  let target = Math.max(0, index - 1);
  if (steps[target]?.type === 'memory' && target > 0) target -= 1;
  return target;
}

export type SessionFilter = 'all' | 'pending' | 'active';
export type SessionSort = 'new' | 'old' | 'name';

/** The list as the waiting screen shows it, from the last list read, without a request. */
export function visibleSessions(
  all: readonly SessionSummary[],
  search: string,
  filter: string,
  sort: string,
): SessionSummary[] {
  const needle = searchQuery(search);
  let list = all.filter((s) => matchesQuery(needle, s.patientName, s.testName));
  if (filter === 'pending' || filter === 'active') list = list.filter((s) => s.status === filter);
  if (sort === 'old') list = [...list].sort((a, b) => a.createdAt - b.createdAt);
  else if (sort === 'name') list = [...list].sort((a, b) => a.patientName.localeCompare(b.patientName));
  else list = [...list].sort((a, b) => b.createdAt - a.createdAt);
  return list;
}

/** Green from 70, amber from 40, red below. */
export function scoreColour(score: number): string {
  if (score >= 70) return '#16a34a';
  if (score >= 40) return '#d97706';
  return '#dc2626';
}

/** The score shown: the number when it is one, else 0. */
export function shownScore(score: unknown): number {
  return typeof score === 'number' && Number.isFinite(score) ? score : 0;
}

/** A request address on the page's own origin, with the connection code as its `token` parameter. */
export function apiPath(path: string, token: string): string {
  const joiner = path.includes('?') ? '&' : '?';
  return `/api${path}${joiner}token=${encodeURIComponent(token)}`;
}

/** The address of an item's picture among the workspace's assets, each part of its name escaped. */
export function assetPath(name: string): string {
  return `/assets/${name.split('/').map(encodeURIComponent).join('/')}`;
}
