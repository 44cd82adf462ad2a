import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ARCHIVER_MISSING, createArchiver, sevenZipCandidates, type RunProgram } from './archiver.ts';

test('7-Zip is looked for in a fixed order on each system', () => {
  const places = { arch: 'x64', resourcesDir: '/prog/resources', packageDir: '/prog/node_modules/7zip-bin' };
  assert.deepEqual(sevenZipCandidates({ ...places, platform: 'win32', searchPath: 'C:\\Windows' }), [
    '/prog/resources/bin/7za.exe',
    '/prog/node_modules/7zip-bin/win/x64/7za.exe',
    'C:\\Program Files\\7-Zip\\7z.exe',
  ]);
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
  const calls: Array<[string, string[]]> = [];
  const run: RunProgram = async (file, args) => {
    calls.push([file, args]);
    return '';
  };
  const archiver = createArchiver(
    { sevenZip: () => '/bin/7zz', rarReader: () => ({ program: '/bin/unar', kind: 'unar' }) },
    run,
  );
  await archiver.zip('/out/a.zip', '/tmp/x/files');
  await archiver.unzip('/in/b.zip', '/tmp/y');
  await archiver.unrar('/in/c.rar', '/tmp/z');
  assert.deepEqual(calls, [
    ['/bin/7zz', ['a', '-tzip', '/out/a.zip', '/tmp/x/files/*']],
    ['/bin/7zz', ['x', '-y', '-o/tmp/y', '/in/b.zip']],
    ['/bin/unar', ['-q', '-f', '-D', '-nr', '-o', '/tmp/z', '/in/c.rar']],
  ]);
  const failing = createArchiver({ sevenZip: () => null, rarReader: () => null }, run);
  await assert.rejects(failing.zip('/out/a.zip', '/tmp/x'), { message: ARCHIVER_MISSING });
  const broken = createArchiver({ sevenZip: () => '/bin/7zz', rarReader: () => null }, async () => {
    throw new Error('7zz, код 2: ERROR: Unexpected end of archive');
  });
  await assert.rejects(broken.unzip('/in/b.zip', '/tmp/y'), {
    message: 'Не удалось распаковать архив (код ошибки 2). Файл повреждён или не является архивом.',
  });
});
