// The bridge between the workspace page and the host. Before any page script runs, the shell injects the `api`
// object built from the channel table. Calls, answers and events travel as JSON text over one WebSocket to the
// private origin's own server (origin.ts), not through the automation connection, which carries a large list to
// the page far more slowly.
//
// Only the top frame of the current main window may call the host. The socket is opened with a secret made at each
// start, and the page learns it only through an exposed binding that answers the main window's top frame; a frame
// inside it, the splash page or any other page gets an error. The server accepts the socket only for its own host
// name, from its own origin and with the secret.
//
// List members (those whose table entry names the data file they read) move only what changed: the page keeps each
// list's last answer with the file's revision, sends that revision with the next call, and gets back "unchanged",
// the ids in order with the changed records, or the whole list. Callers still receive the whole array. The kept
// lists outlive a sign-out, so the same organisation signing in again is answered "unchanged"; no page script can
// reach them, and a revision names the folder it belongs to, so another organisation's sign-in is sent its own
// lists whole.
//
// While a sign-in waits for its cloud pull, the host tells the page that the user's files are open, and the page
// reads their lists ahead into its copies: the workspace still opens on the pulled data once the sign-in answers,
// and is then sent only what the pull changed.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createDeflateRaw } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { bridgeManifest } from '../../shared/channels/index.ts';
import { fileErrorText } from '../platform/file-output.ts';
import { isOwnHost, ORIGIN, ORIGIN_HOST, targetUrl } from './origin.ts';

export const BINDING_NAME = '__livretaBridge';
export const BRIDGE_PATH = '/__bridge';

/** The largest request the page may send, in bytes of JSON text; a larger one is refused before it leaves the page. */
export const MAX_REQUEST_BYTES = 64 * 1024 * 1024;

/** Replies from this size on are packed (raw deflate, fastest level): JSON shrinks many times over. */
const PACK_FROM = 1024 * 1024;
/** The packer's output pieces: a large reply comes out in a few of them. */
const PACK_CHUNK = 256 * 1024;

/**
 * One reply packed (raw deflate, fastest level) from its parts, off the event loop. Short parts (the records of a
 * list of changes) go to the packer a piece's worth at a time: each write is a task of its own.
 */
function pack(parts: readonly (Buffer | string)[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const deflate = createDeflateRaw({ level: 1, chunkSize: PACK_CHUNK });
    const out: Buffer[] = [];
    deflate.on('data', (piece: Buffer) => out.push(piece));
    deflate.on('error', reject);
    deflate.on('end', () => resolve(Buffer.concat(out)));
    let short: Buffer[] = [];
    let size = 0;
    const flush = () => {
      if (short.length) deflate.write(short.length === 1 ? short[0] : Buffer.concat(short));
      short = [];
      size = 0;
    };
    for (const part of parts) {
      const piece = bytes(part);
      if (piece.length >= PACK_CHUNK) {
        flush();
        deflate.write(piece);
        continue;
      }
      short.push(piece);
      size += piece.length;
      if (size >= PACK_CHUNK) flush();
    }
    flush();
    deflate.end();
  });
}

function bytes(part: Buffer | string): Buffer {
  return typeof part === 'string' ? Buffer.from(part) : part;
}

export const MAIN_WINDOW_ONLY = 'Доступ к программе разрешён только главному окну.';

/** A handler's outcome for one call: a value, or for a list member the JSON text of its list reply. */
export type CallOutcome = { value: unknown } | { list: Buffer[] };

/** Runs one call; `since` is the list revision the page holds, for list members. */
export type CallHandler = (member: string, args: unknown[], since: string | undefined) => Promise<CallOutcome>;

