// The session server for tablets on the school's local network. It serves the tablet client, the workspace's
// pictures and the tablet-app package, and a JSON interface that only a holder of this run's connection code may
// use: the tablet lists the test sessions the desktop created, takes one, posts its answers and its finish, and
// reads the result that the desktop filed. Sessions live in memory for one run of the program.
//
// What a tablet sends is checked before anything keeps it: answers only for items of that session's own copy,
// each with a value the item's buttons can give; one session hands off at most once at a time and files at most
// one result, unless the desktop answered that it could not file it: then a finish posted again hands it off anew.
//
// What peers may hold of the host is bounded (budget.ts): connections in all and per device, the bytes of
// unfinished bodies together, and the time a header or a body may take to arrive.

import { createHash, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { checkAnswers, checkResult, mergeAnswers } from '../../shared/tablet/answers.ts';
import {
  clientLink,
  isFailedResult,
  MESSAGES,
  openSessions,
  type SessionRequest,
  type SyncServerStatus,
  type TabletInfo,
  type TabletSession,
} from '../../shared/tablet/protocol.ts';
import { BODY_CLOSED, BODY_REFUSED, readJsonBody } from './body.ts';
import { createBudget, DEFAULT_LIMITS, type BudgetLimits } from './budget.ts';
import { decodePath, mimeType, resolveName } from '../shell/static.ts';
import { readRegularFile } from './files.ts';
import { lanAddress, type InterfaceTable } from './lan.ts';

export interface SyncServerOptions {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to listen on: every IPv4 interface unless said otherwise. */
  host?: string;
  /** The tablet client's folder (also holds the tablet-app package when the installation has one). */
  mobileDir: string;
  /** The workspace's pictures. */
  assetsDir: string;
  /** The info document without its `ok`. */
  getInfo: () => Omit<TabletInfo, 'ok'>;
  /** Hands a finished session to the desktop; resolves once the desktop has answered, rejects otherwise. */
  onFinish: (session: TabletSession) => Promise<void>;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  /** The platform's network interfaces, from which the address shown to tablets is chosen. */
  interfaces?: () => InterfaceTable;
  /** Bounds on what peers may hold of the host; the defaults unless a test narrows them. */
  limits?: Partial<BudgetLimits>;
}

export interface SyncServer {
  readonly token: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): SyncServerStatus;
  createSession(request: SessionRequest): TabletSession;
  completeSession(id: string, result: unknown): boolean;
  session(id: string): TabletSession | undefined;
  sessionUrl(id: string): string;
  qrDataUrl(text: string): Promise<string>;
  baseUrl(): string;
  lanAddress(): string;
}

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Token',
  'Cache-Control': 'no-store',
};

const SESSION_PATH = /^\/api\/session\/([^/]+)(?:\/([^/]*))?$/;

