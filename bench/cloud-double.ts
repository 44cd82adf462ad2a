// The cloud benches' servers in a process of their own, over HTTPS with a throwaway authority: the account-server
// double, which signs one account in and keeps the pushed payload as bytes, answering pulls with it and parsing
// nothing, and the floors' bare server, which takes a body and answers a fixed reply. Their work with the office's
// bytes is then not counted as stalls of the program's event loop. Started with `--serve`; it says its addresses and
// the authority once, then answers each message, by its id, as the `DoubleRequest` below says.

import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { Agent, createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { testAuthority } from '../e2e/doubles/test-authority.ts';

export const ORG = 'Гимназия №1';
/** The one account the double signs in, a specialist of ORG. */
export const CLOUD_LOGIN = 'logoped@school.test';
export const CLOUD_PASSWORD = 'Пароль-для-теста-1';
const OTHERS = ['classes.json', 'lessons.json', 'lessons-library.json'];

/** The payload of the office whose student file is `file`: the other files the server holds as null. */
export function payloadOf(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('{"patients.json":'),
    file,
    Buffer.from(`,${OTHERS.map((n) => `"${n}":null`).join(',')}}`),
  ]);
}

function answerOf(payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from('{"ok":true,"payload":'), payload, Buffer.from('}')]);
}

/** A push's body up to its payload. */
export const PUSH_PREFIX = Buffer.from(`{"org":${JSON.stringify(ORG)},"payload":`);

/** The sign-in reply of the double's account. */
export const LOGIN_REPLY = Buffer.from(
  JSON.stringify({
    ok: true,
    user: { email: CLOUD_LOGIN, fullName: 'Смирнова Анна Петровна', role: 'specialist', organization: ORG },
    token: 'bench-session',
  }),
);

export type DoubleRequest =
  /** The cloud copy becomes the office whose student file lies at `file`, and the bare server answers the same. */
  | { kind: 'serve'; file: string }
  /** Whether the cloud copy holds the office whose student file lies at `file`. */
  | { kind: 'holds'; file: string }
  /** Answered when the next pull arrives (`pull`), or once the next push has been answered (`push`). */
  | { kind: 'next'; route: 'pull' | 'push' };

export interface DoubleAddresses {
  cloudUrl: string;
  bareUrl: string;
  /** The authority of both servers' certificate, for the clients' trust list. */
  ca: string;
}

