// The session server on loopback: a whole tablet exchange, hand-off time-outs on a fake clock, the connection
// code and the route table.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// The package's CommonJS export is the function itself; its type declarations describe an ES default.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;
import { FakeClock } from '../platform/fake-clock.test-support.ts';
import { findTest } from '../../shared/diagnostics/catalogue/index.ts';
import { buildSessionRequest } from '../../shared/tablet/handoff.ts';
import {
  failedResult,
  MESSAGES,
  type SessionRequest,
  type SyncFinishEvent,
  type TabletSession,
} from '../../shared/tablet/protocol.ts';
import { createHandoff } from './handoff.ts';
import { initSyncServer, type SyncServer } from './server.ts';
import type { BudgetLimits } from './budget.ts';

/**
 * One temporary tree serves the whole file. `mobile` and `assets` are the two served directories;
 * what is written straight into `root` lies outside both, so a request that climbs out of its
 * directory has something real to hit.
 */
const root = mkdtempSync(join(tmpdir(), 'tablet-server-'));
const mobileDir = join(root, 'mobile');
const assetsDir = join(root, 'assets');
mkdirSync(join(mobileDir, 'icons'), { recursive: true });
mkdirSync(join(assetsDir, 'brand'), { recursive: true });
// The bodies are short and, apart from the icon and the manifest, name their file, so the route
// table can tell from a reply which file was sent. `a..b.txt` has two dots inside an ordinary name
// and must still be served, unlike a `..` path segment.
for (const [name, body] of Object.entries({
  'index.html': '<!doctype html><title>index</title>',
  'open.html': '<!doctype html><title>open</title>',
  'app.js': 'console.log(1)',
  'sw.js': 'self.x=1',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  'a..b.txt': 'harmless',
})) {
  writeFileSync(join(mobileDir, name), body);
}
writeFileSync(join(assetsDir, 'brand', 'logo.svg'), '<svg/>');
// One level above both served directories: `/m/../secret.txt` and `/assets/../secret.txt` would
// both resolve to it.
writeFileSync(join(root, 'secret.txt'), 'secret');
// The name starts with `mobile` on purpose. A bare prefix comparison of the resolved path with
// `mobileDir` would accept this sibling, so it checks that the directory boundary counts.
writeFileSync(join(root, 'mobile-evil.txt'), 'sibling');
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a fresh request for the vocabulary test and patient `p1`. The last argument returns 0.3
 * on each call, so nothing drawn from it differs between runs. The asserts narrow the types and
 * stop a test here when the catalogue entry is gone, not later with a confusing status.
 */
function vocabRequest(): SessionRequest {
  const vocab = findTest('vocab');
  assert.ok(vocab);
  const request = buildSessionRequest({ id: 'p1', lastName: 'Иванов', firstName: 'Петя' }, vocab, 5, () => 0.3);
  assert.ok(request);
  return request;
}

interface Rig {
  server: SyncServer;
  clock: FakeClock;
  base: string;
  /** Finish events the page received. */
  events: SyncFinishEvent[];
  /** What the stand-in page does with an event; by default it answers at once with score 80. */
  page: { answer: ((event: SyncFinishEvent) => void) | null; open: boolean };
  handoff: ReturnType<typeof createHandoff>;
  /**
   * A test that makes its own rig calls this in `finally`; a server left listening would keep the
   * test process alive after a failed assertion.
   */
  close(): Promise<void>;
}

/**
 * Wires server and hand-off to each other and starts the server. `limits` overrides single
 * connection and body limits; without it the server's defaults hold.
 */
async function rig(limits?: Partial<BudgetLimits>): Promise<Rig> {
  // The hand-off time-out and the server's `now` run on this clock. The deadlines passed through
  // `limits` run in real time: the tests that rely on them wait without ever advancing the clock.
  const clock = new FakeClock(1_000_000);
  const events: SyncFinishEvent[] = [];
  const page: Rig['page'] = { answer: null, open: true };
  // Server and hand-off need each other: a finish calls the hand-off, and the hand-off files
  // through `server.completeSession`. The server is made first with a closure over this variable,
  // which is filled before `start`, so no request can find it null.
  let handoffRef: ReturnType<typeof createHandoff> | null = null;
  // Port 0 lets the system choose a free port, so several rigs can listen at once.
  const server = initSyncServer({
    port: 0,
    host: '127.0.0.1',
    mobileDir,
    assetsDir,
    now: () => clock.now(),
    // A fixed list in place of the machine's real adapters keeps the addresses the server sees the
    // same on each computer.
    interfaces: () => ({ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }),
    getInfo: () => ({ app: 'Ливрета', version: '1.0.0', appId: 'id', patients: [] }),
    onFinish: (session) => handoffRef!.onFinish(session),
    limits,
  });
  const handoff = createHandoff({
    clock,
    mainWindowOpen: () => page.open,
    completeSession: server.completeSession,
    // The event is logged even when nobody will answer, which is how the time-out test counts on
    // silence. `answer` is read at send time, so a later change does not touch this event, and
    // `setImmediate` makes the reply arrive after the send has returned, not from inside it.
    sendFinish: async (event) => {
      events.push(event);
      const answer = page.answer;
      if (answer) setImmediate(() => answer(event));
    },
  });
  handoffRef = handoff;
  // The default page can be set only now, because it answers through `handoff`.
  page.answer = (event) => handoff.complete(event.sessionId, { score: 80, level: 'Высокий', interpretation: 'Хорошо' });
  await server.start();
  // Must follow `start`: with port 0 the real port is known only once the server listens.
  const base = server.baseUrl();
  return { server, clock, base, events, page, handoff, close: () => server.stop() };
}

/**
 * Sends a request with the connection code in the query. Leaving `code` out uses the server's own
 * token, `null` leaves the parameter away, and an empty string still sends `token=`. A path that
 * has a query already gets `&`, so `/x?a=1` becomes `/x?a=1&token=…`.
 */
