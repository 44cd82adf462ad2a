// The route table of the session server, tried in order; the first route that matches answers. Paths are compared
// after percent-decoding, and a path whose encoding is broken is refused like any other hostile path.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { MESSAGES } from '../../shared/tablet/protocol.ts';
import { decodePath } from '../shell/static.ts';
import { BODY_PATH, type ApiRoute } from './api.ts';
import { serveAsset, serveClientFile, serveClientFileIfPresent, servePackage } from './files.ts';
import { json, preflight } from './reply.ts';

export interface RouteOptions {
  mobileDir: string;
  assetsDir: string;
  /** Whether a code a request carries is this run's connection code. */
  codeMatches: (candidate: string) => boolean;
  /** A request showed the code: its connection takes a tablet's place; false when none is free. */
  codeShown: (request: IncomingMessage) => boolean;
  api: ApiRoute;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export function createRoutes({ mobileDir, assetsDir, codeMatches, codeShown, api }: RouteOptions): RequestHandler {
  return async (request, response) => {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') return preflight(response);
    const target = splitTarget(request.url ?? '/');
    if (!target) return json(response, 400, { ok: false });
    const { path, query } = target;
    // Only answers and finishes read a body; any other is let through unread so that the reply reaches the client.
    if (!(method === 'POST' && BODY_PATH.test(path))) request.resume();

    if (path === '/' || path === '/m' || path === '/m/') return serveClientFile(response, mobileDir, 'index.html');
    if (path.startsWith('/m/')) return serveClientFile(response, mobileDir, path.slice(3) || 'index.html');
    if (path === '/taren.apk' || path === '/download/taren.apk') return servePackage(response, mobileDir);
    if (!path.startsWith('/api/') && !path.startsWith('/assets/')) {
      if (await serveClientFileIfPresent(response, mobileDir, path.slice(1))) return;
    }
    if (path === '/open') return serveClientFile(response, mobileDir, 'open.html');
    if (path.startsWith('/assets/')) return serveAsset(response, assetsDir, path.slice('/assets/'.length));
    if (!path.startsWith('/api/')) return json(response, 404, { ok: false, message: MESSAGES.notFound });
    if (!codeMatches(query.get('token') || headerText(request.headers['x-token']))) {
      return json(response, 403, { ok: false, message: MESSAGES.wrongCode });
    }
    // Every tablet's place is taken: this connection is closed unanswered, as one over the cap always was.
    if (!codeShown(request)) return void request.socket.destroy();
    return api(request, response, method, path);
  };
}

/** The decoded path and the query of a request target; none for a target that is not a path or badly encoded. */
function splitTarget(target: string): { path: string; query: URLSearchParams } | null {
  if (!target.startsWith('/')) return null;
  const mark = target.indexOf('?');
  const path = decodePath(mark < 0 ? target : target.slice(0, mark));
  if (path === null) return null;
  return { path, query: new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1)) };
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}
