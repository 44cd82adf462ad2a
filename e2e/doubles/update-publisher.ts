// The update publisher as the program meets it: a small loopback HTTP server that serves whatever a test puts at a
// path (a manifest, an installer, a download page, a redirect) and logs the requests.
//
//   const publisher = await startUpdatePublisher();
//   publisher.json('/update.json', { version: '2.0.0', url: `${publisher.url}/setup.exe` });
//   publisher.file('/setup.exe', bytes);
//   publisher.html('/get', '<a href="/files/download/setup.exe">…</a>');
//   publisher.redirect('/latest', '/setup.exe');
//   publisher.status('/broken', 500);
//   await publisher.close();

import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Served {
  status: number;
  type?: string;
  body?: Buffer | string;
  location?: string;
}

export interface UpdatePublisher {
  url: string;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  json(path: string, value: unknown): void;
  /** Raw text with its own content type (a manifest with a byte-order mark, a page passed off as JSON). */
  text(path: string, body: string, type: string): void;
  file(path: string, bytes: Buffer, type?: string): void;
  html(path: string, page: string): void;
  redirect(path: string, location: string, status?: number): void;
  status(path: string, status: number): void;
  clear(): void;
  close(): Promise<void>;
}

export async function startUpdatePublisher(): Promise<UpdatePublisher> {
  const routes = new Map<string, Served>();
  const requests: UpdatePublisher['requests'] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').replace(/\?.*$/, '');
    requests.push({ path: req.url ?? '/', headers: req.headers });
    const served = routes.get(path);
    if (!served) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    const headers: Record<string, string> = {};
    if (served.type) headers['Content-Type'] = served.type;
    if (served.location) headers.Location = served.location;
    res.writeHead(served.status, headers).end(served.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port; // a TCP server listening on a port
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    json: (path, value) => routes.set(path, { status: 200, type: 'application/json', body: JSON.stringify(value) }),
    text: (path, body, type) => routes.set(path, { status: 200, type, body }),
    file: (path, bytes, type = 'application/octet-stream') => routes.set(path, { status: 200, type, body: bytes }),
    html: (path, page) => routes.set(path, { status: 200, type: 'Text/HTML; charset=utf-8', body: page }),
    redirect: (path, location, status = 302) => routes.set(path, { status, location }),
    status: (path, status) => routes.set(path, { status, type: 'text/plain', body: `status ${status}` }),
    clear: () => routes.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
