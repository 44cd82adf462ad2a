// Runs every unit and browser test of the project with Node's own test runner. Unit tests stand beside their
// module (`*.test.ts` under app/ and scripts/), browser flows under e2e/. Pass `unit` or `e2e` to run only one kind.
// The terminal shows Node's spec-style view without the tests' own output (test-reporter.mjs); the full
// output, that included, goes as TAP to the log whose path is printed at the end, before the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
const roots = only === 'unit' ? ['app', 'scripts'] : only === 'e2e' ? ['e2e'] : ['app', 'scripts', 'e2e'];
const files = roots.flatMap((root) => find(root)).sort();
if (!files.length) {
  console.error('Тесты не найдены.');
  process.exit(1);
}
mkdirSync('.tmp', { recursive: true });
const log = join('.tmp', 'test-output.tap');
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=6',
    '--test-reporter=./scripts/test-reporter.mjs',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${log}`,
    ...files,
  ],
  { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Moscow' } },
);
console.log(`\nПолный вывод тестов: ${log}`);
const totals = existsSync(log) ? totalsOf(readFileSync(log, 'utf8')) : null;
// A cancelled test (its file stopped or timed out) counts as failed.
if (totals) console.log(`${totals.pass} passed, ${totals.fail + totals.cancelled} failed`);
process.exit(result.status ?? 1);

/** The run's closing counts from the TAP log's last lines (`# pass N`), or null when the run ended before them. */
function totalsOf(tap) {
  const count = (name) => {
    const found = [...tap.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].at(-1);
    return found ? Number(found[1]) : null;
  };
  const [pass, fail, cancelled] = ['pass', 'fail', 'cancelled'].map(count);
  return pass === null || fail === null ? null : { pass, fail, cancelled: cancelled ?? 0 };
}
