// A stand-in for the account server, for tests. It listens on 127.0.0.1 over plain HTTP and over HTTPS (its
// certificate signed by the throwaway test authority of ./test-authority.ts) and speaks the account server's
// interface: sign-in, registration, e-mail codes, password reset, staff list / invitation / revocation, the
// published configuration of an installation, and the cloud pull and push of an organisation's files.
//
//   const server = await startAccountServer();
//   server.httpUrl, server.httpsUrl   base addresses (no trailing slash), e.g. "http://127.0.0.1:40123"
//   server.ca                         the authority's PEM, to hand to the program as a trusted authority
//   await server.close()
//
// Stateful mode (what every route does unless scripted):
//   server.addAccount({ email, password, fullName?, role?, organization?, position?, active?, owner? })
//       role defaults to 'owner' with organization = email; `owner` (an owner's e-mail) makes a staff member of
//       that owner's organisation with role 'specialist' unless given.
//   server.setActive(email, false)    revoke an account; its sign-in answers ok false (HTTP 403)
//   server.setPassword(email, pw)
//   server.account(email)             a copy of the stored account (without the password), or undefined
//   server.onCode = (email, code, purpose) => …   the "e-mail" hook; server.lastCode(email, purpose?) reads it too
//   server.publishConfig(appId, body) what GET /config?app_id=<appId> answers (200, JSON); other ids get 404
//   server.cloud                      Map organisation → SyncPayload kept by push and answered by pull
//   server.requireToken = true        team and sync routes then need "Authorization: Bearer <token>" of a session
//       that the sign-in or registration replies hand out (field `token`); sessions(), the issued tokens.
//
// Scripted mode (overrides the stateful route until unscripted):
//   server.script('POST /api/auth/login', { status: 502, body: '<html>…</html>' })
//   server.script(route, (request) => reply)     a reply per request
//   reply: { status?, body? (object → JSON, string → as is), headers?, delayMs?, until? (a promise: answer once it
//   settles, so a test decides when), hang? (never answer), drop? (close the connection without an answer),
//   stateful? (then answer as the stateful route would: `{ until: gate, stateful: true }` holds a real sign-in) }
//   server.unscript(route?)           back to the stateful route (all routes without an argument)
//
// Request log:
//   server.log                        every request in arrival order: { scheme, method, path, route, query, headers,
//                                     text, json, closed } (`closed` resolves when the connection of that request ends)
//   server.requests(route)            the log entries of one route
//   await server.waitForRequest(route | predicate)   the first matching entry, logged already or still to come