// Runs in the page before its scripts. Kept as plain script text rather than a serialised function, so that what
// the page runs is exactly this and no build helper a compiler may weave into a function body.
const INSTALL_API = String.raw`(function (manifest, limits) {
  var w = window;
  var listeners = new Map();
  var pending = new Map();
  var lists = new Map();
  // List calls made ahead of the sign-in's answer, by member: a call of the same list waits for its copy.
  var ahead = new Map();
  var nextId = 1;
  var socket = null;
  var reopenDelay = 0;
  var reopenTimer = null;

  function fail(message) { return Promise.reject(new Error(message)); }

  // One socket per page, opened at the first call or subscription; the binding hands out its address and secret to
  // the main window's top frame only. A socket that closed is opened again by the next call, and at once (below)
  // while the page listens for events.
  function connect() {
    if (socket) return socket;
    socket = w.__livretaBridge('connect').then(function (access) {
      if (!access || typeof access.error === 'string') throw new Error(access ? access.error : 'Нет связи с программой.');
      return new Promise(function (resolve, reject) {
        var ws = new WebSocket(access.url, [access.protocol]);
        ws.onopen = function () { reopenDelay = 0; resolve(ws); };
        ws.binaryType = 'arraybuffer';
        ws.onmessage = function (message) { arrived(message.data); };
        ws.onclose = function () {
          socket = null;
          reject(new Error('Нет связи с программой.'));
          pending.forEach(function (waiter) { waiter.reject(new Error('Связь с программой прервалась. Повторите действие.')); });
          pending.clear();
          reopenLater();
        };
      });
    });
    socket.catch(function () { socket = null; });
    return socket;
  }

  function listening() {
    var any = false;
    listeners.forEach(function (set) { if (set.size) any = true; });
    return any;
  }

  // The host's events come only on the socket, and a page that only listens makes no call that would open it
  // again; so a closed socket is reopened after a short wait, twice as long after each failed try, up to two
  // seconds. The host holds its events meanwhile. Refusal by the binding is final and is not retried.
  function reopenLater() {
    if (reopenTimer !== null || !listening()) return;
    reopenDelay = Math.min(reopenDelay ? reopenDelay * 2 : 100, 2000);
    reopenTimer = setTimeout(function () {
      reopenTimer = null;
      try { connect().catch(function () {}); } catch (error) { console.error(error); }
    }, reopenDelay);
  }

  // Large replies come packed; messages are handled in the order they arrived, packed or not.
  var inbox = Promise.resolve();
  function arrived(data) {
    inbox = inbox.then(function () {
      if (typeof data === 'string') return receive(data);
      return unpacked(data).then(receive);
    }).catch(function (error) { console.error(error); });
  }

  // A packed reply's text, each piece decoded as it comes out of the inflater: gathering the whole of it first and
  // decoding it in one piece takes far longer for a large list.
  function unpacked(data) {
    var reader = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
    var decoder = new TextDecoder();
    var pieces = [];
    function next() {
      return reader.read().then(function (step) {
        if (step.done) {
          pieces.push(decoder.decode());
          return pieces.join('');
        }
        pieces.push(decoder.decode(step.value, { stream: true }));
        return next();
      });
    }
    return next();
  }

  function receive(text) {
    var message;
    try { message = JSON.parse(text); } catch (error) { console.error(error); return; }
    if (message.readAhead === true) return readAhead();
    if (typeof message.event === 'string') {
      Array.from(listeners.get(message.event) || []).forEach(function (listener) {
        try { listener(message.payload); } catch (error) { console.error(error); }
      });
      return;
    }
    var waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (typeof message.error === 'string') waiter.reject(new Error(message.error));
    else waiter.resolve(message);
  }

  function byteSize(text) {
    // Counting UTF-8 bytes copies the text, so only texts that might be too large are counted.
    return text.length * 3 <= limits.maxBytes ? text.length : new Blob([text]).size;
  }

  function send(member, args, since) {
    var id = nextId++;
    var request = { id: id, member: member, args: args };
    if (since) request.since = since;
    var text;
    try { text = JSON.stringify(request); } catch (error) { return fail('Эти данные нельзя передать программе.'); }
    if (byteSize(text) > limits.maxBytes) {
      return fail('Запрос слишком велик (больше ' + Math.round(limits.maxBytes / 1048576) + ' МБ) и не отправлен.');
    }
    return connect().then(function (ws) {
      return new Promise(function (resolve, reject) {
        pending.set(id, { resolve: resolve, reject: reject });
        ws.send(text);
      });
    });
  }

  // Every list the host can answer, asked for now so that its copy is here when the page asks.
  function readAhead() {
    manifest.forEach(function (entry) {
      if (entry.kind !== 'request' || !entry.reads || ahead.has(entry.member)) return;
      var call = askList(entry.member, []).then(function () {}, function () {});
      ahead.set(entry.member, call);
      call.then(function () { if (ahead.get(entry.member) === call) ahead.delete(entry.member); });
    });
  }

  function listCall(member, args) {
    var before = ahead.get(member);
    return before ? before.then(function () { return askList(member, args); }) : askList(member, args);
  }

  // The page's copy of a list: the last answer with its revision. Its records are frozen through and through when
  // they arrive, so the callers who share them can read them but never change them: a change to a loaded record
  // cannot show in a later answer as if it were stored. Each caller gets its own array.
  function askList(member, args) {
    var held = lists.get(member);
    return send(member, args, held && held.revision).then(function (message) {
      // A list whose data file the host does not hold comes whole as a plain value, and is not kept.
      if (!message.list) return message.value;
      var list = merged(held, message.list);
      if (!list) {
        // The reply does not fit what the page holds (it should not happen): start again from the whole list.
        lists.delete(member);
        return send(member, args).then(function (again) { return keep(member, again.list, frozen(again.list.full)); });
      }
      return keep(member, message.list, list);
    });
  }

  function merged(held, reply) {
    if (Array.isArray(reply.full)) return frozen(reply.full);
    if (!held) return null;
    if (reply.unchanged === true) return held.list;
    if (!Array.isArray(reply.ids) || !Array.isArray(reply.changed)) return null;
    var byId = new Map();
    held.list.forEach(function (record) { byId.set(record.id, record); });
    frozen(reply.changed).forEach(function (record) { byId.set(record.id, record); });
    var list = [];
    for (var i = 0; i < reply.ids.length; i++) {
      var record = byId.get(reply.ids[i]);
      if (record === undefined) return null;
      list.push(record);
    }
    return list;
  }

  // Freezes every object and list inside the records (not the list itself), walking with a list of its own.
  function frozen(records) {
    var stack = records.slice();
    while (stack.length) {
      var value = stack.pop();
      if (typeof value !== 'object' || value === null || Object.isFrozen(value)) continue;
      Object.freeze(value);
      for (var key in value) stack.push(value[key]);
    }
    return records;
  }

  // A copy is kept whenever it was answered, across a sign-in or a sign-out too: the host sends a page changes only
  // against a copy of the folder open now.
  function keep(member, reply, list) {
    lists.set(member, { revision: reply.revision, list: list });
    return list.slice();
  }

  var api = {};
  manifest.forEach(function (entry) {
    if (entry.kind === 'request' && entry.reads) {
      api[entry.member] = function () { return listCall(entry.member, Array.prototype.slice.call(arguments)); };
    } else if (entry.kind === 'request' && entry.signs) {
      api[entry.member] = function () {
        // What the user before had read ahead is not waited for any more.
        ahead.clear();
        return send(entry.member, Array.prototype.slice.call(arguments)).then(function (message) { return message.value; });
      };
    } else if (entry.kind === 'request') {
      api[entry.member] = function () {
        return send(entry.member, Array.prototype.slice.call(arguments)).then(function (message) { return message.value; });
      };
    } else {
      api[entry.member] = function (callback) {
        // Each subscription is its own entry, so the same callback registered twice is removed once per call.
        var subscription = function (payload) { callback(payload); };
        var set = listeners.get(entry.channel);
        if (!set) { set = new Set(); listeners.set(entry.channel, set); }
        set.add(subscription);
        // Events arrive on the socket, so a page that only listens opens it too.
        connect().catch(function () {});
        return function () { set.delete(subscription); };
      };
    }
  });
  Object.defineProperty(window, 'api', { value: Object.freeze(api), writable: false, configurable: false });
})`;

