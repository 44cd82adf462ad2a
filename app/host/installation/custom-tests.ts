// The installation's own tests: `data/tests.json` in the program folder, with their pictures and videos beside it.
// Relative picture and video addresses become addresses of the private origin's read-only route over that `data/`
// folder, so the page loads them under its content policy; an address with a scheme is passed on unchanged (it loads
// only where the policy allows it), and one that would leave the folder is dropped, so its box shows its text.
//
// Channel: tests:custom.

import { join } from 'node:path';
import { readTextNoBom } from '../platform/files.ts';
import type { Registry } from '../platform/registry.ts';
import { hasScheme, programDataAddress, type CustomTest } from '../../shared/diagnostics/custom.ts';
import { isRecord } from '../../shared/values.ts';

export function registerCustomTests(registry: Registry, appDir: string): void {
  registry.handleAll({ customTests: () => readCustomTests(appDir) });
}

/** The tests of `data/tests.json` with their addresses resolved; any failure answers an empty list. */
export function readCustomTests(appDir: string): CustomTest[] {
  let value: unknown;
  try {
    value = JSON.parse(readTextNoBom(join(appDir, 'data', 'tests.json')));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((test) => ({ ...test, schema: resolveSchema(test.schema) }));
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

