// The host's HTTP(S) client: one JSON request and its reply, for the account server and for every other server the
// program talks to. It keeps three rules in one place so that no caller can forget them:
// - an address rule (`transport`), checked before anything is sent and again at every redirect: `https` only, or
//   `https-or-loopback`, which also allows plain http to this machine, where nothing crosses a network;
// - certificate verification against the system's authorities, plus any the client was given (tests hand in the
//   authority of their own server; the program itself passes none);
// - one time limit over the whole exchange, redirects and reply body included.
//
//   const client = createHttpClient({ trustedCa });
//   const reply = await client.request({
//     url: `${base}/api/auth/login`, method: 'POST', json: { email, password },
//     transport: 'https-or-loopback', limitMs: 20000,
//   });
//   reply.status   the HTTP status; every status is a reply, the caller decides what it means
//   reply.text     the body as UTF-8 text, without a leading byte-order mark
//   reply.json     the parsed body, or undefined when the body is not JSON
//   reply.body     the body's bytes as received (downloads)
//   reply.contentType  the reply's Content-Type header, '' when absent
//
// A client made with `giveWay` (the cloud copy's) moves its large bodies in the background: while `giveWay` answers
// a promise (a store file being written, which the user waits for), no more of a body goes out and no more of a
// reply is taken in until it settles, so that work does not wait behind the encryption and reading of the transfer.
//
// A request whose address the transport rule refuses rejects with `InsecureAddressError`, and nothing is sent.
// Every other failure rejects with an ordinary Error: an address that does not parse, the network, a certificate,
// the time limit, a connection that closed before the reply ended, a redirect that is refused.

import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

export type Transport = 'https' | 'https-or-loopback';

export interface HttpRequest {
  url: URL | string;
  method: 'GET' | 'POST';
  /** Extra headers (an Authorization, a Cache-Control); `Accept: application/json` is always sent. */
  headers?: Record<string, string>;
  /** The body, sent as its JSON text with `Content-Type: application/json`. */
  json?: unknown;
  /** A body already in JSON form, sent as these bytes in this order (large bodies, never joined into one copy). */
  jsonBytes?: readonly Uint8Array[];
  /** Leave the reply body as bytes: `text` is empty and `json` undefined (large replies read elsewhere). */
  rawReply?: boolean;
  /** Sees each part of the final reply's body as it arrives (a digest made on the way, without a pass of its own). */
  onChunk?: (chunk: Buffer) => void;
  /** With `onChunk`, which keeps the parts it needs: the reply's `body` stays empty, so no joined copy is made. */
  discardBody?: boolean;
  transport: Transport;
  /** The whole exchange, redirects and body included, is given up after this long. */
  limitMs: number;
  /**
   * Follow up to `MAX_REDIRECTS` redirects, each to an address the transport rule allows (any other refuses the
   * request). Without it a redirect is an ordinary reply.
   */
  followRedirects?: boolean;
}

export interface HttpReply {
  status: number;
  text: string;
  json: unknown;
  body: Buffer;
  contentType: string;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpReply>;
}

export interface HttpClientOptions {
  /** Certificate authorities (PEM) trusted beside the system's. */
  trustedCa?: string[];
  /**
   * Work the client's exchanges give way to: asked before each piece of a body goes out and as each piece of a
   * reply comes in; a promise holds the exchange until it settles, null lets it go on.
   */
  giveWay?: () => Promise<unknown> | null;
}

export const MAX_REDIRECTS = 5;

/** The address was refused by the request's transport rule; nothing was sent. */
export class InsecureAddressError extends Error {
  constructor(url: URL) {
    super(`незащищённый адрес: ${url.protocol}//${url.host}`);
    this.name = 'InsecureAddressError';
  }
}

/** The request's time limit passed before the exchange ended. */
export class TimeLimitError extends Error {
  constructor() {
    super('time limit reached');
    this.name = 'TimeLimitError';
  }
}

