// The store on real files in a temporary folder: record ids, the store channels, records that are not UTF-8,
// the files held in memory and taken in ahead, an earlier edition's data, and writes that survive a kill.

import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import { createStore, makeUid, migrateLegacyData } from './store.ts';
import { recordTexts, takeParsed, type ParsedList } from './data-file.ts';
import { serialize } from 'node:v8';
import { killAfterLines } from '../../../e2e/kill-mid-run.ts';
import type { Patient } from '../../shared/types.ts';

type Rec = Record<string, unknown> & { id: string };
/**
 * Reads the id of each element without a check. A damaged record held as an object without an id
 * comes out as undefined, while a null element would throw, so tests that expect null in a list
 * handle it before reading the id.
 */
const ids = (records: unknown) => (records as Rec[]).map((r) => r.id);

/**
 * A fixed moment in UTC makes ids and timestamps computable in the tests whatever the time zone of
 * the machine. The month argument counts from zero.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 30, 0, 123);
/**
 * The whole text of the message, because some tests compare it exactly: an error with the system's
 * own code or a path added to it would fail them.
 */
const UNREADABLE =
  'Не удалось прочитать файл данных patients.json: он повреждён или недоступен. Файл оставлен без изменений.';

/**
 * Builds a store over a temporary root of its own, so tests share no files. The data folder is not
 * made here: a test that puts a file there before the store's first request has to create the
 * folder itself.
 */
function setup(signedIn = true) {
  const root = mkdtempSync(join(tmpdir(), 'livreta-store-'));
  const dataDir = join(root, 'data');
  const log = { writes: 0, pushes: 0 };
  // One counter drives both the clock and the random source. A draw of random moves it by one, so
  // the time after the first draw is NOW + 1 and the draws run 0.137, 0.274, 0.411 and so on. Two
  // setups that make the same calls therefore get the same ids and times.
  let seq = 0;
  // Kept in an object so that a test can sign the user out after the store is built: the store
  // asks through the closure and sees the current value.
  const session = { signedIn };
  const store = createStore({
    dataDir,
    now: () => NOW + seq,
    random: () => (++seq * 0.137) % 1,
    isSignedIn: () => session.signedIn,
    afterWrite: () => log.writes++,
    schedulePush: () => log.pushes++,
  });
  const registry = new Registry();
  store.register(registry);
  // Answers are inspected field by field; the channel table types them for the page.
  const call = (member: string, ...args: unknown[]) => registry.call(member, args) as Promise<Rec>;
  // The casts check nothing at run time. A channel that answers a list, null or true still passes
  // through `call` as if it were a record, which is why some tests cast the answer again.
  const list = (member: string) => registry.call(member, []) as Promise<Rec[]>;
  const file = (name: string) => join(dataDir, name);
  return { root, dataDir, store, registry, call, list, file, log, session };
}

