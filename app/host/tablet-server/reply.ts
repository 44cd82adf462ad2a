// The tablet server's answers: JSON with the headers every JSON answer carries, plain text, the refusal of a body
// for want of room, and the answer to a cross-origin preflight.

import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { MESSAGES } from '../../shared/tablet/protocol.ts';

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Token',
  'Cache-Control': 'no-store',
};

export function json(response: ServerResponse, status: number, body: unknown): void {
  jsonText(response, status, JSON.stringify(body));
}

/** A JSON answer whose text is made already. A refusal (400, 403) closes its connection once it is answered. */
export function jsonText(response: ServerResponse, status: number, payload: string | Buffer): void {
  const refused = status === 400 || status === 403;
  response.writeHead(status, {
    ...JSON_HEADERS,
    'Content-Length': Buffer.byteLength(payload),
    ...(refused ? { Connection: 'close' } : {}),
  });
  response.end(payload);
}

/** A body refused for want of room: answered, and the connection closed so the rest of it is never read. */
export function busy(response: ServerResponse): void {
  const payload = JSON.stringify({ ok: false, message: MESSAGES.busy });
  response.writeHead(503, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(payload), Connection: 'close' });
  response.end(payload);
}

export function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** OPTIONS on any path: what a page from elsewhere may send, without a connection code. */
export function preflight(response: ServerResponse): void {
  response.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, X-Token',
  });
  response.end();
}

/** A request head the server cannot read: 400 when the connection can still take it, and closed. */
export function refuseHead(socket: Duplex): void {
  try {
    if (!socket.writable) return void socket.destroy();
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
  } catch {
    socket.destroy();
  }
}
