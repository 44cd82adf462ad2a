// The HTTP client's own rules: which addresses each transport allows (a table of look-alike hosts), that a refused
// address sends nothing, how a reply is read (any status, a byte-order mark, a body that is not JSON, a reply cut
// off half-way), how redirects are followed, and that a client made to give way holds its bodies still meanwhile.
// Time limits, certificates and https-only redirects are exercised through the account module's tests against the
// account-server double.

import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  BODY_PIECE_BYTES,
  createHttpClient,
  InsecureAddressError,
  MAX_REDIRECTS,
  transportAllows,
  type HttpRequest,
} from './http.ts';

// These cases send nothing: they only parse an address and ask the rule about it. The parser
// settles the spelling first, so LOCALHOST arrives in lower case, and in the address with two @
// signs the host is example.org, because all before the last @ is user information. The
// IPv4-mapped IPv6 address is refused because only [::1] is accepted in brackets.
describe('the address rule', () => {
  // [address, allowed under 'https-or-loopback', allowed under 'https']
  const CASES: [string, boolean, boolean][] = [
    ['https://accounts.example.org/api', true, true],
    ['https://127.0.0.1:8443/', true, true],
    ['http://127.0.0.1:8080/', true, false],
    ['http://127.42.0.9/', true, false],
    ['http://localhost:3000/', true, false],
    ['http://LOCALHOST/', true, false],
    ['http://[::1]:8080/', true, false],
    ['http://2130706433/', true, false], // the URL parser spells it 127.0.0.1
    ['http://accounts.example.org/', false, false],
    ['http://127.0.0.1.example.org/', false, false],
    ['http://localhost.example.org/', false, false],
    ['http://user@127.0.0.1@example.org/', false, false],
    ['http://0.0.0.0:8080/', false, false],
    ['http://[::ffff:127.0.0.1]/', false, false],
    ['http://10.0.0.5/', false, false],
    ['ftp://127.0.0.1/', false, false],
    ['file:///etc/passwd', false, false],
  ];
  for (const [address, loopback, httpsOnly] of CASES) {
    it(address, () => {
      const url = new URL(address);
      assert.equal(transportAllows(url, 'https-or-loopback'), loopback);
      assert.equal(transportAllows(url, 'https'), httpsOnly);
    });
  }
});