import { randomBytes, randomInt, createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { testAuthority } from './test-authority.ts';

export type Route = `${'GET' | 'POST'} /${string}`;

export interface LoggedRequest {
  scheme: 'http' | 'https';
  method: string;
  path: string;
  /** "METHOD /path", without the query. */
  route: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed body, or undefined when it was not JSON. */
  json: unknown;
  closed: Promise<void>;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  until?: Promise<unknown>;
  stateful?: boolean;
  hang?: boolean;
  drop?: boolean;
}

export type Script = ScriptedReply | ((request: LoggedRequest) => ScriptedReply);

export interface AccountSpec {
  email: string;
  password: string;
  fullName?: string;
  role?: string;
  organization?: string;
  position?: string;
  active?: boolean;
  owner?: string;
}

export interface StoredAccount {
  email: string;
  fullName: string;
  role: string;
  organization: string;
  position: string;
  active: boolean;
  owner: string;
  lastLogin: string;
}

interface Account extends StoredAccount {
  digest: string;
}

interface Invitation {
  owner: string;
  email: string;
  status: 'pending' | 'accepted' | 'revoked';
  token: string;
}

export interface AccountServer {
  readonly httpUrl: string;
  readonly httpsUrl: string;
  readonly ca: string;
  readonly log: LoggedRequest[];
  readonly cloud: Map<string, unknown>;
  requireToken: boolean;
  onCode: ((email: string, code: string, purpose: string) => void) | null;
  addAccount(spec: AccountSpec): void;
  setActive(email: string, active: boolean): void;
  setPassword(email: string, password: string): void;
  account(email: string): StoredAccount | undefined;
  lastCode(email: string, purpose?: string): string | undefined;
  publishConfig(appId: string, body: unknown): void;
  sessions(): string[];
  script(route: Route, script: Script): void;
  unscript(route?: Route): void;
  requests(route: Route): LoggedRequest[];
  waitForRequest(match: Route | ((request: LoggedRequest) => boolean)): Promise<LoggedRequest>;
  close(): Promise<void>;
}

const digest = (password: string) => createHash('sha256').update(`double:${password}`).digest('hex');
const norm = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');
const str = (value: unknown) => (typeof value === 'string' ? value : '');

export async function startAccountServer(): Promise<AccountServer> {
  const authority = testAuthority();
  const accounts = new Map<string, Account>();
  const codes = new Map<string, string>();
  const invitations: Invitation[] = [];
  const tokens = new Map<string, string>();
  const published = new Map<string, unknown>();
  const scripts = new Map<string, Script>();
  const cloud = new Map<string, unknown>();
  const log: LoggedRequest[] = [];
  const waiters: { match: (r: LoggedRequest) => boolean; resolve: (r: LoggedRequest) => void }[] = [];
  const pending = new Set<NodeJS.Timeout>();

  const state = {
    requireToken: false,
    onCode: null as AccountServer['onCode'],
  };

  function publicAccount(a: Account): Record<string, unknown> {
    return {
      email: a.email,
      fullName: a.fullName,
      role: a.role,
      position: a.position,
      organization: a.organization,
      active: a.active,
      lastLogin: a.lastLogin,
    };
  }

  function addAccount(spec: AccountSpec): void {
    const email = norm(spec.email);
    const owner = spec.owner ? accounts.get(norm(spec.owner)) : undefined;
    accounts.set(email, {
      email,
      digest: digest(spec.password),
      fullName: spec.fullName ?? '',
      role: spec.role ?? (owner ? 'specialist' : 'owner'),
      organization: spec.organization ?? owner?.organization ?? email,
      position: spec.position ?? '',
      active: spec.active ?? true,
      owner: owner?.email ?? '',
      lastLogin: '',
    });
  }

  function issueToken(email: string): string {
    const token = randomBytes(18).toString('base64url');
    tokens.set(token, email);
    return token;
  }

  function sessionOf(request: LoggedRequest): Account | undefined {
    const header = str(request.headers.authorization);
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    const email = token ? tokens.get(token) : undefined;
    return email ? accounts.get(email) : undefined;
  }

  const ok = (body: Record<string, unknown> = {}): ScriptedReply => ({ status: 200, body: { ok: true, ...body } });
  const no = (status: number, message: string): ScriptedReply => ({ status, body: { ok: false, message } });
  const body = (request: LoggedRequest): Record<string, unknown> =>
    typeof request.json === 'object' && request.json !== null ? (request.json as Record<string, unknown>) : {}; // JSON object checked

  function newCode(email: string, purpose: string): string {
    const code = String(randomInt(100000, 1000000));
    codes.set(`${purpose}:${email}`, code);
    state.onCode?.(email, code, purpose);
    return code;
  }

  function takeCode(email: string, purpose: string, code: unknown): boolean {
    const key = `${purpose}:${email}`;
    if (!codes.has(key) || codes.get(key) !== str(code)) return false;
    codes.delete(key);
    return true;
  }

  // The owner a staff request is made for, when the caller may act for it.
  function ownerFor(request: LoggedRequest, ownerEmail: string, staffMayList: boolean): Account | ScriptedReply {
    const owner = accounts.get(norm(ownerEmail));
    if (!owner) return no(404, 'Аккаунт не найден.');
    if (state.requireToken) {
      const caller = sessionOf(request);
      if (!caller) return no(401, 'Нужна авторизация.');
      if (caller.email !== owner.email) return no(403, 'Нет доступа.');
    }
    if (owner.role === 'owner') return owner;
    if (staffMayList && owner.owner) return accounts.get(owner.owner) ?? no(404, 'Аккаунт не найден.');
    return no(403, 'Только главный аккаунт управляет сотрудниками.');
  }

  const routes: Record<string, (request: LoggedRequest) => ScriptedReply> = {
    'POST /api/auth/login': (request) => {
      const b = body(request);
      const account = accounts.get(norm(b.email));
      if (!account || account.digest !== digest(str(b.password))) return no(401, 'Неверный email или пароль.');
      if (!account.active) return no(403, 'Доступ отозван. Обратитесь к руководителю.');
      account.lastLogin = new Date().toISOString();
      return ok({ user: publicAccount(account), token: issueToken(account.email) });
    },
    'POST /api/auth/request-code': (request) => {
      const b = body(request);
      const email = norm(b.email);
      const purpose = str(b.purpose) || 'register';
      if (!email.includes('@')) return no(400, 'Укажите email.');
      if (purpose === 'register' && accounts.has(email)) return no(409, 'Аккаунт с таким email уже зарегистрирован.');
      if (purpose === 'reset' && !accounts.has(email)) return no(404, 'Аккаунт не найден.');
      newCode(email, purpose);
      return ok({ message: 'Код отправлен.' });
    },
    'POST /api/auth/register': (request) => {
      const b = body(request);
      const email = norm(b.email);
      const password = str(b.password);
      if (!email.includes('@')) return no(400, 'Укажите email.');
      if (accounts.has(email)) return no(409, 'Аккаунт с таким email уже зарегистрирован.');
      if (password.length < 6) return no(400, 'Пароль должен быть не короче 6 символов.');
      if (!takeCode(email, 'register', b.code)) return no(400, 'Неверный код подтверждения.');
      const inviteToken = str(b.inviteToken);
      const invitation = invitations.find(
        (i) => i.email === email && i.status === 'pending' && (!inviteToken || i.token === inviteToken),
      );
      if (invitation) {
        invitation.status = 'accepted';
        addAccount({ email, password, fullName: str(b.fullName), owner: invitation.owner });
      } else {
        addAccount({ email, password, fullName: str(b.fullName) });
      }
      const account = accounts.get(email)!; // added just above
      account.lastLogin = new Date().toISOString();
      return ok({ user: publicAccount(account), token: issueToken(email) });
    },
    'POST /api/auth/reset-password': (request) => {
      const b = body(request);
      const email = norm(b.email);
      const account = accounts.get(email);
      if (!account) return no(404, 'Аккаунт не найден.');
      if (str(b.password).length < 6) return no(400, 'Пароль должен быть не короче 6 символов.');
      if (!takeCode(email, 'reset', b.code)) return no(400, 'Неверный код подтверждения.');
      account.digest = digest(str(b.password));
      return ok({ message: 'Пароль изменён.' });
    },
    'GET /api/team/list': (request) => {
      const owner = ownerFor(request, request.query.owner ?? '', true);
      if (!('email' in owner)) return owner;
      const staff = [...accounts.values()].filter((a) => a.owner === owner.email);
      return ok({
        users: staff.map((a) => ({ email: a.email, fullName: a.fullName, role: a.role, active: a.active })),
        invites: invitations.filter((i) => i.owner === owner.email).map((i) => ({ email: i.email, status: i.status })),
      });
    },
    'POST /api/team/invite': (request) => {
      const b = body(request);
      const owner = ownerFor(request, str(b.owner), false);
      if (!('email' in owner)) return owner;
      const emails = Array.isArray(b.emails) ? b.emails : [];
      const results = emails.map((raw) => {
        const email = norm(raw);
        if (!email.includes('@')) return { email: str(raw), ok: false, message: 'Неверный email.' };
        if (accounts.has(email)) return { email, ok: false, message: 'Аккаунт уже зарегистрирован.' };
        invitations.push({ owner: owner.email, email, status: 'pending', token: randomBytes(9).toString('hex') });
        return { email, ok: true };
      });
      return ok({ results });
    },
    'POST /api/team/revoke': (request) => {
      const b = body(request);
      const owner = ownerFor(request, str(b.owner), false);
      if (!('email' in owner)) return owner;
      const email = norm(b.email);
      const member = accounts.get(email);
      const invitation = invitations.find(
        (i) => i.owner === owner.email && i.email === email && i.status === 'pending',
      );
      if (invitation) invitation.status = 'revoked';
      if (member && member.owner === owner.email) member.active = false;
      else if (!invitation) return no(404, 'Сотрудник не найден.');
      return ok();
    },
    'GET /config': (request) => {
      const appId = request.query.app_id ?? '';
      return published.has(appId) ? { status: 200, body: published.get(appId) } : no(404, 'Установка не найдена.');
    },
    'GET /api/sync/pull': (request) => {
      const org = request.query.org ?? '';
      const denied = cloudDenied(request, org);
      if (denied) return denied;
      return cloud.has(org) ? ok({ payload: cloud.get(org) }) : ok();
    },
    'POST /api/sync/push': (request) => {
      const b = body(request);
      const org = str(b.org);
      if (!org) return no(400, 'Не указана организация.');
      const denied = cloudDenied(request, org);
      if (denied) return denied;
      cloud.set(org, b.payload ?? null);
      return ok();
    },
  };

  function cloudDenied(request: LoggedRequest, org: string): ScriptedReply | null {
    if (!state.requireToken) return null;
    const caller = sessionOf(request);
    if (!caller) return no(401, 'Нужна авторизация.');
    return caller.organization === org || caller.email === org ? null : no(403, 'Нет доступа.');
  }

  function record(
    scheme: 'http' | 'https',
    req: http.IncomingMessage,
    res: http.ServerResponse,
    text: string,
  ): LoggedRequest {
    const url = new URL(req.url ?? '/', 'http://double.invalid');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const entry: LoggedRequest = {
      scheme,
      method: req.method ?? '',
      path: url.pathname,
      route: `${req.method} ${url.pathname}`,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      text,
      json,
      closed: new Promise((resolve) => res.once('close', () => resolve())),
    };
    log.push(entry);
    for (const waiter of [...waiters]) {
      if (waiter.match(entry)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(entry);
      }
    }
    return entry;
  }

  function answer(res: http.ServerResponse, reply: ScriptedReply): void {
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (reply.hang) return;
    const isText = typeof reply.body === 'string';
    const payload = reply.body === undefined ? '' : isText ? String(reply.body) : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, {
      'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      ...reply.headers,
    });
    res.end(payload);
  }

  function handler(scheme: 'http' | 'https') {
    return (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const entry = record(scheme, req, res, Buffer.concat(chunks).toString('utf8'));
        const script = scripts.get(entry.route);
        const stateful = () => (routes[entry.route] ?? (() => no(404, 'Нет такого адреса.')))(entry);
        const reply = safely(() => (script ? (typeof script === 'function' ? script(entry) : script) : stateful()));
        const respond = () => answer(res, reply.stateful ? safely(stateful) : reply);
        if (reply.until !== undefined) {
          reply.until.then(respond, respond);
        } else if (reply.delayMs) {
          const timer = setTimeout(() => {
            pending.delete(timer);
            respond();
          }, reply.delayMs);
          pending.add(timer);
        } else {
          respond();
        }
      });
    };
  }

  function safely(make: () => ScriptedReply): ScriptedReply {
    try {
      return make();
    } catch (error) {
      return { status: 500, body: `<html><body>${String(error)}</body></html>` };
    }
  }

  const plain = http.createServer(handler('http'));
  const secure = https.createServer({ cert: authority.cert, key: authority.key }, handler('https'));
  const listen = (server: http.Server) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)); // a TCP listener
    });
  const httpPort = await listen(plain);
  const httpsPort = await listen(secure);

  return {
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    ca: authority.ca,
    log,
    cloud,
    get requireToken() {
      return state.requireToken;
    },
    set requireToken(value: boolean) {
      state.requireToken = value;
    },
    get onCode() {
      return state.onCode;
    },
    set onCode(value) {
      state.onCode = value;
    },
    addAccount,
    setActive(email, active) {
      const account = accounts.get(norm(email));
      if (account) account.active = active;
    },
    setPassword(email, password) {
      const account = accounts.get(norm(email));
      if (account) account.digest = digest(password);
    },
    account(email) {
      const account = accounts.get(norm(email));
      if (!account) return undefined;
      const { digest: _digest, ...rest } = account;
      return rest;
    },
    lastCode(email, purpose = 'register') {
      return codes.get(`${purpose}:${norm(email)}`);
    },
    publishConfig(appId, value) {
      published.set(appId, value);
    },
    sessions: () => [...tokens.keys()],
    script(route, script) {
      scripts.set(route, script);
    },
    unscript(route) {
      if (route) scripts.delete(route);
      else scripts.clear();
    },
    requests: (route) => log.filter((entry) => entry.route === route),
    waitForRequest(match) {
      const test = typeof match === 'function' ? match : (entry: LoggedRequest) => entry.route === match;
      const found = log.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match: test, resolve }));
    },
    async close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const server of [plain, secure]) server.closeAllConnections();
      await Promise.all([plain, secure].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}
