// Files that lay in the data folder before organisations had folders: where they go, once, and how an interrupted
// move is finished.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountDir, knownOrganisations, moveSharedFiles, organisationDir } from './folders.ts';
import { migrateLegacyData } from './store.ts';

/**
 * The fixture is a data folder as it stood before organisations had folders: one store file, a
 * base copy, and a `cloud.json` that records `org` as the owner. It lies one level below the
 * temporary folder, so a test can put a sibling such as `legacy` beside it.
 */
function dataFolder(org: string): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'livreta-folders-')), 'data');
  mkdirSync(join(dir, 'base'), { recursive: true });
  writeFileSync(join(dir, 'patients.json'), '[{"id":"p"}]');
  writeFileSync(join(dir, 'base', 'patients.json'), '[]');
  writeFileSync(join(dir, 'cloud.json'), JSON.stringify({ org, synced: true, unsent: true }));
  return dir;
}

describe('moving the shared files into their organisation’s folder', () => {
  // Only an owner found in the known set moves the files. The login is recorded but not known, and
  // an empty name is turned down before the set is asked.
  const cases = [
    { name: 'an organisation of a known account', org: 'Школа №5', known: ['Школа №5'], moves: true },
    { name: 'an account’s login (no organisation)', org: 'logoped@school.ru', known: ['Школа №5'], moves: false },
    { name: 'no organisation recorded', org: '', known: ['Школа №5'], moves: false },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const dir = dataFolder(c.org);
      const target = moveSharedFiles(dir, new Set(c.known));
      assert.equal(existsSync(join(dir, 'patients.json')), !c.moves);
      if (c.moves) {
        assert.equal(target, organisationDir(dir, c.org));
        // `base` is moved as a whole folder, so its inner file shows that the contents went along.
        for (const name of ['patients.json', 'cloud.json', join('base', 'patients.json')])
          assert.ok(existsSync(join(target, name)), name);
        // `cloud.json` left with the first move, so the data folder names no owner any more.
        assert.equal(moveSharedFiles(dir, new Set(c.known)), '', 'a second start moves nothing');
      } else assert.equal(target, '');
    });
  }

  it('finishes a move that a crash interrupted, and the earlier edition’s data is not copied in again', () => {
    const dir = dataFolder('Школа №7');
    const target = organisationDir(dir, 'Школа №7');
    // The private folder's name is the target's key between a dot and `.moving`; the target is
    // worked out again from that name alone.
    const moving = join(dir, 'organisations', `.${target.split(/[\\/]/).at(-1)}.moving`);
    mkdirSync(moving, { recursive: true });
    // With `cloud.json` already moved, the data folder no longer tells whose files remain, while
    // `patients.json` and `base` still wait there.
    renameSync(join(dir, 'cloud.json'), join(moving, 'cloud.json'));
    // The empty set shows that an interrupted move is finished before any owner is looked up.
    assert.equal(moveSharedFiles(dir, new Set()), target);
    assert.deepEqual(JSON.parse(readFileSync(join(target, 'patients.json'), 'utf8')), [{ id: 'p' }]);
    assert.ok(existsSync(join(target, 'cloud.json')));
    const legacy = join(dir, '..', 'legacy');
    mkdirSync(legacy);
    writeFileSync(join(legacy, 'patients.json'), '[{"id":"old"}]');
    // The data folder has no `patients.json` at this point, and that absence must not bring the
    // legacy file in.
    migrateLegacyData(legacy, dir);
    assert.ok(!existsSync(join(dir, 'patients.json')));
  });

  it('knows the organisations of the cached accounts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'livreta-users-'));
    // The second entry has no organisation and the third is not a record, so without a server only
    // the first gives a name.
    writeFileSync(join(dir, 'users.json'), JSON.stringify([{ login: 'a', organization: 'Школа' }, { login: 'b' }, 5]));
    assert.deepEqual([...knownOrganisations(join(dir, 'users.json'))], ['Школа']);
    assert.deepEqual(
      [...knownOrganisations(join(dir, 'users.json'), true)],
      ['Школа', 'b'],
      'with a server, logins too',
    );
    // A missing cache gives an empty set, not an error.
    assert.deepEqual([...knownOrganisations(join(dir, 'missing.json'))], []);
  });
});

describe('the folder a signed-in account opens', () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'livreta-account-dir-')), 'data');
  // This login has a folder before any case runs, which is what the last case depends on.
  mkdirSync(organisationDir(dataDir, 'had-server@school.ru'), { recursive: true });
  const cases = [
    {
      account: { organization: 'Школа', login: 'a@school.ru' },
      hasServer: true,
      dir: organisationDir(dataDir, 'Школа'),
    },
    {
      account: { organization: 'Школа', login: 'a@school.ru' },
      hasServer: false,
      dir: organisationDir(dataDir, 'Школа'),
    },
    {
      account: { organization: '', login: 'b@school.ru' },
      hasServer: true,
      dir: organisationDir(dataDir, 'b@school.ru'),
    },
    { account: { organization: '', login: 'b@school.ru' }, hasServer: false, dir: dataDir },
    {
      account: { organization: '', login: 'had-server@school.ru' },
      hasServer: false,
      dir: organisationDir(dataDir, 'had-server@school.ru'),
    },
  ];
  for (const c of cases) {
    it(`${c.account.organization || c.account.login}, ${c.hasServer ? 'with' : 'without'} a server`, () => {
      assert.equal(accountDir(dataDir, c.account, c.hasServer), c.dir);
    });
  }
});
