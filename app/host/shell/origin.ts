// The private origin. Every page of the program loads from one fixed address that never reaches the network: the
// browser is told to resolve the origin's name to the shell's own HTTPS server on 127.0.0.1, whose certificate only
// this browser trusts, and which answers from the built page folder with a content policy that lets a page run only
// its own scripts. Any other request a page makes is refused by the browser context's request routing, so the
// workspace works the same offline. The same server carries the bridge (bridge.ts), so the page reaches the host
// over a local socket instead of the automation connection.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { BrowserContext } from 'playwright-core';
import { makeCertificate } from './certificate.ts';
import { mimeType, resolveInside } from './static.ts';
import { PROGRAM_DATA_ROUTE } from '../../shared/diagnostics/custom.ts';

export const ORIGIN_HOST = 'app.livreta.invalid';
export const ORIGIN = `https://${ORIGIN_HOST}`;

export const CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' about: blob:",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const MEDIA = /\.(png|jpe?g|gif|webp|svg|mp4|webm|ogg|mp3|wav)$/i;

function mediaOnly(file: string | null): string | null {
  return file && MEDIA.test(file) ? file : null;
}

const HEADERS = {
  'content-security-policy': CONTENT_POLICY,
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function pageUrl(name: string): string {
  return `${ORIGIN}/${name}`;
}

export interface OriginServer {
  readonly server: Server;
  readonly port: number;
  /** Browser switches that send the origin's name to this server and trust its certificate, and nothing else. */
  readonly browserArgs: string[];
  close(): Promise<void>;
}

/** A request target as an address of the origin, or null when it is not a path on the origin (`http://[::1/`). */
export function targetUrl(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    const url = new URL(target, ORIGIN);
    return url.host === ORIGIN_HOST ? url : null;
  } catch {
    return null;
  }
}

/** Whether a request names the origin itself: the server answers no other host name. */
export function isOwnHost(request: IncomingMessage): boolean {
  return request.headers.host === ORIGIN_HOST;
}

function plain(response: ServerResponse, status: number, body: string): void {
  // A request the origin cannot take as a path of its own is answered, and its connection closed.
  const close = status === 400 ? { connection: 'close' } : {};
  response.writeHead(status, { ...HEADERS, ...close, 'content-type': 'text/plain; charset=utf-8' });
  response.end(body);
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  programData: string | null,
): Promise<void> {
  if (!isOwnHost(request)) return plain(response, 421, 'Неверный адрес');
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Метод не поддерживается');
  const url = targetUrl(request.url);
  if (!url) return plain(response, 400, 'Неверный путь');
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  // The program folder's `data/` is served read-only under its route, and only its pictures and videos (the media
  // of an installation's own tests): the configuration beside them is never handed to a page.
  const fromProgramData = programData !== null && path.startsWith(PROGRAM_DATA_ROUTE);
  const file = fromProgramData
    ? mediaOnly(resolveInside(programData, path.slice(PROGRAM_DATA_ROUTE.length - 1)))
    : resolveInside(root, path);
  if (!file) return plain(response, 400, 'Неверный путь');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return plain(response, 404, 'Не найдено');
  }
  response.writeHead(200, { ...HEADERS, 'content-type': mimeType(file) });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Starts the origin's server on 127.0.0.1 at a free port, answering the pages from `root` (and, under its own
 * route, from the program folder's `data/`).
 */
export async function startOriginServer(root: string, programData: string | null, now: number): Promise<OriginServer> {
  const certificate = await makeCertificate(ORIGIN_HOST, now);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    answer(request, response, root, programData).catch((error: unknown) => {
      console.error('Ошибка ответа страницы программы:', error);
      if (!response.headersSent) plain(response, 500, 'Ошибка');
      else response.destroy();
    });
  });
  server.on('tlsClientError', () => undefined); // a client that gives up its handshake concerns nobody
  server.on('clientError', (_error, socket) => refuseHead(socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port; // a TCP server's address is an AddressInfo
  return {
    server,
    port,
    browserArgs: [
      `--host-resolver-rules=MAP ${ORIGIN_HOST} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A request head the server cannot read: 400 when the connection can still take it, and closed. */
function refuseHead(socket: Duplex): void {
  try {
    if (!socket.writable) return void socket.destroy();
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
  } catch {
    socket.destroy();
  }
}

/** Lets the pages reach their own origin and refuses every other address they ask for. */
export async function servePrivateOrigin(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const own = url === ORIGIN || url.startsWith(`${ORIGIN}/`);
    return (own ? route.continue() : route.abort('blockedbyclient')).catch(() => undefined);
  });
}
