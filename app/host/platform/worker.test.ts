// Which file a worker thread runs: its built bundle while the sources it was made from are as the build saw them,
// else its sources; and, inside a bundle, the bundle beside it of the worker it names.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { builtWorker } from './worker.ts';

/** A tree with one worker's sources (the worker and a module it imports) and a build of it. */
function built(): { root: string; worker: string; bundle: string; helper: string } {
  const root = mkdtempSync(join(tmpdir(), 'livreta-worker-'));
  mkdirSync(join(root, 'app', 'host', 'area'), { recursive: true });
  mkdirSync(join(root, 'dist', 'workers', 'host', 'area'), { recursive: true });
  const worker = join(root, 'app', 'host', 'area', 'echo-worker.ts');
  const helper = join(root, 'app', 'shared', 'echo.ts');
  mkdirSync(join(root, 'app', 'shared'));
  writeFileSync(worker, "import { echo } from '../../shared/echo.ts';\n");
  writeFileSync(helper, 'export const echo = 1;\n');
  const bundle = join(root, 'dist', 'workers', 'host', 'area', 'echo-worker.js');
  writeFileSync(bundle, "import { parentPort } from 'node:worker_threads'; parentPort.postMessage('built');\n");
  const stamp = (file: string) => {
    const info = statSync(join(root, file));
    return [info.size, info.mtimeMs];
  };
  const inputs = ['app/host/area/echo-worker.ts', 'app/shared/echo.ts'];
  writeFileSync(
    join(root, 'dist', 'workers', 'manifest.json'),
    JSON.stringify({ 'host/area/echo-worker.js': Object.fromEntries(inputs.map((f) => [f, stamp(f)])) }),
  );
  return { root, worker, bundle, helper };
}

describe('the file a worker thread runs', () => {
  const CASES: [string, (tree: ReturnType<typeof built>) => void, boolean][] = [
    ['the bundle, while its sources are as built', () => undefined, true],
    ['the sources, once the worker itself changed', ({ worker }) => writeFileSync(worker, '// changed\n'), false],
    [
      'the sources, once a module it imports was touched',
      ({ helper }) => utimesSync(helper, new Date(), new Date(Date.now() + 5000)),
      false,
    ],
    ['the sources, once a module it imports is gone', ({ helper }) => rmSync(helper), false],
    ['the sources, without a manifest', ({ root }) => rmSync(join(root, 'dist', 'workers', 'manifest.json')), false],
  ];
  for (const [name, change, bundled] of CASES) {
    it(name, () => {
      const tree = built();
      try {
        change(tree);
        const chosen = builtWorker(pathToFileURL(tree.worker), tree.root, true);
        assert.equal(chosen?.href ?? null, bundled ? pathToFileURL(tree.bundle).href : null);
      } finally {
        rmSync(tree.root, { recursive: true, force: true });
      }
    });
  }

  it('runs the bundle it chose, and a bundle names its neighbour by the source name', async () => {
    const tree = built();
    try {
      const chosen = builtWorker(pathToFileURL(tree.worker), tree.root, true);
      assert.ok(chosen);
      const thread = new Worker(chosen);
      const said = await new Promise((resolve, reject) => thread.once('message', resolve).once('error', reject));
      await thread.terminate();
      assert.equal(said, 'built');
      // Inside a bundle a worker names another as `./x-worker.ts` beside itself: the bundle of that name runs.
      const sibling = new URL('./echo-worker.ts', pathToFileURL(tree.bundle));
      assert.equal(builtWorker(sibling, tree.root, false)?.href, pathToFileURL(tree.bundle).href);
      assert.equal(builtWorker(new URL('./missing-worker.ts', pathToFileURL(tree.bundle)), tree.root, false), null);
      // A source outside the program's folder has no bundle.
      assert.equal(builtWorker(pathToFileURL(join(tmpdir(), 'x-worker.ts')), tree.root, true), null);
    } finally {
      rmSync(tree.root, { recursive: true, force: true });
    }
  });
});