async function call(r: Rig, path: string, init: RequestInit & { code?: string | null } = {}) {
  const code = init.code === undefined ? r.server.token : init.code;
  const joiner = path.includes('?') ? '&' : '?';
  const url = `${r.base}${path}${code === null ? '' : `${joiner}token=${code}`}`;
  // The caller's headers come last and win over the default content type. They must be a plain
  // object, because they are merged by spreading.
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  const text = await response.text();
  let body: unknown = null;
  // Some replies are plain text. Those stay a string in `body` despite its declared type, so
  // reading fields from them gives undefined.
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body: body as Record<string, unknown>, headers: response.headers };
}

/**
 * Without `body` the request goes out with no body at all, not with an empty object; the finish
 * tests use this to hand off just the stored answers.
 */
const post = (r: Rig, path: string, body?: unknown) =>
  call(r, path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

/**
 * Shared by the tests that are content with the default limits. Sessions and events pile up in it
 * from test to test, so each test makes its own session, looks it up by id and reads the latest
 * event with `at(-1)`.
 */
let shared: Rig;
before(async () => {
  shared = await rig();
});
after(() => shared.close());

test('a whole exchange: pending, active, finish, hand-off, finished, result, off the list', async () => {
  const r = shared;
  const created = r.server.createSession(vocabRequest());
  assert.equal(created.status, 'pending');
  // Lower-case hex matters: the route table test shows that the same id in upper case is not
  // recognised as a session path.
  assert.match(created.id, /^[0-9a-f]{12}$/);
  assert.match(r.server.token, /^[0-9a-f]{32}$/);
  // Compared as a whole string, so the order of the two parameters, code first and then session,
  // is part of the check.
  assert.equal(r.server.sessionUrl(created.id), `${r.base}/?token=${r.server.token}&session=${created.id}`);

  const info = await call(r, '/api/info');
  assert.deepEqual(info.body, { ok: true, app: 'Ливрета', version: '1.0.0', appId: 'id', patients: [] });
  assert.equal(info.headers.get('cache-control'), 'no-store');
  assert.equal(info.headers.get('access-control-allow-origin'), '*');
  const list = await call(r, '/api/sessions');
  assert.deepEqual(
    (list.body.sessions as { id: string; status: string }[]).find((s) => s.id === created.id)?.status,
    'pending',
  );

  const read = await call(r, `/api/session/${created.id}`);
  const session = read.body.session as TabletSession;
  assert.equal(session.testId, 'vocab');
  // Items from all sections in one list. The first is answered by its own request, the second
  // arrives with the finish, and the third is tried after the end and must not be stored.
  const items = session.test.sections.flatMap((s) => s.items);
  assert.equal((await post(r, `/api/session/${created.id}/start`)).status, 200);
  assert.equal(r.server.session(created.id)?.status, 'active');
  // The list answer follows a status change of a session it already showed.
  const started = await call(r, '/api/sessions');
  assert.equal(
    (started.body.sessions as { id: string; status: string }[]).find((s) => s.id === created.id)?.status,
    'active',
  );
  assert.ok(items[0]);
  // Three answers, one stored: the second names no item of this test and the third has a value
  // that is not accepted. Neither may leave a trace in `answers`.
  await post(r, `/api/session/${created.id}/answer`, { itemId: items[0].id, value: 'known' });
  await post(r, `/api/session/${created.id}/answer`, { itemId: 'not-an-item', value: 'known' });
  assert.ok(items[1]);
  await post(r, `/api/session/${created.id}/answer`, { itemId: items[1].id, value: 'maybe' });
  assert.deepEqual(r.server.session(created.id)?.answers, { [items[0].id]: 'known' });

  const finish = await post(r, `/api/session/${created.id}/finish`, {
    answers: { [items[1].id]: 'unknown', __proto__x: 'known' },
  });
  assert.deepEqual(finish.body, { ok: true, status: 'finished' });
  const event = r.events.at(-1);
  assert.deepEqual(event?.answers, { [items[0].id]: 'known', [items[1].id]: 'unknown' });
  assert.equal(event?.patientId, 'p1');
  const result = await call(r, `/api/session/${created.id}/result`);
  assert.deepEqual(result.body, {
    ok: true,
    status: 'finished',
    result: { score: 80, level: 'Высокий', interpretation: 'Хорошо' },
  });
  const after = await call(r, '/api/sessions');
  assert.equal(
    (after.body.sessions as { id: string }[]).some((s) => s.id === created.id),
    false,
  );

  // Finished stays finished: a start, an answer or another finish file nothing more.
  const handed = r.events.length;
  await post(r, `/api/session/${created.id}/start`);
  assert.ok(items[2]);
  await post(r, `/api/session/${created.id}/answer`, { itemId: items[2].id, value: 'known' });
  // A repeated finish gets the same friendly reply as the first, so a tablet that lost the first
  // reply may simply ask again; that nothing was handed off shows in the event count below.
  assert.deepEqual(await post(r, `/api/session/${created.id}/finish`, { answers: {} }).then((x) => x.body), {
    ok: true,
    status: 'finished',
  });
  assert.equal(r.events.length, handed);
  assert.equal(r.server.session(created.id)?.status, 'finished');
  // Two answers, items 0 and 1: the late one for item 2 was not added.
  assert.equal(Object.keys(r.server.session(created.id)?.answers ?? {}).length, 2);
});

test('hand-off timeout on the clock and a late result', async () => {
  const r = await rig();
  try {
    // The event is still recorded, but nobody answers it, so the hand-off stays open until the
    // clock ends it.
    r.page.answer = null;
    const created = r.server.createSession(vocabRequest());
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    // Deliberately not awaited: the reply comes only when the hand-off settles, and that needs the
    // clock to be moved below.
    const first = post(r, `/api/session/${created.id}/finish`, { answers: { [item]: 'known' } });
    // The request travels over a real socket, so the test must see the hand-off waiting before it
    // moves the clock; time advanced earlier would not count towards its deadline.
    await waitFor(() => r.handoff.waiting() === 1);
    assert.equal(r.server.session(created.id)?.status, 'processing');
    // The limit is 20 000 ms. After 19 999 the hand-off is still waiting, and the one further
    // millisecond ends it, so reaching the limit exactly is enough.
    await r.clock.advance(19_999);
    assert.equal(r.handoff.waiting(), 1);
    await r.clock.advance(1);
    const reply = await first;
    assert.deepEqual([reply.status, reply.body], [500, { ok: false, message: 'Не удалось сохранить результат' }]);
    assert.equal(r.handoff.waiting(), 0);
    // A failed hand-off puts the session back to active with its answers kept, so the tablet can
    // finish it again without losing work.
    assert.equal(r.server.session(created.id)?.status, 'active');
    assert.equal(r.server.session(created.id)?.answers[item], 'known');
    // The page's answer comes late: the session is finished all the same and the tablet's poll sees it.
    r.handoff.complete(created.id, { score: 250, level: 'Высокий', interpretation: '' });
    // The page handed in a score of 250 and the tablet reads 100: the score is capped before it is
    // stored.
    const result = await call(r, `/api/session/${created.id}/result`);
    assert.deepEqual(result.body, {
      ok: true,
      status: 'finished',
      result: { score: 100, level: 'Высокий', interpretation: '' },
    });
    // An unknown id changes nothing and answers true.
    assert.equal(r.handoff.complete('ffffffffffff', { score: 1 }), true);
    // A value that is not a string is treated like an unknown id, without throwing.
    assert.equal(r.handoff.complete(42, { score: 1 }), true);
  } finally {
    await r.close();
  }
});

test('finishes posted together hand off once and file one result', async () => {
  const r = await rig();
  try {
    const seen: SyncFinishEvent[] = [];
    // Collects the event and does not answer, which holds the first hand-off open while the other
    // finishes arrive.
    r.page.answer = (event) => seen.push(event);
    const created = r.server.createSession(vocabRequest());
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    // `map` starts all three requests without waiting for any of them.
    const replies = [1, 2, 3].map(() => post(r, `/api/session/${created.id}/finish`, { answers: { [item]: 'known' } }));
    await waitFor(() => seen.length > 0);
    assert.ok(seen[0]);
    r.handoff.complete(seen[0].sessionId, { score: 40, level: 'Средний', interpretation: '' });
    // The wait above sees the first hand-off only; the other posts may join it or arrive after the
    // result is filed. Both ways must give the same reply and leave a single event.
    for (const reply of await Promise.all(replies)) assert.deepEqual(reply.body, { ok: true, status: 'finished' });
    assert.equal(r.events.length, 1);
  } finally {
    await r.close();
  }
});

test('a finish without a main window, and one without any answer', async () => {
  const r = shared;
  // Stands for a closed main window. The rig is shared, so `finally` opens it again even when an
  // assertion fails halfway; otherwise later finishes would fail for no reason of their own.
  r.page.open = false;
  try {
    const created = r.server.createSession(vocabRequest());
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    // No answers in the request and none stored: it is refused with 400 before anything changes,
    // so the session is still pending.
    const empty = await post(r, `/api/session/${created.id}/finish`);
    assert.equal(empty.status, 400);
    assert.equal(r.server.session(created.id)?.status, 'pending');
    await post(r, `/api/session/${created.id}/answer`, { value: 'known' });
    assert.equal(r.server.session(created.id)?.status, 'active', 'an answer without an item still starts the run');
    await post(r, `/api/session/${created.id}/answer`, { itemId: item, value: 'known' });
    // There is an answer now but no window to take it. The reply is 500 and the session stays
    // active, which lets the same finish succeed once the window is open.
    const closed = await post(r, `/api/session/${created.id}/finish`);
    assert.equal(closed.status, 500);
    assert.equal(r.server.session(created.id)?.status, 'active');
    r.page.open = true;
    const stored = await post(r, `/api/session/${created.id}/finish`);
    assert.deepEqual(
      stored.body,
      { ok: true, status: 'finished' },
      'a finish without a body hands off the stored answers',
    );
    assert.deepEqual(r.events.at(-1)?.answers, { [item]: 'known' });
  } finally {
    r.page.open = true;
  }
});

test('the connection code: query, header, query wins, OPTIONS needs none', async () => {
  const r = shared;
  const good = r.server.token;
  // Each row holds a label, the code for the query (`null` leaves it out), extra headers and the
  // expected status. A non-empty query code decides alone, even when it is wrong and the header is
  // right; the header counts when the query code is missing or empty.
  const cases: [string, string | null, Record<string, string>, number][] = [
    ['right query', good, {}, 200],
    ['right header', null, { 'X-Token': good }, 200],
    ['missing', null, {}, 403],
    ['wrong query', 'a'.repeat(32), {}, 403],
    ['wrong query beats right header', 'b'.repeat(32), { 'X-Token': good }, 403],
    ['empty query falls back to header', '', { 'X-Token': good }, 200],
    ['prefix of the code', good.slice(0, 31), {}, 403],
    ['upper-case code', good.toUpperCase(), {}, 403],
  ];
  for (const [why, code, headers, status] of cases) {
    const reply = await call(r, '/api/sessions', { code, headers });
    assert.equal(reply.status, status, why);
    if (status === 403) assert.deepEqual(reply.body, { ok: false, message: 'Неверный код подключения' }, why);
  }
  // A browser's preflight request cannot carry the code, so OPTIONS is answered before the code is
  // checked, and for paths that lead nowhere as well.
  for (const path of ['/api/sessions', '/anything']) {
    const options = await call(r, path, { method: 'OPTIONS', code: null });
    assert.equal(options.status, 204);
    assert.equal(options.headers.get('access-control-allow-methods'), 'GET, POST, OPTIONS');
    assert.equal(options.headers.get('access-control-allow-headers'), 'Content-Type, X-Token');
  }
});

test('the route table, with hostile and harmless paths', async () => {
  const r = shared;
  // A real session lets the table tell an unknown session (`Тест не найден`) from a known session
  // with an unknown action or the wrong method (`Не найдено`).
  const created = r.server.createSession(vocabRequest());
  const id = created.id;
  // Method, path, status and body. A string must equal the whole body, a pattern must match
  // somewhere in it. The quotes in `/"Не найдено"/` tell a JSON reply from the plain text sent for
  // a missing file under `/m/` or `/assets/`. Malformed or climbing paths give 400, well-formed
  // ones without a target 404.
  const cases: [string, string, number, string | RegExp][] = [
    ['GET', '/', 200, /index/],
    ['GET', '/m', 200, /index/],
    ['GET', '/m/', 200, /index/],
    ['POST', '/m/app.js', 200, 'console.log(1)'],
    ['GET', '/sw.js', 200, 'self.x=1'],
    ['GET', '/manifest.webmanifest', 200, '{}'],
    ['GET', '/icons/icon-192.png', 200, 'png'],
    ['GET', '/%69ndex.html', 200, /index/],
    ['GET', '/open', 200, /open/],
    ['GET', '/open.html', 200, /open/],
    ['GET', '/a..b.txt', 200, 'harmless'],
    ['GET', '/m/a..b.txt', 200, 'harmless'],
    ['GET', '/assets/brand/logo.svg', 200, '<svg/>'],
    ['GET', '/m/missing.js', 404, 'Не найдено'],
    ['GET', '/assets/missing.png', 404, 'Не найдено'],
    ['GET', '/nothing-here', 404, /"Не найдено"/],
    ['GET', '/api', 404, /"Не найдено"/],
    ['GET', '/m/../secret.txt', 400, /"ok":false/],
    ['GET', '/m/%2e%2e/secret.txt', 400, /"ok":false/],
    ['GET', '/m/%2e%2e%2fsecret.txt', 400, /"ok":false/],
    ['GET', '/m/..%5csecret.txt', 400, /"ok":false/],
    ['GET', '/m/icons/..\\..\\secret.txt', 400, /"ok":false/],
    ['GET', '/m/./index.html', 400, /"ok":false/],
    ['GET', '/m/%00index.html', 400, /"ok":false/],
    ['GET', '/m//etc/passwd', 400, /"ok":false/],
    ['GET', '/m/%2fetc%2fpasswd', 400, /"ok":false/],
    ['GET', '/m/../mobile-evil.txt', 400, /"ok":false/],
    ['GET', '/assets/../secret.txt', 400, /"ok":false/],
    ['GET', '/assets/%2e%2e/secret.txt', 400, /"ok":false/],
    ['GET', '/..%2fsecret.txt', 400, /"ok":false/],
    ['GET', '/%2e%2e/secret.txt', 400, /"ok":false/],
    ['GET', '/%00', 400, /"ok":false/],
    ['GET', '/icons/%00icon-192.png', 400, /"ok":false/],
    ['GET', '/icons\\icon-192.png', 400, /"ok":false/],
    ['GET', '/./index.html', 400, /"ok":false/],
    ['GET', '/m/%E0%A4%A', 400, /"ok":false/],
    ['GET', '/%zz', 400, /"ok":false/],
    ['GET', '/api/%zz', 400, /"ok":false/],
    ['GET', '/assets/', 400, /"ok":false/],
    ['GET', `/api/session/${id.toUpperCase()}`, 404, /"Не найдено"/],
    ['GET', '/api/session/abcdef012345', 404, /"Тест не найден"/],
    ['POST', '/api/session/abcdef012345/result', 404, /"Тест не найден"/],
    ['GET', `/api/session/${id}/answer`, 404, /"Не найдено"/],
    ['GET', `/api/session/${id}/bogus`, 404, /"Не найдено"/],
    ['POST', '/api/sessions', 404, /"Не найдено"/],
    ['GET', '/api/whatever', 404, /"Не найдено"/],
  ];
  for (const [method, path, status, body] of cases) {
    // The raw socket is essential: `fetch` would resolve `..` and `%2e%2e` and turn backslashes
    // round before sending. The code is added for `/api/` paths only; bare `/api` goes without it
    // and still expects 404, not 403.
    const reply = await rawRequest(r, method, path.startsWith('/api/') ? `${path}?token=${r.server.token}` : path);
    assert.equal(reply.status, status, `${method} ${path}`);
    if (typeof body === 'string') assert.equal(reply.body, body, `${method} ${path}`);
    else assert.match(reply.body, body, `${method} ${path}`);
  }
  // Pages must be checked again on each load, while assets may be kept for a day (86 400 seconds).
  const html = await fetch(`${r.base}/m/`);
  assert.equal(html.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(html.headers.get('cache-control'), 'no-cache');
  const svg = await fetch(`${r.base}/assets/brand/logo.svg`);
  assert.equal(svg.headers.get('content-type'), 'image/svg+xml');
  assert.equal(svg.headers.get('cache-control'), 'public, max-age=86400');
});

test('the tablet-app package, present and absent', async () => {
  const r = shared;
  // The absent case runs first, on the same running server that later finds the file, so its
  // presence must be looked up per request and not once at start.
  for (const path of ['/taren.apk', '/download/taren.apk']) {
    const missing = await fetch(`${r.base}${path}`);
    assert.equal(missing.status, 404);
    assert.equal(await missing.text(), 'APK не найден');
  }
  // Nine bytes in all, four for the signature and five for `dummy`, which is the content length
  // expected below.
  writeFileSync(join(mobileDir, 'taren.apk'), Buffer.from('PK\x03\x04dummy'));
  try {
    for (const path of ['/taren.apk', '/download/taren.apk']) {
      const reply = await fetch(`${r.base}${path}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), 'application/vnd.android.package-archive');
      assert.equal(reply.headers.get('content-disposition'), 'attachment; filename="TAREN.apk"');
      assert.equal(reply.headers.get('content-length'), '9');
    }
  } finally {
    // The directory serves every rig in this file, so the package must not outlive its test.
    rmSync(join(mobileDir, 'taren.apk'));
  }
});

test('a body over the limit closes the connection and changes nothing', async () => {
  const r = shared;
  const created = r.server.createSession(vocabRequest());
  const firstItem = created.test.sections[0]?.items[0];
  assert.ok(firstItem);
  const item = firstItem.id;
  // The limit is 2 × 1024 × 1024 = 2 097 152 characters. The padding alone fills it, and the JSON
  // around it takes the body over. In UTF-8 each of these letters is two bytes, so about 4 MiB go
  // over the wire.
  const padding = 'я'.repeat(2 * 1024 * 1024);
  const body = `{"itemId":"${item}","value":"known","pad":"${padding}"}`;
  // `rawRequest` reports a connection closed without a reply as status 0, where `fetch` would
  // throw.
  const reply = await rawRequest(r, 'POST', `/api/session/${created.id}/answer?token=${r.server.token}`, body);
  assert.equal(reply.status, 0, 'no answer');
  // An accepted answer would have made the session active; pending shows that the body was not
  // even partly used.
  assert.equal(r.server.session(created.id)?.status, 'pending');
  assert.deepEqual(r.server.session(created.id)?.answers, {});
  // Just under the limit (in characters, not bytes) is read.
  const fits = `{"itemId":"${item}","value":"known","pad":"${'я'.repeat(2 * 1024 * 1024 - 60)}"}`;
  // Sixty characters are kept back for the JSON around the padding. The assert guards that
  // estimate, should item ids grow longer. The body is nearly twice the limit in bytes, so the 200
  // below holds only if characters are counted.
  assert.ok(fits.length <= 2 * 1024 * 1024);
  const ok = await rawRequest(r, 'POST', `/api/session/${created.id}/answer?token=${r.server.token}`, fits);
  assert.equal(ok.status, 200);
  assert.equal(r.server.session(created.id)?.answers[item], 'known');
});

test('the QR image decodes back to its text', async () => {
  const r = shared;
  // A long text of the kind a tablet scans: one address carried, encoded, inside another, with the
  // code in both.
  const text = `${r.base}/open?url=${encodeURIComponent(`${r.base}/?token=${r.server.token}`)}&token=${r.server.token}`;
  const dataUrl = await r.server.qrDataUrl(text);
  assert.match(dataUrl, /^data:image\/png;base64,/);
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  assert.equal(png.width, 360);
  // Both libraries use four bytes per pixel (red, green, blue, alpha), so the pixels pass from one
  // to the other without conversion.
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.equal(decoded?.data, text);
  // Dark modules in the program's indigo.
  const dark = [...Array(png.width * png.height).keys()].find((i) => (png.data[i * 4] ?? 255) < 128);
  assert.ok(dark !== undefined);
  assert.deepEqual([...png.data.subarray(dark * 4, dark * 4 + 3)], [0x1e, 0x1b, 0x4b]);
});

test('the info reply is made once and kept until its key changes', async () => {
  const students = { key: 'rev-1', names: ['Иванов Петя'] };
  let made = 0;
  // Built without `rig`, which offers no way to pass `infoKey` or to count the calls of `getInfo`.
  const server = initSyncServer({
    port: 0,
    host: '127.0.0.1',
    mobileDir,
    assetsDir,
    interfaces: () => ({}),
    getInfo: () => {
      made += 1;
      return {
        app: 'Ливрета',
        version: '1.0.0',
        appId: 'id',
        patients: students.names.map((name, i) => ({ id: String(i), name, birthDate: '' })),
      };
    },
    // Read through the closure, so assigning `students.key` is enough to make the next request
    // build a new reply.
    infoKey: () => students.key,
    onFinish: async () => undefined,
  });
  await server.start();
  try {
    const names = async () => {
      const reply = await fetch(`${server.baseUrl()}/api/info?token=${server.token}`);
      const body = (await reply.json()) as { ok: boolean; patients: { name: string }[] };
      assert.equal(body.ok, true);
      return body.patients.map((p) => p.name);
    };
    for (let i = 0; i < 3; i++) assert.deepEqual(await names(), ['Иванов Петя']);
    assert.equal(made, 1, 'asked three times, made once');
    // Key and names change together. The reply is kept for as long as the key stays the same, so
    // new names under an old key would not reach the tablet.
    students.key = 'rev-2';
    students.names = ['Иванов Петя', 'Сидорова Оля'];
    assert.deepEqual(await names(), ['Иванов Петя', 'Сидорова Оля']);
    assert.deepEqual(await names(), ['Иванов Петя', 'Сидорова Оля']);
    // Five requests, two builds: one for each key.
    assert.equal(made, 2);
  } finally {
    await server.stop();
  }
});

test('a port already taken: start fails and the status says not running', async () => {
  // Takes a free port first and keeps it, so that the server below is certain to find its port in
  // use.
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const address = blocker.address();
  assert.ok(address && typeof address === 'object');
  try {
    const server = initSyncServer({
      port: address.port,
      host: '127.0.0.1',
      mobileDir,
      assetsDir,
      getInfo: () => ({ app: '', version: '', appId: '', patients: [] }),
      onFinish: async () => undefined,
      interfaces: () => ({}),
    });
    await assert.rejects(server.start());
    // Status must work after a failed start: it still gives the address it was meant to have and a
    // code, with `running` false. Nothing was started, so there is nothing to stop here.
    const status = server.status();
    assert.equal(status.running, false);
    assert.equal(status.url, `http://127.0.0.1:${address.port}`);
    assert.match(status.token, /^[0-9a-f]{32}$/);
  } finally {
    blocker.close();
  }
});

test('fuzz: a thousand malformed requests leave the server answering and every session as it was', async () => {
  const r = await rig();
  try {
    const created = r.server.createSession(vocabRequest());
    const finished = r.server.createSession(vocabRequest());
    // Filed directly, without a hand-off, so the event count at the end can be expected to be
    // zero.
    r.server.completeSession(finished.id, { score: 50, level: 'Средний', interpretation: '' });
    // A fixed seed makes the sequence of choices the same in each run, so a failing round comes
    // back; session ids and the code still differ.
    let seed = 12345;
    const rand = () => {
      // A linear congruential step modulo 2^31, giving a number from 0 up to but not including 1.
      // From 12345 the first seed is 1406932606, so the first draw is about 0.655 and round 0
      // takes the second kind of path. Products beyond 2^53 are rounded, but in the same way each
      // time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T; // the index is below the length
    const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(rand() * 256)));
    // An open session, a finished one, a well-formed id that does not exist, and strings that are
    // no ids, among them `__proto__`, which means something special on plain objects.
    const ids = [created.id, finished.id, 'abcdef012345', created.id.toUpperCase(), '', '%00', '..', '__proto__'];
    const endings = ['', '/answer', '/start', '/result', '/nope', '/answer/x'];
    // Functions, so that random bytes are drawn only when that entry is picked. The list covers
    // noise, broken JSON, wrong types, oversized values and names found on each object's
    // prototype. None may store an answer: the check on `answers` at the end depends on it.
    const bodies = [
      () => bytes(Math.floor(rand() * 200)).toString('latin1'),
      () => JSON.stringify({ itemId: { a: 1 }, value: '1' }),
      () => JSON.stringify({ itemId: 'x'.repeat(5000), value: 1e308 }),
      () => '{"__proto__":{"status":"finished"},"itemId":"__proto__","value":"known"}',
      () => JSON.stringify({ itemId: 'constructor', value: 'known' }),
      () => JSON.stringify([1, 2, 3]),
      () => JSON.stringify({ answers: [1, 2] }),
      () => '{"itemId":"dog","value":',
      () => '{"itemId":"dog","value":-1e400}',
      () => '\uD800\uDFFF\uFFFE',
    ];
    const statuses = new Set<number>();
    for (let i = 0; i < 1000; i++) {
      // Half the rounds go to session paths, a fifth to broken percent escapes, 15 in 100 to
      // client files and the rest to fixed paths.
      const kind = rand();
      let path: string;
      if (kind < 0.5) path = `/api/session/${pick(ids)}${pick(endings)}`;
      else if (kind < 0.7) path = `/${bytes(6).toString('hex')}%${pick(['', 'z', 'E0%A4', 'C3', '2e%2e', '5c'])}`;
      else if (kind < 0.85)
        path = `/m/${pick(['..', '%2e%2e', 'icons', '\u0000', 'ä', '%', ''])}/${pick(['x', 'index.html', '../../'])}`;
      else path = pick(['/api/info', '/api/sessions', '/api/', '/api/session/', '/assets/%2e%2e%2f']);
      const code = pick([r.server.token, '', 'deadbeef', `${r.server.token}0`]);
      const method = pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']);
      const body = method === 'POST' || method === 'PUT' ? pick(bodies)() : undefined;
      // With `&` in place of `?` the code becomes part of the path and there is no query, so that
      // round also tests a path with odd characters and a missing code.
      const reply = await rawRequest(r, method, `${path}${pick(['?', '&'])}token=${code}`, body);
      statuses.add(reply.status);
      // Status 0 would mean the connection closed without a reply, so each round must get a proper
      // HTTP answer.
      assert.ok(reply.status >= 200 && reply.status < 600, `${method} ${path} → ${reply.status}`);
    }
    // Guards the test itself: if each request were turned away at the code check, the rounds would
    // prove little. Seeing 200, 403 and 404 shows that they got past it as well.
    assert.ok(statuses.has(403) && statuses.has(404) && statuses.has(200), [...statuses].join(','));
    // Random answer posts may have started the open session, but never filed, finished or handed off anything.
    assert.equal(r.events.length, 0);
    assert.ok(['pending', 'active'].includes(r.server.session(created.id)?.status ?? ''));
    assert.deepEqual(r.server.session(created.id)?.answers, {});
    assert.equal(r.server.session(finished.id)?.status, 'finished');
    assert.deepEqual(r.server.session(finished.id)?.result, { score: 50, level: 'Средний', interpretation: '' });
    // A body that named `__proto__` must not have put a `status` on the common prototype, where
    // every plain object would show it.
    assert.equal(({} as Record<string, unknown>).status, undefined);
    assert.equal((await call(r, '/api/sessions')).status, 200);
  } finally {
    await r.close();
  }
});

/** One request over a raw socket, so that paths reach the server exactly as written. */
function rawRequest(
  r: Rig,
  method: string,
  path: string,
  body?: string,
  localAddress?: string,
): Promise<{ status: number; body: string }> {
  // The base address supplies host and port only. The path is written to the socket untouched and
  // never passes through `URL`, which would normalise it.
  const { hostname, port } = new URL(r.base);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A reset connection raises an error event, which would end the process if nobody listened.
    // `close` follows it and settles the promise, so callers see status 0 and no rejection.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // Everything after the first blank line is the body. The parts are joined again, so a body
      // that has blank lines of its own stays whole.
      resolve({ status, body: text.split('\r\n\r\n').slice(1).join('\r\n\r\n') });
    });
    const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body, 'utf8');
    // `Connection: close` is what ends the wait: the promise settles on close, and a kept
    // connection would hold it open. The length is taken from the encoded bytes, since the text
    // may hold characters of more than one byte.
    const head = `${method} ${path} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\nContent-Length: ${payload.length}\r\n\r\n`;
    socket.write(Buffer.concat([Buffer.from(head), payload]));
  });
}

