// The account server's client: the POST routine of the account requests, the staff list and the published
// configuration. Account requests may go to a server on this machine over plain http (tests, a local server);
// anywhere else only https, so that passwords never travel in the clear. The address rule, the time limits and the
// trusted authorities are those of the shared client of ../platform/http.ts.

import { createHttpClient, InsecureAddressError, type HttpReply } from '../platform/http.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import type { ServerReply, TeamListReply } from '../../shared/types.ts';
import { errorText as errorMessage, isRecord, textOf as text } from '../../shared/values.ts';
import { MESSAGES } from './messages.ts';

/** The published configuration is awaited during start-up, so it gets a hard limit. */
export const PUBLISHED_CONFIG_LIMIT_MS = 6000;
// The other account requests wait for a person at the sign-in screen; a server that never answers must still give
// the button back, so they get a generous limit of their own.
const ACCOUNT_REQUEST_LIMIT_MS = 20000;
/** The longest server message shown to the user, in characters. */
export const MAX_SERVER_MESSAGE = 300;

/** How a POST ended: a reply whose `ok` came from the server, a reply mapped from another body, or no reply. */
export type PostOutcome =
  | { kind: 'server'; status: number; reply: ServerReply }
  | { kind: 'mapped'; status: number; reply: ServerReply }
  | { kind: 'offline'; reply: ServerReply }
  | { kind: 'insecure'; reply: ServerReply };

export interface AccountServerOptions {
  readConfig: () => InstallationConfig;
  trustedCa?: string[];
  /** The signed-in user's session token, sent with the staff requests. */
  token: () => string | null;
}

export interface AccountServer {
  post(path: string, body: Record<string, unknown>, withToken?: boolean): Promise<PostOutcome>;
  teamList(owner: string): Promise<TeamListReply>;
  /** The `users` of the configuration published for this installation; null when there are none to import. */
  publishedUsers(appId: string): Promise<unknown[] | null>;
}

export function createAccountServer(options: AccountServerOptions): AccountServer {
  const { readConfig } = options;
  const client = createHttpClient({ trustedCa: options.trustedCa });

  function accountBase(): string {
    const config = readConfig();
    return trimSlashes(text(config.sync_url) || text(config.server_url));
  }

  function authHeader(withToken: boolean): Record<string, string> {
    const token = options.token();
    return withToken && token ? { Authorization: `Bearer ${token}` } : {};
  }

  async function post(path: string, body: Record<string, unknown>, withToken = false): Promise<PostOutcome> {
    const base = accountBase();
    if (!base) return { kind: 'offline', reply: { ok: false, offline: true, message: MESSAGES.noServer } };
    let answer: HttpReply;
    try {
      answer = await client.request({
        url: base + path,
        method: 'POST',
        headers: authHeader(withToken),
        json: body,
        transport: 'https-or-loopback',
        limitMs: ACCOUNT_REQUEST_LIMIT_MS,
      });
    } catch (error) {
      if (error instanceof InsecureAddressError) {
        return { kind: 'insecure', reply: { ok: false, offline: true, message: MESSAGES.insecure } };
      }
      return { kind: 'offline', reply: { ok: false, offline: true, message: MESSAGES.unreachable } };
    }
    return outcomeOf(answer);
  }

  async function teamList(owner: string): Promise<TeamListReply> {
    const base = accountBase();
    if (!base) return { ok: false, message: MESSAGES.teamNoServer };
    try {
      const answer = await client.request({
        url: `${base}/api/team/list?owner=${encodeURIComponent(owner)}`,
        method: 'GET',
        headers: authHeader(true),
        transport: 'https-or-loopback',
        limitMs: ACCOUNT_REQUEST_LIMIT_MS,
      });
      // The server's list is passed on unchanged, whatever its status; only a body that is no object is unusable.
      return isRecord(answer.json) ? (answer.json as TeamListReply) : { ok: false, message: MESSAGES.teamUnreachable };
    } catch (error) {
      if (error instanceof InsecureAddressError) return { ok: false, message: MESSAGES.insecure };
      return { ok: false, message: MESSAGES.teamUnreachable };
    }
  }

  async function publishedUsers(appId: string): Promise<unknown[] | null> {
    try {
      const config = readConfig();
      const base = trimSlashes(text(config.activation_url) || text(config.server_url));
      if (!base) return null;
      // https only, here and at every redirect: this list provisions accounts, so its source must be the server's.
      const answer = await client.request({
        url: `${base}/config?app_id=${encodeURIComponent(appId)}`,
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        transport: 'https',
        limitMs: PUBLISHED_CONFIG_LIMIT_MS,
        followRedirects: true,
      });
      if (answer.status < 200 || answer.status > 299) return null;
      const parsed = answer.json;
      return isRecord(parsed) && Array.isArray(parsed.users) && parsed.users.length ? parsed.users : null;
    } catch (error) {
      // A base that is not https ends the step quietly: that is a setting, not a failure worth a line.
      if (!(error instanceof InsecureAddressError))
        console.error('Опубликованная конфигурация не получена:', errorMessage(error));
      return null;
    }
  }

  return { post, teamList, publishedUsers };
}

function outcomeOf(answer: HttpReply): PostOutcome {
  const parsed = isRecord(answer.json) ? answer.json : {};
  if (typeof parsed.ok === 'boolean') {
    // The server's own answer, passed on as it came, only its message cut to what a person reads in a line or
    // two; its shape beyond `ok` is the server's promise.
    const reply = typeof parsed.message === 'string' ? { ...parsed, message: readable(parsed.message) } : parsed;
    return { kind: 'server', status: answer.status, reply: reply as ServerReply };
  }
  const message = readable(text(parsed.message)) || MESSAGES.serverError(answer.status);
  return { kind: 'mapped', status: answer.status, reply: { ok: false, message } };
}

// White space runs become one space, and a longer text is cut at a word where one is near, with an ellipsis.
function readable(message: string): string {
  const head = message
    .slice(0, MAX_SERVER_MESSAGE * 4)
    .replace(/\s+/g, ' ')
    .trim();
  if (head.length <= MAX_SERVER_MESSAGE) return head;
  const cut = head.slice(0, MAX_SERVER_MESSAGE - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > MAX_SERVER_MESSAGE * 0.7 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}
