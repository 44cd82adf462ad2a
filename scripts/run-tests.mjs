// Runs every unit and browser test of the project with Node's own test runner. Unit tests stand beside their
// module (`*.test.ts` under app/), browser flows under e2e/. Pass `unit` or `e2e` to run only one kind.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const only = process.argv[2];
const roots = only === 'unit' ? ['app'] : only === 'e2e' ? ['e2e'] : ['app', 'e2e'];
const files = roots.flatMap((root) => find(root)).sort();
if (!files.length) {
  console.error('Тесты не найдены.');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=6', ...files],
  { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Moscow' } },
);
process.exit(result.status ?? 1);
