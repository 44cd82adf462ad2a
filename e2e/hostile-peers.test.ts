// What a peer sends, however malformed, never ends the running program: hostile upgrades and request heads go to
// the private origin's server (which carries the bridge) and to the tablet session server of the program as it
// starts, each is answered with a refusal and its connection closed, and afterwards the host still answers both.

import assert from 'node:assert/strict';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { ORIGIN_HOST } from '../app/host/shell/origin.ts';
import { startProgram, type RunningProgram } from './harness.ts';

interface Case {
  name: string;
  server: 'origin' | 'tablet';
  /** The bytes sent, written as text whose every character is one byte (latin1). */
  head: string;
  /** The status the server answers before it closes the connection. */
  status: number;
}

const OWN = `Host: ${ORIGIN_HOST}\r\nOrigin: https://${ORIGIN_HOST}\r\n`;
const UPGRADE =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
// As long as `livreta.` and the 64 hexadecimal digits of the secret, with one byte above 0x7F among them.
const WIDE_PROTOCOL = `livreta.\u00e9${'a'.repeat(63)}`;

const CASES: Case[] = [
  {
    name: 'a subprotocol of the secret’s length holding a byte above 0x7F',
    server: 'origin',
    head: `GET /__bridge HTTP/1.1\r\n${OWN}${UPGRADE}Sec-WebSocket-Protocol: ${WIDE_PROTOCOL}\r\n\r\n`,
    status: 403,
  },
  {
    name: 'several such subprotocols, and an empty one',
    server: 'origin',
    head: `GET /__bridge HTTP/1.1\r\n${OWN}${UPGRADE}Sec-WebSocket-Protocol: ${WIDE_PROTOCOL}, , \u00ff\u00fe\r\n\r\n`,
    status: 403,
  },
  {
    name: 'an upgrade whose target is not a URL',
    server: 'origin',
    head: `GET http://[::1/ HTTP/1.1\r\n${OWN}${UPGRADE}\r\n`,
    status: 400,
  },
  {
    name: 'an upgrade whose target names another host',
    server: 'origin',
    head: `GET //elsewhere.example/__bridge HTTP/1.1\r\n${OWN}${UPGRADE}Sec-WebSocket-Protocol: livreta.x\r\n\r\n`,
    status: 400,
  },
  {
    name: 'an upgrade to the asterisk',
    server: 'origin',
    head: `GET * HTTP/1.1\r\n${OWN}${UPGRADE}\r\n`,
    status: 400,
  },
  {
    name: 'an upgrade from another origin',
    server: 'origin',
    head: `GET /__bridge HTTP/1.1\r\nHost: ${ORIGIN_HOST}\r\nOrigin: null\r\n${UPGRADE}\r\n`,
    status: 403,
  },
  {
    name: 'a page request whose target is not a URL',
    server: 'origin',
    head: `GET http://[::1/ HTTP/1.1\r\n${OWN}\r\n`,
    status: 400,
  },
  {
    name: 'a request head that is not HTTP',
    server: 'origin',
    head: '\u0000\u0001\u0002 GARBAGE\r\n\r\n',
    status: 400,
  },
  {
    name: 'a header line without a colon',
    server: 'origin',
    head: `GET / HTTP/1.1\r\n${OWN}no colon here\r\n\r\n`,
    status: 400,
  },
  {
    name: 'an upgrade to the session server with a wrong code',
    server: 'tablet',
    head: `GET /api/info?token=${'0'.repeat(32)} HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`,
    status: 403,
  },
  {
    name: 'a tablet request whose target is not a URL',
    server: 'tablet',
    head: 'GET http://[::1/ HTTP/1.1\r\nHost: x\r\n\r\n',
    status: 400,
  },
  {
    name: 'a tablet request head that is not HTTP',
    server: 'tablet',
    head: '\u00ff\u00fe\u0000\r\n\r\n',
    status: 400,
  },
  {
    name: 'a tablet request with a NUL in its target',
    server: 'tablet',
    head: 'GET /\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
    status: 400,
  },
];

describe('peers that send what no page or tablet would', () => {
  let run: RunningProgram;
  before(async () => {
    run = await startProgram();
  });
  after(async () => {
    await run?.stop();
  });

  /** Sends the bytes on a fresh connection and resolves with all that came back once the server closed it. */
  function exchange(server: Case['server'], head: string): Promise<string> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      const bytes = Buffer.from(head, 'latin1');
      const socket: Socket =
        server === 'origin'
          ? connectTls(
              { host: '127.0.0.1', port: run.program.originPort, servername: ORIGIN_HOST, rejectUnauthorized: false },
              () => socket.write(bytes),
            )
          : connectTcp({ host: '127.0.0.1', port: run.program.tablet.server.status().port }, () => socket.write(bytes));
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    });
  }

  async function hostAnswers(): Promise<void> {
    assert.match(await run.page.evaluate(() => window.api.appVersion()), /^\d+\.\d+\.\d+$/);
    const { url, token } = run.program.tablet.server.status();
    assert.equal((await fetch(`${url}/api/info?token=${token}`)).status, 200);
  }

  // A listener that throws leaves its connection open: the case then fails by the time limit, not by hanging.
  test('each is refused and closed, and the host answers afterwards', { timeout: 60_000 }, async () => {
    for (const { name, server, head, status } of CASES) {
      const reply = await exchange(server, head);
      assert.equal(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0), status, `${name}: ${reply.slice(0, 80)}`);
      await hostAnswers();
    }
  });
});
