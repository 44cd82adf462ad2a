// The byte-level part of an exchange: what counts as an unchanged server copy, when the server's files replace the
// local ones, and that the worker thread answers exactly what the same work answers on the event loop.

import { isUtf8 } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deserialize } from 'node:v8';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { payloadMembers, PayloadMembers } from './members.ts';
import { ListReader } from './reconcile-slices.ts';
import { recordTexts } from '../store/data-file.ts';
import {
  prepareThreads,
  readReply,
  reconcile,
  reconcileOffThread,
  removedCount,
  removedInFiles,
  type FileSet,
  type ReconcileInput,
  type ReconcileOutcome,
} from './reconcile.ts';
import type { ParsedList } from '../store/data-file.ts';

/**
 * Files are laid out with two spaces while `reply` writes its payload compactly, so the same
 * non-empty list has different bytes in the two. Tests that need equal bytes build the reply by
 * hand.
 */
const file = (list: unknown[]) => new TextEncoder().encode(JSON.stringify(list, null, 2));
const reply = (payload: unknown) => new TextEncoder().encode(JSON.stringify({ ok: true, payload }));
/**
 * Parses one file of a set back into its list, so that a test compares values and not layout; a
 * file missing from the set gives undefined.
 */
const text = (set: FileSet, name: keyof FileSet) =>
  set[name] ? JSON.parse(new TextDecoder().decode(set[name])) : undefined;

/**
 * The three lists form one three-way case: against the base, the server added record b and this
 * computer changed the phone of a from 1 to 2. The changes touch different records, so joining
 * them gives a with phone 2, followed by b.
 */
const base = [{ id: 'a', phone: '1' }];
const serverList = [{ id: 'a', phone: '1' }, { id: 'b' }];
const localList = [{ id: 'a', phone: '2' }];