/** Whether a request under this transport rule may go to this address. */
export function transportAllows(url: URL, transport: Transport): boolean {
  if (url.protocol === 'https:') return true;
  return transport === 'https-or-loopback' && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** This machine by name or loopback address (`hostname` as a URL spells it: IPv6 in brackets). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const ca = options.trustedCa?.length ? [...tls.rootCertificates, ...options.trustedCa] : undefined;
  const giveWay = options.giveWay ?? (() => null);
  return { request: (request) => send(request, ca, giveWay) };
}

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

function send(
  request: HttpRequest,
  ca: string[] | undefined,
  giveWay: () => Promise<unknown> | null,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    let first: URL;
    try {
      first = new URL(request.url);
    } catch (error) {
      reject(asError(error));
      return;
    }
    if (!transportAllows(first, request.transport)) {
      reject(new InsecureAddressError(first));
      return;
    }
    const body = request.json === undefined ? undefined : JSON.stringify(request.json);
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    } else if (request.jsonBytes) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(request.jsonBytes.reduce((sum, part) => sum + part.byteLength, 0));
    }

    let active: http.ClientRequest | null = null;
    let settled = false;
    const finish = (error: Error | null, reply?: HttpReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      active?.destroy();
      if (error || !reply) reject(error ?? new Error('no reply'));
      else resolve(reply);
    };
    const timer = setTimeout(() => finish(new TimeLimitError()), request.limitMs);

    const go = (url: URL, hops: number) => {
      const onResponse = (res: http.IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (request.followRedirects && location && REDIRECT_STATUSES.includes(status)) {
          res.resume();
          const next = parseRelative(location, url);
          if (!next || hops >= MAX_REDIRECTS || !transportAllows(next, request.transport)) {
            finish(new Error('redirect refused'));
            return;
          }
          go(next, hops + 1);
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          if (!request.discardBody) chunks.push(chunk);
          try {
            request.onChunk?.(chunk);
          } catch (error) {
            finish(asError(error));
          }
          const wait = giveWay();
          if (!wait) return;
          res.pause();
          const resume = () => {
            if (!settled) res.resume();
          };
          wait.then(resume, resume);
        });
        const contentType = String(res.headers['content-type'] ?? '');
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          finish(
            null,
            request.rawReply
              ? { status, text: '', json: undefined, body: bytes, contentType }
              : reply(status, bytes, contentType),
          );
        });
        res.on('error', (error) => finish(error));
        res.on('close', () => {
          if (!res.complete) finish(new Error('connection closed before the reply ended'));
        });
      };
      const req =
        url.protocol === 'https:'
          ? https.request(url, { method: request.method, headers, ...(ca ? { ca } : {}) }, onResponse)
          : http.request(url, { method: request.method, headers }, onResponse);
      active = req;
      req.on('error', (error) => finish(error));
      if (body === undefined && request.jsonBytes) {
        writeInPieces(req, request.jsonBytes, giveWay).catch((error: unknown) => finish(asError(error)));
      } else req.end(body);
    };
    try {
      go(first, 0);
    } catch (error) {
      finish(asError(error));
    }
  });
}

/**
 * The most of a body handed to the connection at once. Over TLS each write is encrypted whole before the call
 * returns, so a body of many megabytes written in one piece would hold the event loop; in pieces of this size, with
 * the connection's back-pressure awaited, the loop keeps turning between them.
 */
export const BODY_PIECE_BYTES = 256 * 1024;

/**
 * Writes the parts in pieces, each after the connection took the last and `giveWay` let it go; ends the request
 * after the last.
 */
async function writeInPieces(
  req: http.ClientRequest,
  parts: readonly Uint8Array[],
  giveWay: () => Promise<unknown> | null,
): Promise<void> {
  for (const part of parts) {
    for (let at = 0; at < part.byteLength; at += BODY_PIECE_BYTES) {
      await giveWay()?.catch(() => undefined);
      if (req.destroyed) return;
      if (!req.write(part.subarray(at, at + BODY_PIECE_BYTES))) await drained(req);
    }
  }
  if (!req.destroyed) req.end();
}

/** Resolves when the connection wants more, or when the request ended otherwise (its failure is reported there). */
function drained(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

function reply(status: number, body: Buffer, contentType: string): HttpReply {
  const raw = body.toString('utf8');
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, text, json, body, contentType };
}

function parseRelative(value: string, base: URL): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
