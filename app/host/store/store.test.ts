import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import { createStore, makeUid, migrateLegacyData } from './store.ts';

type Rec = Record<string, unknown> & { id: string };
const ids = (records: unknown) => (records as Rec[]).map((r) => r.id);

const NOW = Date.UTC(2026, 0, 15, 9, 30, 0, 123);

function setup(signedIn = true) {
  const root = mkdtempSync(join(tmpdir(), 'livreta-store-'));
  const dataDir = join(root, 'data');
  const log = { writes: 0, pushes: 0 };
  let seq = 0;
  const session = { signedIn };
  const store = createStore({
    dataDir,
    now: () => NOW + seq,
    random: () => ((++seq * 0.137) % 1),
    isSignedIn: () => session.signedIn,
    afterWrite: () => log.writes++,
    schedulePush: () => log.pushes++,
  });
  const registry = new Registry();
  store.register(registry);
  // Answers are inspected field by field; the channel table types them for the page.
  const call = (member: string, ...args: unknown[]) => registry.call(member, args) as Promise<Rec>;
  const list = (member: string) => registry.call(member, []) as Promise<Rec[]>;
  const file = (name: string) => join(dataDir, name);
  return { root, dataDir, store, registry, call, list, file, log, session };
}

describe('record ids', () => {
  test('time in base 36 then the random tail', () => {
    assert.equal(makeUid(NOW, 0.5), NOW.toString(36) + 'i');
    assert.equal(makeUid(NOW, 0.123456789), NOW.toString(36) + (0.123456789).toString(36).slice(2, 8));
    assert.notEqual(makeUid(NOW, 0.1), makeUid(NOW, 0.2));
  });
});

