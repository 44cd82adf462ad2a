// The atomic write of a file given in parts or whole: every byte lands once, in order, however the parts are cut.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomicAsync } from './files.ts';

const bytes = (text: string) => Buffer.from(text);

describe('writeFileAtomicAsync in parts', () => {
  // Every third part is empty, so 434 of the 1300 are skipped and 866 carry text. writeAll counts
  // only non-empty parts towards its batch of 512, so the write needs at least two calls, 512 and
  // then 354 when neither is short.
  const many = Array.from({ length: 1300 }, (_, i) => bytes(i % 3 ? `запись ${i},` : ''));
  const cases: [string, Uint8Array[] | Uint8Array][] = [
    ['one buffer of several megabytes', Buffer.alloc(5_000_000, 'ё')],
    ['no parts', []],
    ['only empty parts', [bytes(''), bytes('')]],
    ['empty parts between and at the ends', [bytes(''), bytes('[1'), bytes(''), bytes(',2]'), bytes('')]],
    ['more parts than one vectored write takes, some empty', many],
    ['views into one buffer', [bytes('абвгд').subarray(0, 4), bytes('абвгд').subarray(4)]],
  ];
  for (const [name, parts] of cases) {
    it(name, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'livreta-files-'));
      try {
        const path = join(dir, 'out.json');
        await writeFileAtomicAsync(path, parts);
        // Buffer is itself a Uint8Array, so this check tells a single buffer from a list of parts.
        // Concatenating an empty list gives zero bytes, so the case without parts still requires
        // an existing, empty file.
        assert.deepEqual(readFileSync(path), Buffer.concat(parts instanceof Uint8Array ? [parts] : parts));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('writeFileAtomicAsync with content made while the file is created', () => {
  it('writes what the function makes, and leaves the old file and no temporary one when it fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'livreta-files-'));
    try {
      const path = join(dir, 'out.json');
      await writeFileAtomicAsync(path, () => [bytes('[1,'), bytes('2]')]);
      assert.equal(readFileSync(path, 'utf8'), '[1,2]');
      // The function throws while the temporary file is still being opened. The writer waits for
      // that opening, closes the handle and removes the file before it rejects, which is why the
      // folder can be listed right afterwards.
      await assert.rejects(
        writeFileAtomicAsync(path, () => {
          throw new Error('не собрано');
        }),
        /не собрано/,
      );
      assert.equal(readFileSync(path, 'utf8'), '[1,2]');
      assert.deepEqual(readdirSync(dir), ['out.json']);
      // A missing folder is made first; one the caller must not make stays missing.
      await writeFileAtomicAsync(join(dir, 'new', 'a.json'), () => bytes('a'));
      assert.equal(readFileSync(join(dir, 'new', 'a.json'), 'utf8'), 'a');
      await assert.rejects(writeFileAtomicAsync(join(dir, 'absent', 'b.json'), bytes('b'), { createFolder: false }), {
        code: 'ENOENT',
      });
      // A regular file stands where the folder should be. That fails with ENOTDIR rather than
      // ENOENT, so openNew rethrows at once and does not try to make a folder.
      writeFileSync(join(dir, 'plain'), 'x');
      await assert.rejects(writeFileAtomicAsync(join(dir, 'plain', 'c.json'), bytes('c')), { code: 'ENOTDIR' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
