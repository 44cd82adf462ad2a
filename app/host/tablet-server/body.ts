// Reading a tablet's request body: UTF-8 text, parsed as JSON. Anything that is not a JSON object counts as an
// empty object; a body that grows past the limit closes the connection, and that request is not answered, nor is
// one whose connection broke before its body was whole or whose bytes stopped arriving. A body that the shared
// budget cannot hold any more is refused, so that its request can be answered "busy".

import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { isRecord } from '../../shared/values.ts';
import type { BodyAccount } from './budget.ts';

/** Characters a request body may have: 2 × 1024 × 1024. */
export const MAX_BODY_CHARS = 2 * 1024 * 1024;

export const BODY_CLOSED = Symbol('body closed');
export const BODY_REFUSED = Symbol('body refused');

export interface BodyReading {
  /** The account the body's bytes are charged to as they arrive; released when reading ends in any way. */
  account: BodyAccount;
  /** Cut the connection when no bytes arrive for this long. */
  idleMs: number;
  limit?: number;
}

export function readJsonBody(
  request: IncomingMessage,
  { account, idleMs, limit = MAX_BODY_CHARS }: BodyReading,
): Promise<Record<string, unknown> | typeof BODY_CLOSED | typeof BODY_REFUSED> {
  return new Promise((done) => {
    // The bytes are kept as they came and decoded once at the end; each chunk is decoded on arrival only to count
    // its characters, so that what the budget charges is what is held, without growing strings on the heap.
    const decoder = new StringDecoder('utf8');
    let chunks: Buffer[] = [];
    let characters = 0;
    let settled = false;
    let idle: NodeJS.Timeout | undefined;
    const finish = (value: Record<string, unknown> | typeof BODY_CLOSED | typeof BODY_REFUSED) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      account.release();
      chunks = [];
      done(value);
    };
    const cut = () => {
      request.socket.destroy();
      finish(BODY_CLOSED);
    };
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        try {
          cut();
        } catch (error) {
          console.error('Сервер планшетов: тело запроса:', error instanceof Error ? error.message : error);
        }
      }, idleMs);
    };
    watch();
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (!account.take(chunk.length)) {
        // Nothing more is read from a refused body; the connection closes once it is answered.
        request.pause();
        return finish(BODY_REFUSED);
      }
      chunks.push(chunk);
      characters += decoder.write(chunk).length;
      if (characters > limit) return cut();
      watch();
    });
    request.on('end', () => {
      if (settled) return;
      characters += decoder.end().length;
      finish(characters > limit ? BODY_CLOSED : parseObject(Buffer.concat(chunks).toString('utf8')));
    });
    // A body cut off on the way is no request: it changes nothing, and there is nobody left to answer.
    request.on('error', () => finish(BODY_CLOSED));
    request.on('close', () => finish(BODY_CLOSED));
  });
}

function parseObject(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