describe('reconciling a fetched server copy', () => {
  it('a server copy equal to the base is unchanged, whatever this computer holds', () => {
    // The list is put into the reply with the two-space layout, so the member's bytes are exactly
    // those of `file(base)`. The null member stands for a file the server does not hold.
    const kept = new TextEncoder().encode(
      `{"ok":true,"payload":{"patients.json":${JSON.stringify(base, null, 2)},"classes.json":null}}`,
    );
    const outcome = reconcile({
      reply: kept,
      base: { 'patients.json': file(base) },
      local: { 'patients.json': file(localList) },
      localChanged: true,
    });
    assert.equal(outcome.kind, 'unchanged');
    // Base and local are empty this time, so the list in the reply matches no file given here. The
    // digest of the earlier reply is the one thing left by which this reply can be recognised.
    const again = reconcile({ reply: kept, base: {}, local: {}, localChanged: true, baseReply: outcome.digest });
    assert.deepEqual(again.kind === 'unchanged' && again.known, true, 'the same reply is known by its digest');
  });

  // The compact reply differs from the base file byte for byte, so the outcome is a join and not
  // `unchanged`. The join compares values: nothing came from the server, the local phone 2 stands,
  // and so no file needs writing and no conflict is counted.
  it('the same values laid out differently by the server join to this computer’s files unchanged', () => {
    const outcome = reconcile({
      reply: reply({ 'patients.json': base }),
      base: { 'patients.json': file(base) },
      local: { 'patients.json': file(localList) },
      localChanged: true,
    });
    assert.equal(outcome.kind, 'merged');
    if (outcome.kind !== 'merged') return;
    assert.deepEqual(outcome.write, {});
    assert.deepEqual(outcome.counts, { fromServer: {}, conflict: false });
  });

  it('finds the payload members in the reply bytes, brackets and quotes inside texts included, in pieces cut anywhere', () => {
    // The note holds an escaped backslash followed by an escaped quote, so the text goes on past
    // that quote and its brackets must not count. In `lessons.json` the two backslashes are one
    // escaped backslash, so the next quote does close the text. The `payload` inside `other` is a
    // decoy: the one wanted is a member of the outermost object. The last name is in Cyrillic, so
    // a cut can fall inside one of its letters.
    const text =
      '\ufeff{"ok":true,"note":"} ] \\\\\\"{","other":{"payload":[1]},"payload":{"patients.json":[{"id":"a\\"]}","n":[[{}]]}],' +
      '"classes.json":null, "x" : 5 ,"lessons.json":"\\\\","классы":{"a":"b"}}}';
    const bytes = new TextEncoder().encode(text);
    const expected = [
      ['patients.json', '[{"id":"a\\"]}","n":[[{}]]}]'],
      ['classes.json', 'null'],
      ['x', '5'],
      ['lessons.json', '"\\\\"'],
      ['классы', '{"a":"b"}'],
    ];
    // A range is a start and an end in bytes, the end not included, counted from the start of the
    // whole reply with its byte-order mark. It therefore has to be applied to the bytes; offsets
    // into the decoded string would drift after the first letter that takes more than one byte.
    const slices = (members: Map<string, [number, number]> | null) =>
      [...(members ?? [])].map(([name, [start, end]]) => [name, new TextDecoder().decode(bytes.subarray(start, end))]);
    assert.deepEqual(slices(payloadMembers(bytes)), expected);
    for (let cut = 1; cut < bytes.length; cut++) {
      for (const size of [1, cut]) {
        const walk = new PayloadMembers();
        for (let at = 0; at < bytes.length; at += size) walk.add(bytes.subarray(at, Math.min(at + size, bytes.length)));
        assert.deepEqual(slices(walk.result()), expected, `pieces of ${size}`);
        if (size === 1) break;
      }
      // Two pieces with the border at each byte in turn: inside an escape, a name, a number or a
      // letter of several bytes. Whatever the walk knows at the border has to be carried from one
      // `add` to the next.
      const walk = new PayloadMembers();
      walk.add(bytes.subarray(0, cut));
      walk.add(bytes.subarray(cut));
      assert.deepEqual(slices(walk.result()), expected, `cut at ${cut}`);
    }
    // Null means that there is no payload object to walk, which is not yet a verdict on the copy:
    // a reply without a payload is accepted as sound by `reconcile`, and one whose payload is a
    // list is damaged.
    for (const odd of ['[1,2]', '{"ok":true}', '{"payload":[1]}'])
      assert.equal(payloadMembers(new TextEncoder().encode(odd)), null, odd);
  });

  // With nothing unsent here the server's files are taken as they are, without a join. An empty
  // list is `[]` in both layouts, so `lessons.json` has equal bytes on both sides and stays out of
  // `write`, while `patients.json` gained record b and is written.
  it('a changed server copy replaces files without unsent work, and only those that differ', () => {
    const outcome = reconcile({
      reply: reply({ 'patients.json': serverList, 'lessons.json': [] }),
      base: { 'patients.json': file(base) },
      local: { 'patients.json': file(base), 'lessons.json': file([]) },
      localChanged: false,
    });
    assert.equal(outcome.kind, 'replace');
    if (outcome.kind !== 'replace') return;
    assert.deepEqual(Object.keys(outcome.write), ['patients.json']);
    assert.deepEqual(text(outcome.write, 'patients.json'), serverList);
  });

  it('refusals, replies that are not JSON, and payloads or members that are not lists of records', () => {
    const empty = { base: {}, local: {}, localChanged: false };
    const bytes = (body: string) => new TextEncoder().encode(body);
    assert.deepEqual(reconcile({ ...empty, reply: bytes('{"ok":false,"message":"Нет доступа."}') }), {
      kind: 'refused',
      message: 'Нет доступа.',
    });
    assert.deepEqual(reconcile({ ...empty, reply: bytes('<html>') }), { kind: 'notJson' });
    const notFiles = 'данные в ответе сервера не являются набором файлов';
    const notList = (name: string) => `файл ${name} не содержит списка записей`;
    // One bad member condemns the whole reply, even beside a sound list, so a part of a broken
    // copy is never taken. The payloads 0 and false are here because a plain truthiness test would
    // take them for an absent payload, which counts as sound. The text '[]' looks like a list but
    // is still a text.
    const damaged: [string, Uint8Array, string][] = [
      ['a payload that is a list', reply([{ id: 'a' }]), notFiles],
      ['a payload that is a text', reply('patients.json'), notFiles],
      ['a payload that is a number', reply(0), notFiles],
      ['a payload that is false', reply(false), notFiles],
      ['a member that is an object', reply({ 'classes.json': { broken: true } }), notList('classes.json')],
      [
        'a member that is a text, beside a sound list',
        reply({ 'patients.json': serverList, 'lessons.json': '[]' }),
        notList('lessons.json'),
      ],
      ['a member that is a number', reply({ 'lessons-library.json': 1 }), notList('lessons-library.json')],
      ['a member that is true', reply({ 'patients.json': true }), notList('patients.json')],
    ];
    for (const [label, body, problem] of damaged)
      assert.deepEqual(reconcile({ ...empty, reply: body }), { kind: 'damaged', problem }, label);
    // No payload at all, or members absent or null, hold nothing to write: the copy is sound.
    const sound: [string, Uint8Array][] = [
      ['no payload', bytes('{"ok":true}')],
      ['a null payload', bytes('{"ok":true,"payload":null}')],
      ['null members', reply({ 'patients.json': null, 'classes.json': null })],
      ['an empty payload', reply({})],
    ];
    // The outcome is `unchanged` with an empty `server` set, so a copy that holds nothing does not
    // lead to local files being replaced with nothing.
    for (const [label, body] of sound) {
      const outcome = reconcile({ ...empty, reply: body });
      assert.equal(outcome.kind, 'unchanged', label);
      assert.deepEqual(outcome.kind === 'unchanged' && outcome.server, {}, label);
    }
  });

  it('joins in a worker thread exactly as on the event loop, its threads started ahead or not', async () => {
    prepareThreads();
    // Made twice: the worker is handed the reply and the base, and the outcome here holds views of its reply.
    const input = (): ReconcileInput => ({
      reply: reply({ 'patients.json': serverList }),
      base: { 'patients.json': file(base) },
      local: { 'patients.json': file(localList) },
      localChanged: true,
    });
    // This outcome is the measure for the worker's: the deep comparison below covers file bytes,
    // counts and kind together, so a field that one path fills and the other leaves out fails the
    // test.
    const here = reconcile(input());
    const there = await reconcileOffThread(input(), 0);
    assert.equal(there.kind, 'merged');
    assert.deepEqual(there, here);
    if (there.kind === 'merged')
      assert.deepEqual(text(there.files, 'patients.json'), [{ id: 'a', phone: '2' }, { id: 'b' }]);
  });

  it('a reply read in pieces as it arrives answers what the whole reply answers', async () => {
    const named = [
      { id: 'a', fullName: 'Ёлкина Юлия' },
      { id: 'b', fullName: 'Щукин' },
    ];
    // The mark moves each member three bytes on, so ranges must count it. It must also be gone
    // before the rest of the reply is parsed: TextDecoder drops a leading mark by default, while
    // JSON.parse would refuse it.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...reply({ 'patients.json': named })]);
    const laidOut = new TextEncoder().encode(
      `{"ok":true,"payload":{"patients.json":${JSON.stringify(named, null, 2)},"classes.json":[{"id":"к"}]}}`,
    );
    // A surname saved in Windows-1251 by a hand edit on the server's side.
    const foreign = Buffer.concat([
      Buffer.from('{"ok":true,"payload":{"patients.json":[{"id":"a","lastName":"'),
      Buffer.from([0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2]),
      Buffer.from('"},{"id":"b"}]}}'),
    ]);
    // Each case is reconciled whole and in pieces, and the outcomes must agree. In the worker
    // these lists are far below the stretch size, so each goes to a helper as a single stretch. A
    // stray comma fails to parse there, gives -1 and sends the reply to be read whole, whereas an
    // empty list parses as `[]` with count 0, which a lone stretch may have. For a file named
    // twice, JSON.parse keeps the last value, and `ListReader.read` skips a list that does not
    // start where the range found for its name does.
    const cases: { label: string; bytes: Uint8Array; local: FileSet; localChanged: boolean }[] = [
      { label: 'replaced', bytes: reply({ 'patients.json': named }), local: {}, localChanged: false },
      { label: 'replaced, laid out as the store writes', bytes: laidOut, local: {}, localChanged: false },
      { label: 'a record not in UTF-8', bytes: new Uint8Array(foreign), local: {}, localChanged: false },
      { label: 'after a byte-order mark', bytes: bom, local: {}, localChanged: false },
      {
        label: 'joined',
        bytes: reply({ 'patients.json': serverList }),
        local: { 'patients.json': file(localList) },
        localChanged: true,
      },
      {
        label: 'damaged',
        bytes: reply({ 'patients.json': [{ id: 'a' }, { name: 'без id' }] }),
        local: {},
        localChanged: false,
      },
      {
        label: 'refused',
        bytes: new TextEncoder().encode('{"ok":false,"message":"Нет доступа."}'),
        local: {},
        localChanged: false,
      },
      {
        label: 'an element that is no record',
        bytes: reply({ 'patients.json': [{ id: 'a' }, [{ id: 'b' }]] }),
        local: {},
        localChanged: false,
      },
      {
        label: 'a stray comma',
        bytes: new TextEncoder().encode('{"ok":true,"payload":{"patients.json":[{"id":"a"},]}}'),
        local: {},
        localChanged: false,
      },
      {
        label: 'a list with no records',
        bytes: reply({ 'patients.json': [], 'classes.json': [{ id: 'к' }] }),
        local: {},
        localChanged: false,
      },
      {
        label: 'a file that is no list beside a list checked apart',
        bytes: reply({ 'patients.json': named, 'classes.json': { id: 'к' } }),
        local: {},
        localChanged: false,
      },
      { label: 'a payload that is no object', bytes: reply([named]), local: {}, localChanged: false },
      {
        label: 'a file named twice',
        bytes: new TextEncoder().encode(
          '{"ok":true,"payload":{"patients.json":[{"x":1}],"patients.json":[{"id":"b"}]}}',
        ),
        local: {},
        localChanged: false,
      },
    ];
    for (const { label, bytes, local, localChanged } of cases) {
      const input = { base: { 'patients.json': file(base) }, local, localChanged };
      // The whole read gets its own copy of the reply and its own base, because the outcome may
      // hold views of the reply, and the base in `input` is handed to the worker by the read in
      // pieces.
      const here = reconcile({ ...input, base: { 'patients.json': file(base) }, reply: bytes.slice() });
      // Pieces of 3 bytes cut the two-byte letters; the first piece already goes to the worker.
      const reader = readReply(1);
      for (let at = 0; at < bytes.length; at += 3) reader.add(bytes.subarray(at, at + 3));
      const streamed = await reader.finish(input);
      if (streamed.kind === 'replace') {
        // The records parsed while it arrived are the very lists written, with each record's text in its file.
        for (const [name, parsed] of Object.entries(streamed.parsed ?? {}) as [keyof FileSet, ParsedList][]) {
          const written: Uint8Array | undefined = streamed.write[name];
          assert.ok(written && isUtf8(written), `${label}: ${name} is handed over only as UTF-8`);
          // Each part is one stretch serialised by a helper, holding an array of records. Joined
          // in the order of the stretches they must give the list of the file, or records would be
          // stored against the wrong texts.
          const records = parsed.parts.flatMap((part) => deserialize(part) as unknown[]);
          assert.deepEqual(records, text(streamed.write, name), label);
          assert.equal(parsed.count, records.length, label);
          const bytes: Buffer = Buffer.from(written ?? []);
          // The file is cut into record texts a second time, independently of the worker.
          // `parsed.texts` must give the same pieces, and must be absent when `recordTexts`
          // answers null. Its pairs are a byte offset and a length, unlike the start and end of a
          // payload member.
          const cut = recordTexts(bytes, records.length);
          const texts = cut?.map((piece) => piece.toString('utf8')) ?? null;
          const spans: string[] | undefined = parsed.texts?.map(([at, length]) =>
            bytes.toString('utf8', at, at + length),
          );
          assert.deepEqual(spans ?? null, texts, label);
        }
        // The outcome of the whole read carries no `parsed`, so it is taken off here once checked;
        // left in place it would fail the comparison of two otherwise equal outcomes.
        delete streamed.parsed;
      }
      assert.deepEqual(streamed, here, label);
    }
    // Only the file in the store's layout has its records' texts found; they are its records, one by one.
    const laid = readReply(1);
    laid.add(laidOut);
    const taken = await laid.finish({ base: {}, local: {}, localChanged: false });
    assert.ok(taken.kind === 'replace');
    const places = taken.parsed?.['patients.json']?.texts;
    const laidFile = Buffer.from(taken.write['patients.json'] ?? []);
    // Each span parses on its own into one record, so it takes in neither the comma after the
    // record nor the list's brackets, and the spans follow the order of the list.
    assert.deepEqual(
      places?.map(([at, length]) => JSON.parse(laidFile.toString('utf8', at, at + length)) as unknown),
      named,
    );
    // A reply given up leaves nothing behind for the next.
    const dropped = readReply(1);
    dropped.add(reply({ 'patients.json': [{ id: 'x' }] }));
    dropped.drop();
    const next = readReply(1);
    const bytes = reply({ 'patients.json': serverList });
    next.add(bytes);
    const outcome = await next.finish({ base: {}, local: {}, localChanged: false });
    assert.equal(outcome.kind, 'replace');
    if (outcome.kind === 'replace') assert.deepEqual(text(outcome.write, 'patients.json'), serverList);
  });
});

