// The installation's files: which configuration file counts, edits seen at the next use, and the installation
// identifier's sources and storage.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJson } from '../platform/files.ts';
import { createInstallation } from './installation.ts';

/**
 * Gives every case its own program and user-data folders on disk and checks what
 * createInstallation reads from them and writes back. Files under app land in program/data and
 * files under user directly in the user folder, so a case can set the two places against each
 * other. Most tests are tables whose first column becomes the assertion message. The identifier
 * cases call getAppId before stored(), because app_id.txt may not exist until that call has
 * written it.
 */
function folders(files: { app?: Record<string, string>; user?: Record<string, string> } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'livreta-inst-'));
  const appDir = join(root, 'program');
  const userDataDir = join(root, 'user');
  mkdirSync(join(appDir, 'data'), { recursive: true });
  mkdirSync(userDataDir, { recursive: true });
  for (const [name, text] of Object.entries(files.app ?? {})) writeFileSync(join(appDir, 'data', name), text);
  for (const [name, text] of Object.entries(files.user ?? {})) writeFileSync(join(userDataDir, name), text);
  // A fixed machine value replaces the host, user and processor details, so the derived identifier
  // is the same wherever the tests run.
  const installation = createInstallation({ appDir, userDataDir, machineValue: () => 'machine-1' });
  return { appDir, userDataDir, installation, stored: () => readFileSync(join(userDataDir, 'app_id.txt'), 'utf8') };
}

describe('configuration', () => {
  test('which file is the configuration', () => {
    const full = JSON.stringify({ sync_url: 'https://acc.example', update_url: 'https://upd.example/update.json' });
    // The file beside the program is tried first. Any object ends the search, even an empty one,
    // and an array ends it with no keys; a malformed file or a bare value such as 42 lets the
    // user's file be tried. An expected value equal to full therefore shows that the search went
    // on.
    const cases: [string, { app?: Record<string, string>; user?: Record<string, string> }, object][] = [
      [
        'an empty object beside the program hides a full user file',
        { app: { 'config.json': '{}' }, user: { 'config.json': full } },
        {},
      ],
      [
        'a byte-order mark is skipped',
        { app: { 'config.json': '\uFEFF{"server_url":"https://s"}' } },
        { server_url: 'https://s' },
      ],
      [
        'a malformed file is skipped',
        { app: { 'config.json': '{oops' }, user: { 'config.json': full } },
        JSON.parse(full),
      ],
      [
        'null, a number or a text do not qualify',
        { app: { 'config.json': '42' }, user: { 'config.json': full } },
        JSON.parse(full),
      ],
      ['an array ends the search with no keys', { app: { 'config.json': '[1]' }, user: { 'config.json': full } }, {}],
      ['no file at all', {}, {}],
    ];
    for (const [name, files, expected] of cases)
      assert.deepEqual(folders(files).installation.readConfig(), expected, name);
  });

  test('an edited file takes effect at its next use', () => {
    const f = folders({ app: { 'config.json': '{"sync_url":"a"}' } });
    assert.equal(f.installation.readConfig().sync_url, 'a');
    // The same installation object is asked again, so a configuration kept in memory from the
    // first call would still answer 'a'.
    writeFileSync(join(f.appDir, 'data', 'config.json'), '{"sync_url":"b"}');
    assert.equal(f.installation.readConfig().sync_url, 'b');
  });

  test('readJson answers the fallback for every failure', () => {
    assert.equal(readJson('/no/such/file', 'fallback'), 'fallback');
  });
});

