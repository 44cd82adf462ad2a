// The sync routes of the account server: the organisation's copy fetched as raw bytes, and the local files posted.

import { createHash } from 'node:crypto';
import type { InstallationConfig } from '../installation/installation.ts';
import type { HttpClient, HttpReply } from '../platform/http.ts';
import type { PublicUser } from '../../shared/types.ts';
import { isRecord, textOf as text } from '../../shared/values.ts';
import type { EchoWatch } from './echo.ts';
import { CLOUD_MESSAGES } from './messages.ts';
import { payloadParts, readReply, type FileSet, type ReplyReader } from './reconcile.ts';

const REQUEST_LIMIT_MS = 30000;

export interface SyncServer {
  readConfig: () => InstallationConfig;
  client: HttpClient;
  /** How long one request may take, reply included; 30 s unless given. */
  requestLimitMs?: number;
}

/** The organisation key of a user: the organisation, else the login. */
export function organisationOf(user: Pick<PublicUser, 'organization' | 'login'>): string {
  return user.organization || user.login;
}

/** The base address of the sync routes: `sync_url`, else `server_url`, with one trailing slash removed. */
export function syncBase(config: InstallationConfig): string {
  const value = text(config.sync_url) || text(config.server_url);
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/**
 * Fetches the organisation's server copy from `address`; the reply comes back unread, with the digest of its bytes
 * (and shown to `echo` as it arrives).
 */
export async function fetchServerCopy(
  client: HttpClient,
  address: string,
  org: string,
  token: string | null,
  limitMs = REQUEST_LIMIT_MS,
  echo?: EchoWatch,
): Promise<{ ok: true; received: ReplyReader; digest: string } | { ok: false; message: string }> {
  const hash = createHash('sha256');
  const received = readReply();
  let reply: HttpReply;
  try {
    reply = await client.request({
      url: `${address}/api/sync/pull?org=${encodeURIComponent(org)}`,
      method: 'GET',
      headers: bearer(token),
      transport: 'https-or-loopback',
      limitMs,
      rawReply: true,
      onChunk: (chunk) => {
        hash.update(chunk);
        echo?.add(chunk);
        received.add(chunk);
      },
      discardBody: true,
    });
  } catch (error) {
    received.drop();
    throw error;
  }
  if (!inSuccessRange(reply)) {
    received.drop();
    return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
  }
  return { ok: true, received, digest: hash.digest('hex') };
}

/** Posts the files' bytes as they are; a file missing here goes as null. Answers the server's `ok` and `message`. */
export async function postFiles(
  server: SyncServer,
  org: string,
  token: string | null,
  files: FileSet,
): Promise<{ ok: boolean; message: string }> {
  const address = syncBase(server.readConfig());
  if (!address) return { ok: false, message: CLOUD_MESSAGES.noServer };
  const parts: Uint8Array[] = [
    Buffer.from(`{"org":${JSON.stringify(org)},"payload":`),
    ...payloadParts(files),
    Buffer.from('}'),
  ];
  const reply = await server.client.request({
    url: `${address}/api/sync/push`,
    method: 'POST',
    jsonBytes: parts,
    headers: bearer(token),
    transport: 'https-or-loopback',
    limitMs: server.requestLimitMs ?? REQUEST_LIMIT_MS,
  });
  if (!inSuccessRange(reply)) return { ok: false, message: CLOUD_MESSAGES.http(reply.status) };
  const body = jsonBody(reply);
  return { ok: body.ok === true, message: text(body.message) };
}

function bearer(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function inSuccessRange(reply: HttpReply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/** The reply's JSON object; a body that is not JSON fails the call like a network failure. */
function jsonBody(reply: HttpReply): Record<string, unknown> {
  if (reply.json === undefined) throw new Error(CLOUD_MESSAGES.notJson);
  return isRecord(reply.json) ? reply.json : {};
}