describe('reading the lists of a reply in stretches as it arrives', () => {
  const encode = (value: string) => new TextEncoder().encode(value);
  // Commas and brackets stand both in nested values and inside texts, where they must not divide
  // the list. The second id ends in a backslash and a quote, which JSON writes as two escapes in a
  // row.
  const sound = [
    { id: 'a', results: [[1, [2]], { n: [] }], note: '] }, [ {' },
    { id: 'б\\"', fullName: 'Ёлкина "Юля" \\ [x]', tags: ['а,б', '{'] },
    { id: 'c', empty: {}, list: [] },
  ];
  // Outside the lists there are traps too: the message holds `[,]`, and there is white space
  // around colons and values. The list `[ ]` gives a stretch of one space, which parses as an
  // empty list and counts 0. The null member is no list, so it is absent from the expected counts.
  const soundReply = `{"ok" : true, "message":"[,]", "payload" : { "classes.json" : null , "patients.json" : ${JSON.stringify(sound, null, 2)} , "lessons.json":[ ] }}`;
  const cases: { label: string; text: string; lists: Record<string, number> | null }[] = [
    {
      label: 'records with nested lists, brackets and escapes in texts, Cyrillic',
      text: soundReply,
      lists: { 'patients.json': 3, 'lessons.json': 0 },
    },
    {
      label: 'a record without an id',
      text: '{"ok":true,"payload":{"patients.json":[{"id":"a"},{"name":"Щ"}]}}',
      lists: null,
    },
    {
      label: 'an element that is no object',
      text: '{"ok":true,"payload":{"patients.json":[{"id":"a"},"b"]}}',
      lists: null,
    },
    {
      label: 'an empty element',
      text: '{"ok":true,"payload":{"patients.json":[{"id":"a"},,{"id":"b"}]}}',
      lists: null,
    },
    { label: 'a trailing comma', text: '{"ok":true,"payload":{"patients.json":[{"id":"a"},]}}', lists: null },
    { label: 'a broken record', text: '{"ok":true,"payload":{"patients.json":[{"id":"a"},{"id":"b",}]}}', lists: null },
    { label: 'a broken rest', text: '{"ok":true,"payload":{"patients.json":[{"id":"a"}]},}', lists: null },
    {
      label: 'a byte-order mark inside a list',
      text: '{"ok":true,"payload":{"patients.json":[\ufeff{"id":"a"}]}}',
      lists: null,
    },
  ];

  it('answers the lists counted, or that the reply must be read whole, however the reply is cut', async () => {
    for (const { label, text, lists } of cases) {
      const bytes = encode(text);
      // The cut runs from 0 to the full length, so at both ends one of the pieces is empty and has
      // to be harmless. The cut is in bytes and may split a Cyrillic letter; that works because a
      // stretch is joined from its pieces before it is decoded.
      for (let cut = 0; cut <= bytes.length; cut++) {
        // Stretches of one element each, and of everything: cut into two pieces at every byte.
        for (const sliceBytes of [1, 1 << 20]) {
          // The same fault can show in different ways. For `[{"id":"a"},]` with stretches from 1
          // byte, the 10 bytes of the record are sent and count 1, then an empty last stretch
          // counts 0, which is refused beside another. With 1 << 20 bytes no comma is reached with
          // enough behind it, so the list goes as one stretch, fails to parse and counts -1. Both
          // ways `read` answers null.
          const reader = new ListReader(sliceBytes);
          reader.add(bytes.slice(0, cut));
          reader.add(bytes.slice(cut));
          const whole = reader.bytes();
          assert.deepEqual(whole, bytes, label);
          const read = await reader.read(whole);
          assert.deepEqual(
            read && Object.fromEntries(read.lists),
            lists,
            `${label}, cut at ${cut}, stretches of ${sliceBytes}`,
          );
          if (read) {
            // The body must equal the plain parse of the reply with each checked list emptied, and
            // everything else, the null member included, left as it was. The records themselves
            // travel apart from the body.
            const expected = JSON.parse(text);
            for (const name of Object.keys(lists ?? {})) expected.payload[name] = [];
            assert.deepEqual(read.body, expected, label);
          }
        }
      }
    }
  });
});