describe('requests and replies', () => {
  type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;
  // Handlers are keyed by path without the query. Each test registers its own before asking, and a
  // path with no handler gets a 404.
  const routes = new Map<string, Handler>();
  // Every request is recorded once its body has ended and before its handler runs. The list is
  // shared by the tests of this group and not emptied, so they compare its length before and
  // after, or look at the last entry.
  const seen: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  let server: http.Server;
  let base = '';
  const client = createHttpClient();

  before(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const path = req.url ?? '/';
        seen.push({ method: req.method ?? '', path, headers: req.headers, body });
        // Dropping the query lets /loop?hop=3 find the handler of /loop, while the handler itself
        // still reads the full address from req.url.
        const route = routes.get(path.replace(/\?.*$/, '')) ?? ((_q, r) => r.writeHead(404).end());
        route(req, res, body);
      });
    });
    // Port 0 lets the system pick a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`; // a TCP listener
  });
  after(async () => {
    // server.close waits for open connections to end, so those still open are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The extra fields are spread last, so a test can replace any default, even the url built from
  // base.
  const ask = (path: string, extra: Partial<HttpRequest> = {}) =>
    client.request({ url: base + path, method: 'GET', transport: 'https-or-loopback', limitMs: 10000, ...extra });

  it('refuses an address its rule does not allow before sending anything', async () => {
    const port = new URL(base).port;
    const before = seen.length;
    // 0.0.0.0 reaches this server too, so a request that slipped through would be seen.
    await assert.rejects(ask('', { url: `http://0.0.0.0:${port}/x` }), InsecureAddressError);
    await assert.rejects(ask('/x', { transport: 'https' }), InsecureAddressError);
    // An address that does not parse fails in the URL constructor, before the transport rule is
    // asked, so its error must be of another class than the refusal.
    await assert.rejects(
      ask('', { url: 'not an address' }),
      (error: Error) => !(error instanceof InsecureAddressError),
    );
    assert.equal(seen.length, before);
  });

  it('sends the body as JSON and reads any status as a reply', async () => {
    // The reply begins with a byte-order mark, which JSON.parse would reject. The parsed value
    // below therefore shows that the client drops the mark first, and the status 500 shows that an
    // error status still resolves.
    routes.set('/echo', (_req, res, body) => {
      res
        .writeHead(500, { 'Content-Type': 'application/json' })
        .end(`\ufeff${JSON.stringify({ got: JSON.parse(body) })}`);
    });
    routes.set('/page', (_req, res) =>
      res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>'),
    );
    const reply = await ask('/echo', {
      method: 'POST',
      json: { email: 'а@школа.рф', n: 1 },
      headers: { Authorization: 'Bearer t' },
    });
    assert.deepEqual([reply.status, reply.json], [500, { got: { email: 'а@школа.рф', n: 1 } }]);
    const sent = seen.at(-1);
    // The length must count bytes, not characters: the address has eight Cyrillic letters of two
    // bytes each, so the JSON text of 28 characters is sent as 36 bytes.
    assert.deepEqual(
      [
        sent?.headers['content-type'],
        sent?.headers.accept,
        sent?.headers.authorization,
        sent?.headers['content-length'],
      ],
      ['application/json', 'application/json', 'Bearer t', String(Buffer.byteLength(sent?.body ?? ''))],
    );
    const page = await ask('/page');
    // The whole reply is compared, so a field added to HttpReply has to be added here too. A body
    // that is not JSON leaves json undefined and keeps both the text and the bytes.
    assert.deepEqual(page, {
      status: 502,
      text: '<html>Bad gateway</html>',
      json: undefined,
      body: Buffer.from('<html>Bad gateway</html>'),
      contentType: 'text/html',
    });
  });

  it('sends a body of many parts, larger than a piece, byte for byte, and fails when the server stops taking it', async () => {
    routes.set('/take', (_req, res, body) => res.writeHead(200).end(JSON.stringify({ length: body.length })));
    // Multi-byte letters across the pieces' edges, an empty part, and parts of a few bytes between large ones.
    const text = `a${'ж'.repeat(400_000)}`;
    // The leading one-byte letter shifts the two-byte ones to odd offsets, so the cut at 262144
    // bytes falls inside a letter. The 800001 bytes of that part go out in four pieces, the 300000
    // bytes of the later one in two, and the empty part in none.
    const parts = ['{"x":"', text, '', '","y":"', 'ё'.repeat(150_000), '"}'].map((part) => Buffer.from(part));
    const reply = await ask('/take', { method: 'POST', jsonBytes: parts });
    const sent = seen.at(-1);
    const whole = Buffer.concat(parts);
    assert.equal(reply.status, 200);
    assert.equal(sent?.headers['content-length'], String(whole.length));
    // The server joins all chunks before decoding them, so letters split between pieces compare
    // equal only if no byte was lost or moved.
    assert.equal(sent?.body, whole.toString('utf8'));

    routes.delete('/take');
    // This server drops the connection at the first bytes, while most of the 1.1 MB body is still
    // to be sent. The client's drained also listens for close, so a writer waiting for room wakes
    // up and stops once the request is destroyed.
    const refusing = http.createServer((req) => {
      req.once('data', () => req.socket.destroy());
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    try {
      const port = (refusing.address() as AddressInfo).port; // a TCP listener
      await assert.rejects(ask('', { url: `http://127.0.0.1:${port}/`, method: 'POST', jsonBytes: parts }));
    } finally {
      await new Promise((resolve) => refusing.close(resolve));
    }
  });

  it('fails a reply that was cut off before its end', async () => {
    // The header promises 100 bytes and only 16 follow. The socket is destroyed in the write
    // callback, after those bytes were handed over, so the client has a status and part of a body
    // when the connection ends.
    routes.set('/cut', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok": true, "us', () => res.socket?.destroy());
    });
    await assert.rejects(ask('/cut'));
  });

  it('follows redirects only when asked, and at most a few in a row', async () => {
    // The relative Location is resolved against the address that sent it, so /moved leads to
    // /target?x=1 with the query kept.
    routes.set('/moved', (_req, res) => res.writeHead(302, { Location: 'target?x=1' }).end());
    routes.set('/target', (req, res) => res.writeHead(200).end(JSON.stringify({ at: req.url })));
    routes.set('/loop', (req, res) => {
      // Each reply points to the next number, so the chain has no end of its own and only the
      // client's limit stops it.
      const hop = Number(new URL(req.url ?? '', base).searchParams.get('hop') ?? 0);
      res.writeHead(307, { Location: `/loop?hop=${hop + 1}` }).end();
    });
    assert.deepEqual((await ask('/moved', { followRedirects: true })).json, { at: '/target?x=1' });
    assert.equal((await ask('/moved')).status, 302);

    const before = seen.length;
    await assert.rejects(ask('/loop', { followRedirects: true }), /redirect refused/);
    // The first request has hop count 0 and five redirects are followed, which makes six requests.
    // The sixth reply arrives with the count at MAX_REDIRECTS and is refused without a seventh.
    assert.equal(seen.length - before, MAX_REDIRECTS + 1);
  });
});

describe('giving way', () => {
  /** Lets the event loop turn a few times, so that bytes already on their way over loopback arrive. */
  const turns = async (count = 5) => {
    // Awaiting setImmediate gives the loop a chance to handle socket events between turns;
    // awaiting a resolved promise would not, since promise callbacks run before the loop moves on.
    for (let n = 0; n < count; n++) await new Promise((resolve) => setImmediate(resolve));
  };
  const listening = async (server: http.Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`; // a TCP listener
  };
  const closing = (server: http.Server) => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  };

  it('sends no more of a body while the work it gives way to is under way', async () => {
    let received = 0;
    // A promise runs its executor at once, so the resolver is assigned before any later line can
    // use it. The other resolvers in this group rely on the same.
    let firstPiece!: () => void;
    const gotFirstPiece = new Promise<void>((resolve) => (firstPiece = resolve));
    const server = http.createServer((req, res) => {
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // A piece may arrive as several chunks, so the total is compared. Later calls have no
        // effect, since a promise settles only once.
        if (received >= BODY_PIECE_BYTES) firstPiece();
      });
      req.on('end', () => res.writeHead(200).end(JSON.stringify({ received })));
    });
    const base = await listening(server);
    try {
      let open!: () => void;
      const underWay = new Promise<void>((resolve) => (open = resolve));
      let asked = 0;
      // The work begins once the first piece has gone.
      const client = createHttpClient({ giveWay: () => (++asked > 1 ? underWay : null) });
      const body = Buffer.alloc(BODY_PIECE_BYTES * 3, 'ж');
      const reply = client.request({
        url: `${base}/take`,
        method: 'POST',
        jsonBytes: [body],
        transport: 'https-or-loopback',
        limitMs: 10000,
      });
      await gotFirstPiece;
      // A missing piece can only be noticed by waiting, so the loop turns a few times to let a
      // second one show up if it had been sent.
      await turns();
      // The body is three pieces, 786432 bytes, and exactly 262144 may have arrived while the
      // promise is pending.
      assert.equal(received, BODY_PIECE_BYTES);
      open();
      assert.deepEqual((await reply).json, { received: body.length });
    } finally {
      await closing(server);
    }
  });

  it('reads no more of a reply while the work it gives way to is under way, then reads it whole', async () => {
    const first = Buffer.alloc(8 * 1024, 'a');
    const rest = Buffer.alloc(8 * 1024, 'b');
    let sendRest!: () => void;
    const restAsked = new Promise<void>((resolve) => (sendRest = resolve));
    let restSent!: () => void;
    const restGone = new Promise<void>((resolve) => (restSent = resolve));
    const server = http.createServer((req, res) => {
      req.resume();
      // The announced length covers both halves, so the client cannot take the reply as finished
      // after the first.
      res.writeHead(200, { 'Content-Length': String(first.length + rest.length) });
      res.write(first);
      // The second half is sent only after the client has seen the first, which keeps the two from
      // arriving as one chunk.
      restAsked.then(() => res.end(rest, restSent)).catch(() => undefined);
    });
    const base = await listening(server);
    try {
      let open!: () => void;
      const underWay = new Promise<void>((resolve) => (open = resolve));
      const seen: number[] = [];
      // The work begins as the first piece of the reply comes in.
      const client = createHttpClient({ giveWay: () => (seen.length ? underWay : null) });
      let done = false;
      const reply = client
        .request({
          url: `${base}/give`,
          method: 'GET',
          transport: 'https-or-loopback',
          limitMs: 10000,
          onChunk: (chunk) => {
            seen.push(chunk.length);
            sendRest();
          },
        })
        .finally(() => (done = true));
      // By now the server has handed over the second half, so what keeps it from onChunk is the
      // client's pause and not a slow sender.
      await restGone;
      await turns();
      // One chunk of 8192 bytes was seen and the request has not settled, although the rest of the
      // reply has been sent.
      assert.deepEqual([seen, done], [[first.length], false]);
      open();
      const { body } = await reply;
      // The pause must neither lose nor reorder anything: the bytes held back follow the first
      // half once the promise settles.
      assert.deepEqual(body, Buffer.concat([first, rest]));
    } finally {
      await closing(server);
    }
  });
});
