// The bridge in the real program: lists kept in the page against fresh reads, only changed records crossing, large
// messages, and requests over the limit.

import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startSignedIn, type RunningProgram } from './harness.ts';

type Rec = Record<string, unknown> & { id: string };

/** A small seeded random source, so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit whole number, the range in which the
  // state stays from then on.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before the shift cuts
    // it to 32 bits. A much larger multiplier would lose low digits. From seed 0 the first state
    // is 1013904223, which gives about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The largest state is 2^32 - 1, so the result is at least 0 and below 1, and an index
    // computed from it stays inside the list.
    return state / 2 ** 32;
  };
}

describe('bridge over the private origin', () => {
  let run: RunningProgram;
  // Lengths of the socket frames the page has received. Tests empty this array just before the
  // call they want to measure.
  let frames: number[];
  before(async () => {
    run = await startSignedIn();
    frames = [];
    run.page.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(frame.payload.length)));
    // The page opens its socket anew after a reload, now watched.
    await run.page.reload();
    // Losing the locked class is the sign that the page is ready after a reload. Calls to
    // window.api wait for it.
    await run.page.waitForFunction(() => !document.body.classList.contains('locked'));
  });
  after(async () => {
    // The question mark covers a failed start, where run was never set and the first error should
    // stay the one reported.
    await run?.stop();
  });

  const file = (name: string) => join(run.userDataDir, 'data', name);
  // A file that is missing or can't be parsed counts as an empty list, so classes.json can be
  // compared before a class has been saved.
  const onDisk = (name: string): Rec[] => {
    try {
      return JSON.parse(readFileSync(file(name), 'utf8')) as Rec[];
    } catch {
      return [];
    }
  };
  // The function runs inside the page and can't see variables from here, so the member name is
  // handed over as an argument.
  const pageList = (member: 'listPatients' | 'listClasses') =>
    run.page.evaluate((m) => window.api[m]() as Promise<unknown>, member) as Promise<Rec[]>;

  test('a list kept in the page equals a fresh read through a random run of changes', async () => {
    const random = seeded(20260115);
    // An empty list gives undefined but still uses up one random number, so each step draws
    // exactly two and the sequence stays in step with the seed.
    const pick = <T>(items: T[]): T | undefined => items[Math.floor(random() * items.length)];
    const steps: string[] = [];
    for (let step = 0; step < 60; step++) {
      // Read from disk at each step, so the picked student exists at that moment even after
      // deletions and replaced files.
      const students = onDisk('patients.json');
      const student = pick(students);
      // The limits add up to shares: create 25%, update 15%, delete 10%, result 15%, class 7%,
      // host write 8%, replaced file 8%, nothing 12%. A roll of 0.45 deletes. With no student to
      // work on, the step is a create whatever the roll.
      const roll = random();
      if (roll < 0.25 || !student) {
        steps.push('create');
        await run.page.evaluate((n) => window.api.createPatient({ lastName: `Ученик ${n}` }), step);
      } else if (roll < 0.4) {
        steps.push('update');
        await run.page.evaluate(([id, n]) => window.api.updatePatient(id, { notes: `заметка ${n}` }), [
          student.id,
          step,
        ] as const);
      } else if (roll < 0.5) {
        steps.push('delete');
        await run.page.evaluate((id) => window.api.deletePatient(id), student.id);
      } else if (roll < 0.65) {
        steps.push('result');
        await run.page.evaluate((id) => window.api.saveTestResult(id, { testId: 'zvuk', score: 70 }), student.id);
      } else if (roll < 0.72) {
        steps.push('class');
        await run.page.evaluate((id) => window.api.createClass({ patientIds: [id] }), student.id);
      } else if (roll < 0.8) {
        // Another host module writes the whole list: one record changed in place, one moved to the end.
        steps.push('host write');
        const list = run.program.store
          .readPatients()
          .map((p) => (p.id === student.id ? { ...p, phone: String(step) } : p));
        // Moving the first record to the end changes the order without changing that record, so
        // the page's copy has to follow order as well as content.
        if (list.length > 1) list.push(list.shift()!);
        await run.program.store.writePatients(list);
      } else if (roll < 0.88) {
        // A restore or another program replaces the file on disk.
        steps.push('replaced on disk');
        // The picked student is an element of this very array, so comparing by identity removes
        // just that one. It returns at the end under a new id, which looks like one record gone
        // and another added.
        const replaced = students.filter((p) => p !== student).concat([{ ...student, id: `restored-${step}` }]);
        writeFileSync(file('patients.swap'), JSON.stringify(replaced));
        // The new content is complete before it takes the real name, so a reader finds the old
        // file or the new one, not half of it.
        renameSync(file('patients.swap'), file('patients.json'));
      } else {
        // A step without a change is needed too: it checks the answer given when the page's copy
        // is still current.
        steps.push('nothing');
      }
      // The steps so far go into the failure message, and with the fixed seed they show how the
      // lists came apart.
      const where = `after ${steps.join(', ')}`;
      assert.deepEqual(await pageList('listPatients'), onDisk('patients.json'), where);
      assert.deepEqual(await pageList('listClasses'), onDisk('classes.json'), where);
    }
  });

  test('after one change only that record crosses the bridge', async () => {
    for (let i = 0; i < 300; i++) {
      // These records are made on the host side, so they don't pass through the page. The notes
      // alone take 400 bytes each in UTF-8, at least 120,000 together, which puts the limit
      // checked below at 6,000 or more.
      await run.program.registry.call('createPatient', [{ lastName: `Фамилия ${i}`, notes: 'ж'.repeat(200) }]);
    }
    // Gives the page its copy of the long list. Without this call the measured answer would have
    // to carry the whole list.
    await pageList('listPatients');
    const [first] = onDisk('patients.json');
    assert.ok(first);
    await run.page.evaluate((id) => window.api.saveTestResult(id, { testId: 'zvuk', score: 55 }), first.id);
    // Emptied after the save, so its reply is not counted and what follows belongs to the list
    // call.
    frames.length = 0;
    const list = await pageList('listPatients');
    assert.deepEqual(list, onDisk('patients.json'));
    const whole = Buffer.byteLength(JSON.stringify(list));
    // Math.max of an empty array is -Infinity and would pass the size check, so it must first be
    // shown that a frame was recorded.
    assert.ok(frames.length > 0, 'the reply was seen');
    assert.ok(Math.max(...frames) < whole / 20, `the reply took ${Math.max(...frames)} of ${whole} bytes`);
    frames.length = 0;
    await pageList('listPatients');
    assert.ok(frames.length > 0 && Math.max(...frames) < 200, 'an unchanged list answers in a few bytes');
  });

  test('an answer and a request of several megabytes arrive whole and equal', async () => {
    // The lines mix two-byte letters, quotes, a backslash and a character outside the 16-bit
    // range, so damage from escaping or from cutting inside a character would show. At 51 bytes or
    // more a line, the text exceeds 15 million bytes.
    const notes = Array.from({ length: 300_000 }, (_, i) => `строка ${i} «кавычки» \\ "ёлка" \u{1F5E3}`).join('\n');
    const created = await run.page.evaluate(
      (text) => window.api.createPatient({ lastName: 'Большой', notes: text }),
      notes,
    );
    // The request carried the text in and the reply carries it back, so this checks both
    // directions. The store is then read separately to show what was kept.
    assert.equal(created.notes, notes);
    const stored = run.program.store.readPatients().find((p) => p.id === created.id);
    assert.equal(stored?.notes, notes);
    // After the reload the page has no earlier copy, so the large record has to cross again inside
    // the whole list.
    await run.page.reload();
    await run.page.waitForFunction(() => !document.body.classList.contains('locked'));
    assert.deepEqual(await pageList('listPatients'), onDisk('patients.json'));
  });

  test('a request over the limit is refused in the page with a clear message, and the bridge goes on', async () => {
    const answer = await run.page.evaluate(async () => {
      // Built inside the page, so the text does not have to travel there from the test first. It
      // has 41,943,040 letters of two bytes, or 83,886,080 bytes in UTF-8.
      const huge = 'ж'.repeat(40 * 1024 * 1024);
      // Both outcomes are turned into text, so a refusal comes back as a message to compare and
      // does not fail the evaluate call.
      return window.api.updatePatient('x', { notes: huge }).then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    assert.match(answer, /слишком велик/);
    assert.match(await run.page.evaluate(() => window.api.appVersion()), /^\d+\.\d+\.\d+$/);
  });

  test('a change the page tries on a loaded record never shows in a later answer', async () => {
    // Created on the host side, so the page's copy is out of date when the loop begins. That makes
    // the first round the "changed" case, and with no change in between the second is "unchanged".
    const stored = (await run.program.registry.call('createPatient', [{ lastName: 'Свой', testResults: [] }])) as Rec; // the created record
    const onFile = () => onDisk('patients.json').find((p) => p.id === stored.id);
    // Each way a caller may get its list: changed since the page's copy, unchanged, and whole after a reload.
    for (const way of ['changed', 'unchanged', 'whole']) {
      if (way === 'whole') {
        await run.page.reload();
        await run.page.waitForFunction(() => !document.body.classList.contains('locked'));
      }
      const seen = await run.page.evaluate(async (id) => {
        const record = (await window.api.listPatients()).find((p) => p.id === id)!;
        // Three kinds of change: replacing a field, adding to a nested array and deleting a field.
        // Protecting just the top level of a record would miss the second.
        const tries = [
          () => {
            (record as Record<string, unknown>).lastName = 'Изменён в странице';
          },
          () => {
            (record.testResults as unknown[]).push({ id: 'поддельный' });
          },
          () => {
            delete (record as Record<string, unknown>).createdAt;
          },
        ];
        for (const change of tries) {
          try {
            change();
          } catch {
            // Refused outright is as good as ignored.
          }
        }
        // Asked for again after the tries, because the rule concerns what later callers receive
        // and not the object already handed out.
        return (await window.api.listPatients()).find((p) => p.id === id);
      }, stored.id);
      assert.deepEqual(seen, onFile(), way);
    }
  });

  test('a request whose id is not a safe whole number gets no answer, and the socket goes on', async () => {
    const replies = await run.page.evaluate(async () => {
      const bridge = (
        window as unknown as { __livretaBridge(what: string): Promise<{ url: string; protocol: string }> }
      ).__livretaBridge; // the page's own binding, as the injected script calls it
      const access = await bridge('connect');
      // A second socket beside the page's own, opened with the url and protocol from the binding,
      // so raw text can be sent without disturbing the page's requests.
      const socket = new WebSocket(access.url, [access.protocol]);
      await new Promise((resolve) => (socket.onopen = resolve));
      const texts: string[] = [];
      socket.onmessage = (message) => texts.push(String(message.data));
      // JSON.parse turns 1e400 into Infinity, and 9007199254740993 (2^53 + 1) into
      // 9007199254740992, so an answer would carry a different id from the one sent. The last two
      // are a fraction and a string.
      for (const id of ['1e400', '-1e400', '9007199254740993', '1.5', '"7"']) {
        // The text is put together by hand because JSON.stringify would write Infinity as null and
        // the odd ids would not reach the host as meant.
        socket.send(`{"id":${id},"member":"appVersion","args":[]}`);
      }
      // A proper request goes last on the same socket. Its answer shows that the five before it
      // did not close the connection.
      socket.send('{"id":42,"member":"appVersion","args":[]}');
      const deadline = Date.now() + 5000;
      while (!texts.some((t) => t.includes('"id":42')) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      // A little more time for late answers, since the test claims that the other requests get
      // none.
      await new Promise((r) => setTimeout(r, 200));
      socket.close();
      return texts;
    });
    assert.equal(replies.length, 1, replies.join('\n'));
    assert.ok(replies[0]);
    const reply = JSON.parse(replies[0]) as { id: number; value: string };
    assert.equal(reply.id, 42);
    assert.match(reply.value, /^\d+\.\d+\.\d+$/);
  });

  // The data folder made read-only by a bind mount of itself, where this machine allows mounting (as root).
  const readOnly = (folder: string): boolean => {
    try {
      // The folder is first mounted onto itself and then that mount is made read-only, so the rest
      // of the disk stays writable.
      execFileSync('mount', ['--bind', folder, folder], { stdio: 'ignore' });
      execFileSync('mount', ['-o', 'remount,ro,bind', folder], { stdio: 'ignore' });
      return true;
    } catch {
      // Takes the first mount away when the second step failed. spawnSync does not throw if there
      // is nothing to unmount, so the function still returns false.
      spawnSync('umount', [folder], { stdio: 'ignore' });
      return false;
    }
  };

  test('a store write on a read-only disk reaches the page in Russian, naming the data file', async (t) => {
    const folder = join(run.userDataDir, 'data');
    // The file must already exist, since this read throws otherwise. Its text is compared at the
    // end to show that the failed save left it as it was.
    const before = readFileSync(file('classes.json'), 'utf8');
    // Leaves before the try block, so the unmount in finally runs just when the mount has been
    // made.
    if (!readOnly(folder)) return t.skip('mounting is not allowed here');
    try {
      const message = await run.page.evaluate(() =>
        window.api.createClass({ name: 'Новый' }).then(
          () => 'saved',
          (e: Error) => e.message,
        ),
      );
      assert.equal(message, `Диск доступен только для чтения: ${file('classes.json')}`);
    } finally {
      // Without the unmount the folder would stay read-only for the following tests and for the
      // clean-up.
      execFileSync('umount', [folder]);
    }
    assert.equal(readFileSync(file('classes.json'), 'utf8'), before);
  });

  test("the socket admits only its own host name, its own pages and this start's secret", async () => {
    // Resolves in every handled outcome, with "open", the HTTP status or the error text, so the
    // callers can compare plain strings.
    const attempt = (headers: Record<string, string>, protocols: string[] = []) =>
      new Promise<string>((resolve) => {
        // Connects by address and sets the host header by hand, which a page can't do. Certificate
        // checking is off so that the answer comes from the server's own rules and not from a name
        // mismatch.
        const socket = new WebSocket(`wss://127.0.0.1:${run.program.originPort}/__bridge`, protocols, {
          headers,
          rejectUnauthorized: false,
        });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.on('error', (error) => resolve(error.message));
      });
    const own = { host: 'app.livreta.invalid', origin: 'https://app.livreta.invalid' };
    // Host and origin are right in this attempt and the next, so the missing or wrong secret is
    // what earns the 403.
    assert.equal(await attempt(own), '403', 'without the secret');
    assert.equal(await attempt(own, ['livreta.' + 'a'.repeat(64)]), '403', 'with a guessed secret');
    assert.equal(await attempt({ ...own, host: 'localhost' }, ['livreta.x']), '403', 'another host name');
    assert.equal(await attempt({ ...own, origin: 'https://evil.example' }, ['livreta.x']), '403', 'another origin');
    // The page itself cannot open a socket of its own without the secret either.
    const fromPage = await run.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket('wss://app.livreta.invalid/__bridge');
          socket.onopen = () => resolve('open');
          // A browser does not tell a page which status refused its socket, so the result here is
          // just "refused" and not 403.
          socket.onerror = () => resolve('refused');
        }),
    );
    assert.equal(fromPage, 'refused');
    // Plain requests for another host name are not answered either.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: run.program.originPort,
          path: '/index.html',
          headers: { host: 'localhost' },
          rejectUnauthorized: false,
        },
        (response) => {
          // The body is not needed but has to be read off, or the response would stay open.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // 421 is the HTTP status for a request sent to a server that does not answer for that host.
    assert.equal(status, 421);
  });
});