describe('a copy read back after a post', () => {
  const sent = { 'patients.json': file(localList) };
  // What decides is whether the files sent are in the copy with the same values: layout does not
  // matter, and a file beyond those sent does not count against it. The base still has phone 1
  // where 2 was sent, so that post did not land. `reply(undefined)` has no payload at all, since
  // JSON.stringify leaves out undefined members.
  const cases: { name: string; reply: Uint8Array; holds: boolean }[] = [
    {
      name: 'the very bytes sent',
      reply: new TextEncoder().encode(
        `{"ok":true,"payload":{"patients.json":${JSON.stringify(localList, null, 2)},"classes.json":null}}`,
      ),
      holds: true,
    },
    { name: 'the same values laid out otherwise', reply: reply({ 'patients.json': localList }), holds: true },
    {
      name: 'the same values and a file not sent',
      reply: reply({ 'patients.json': localList, 'lessons.json': [] }),
      holds: true,
    },
    { name: 'another computer’s files', reply: reply({ 'patients.json': serverList }), holds: false },
    { name: 'the base, the post not landed', reply: reply({ 'patients.json': base }), holds: false },
    { name: 'no copy at all', reply: reply(undefined), holds: false },
  ];
  for (const { name, reply: body, holds } of cases) {
    it(`${holds ? 'holds' : 'does not hold'} what was sent: ${name}`, async () => {
      const input: ReconcileInput = {
        reply: body,
        base: { 'patients.json': file(base) },
        local: { 'patients.json': file(localList) },
        localChanged: true,
        sent,
      };
      // An outcome kind without `holdsSent` gives undefined, which equals neither true nor false
      // under the strict assertion, so a reply that ends in such a kind fails the test and does
      // not pass for "does not hold".
      const told = (outcome: ReconcileOutcome) => ('holdsSent' in outcome ? outcome.holdsSent : undefined);
      assert.equal(told(reconcile(input)), holds, 'on the event loop');
      // The worker is handed the reply and the base, so it gets fresh ones, apart from those the
      // first call used. `sent` is shared by all the cases and has to stay readable after each
      // call.
      const copy = { ...input, reply: body.slice(), base: { 'patients.json': file(base) } };
      assert.equal(told(await reconcileOffThread(copy, 0)), holds, 'in the worker');
    });
  }
});

