// The host's side of a tablet hand-off: a finished session goes to the workspace page as `sync:finish`, and the
// finish request waits until the page answers on `sync:complete`, or 20 seconds at most. Each waiting hand-off is
// kept by its session id with its own timer, which removes only its own entry.

import type { Clock } from '../platform/clock.ts';
import { MESSAGES, type SyncFinishEvent, type TabletSession } from '../../shared/tablet/protocol.ts';

/** How long a finish request waits for the page's answer. */
export const HANDOFF_TIMEOUT_MS = 20000;

export interface HandoffOptions {
  clock: Clock;
  /** Whether the main window exists and can take the event. */
  mainWindowOpen: () => boolean;
  /** Sends `sync:finish` to the main page. */
  sendFinish: (event: SyncFinishEvent) => Promise<void>;
  /** Stores the page's result in the session (the session server's `completeSession`). */
  completeSession: (sessionId: string, result: unknown) => boolean;
  timeoutMs?: number;
}

interface Waiting {
  resolve: () => void;
  timer: unknown;
}

export function createHandoff(options: HandoffOptions) {
  const pendingSync = new Map<string, Waiting>();
  const timeoutMs = options.timeoutMs ?? HANDOFF_TIMEOUT_MS;

  /** The server's `onFinish`: resolves when the page has answered for this session, rejects otherwise. */
  async function onFinish(session: TabletSession): Promise<void> {
    if (!options.mainWindowOpen()) throw new Error(MESSAGES.windowClosed);
    const event: SyncFinishEvent = {
      sessionId: session.id,
      patientId: session.patientId,
      testId: session.testId,
      answers: session.answers,
      test: session.test,
    };
    const answered = new Promise<void>((resolve, reject) => {
      const waiting: Waiting = {
        resolve,
        timer: options.clock.setTimeout(() => {
          try {
            if (pendingSync.get(session.id) === waiting) pendingSync.delete(session.id);
            reject(new Error(MESSAGES.noResult));
          } catch (error) {
            console.error('Передача результата планшета:', error);
          }
        }, timeoutMs),
      };
      pendingSync.set(session.id, waiting);
    });
    try {
      await options.sendFinish(event);
    } catch (error) {
      release(session.id);
      throw error;
    }
    return answered;
  }

  /** `sync:complete`: files the result in the session and lets its waiting finish answer. */
  function complete(sessionId: unknown, result: unknown): true {
    if (typeof sessionId !== 'string') return true;
    options.completeSession(sessionId, result);
    const waiting = pendingSync.get(sessionId);
    if (waiting) {
      options.clock.clearTimeout(waiting.timer);
      pendingSync.delete(sessionId);
      waiting.resolve();
    }
    return true;
  }

  function release(sessionId: string): void {
    const waiting = pendingSync.get(sessionId);
    if (!waiting) return;
    options.clock.clearTimeout(waiting.timer);
    pendingSync.delete(sessionId);
  }

  return { onFinish, complete, waiting: () => pendingSync.size };
}

export type Handoff = ReturnType<typeof createHandoff>;