/**
 * Events for the page while it has no open socket: it reopens one within moments, and gets them then. A few are
 * held, the oldest dropped first, and none longer than a waiting tablet hand-off would still take its answer.
 */
export const HELD_EVENTS = { count: 32, ms: 15_000 };

export interface Bridge {
  /** Gives a page its bridge; must run before the page's first navigation. */
  attach(page: Page, isMainFrame: (frame: Frame) => boolean): Promise<void>;
  /** Sends an event to the main page's open sockets; while there is none, it is held for the next one. */
  emit(channel: string, payload: unknown): Promise<void>;
  /** Tells the main page that the signed-in user's files are open: it reads its lists ahead. */
  readAhead(): void;
  /** Open sockets, for tests. */
  connections(): number;
}

/** Serves the bridge on the origin's server; calls reach `handle` only through a socket opened with the secret. */
export function createBridge(server: Server, handle: CallHandler, now: () => number = Date.now): Bridge {
  const secret = randomBytes(32).toString('hex');
  const protocol = `livreta.${secret}`;
  const expected = digest(protocol);
  const sockets = new Set<WebSocket>();
  let held: Array<{ text: string; at: number }> = [];
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES + 1024 });

  // Any local process can knock here: whatever it sends is answered 400 or 403 and closed, and nothing it sends
  // may throw out of this listener, which would end the host.
  server.on('upgrade', (request: IncomingMessage, stream: Duplex, head: Buffer) => {
    stream.on('error', () => stream.destroy());
    try {
      const verdict = admission(request, expected);
      if (verdict !== 'admitted') return refuse(stream, verdict);
      wss.handleUpgrade(request, stream, head, (ws) => serve(ws));
    } catch (error) {
      console.error('Мост: отказ в соединении:', error instanceof Error ? error.message : error);
      refuse(stream, 400);
    }
  });

  function serve(ws: WebSocket): void {
    sockets.add(ws);
    const due = held.filter((event) => now() - event.at <= HELD_EVENTS.ms);
    held = [];
    for (const event of due) ws.send(event.text);
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => ws.terminate()); // too large a message or a broken socket: the page opens a new one
    ws.on('message', (data: RawData, isBinary: boolean) => {
      answer(ws, data, isBinary).catch((error: unknown) => console.error('Ошибка моста:', error));
    });
  }

  async function answer(ws: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    const request = isBinary ? null : parseRequest(data.toString());
    if (!request) return;
    // The reply in parts: a list's text is a few long stretches of its file, which are packed as they are rather
    // than first copied into one buffer.
    let reply: (Buffer | string)[];
    try {
      const outcome = await handle(request.member, request.args, request.since);
      reply =
        'list' in outcome
          ? [Buffer.from(`{"id":${request.id},"list":`), ...outcome.list, Buffer.from('}')]
          : [JSON.stringify({ id: request.id, value: outcome.value })];
    } catch (error) {
      // An unexpected failure reaches the page as its own text, never as the transport's wording; a failure of file
      // work (a full or read-only disk) in Russian, naming the program's file rather than a temporary one.
      reply = [JSON.stringify({ id: request.id, error: fileErrorText(error) })];
    }
    if (reply.reduce((size, part) => size + part.length, 0) >= PACK_FROM) {
      const packed = await pack(reply);
      if (ws.readyState === ws.OPEN) ws.send(packed, { binary: true });
    } else if (ws.readyState === ws.OPEN) {
      ws.send(reply.length === 1 ? (reply[0] ?? '') : Buffer.concat(reply.map(bytes)), { binary: false });
    }
  }

  return {
    async attach(page, isMainFrame) {
      await page.exposeBinding(BINDING_NAME, (source, what: unknown) => {
        if (what !== 'connect' || !isMainFrame(source.frame)) return { error: MAIN_WINDOW_ONLY };
        return { url: `wss://${ORIGIN_HOST}${BRIDGE_PATH}`, protocol };
      });
      const limits = { maxBytes: MAX_REQUEST_BYTES };
      await page.addInitScript({
        content: `${INSTALL_API}(${JSON.stringify(bridgeManifest())}, ${JSON.stringify(limits)});`,
      });
    },
    async emit(channel, payload) {
      const text = JSON.stringify({ event: channel, payload });
      const open = [...sockets].filter((ws) => ws.readyState === ws.OPEN);
      const sent = await Promise.all(
        open.map((ws) => new Promise<boolean>((resolve) => ws.send(text, (error) => resolve(!error)))),
      );
      if (sent.includes(true)) return;
      held.push({ text, at: now() });
      if (held.length > HELD_EVENTS.count) held.shift();
    },
    readAhead() {
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send('{"readAhead":true}');
    },
    connections: () => sockets.size,
  };
}

