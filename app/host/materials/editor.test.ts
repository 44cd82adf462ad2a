// The program-folder editor's host side: reading a chosen folder's text files, and saving only inside it.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createEditor, NO_FOLDER, OUTSIDE_FOLDER } from './editor.ts';

/**
 * The text written into a file is derived from its relative name, so a later read shows both which
 * file it came from and whether anything has overwritten it. Parent folders are made on the way,
 * so the list needs no entries for them.
 */
function tree(root: string, files: string[]): void {
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `содержимое ${file}`);
  }
}

test('reading a program folder: six text kinds, three levels down, hidden and package folders skipped', async () => {
  const base = mkdtempSync(join(tmpdir(), 'editor-test-'));
  try {
    const root = join(base, 'prog');
    tree(root, [
      'index.htm',
      'app.js',
      'README.MD',
      'style.css',
      'data.json',
      'notes.txt',
      'logo.png',
      '.env.txt',
      '.git/config.txt',
      'node_modules/pkg/index.js',
      'a/one.js',
      'a/b/two.js',
      'a/b/c/three.js',
      'a/b/c/d/four.js',
      'a/b/c/d/e/five.js',
    ]);
    const editor = createEditor({ openFile: async () => join(root, 'index.htm') });
    const folder = await editor.openFolder();
    assert.ok(folder.ok);
    assert.equal(folder.root, root);
    assert.equal(folder.mainFile, join(root, 'index.htm'));
    // The root is depth 0, so `a/b/c` is depth 3 and still read, while `a/b/c/d` would be depth 4
    // and is not entered. `README.MD` passes because the extension pattern ignores case. Sorting
    // removes any dependence on the order in which the folder is listed.
    assert.deepEqual(folder.files.map((f) => f.name).sort(), [
      'README.MD',
      'a/b/c/three.js',
      'a/b/two.js',
      'a/one.js',
      'app.js',
      'data.json',
      'notes.txt',
      'style.css',
    ]);
    const app = folder.files.find((f) => f.name === 'app.js');
    assert.deepEqual(app, { path: join(root, 'app.js'), name: 'app.js', content: 'содержимое app.js' });
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});

test('saving a file: only inside the folder read last, on real paths', async () => {
  const base = mkdtempSync(join(tmpdir(), 'editor-test-'));
  try {
    const root = join(base, 'a', 'b');
    tree(base, ['a/b/main.js', 'a/b/sub/x.js', 'a/bc/y.js', 'outside.txt']);
    // Both link targets exist, so `realpathSync` resolves them to places outside the root. A check
    // on the path as typed would accept them.
    symlinkSync(join(base, 'outside.txt'), join(root, 'alias.txt'));
    symlinkSync(join(base, 'a', 'bc'), join(root, 'escape'));
    // The dialog reads this variable at call time, so one editor, with its one remembered root,
    // goes from a cancelled dialog to an opened folder.
    let answer: string | null = null;
    const editor = createEditor({ openFile: async () => answer });
    assert.deepEqual(await editor.saveFile(join(root, 'main.js'), 'x'), { ok: false, message: NO_FOLDER });
    assert.deepEqual(await editor.openFolder(), { ok: false, canceled: true });
    // A cancelled dialog returns before the root is remembered, so saving is still refused as if
    // nothing had been opened.
    assert.deepEqual(await editor.saveFile(join(root, 'main.js'), 'x'), { ok: false, message: NO_FOLDER });

    answer = join(root, 'main.js');
    assert.ok((await editor.openFolder()).ok);
    const refused: string[] = [
      join(base, 'a', 'bc', 'y.js'), // a sibling whose name starts like the root's
      join(root, '..', 'bc', 'y.js'),
      join(base, 'outside.txt'),
      join(root, 'alias.txt'), // a link inside that points outside
      join(root, 'escape', 'y.js'),
      root,
    ];
    for (const path of refused)
      assert.deepEqual(await editor.saveFile(path, 'взлом'), { ok: false, message: OUTSIDE_FOLDER }, path);
    // The refusal message alone would not show that nothing was written; the original texts do.
    assert.equal(readFileSync(join(base, 'a', 'bc', 'y.js'), 'utf8'), 'содержимое a/bc/y.js');
    assert.equal(readFileSync(join(base, 'outside.txt'), 'utf8'), 'содержимое outside.txt');

    assert.deepEqual(await editor.saveFile(join(root, 'sub', 'x.js'), 'новый текст'), { ok: true });
    assert.equal(readFileSync(join(root, 'sub', 'x.js'), 'utf8'), 'новый текст');
    // `new.txt` does not exist yet, so its own real path cannot be resolved; the real path of its
    // folder plus the file name is used instead.
    assert.deepEqual(await editor.saveFile(join(root, 'new.txt'), 'новый файл'), { ok: true });
    // Here the folder is missing as well, so no real path can be found and the save fails without
    // creating `nofolder`.
    const missing = await editor.saveFile(join(root, 'nofolder', 'z.js'), 'x');
    assert.equal(missing.ok, false);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