/** A request's or a reply's whole body. */
export function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function listen(server: Server): Promise<string> {
  return new Promise(
    (resolve) =>
      server.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}`)), // a TCP server's address
  );
}

async function serveForBench(send: (message: unknown) => void): Promise<void> {
  const authority = testAuthority();
  const tls = { cert: authority.cert, key: authority.key };
  let held: Buffer = Buffer.from('');
  // The reply to a pull is made when the copy is set, as the bare server holds its reply ready.
  let answer: Buffer | null = null;
  let bare: Buffer = Buffer.from('');
  const waiting = { pull: [] as (() => void)[], push: [] as (() => void)[] };
  const happened = (route: 'pull' | 'push') => {
    for (const done of waiting[route].splice(0)) done();
  };
  const cloudServer = createServer(tls, (req, res) => {
    body(req)
      .then((bytes) => {
        if (req.method === 'GET' && req.url?.startsWith('/api/sync/pull')) {
          happened('pull');
          res.writeHead(200, { 'Content-Type': 'application/json' });
          answer ??= answerOf(held);
          res.end(answer);
          return;
        }
        if (
          req.method === 'POST' &&
          req.url === '/api/sync/push' &&
          bytes.subarray(0, PUSH_PREFIX.length).equals(PUSH_PREFIX)
        ) {
          held = bytes.subarray(PUSH_PREFIX.length, bytes.length - 1);
          answer = null;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"ok":true}', () => happened('push'));
          return;
        }
        if (req.method === 'POST' && req.url === '/api/auth/login') {
          const sent = JSON.parse(bytes.toString('utf8')) as { email?: unknown; password?: unknown };
          const known = sent.email === CLOUD_LOGIN && sent.password === CLOUD_PASSWORD;
          res.writeHead(known ? 200 : 401, { 'Content-Type': 'application/json' });
          res.end(known ? LOGIN_REPLY : '{"ok":false,"message":"Неверный email или пароль."}');
          return;
        }
        res.writeHead(404).end('{"ok":false}');
      })
      .catch(() => res.destroy());
  });
  const bareServer = createServer(tls, (req, res) => {
    body(req)
      .then(() => res.end(req.method === 'GET' ? bare : '{"ok":true}'))
      .catch(() => res.destroy());
  });
  const addresses: DoubleAddresses = {
    cloudUrl: await listen(cloudServer),
    bareUrl: await listen(bareServer),
    ca: authority.ca,
  };
  process.on('message', ({ id, request }: { id: number; request: DoubleRequest }) => {
    try {
      if (request.kind === 'next') {
        waiting[request.route].push(() => send({ id, ok: true }));
        return;
      }
      const payload = payloadOf(readFileSync(request.file));
      if (request.kind === 'serve') {
        held = payload;
        answer = answerOf(payload);
        bare = answer;
        send({ id, ok: true });
      } else send({ id, ok: held.equals(payload) });
    } catch (error) {
      send({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  });
  process.on('disconnect', () => {
    cloudServer.close();
    bareServer.close();
  });
  send(addresses);
}

export interface Double {
  addresses: Promise<DoubleAddresses>;
  ask(request: DoubleRequest): Promise<boolean>;
  stop(): void;
}

/** The cloud double and the bare server, started in their own process. */
export function startDouble(): Double {
  const child = fork(join(import.meta.dirname, 'cloud-double.ts'), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const answers = new Map<number, { resolve: (ok: boolean) => void; reject: (error: Error) => void }>();
  let next = 1;
  let resolveAddresses!: (addresses: DoubleAddresses) => void;
  let rejectAddresses!: (error: Error) => void;
  const addresses = new Promise<DoubleAddresses>((resolve, reject) => {
    resolveAddresses = resolve;
    rejectAddresses = reject;
  });
  child.on('message', (message: DoubleAddresses | { id: number; ok: boolean; message?: string }) => {
    if (!('id' in message)) {
      resolveAddresses(message);
      return;
    }
    const waiter = answers.get(message.id);
    answers.delete(message.id);
    if (message.message) waiter?.reject(new Error(`the cloud double: ${message.message}`));
    else waiter?.resolve(message.ok);
  });
  child.once('exit', (code) => {
    const error = new Error(`the cloud double ended with code ${code}`);
    rejectAddresses(error);
    for (const waiter of answers.values()) waiter.reject(error);
    answers.clear();
  });
  return {
    addresses,
    ask(request) {
      const id = next++;
      return new Promise((resolve, reject) => {
        answers.set(id, { resolve, reject });
        child.send({ id, request });
      });
    },
    stop: () => child.kill(),
  };
}

if (process.argv.includes('--serve') && process.send) {
  const send = process.send.bind(process);
  serveForBench((message) => send(message)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The floors' client: plain node:https requests over one kept-alive connection, trusting the double's authority. */
export function bareClient(ca: string): {
  get(url: string): Promise<Buffer>;
  post(url: string, bytes: Buffer): Promise<Buffer>;
} {
  const agent = new Agent({ keepAlive: true, ca });
  const exchange = (url: string, method: 'GET' | 'POST', bytes?: Buffer) =>
    new Promise<Buffer>((resolve, reject) => {
      const headers = bytes ? { 'Content-Type': 'application/json', 'Content-Length': bytes.length } : {};
      const req = request(url, { method, agent, headers }, (res) => body(res).then(resolve, reject));
      req.on('error', reject);
      req.end(bytes);
    });
  return { get: (url) => exchange(url, 'GET'), post: (url, bytes) => exchange(url, 'POST', bytes) };
}
