// The session server for tablets on the school's local network. It serves the tablet client, the workspace's
// pictures and the tablet-app package, and a JSON interface that only a holder of this run's connection code may
// use: the tablet lists the test sessions the desktop created, takes one, posts its answers and its finish, and
// reads the result that the desktop filed. Sessions live in memory for one run of the program.
//
// The parts: the route table (routes.ts), the files it hands out (files.ts), the JSON interface (api.ts), the
// sessions (sessions.ts), and what peers may hold of the host (budget.ts): connections with the code and without it,
// per device, the bytes of unfinished bodies together, and the time a header or a body may take to arrive. This module draws the
// connection code, wires the parts together and runs the listener.

import { createHash, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import {
  clientLink,
  type SessionRequest,
  type SyncServerStatus,
  type TabletInfo,
  type TabletSession,
} from '../../shared/tablet/protocol.ts';
import { createApi } from './api.ts';
import { readJsonBody } from './body.ts';
import { createBudget, DEFAULT_LIMITS, type Budget, type BudgetLimits } from './budget.ts';
import { lanAddress, type InterfaceTable } from './lan.ts';
import { json, refuseHead } from './reply.ts';
import { createRoutes, type RequestHandler } from './routes.ts';
import { createSessionTable } from './sessions.ts';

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
  /** Changes whenever `getInfo` would answer otherwise; the info reply is kept while it stays the same. */
  infoKey?: () => string;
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

/** Draws the connection code and keeps the options; `start` listens. */
export function initSyncServer(options: SyncServerOptions): SyncServer {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const interfaces = options.interfaces ?? networkInterfaces;
  const token = randomBytes(16).toString('hex');
  const sessions = createSessionTable(now, randomBytes);
  const limits: BudgetLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const budget = createBudget(limits);
  const handle = createRoutes({
    mobileDir: options.mobileDir,
    assetsDir: options.assetsDir,
    codeMatches: codeCheck(token),
    codeShown: (request) => budget.codeShown(request.socket),
    api: createApi({
      sessions,
      getInfo: options.getInfo,
      infoKey: options.infoKey,
      onFinish: options.onFinish,
      now,
      readBody: (request) => readJsonBody(request, { account: budget.openBody(), idleMs: limits.bodyIdleMs }),
    }),
  });
  const listener = createListener(options, limits, budget, handle);
  const baseUrl = () => `http://${lanAddress(interfaces())}:${listener.port()}`;

  return {
    token,
    start: listener.start,
    stop: listener.stop,
    status: () => ({
      running: listener.running(),
      port: listener.port(),
      url: baseUrl(),
      token,
      sessions: sessions.open(),
    }),
    createSession: sessions.create,
    completeSession: sessions.complete,
    session: sessions.get,
    sessionUrl: (id) => clientLink(baseUrl(), token, id),
    qrDataUrl,
    baseUrl,
    lanAddress: () => lanAddress(interfaces()),
  };
}

interface Listener {
  /** Listens once; a second call gets the first call's outcome. */
  start(): Promise<void>;
  stop(): Promise<void>;
  running(): boolean;
  /** The port listened on, or the one asked for before listening. */
  port(): number;
}

function createListener(
  options: SyncServerOptions,
  limits: BudgetLimits,
  budget: Budget,
  handle: RequestHandler,
): Listener {
  let server: Server | null = null;
  let running = false;
  let listening: Promise<void> | null = null;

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
          const socket = request.socket;
          budget.headArrived(socket);
          response.once('finish', () => budget.answered(socket));
          handle(request, response).catch((error: unknown) => {
            console.error('Сервер планшетов: ошибка запроса:', error instanceof Error ? error.message : error);
            if (!response.headersSent) json(response, 500, { ok: false });
            else response.destroy();
          });
        },
      );
      // Nothing a peer sends may throw out of a listener, which would end the host.
      created.on('connection', (socket) => {
        try {
          budget.admit(socket);
        } catch (error) {
          console.error('Сервер планшетов: соединение:', error instanceof Error ? error.message : error);
          socket.destroy();
        }
      });
      created.on('clientError', (_error, socket) => refuseHead(socket));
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
    const attempt = listening;
    server = null;
    listening = null;
    running = false;
    if (!current) return;
    // A listen still under way would take the port after the close: it is let finish first.
    await attempt?.catch(() => undefined);
    await new Promise<void>((resolve) => {
      current.close(() => resolve());
      current.closeAllConnections();
    });
  }

  function port(): number {
    const address = server?.address();
    return address && typeof address === 'object' ? address.port : options.port;
  }

  return { start, stop, running: () => running, port };
}

/** The check of a code a request carries against this run's connection code. */
function codeCheck(token: string): (candidate: string) => boolean {
  const expected = digest(token);
  // Digests of equal length compared in constant time, whatever the length of what was sent.
  return (candidate) => timingSafeEqual(digest(candidate), expected);
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

function qrDataUrl(content: string): Promise<string> {
  return QRCode.toDataURL(content, {
    margin: 1,
    width: 360,
    errorCorrectionLevel: 'M',
    color: { dark: '#1e1b4b', light: '#ffffff' },
  });
}
