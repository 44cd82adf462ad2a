// The files the session server hands out: the tablet client's own files, the workspace's pictures and the
// tablet-app package. Which names a request may reach is the shell's path guard (../shell/static.ts), the same one
// the workspace's own origin uses; a refused name answers 400, a file that cannot be read 404.

import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { MESSAGES } from '../../shared/tablet/protocol.ts';
import { mimeType, resolveName } from '../shell/static.ts';
import { json, text } from './reply.ts';

/** A file of the client folder, always checked anew by the client's browser. */
export async function serveClientFile(response: ServerResponse, mobileDir: string, name: string): Promise<void> {
  const file = resolveName(mobileDir, name);
  if (!file) return json(response, 400, { ok: false });
  const bytes = await readRegularFile(file);
  if (!bytes) return text(response, 404, MESSAGES.notFound);
  sendClientFile(response, name, bytes);
}

/**
 * The client file a path at the root names, so that the page works when opened at "/": answered when a regular
 * file of the client folder holds it, and a name the path guard refuses is answered 400; false leaves the request
 * to the later routes.
 */
export async function serveClientFileIfPresent(
  response: ServerResponse,
  mobileDir: string,
  name: string,
): Promise<boolean> {
  if (name === '') return false;
  const file = resolveName(mobileDir, name);
  if (!file) {
    json(response, 400, { ok: false });
    return true;
  }
  const bytes = await readRegularFile(file);
  if (!bytes) return false;
  sendClientFile(response, name, bytes);
  return true;
}

/** A picture of the workspace, which tablets may keep for a day. */
export async function serveAsset(response: ServerResponse, assetsDir: string, name: string): Promise<void> {
  const file = resolveName(assetsDir, name);
  if (!file) return json(response, 400, { ok: false });
  const bytes = await readRegularFile(file);
  if (!bytes) {
    response.writeHead(404, { 'Content-Length': Buffer.byteLength(MESSAGES.notFound) });
    response.end(MESSAGES.notFound);
    return;
  }
  response.writeHead(200, {
    'Content-Type': mimeType(name),
    'Cache-Control': 'public, max-age=86400',
    'Content-Length': bytes.length,
  });
  response.end(bytes);
}

/** The tablet-app package of the client folder, as a download named "TAREN.apk". */
export async function servePackage(response: ServerResponse, mobileDir: string): Promise<void> {
  const bytes = await readRegularFile(join(mobileDir, 'taren.apk'));
  if (!bytes) return text(response, 404, MESSAGES.apkNotFound);
  response.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': 'attachment; filename="TAREN.apk"',
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}

function sendClientFile(response: ServerResponse, name: string, bytes: Buffer): void {
  response.writeHead(200, {
    'Content-Type': mimeType(name),
    'Cache-Control': 'no-cache',
    'Content-Length': bytes.length,
  });
  response.end(bytes);
}

/** The bytes of a regular file, or null when it cannot be read. */
async function readRegularFile(path: string): Promise<Buffer | null> {
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}