/**
 * Polls in real time, up to 500 rounds of 5 ms, roughly two and a half seconds. The final assert
 * makes a condition that never came true fail here, not in a later line.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition(), 'condition not reached');
}

test('the external-access switch is always off and reports each press', async () => {
  const { initTunnel } = await import('./tunnel.ts');
  const tunnel = initTunnel();
  const seen: unknown[] = [];
  // There is room for one listener: the next `onChange` takes its place, so `replaced` must not
  // turn up in `seen`.
  tunnel.onChange(() => seen.push('replaced'));
  tunnel.onChange((status) => seen.push(status));
  const off = { ok: false, running: false, message: 'Внешний доступ отключён. Работаем через собственный сервер.' };
  assert.deepEqual(tunnel.start(), off);
  assert.deepEqual(tunnel.stop(), off);
  assert.deepEqual(tunnel.status(), off);
  // Two entries from three calls: `start` and `stop` report, while asking for the status does not.
  assert.deepEqual(seen, [off, off]);
});

// ---- what peers may hold of the host -----------------------------------------------------------------------------

interface Peer {
  /**
   * Open to the tests, which write partial requests to it and destroy it themselves.
   */
  socket: ReturnType<typeof connect>;
  /** Everything the server sent, as text. */
  received(): string;
  /** Settles when the connection is closed, by either side. */
  closed: Promise<void>;
}

