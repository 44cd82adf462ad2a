// Files left in the data folder by an organisation whose folder exists already: at the next start they are joined
// into that folder record by record, with a safety copy of both sides first, and nothing of the organisation stays
// in the data folder (its store files, cloud record, base copy and safety copies).

import { after, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServices, type DataServices } from '../data-services.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { FakeClock } from '../platform/fake-clock.test-support.ts';
import { Registry } from '../platform/registry.ts';
import { scriptedDialogs } from '../shell/system.ts';
import type { AnswerOf, ArgsOf, RequestMember } from '../../shared/channels/index.ts';
import { organisationDir } from './folders.ts';
import { JOIN_REASON } from './join-folder.ts';

const ORG = 'Школа №12';
const LOGIN = 'logoped@school12.ru';
const PASSWORD = 'Школа-2026';
/**
 * Each fixture adds its folder here, and all are removed after the last test.
 */
const homes: string[] = [];
after(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * Only the phone differs between versions of a student, so an `id:phone` pair shows which side's
 * value won.
 */
const student = (id: string, phone = '1') => ({ id, lastName: id, phone, testResults: [] });
const write = (path: string, value: unknown) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, JSON.stringify(value));
};
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * A user-data folder whose data folder still holds the organisation's old files (one student changed, one deleted
 * and one added since their base, unsent), an old safety copy, and the organisation's own folder, which has a
 * student of its own since.
 */
async function leftBehind(): Promise<{ home: string; dataDir: string; target: string }> {
  const home = mkdtempSync(join(tmpdir(), 'livreta-join-'));
  homes.push(home);
  const dataDir = join(home, 'data');
  const target = organisationDir(dataDir, ORG);
  const { passwordHash, salt } = await hashPassword(PASSWORD);
  write(join(home, 'users.json'), [
    { login: LOGIN, email: LOGIN, organization: ORG, role: 'specialist', passwordHash, salt },
  ]);
  // The base is the common start of the merge. Against a, b, d the old file changed b, dropped d
  // and added c, while the folder's file only added e.
  write(join(dataDir, 'base', 'patients.json'), [student('a'), student('b'), student('d')]);
  write(join(dataDir, 'patients.json'), [student('a'), student('b', 'изменён в старых'), student('c')]);
  // The old record is unsent and the folder's is not, so an unsent mark found in the folder later
  // must come from the join.
  write(join(dataDir, 'cloud.json'), { org: ORG, synced: true, unsent: true });
  write(join(dataDir, 'kept-copies', '2025-12-01_09-00-00.000-0001-aaaaaa', 'patients.json'), [student('old')]);
  // This meta names no owner, so the copy counts as the organisation's own and moves with its
  // files.
  write(join(dataDir, 'kept-copies', '2025-12-01_09-00-00.000-0001-aaaaaa', 'meta.json'), { reason: 'объединение' });
  write(join(target, 'patients.json'), [student('a'), student('b'), student('d'), student('e')]);
  write(join(target, 'classes.json'), [{ id: 'k' }]);
  write(join(target, 'cloud.json'), { org: ORG, synced: true, unsent: false });
  return { home, dataDir, target };
}

/** The program's data services on that folder, on an installation without an account server. */
function start(home: string): {
  data: DataServices;
  call: <K extends RequestMember>(member: K, ...args: ArgsOf<K>) => Promise<AnswerOf<K>>;
} {
  const data = createDataServices({
    userDataDir: home,
    dataDir: join(home, 'data'),
    readConfig: () => ({}),
    clock: new FakeClock(Date.UTC(2026, 0, 12, 7)),
    random: Math.random,
    appId: () => 'join-test',
    version: () => '1.0.0',
    dialogs: scriptedDialogs(),
    openFolder: async () => undefined,
  });
  const registry = new Registry();
  // The areas register their members first, so the tests reach them by name through the registry.
  for (const area of data.areas) area.register(registry);
  // The registry passes answers through untyped; the channel table fixes what each member answers.
  return { data, call: async (member, ...args) => (await registry.call(member, args)) as AnswerOf<typeof member> };
}

