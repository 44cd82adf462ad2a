// The local-network protocol between the program and a tablet: the records that travel, the texts both sides
// show and the addresses the desktop hands out. Pure: the host's session server, the workspace page and the tablet
// client all read it.

import type { TestAnswers, TestRun } from '../diagnostics/types.ts';

export type SessionStatus = 'pending' | 'active' | 'processing' | 'finished';

export interface SessionResult {
  score: number;
  level: string;
  interpretation: string;
}

/** What the page hands to `sync:create`: one test, resolved for the student's age and shuffled, as data only. */
export interface SessionRequest {
  patientId: string;
  patientName: string;
  testId: string;
  testName: string;
  /** The data-only run copy: no functions, options in the order the tablet shows them. */
  test: TestCopy;
}

/** The run copy as it travels: the catalogue's data fields only (the scoring functions stay on the desktop). */
export type TestCopy = Omit<TestRun, 'scoring' | 'level' | 'interpretation'>;

export interface TabletSession {
  id: string;
  patientId: string;
  patientName: string;
  testId: string;
  testName: string;
  test: TestCopy;
  status: SessionStatus;
  answers: TestAnswers;
  createdAt: number;
  finishedAt: number | null;
  result: SessionResult | null;
}

export interface SessionSummary {
  id: string;
  patientName: string;
  testName: string;
  status: SessionStatus;
  createdAt: number;
  /** Present on a run the desktop could not file: it stays listed, and a finish posted again files it. */
  notSaved?: true;
}

export interface TabletStudent {
  id: string;
  name: string;
  birthDate: string;
}

export interface TabletInfo {
  ok: true;
  app: string;
  version: string;
  appId: string;
  patients: TabletStudent[];
}

export interface SyncFinishEvent {
  sessionId: string;
  patientId: string;
  testId: string;
  answers: TestAnswers;
  test: TestCopy;
}

export interface SyncServerStatus {
  running: boolean;
  port: number;
  url: string;
  token: string;
  sessions: SessionSummary[];
}

export interface ExternalAccessStatus {
  ok: false;
  running: false;
  message: string;
}

export const LIST_POLL_MS = 2500;
export const RESULT_POLL_MS = 1500;

export const MESSAGES = {
  wrongCode: 'Неверный код подключения',
  notFound: 'Не найдено',
  sessionNotFound: 'Тест не найден',
  saveFailed: 'Не удалось сохранить результат',
  apkNotFound: 'APK не найден',
  windowClosed: 'Окно программы закрыто',
  noResult: 'Результат не получен',
  missing: 'Тест или ученик не найдены',
  noAnswers: 'Нет ответов для сохранения',
  notOnTablet: 'Этот тест нельзя пройти на планшете',
  notFiled: 'Результат не сохранён на компьютере.',
  externalOff: 'Внешний доступ отключён. Работаем через собственный сервер.',
  busy: 'Компьютер сейчас принимает слишком много данных. Повторите попытку через минуту.',
} as const;

/** The level of the result the desktop answers when it could not file a tablet's run. */
export const FAILED_LEVEL = 'Ошибка';

/** The desktop's answer to a hand-off it could not file: score 0, "Ошибка" and the reason. */
export function failedResult(reason: string): SessionResult {
  return { score: 0, level: FAILED_LEVEL, interpretation: reason };
}

/** Whether a session's result says that nothing was filed, so that a finish posted again hands the run off anew. */
export function isFailedResult(result: SessionResult | null | undefined): boolean {
  return !!result && result.score === 0 && result.level === FAILED_LEVEL;
}

/** The desktop's note on tests that a tablet cannot show (they have nothing to ask step by step). */
export function noTabletVersion(testNames: readonly string[]): string {
  return `Без версии для планшета: ${testNames.join(', ')}.`;
}

/** Whether a session has been filed on the desktop: finished with a result that is not the failure's. */
export function isFiled(session: TabletSession): boolean {
  return session.status === 'finished' && !isFailedResult(session.result);
}

/** One list entry of a session. */
export function summarize(session: TabletSession): SessionSummary {
  const { id, patientName, testName, status, createdAt } = session;
  const summary: SessionSummary = { id, patientName, testName, status, createdAt };
  if (status === 'finished' && isFailedResult(session.result)) summary.notSaved = true;
  return summary;
}

/**
 * Sessions not yet filed, newest first; sessions of the same millisecond keep their creation order. A run the
 * desktop could not file stays, marked as not saved, until a finish posted again files it.
 */
export function openSessions(sessions: Iterable<TabletSession>): SessionSummary[] {
  const list = [...sessions].filter((session) => !isFiled(session));
  // Array.prototype.sort is stable, so equal times stay in creation order.
  return list.sort((a, b) => b.createdAt - a.createdAt).map(summarize);
}

/** The direct address of the tablet client, for one session when its id is given. */
export function clientLink(base: string, token: string, sessionId?: string): string {
  const link = `${base}/?token=${encodeURIComponent(token)}`;
  return sessionId ? `${link}&session=${encodeURIComponent(sessionId)}` : link;
}

/** The text of the desktop's QR codes: the opener page, which hands the client link and the code to the app. */
export function connectionLink(base: string, token: string, sessionId?: string): string {
  const link = clientLink(base, token, sessionId);
  return `${base}/open?url=${encodeURIComponent(link)}&token=${encodeURIComponent(token)}`;
}

/** The deep link into the native tablet app, built by the opener page from its own query. */
export function appDeepLink(url: string, token: string): string {
  return `taren://connect?url=${encodeURIComponent(url)}&token=${encodeURIComponent(token)}`;
}