/** A raw connection to the server, from `localAddress` when given (any 127.x address is this machine). */
async function peer(r: Rig, localAddress?: string): Promise<Peer> {
  const { hostname, port } = new URL(r.base);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('error', () => undefined);
  // Registered before waiting for the connection, because the server may close it at once and a
  // listener added later would miss that.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Returning only when connected keeps peers in the order they were opened, which the test of the
  // connection caps depends on.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, received: () => Buffer.concat(chunks).toString('utf8') };
}

/** Starts an answer body that announces a megabyte, sends `bytes` of it and stops. */
function startBody(r: Rig, p: Peer, sessionId: string, bytes: number): void {
  const head = `POST /api/session/${sessionId}/answer?token=${r.server.token} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\n`;
  // The filler is spaces (0x20). The announced length is not reached, so the server goes on
  // waiting for the rest of the body.
  p.socket.write(Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 0x20)]));
}

/**
 * Gives 0 when nothing, or no complete status line, has arrived.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

test('unfinished bodies share one pool: beyond it 503, a small answer still passes, a stalled body is cut and gives its bytes back', {
  timeout: 20_000,
}, async () => {
  // A body has 1 KiB of its own and takes the rest from the 64 KiB pool. The idle limit is real
  // time: long enough for the small answer to be sent while the first body is held, short enough
  // to wait out.
  const r = await rig({ smallBodyBytes: 1024, poolBytes: 64 * 1024, bodyIdleMs: 400 });
  try {
    const created = r.server.createSession(vocabRequest());
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    // Each body needs 39 KiB of the 64 KiB pool: whichever comes second is refused, the other is held.
    const bodies = [await peer(r), await peer(r)];
    for (const p of bodies) startBody(r, p, created.id, 40 * 1024);
    // The refused body is closed with its 503, the held one not before its idle time is over. The
    // first to close is therefore the refused one, whichever of the two reached the server first.
    const refused = await Promise.race(bodies.map((p) => p.closed.then(() => p)));
    const first = bodies.find((p) => p !== refused);
    assert.ok(first);
    assert.equal(statusOf(refused.received()), 503);
    const refusal = JSON.parse(refused.received().split('\r\n\r\n')[1] ?? '') as Record<string, unknown>;
    assert.deepEqual(refusal, { ok: false, message: MESSAGES.busy });

    const small = await post(r, `/api/session/${created.id}/answer`, { itemId: item, value: 'known' });
    assert.deepEqual(small.body, { ok: true }, 'a tablet-sized answer fits in its own slice');
    assert.equal(r.server.session(created.id)?.answers[item], 'known');

    // The stalled body is cut (no answer) once nothing arrives for a while, and its bytes serve the next body.
    await first.closed;
    assert.equal(first.received(), '');
    // Again 40 KiB, of which 39 KiB come from the pool. With the stalled body's share still booked
    // only 25 KiB would be free, so the 200 below proves that its bytes were given back.
    const whole = `{"itemId":"${item}","value":"unknown","pad":"${' '.repeat(40 * 1024)}"}`;
    const fits = await rawRequest(r, 'POST', `/api/session/${created.id}/answer?token=${r.server.token}`, whole);
    assert.equal(fits.status, 200);
    assert.equal(r.server.session(created.id)?.answers[item], 'unknown');
  } finally {
    await r.close();
  }
});

/** Sends one request head on a held connection and resolves with the status of the reply it gets. */
function ask(p: Peer, head: string): Promise<number> {
  // Marks where the next reply begins, because `received` keeps growing on a held connection and
  // `statusOf` looks only at the start of its text. Requests on one peer must therefore be sent
  // one after another.
  const before = p.received().length;
  return new Promise((resolve) => {
    const settle = () => {
      const status = statusOf(p.received().slice(before));
      // A reply may come in pieces: without a full status line, and with the socket still open, it
      // waits for more. On a closed socket it goes on and resolves with 0.
      if (status === 0 && !p.socket.destroyed) return;
      p.socket.off('data', settle);
      resolve(status);
    };
    p.socket.on('data', settle);
    // Closing also settles the request, so an unanswered one gives 0 and does not hang.
    p.closed.then(settle, settle);
    p.socket.write(head);
  });
}