describe('record ids', () => {
  test('time in base 36 then the random tail', () => {
    // In base 36 the number 0.5 is written 0.i, since 18/36 is a half and i is the digit for 18.
    // The tail is what follows the point, here the single letter i.
    assert.equal(makeUid(NOW, 0.5), NOW.toString(36) + 'i');
    // A longer fraction is cut: the slice skips the leading "0." and takes six digits at most.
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
    // A missing file in a fresh folder reads as an empty list. Reading makes the folder but must
    // not leave an empty patients file, because migrateLegacyData takes the presence of that file
    // as a sign that this edition already has data.
    assert.deepEqual(await s.list('listPatients'), []);
    assert.ok(existsSync(s.dataDir));
    assert.ok(!existsSync(s.file('patients.json')));
    assert.equal(s.log.writes, 0);
  });

  test('creating a student keeps host fields over the caller, writes two-space JSON, pushes', async () => {
    // The caller sends a creation time and a result list of its own, and both must lose to the
    // host's values, while the surname goes through.
    const created = await s.call('createPatient', { lastName: 'Иванов', createdAt: 'x', testResults: [{ id: 'r' }] });
    assert.equal(created.lastName, 'Иванов');
    // One draw of random, for the id, comes before the time is read, so the counter stands at 1.
    // Reading the time first would give NOW and fail here.
    assert.equal(created.createdAt, new Date(NOW + 1).toISOString());
    assert.deepEqual(created.testResults, []);
    const text = readFileSync(s.file('patients.json'), 'utf8');
    // Compares the file's text and not its parsed value, so the two-space indent, the field order
    // and the absence of a trailing newline are all part of what is checked.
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
      // Walks the expected fields only, so a record may hold more than the table names. The id and
      // the creation time differ from run to run of the table and are checked just for being
      // there.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, `${member}.${key}`);
      assert.ok(record.id && record.createdAt, member);
    }
    const p = await s.call('createPatient', { lastName: 'А' });
    const a = await s.call('createAssignment', p.id, { title: 'Дыхание' });
    assert.equal(a.status, 'new');
    assert.equal(a.result, '');
    assert.equal(a.title, 'Дыхание');
    // The status is a default that the caller may set, unlike the id and the creation time:
    // without it an assignment starts as 'new', with it the caller's 'done' is stored.
    const done = await s.call('createAssignment', p.id, { status: 'done' });
    assert.equal(done.status, 'done');
  });

  test('results keep a date the caller sent, else get the host time', async () => {
    const p = await s.call('createPatient', {});
    const dated = await s.call('saveTestResult', p.id, { testId: 'zvuk', date: '2025-05-01T10:00:00.000Z' });
    const undated = await s.call('saveTestResult', p.id, { testId: 'zvuk' });
    assert.equal(dated.date, '2025-05-01T10:00:00.000Z');
    // Checks the form with milliseconds and a Z, as toISOString writes it, and leaves the value
    // open.
    assert.match(String(undated.date), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const [stored] = await s.list('listPatients');
    assert.ok(stored);
    // Results are appended in the order they were saved, whatever their dates say.
    assert.deepEqual(ids(stored.testResults), [dated.id, undated.id]);
  });

  test('a record id sent by the caller never replaces the host id, so two creations cannot share one', async () => {
    const p = await s.call('createPatient', { id: 'taken', lastName: 'А' });
    const q = await s.call('createPatient', { id: 'taken', lastName: 'Б' });
    // The calls inside the list run one after another, since each is awaited before the next
    // element is evaluated. Both students were sent the same id, so a host that let it through
    // would fail the inequality below as well as the check of each record.
    const made: [string, Rec][] = [
      ['createPatient', p],
      ['createPatient', q],
      ['saveTestResult', await s.call('saveTestResult', p.id, { id: 'taken', testId: 'zvuk' })],
      ['createAssignment', await s.call('createAssignment', p.id, { id: 'taken', title: 'Дыхание' })],
      ['createClass', await s.call('createClass', { id: 'taken' })],
      ['createLessonLibrary', await s.call('createLessonLibrary', { id: 'taken' })],
      ['addLessons', ((await s.call('addLessons', [{ id: 'taken' }])) as unknown as [Rec])[0]],
    ];
    for (const [member, record] of made) assert.notEqual(record.id, 'taken', member);
    assert.notEqual(p.id, q.id);
    // Both students must stand in the file under different ids. In listChannels an update reaches
    // the first match while a remove drops each match, so two records of one id could not be
    // changed or deleted apart.
    assert.deepEqual(ids(await s.list('listPatients')), [p.id, q.id]);
  });

  test('a write with a field of the wrong kind is refused in Russian and writes nothing', async () => {
    const p = await s.call('createPatient', { lastName: 'А' });
    const a = await s.call('createAssignment', p.id, { title: 'Дыхание' });
    // Taken after the two creations above, which write, so the comparison at the end covers the
    // refused calls alone.
    const writes = s.log.writes;
    // The class 'c1' and the lesson 'l1' do not exist, and an update of an unknown id answers
    // null. That these calls reject shows that the data is checked before the record is looked
    // for.
    const cases: [string, unknown[], RegExp][] = [
      ['createPatient', ['Иванов'], /ожидалась запись/],
      ['createPatient', [{ lastName: 5 }], /«lastName».*текст/],
      ['createPatient', [], /ожидалась запись/],
      ['saveTestResult', [p.id, { score: '80' }], /«score».*число/],
      ['saveTestResult', [p.id, { date: 'вчера' }], /«date».*дата и время/],
      ['saveTestResult', [p.id, { answers: 'всё' }], /«answers».*запись или список/],
      ['createAssignment', [p.id, { status: 'готово' }], /«status».*«mastered»/],
      ['updateAssignment', [p.id, a.id, { steps: ['шаг', 2] }], /«steps».*список текстов/],
      ['createClass', [{ patientIds: 'p1' }], /«patientIds»/],
      ['updateClass', ['c1', { plan: [1, 2] }], /«plan».*список записей/],
      ['addLessons', [{ topic: 'С' }], /ожидался список записей/],
      ['addLessons', [[{ topic: 'С' }, 'Ш']], /ожидался список записей/],
      ['addLessons', [[{ duration: '45' }]], /«duration».*число/],
      ['updateLesson', ['l1', { targetType: 'group' }], /«targetType»/],
      ['createLessonLibrary', [{ blocks: {} }], /«blocks»/],
    ];
    for (const [member, args, message] of cases) {
      // Two patterns are matched: the opening shared by these errors, then the part that names the
      // field and the kind expected. The function has to return true, because assert.rejects takes
      // any other result as a failure.
      await assert.rejects(s.call(member, ...args), (error: Error) => {
        assert.match(error.message, /^Неверные данные запроса: /, member);
        assert.match(error.message, message, member);
        return true;
      });
    }
    assert.equal(s.log.writes, writes);
  });

  test('only the fields of a record type reach the file, host fields stay the host’s, and null clears a field', async () => {
    // A student record has no `school` field, so it is dropped silently and the creation goes on.
    // This differs from a known field of the wrong kind, which refuses the whole request.
    const p = await s.call('createPatient', { lastName: 'А', school: { number: 7 } });
    assert.equal(p.school, undefined);
    // Answers may be lists inside a list, and their inner values are kept as sent, while the
    // unknown field beside them is dropped.
    const r = await s.call('saveTestResult', p.id, { testId: 'luscher', answers: [['red'], ['blue']], extra: 1 });
    assert.deepEqual([r.answers, r.extra], [[['red'], ['blue']], undefined]);
    // A time far from the fixed clock, so a record that carries it can only have got it from the
    // caller.
    const stamp = '2000-01-01T00:00:00.000Z';
    // An update of the student form cannot bring a result list of its own past the result channel's checks.
    const u = await s.call('updatePatient', p.id, { testResults: [{ id: 'forged' }], assignments: [], phone: null });
    // The stored result stays and the forged one does not land. The empty assignment list is not
    // stored either, so the field is still missing. A null for phone is kept as null rather than
    // removing the key.
    assert.deepEqual([ids(u.testResults), u.assignments, u.phone], [[r.id], undefined, null]);
    const a = await s.call('createAssignment', p.id, { title: 'Дыхание', createdAt: stamp });
    const made = [
      a,
      await s.call('updateAssignment', p.id, a.id, { createdAt: stamp }),
      await s.call('createClass', { schedule: [{ id: 's1', topic: 'Старое' }], room: '12', createdAt: stamp }),
      await s.call('createLessonLibrary', { createdAt: stamp }),
      ((await s.call('addLessons', [{ createdAt: stamp }])) as unknown as [Rec])[0],
    ];
    for (const record of made) assert.notEqual(record.createdAt, stamp, JSON.stringify(record));
    assert.deepEqual([made[2]?.schedule, made[2]?.room], [[{ id: 's1', topic: 'Старое' }], undefined]);
    const text = readFileSync(s.file('patients.json'), 'utf8');
    // Searches the text of the whole file, which also finds a dropped value that was stored at
    // some other depth. The old time is looked for too, since two of the assignment calls sent it.
    for (const word of ['school', 'extra', 'forged', stamp]) assert.ok(!text.includes(word), word);
  });

  test('damaged records in a file stay as they are through every change of the records beside them', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    // Three kinds of damage: null, a number, and an object without an id whose surname is not a
    // text. The sound student below carries damaged entries inside its own two lists as well.
    const damaged = [null, 7, { lastName: { broken: true } }];
    const good = {
      id: 'g',
      lastName: 'Целый',
      createdAt: '',
      testResults: [null, { id: 'r1' }],
      assignments: [5, { id: 'a1' }],
    };
    writeFileSync(s.file('patients.json'), JSON.stringify([...damaged, good]));
    writeFileSync(s.file('classes.json'), JSON.stringify([null, { id: 'c1', name: 'Класс' }]));
    // The steps build on one another. The results go from [null, r1] to [null, r1, new] and then
    // to [null, new]; the assignments go from [5, a1] to [5]. The two deletes with unknown ids
    // must not take a damaged record for a match.
    const steps: [string, unknown[]][] = [
      ['updatePatient', ['g', { firstName: 'Анна' }]],
      ['saveTestResult', ['g', { testId: 't' }]],
      ['deleteTestResult', ['g', 'r1']],
      ['updateAssignment', ['g', 'a1', { status: 'done' }]],
      ['deleteAssignment', ['g', 'a1']],
      ['createPatient', [{ lastName: 'Новый' }]],
      ['deletePatient', ['nobody']],
      ['updateClass', ['c1', { name: 'Другой' }]],
      ['deleteClass', ['none']],
    ];
    for (const [member, args] of steps) await s.call(member, ...args);
    // The damaged entry is listed as it is, which also shows that deleting a1 took nothing else
    // from the list.
    assert.deepEqual(await s.registry.call('listAssignments', ['g']), [5]);
    const stored = JSON.parse(readFileSync(s.file('patients.json'), 'utf8'));
    assert.deepEqual(stored.slice(0, 3), damaged);
    assert.equal(stored[3].firstName, 'Анна');
    assert.deepEqual(stored[3].testResults.slice(0, 1), [null]);
    // Three damaged records, the sound student and the new one make five, so nothing was dropped
    // on the way.
    assert.equal(stored.length, 5);
    assert.deepEqual(JSON.parse(readFileSync(s.file('classes.json'), 'utf8')), [null, { id: 'c1', name: 'Другой' }]);
  });

  test('a class’s damaged list entries go back to their places when the screens send the list without them', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    // Each of the three lists mixes sound entries with damaged ones, at the start, in the middle
    // and at the end, so both the survival and the place of a damaged entry can be checked.
    const stored = {
      id: 'c1',
      name: 'Класс',
      patientIds: ['a', null, 'b'],
      plan: [null, { lesson: 1, topic: 'С' }, 7, { lesson: 2, topic: 'Ш' }],
      schedule: [{ id: 's1' }, 'старое'],
    };
    writeFileSync(s.file('classes.json'), JSON.stringify([stored]));
    // Each row gives what the screen sends and what must then be stored. With two plan rows sent
    // back and a third added, null returns to the first place and 7 to the third, between the
    // lessons, and the new row goes last. An emptied plan leaves [null, 7].
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['the lists as drawn, unchanged', { patientIds: ['a', 'b'] }, { patientIds: ['a', null, 'b'] }],
      [
        'a row added to the plan',
        {
          plan: [
            { lesson: 1, topic: 'С' },
            { lesson: 2, topic: 'Ш' },
            { lesson: 3, topic: 'Р' },
          ],
        },
        { plan: [null, { lesson: 1, topic: 'С' }, 7, { lesson: 2, topic: 'Ш' }, { lesson: 3, topic: 'Р' }] },
      ],
      ['the plan emptied', { plan: [] }, { plan: [null, 7] }],
      ['the schedule as drawn', { schedule: [{ id: 's1' }] }, { schedule: [{ id: 's1' }, 'старое'] }],
      ['another field', { name: 'Другой' }, { name: 'Другой', patientIds: ['a', null, 'b'] }],
    ];
    for (const [name, data, expected] of cases) {
      writeFileSync(s.file('classes.json'), JSON.stringify([stored]));
      // The file was just rewritten in place behind the store's back. Saying so makes the next
      // request read it again, so each row starts from the same class and not from the result of
      // the row before.
      s.store.fileReplaced('classes.json');
      await s.call('updateClass', 'c1', data);
      const [saved] = JSON.parse(readFileSync(s.file('classes.json'), 'utf8')) as Rec[];
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(saved?.[key], value, `${name}: ${key}`);
    }
  });

  test('updates merge shallowly, keep the id and the place, and answer null when missing', async () => {
    const a = await s.call('createPatient', { lastName: 'А', notes: 'n' });
    const b = await s.call('createPatient', { lastName: 'Б' });
    await s.call('saveTestResult', a.id, { testId: 't' });
    // The update sends an id of its own, which must not rename the record: the results and
    // assignments are reached through the student's id.
    const updated = await s.call('updatePatient', a.id, { id: 'other', firstName: 'Анна', notes: null });
    assert.equal(updated.id, a.id);
    assert.equal(updated.notes, null);
    assert.equal(ids(updated.testResults).length, 1, 'the form sends only its own fields, so results survive');
    assert.deepEqual(ids(await s.list('listPatients')), [a.id, b.id]);
    const writes = s.log.writes;
    // The nested channels can miss at two levels. One assignment update names a real student and
    // an unknown assignment, the other an unknown student, and both answer null. A result delete
    // for an unknown student answers null too, unlike a delete of the student itself.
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
    // The student exists and the result does not, so there is nothing to remove and the answer is
    // still true. With an unknown student the same channel answers null.
    assert.equal(await s.call('deleteTestResult', p.id, 'unknown'), true);
    await s.call('deletePatient', p.id);
    assert.deepEqual(await s.list('listPatients'), []);
    const [cls] = await s.list('listClasses');
    assert.ok(cls);
    // The class still lists the deleted student. Code that follows these ids has to cope with one
    // that no longer leads to a record.
    assert.deepEqual(cls.patientIds, [p.id]);
    assert.equal(cls.id, c.id);
  });

  test('assignments: list, update and delete on the student record', async () => {
    const p = await s.call('createPatient', {});
    assert.deepEqual(await s.call('listAssignments', p.id), []);
    // An unknown student gives an empty list here and not null, so the caller can walk the answer
    // without a check.
    assert.deepEqual(await s.call('listAssignments', 'nope'), []);
    const a = await s.call('createAssignment', p.id, { title: 'Артикуляция' });
    const u = await s.call('updateAssignment', p.id, a.id, { status: 'mastered', finalTestScore: 85 });
    assert.equal(u.status, 'mastered');
    assert.equal(u.title, 'Артикуляция');
    // The list holds exactly the record that the update answered, with the title from the creation
    // and the status and score from the update.
    assert.deepEqual(await s.call('listAssignments', p.id), [u]);
    assert.equal(await s.call('deleteAssignment', p.id, a.id), true);
    assert.deepEqual(await s.call('listAssignments', p.id), []);
  });

  test('lessons are added in one write in the order of the items', async () => {
    // An empty list and a missing argument both answer an empty list instead of an error.
    assert.deepEqual(await s.call('addLessons', []), []);
    assert.deepEqual(await s.call('addLessons'), []);
    const writes = s.log.writes;
    const added = await s.call('addLessons', [{ topic: 'Звук С' }, { topic: 'Звук Ш' }]);
    // Two lessons cost one write, so a series of lessons lands on disk together or not at all.
    assert.equal(s.log.writes, writes + 1);
    const lessons = added as unknown as Rec[];
    assert.deepEqual(
      lessons.map((l) => l.topic),
      ['Звук С', 'Звук Ш'],
    );
    assert.ok(lessons[0]);
    assert.ok(lessons[1]);
    // Two ids made within one call must differ, although the same request creates both records.
    assert.notEqual(lessons[0].id, lessons[1].id);
  });

  test('a returned record is a copy', async () => {
    const p = await s.call('createPatient', { lastName: 'Копия' });
    // Changes the answer in the caller's hands. Were it the object the store holds, the list in
    // memory would now differ from the disk without a write.
    p.lastName = 'Изменено';
    const [stored] = await s.list('listPatients');
    assert.ok(stored);
    assert.equal(stored.lastName, 'Копия');
  });

  test('a leading byte-order mark is read and not written back', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    // The mark is a character that JSON.parse refuses, so it has to be taken off before parsing.
    // Any write after that builds the file anew, without it.
    writeFileSync(s.file('classes.json'), '\uFEFF[{"id":"c1","name":"Старшая"}]');
    const [c] = await s.list('listClasses');
    assert.ok(c);
    assert.equal(c.name, 'Старшая');
    await s.call('updateClass', 'c1', { name: 'Подготовительная' });
    // Decoding with 'utf8' keeps a leading mark as the first character, so this would see one if
    // it had been written.
    assert.notEqual(readFileSync(s.file('classes.json'), 'utf8').charCodeAt(0), 0xfeff);
  });

  test('an unreadable or non-list file fails every request with its name and stays byte for byte', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    // The first text is cut JSON. The other two parse well but hold an object and a null, which
    // must fail just as clearly: taken for an empty list, the next creation would write over the
    // file.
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
      // Checked after the five requests on this content, four of which ask for a change, so none
      // of them may have touched the file before failing.
      assert.equal(readFileSync(s.file('patients.json'), 'utf8'), content);
    }
    assert.equal(s.log.writes, 0);
    assert.equal(s.log.pushes, 0);
  });

  test('a path that holds something other than a readable file is unreadable, never empty, and stays as it is', async () => {
    mkdirSync(s.dataDir, { recursive: true });
    const target = s.file('patients.json');
    // Opening a link whose target is missing fails with the same system code as a file that does
    // not exist. The store has to tell the two apart, because a missing file means an empty list
    // and this one does not.
    const cases: [string, () => void][] = [
      ['a link to a share that is not mounted', () => symlinkSync(join(s.root, 'share', 'patients.json'), target)],
      [
        'a loop of links',
        () => {
          // The two links point at each other, so following either one does not end at a file.
          symlinkSync(join(s.dataDir, 'loop-b'), target);
          symlinkSync(target, join(s.dataDir, 'loop-b'));
        },
      ],
      ['a folder', () => mkdirSync(target)],
    ];
    for (const [name, make] of cases) {
      // Clears the entry left by the row before. Removing a link takes away the link itself and
      // not what it points to, and `force` keeps the first row from failing when there is nothing
      // yet.
      rmSync(target, { recursive: true, force: true });
      rmSync(join(s.dataDir, 'loop-b'), { force: true });
      make();
      // lstat describes the entry itself. A stat would follow the link and throw for the first two
      // rows.
      const before = lstatSync(target);
      for (const [member, args] of [
        ['listPatients', []],
        ['createPatient', [{ lastName: 'Новый' }]],
        ['updatePatient', ['x', {}]],
        ['saveTestResult', ['x', {}]],
      ] as [string, unknown[]][]) {
        await assert.rejects(
          s.call(member, ...args),
          (error: Error) => error.message === UNREADABLE && !/ENOENT|ELOOP|EISDIR/.test(error.message),
          `${member}: ${name}`,
        );
      }
      await assert.rejects(s.store.writePatients([]), { message: UNREADABLE }, name);
      // A whole-file replacement is refused as well: replaceFiles asks checkReadable of its
      // targets before it writes any of them.
      await assert.rejects(s.store.replaceFiles(new Map([['patients.json', '[]']])), { message: UNREADABLE }, name);
      const after = lstatSync(target);
      // A write that puts a new file in place by renaming would change the inode, and a link
      // turned into a plain file would change the mode. Equal values show that the entry was left
      // alone.
      assert.deepEqual([after.ino, after.mode], [before.ino, before.mode], `${name} is left as it was`);
    }
    // A data folder that is itself a link to a share that is not mounted.
    const t = setup();
    // The link can take the name of the data folder because setup does not create it and this
    // store has had no request yet.
    symlinkSync(join(t.root, 'share'), t.dataDir);
    await assert.rejects(t.call('listPatients'), { message: UNREADABLE });
    assert.equal(readlinkSync(t.dataDir), join(t.root, 'share'));
    assert.deepEqual([s.log.writes, t.log.writes], [0, 0]);
  });

  test('every store channel is refused while nobody is signed in, reading and writing nothing', async () => {
    // Made while signed in, so there is a file whose text can be compared afterwards.
    const p = await s.call('createPatient', {});
    const before = readFileSync(s.file('patients.json'), 'utf8');
    s.session.signedIn = false;
    const counts = { ...s.log };
    const members = [
      'listPatients',
      'createPatient',
      'updatePatient',
      'deletePatient',
      'saveTestResult',
      'deleteTestResult',
      'listAssignments',
      'createAssignment',
      'updateAssignment',
      'deleteAssignment',
      'listClasses',
      'createClass',
      'updateClass',
      'deleteClass',
      'listLessons',
      'addLessons',
      'updateLesson',
      'deleteLesson',
      'listLessonLibrary',
      'createLessonLibrary',
      'updateLessonLibrary',
      'deleteLessonLibrary',
    ];
    // The same two arguments go to each channel, although they suit few of them: a text in place
    // of a record would be refused by createPatient with a message about the data. Getting the
    // sign-in message shows that this check comes first.
    for (const member of members) {
      await assert.rejects(s.call(member, p.id, {}), { message: SIGN_IN_REQUIRED }, member);
    }
    assert.equal(readFileSync(s.file('patients.json'), 'utf8'), before);
    assert.deepEqual({ ...s.log }, counts);
  });
});

