// The build's import check on small trees of modules: circles of files, loops of folders and imports across the
// sides, then the program itself.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

/**
 * Runs the import check as a separate process on small module trees written to temporary folders,
 * and compares its exit status and stderr with what each tree should give. A helper writes one
 * tree and returns both results; a table of cases feeds it, one test per row. The last test points
 * the same script at the real app/ folder, so a forbidden import or circle in the program also
 * fails the test run. The temporary folders are noted in one shared list and removed after the
 * tests.
 */
const script = join(import.meta.dirname, 'check-boundaries.mjs');
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs the check on an app/ folder made of these modules (path under app/ → text). */
function check(modules: Record<string, string>): { status: number | null; stderr: string } {
  // The script gets the tree's app/ folder and prints paths relative to that folder's parent, so
  // the expected texts start with app/ and stay free of the random folder name.
  const dir = mkdtempSync(join(tmpdir(), 'boundaries-'));
  // Noted before anything is written, so the folder is removed even when a later write throws.
  dirs.push(dir);
  for (const [path, text] of Object.entries(modules)) {
    mkdirSync(dirname(join(dir, 'app', path)), { recursive: true });
    writeFileSync(join(dir, 'app', path), text);
  }
  // A refusal calls process.exit(1), which would end the test run itself if the check were called
  // in this process.
  const run = spawnSync(process.execPath, [script, join(dir, 'app')], { encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr };
}

/**
 * Both headings repeat the script's messages character for character, including the two spaces
 * before the first entry; a change of wording there must be made here too.
 */
const FILES = 'Модули импортируют друг друга по кругу:\n  ';
const FOLDERS = 'Папки импортируют друг друга по кругу:\n  ';

describe('import check', () => {
  // Each case: the modules, and what the check says of them (null: nothing, and the build goes on).
  const cases: [string, Record<string, string>, string | null][] = [
    [
      'two modules importing each other, one for a type alone',
      {
        'shared/a.ts': "import { b } from './b.ts';\nexport interface A { n: number }\nexport const a = b;\n",
        'shared/b.ts': "import type { A } from './a.ts';\nexport const b: A = { n: 1 };\n",
        'shared/c.ts': "import { a } from './a.ts';\nexport const c = a;\n",
      },
      `${FILES}app/shared/a.ts ↔ app/shared/b.ts\n`,
    ],
    [
      'a ring of three through a re-export, across folders',
      {
        'renderer/x/one.ts': "export { two } from '../y/two.ts';\nexport const one = 1;\n",
        'renderer/y/two.ts': "import {\n  three,\n} from './three.ts';\nexport const two = three;\n",
        'renderer/y/three.ts': "import { one } from '../x/one.ts';\nexport const three = one;\n",
      },
      `${FILES}app/renderer/x/one.ts ↔ app/renderer/y/three.ts ↔ app/renderer/y/two.ts\n` +
        `${FOLDERS}app/renderer/x ↔ app/renderer/y:\n` +
        '    app/renderer/x/one.ts → app/renderer/y/two.ts\n' +
        '    app/renderer/y/three.ts → app/renderer/x/one.ts\n',
    ],
    [
      'two folders that need each other through different modules',
      {
        'renderer/runner/run.ts': "import { colours } from '../tests-tab/colours.ts';\nexport const run = colours;\n",
        'renderer/runner/start.ts': 'export const start = 1;\n',
        'renderer/tests-tab/colours.ts': 'export const colours = 2;\n',
        'renderer/tests-tab/tab.ts': "import { start } from '../runner/start.ts';\nexport const tab = start;\n",
      },
      `${FOLDERS}app/renderer/runner ↔ app/renderer/tests-tab:\n` +
        '    app/renderer/runner/run.ts → app/renderer/tests-tab/colours.ts\n' +
        '    app/renderer/tests-tab/tab.ts → app/renderer/runner/start.ts\n',
    ],
    [
      "a side's own modules and one of its folders",
      {
        'shared/types.ts': "import type { Id } from './channels/ids.ts';\nexport type Student = { id: Id };\n",
        'shared/channels/ids.ts': 'export type Id = string;\n',
        'shared/channels/students.ts': "import type { Student } from '../types.ts';\nexport type List = Student[];\n",
      },
      `${FOLDERS}app/shared ↔ app/shared/channels:\n` +
        '    app/shared/channels/students.ts → app/shared/types.ts\n' +
        '    app/shared/types.ts → app/shared/channels/ids.ts\n',
    ],
    [
      'a folder and its own sub-folder',
      {
        'shared/diagnostics/types.ts': 'export type TestId = string;\n',
        'shared/diagnostics/catalogue/speech.ts':
          "import type { TestId } from '../types.ts';\nexport const speech: TestId = 'speech';\n",
        'shared/diagnostics/conclusions.ts':
          "import { speech } from './catalogue/speech.ts';\nexport const first = speech;\n",
      },
      null,
    ],
    [
      'a chain with a module imported twice',
      {
        'host/top.ts':
          "import { mid } from './mid.ts';\nimport { low } from './low.ts';\nexport const top = mid + low;\n",
        'host/mid.ts': "import { low } from './low.ts';\nexport const mid = low;\n",
        'host/low.ts': "import { shared } from '../shared/value.ts';\nexport const low = shared;\n",
        'shared/value.ts': 'export const shared = 1;\n',
      },
      null,
    ],
  ];
  // In the first case c.ts imports the circle but nothing imports c.ts, so it is not named; both
  // circle files lie in app/shared, so no folder message follows. In the sub-folder case
  // shared/diagnostics/catalogue is cut to its first two parts, shared/diagnostics, so the imports
  // stay within one folder.
  for (const [name, modules, said] of cases) {
    it(name, () => {
      const result = check(modules);
      // The whole of stderr is compared, so an extra message fails a case just as a missing one
      // does.
      assert.deepEqual(result, said === null ? { status: 0, stderr: '' } : { status: 1, stderr: said });
    });
  }

  it('still refuses an import across the sides', () => {
    // The import goes one way only, so no circle forms and the refusal comes from the side rule
    // alone.
    const result = check({
      'shared/value.ts': "import { host } from '../host/host.ts';\nexport const value = host;\n",
      'host/host.ts': 'export const host = 1;\n',
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /app\/shared\/value\.ts: \.\.\/host\/host\.ts \(shared may import only shared\)/);
  });

  it('finds nothing in the program itself', () => {
    // With no folder argument the script finds app/ from its own location, not from the working
    // directory.
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    // Checked before the status, so a failure shows the offending imports and not just a 1.
    assert.equal(run.stderr, '');
    assert.equal(run.status, 0);
  });
});