describe('installation identifier', () => {
  test('sources in their order, and the value is stored', () => {
    // The order is the stored file, app_id in config.json, the preset app_id.txt beside the
    // program, then the machine value. File texts are trimmed, so ' PRESET ' gives 'PRESET'; 42
    // passes through String, while 0 and false count as not set.
    const cases: [string, { app?: Record<string, string>; user?: Record<string, string> }, string][] = [
      [
        'the stored file wins over the configuration',
        { user: { 'app_id.txt': ' STORED \n' }, app: { 'config.json': '{"app_id":"CFG"}' } },
        'STORED',
      ],
      ['a number becomes its decimal text', { app: { 'config.json': '{"app_id":42}' } }, '42'],
      [
        'zero and false fall through to the preset file',
        { app: { 'config.json': '{"app_id":0}', 'app_id.txt': ' PRESET ' } },
        'PRESET',
      ],
      [
        'white space in the stored file counts as missing',
        { user: { 'app_id.txt': '  \n' }, app: { 'app_id.txt': 'P2' } },
        'P2',
      ],
      // SHA-256 of "machine-1" begins F7A7266D (sha256sum gives f7a7266df8b4…).
      ['derived from the machine', {}, 'APP-F7A7-266D'],
    ];
    for (const [name, files, expected] of cases) {
      const f = folders(files);
      assert.equal(f.installation.getAppId(), expected, name);
      // A usable stored file is returned trimmed but not rewritten: ' STORED \n' stays on disk as
      // it was and would not equal 'STORED'. The check is therefore made only where the stored
      // text is missing or blank and getAppId has to write one.
      if (!files.user?.['app_id.txt']?.trim()) assert.equal(f.stored(), expected, `${name}: stored`);
    }
  });

  test('an identifier that is not a plain name is refused and the next source is used', () => {
    const cases: [string, { app?: Record<string, string>; user?: Record<string, string> }, string][] = [
      [
        'a stored ../ path',
        { user: { 'app_id.txt': '../../escape' }, app: { 'config.json': '{"app_id":"CFG"}' } },
        'CFG',
      ],
      [
        'a configured path',
        { app: { 'config.json': '{"app_id":"../../../tmp/x"}', 'app_id.txt': 'PRESET' } },
        'PRESET',
      ],
      ['a preset with a slash', { app: { 'app_id.txt': 'a/b' } }, 'APP-F7A7-266D'],
      ['a back slash', { app: { 'config.json': '{"app_id":"..\\\\up"}' } }, 'APP-F7A7-266D'],
      ['only dots', { user: { 'app_id.txt': '..' } }, 'APP-F7A7-266D'],
      ['an absolute path', { app: { 'config.json': '{"app_id":"/etc"}' } }, 'APP-F7A7-266D'],
      ['a line break inside', { app: { 'config.json': '{"app_id":"A\\nB"}' } }, 'APP-F7A7-266D'],
      ['too long', { app: { 'config.json': JSON.stringify({ app_id: 'A'.repeat(65) }) } }, 'APP-F7A7-266D'],
      [
        'a Russian preset name is a plain name',
        { app: { 'config.json': '{"app_id":"Школа_12-Север"}' } },
        'Школа_12-Север',
      ],
    ];
    for (const [name, files, expected] of cases) {
      const f = folders(files);
      assert.equal(f.installation.getAppId(), expected, name);
      // Unlike the table above, this check has no condition: no case starts with a usable stored
      // file, so even '../../escape' and '..' must have been overwritten by the new identifier.
      assert.equal(f.stored(), expected, `${name}: a new identifier is stored`);
    }
  });

  test('a derived identifier has the APP- form and is stable', () => {
    const f = folders();
    const id = f.installation.getAppId();
    assert.match(id, /^APP-[0-9A-F]{4}-[0-9A-F]{4}$/);
    // The first getAppId has already written the derived value, and the stored file is read before
    // config.json, so a configured name that appears later has no effect.
    writeFileSync(join(f.appDir, 'data', 'config.json'), '{"app_id":"LATER"}');
    assert.equal(f.installation.getAppId(), id, 'a stored identifier never changes');
  });

  test('a failed write is ignored and the same value is worked out again', () => {
    const f = folders({ app: { 'config.json': '{"app_id":"X1"}' } });
    // A folder where the file should be: no write can replace it, whoever runs the test (the superuser too).
    mkdirSync(join(f.userDataDir, 'app_id.txt', 'inside'), { recursive: true });
    // Reading a folder as text fails too and counts as no stored value, so the configuration
    // supplies X1; the error of the write that follows is swallowed and the value is still
    // returned.
    assert.equal(f.installation.getAppId(), 'X1');
    writeFileSync(join(f.appDir, 'data', 'config.json'), '{"app_id":"X2"}');
    // The opposite of the test before: with nothing on disk to hold the first answer, a changed
    // source changes the identifier.
    assert.equal(f.installation.getAppId(), 'X2', 'nothing was stored, so the sources are read again');
  });
});
