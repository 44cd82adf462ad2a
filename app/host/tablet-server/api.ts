// The JSON interface under "/api/", reached once the connection code has been checked: the info document, the
// session list, and per session its copy, its answers, its start, its finish and its result.
//
// What a tablet sends is checked before anything keeps it: answers only for items of that session's own copy,
// each with a value the item's buttons can give; one session hands off at most once at a time and files at most
// one result, unless the desktop answered that it could not file it: then a finish posted again hands it off anew.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkAnswers, mergeAnswers } from '../../shared/tablet/answers.ts';
import { isFailedResult, MESSAGES, type TabletInfo, type TabletSession } from '../../shared/tablet/protocol.ts';
import { BODY_CLOSED, BODY_REFUSED, type readJsonBody } from './body.ts';
import { busy, json, jsonText } from './reply.ts';
import type { SessionTable } from './sessions.ts';

export interface ApiOptions {
  sessions: SessionTable;
  getInfo: () => Omit<TabletInfo, 'ok'>;
  /** Changes whenever the info document would; without it the document is made anew for every request. */
  infoKey?: () => string;
  onFinish: (session: TabletSession) => Promise<void>;
  now: () => number;
  /** Reads a request's JSON body within the server's budget. */
  readBody: (request: IncomingMessage) => ReturnType<typeof readJsonBody>;
}

export type ApiRoute = (
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
  path: string,
) => Promise<void>;

/** The paths whose POST carries a body; any other request is let through unread. */
export const BODY_PATH = /^\/api\/session\/[0-9a-f]+\/(?:answer|finish)$/;

const SESSION_PATH = /^\/api\/session\/([^/]+)(?:\/([^/]*))?$/;
const SESSION_ID = /^[0-9a-f]+$/;
const ENDINGS = new Set(['answer', 'start', 'finish', 'result']);

export function createApi(options: ApiOptions): ApiRoute {
  // Finish requests whose hand-off is under way, by session: a second finish joins the first.
  const handoffs = new Map<string, Promise<boolean>>();
  // The info reply lists every student: a code holder asking it over and over would make it on the desktop's event
  // loop each time, so it is kept until its key changes (the students, or who is signed in).
  let info: { key: string; text: Buffer } | null = null;
  const infoText = (): Buffer => {
    const key = options.infoKey?.();
    if (key !== undefined && info?.key === key) return info.text;
    const text = Buffer.from(JSON.stringify({ ok: true, ...options.getInfo() }));
    info = key === undefined ? null : { key, text };
    return text;
  };

  return async (request, response, method, path) => {
    if (path === '/api/info' && method === 'GET') return jsonText(response, 200, infoText());
    if (path === '/api/sessions' && method === 'GET') {
      return jsonText(response, 200, options.sessions.openListText());
    }
    const sessionPath = parseSessionPath(path);
    if (sessionPath) {
      const session = options.sessions.get(sessionPath.id);
      if (!session) return json(response, 404, { ok: false, message: MESSAGES.sessionNotFound });
      const ending = sessionPath.ending;
      if (method === 'GET' && ending === '') return json(response, 200, { ok: true, session });
      if (method === 'GET' && ending === 'result') {
        return json(response, 200, { ok: true, status: session.status, result: session.result });
      }
      if (method === 'POST' && ending === 'start') return postStart(response, session);
      if (method === 'POST' && ending === 'answer') return postAnswer(request, response, session);
      if (method === 'POST' && ending === 'finish') return postFinish(request, response, session);
    }
    return json(response, 404, { ok: false, message: MESSAGES.notFound });
  };

  function postStart(response: ServerResponse, session: TabletSession): void {
    // A finished session stays finished, and a hand-off under way keeps its session.
    if (session.status === 'pending' || session.status === 'active') session.status = 'active';
    json(response, 200, { ok: true });
  }

  async function postAnswer(request: IncomingMessage, response: ServerResponse, session: TabletSession): Promise<void> {
    const body = await options.readBody(request);
    if (body === BODY_CLOSED) return;
    if (body === BODY_REFUSED) return busy(response);
    // Answers count only while the run is open; what was handed off or filed stays as it was.
    if (session.status === 'pending' || session.status === 'active') {
      const itemId = body.itemId;
      if (typeof itemId === 'string' && itemId !== '') {
        const checked = checkAnswers(session.test, { [itemId]: body.value });
        session.answers = mergeAnswers(session.answers, checked);
      }
      session.status = 'active';
    }
    json(response, 200, { ok: true });
  }

  async function postFinish(request: IncomingMessage, response: ServerResponse, session: TabletSession): Promise<void> {
    const body = await options.readBody(request);
    if (body === BODY_CLOSED) return;
    if (body === BODY_REFUSED) return busy(response);
    // A filed run stays filed; one the desktop could not file is handed off again.
    if (session.status === 'finished' && !isFailedResult(session.result)) {
      return json(response, 200, { ok: true, status: session.status });
    }
    let handoff = handoffs.get(session.id);
    if (!handoff) {
      const answers = mergeAnswers(session.answers, checkAnswers(session.test, body.answers));
      if (Object.keys(answers).length === 0) return json(response, 400, { ok: false, message: MESSAGES.noAnswers });
      session.answers = answers;
      session.status = 'processing';
      session.finishedAt = options.now();
      handoff = runHandoff(session);
    }
    const completed = await handoff;
    if (completed) return json(response, 200, { ok: true, status: session.status });
    json(response, 500, { ok: false, message: MESSAGES.saveFailed });
  }

  /** Hands the session to the desktop; true once it answered. A failure gives the run back to the tablet. */
  function runHandoff(session: TabletSession): Promise<boolean> {
    const outcome = Promise.resolve()
      .then(() => options.onFinish(session))
      .then(
        () => true,
        () => {
          // A result that arrived meanwhile keeps its session finished.
          if (session.status === 'processing') session.status = 'active';
          return false;
        },
      )
      .finally(() => handoffs.delete(session.id));
    handoffs.set(session.id, outcome);
    return outcome;
  }
}

/** The id and ending of a session path; none for an id that is not lower-case hexadecimal or an unknown ending. */
function parseSessionPath(path: string): { id: string; ending: string } | null {
  const [, id, ending] = SESSION_PATH.exec(path) ?? [];
  if (id === undefined || !SESSION_ID.test(id) || (ending !== undefined && !ENDINGS.has(ending))) return null;
  return { id, ending: ending ?? '' };
}
