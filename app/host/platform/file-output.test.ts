// File errors as the user reads them: in Russian, naming the file the user chose, never a temporary one.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileErrorText } from './file-output.ts';
import { tempPath } from './files.ts';

/**
 * Shaped like a Node file-system error. The raw message differs from every expected text, so a
 * code that fell through to `error.message` would fail the comparison. Without `path` the property
 * is present but undefined, which `fileErrorText` treats as no path told.
 */
const failure = (code: string, path?: string) => Object.assign(new Error(`${code}: raw system text`), { code, path });

test('system failures of file work read in Russian and name the real file, never a temporary one', () => {
  const target = join('/home/логопед', 'Отчёты', 'Иванов.docx');
  // Each row holds the case name, the error, the `file` argument and the expected text. A given
  // `file` wins over the error's own path: the EACCES row fails on `/x/y` yet must name `target`.
  const cases: Array<[string, Error, string | undefined, string]> = [
    [
      'a full disk, the temporary file failing',
      failure('ENOSPC', tempPath(target)),
      undefined,
      `Недостаточно места на диске: ${target}`,
    ],
    ['a read-only disk', failure('EROFS', tempPath(target)), undefined, `Диск доступен только для чтения: ${target}`],
    [
      'no access',
      failure('EACCES', '/x/y'),
      target,
      `Нет доступа (возможно, файл открыт в другой программе или папка закрыта для записи): ${target}`,
    ],
    ['a folder in the way, no path told', failure('EISDIR'), target, `На этом месте папка, а не файл: ${target}`],
    ['a missing folder', failure('ENOENT', '/нет/файла.json'), undefined, 'Папка или файл не найдены: /нет/файла.json'],
    ['nothing to name', failure('ENOSPC'), undefined, 'Недостаточно места на диске'],
    ['a failure without a system code keeps its text', new Error('Документ не собран'), target, 'Документ не собран'],
  ];
  // The first mismatch throws and ends the loop, so `name` is passed as the message to tell which
  // row failed.
  for (const [name, error, file, expected] of cases) assert.equal(fileErrorText(error, file), expected, name);
});