/**
 * Without `Connection: close`, HTTP/1.1 keeps the connection open, so the same peer can ask again.
 */
const withCode = (r: Rig) => `GET /api/info?token=${r.server.token} HTTP/1.1\r\nHost: x\r\n\r\n`;

test('connections: a cap per device, one in all for those that showed the code, and a pool of their own for the others', {
  timeout: 20_000,
}, async () => {
  // Up to three connections that showed the code, three from one address, and four that have not
  // shown it. The 127.0.0.x addresses stand for separate devices.
  const r = await rig({ maxConnections: 3, maxConnectionsPerAddress: 3, maxCodelessConnections: 4 });
  const held: Peer[] = [];
  const hold = async (address: string) => {
    const p = await peer(r, address);
    held.push(p);
    return p;
  };
  try {
    // One device gets three connections; a fourth is closed unanswered.
    for (let i = 0; i < 3; i++) await hold('127.0.0.2');
    // The codeless pool has room for four, so only the cap of three per address can close this
    // one.
    const fourth = await hold('127.0.0.2');
    await fourth.closed;
    assert.equal(fourth.received(), '', 'a fourth connection from one device is closed unanswered');

    // The pool without the code is full with a tablet's connection among them: the newest codeless connections
    // push out the oldest ones of the device that holds the most, never the tablet's.
    const tablet = await hold('127.0.0.3');
    const [oldest] = held;
    assert.ok(oldest);
    const newcomer = await hold('127.0.0.4');
    await oldest.closed;
    assert.equal(oldest.received(), '', 'the oldest connection of the widest device made room');
    assert.equal(await ask(tablet, withCode(r)), 200, 'the tablet shows its code on the connection it kept');
    assert.equal(tablet.socket.destroyed, false, 'and keeps it');

    // Those that showed the code are capped in all: the fourth is closed unanswered; closing one makes room.
    const second = await hold('127.0.0.5');
    const third = await hold('127.0.0.5');
    // With the tablet these two make three connections that showed the code, which is the cap. The
    // newcomer's correct code is then no help.
    assert.equal(await ask(second, withCode(r)), 200);
    assert.equal(await ask(third, withCode(r)), 200);
    assert.equal(await ask(newcomer, withCode(r)), 0, 'every place taken: closed unanswered');
    assert.equal(newcomer.socket.destroyed, true);
    second.socket.destroy();
    await second.closed;
    const again = await hold('127.0.0.6');
    assert.equal(await ask(again, withCode(r)), 200);
  } finally {
    for (const p of held) p.socket.destroy();
    await r.close();
  }
});

