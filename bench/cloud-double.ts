// The cloud bench's two servers in a process of their own: the cloud double, which keeps the pushed payload as
// bytes and answers pulls with it, parsing nothing, and the floor's bare server, which takes a body and answers a
// fixed reply. Their work with the office's bytes is then not counted as stalls of the program's event loop. Started
// by cloud.ts with `--serve`; it says its two addresses once, then answers the messages below one at a time.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const ORG = 'Гимназия №1';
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

export type DoubleRequest =
  /** The cloud copy becomes the office whose student file lies at `file`, and the bare server answers the same. */
  | { kind: 'serve'; file: string }
  /** Whether the cloud copy holds the office whose student file lies at `file`. */
  | { kind: 'holds'; file: string };

export interface DoubleAddresses {
  cloudUrl: string;
  bareUrl: string;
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
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)), // a TCP server's address
  );
}

async function serveForBench(send: (message: unknown) => void): Promise<void> {
  let held: Buffer = Buffer.from('');
  // The reply to a pull is made when the copy is set, as the bare server holds its reply ready.
  let answer: Buffer | null = null;
  let bare: Buffer = Buffer.from('');
  const cloudServer = createServer((req, res) => {
    body(req)
      .then((bytes) => {
        if (req.method === 'GET' && req.url?.startsWith('/api/sync/pull')) {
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
          res.end('{"ok":true}');
          return;
        }
        res.writeHead(400).end('{"ok":false}');
      })
      .catch(() => res.destroy());
  });
  const bareServer = createServer((req, res) => {
    body(req)
      .then(() => res.end(req.method === 'GET' ? bare : '{"ok":true}'))
      .catch(() => res.destroy());
  });
  const addresses: DoubleAddresses = { cloudUrl: await listen(cloudServer), bareUrl: await listen(bareServer) };
  process.on('message', (request: DoubleRequest) => {
    try {
      const payload = payloadOf(readFileSync(request.file));
      if (request.kind === 'serve') {
        held = payload;
        answer = answerOf(payload);
        bare = answer;
        send({ ok: true });
      } else send({ ok: held.equals(payload) });
    } catch (error) {
      send({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  });
  process.on('disconnect', () => {
    cloudServer.close();
    bareServer.close();
  });
  send(addresses);
}

if (process.argv.includes('--serve') && process.send) {
  const send = process.send.bind(process);
  serveForBench((message) => send(message)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