describe('counting the students a pull removed', () => {
  const folder = mkdtempSync(join(tmpdir(), 'livreta-removed-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  // Three of the four can be counted: a, the id with a quote and a backslash, and c, whose id is
  // not its first member. The student without an id cannot be looked for in the other file. The id
  // r1 belongs to a nested test result and must not be taken for a student's.
  const students = [
    { id: 'a', lastName: 'А', testResults: [{ id: 'r1' }] },
    { id: 'b"\\q', lastName: 'Кавычка' },
    { lastName: 'Без id' },
    { name: 'id first not', id: 'c' },
  ];
  const laidOut = file(students);
  const compact = new TextEncoder().encode(JSON.stringify(students));
  // The count is of ids in the earlier list that the later one lacks. With r1, the quoted id and c
  // left, a is missing: 1. With nobody left the answer is 3 and not 4, as the student without an
  // id is not counted; the first case drops that student too and still gives 0.
  const cases: { name: string; next: unknown[]; removed: number }[] = [
    { name: 'nobody removed, one changed', next: [{ id: 'a', phone: '1' }, students[1], students[3]], removed: 0 },
    { name: 'a result’s id is no student', next: [{ id: 'r1' }, students[1], students[3]], removed: 1 },
    { name: 'an id with a quote and a backslash', next: [students[0], students[3]], removed: 1 },
    { name: 'all gone', next: [], removed: 3 },
  ];
  for (const { name, next: list, removed } of cases) {
    it(`${name}: ${removed}`, async () => {
      // Both lists come in both layouts, four pairings for each case, because the count must not
      // depend on how the JSON is spaced or on the two files being written alike.
      for (const [layout, before] of [
        ['two-space', laidOut],
        ['compact', compact],
      ] as const) {
        for (const next of [file(list), new TextEncoder().encode(JSON.stringify(list))]) {
          assert.equal(removedCount(before, next), removed, `${layout}, at once`);
          // The worker is given paths and reads the files itself, so both must be fully written
          // before the call. The names are reused by each pairing and case, which works because
          // the tests of a suite run one after another by default.
          writeFileSync(join(folder, 'before.json'), before);
          writeFileSync(join(folder, 'after.json'), next);
          assert.equal(
            await removedInFiles(join(folder, 'before.json'), join(folder, 'after.json')),
            removed,
            `${layout}, in the worker`,
          );
        }
      }
    });
  }
});