describe('a record whose bytes are not UTF-8', () => {
  // «Сидорова» as a hand edit saved it, in Windows-1251.
  const NAME = Buffer.from([0xd1, 0xe8, 0xe4, 0xee, 0xf0, 0xee, 0xe2, 0xe0]);
  const student = (id: string, notes = '') => ({ id, lastName: `Ученик ${id}`, notes, createdAt: '', testResults: [] });

  /** A file of two whole students around one whose surname is not UTF-8, and the bytes of that record. */
  function fileOf(layout: (list: unknown[]) => string, notes: string): { bytes: Buffer; record: Buffer } {
    // The placeholder marks where the raw bytes go. They are no valid UTF-8, so a string written
    // as UTF-8 could not carry them, and the file is put together from buffers.
    const list = [student('p1', notes), { ...student('p-bad'), lastName: '@NAME@' }, student('p2', notes)];
    const [before, after] = layout(list).split('@NAME@') as [string, string];
    const bytes = Buffer.concat([Buffer.from(before), NAME, Buffer.from(after)]);
    // Counted in bytes and not in characters, because the Cyrillic letters before this point take
    // two bytes each.
    const at = Buffer.byteLength(before);
    // The nearest brace before the name and the nearest one after it belong to this student, since
    // its result list is empty and it holds no inner object. Adding an object to the fixture would
    // cut the record short.
    const start = bytes.lastIndexOf('{', at);
    const end = bytes.indexOf('}', at + NAME.length) + 1;
    return { bytes, record: bytes.subarray(start, end) };
  }

  const cases: [string, (list: unknown[]) => string, string][] = [
    ['the program’s layout', (list) => JSON.stringify(list, null, 2), ''],
    ['one line', (list) => JSON.stringify(list), ''],
    // Over the size from which the bridge packs its replies.
    ['a large file', (list) => JSON.stringify(list, null, 2), 'ж'.repeat(700 * 1024)],
  ];

  test('is a damaged record, the page’s reply stays UTF-8, and every later write keeps its bytes', async () => {
    for (const [name, layout, notes] of cases) {
      const s = setup();
      mkdirSync(s.dataDir, { recursive: true });
      const { bytes, record } = fileOf(layout, notes);
      writeFileSync(s.file('patients.json'), bytes);
      // Asking with no revision gets the whole list, in pieces that are joined here. The bytes are
      // tested before they are decoded, because decoding would quietly replace the bad ones.
      const pageList = (): unknown[] => {
        const reply = Buffer.concat(s.store.dataFile('patients.json')?.reply(undefined) ?? []);
        assert.ok(isUtf8(reply), `${name}: the reply is UTF-8`);
        return (JSON.parse(reply.toString('utf8')) as { full: unknown[] }).full;
      };
      // Looks at both sides after a step: the page sees null in place of the damaged record, while
      // the file still holds that record's bytes exactly.
      const check = (step: string, expected: unknown[]): void => {
        assert.deepEqual(
          pageList().map((p) => (p === null ? null : (p as Rec).id)),
          expected,
          `${name}, ${step}`,
        );
        assert.ok(readFileSync(s.file('patients.json')).includes(record), `${name}, ${step}: the record's bytes stay`);
      };
      check('read', ['p1', null, 'p2']);
      // The list channel gives this record as an object without an id, where the page's reply has
      // null. Both keep its place between the two students.
      assert.deepEqual(ids(await s.list('listPatients')), ['p1', undefined, 'p2']);
      await s.call('updatePatient', 'p2', { firstName: 'Анна' });
      check('an update beside it', ['p1', null, 'p2']);
      await s.call('saveTestResult', 'p1', { testId: 't' });
      const made = await s.call('createPatient', { lastName: 'Новый' });
      await s.call('deletePatient', 'p1');
      check('a result, a new student and a delete', [null, 'p2', made.id]);
      // Writes back the list as it was read. The damaged record takes part in it, so a write of
      // the whole list has to find its original bytes again too.
      await s.store.writePatients(s.store.readPatients());
      check('a whole list written back', [null, 'p2', made.id]);
      // The next start reads the file it left.
      const again = createStore({ dataDir: s.dataDir, now: () => NOW, random: () => 0.5, isSignedIn: () => true });
      const reply = Buffer.concat(again.dataFile('patients.json')?.reply(undefined) ?? []);
      assert.ok(isUtf8(reply), name);
      const full = (JSON.parse(reply.toString('utf8')) as { full: Rec[] }).full;
      assert.deepEqual([full[0], full[1]?.firstName, full[2]?.lastName], [null, 'Анна', 'Новый'], name);
    }
  });
});

