// Reading a tablet's request body: UTF-8 text, parsed as JSON. Anything that is not a JSON object counts as an
// empty object; a body that grows past the limit closes the connection, and that request is not answered, nor is
// one whose connection broke before its body was whole.

import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { MAX_BODY_CHARS } from '../../shared/tablet/protocol.ts';
import { isObject } from '../../shared/tablet/answers.ts';

export const BODY_CLOSED = Symbol('body closed');

export function readJsonBody(
  request: IncomingMessage,
  limit = MAX_BODY_CHARS,
): Promise<Record<string, unknown> | typeof BODY_CLOSED> {
  return new Promise((done) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    let settled = false;
    const finish = (value: Record<string, unknown> | typeof BODY_CLOSED) => {
      if (settled) return;
      settled = true;
      done(value);
    };
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      text += decoder.write(chunk);
      if (text.length > limit) {
        request.socket.destroy();
        finish(BODY_CLOSED);
      }
    });
    request.on('end', () => {
      text += decoder.end();
      finish(text.length > limit ? BODY_CLOSED : parseObject(text));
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
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}