describe('store channels', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  test('a first list on a fresh installation creates the folder and no file', async () => {
    assert.deepEqual(await s.list('listPatients'), []);
    assert.ok(existsSync(s.dataDir));
    assert.ok(!existsSync(s.file('patients.json')));
    assert.equal(s.log.writes, 0);
  });

  test('creating a student keeps host fields over the caller, writes two-space JSON, pushes', async () => {
    const created = await s.call('createPatient', { lastName: 'Иванов', createdAt: 'x', testResults: [{ id: 'r' }] });
    assert.equal(created.lastName, 'Иванов');
    assert.equal(created.createdAt, new Date(NOW + 1).toISOString());
    assert.deepEqual(created.testResults, []);
    const text = readFileSync(s.file('patients.json'), 'utf8');
    assert.equal(text, JSON.stringify([created], null, 2));
    assert.deepEqual({ ...s.log }, { writes: 1, pushes: 1 });
  });

  test('creation defaults of every kind, caller fields over them', async () => {
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['createClass', {}, { name: 'Новый класс', ageGroup: '', patientIds: [], schedule: [], plan: [] }],
      ['createClass', { name: '1 «А»' }, { name: '1 «А»' }],
      ['createLessonLibrary', {}, { title: 'Новый урок', ageGroup: '', domain: '', description: '', blocks: [] }],
    ];
    for (const [member, data, expected] of cases) {
      const record = await s.call(member, data);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, `${member}.${key}`);
      assert.ok(record.id && record.createdAt, member);
    }
    const p = await s.call('createPatient', { lastName: 'А' });
    const a = await s.call('createAssignment', p.id, { title: 'Дыхание' });
    assert.equal(a.status, 'new');
    assert.equal(a.result, '');
    assert.equal(a.title, 'Дыхание');
    const done = await s.call('createAssignment', p.id, { status: 'done' });
    assert.equal(done.status, 'done');
  });

  test('results keep a date the caller sent, else get the host time', async () => {
    const p = await s.call('createPatient', {});
    const dated = await s.call('saveTestResult', p.id, { testId: 'zvuk', date: '2025-05-01T10:00:00.000Z' });
    const undated = await s.call('saveTestResult', p.id, { testId: 'zvuk' });
    assert.equal(dated.date, '2025-05-01T10:00:00.000Z');
    assert.match(String(undated.date), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const [stored] = await s.list('listPatients');
    assert.deepEqual(ids(stored.testResults), [dated.id, undated.id]);
  });

  test('updates merge shallowly, keep the id and the place, and answer null when missing', async () => {
    const a = await s.call('createPatient', { lastName: 'А', notes: 'n' });
    const b = await s.call('createPatient', { lastName: 'Б' });
    await s.call('saveTestResult', a.id, { testId: 't' });
    const updated = await s.call('updatePatient', a.id, { id: 'other', firstName: 'Анна', notes: null });
    assert.equal(updated.id, a.id);
    assert.equal(updated.notes, null);
    assert.equal(ids(updated.testResults).length, 1, 'the form sends only its own fields, so results survive');
    assert.deepEqual(ids(await s.list('listPatients')), [a.id, b.id]);
    const writes = s.log.writes;
    const missing: [string, unknown[]][] = [
      ['updatePatient', ['nope', {}]],
      ['updateClass', ['nope', {}]],
      ['updateLesson', ['nope', {}]],
      ['updateLessonLibrary', ['nope', {}]],
      ['saveTestResult', ['nope', {}]],
      ['createAssignment', ['nope', {}]],
      ['updateAssignment', [a.id, 'nope', {}]],
      ['updateAssignment', ['nope', 'x', {}]],
      ['deleteTestResult', ['nope', 'x']],
      ['deleteAssignment', ['nope', 'x']],
    ];
    for (const [member, args] of missing) assert.equal(await s.call(member, ...args), null, member);
    assert.equal(s.log.writes, writes, 'nothing is written when the answer is null');
  });

  test('deletes answer true for unknown ids and never cascade', async () => {
    const p = await s.call('createPatient', {});
    const c = await s.call('createClass', { patientIds: [p.id] });
    for (const member of ['deletePatient', 'deleteClass', 'deleteLesson', 'deleteLessonLibrary']) {
      assert.equal(await s.call(member, 'unknown'), true, member);
    }
    assert.equal(await s.call('deleteTestResult', p.id, 'unknown'), true);
    await s.call('deletePatient', p.id);
    assert.deepEqual(await s.list('listPatients'), []);
    const [cls] = await s.list('listClasses');
    assert.deepEqual(cls.patientIds, [p.id]);
    assert.equal(cls.id, c.id);
  });

  test('assignments: list, update and delete on the student record', async () => {
    const p = await s.call('createPatient', {});
    assert.deepEqual(await s.call('listAssignments', p.id), []);
    assert.deepEqual(await s.call('listAssignments', 'nope'), []);
    const a = await s.call('createAssignment', p.id, { title: 'Артикуляция' });
    const u = await s.call('updateAssignment', p.id, a.id, { status: 'mastered', finalTestScore: 85 });
    assert.equal(u.status, 'mastered');
    assert.equal(u.title, 'Артикуляция');
    assert.deepEqual(await s.call('listAssignments', p.id), [u]);
    assert.equal(await s.call('deleteAssignment', p.id, a.id), true);
    assert.deepEqual(await s.call('listAssignments', p.id), []);
  });

  test('lessons are added in one write in the order of the items', async () => {
    assert.deepEqual(await s.call('addLessons', []), []);
    assert.deepEqual(await s.call('addLessons'), []);
    const writes = s.log.writes;
    const added = await s.call('addLessons', [{ topic: 'Звук С' }, { topic: 'Звук Ш' }]);
    assert.equal(s.log.writes, writes + 1);
    const lessons = added as unknown as Rec[];
    assert.deepEqual(lessons.map((l) => l.topic), ['Звук С', 'Звук Ш']);
    assert.notEqual(lessons[0].id, lessons[1].id);
  });

  test('a returned record is a copy', async () => {
    const p = await s.call('createPatient', { lastName: 'Копия' });
    p.lastName = 'Изменено';
    const [stored] = await s.list('listPatients');
    assert.equal(stored.lastName, 'Копия');
  });

  test('a leading byte-order mark is read and not written back', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    writeFileSync(s.file('classes.json'), '\uFEFF[{"id":"c1","name":"Старшая"}]');
    const [c] = await s.list('listClasses');
    assert.equal(c.name, 'Старшая');
    await s.call('updateClass', 'c1', { name: 'Подготовительная' });
    assert.notEqual(readFileSync(s.file('classes.json'), 'utf8').charCodeAt(0), 0xfeff);
  });

  test('an unreadable or non-list file fails every request with its name and stays byte for byte', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    for (const content of ['{"broken": ', '{"id": "not a list"}', '\uFEFFnull']) {
      writeFileSync(s.file('patients.json'), content);
      for (const [member, args] of [
        ['listPatients', []],
        ['createPatient', [{}]],
        ['updatePatient', ['x', {}]],
        ['deletePatient', ['x']],
        ['saveTestResult', ['x', {}]],
      ] as [string, unknown[]][]) {
        await assert.rejects(s.call(member, ...args), /patients\.json/, `${member} on ${content}`);
      }
      assert.equal(readFileSync(s.file('patients.json'), 'utf8'), content);
    }
    assert.equal(s.log.writes, 0);
    assert.equal(s.log.pushes, 0);
  });

  test('every store channel is refused while nobody is signed in, reading and writing nothing', async () => {
    const p = await s.call('createPatient', {});
    const before = readFileSync(s.file('patients.json'), 'utf8');
    s.session.signedIn = false;
    const counts = { ...s.log };
    const members = [
      'listPatients', 'createPatient', 'updatePatient', 'deletePatient', 'saveTestResult', 'deleteTestResult',
      'listAssignments', 'createAssignment', 'updateAssignment', 'deleteAssignment', 'listClasses', 'createClass',
      'updateClass', 'deleteClass', 'listLessons', 'addLessons', 'updateLesson', 'deleteLesson',
      'listLessonLibrary', 'createLessonLibrary', 'updateLessonLibrary', 'deleteLessonLibrary',
    ];
    for (const member of members) {
      await assert.rejects(s.call(member, p.id, {}), { message: SIGN_IN_REQUIRED }, member);
    }
    assert.equal(readFileSync(s.file('patients.json'), 'utf8'), before);
    assert.deepEqual({ ...s.log }, counts);
  });
});