describe('a file taken into memory ahead, off the event loop', () => {
  // «Сидорова» as a hand edit saved it, in Windows-1251.
  const CP1251 = Buffer.from([0xd1, 0xe8, 0xe4, 0xee, 0xf0, 0xee, 0xe2, 0xe0]);
  const students = [1, 2, 3].map((n) => ({ id: `p${n}`, lastName: `Ученица ${n}`, testResults: [{ id: `r${n}` }] }));
  // Each entry is a file that must read the same way on both paths. For the one that is not UTF-8,
  // writing the text as latin1 puts each code of the surname back as one byte, which a UTF-8
  // encoding would turn into two.
  const FILES: [string, Buffer][] = [
    ['the program’s layout', Buffer.from(JSON.stringify(students, null, 2))],
    ['one line', Buffer.from(JSON.stringify(students))],
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(students))])],
    [
      'a record that is not UTF-8',
      Buffer.from(
        JSON.stringify(students, null, 2).replace('Ученица 2', '@').replace('@', CP1251.toString('latin1')),
        'latin1',
      ),
    ],
    // Over a reading thread's batch of records.
    [
      'many records',
      Buffer.from(
        JSON.stringify(
          Array.from({ length: 450 }, (_, n) => ({ id: `s${n}` })),
          null,
          2,
        ),
      ),
    ],
  ];

  /** The list, the page's whole reply and one change, as the store answers them. */
  async function answers(s: ReturnType<typeof setup>): Promise<unknown[]> {
    const listed = await s.list('listPatients');
    const reply = Buffer.concat(s.store.dataFile('patients.json')?.reply(undefined) ?? []).toString('utf8');
    // Comes after the list and the reply, since it changes the list. In the file of many records
    // there is no p3, so the answer is null and the file stays as it was.
    await s.call('saveTestResult', 'p3', { testId: 'zvuk' });
    return [listed, JSON.parse(reply).full, readFileSync(s.file('patients.json'))];
  }

  for (const [name, bytes] of FILES) {
    test(`${name}: the store answers as after reading the file itself`, async () => {
      // Two stores over the same bytes, one reading ahead and one reading when asked. Their
      // counters start alike, so the result saved in both gets the same id and date and the files
      // can be compared byte for byte.
      const ahead = setup();
      const plain = setup();
      for (const s of [ahead, plain]) {
        mkdirSync(s.dataDir, { recursive: true });
        writeFileSync(s.file('patients.json'), bytes);
      }
      await ahead.store.loadAhead();
      const [listed, reply, written] = await answers(ahead);
      assert.deepEqual([listed, reply], (await answers(plain)).slice(0, 2));
      assert.deepEqual(written, readFileSync(plain.file('patients.json')));
    });
  }

  test('the read ahead is held: a file changed in place under the same identity still answers what it took', async () => {
    const s = setup();
    mkdirSync(s.dataDir, { recursive: true });
    writeFileSync(s.file('patients.json'), JSON.stringify(students));
    // Sets a fixed time that is set again after the rewrite. The new name has the same length and
    // the file is written in place, so inode, size and modification time all stay the same.
    utimesSync(s.file('patients.json'), 1000, 1000);
    await s.store.loadAhead();
    writeFileSync(s.file('patients.json'), JSON.stringify(students).replace('Ученица 1', 'Ученица 9'));
    utimesSync(s.file('patients.json'), 1000, 1000);
    // The old name proves that the answer came from memory: the disk already holds the new one,
    // and the file's identity gave no reason to read again.
    assert.equal((await s.list('listPatients'))[0]?.lastName, 'Ученица 1');
  });

  test('a write, a replacement or a read meanwhile wins over what the read ahead took', async () => {
    const write = setup();
    mkdirSync(write.dataDir, { recursive: true });
    writeFileSync(write.file('patients.json'), JSON.stringify(students));
    await write.list('listPatients');
    // The list above is already in memory. Saying that the file was replaced makes the store
    // forget it, so the read ahead has something to do.
    write.store.fileReplaced('patients.json');
    const ahead = write.store.loadAhead();
    // Asked while the read ahead is still running. If the three students it took were put in
    // memory after this write, the new one would be missing from the list.
    await write.call('createPatient', { lastName: 'Новая' });
    await ahead;
    assert.deepEqual(ids(await write.list('listPatients')).length, 4);

    const replaced = setup();
    mkdirSync(replaced.dataDir, { recursive: true });
    writeFileSync(replaced.file('patients.json'), JSON.stringify(students));
    const taking = replaced.store.loadAhead();
    // These two calls are synchronous, so they finish before the read ahead can put anything in
    // place. The rename brings a new inode, and the records taken from the old file must not be
    // used.
    writeFileSync(replaced.file('.swap'), JSON.stringify([{ id: 'x' }]));
    renameSync(replaced.file('.swap'), replaced.file('patients.json'));
    await taking;
    assert.deepEqual(ids(await replaced.list('listPatients')), ['x']);
  });

  /** The file's bytes as a pull's helpers hand them over: the records serialised in two stretches. */
  function parsedOf(bytes: Buffer, list: unknown[], cut?: Buffer[] | null): ParsedList {
    // Five records are split into two and three. The parts are in the form that node:v8
    // serialises, as data handed from one thread to another would be.
    const half = list.length >> 1;
    return {
      parts: [serialize(list.slice(0, half)), serialize(list.slice(half))],
      count: list.length,
      texts: cut ? cut.map((text): [number, number] => [text.byteOffset - bytes.byteOffset, text.length]) : null,
    };
  }

  const brought = Array.from({ length: 5 }, (_, n) => ({ id: `t${n}`, lastName: `Принесённая ${n}`, testResults: [] }));
  for (const [layout, bytes] of [
    ['the program’s layout', Buffer.from(JSON.stringify(brought, null, 2))],
    ['one line', Buffer.from(JSON.stringify(brought))],
  ] as const) {
    test(`${layout}: a file written with its records parsed elsewhere answers as after reading it`, async () => {
      const taken = setup();
      const plain = setup();
      for (const s of [taken, plain]) {
        mkdirSync(s.dataDir, { recursive: true });
        writeFileSync(s.file('patients.json'), JSON.stringify(students));
        // Brings the old students into memory first, so the replacement has to displace a list
        // already held and not just fill an empty place.
        await s.list('listPatients');
      }
      const file = taken.store.dataFile('patients.json');
      // The signature stands for the file as it was at this moment. replaceIfUnchanged is given it
      // so that a file changed since then is not overwritten.
      const { signature } = (await file?.snapshot()) ?? { signature: '' };
      const parsed = parsedOf(bytes, JSON.parse(bytes.toString('utf8')), recordTexts(bytes, brought.length));
      assert.ok(await file?.replaceIfUnchanged(signature, bytes, takeParsed(parsed)));
      // Waits until the records parsed elsewhere have come in, so the answers below are given from
      // them.
      await taken.store.loadAhead();
      writeFileSync(plain.file('patients.json'), bytes);
      plain.store.fileReplaced('patients.json');
      // The student p3 is not among t0 to t4, so the result saved inside finds nobody and writes
      // nothing. The file compared at the end is therefore the one brought, byte for byte.
      const [listed, reply, written] = await answers(taken);
      assert.deepEqual([listed, reply], (await answers(plain)).slice(0, 2));
      assert.deepEqual(written, readFileSync(plain.file('patients.json')));
    });
  }

  test('records parsed elsewhere give way to a write that comes meanwhile', async () => {
    const bytes = Buffer.from(JSON.stringify(brought, null, 2));
    const write = setup();
    mkdirSync(write.dataDir, { recursive: true });
    writeFileSync(write.file('patients.json'), JSON.stringify(students));
    const file = write.store.dataFile('patients.json');
    const { signature } = (await file?.snapshot()) ?? { signature: '' };
    // Not awaited, so the creation below is asked while the replacement is on its way and takes
    // its turn behind it.
    const replacing = file?.replaceIfUnchanged(signature, bytes, takeParsed(parsedOf(bytes, brought)));
    await write.call('createPatient', { lastName: 'Новая' });
    await replacing;
    await write.store.loadAhead();
    // Five students brought and one created make six. Had the parsed records been set over the
    // later list, the created one would be missing.
    assert.deepEqual((await write.list('listPatients')).length, brought.length + 1);
  });

  test('while its records come in, the page is answered from the bytes written, under the revision it keeps', async () => {
    const bytes = Buffer.from(JSON.stringify(brought, null, 2));
    const replyOf = (s: ReturnType<typeof setup>, since?: string) =>
      JSON.parse(Buffer.concat(s.store.dataFile('patients.json')?.reply(since) ?? []).toString('utf8'));
    for (const meanwhile of ['nothing', 'a change'] as const) {
      const s = setup();
      mkdirSync(s.dataDir, { recursive: true });
      writeFileSync(s.file('patients.json'), JSON.stringify(students));
      await s.list('listPatients');
      const file = s.store.dataFile('patients.json');
      const { signature } = (await file?.snapshot()) ?? { signature: '' };
      // Lets the test decide when the records come in. The executor of a promise runs at once, so
      // the empty function is already replaced when `arrive` is first called.
      let arrive: (records: unknown[]) => void = () => undefined;
      const records = new Promise<unknown[]>((resolve) => {
        arrive = resolve;
      });
      // Answers while the records are still outstanding. If the replacement waited for them, the
      // test would hang here, since `arrive` is called further down.
      await file?.replaceIfUnchanged(signature, bytes, { records, texts: null });
      const early = replyOf(s);
      assert.deepEqual(early.full, brought, meanwhile);
      // Awaited before the records arrive, so a change has to get through without them, working
      // from the file just written.
      if (meanwhile === 'a change') await s.call('createPatient', { lastName: 'Новая' });
      // A copy, so the store gets objects of its own and the fixture used in the comparisons
      // cannot be altered through them.
      arrive(structuredClone(brought));
      await s.store.loadAhead();
      const later = replyOf(s, early.revision);
      // The records are what the page was already sent, so their arrival must not raise the
      // revision. After a change the page gets the whole list with the new student at the end.
      if (meanwhile === 'nothing') assert.equal(later.unchanged, true);
      else assert.deepEqual(ids(later.full), [...ids(brought), ids(later.full).at(-1)]);
      assert.equal((await s.list('listPatients')).length, brought.length + (meanwhile === 'nothing' ? 0 : 1));
    }
  });

  test('a page that holds the list a pull replaces is sent only the records that differ, with the ids in order', async () => {
    const many = Array.from({ length: 6 }, (_, n) => ({ id: `m${n}`, lastName: `Ученик ${n}`, testResults: [] }));
    const edited = (list: typeof many, n: number) =>
      list.map((r, i) => (i === n ? { ...r, lastName: 'Исправлен' } : r));
    const layout = (list: unknown[]) => Buffer.from(JSON.stringify(list, null, 2));
    // The first two students change places, the last one is gone and a new one stands at the end.
    // A move alone does not make a record changed, so only the new one is sent and the order comes
    // from the ids.
    const swapped = [many[1], many[0], ...many.slice(2, 5), { id: 'new', lastName: 'Новый' }];
    const cases: [string, unknown[], 'changed' | 'full', string[]][] = [
      ['one record edited', edited(many, 2), 'changed', ['m2']],
      ['a record added, one removed, two swapped', swapped, 'changed', ['new']],
      ['the same records', many, 'changed', []],
      ['a file in one line', edited(many, 2), 'full', []],
      ['two records of one id', [...many, many[0]], 'full', []],
    ];
    for (const [name, pulled, answer, sent] of cases) {
      // Five files, three kinds of page copy and two moments give thirty runs, each with a store
      // of its own.
      for (const holds of ['the list', 'an older list', "another folder's list"] as const) {
        for (const asked of ['while its records come in', 'once they are in'] as const) {
          const s = setup();
          mkdirSync(s.dataDir, { recursive: true });
          writeFileSync(s.file('patients.json'), layout(many));
          const file = s.store.dataFile('patients.json');
          const replyOf = (since?: string) => JSON.parse(Buffer.concat(file?.reply(since) ?? []).toString('utf8'));
          const first = replyOf();
          // What the page would hold: the list and the revision it came under. It is not updated
          // when the store changes, which is how the older copy comes about.
          const held: { revision: string; list: Rec[] } = { revision: first.revision, list: first.full };
          // Older: a student was added since the page's copy.
          if (holds === 'an older list') await s.call('createPatient', { lastName: 'Новая' });
          // A revision that does not belong to this folder's files. The store cannot tell what
          // such a page holds and has to send the list whole.
          if (holds === "another folder's list") held.revision = 'другая.1';
          const bytes = name === 'a file in one line' ? Buffer.from(JSON.stringify(pulled)) : layout(pulled);
          const { signature } = (await file?.snapshot()) ?? { signature: '' };
          const parsed = parsedOf(bytes, pulled, recordTexts(bytes, pulled.length));
          let arrive: () => void = () => undefined;
          const ready = new Promise<void>((resolve) => {
            arrive = resolve;
          });
          const taken = takeParsed(parsed);
          // Holds the records back behind a gate in one of the two moments, so the reply below is
          // asked before they are in. In the other they come at once and loadAhead waits for them.
          const records = asked === 'once they are in' ? taken.records : ready.then(() => taken.records);
          await file?.replaceIfUnchanged(signature, bytes, { ...taken, records });
          if (asked === 'once they are in') await s.store.loadAhead();
          const reply = replyOf(held.revision);
          // Opens the gate after the reply was taken. When the records were already in, it changes
          // nothing.
          arrive();
          await s.store.loadAhead();
          const label = `${name}, holding ${holds}, ${asked}`;
          assert.deepEqual(await s.list('listPatients'), pulled, label);
          // Asked again with the revision just given, the store says that nothing changed. The
          // arrival of the records in between must therefore keep that revision.
          assert.deepEqual(replyOf(reply.revision), { revision: reply.revision, unchanged: true }, label);
          // Before the records are in, only a copy of the very list replaced is told what differs.
          const whole =
            answer === 'full' ||
            holds === "another folder's list" ||
            (holds === 'an older list' && asked === 'while its records come in');
          if (whole) {
            assert.deepEqual(reply.full, pulled, label);
            continue;
          }
          assert.equal(reply.full, undefined, label);
          // The ids of the changed records must match the table exactly. For a file with the same
          // records this is an empty list, not a missing one.
          assert.deepEqual(ids(reply.changed), sent, label);
          // The page's copy with the changes put in is the file pulled.
          const byId = new Map([...held.list, ...(reply.changed as Rec[])].map((r) => [r.id, r]));
          assert.deepEqual(
            (reply.ids as string[]).map((id) => byId.get(id)),
            pulled,
            label,
          );
        }
      }
    }
  });

  test('a folder not yet open is taken ahead; a file that is no list is left for the request to report', async () => {
    const s = setup();
    const other = join(s.root, 'other');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'patients.json'), JSON.stringify(students));
    writeFileSync(join(other, 'classes.json'), '{"not": "a list"');
    utimesSync(join(other, 'patients.json'), 1000, 1000);
    // One of the two files here is cut JSON, and the read ahead must still end without an error:
    // nobody has asked for that file yet.
    await s.store.loadAhead(other);
    writeFileSync(join(other, 'patients.json'), JSON.stringify(students).replace('Ученица 1', 'Ученица 9'));
    utimesSync(join(other, 'patients.json'), 1000, 1000);
    s.store.open(other);
    // The name taken ahead is answered although the file has changed under the same identity. This
    // shows that opening the folder gives the very files that were filled before it was open.
    assert.equal((await s.list('listPatients'))[0]?.lastName, 'Ученица 1');
    await assert.rejects(s.list('listClasses'), /classes\.json/);
    assert.equal(readFileSync(join(other, 'classes.json'), 'utf8'), '{"not": "a list"');
  });
});

