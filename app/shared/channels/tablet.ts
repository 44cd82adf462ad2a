// Tablet testing: the session server's status and connection QR, creating a session for a test, answering a
// finished session with its result, and the external-access switch (which is always off).
import { parseSessionRequest } from '../tablet/answers.ts';
import type { ExternalAccessStatus, SessionRequest, SessionResult, SyncServerStatus } from '../tablet/protocol.ts';
import { answer, request } from './define.ts';
import { ArgumentError, NUMBER, TEXT, args, input, text, type Field } from './parse.ts';

/** The answer of `sync:create`. */
export type SyncCreateReply = { ok: true; sessionId: string; url: string } | { ok: false; message: string };

const sessionRequest: Field<SessionRequest> = (value) => {
  const parsed = parseSessionRequest(value);
  if (!parsed) throw new ArgumentError('Неверные данные запроса: нет ученика, теста или его содержания.');
  return parsed;
};

/** The desktop's answer to a finished session: its score, level and conclusion (or why it was not filed). */
const sessionResult = input<SessionResult>({ score: NUMBER, level: TEXT, interpretation: TEXT });

export const TABLET_CHANNELS = {
  syncStatus: request('sync:status', args(), answer<SyncServerStatus>()),
  syncQr: request('sync:qr', args(text), answer<string>()),
  syncCreate: request('sync:create', args(sessionRequest), answer<SyncCreateReply>()),
  syncComplete: request('sync:complete', args(text, sessionResult), answer<true>()),
  tunnelStart: request('tunnel:start', args(), answer<ExternalAccessStatus>()),
  tunnelStop: request('tunnel:stop', args(), answer<true>()),
  tunnelStatus: request('tunnel:status', args(), answer<ExternalAccessStatus>()),
} as const;