describe('earlier edition data', () => {
  function legacy() {
    const root = mkdtempSync(join(tmpdir(), 'livreta-legacy-'));
    const source = join(root, 'tovrel-app', 'data');
    const target = join(root, 'livreta', 'data');
    mkdirSync(source, { recursive: true });
    for (const name of ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json']) {
      writeFileSync(join(source, name), JSON.stringify([{ id: `old-${name}` }]));
    }
    return { source, target };
  }

  test('copies only the files this edition lacks while it has no patients file', () => {
    const { source, target } = legacy();
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'lessons-library.json'), '[{"id":"mine"}]');
    migrateLegacyData(source, target);
    assert.equal(readFileSync(join(target, 'patients.json'), 'utf8'), '[{"id":"old-patients.json"}]');
    assert.equal(readFileSync(join(target, 'lessons-library.json'), 'utf8'), '[{"id":"mine"}]');
  });

  test('does nothing once this edition has a patients file, or without a source', () => {
    const { source, target } = legacy();
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'patients.json'), '[]');
    migrateLegacyData(source, target);
    assert.ok(!existsSync(join(target, 'classes.json')));
    migrateLegacyData(join(source, 'missing'), join(target, 'other'));
    assert.ok(!existsSync(join(target, 'other')));
  });
});

describe('crash safety', () => {
  test('killing the host in the middle of a run of writes leaves every file whole', async () => {
    const s = setup();
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', '..', 'e2e', 'fixtures', 'write-loop.ts'), s.dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Kill once the loop has written a good number of times: the next write is then somewhere in flight.
    await new Promise<void>((resolve, reject) => {
      let seen = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString().split('\n').filter(Boolean).length;
        if (seen >= 200) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.on('exit', () => (seen < 200 ? reject(new Error('the write loop ended early')) : undefined));
    });
    await new Promise((resolve) => child.on('close', resolve));
    for (const name of ['patients.json', 'classes.json', 'lessons.json', 'lessons-library.json']) {
      const list = JSON.parse(readFileSync(s.file(name), 'utf8'));
      assert.ok(Array.isArray(list) && list.length > 0, name);
      // Each write appends one record, so a whole file holds a run of consecutive numbers from 0.
      list.forEach((record: { n: number }, i: number) => assert.equal(record.n, i, name));
    }
  });
});