test('a connection without the code: a wrong code is answered and closed, a silent one closed at its deadline', {
  timeout: 20_000,
}, async () => {
  // In real time: a connection that has not shown the code gets 300 ms to send its next request
  // head.
  const r = await rig({ codelessHeadMs: 300 });
  try {
    const cases: { name: string; head: string | null; status: number }[] = [
      { name: 'a wrong code', head: `GET /api/info?token=${'0'.repeat(32)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 403 },
      { name: 'no request at all', head: null, status: 0 },
      // A client file needs no code; the connection must still send its next head in time.
      { name: 'a client file, then nothing', head: 'GET /sw.js HTTP/1.1\r\nHost: x\r\n\r\n', status: 200 },
    ];
    for (const { name, head, status } of cases) {
      // The test does not close these connections itself; `closed` settles because the server ends
      // them.
      const p = await peer(r);
      if (head !== null) p.socket.write(head);
      await p.closed;
      assert.equal(statusOf(p.received()), status, name);
    }
    // One that showed the code is kept past that deadline: once a silent one opened after it is gone, it still
    // answers a second request.
    const tablet = await peer(r);
    assert.equal(await ask(tablet, withCode(r)), 200);
    // Opened after the tablet's request, so when this one reaches its deadline the tablet's
    // connection has been idle for at least as long.
    const silent = await peer(r);
    await silent.closed;
    assert.equal(await ask(tablet, withCode(r)), 200);
    tablet.socket.destroy();
  } finally {
    await r.close();
  }
});

test('a header or a body that stops arriving is timed out', { timeout: 20_000 }, async () => {
  // The idle limit is set far above the other two, so it cannot be what ends the trickling body:
  // half a header falls under the 300 ms, the trickle under the 800 ms for a whole request.
  const r = await rig({ headersTimeoutMs: 300, requestTimeoutMs: 800, bodyIdleMs: 5_000 });
  try {
    const created = r.server.createSession(vocabRequest());
    const cases: { name: string; send: (p: Peer) => void }[] = [
      { name: 'half a header', send: (p) => p.socket.write('POST /api/info HTTP/1.1\r\nHost: x\r\n') },
      {
        // A byte now and then is never idle, but the whole request must still arrive in time.
        name: 'a body that trickles',
        send: (p) => {
          startBody(r, p, created.id, 10);
          // One byte each 50 ms is about 16 in 800 ms, nowhere near the announced million. The
          // timer has to be cleared once the connection is gone, or it would keep the process
          // running.
          const drip = setInterval(() => (p.socket.destroyed ? clearInterval(drip) : p.socket.write(' ')), 50);
          p.closed.then(
            () => clearInterval(drip),
            () => undefined,
          );
        },
      },
    ];
    for (const { name, send } of cases) {
      const p = await peer(r);
      send(p);
      await p.closed;
      // Closing with an error status or without any reply are both fine; what must not happen is
      // that the partial request is accepted.
      assert.notEqual(statusOf(p.received()), 200, name);
    }
    assert.deepEqual(r.server.session(created.id)?.answers, {});
  } finally {
    await r.close();
  }
});

test('a finish after a failed filing hands the run off again; after a filed one it files nothing', async () => {
  const r = await rig();
  try {
    // The page does answer, but with a failure. For the tablet the exchange is over, so the finish
    // says finished and the failure shows in the result, as score 0 with the reason in
    // `interpretation`.
    r.page.answer = (event) => r.handoff.complete(event.sessionId, failedResult('Нет места на диске'));
    const created = r.server.createSession(vocabRequest());
    const firstItem = created.test.sections[0]?.items[0];
    assert.ok(firstItem);
    const item = firstItem.id;
    const path = `/api/session/${created.id}`;
    assert.deepEqual((await post(r, `${path}/finish`, { answers: { [item]: 'known' } })).body, {
      ok: true,
      status: 'finished',
    });
    assert.deepEqual((await call(r, `${path}/result`)).body.result, {
      score: 0,
      level: 'Ошибка',
      interpretation: 'Нет места на диске',
    });

    r.page.answer = (event) =>
      r.handoff.complete(event.sessionId, { score: 80, level: 'Высокий', interpretation: 'Хорошо' });
    // Sent without a body, so the second hand-off works from the answer stored by the first
    // finish.
    assert.deepEqual((await post(r, `${path}/finish`)).body, { ok: true, status: 'finished' });
    assert.equal(r.events.length, 2, 'the second finish ran a hand-off');
    assert.ok(r.events[1]);
    assert.deepEqual(r.events[1].answers, { [item]: 'known' });
    assert.deepEqual((await call(r, `${path}/result`)).body.result, {
      score: 80,
      level: 'Высокий',
      interpretation: 'Хорошо',
    });

    // Now that a real result is filed, a changed answer is ignored: the reply stays the same, no
    // third event appears and the stored value is still `known`.
    assert.deepEqual((await post(r, `${path}/finish`, { answers: { [item]: 'unknown' } })).body, {
      ok: true,
      status: 'finished',
    });
    assert.equal(r.events.length, 2, 'a filed run is not handed off again');
    assert.equal(r.server.session(created.id)?.answers[item], 'known');
  } finally {
    await r.close();
  }
});