describe('the file held in memory', () => {
  test('a file replaced on disk is seen by the next request, and a module that replaced it can say so', async () => {
    const s = setup();
    await s.call('createPatient', { lastName: 'Старый' });
    assert.equal((await s.list('listPatients')).length, 1);
    // Another program replaces the file: a new inode, a new size.
    writeFileSync(s.file('.swap'), JSON.stringify([{ id: 'a', lastName: 'Из копии' }, { id: 'b' }]));
    renameSync(s.file('.swap'), s.file('patients.json'));
    assert.deepEqual(ids(await s.list('listPatients')), ['a', 'b']);
    // A restore that writes the same size in place, within the same clock tick, announces it instead.
    const same = readFileSync(s.file('patients.json'), 'utf8').replace('Из копии', 'Из архив');
    const stamp = statSync(s.file('patients.json'));
    writeFileSync(s.file('patients.json'), same);
    utimesSync(s.file('patients.json'), stamp.atime, stamp.mtime);
    s.store.fileReplaced('patients.json');
    const [first] = await s.list('listPatients');
    assert.ok(first);
    assert.equal(first.lastName, 'Из архив');
    // A change after the replacement works on the replaced list.
    await s.call('saveTestResult', 'b', { testId: 'zvuk' });
    // Saving the result rewrote the file from the replaced list. A change made on the list held
    // before would have brought the first student back.
    assert.deepEqual(ids(JSON.parse(readFileSync(s.file('patients.json'), 'utf8'))), ['a', 'b']);
  });

  test('a folder opened again keeps its list and revisions; a file replaced meanwhile is read again', async () => {
    const s = setup();
    const other = join(s.root, 'other');
    await s.call('createPatient', { lastName: 'Первая' });
    // Reads `held`, which is declared below, so it may be called only after that declaration has
    // run. The first call finds it undefined and gets the whole list; the later ones ask against
    // the revision kept from it.
    const reply = () =>
      JSON.parse(Buffer.concat(s.store.dataFile('patients.json')?.reply(held) ?? []).toString('utf8'));
    let held: string | undefined;
    held = reply().revision;
    // Another organisation signs in and out: its list is its own, and a page holding ours is sent it whole.
    s.store.close();
    s.store.open(other);
    // The other folder does not exist yet and gives an empty list, not the student of the first
    // folder.
    assert.deepEqual(await s.list('listPatients'), []);
    assert.ok(Array.isArray(reply().full));
    s.store.close();
    // Back in the first folder, the page's copy is still current: nothing is sent again.
    s.store.open(s.dataDir);
    // The same revision after closing and opening again shows that the folder got back the files
    // it had. New ones would have an epoch of their own, and the page would be sent the list
    // again.
    assert.deepEqual(reply(), { revision: held, unchanged: true });
    // A file that another program put in place while the folder was closed is read again and sent whole.
    s.store.close();
    writeFileSync(s.file('.swap'), JSON.stringify([{ id: 'x', lastName: 'Из копии' }]));
    renameSync(s.file('.swap'), s.file('patients.json'));
    s.store.open(s.dataDir);
    const after = reply();
    // The revision has to move with the file. Under the old one the page would be told that
    // nothing changed and would go on showing the student that is no longer there.
    assert.notEqual(after.revision, held);
    assert.deepEqual(ids(after.full), ['x']);
  });

  test('a page is sent only the changed students while ids are unique, and the whole list otherwise', async () => {
    // What counts is the list after the change. While two students share an id, the page could not
    // tell which one a changed record belongs to. Once a whole list makes the ids unique, the
    // changes alone are enough again.
    const cases: [string, string[], (s: ReturnType<typeof setup>) => Promise<unknown>, 'changed' | 'full'][] = [
      // what, the ids in the file, the change, what a page holding the list before it is sent
      ['a result for one of unique ids', ['a', 'b', 'c'], (s) => s.call('saveTestResult', 'b', {}), 'changed'],
      ['a result beside two of one id', ['a', 'a', 'b'], (s) => s.call('saveTestResult', 'b', {}), 'full'],
      [
        'a whole list that gives two students one id',
        ['a', 'b', 'c'],
        (s) => s.store.writePatients([{ id: 'a' }, { id: 'a' }, { id: 'c' }] as Patient[]),
        'full',
      ],
      [
        'a whole list that makes the ids unique',
        ['a', 'a', 'b'],
        (s) => s.store.writePatients([{ id: 'a' }, { id: 'x' }, { id: 'b' }] as Patient[]),
        'changed',
      ],
    ];
    for (const [what, fileIds, act, sent] of cases) {
      const s = setup();
      mkdirSync(s.dataDir, { recursive: true });
      writeFileSync(
        s.file('patients.json'),
        JSON.stringify(
          fileIds.map((id) => ({ id })),
          null,
          2,
        ),
      );
      const file = s.store.dataFile('patients.json');
      const replyOf = (since?: string) =>
        JSON.parse(Buffer.concat(file?.reply(since) ?? []).toString('utf8')) as Record<string, unknown>;
      // Taken before the change, so the reply below describes the step from this list to the next
      // one.
      const held = String(replyOf().revision);
      await act(s);
      const reply = replyOf(held);
      assert.equal('changed' in reply ? 'changed' : 'full' in reply ? 'full' : '', sent, what);
    }
  });

  test('concurrent changes of one file land in the order they were asked, each on the one before', async () => {
    const s = setup();
    const p = await s.call('createPatient', {});
    const writes = s.log.writes;
    // The forty calls are made without waiting in between. If two of them worked on the same list,
    // the later write would lose the earlier result and the numbers t0 to t39 would have a gap.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => s.call('saveTestResult', p.id, { testId: `t${n}` })),
    );
    const [stored] = JSON.parse(readFileSync(s.file('patients.json'), 'utf8')) as { testResults: Rec[] }[];
    assert.ok(stored);
    assert.deepEqual(
      stored.testResults.map((r) => r.testId),
      answers.map((_, n) => `t${n}`),
    );
    assert.deepEqual(ids(stored.testResults), ids(answers));
    // Each of the forty changes has its own write: changes that wait together are not merged into
    // one.
    assert.equal(s.log.writes, writes + 40);
    // Other files have their own queues and are not held up.
    const [cls] = await Promise.all([s.call('createClass', {}), s.call('updatePatient', p.id, { notes: 'n' })]);
    assert.ok(cls.id);
  });

  test('a failed write fails its request, pushes nothing and keeps the queue going', async () => {
    const s = setup();
    const p = await s.call('createPatient', { lastName: 'А' });
    const pushes = s.log.pushes;
    // Between the read and the rename the file's place is taken by a folder, so the rename fails as a full disk
    // or a lost permission would make it fail.
    const file = s.store.dataFile('patients.json');
    assert.ok(file);
    // The function runs after the list was read and before the write begins, which is the moment
    // needed. A file cannot be renamed over a folder, so the write fails at its last step.
    const failing = file.change((list) => {
      renameSync(s.file('patients.json'), s.file('kept.json'));
      mkdirSync(join(s.file('patients.json'), 'inside'), { recursive: true });
      return { list: list.slice(), answer: true };
    });
    // Asked before the failure is known, so it stands in the queue behind the failing change. It
    // has to get its turn all the same.
    const next = s.call('updatePatient', p.id, { lastName: 'Б' });
    await assert.rejects(failing);
    await assert.rejects(next, /patients\.json/, 'the next change reads the file again and finds no list');
    assert.equal(s.log.pushes, pushes);
    rmSync(s.file('patients.json'), { recursive: true });
    renameSync(s.file('kept.json'), s.file('patients.json'));
    // With the file back in its place the same store works again: neither failure stays with the
    // file or blocks its queue.
    assert.equal((await s.call('updatePatient', p.id, { lastName: 'В' })).lastName, 'В');
  });

  test('a file read again while a write is on its way never shares a revision with what lands', async () => {
    const s = setup();
    const p = await s.call('createPatient', { lastName: 'А' });
    const file = s.store.dataFile('patients.json');
    assert.ok(file);
    const replyOf = (since?: string) =>
      JSON.parse(Buffer.concat(file.reply(since)).toString()) as Record<string, unknown>;
    let seen: Record<string, unknown> = {};
    const landing = file.change((list) => {
      // Runs once this change's write has begun and before it lands: a restore replaces the file and says so, and
      // a page asks for the list.
      queueMicrotask(() => {
        // Written in place while the change's own write is on its way. That write lands afterwards
        // and replaces this text, so the page gets to see a list that the disk soon no longer
        // holds.
        writeFileSync(s.file('patients.json'), JSON.stringify([{ id: 'r', lastName: 'Из копии' }]));
        s.store.fileReplaced('patients.json');
        seen = replyOf();
      });
      return { list: [...list, { ...p, id: 'n', lastName: 'Б' }], answer: true };
    });
    await landing;
    assert.deepEqual(ids(seen.full), ['r']);
    // The page holds the restored list under that revision; what is stored now is the written one.
    const stored = JSON.parse(readFileSync(s.file('patients.json'), 'utf8')) as Rec[];
    const next = replyOf(String(seen.revision));
    // If both lists had the same revision, the page would be told that nothing changed and would
    // keep showing the restored student instead of the two stored ones.
    assert.notEqual(next.revision, seen.revision);
    assert.deepEqual(next.full, stored);
  });

  test("a whole file that another module brings lands in the file's order and goes to every page whole", async () => {
    const s = setup();
    const p = await s.call('createPatient', { lastName: 'А' });
    const file = s.store.dataFile('patients.json');
    assert.ok(file);
    const replyOf = (since?: string) =>
      JSON.parse(Buffer.concat(file.reply(since)).toString()) as Record<string, unknown>;
    const held = String(replyOf().revision);
    const counts = { ...s.log };
    // Not awaited, like the two calls after it, so the file's queue holds all three: this change,
    // the replacement and the creation.
    const earlier = s.call('updatePatient', p.id, { lastName: 'Б' });
    const onDisk = () => (JSON.parse(readFileSync(s.file('patients.json'), 'utf8')) as Rec[]).map((r) => r.lastName);
    let before: unknown[] = [];
    const replacing = s.store.replaceFiles(
      new Map([['patients.json', JSON.stringify([{ id: 'r', lastName: 'Из копии' }])]]),
      async () => {
        before = onDisk();
      },
    );
    // replaceFiles runs up to its first wait as soon as it is called, and by then it has asked for
    // its hold. This creation is therefore behind it in the queue, without any timer.
    const later = s.call('createPatient', { lastName: 'В' });
    await Promise.all([earlier, replacing, later]);
    assert.deepEqual(before, ['Б'], 'what runs before the write sees the earlier change and not the later one');
    const stored = JSON.parse(readFileSync(s.file('patients.json'), 'utf8')) as Rec[];
    assert.deepEqual(
      stored.map((r) => r.lastName),
      ['Из копии', 'В'],
      'the earlier change is replaced, the later one is made on the new list',
    );
    const reply = replyOf(held);
    assert.notEqual(reply.revision, held);
    // The page held a list of this very store, yet it is sent everything: after a replacement and
    // a change together there is no short list of differences.
    assert.deepEqual(reply.full, stored);
    assert.deepEqual(
      s.log,
      { writes: counts.writes + 2, pushes: counts.pushes + 2 },
      'the replacement itself arms neither',
    );
  });

  test('tells of a write while it is on its way to disk, never of one waiting for its turn behind a hold', async () => {
    const s = setup();
    // Gives the event loop a number of full turns, so anything able to start has had the chance to
    // do so before the test looks.
    const turns = async (count: number) => {
      for (let n = 0; n < count; n++) await new Promise((resolve) => setImmediate(resolve));
    };
    assert.equal(s.store.writeUnderWay(), null);
    // Looked at every turn of the event loop while a save goes to disk: each step of the write takes a turn.
    const told: (Promise<void> | null)[] = [];
    let saving = true;
    const look = () => {
      told.push(s.store.writeUnderWay());
      if (saving) setImmediate(look);
    };
    // The first look comes before the save is asked and finds nothing. After that it repeats on
    // each turn until the save has answered.
    look();
    await s.call('createPatient', { lastName: 'А' }).finally(() => (saving = false));
    assert.ok(
      told.some((write) => write !== null),
      'told while the save was on its way',
    );
    assert.equal(s.store.writeUnderWay(), null, 'nothing once the save has answered');
    // The promises handed out must settle without failing, or a caller waiting for a write to
    // finish would hang or throw. The nulls among them pass through.
    await Promise.all(told);

    let whileHeld: Promise<void> | null | undefined;
    let waiting: Promise<unknown> = Promise.resolve();
    await s.store.replaceFiles(new Map([['patients.json', '[]']]), async () => {
      // Kept in a variable and not awaited here: the change waits for the hold, and the hold is
      // released only after this step ends, so waiting for it would stop both for good.
      waiting = s.call('createPatient', { lastName: 'Б' });
      await turns(5);
      whileHeld = s.store.writeUnderWay();
    });
    await waiting;
    assert.equal(whileHeld, null, 'a change waiting behind the hold is not under way');
    // The student made first is gone because the empty file replaced the list. The second was
    // created on top of that, after the hold was released.
    assert.deepEqual(
      (await s.list('listPatients')).map((r) => r.lastName),
      ['Б'],
    );
  });

  test('a replacement that fails before its write writes nothing and holds no later change', async () => {
    // The two rows fail at different points. An unknown file name is found before any file is
    // held, and the sound file beside it must not be written either. The second row fails while
    // the hold is in place.
    const cases: { name: string; files: [string, string][]; beforeWrite?: () => Promise<void>; error: RegExp }[] = [
      {
        name: 'a file the store does not keep',
        files: [
          ['patients.json', '[]'],
          ['users.json', '[]'],
        ],
        error: /users\.json/,
      },
      {
        name: 'a failing step before the write',
        files: [['patients.json', '[]']],
        beforeWrite: async () => {
          throw new Error('нет места');
        },
        error: /нет места/,
      },
    ];
    for (const { name, files, beforeWrite, error } of cases) {
      const s = setup();
      const p = await s.call('createPatient', { lastName: 'А' });
      const before = readFileSync(s.file('patients.json'), 'utf8');
      await assert.rejects(s.store.replaceFiles(new Map(files), beforeWrite), error, name);
      assert.equal(readFileSync(s.file('patients.json'), 'utf8'), before, name);
      assert.equal(existsSync(s.file('users.json')), false, name);
      // Ends only if the hold was released after the failure. Otherwise this update would wait
      // behind it forever.
      assert.equal((await s.call('updatePatient', p.id, { lastName: 'Б' })).lastName, 'Б', name);
    }
  });

  // Students in the file's two-space layout whose texts the program would write otherwise (escaped letters, a
  // score written 70.0), so a record whose own bytes were kept is told from one serialised again.
  const KEPT = ['a', 'b', 'c'].map(
    (id) =>
      `  {\n    "id": "${id}",\n    "lastName": "\\u0418\\u0432\\u0430\\u043d\\u043e\\u0432",\n    "testResults": [\n      {\n        "id": "r${id}",\n        "score": 70.0\n      }\n    ]\n  }`,
  );
  // Puts the three texts together just as JSON.stringify with two spaces lays out a list, so the
  // store can find where each student begins and ends.
  const keptFile = `[\n${KEPT.join(',\n')}\n]`;

  test("a save keeps the file's own text of every student it did not change, and the file stays whole", async () => {
    const cases: [string, (s: ReturnType<typeof setup>) => Promise<unknown>, string[], number[]][] = [
      // what is done, the ids then in the file, the students whose text must stay as it was read
      ['a result for the first', (s) => s.call('saveTestResult', 'a', { testId: 'zvuk' }), ['a', 'b', 'c'], [1, 2]],
      [
        'a result for the middle one',
        (s) => s.call('saveTestResult', 'b', { testId: 'zvuk' }),
        ['a', 'b', 'c'],
        [0, 2],
      ],
      ['a result for the last', (s) => s.call('saveTestResult', 'c', { testId: 'zvuk' }), ['a', 'b', 'c'], [0, 1]],
      ['the middle one deleted', (s) => s.call('deletePatient', 'b'), ['a', 'c'], [0, 2]],
      ['a new student', (s) => s.call('createPatient', { lastName: 'Новый' }), ['a', 'b', 'c', 'new'], [0, 1, 2]],
    ];
    for (const [what, act, expected, kept] of cases) {
      const s = setup();
      mkdirSync(s.dataDir, { recursive: true });
      writeFileSync(s.file('patients.json'), keptFile);
      // Reads the file before the change, so the store has seen the texts that it is later
      // expected to keep.
      assert.equal((await s.list('listPatients')).length, 3, what);
      await act(s);
      const text = readFileSync(s.file('patients.json'), 'utf8');
      const stored = JSON.parse(text) as Rec[];
      // The id of a new student is not known in advance, so it is recognised by its surname and
      // shown as 'new'.
      assert.deepEqual(
        stored.map((r) => (r.lastName === 'Новый' ? 'new' : r.id)),
        expected,
        what,
      );
      const keptTexts = kept.map((index) => {
        const kept = KEPT[index];
        assert.ok(kept, `${what}: student ${index} is in the fixture`);
        return kept;
      });
      for (const [at, keptText] of keptTexts.entries()) {
        assert.ok(text.includes(keptText), `${what}: student ${kept[at]} as read`);
      }
      // Finds the record that is not among the kept ones, if there is one. It was serialised
      // again, so 70.0 may now be written 70, but the value must be the same. A new student has no
      // results and passes by the default.
      const changed = stored.find((r) => !keptTexts.some((keptText) => keptText.includes(`"${r.id}"`)));
      if (changed) assert.equal((changed.testResults as Rec[])[0]?.score ?? 70, 70, what);
      // A later reader gets the same list as the store holds.
      assert.deepEqual(await s.list('listPatients'), stored, what);
    }
  });

  test('saves one after another keep the file whole and the untouched students as they were read', async () => {
    // Six students as read, then changes that leave the untouched ones in runs of different lengths and places.
    const six = ['a', 'b', 'c', 'd', 'e', 'f'];
    // The quotes are part of what is replaced, so only the two ids change and the letter a in
    // field names stays.
    const texts = six.map((id) => (KEPT[0] as string).replaceAll('"a"', `"${id}"`).replaceAll('"ra"', `"r${id}"`));
    const steps: [string, (s: ReturnType<typeof setup>) => Promise<unknown>, string[]][] = [
      // what is done, the students changed by it
      ['the fourth deleted', (s) => s.call('deletePatient', 'd'), []],
      ['a result for the third', (s) => s.call('saveTestResult', 'c', { testId: 'zvuk' }), ['c']],
      ['the first renamed', (s) => s.call('updatePatient', 'a', { lastName: 'Петров' }), ['a']],
      ['a new student', (s) => s.call('createPatient', { lastName: 'Новый' }), []],
      ['the second deleted', (s) => s.call('deletePatient', 'b'), []],
      ['a result for the fifth', (s) => s.call('saveTestResult', 'e', { testId: 'zvuk' }), ['e']],
    ];
    const s = setup();
    mkdirSync(s.dataDir, { recursive: true });
    writeFileSync(s.file('patients.json'), `[\n${texts.join(',\n')}\n]`);
    await s.list('listPatients');
    // Collects the students over all steps. Once one has been serialised again, its first text is
    // gone for good and must not be expected in a later step.
    const changed = new Set<string>();
    for (const [what, act, touched] of steps) {
      await act(s);
      for (const id of touched) changed.add(id);
      const text = readFileSync(s.file('patients.json'), 'utf8');
      // Compares the file with the list in memory after each step, so a text cut in the wrong
      // place is found at the step that caused it.
      assert.deepEqual(JSON.parse(text), await s.list('listPatients'), what);
      const present = ids(JSON.parse(text));
      six.forEach((id, index) => {
        // Untouched students must keep the text they were first read with, even after several
        // saves have moved them to another place in the file.
        if (present.includes(id) && !changed.has(id))
          assert.ok(text.includes(texts[index] as string), `${what}: ${id}`);
      });
    }
  });

  test("a file laid out by hand that looks like the program's layout is written whole", async () => {
    const first = { id: 'a', inner: { x: 1 }, y: 2 };
    const cases: [string, (s: ReturnType<typeof setup>) => Promise<unknown>, Rec[]][] = [
      // what is done, the students then in the file (the second one's results counted apart)
      ['a result for the second', (s) => s.call('saveTestResult', 'b', { testId: 'zvuk' }), [first, { id: 'b' }]],
      ['the second deleted', (s) => s.call('deletePatient', 'b'), [first]],
      ['the first deleted', (s) => s.call('deletePatient', 'a'), [{ id: 'b' }]],
    ];
    for (const [what, act, expected] of cases) {
      const s = setup();
      mkdirSync(s.dataDir, { recursive: true });
      // An inner object closed at the list's depth, and two students on one line: the cutting is fooled.
      writeFileSync(
        s.file('patients.json'),
        '[\n  {"id": "a", "inner": {\n    "x": 1\n  },\n  "y": 2}, {"id": "b"}\n]',
      );
      // The list is read while the layout is still the one made by hand, so the change below
      // starts from whatever the store made of it.
      await s.list('listPatients');
      await act(s);
      const stored = JSON.parse(readFileSync(s.file('patients.json'), 'utf8')) as Rec[];
      // Results are counted apart because a saved one has an id and a date that the table does not
      // know. A student who never had the field shows as 'none', which also tells if a save added
      // an empty list to someone else.
      const results = stored.map((r) => (r.testResults === undefined ? 'none' : (r.testResults as Rec[]).length));
      assert.deepEqual(
        stored.map(({ testResults: _, ...rest }) => rest),
        expected,
        what,
      );
      assert.deepEqual(results, what.startsWith('a result') ? ['none', 1] : expected.map(() => 'none'), what);
    }
  });

  test('temporary files that a crash left are removed at start; those of a running process stay', () => {
    const s = setup();
    mkdirSync(s.dataDir, { recursive: true });
    // The number in the name is the process that made the file: one assumed not to be running
    // here, and the test's own in the next name. The third file follows no such pattern and is not
    // the store's to remove.
    const dead = '.patients.json.999999999.0a1b2c3d.tmp';
    const running = `.classes.json.${process.pid}.0a1b2c3d.tmp`;
    for (const name of [dead, running, 'notes.tmp']) writeFileSync(s.file(name), 'x');
    // Building a store opens its folder, and that alone does the cleaning; no request is needed.
    // The store from setup was built before these files existed.
    createStore({ dataDir: s.dataDir, now: () => NOW, random: () => 0.5, isSignedIn: () => true });
    assert.deepEqual(readdirSync(s.dataDir).sort(), [running, 'notes.tmp'].sort());
  });
});

