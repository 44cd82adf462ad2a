// The tablet sessions of one run, in creation order: made when the desktop hands a test out, finished when it files
// the result. None is ever removed; all are lost when the program ends.

import { checkResult } from '../../shared/tablet/answers.ts';
import {
  isFailedResult,
  openSessions,
  type SessionRequest,
  type SessionSummary,
  type TabletSession,
} from '../../shared/tablet/protocol.ts';

export interface SessionTable {
  create(request: SessionRequest): TabletSession;
  /** Stores the desktop's result and finishes the session; false when no session has that id. */
  complete(id: string, result: unknown): boolean;
  get(id: string): TabletSession | undefined;
  /** The sessions not yet filed, newest first. */
  open(): SessionSummary[];
  /**
   * The JSON text of the session list's answer (`{"ok":true,"sessions":[…]}`). Every tablet asks for it several
   * times a second, so it is made again only when a session was added, changed its status or failed its filing.
   */
  openListText(): Buffer;
}

export function createSessionTable(now: () => number, randomBytes: (size: number) => Buffer): SessionTable {
  const sessions = new Map<string, TabletSession>();
  // A summary's other fields never change once the session is made; its status is changed by the routes.
  let listed: { key: string; text: Buffer } | null = null;
  return {
    create(request) {
      const session = newSession(freshId(sessions, randomBytes), request, now());
      sessions.set(session.id, session);
      return session;
    },
    complete(id, result) {
      const session = sessions.get(id);
      if (!session) return false;
      session.result = checkResult(result);
      session.status = 'finished';
      session.finishedAt = now();
      return true;
    },
    get: (id) => sessions.get(id),
    open: () => openSessions(sessions.values()),
    openListText() {
      let key = String(sessions.size);
      for (const session of sessions.values()) key += `,${session.status}${isFailedResult(session.result) ? '!' : ''}`;
      if (listed?.key !== key) {
        listed = { key, text: Buffer.from(JSON.stringify({ ok: true, sessions: openSessions(sessions.values()) })) };
      }
      return listed.text;
    },
  };
}

/** Six random bytes as hexadecimal, drawn again in the unlikely case that a session already has them. */
function freshId(sessions: ReadonlyMap<string, TabletSession>, randomBytes: (size: number) => Buffer): string {
  let id = randomBytes(6).toString('hex');
  while (sessions.has(id)) id = randomBytes(6).toString('hex');
  return id;
}

function newSession(id: string, request: SessionRequest, createdAt: number): TabletSession {
  return {
    id,
    patientId: request.patientId,
    patientName: request.patientName,
    testId: request.testId,
    testName: request.testName,
    test: request.test,
    status: 'pending',
    answers: {},
    createdAt,
    finishedAt: null,
    result: null,
  };
}
