// The installation's own tests: `data/tests.json` in the program folder, with their pictures and videos beside it.
// Relative picture and video addresses become addresses of the private origin's read-only route over that `data/`
// folder, so the page loads them under its content policy; an address with a scheme is passed on unchanged (it loads
// only where the policy allows it), and one that would leave the folder is dropped, so its box shows its text.
//
// Channel: tests:custom.

import { join } from 'node:path';
import { readJson } from '../platform/files.ts';
import type { ChannelArea, Registry } from '../platform/registry.ts';
import { hasScheme, programDataAddress, type CustomTest } from '../../shared/diagnostics/custom.ts';
import { isRecord } from '../../shared/values.ts';

/** Offers the installation's own tests. */
export function createCustomTests(appDir: string): ChannelArea {
  return { register: (registry: Registry) => registry.handleAll({ customTests: () => readCustomTests(appDir) }) };
}

/** The tests of `data/tests.json` with their addresses resolved; any failure answers an empty list. */
export function readCustomTests(appDir: string): CustomTest[] {
  const value = readJson(join(appDir, 'data', 'tests.json'), []);
  if (!Array.isArray(value)) return [];
  // Each test on its own: a broken one is left out with a note on stderr, and the others are still offered.
  const tests: CustomTest[] = [];
  value.forEach((test: unknown, index) => {
    if (!isRecord(test)) return;
    if (nestedDeeperThan(test, MAX_DEPTH)) {
      console.error(`Свой тест №${index + 1} в tests.json пропущен: вложенность больше ${MAX_DEPTH} уровней.`);
      return;
    }
    try {
      tests.push({ ...test, schema: resolveSchema(test.schema) });
    } catch (error) {
      console.error(`Свой тест №${index + 1} в tests.json пропущен:`, error);
    }
  });
  return tests;
}

/** Far more levels than any test's questions and blocks need, and few enough for every copy and answer. */
export const MAX_DEPTH = 64;

// Walked with a list of its own rather than by recursion, so a value of any depth is measured safely.
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [item, depth] = stack.pop()!; // the loop runs only while the list has items
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

function resolveSchema(schema: unknown): Record<string, unknown> {
  // A deep copy, so the resolved addresses never touch the parsed file's own objects.
  const copy: unknown = isRecord(schema) ? structuredClone(schema) : {};
  if (!isRecord(copy)) return {};
  const questions = Array.isArray(copy.questions) ? copy.questions : [];
  for (const question of questions) {
    const blocks = isRecord(question) && Array.isArray(question.blocks) ? question.blocks : [];
    for (const block of blocks) {
      if (!isRecord(block) || typeof block.src !== 'string' || block.src === '' || hasScheme(block.src)) continue;
      block.src = programDataAddress(block.src) ?? '';
    }
  }
  return copy;
}
