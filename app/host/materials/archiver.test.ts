// The external archive programs: where 7-Zip is looked for, the argument lists they get, and an unpacker stopped
// by the bytes it writes.

import { after, test } from 'node:test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { ARCHIVER_MISSING, createArchiver, sevenZipCandidates, type RunProgram } from './archiver.ts';

test('7-Zip is looked for in a fixed order on each system', () => {
  const places = { arch: 'x64', resourcesDir: '/prog/resources', packageDir: '/prog/node_modules/7zip-bin' };
  assert.deepEqual(sevenZipCandidates({ ...places, platform: 'win32', searchPath: 'C:\\Windows' }), [
    '/prog/resources/bin/7za.exe',
    '/prog/node_modules/7zip-bin/win/x64/7za.exe',
    'C:\\Program Files\\7-Zip\\7z.exe',
  ]);
  // Each absolute folder of the search path is tried with all three names before the next folder;
  // the entry 'relative' is dropped, and the packaged copy comes last.
  assert.deepEqual(sevenZipCandidates({ ...places, platform: 'linux', searchPath: '/usr/bin:relative:/opt/bin' }), [
    '/usr/bin/7z',
    '/usr/bin/7za',
    '/usr/bin/7zz',
    '/opt/bin/7z',
    '/opt/bin/7za',
    '/opt/bin/7zz',
    '/prog/node_modules/7zip-bin/linux/x64/7za',
  ]);
});

test('the archive programs get their arguments as a list, with paths made absolute', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'archiver-args-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // With latin1 each character becomes one byte, so the signatures reach the disk exactly as
  // written.
  const file = (name: string, head: string): string => {
    writeFileSync(join(dir, name), Buffer.from(head, 'latin1'));
    return join(dir, name);
  };
  const zip = file('b.zip', 'PK\x03\x04rest');
  const rar4 = file('c.rar', 'Rar!\x1a\x07\x00rest');
  // The two RAR marks part at the seventh byte, 00 against 01, and that decides between -trar and
  // -trar5 below.
  const rar5 = file('d.rar', 'Rar!\x1a\x07\x01\x00rest');
  const calls: Array<[string, string[]]> = [];
  const run: RunProgram = async (program, args) => {
    calls.push([program, args]);
    return '';
  };
  const withUnar = createArchiver(
    { sevenZip: () => '/bin/7zz', rarReader: () => ({ program: '/bin/unar', kind: 'unar' }) },
    run,
  );
  const withFull7z = createArchiver(
    { sevenZip: () => '/bin/7za', rarReader: () => ({ program: '/bin/7z', kind: '7z' }) },
    run,
  );
  await withUnar.zip('/out/a.zip', '/tmp/x/files');
  await withUnar.unpack(zip, 'zip', '/tmp/y', 1000);
  await withUnar.unpack(rar4, 'rar', '/tmp/z', 1000);
  await withFull7z.unpack(rar4, 'rar', '/tmp/z', 1000);
  await withFull7z.unpack(rar5, 'rar', '/tmp/z', 1000);
  // Compared as one list, so the order of the calls above counts too. 7-Zip takes its folder
  // joined to -o, whereas unar takes it as an argument of its own.
  assert.deepEqual(calls, [
    ['/bin/7zz', ['a', '-tzip', '/out/a.zip', '/tmp/x/files/*']],
    ['/bin/7zz', ['x', '-y', '-tzip', '-o/tmp/y', zip]],
    ['/bin/unar', ['-q', '-f', '-D', '-nr', '-o', '/tmp/z', rar4]],
    ['/bin/7z', ['x', '-y', '-trar', '-o/tmp/z', rar4]],
    ['/bin/7z', ['x', '-y', '-trar5', '-o/tmp/z', rar5]],
  ]);
  const failing = createArchiver({ sevenZip: () => null, rarReader: () => null }, run);
  await assert.rejects(failing.zip('/out/a.zip', '/tmp/x'), { message: ARCHIVER_MISSING });
  // The file has a valid zip signature, so the refusal comes from the program lookup. That throws
  // before the failure is wrapped, which keeps the bare message.
  await assert.rejects(failing.unpack(zip, 'zip', dir, 1000), { message: ARCHIVER_MISSING });
  const broken = createArchiver({ sevenZip: () => '/bin/7zz', rarReader: () => null }, async () => {
    throw new Error('7zz, код 2: ERROR: Unexpected end of archive');
  });
  // Only the number after 'код' is carried over from the runner's error; its English text goes to
  // stderr.
  await assert.rejects(broken.unpack(zip, 'zip', dir, 1000), {
    message: 'Не удалось распаковать архив (код ошибки 2). Файл повреждён или не является архивом.',
  });
});

test('an unpacker that keeps writing is stopped once its files pass the bound', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'archiver-bound-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const archive = join(dir, 'endless.zip');
  writeFileSync(archive, Buffer.from('PK\x03\x04', 'latin1'));
  // A stand-in for an unpacker fed a bomb: it writes into nested folders for as long as it is let run.
  const endless: RunProgram = async (_program, args, signal) => {
    // The fourth argument is '-o' joined to the folder, and slice(2) leaves the folder.
    const out = join(args[3]?.slice(2) ?? '', 'a', 'b');
    mkdirSync(out, { recursive: true });
    // Each round appends 64 KB to one of seven files, so 16 rounds reach exactly 1 MB and the 17th
    // passes it. Awaiting each write lets the measuring timer run in between.
    for (let i = 0; !signal?.aborted; i++) await appendFile(join(out, `${i % 7}.bin`), Buffer.alloc(64 * 1024));
    throw new Error('7zz: killed');
  };
  const archiver = createArchiver({ sevenZip: () => '/bin/7zz', rarReader: () => null }, endless);
  const out = join(dir, 'out');
  mkdirSync(out);
  // The killed program's own error is replaced by the size message, because the watcher has noted
  // that the bound was passed.
  await assert.rejects(archiver.unpack(archive, 'zip', out, 1024 * 1024), {
    message: 'Архив слишком велик: распакованный, он занял бы больше 1 МБ. Материалы не загружены.',
  });

  // An unpacker that is quicker than the first look is measured when it ends.
  const quick: RunProgram = async (_program, args) => {
    // The write is synchronous and the promise settles before any timer can fire, so only the
    // measurement after the end can find these 2 MB.
    writeFileSync(join(args[3]?.slice(2) ?? '', 'big.bin'), Buffer.alloc(2 * 1024 * 1024));
    return '';
  };
  // A folder of its own, or the bytes left by the endless unpacker would already exceed the bound.
  const quickOut = join(dir, 'quick');
  mkdirSync(quickOut);
  await assert.rejects(
    createArchiver({ sevenZip: () => '/bin/7zz', rarReader: () => null }, quick).unpack(
      archive,
      'zip',
      quickOut,
      1024 * 1024,
    ),
    /Архив слишком велик/,
  );
});