describe('earlier edition data', () => {
  function legacy() {
    const root = mkdtempSync(join(tmpdir(), 'livreta-legacy-'));
    const source = join(root, 'tovrel-app', 'data');
    const target = join(root, 'livreta', 'data');
    mkdirSync(source, { recursive: true });
    // Each old file holds one record named after the file, so a copied file can be told from one
    // that was already there. The target folder is not created here.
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
    // The file that this edition already had keeps its own record, while the missing patients file
    // was copied.
    assert.equal(readFileSync(join(target, 'lessons-library.json'), 'utf8'), '[{"id":"mine"}]');
  });

  test('does nothing once this edition has a patients file, or without a source', () => {
    const { source, target } = legacy();
    mkdirSync(target, { recursive: true });
    // An empty list is enough. What stops the copying is that the file exists, not that it holds
    // students.
    writeFileSync(join(target, 'patients.json'), '[]');
    migrateLegacyData(source, target);
    assert.ok(!existsSync(join(target, 'classes.json')));
    migrateLegacyData(join(source, 'missing'), join(target, 'other'));
    // With no source, not even the target folder is made.
    assert.ok(!existsSync(join(target, 'other')));
  });
});

describe('crash safety', () => {
  // Kills a writing host at a moment that varies from run to run, then checks that every file parses and holds
  // a whole run of records: a write that is not atomic leaves a cut file behind in most of these runs.
  const killDuringWrites = (dataDir: string, afterLines: number, delayMs: number) =>
    killAfterLines('write-loop', [dataDir], afterLines, delayMs);

  test('killing the host again and again in the middle of its writes leaves every file whole', async () => {
    const s = setup();
    for (let run = 0; run < 6; run++) {
      // The runs share one folder, so each goes on from the files that the killed one left. The
      // limits are 2, 3, 4, 2, 3, 4 lines and the delays 0, 7, 14, 21, 5, 12 ms, which moves the
      // kill to a different point of a write.
      await killDuringWrites(s.dataDir, 2 + (run % 3), (run * 7) % 23);
      const places: Record<string, string> = {
        'patients.json': 'lastName',
        'classes.json': 'name',
        'lessons.json': 'topic',
        'lessons-library.json': 'title',
      };
      for (const [name, field] of Object.entries(places)) {
        // Only the patients file must be there after each kill. The others are skipped while they
        // do not exist yet, since the kill may have come before their first write.
        if (name !== 'patients.json' && !existsSync(s.file(name))) continue;
        let list: Record<string, unknown>[];
        try {
          list = JSON.parse(readFileSync(s.file(name), 'utf8'));
        } catch {
          assert.fail(`${name} does not parse after kill ${run + 1}`);
        }
        // Each write appends the record numbered by its place, so a whole file holds 0, 1, 2, ... in order.
        list.forEach((record, i) => assert.equal(record[field], String(i), name));
      }
    }
    // A crash leaves temporary files beside the data files; the next start removes them.
    createStore({ dataDir: s.dataDir, now: () => NOW, random: () => 0.5, isSignedIn: () => true });
    // The processes that made these temporary files have been killed, so they count as left over
    // and the new store clears them when it opens the folder.
    assert.deepEqual(
      readdirSync(s.dataDir).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });
});