/** Draws the connection code and keeps the options; `start` listens. */
export function initSyncServer(options: SyncServerOptions): SyncServer {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const interfaces = options.interfaces ?? networkInterfaces;
  const token = randomBytes(16).toString('hex');
  const tokenDigest = digest(token);
  const sessions = new Map<string, TabletSession>();
  const limits: BudgetLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const budget = createBudget(limits);
  // Finish requests whose hand-off is under way, by session: a second finish joins the first.
  const handoffs = new Map<string, Promise<boolean>>();
  let server: Server | null = null;
  let running = false;
  let listening: Promise<void> | null = null;

  const api = {
    token,
    start,
    stop,
    status,
    createSession,
    completeSession,
    session: (id: string) => sessions.get(id),
    sessionUrl: (id: string) => clientLink(baseUrl(), token, id),
    qrDataUrl,
    baseUrl,
    lanAddress: () => lanAddress(interfaces()),
  };
  return api;

  function start(): Promise<void> {
    listening ??= new Promise<void>((resolve, reject) => {
      const created = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          // Node looks for requests over their time only this often; its default of 30 s lets stalled ones linger.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        (request, response) => {
          handle(request, response).catch((error: unknown) => {
            console.error('Сервер планшетов: ошибка запроса:', error instanceof Error ? error.message : error);
            if (!response.headersSent) json(response, 500, { ok: false });
            else response.destroy();
          });
        },
      );
      created.on('connection', (socket) => budget.admit(socket));
      server = created;
      created.on('error', (error) => {
        running = false;
        reject(error);
      });
      running = true;
      created.listen(options.port, options.host ?? '0.0.0.0', () => resolve());
    });
    return listening;
  }

  async function stop(): Promise<void> {
    const current = server;
    server = null;
    listening = null;
    running = false;
    if (!current) return;
    await new Promise<void>((resolve) => {
      current.close(() => resolve());
      current.closeAllConnections();
    });
  }

  function port(): number {
    const address = server?.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : options.port;
  }

  function baseUrl(): string {
    return `http://${lanAddress(interfaces())}:${port()}`;
  }

  function status(): SyncServerStatus {
    return { running, port: port(), url: baseUrl(), token, sessions: openSessions(sessions.values()) };
  }

  function createSession(request: SessionRequest): TabletSession {
    let id = randomBytes(6).toString('hex');
    while (sessions.has(id)) id = randomBytes(6).toString('hex');
    const session: TabletSession = {
      id,
      patientId: request.patientId,
      patientName: request.patientName,
      testId: request.testId,
      testName: request.testName,
      test: request.test,
      status: 'pending',
      answers: {},
      createdAt: now(),
      finishedAt: null,
      result: null,
    };
    sessions.set(id, session);
    return session;
  }

  function completeSession(id: string, result: unknown): boolean {
    const session = sessions.get(id);
    if (!session) return false;
    session.result = checkResult(result);
    session.status = 'finished';
    session.finishedAt = now();
    return true;
  }

  // ---- requests ------------------------------------------------------------------------------------------------

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Token',
      });
      response.end();
      return;
    }
    const target = request.url ?? '/';
    if (!target.startsWith('/')) return json(response, 400, { ok: false });
    const mark = target.indexOf('?');
    // A broken percent-encoding is a refused path, as on the workspace's own origin.
    const path = decodePath(mark < 0 ? target : target.slice(0, mark));
    if (path === null) return json(response, 400, { ok: false });
    const query = new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1));
    // Only answers and finishes read a body; any other is let through unread so that the reply reaches the client.
    if (!(method === 'POST' && BODY_PATH.test(path))) request.resume();

    if (path === '/' || path === '/m' || path === '/m/') return clientFile(response, 'index.html');
    if (path.startsWith('/m/')) return clientFile(response, path.slice(3) || 'index.html');
    if (path === '/taren.apk' || path === '/download/taren.apk') return packageFile(response);
    if (!path.startsWith('/api/') && !path.startsWith('/assets/')) {
      const file = path.length > 1 ? resolveName(options.mobileDir, path.slice(1)) : null;
      const bytes = file ? await readRegularFile(file) : null;
      if (bytes) return sendClientFile(response, path.slice(1), bytes);
    }
    if (path === '/open') return clientFile(response, 'open.html');
    if (path.startsWith('/assets/')) return assetFile(response, path.slice('/assets/'.length));
    if (!path.startsWith('/api/')) return json(response, 404, { ok: false, message: MESSAGES.notFound });
    if (!codeMatches(query.get('token') || headerText(request.headers['x-token']))) {
      return json(response, 403, { ok: false, message: MESSAGES.wrongCode });
    }
    return apiRoute(request, response, method, path);
  }

  async function apiRoute(request: IncomingMessage, response: ServerResponse, method: string, path: string): Promise<void> {
    if (path === '/api/info' && method === 'GET') return json(response, 200, { ok: true, ...options.getInfo() });
    if (path === '/api/sessions' && method === 'GET') {
      return json(response, 200, { ok: true, sessions: openSessions(sessions.values()) });
    }
    const match = SESSION_PATH.exec(path);
    if (match && /^[0-9a-f]+$/.test(match[1]) && (match[2] === undefined || ENDINGS.has(match[2]))) {
      const session = sessions.get(match[1]);
      if (!session) return json(response, 404, { ok: false, message: MESSAGES.sessionNotFound });
      const ending = match[2] ?? '';
      if (method === 'GET' && ending === '') return json(response, 200, { ok: true, session });
      if (method === 'GET' && ending === 'result') {
        return json(response, 200, { ok: true, status: session.status, result: session.result });
      }
      if (method === 'POST' && ending === 'start') {
        // A finished session stays finished, and a hand-off under way keeps its session.
        if (session.status === 'pending' || session.status === 'active') session.status = 'active';
        return json(response, 200, { ok: true });
      }
      if (method === 'POST' && ending === 'answer') return postAnswer(request, response, session);
      if (method === 'POST' && ending === 'finish') return postFinish(request, response, session);
    }
    return json(response, 404, { ok: false, message: MESSAGES.notFound });
  }

  function readBody(request: IncomingMessage) {
    return readJsonBody(request, { account: budget.openBody(), idleMs: limits.bodyIdleMs });
  }

  async function postAnswer(request: IncomingMessage, response: ServerResponse, session: TabletSession): Promise<void> {
    const body = await readBody(request);
    if (body === BODY_CLOSED) return;
    if (body === BODY_REFUSED) return busy(response);
    // Answers count only while the run is open; what was handed off or filed stays as it was.
    if (session.status === 'pending' || session.status === 'active') {
      const itemId = body.itemId;
      if (typeof itemId === 'string' && itemId !== '') {
        const checked = checkAnswers(session.test, { [itemId]: body.value });
        session.answers = mergeAnswers(session.answers, checked);
      }
      session.status = 'active';
    }
    json(response, 200, { ok: true });
  }

  async function postFinish(request: IncomingMessage, response: ServerResponse, session: TabletSession): Promise<void> {
    const body = await readBody(request);
    if (body === BODY_CLOSED) return;
    if (body === BODY_REFUSED) return busy(response);
    // A filed run stays filed; one the desktop could not file is handed off again.
    if (session.status === 'finished' && !isFailedResult(session.result)) {
      return json(response, 200, { ok: true, status: session.status });
    }
    let handoff = handoffs.get(session.id);
    if (!handoff) {
      const answers = mergeAnswers(session.answers, checkAnswers(session.test, body.answers));
      if (Object.keys(answers).length === 0) return json(response, 400, { ok: false, message: MESSAGES.noAnswers });
      session.answers = answers;
      session.status = 'processing';
      session.finishedAt = now();
      handoff = runHandoff(session);
    }
    const completed = await handoff;
    if (completed) return json(response, 200, { ok: true, status: session.status });
    json(response, 500, { ok: false, message: MESSAGES.saveFailed });
  }

  function runHandoff(session: TabletSession): Promise<boolean> {
    const outcome = Promise.resolve()
      .then(() => options.onFinish(session))
      .then(
        () => true,
        () => {
          // A result that arrived meanwhile keeps its session finished.
          if (session.status === 'processing') session.status = 'active';
          return false;
        },
      )
      .finally(() => handoffs.delete(session.id));
    handoffs.set(session.id, outcome);
    return outcome;
  }

  // ---- files ---------------------------------------------------------------------------------------------------

  async function clientFile(response: ServerResponse, name: string): Promise<void> {
    const file = resolveName(options.mobileDir, name);
    if (!file) return json(response, 400, { ok: false });
    const bytes = await readRegularFile(file);
    if (!bytes) return text(response, 404, MESSAGES.notFound);
    sendClientFile(response, name, bytes);
  }

  function sendClientFile(response: ServerResponse, name: string, bytes: Buffer): void {
    response.writeHead(200, { 'Content-Type': mimeType(name), 'Cache-Control': 'no-cache', 'Content-Length': bytes.length });
    response.end(bytes);
  }

  async function assetFile(response: ServerResponse, name: string): Promise<void> {
    const file = resolveName(options.assetsDir, name);
    if (!file) return json(response, 400, { ok: false });
    const bytes = await readRegularFile(file);
    if (!bytes) {
      response.writeHead(404, { 'Content-Length': Buffer.byteLength(MESSAGES.notFound) });
      response.end(MESSAGES.notFound);
      return;
    }
    response.writeHead(200, {
      'Content-Type': mimeType(name),
      'Cache-Control': 'public, max-age=86400',
      'Content-Length': bytes.length,
    });
    response.end(bytes);
  }

  async function packageFile(response: ServerResponse): Promise<void> {
    const bytes = await readRegularFile(join(options.mobileDir, 'taren.apk'));
    if (!bytes) return text(response, 404, MESSAGES.apkNotFound);
    response.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="TAREN.apk"',
      'Content-Length': String(bytes.length),
    });
    response.end(bytes);
  }

  // ---- small helpers -------------------------------------------------------------------------------------------

  function codeMatches(candidate: string): boolean {
    // Digests of equal length compared in constant time, whatever the length of what was sent.
    return timingSafeEqual(digest(candidate), tokenDigest);
  }

  function qrDataUrl(content: string): Promise<string> {
    return QRCode.toDataURL(content, {
      margin: 1,
      width: 360,
      errorCorrectionLevel: 'M',
      color: { dark: '#1e1b4b', light: '#ffffff' },
    });
  }
}

const BODY_PATH = /^\/api\/session\/[0-9a-f]+\/(?:answer|finish)$/;
const ENDINGS = new Set(['answer', 'start', 'finish', 'result']);

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

function json(response: ServerResponse, status: number, body: unknown): void {
  const payload = JSON.stringify(body);
  response.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(payload) });
  response.end(payload);
}

/** A body refused for want of room: answered, and the connection closed so the rest of it is never read. */
function busy(response: ServerResponse): void {
  const payload = JSON.stringify({ ok: false, message: MESSAGES.busy });
  response.writeHead(503, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(payload), Connection: 'close' });
  response.end(payload);
}

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