/**
 * The socket is opened only to the origin's own name, by its own pages, with this start's secret: 403 otherwise, and
 * 400 for a target that is not a path of the origin.
 */
function admission(request: IncomingMessage, expected: Buffer): 'admitted' | 400 | 403 {
  if (!isOwnHost(request) || request.headers.origin !== ORIGIN) return 403;
  const url = targetUrl(request.url);
  if (!url) return 400;
  if (url.pathname !== BRIDGE_PATH) return 403;
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  // Digests of equal length compared in constant time, whatever the length or the bytes of what was offered.
  return offered.some((p) => timingSafeEqual(digest(p), expected)) ? 'admitted' : 403;
}

function refuse(stream: Duplex, status: 400 | 403): void {
  const reason = status === 400 ? 'Bad Request' : 'Forbidden';
  stream.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => stream.destroy());
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

interface BridgeRequest {
  id: number;
  member: string;
  args: unknown[];
  since?: string;
}

function parseRequest(text: string): BridgeRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, member, args, since } = value as Record<string, unknown>; // fields checked one by one below
  // Only an id that JSON writes back as the same number can be answered (1e400 would come back as Infinity).
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof member !== 'string') return null;
  return { id, member, args: Array.isArray(args) ? args : [], since: typeof since === 'string' ? since : undefined };
}