describe('old files of an organisation whose folder exists', () => {
  it('are joined into it record by record, both sides kept first, and leave the data folder', async () => {
    const { home, dataDir, target } = await leftBehind();
    const { data, call } = start(home);
    assert.equal((await call('login', LOGIN, PASSWORD)).ok, true);
    const ids = (await call('listPatients')).map((p) => `${p.id}:${p.phone}`);
    // The folder's order comes first and the old file's new student last. d is gone because the
    // old side deleted it and the folder had left it as in the base; b takes the old value because
    // only that side changed it.
    assert.deepEqual(ids, ['a:1', 'b:изменён в старых', 'e:1', 'c:1']);
    assert.deepEqual(json(join(target, 'classes.json')), [{ id: 'k' }], 'a file the old ones lack stays');
    // `synced` stays true because the folder's own record already named the same organisation.
    assert.deepEqual(json(join(target, 'cloud.json')), { org: ORG, synced: true, unsent: true }, 'the join goes out');
    for (const name of ['patients.json', 'cloud.json', 'base', 'kept-copies'])
      assert.ok(!existsSync(join(dataDir, name)), `${name} left the data folder`);

    const kept = readdirSync(join(target, 'kept-copies')).map((name) => join(target, 'kept-copies', name));
    // The filter on the reason leaves out the older safety copy, which was kept for another one.
    const sides = kept
      .filter((dir) => json(join(dir, 'meta.json')).reason === JOIN_REASON)
      .map((dir) => ({
        owner: json(join(dir, 'meta.json')).organization?.name,
        ids: (json(join(dir, 'patients.json')) as { id: string }[]).map((p) => p.id).join(''),
      }));
    // Sorting by ids makes the check independent of the folder names. `abc` is the old file and
    // `abde` the folder's file as it was before the join, which proves that both were kept before
    // anything was written.
    assert.deepEqual(
      sides.sort((x, y) => x.ids.localeCompare(y.ids)),
      [
        { owner: ORG, ids: 'abc' },
        { owner: ORG, ids: 'abde' },
      ],
    );
    // The name is unchanged because no copy in the folder had it; a taken name would get random
    // digits at its end.
    assert.ok(
      kept.some((dir) => dir.endsWith('2025-12-01_09-00-00.000-0001-aaaaaa')),
      'the old safety copy moved along',
    );
    const listed = await call('backupList');
    assert.equal(listed.filter((e) => e.reason === 'объединение').length, 1, 'and is listed to the organisation');
    data.stop();
  });

  it('a start interrupted before the old files left joins again to the same files', async () => {
    const { home, dataDir, target } = await leftBehind();
    const saved = join(home, 'saved');
    // The filter leaves the organisation's folder out, so only the old files are saved for putting
    // back.
    cpSync(dataDir, saved, { recursive: true, filter: (path) => !path.includes('organisations') });
    const first = start(home);
    await first.call('login', LOGIN, PASSWORD);
    const joined = readFileSync(join(target, 'patients.json'), 'utf8');
    await first.call('logout');
    first.data.stop();
    // Putting the old files back beside the joined ones gives the state of a start that wrote the
    // result but removed nothing.
    for (const name of ['patients.json', 'cloud.json', 'base'])
      cpSync(join(saved, name), join(dataDir, name), { recursive: true });
    const again = start(home);
    await again.call('login', LOGIN, PASSWORD);
    // The second merge gives the list the folder already holds, so the file must stay the same to
    // the byte.
    assert.equal(readFileSync(join(target, 'patients.json'), 'utf8'), joined);
    assert.ok(!existsSync(join(dataDir, 'patients.json')));
    again.data.stop();
  });

  it('a start that stops at any removal of the old files leaves nothing of them behind after the next one', async () => {
    const original = fsPromises.rm;
    // The loop has no upper limit: each round stops one removal later, until a start gets through
    // without reaching its stop.
    for (let stop = 1; ; stop += 1) {
      const { home, dataDir } = await leftBehind();
      // The stop comes where the start would remove the `stop`-th old thing from the data folder.
      let removals = 0;
      const rm = mock.method(fsPromises, 'rm', async (...args: Parameters<typeof fsPromises.rm>) => {
        const [path] = args;
        // Removals inside the organisation's folder are not counted. In the join, the emptied
        // `kept-copies` goes first, then the store files, `base` and `cloud.json`; a file that is
        // missing still counts, since `rm` is called for it too.
        if (String(path).startsWith(dataDir) && !String(path).includes('organisations')) removals += 1;
        if (removals === stop) throw new Error('the start stopped here');
        return original(...args);
      });
      // Named imports of `rm` see the mock only after this call, and need it again after the
      // restore.
      syncBuiltinESMExports();
      const first = start(home);
      try {
        // Nothing catches here, so a login that rejects because of the stopped join would fail the
        // test.
        await first.call('login', LOGIN, PASSWORD);
      } finally {
        rm.mock.restore();
        syncBuiltinESMExports();
        first.data.stop();
      }
      const again = start(home);
      assert.equal((await again.call('login', LOGIN, PASSWORD)).ok, true);
      // The result is the same at every stop because `cloud.json` goes last, so the owner stays
      // known until then, and `base` goes after the store files, so no old file is merged without
      // its base.
      assert.deepEqual(
        (await again.call('listPatients')).map((p) => `${p.id}:${p.phone}`),
        ['a:1', 'b:изменён в старых', 'e:1', 'c:1'],
        `stopped at removal ${stop}`,
      );
      assert.deepEqual(readdirSync(dataDir), ['organisations'], `stopped at removal ${stop}`);
      again.data.stop();
      // Fewer removals than `stop` means that the error was not thrown and this start ran to its
      // end.
      if (removals < stop) {
        // At least two removals must have been counted; otherwise the loop could end early without
        // testing a real interruption.
        assert.ok(stop > 2, 'the old files were removed one by one');
        break;
      }
    }
  });
});

describe('old files of an organisation without a folder yet', () => {
  it('move whole into it, their safety copies with them', async () => {
    const { home, dataDir, target } = await leftBehind();
    // Without the target folder the files are moved, not merged.
    rmSync(target, { recursive: true });
    const { data, call } = start(home);
    await call('login', LOGIN, PASSWORD);
    // This is the old file as it stood: e was only in the removed folder, and d, still in the
    // base, is not brought back.
    assert.deepEqual(
      (await call('listPatients')).map((p) => p.id),
      ['a', 'b', 'c'],
    );
    // A single entry shows that a plain move makes no safety copies of its own, unlike a join.
    assert.deepEqual(readdirSync(join(target, 'kept-copies')), ['2025-12-01_09-00-00.000-0001-aaaaaa']);
    assert.ok(!existsSync(join(dataDir, 'kept-copies')));
    data.stop();
  });
});
