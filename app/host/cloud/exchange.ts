// The exchanges with the server copy: a pull, a push, and the comparison or join of both sides that each starts
// with. Whole files move, compared as bytes and sent as the bytes on disk; joining large files runs off the event
// loop (reconcile.ts).

import { join } from 'node:path';
import { KEPT_REASONS } from '../backup/backup.ts';
import { takeParsed, type TakenList } from '../store/data-file.ts';
import { TimeLimitError } from '../platform/http.ts';
import { errorText } from '../../shared/values.ts';
import type { CloudContext, PullResult, PushResult } from './context.ts';
import { SYNC_FILES, type SyncFile } from './files.ts';
import { keptLocal, localCopy, readLocal, sendable, undecodableCopy, writeLocal, type LocalSet } from './local.ts';
import { CLOUD_MESSAGES, mergeMessage } from './messages.ts';
import {
  equalBytes,
  OFF_THREAD_BYTES,
  payloadParts,
  removedCount,
  removedInFiles,
  type FileSet,
  type MergeCounts,
  type ReconcileOutcome,
} from './reconcile.ts';
import { fetchServerCopy, postFiles, syncBase } from './server.ts';
import { EchoWatch } from './echo.ts';

type Exchanged = Exclude<ReconcileOutcome, { kind: 'refused' | 'notJson' | 'damaged' }>;
type Merged = Extract<ReconcileOutcome, { kind: 'merged' }>;

/** Posts of one push, each read back; after the last, files another computer keeps replacing stay unsent. */
export const SEND_ROUNDS = 3;
const STUDENTS: SyncFile = 'patients.json';

interface Fetched {
  ok: true;
  outcome: Exchanged;
  local: LocalSet;
  payload: unknown;
  /** The reply was known by its bytes to hold the base: nothing about the base needs writing. */
  known: boolean;
}

/**
 * Pulls the organisation's files. Over files without unsent work, every array member replaces its local file;
 * unsent work is joined with the server's files and the result pushed. Local files of another organisation (in
 * the shared folder) stay as they are when the server holds nothing for this one.
 */
export async function pull(
  cx: CloudContext,
  org: string,
  token: string | null,
  unread?: (failure: unknown) => void,
): Promise<PullResult> {
  const state = cx.record.read();
  const ours = state.org === org;
  const unsent = ours && state.unsent;
  const exchange = await reading(fetchAndReconcile(cx, org, token, unsent, ours), unread);
  if (!exchange.ok) return exchange;
  const { outcome, payload } = exchange;
  const answer: PullResult = { ok: true, payload };
  const serverHolds = Object.keys(outcome.server).length > 0;
  if (!serverHolds && state.org && !ours) return answer;
  if (outcome.kind === 'merged') await pullJoined(cx, org, token, outcome, exchange.local);
  else await pullOver(cx, org, token, { ...exchange, outcome }, unsent);
  return answer;
}

/** Unsent work joined with the server's changes: the joined files are written here and pushed. */
async function pullJoined(
  cx: CloudContext,
  org: string,
  token: string | null,
  outcome: Merged,
  local: LocalSet,
): Promise<void> {
  const seen = cx.session.changes;
  const counts = noneJoined();
  const joined = await applyMerge(cx, outcome, local, counts);
  if (!joined) return;
  await cx.base.fetched(outcome.server, cx.session.lastReply);
  cx.record.write({ org, synced: true, unsent: true });
  cx.session.pulledThisSignIn = org;
  const sent = await sendFiles(cx, org, token, outcome.files, local, counts, true);
  if (sent.ok) cx.record.write({ org, synced: true, unsent: cx.session.changes !== seen });
  else console.error('Облачная копия не отправлена:', sent.message);
}

/**
 * The server's files over local files without unsent work (those that differ are kept as a copy first), or
 * unsent work over a server copy that is still the base, which goes now.
 */
async function pullOver(
  cx: CloudContext,
  org: string,
  token: string | null,
  fetched: Fetched & { outcome: Exclude<Exchanged, Merged> },
  hadUnsent: boolean,
): Promise<void> {
  const { outcome, local, known } = fetched;
  if (outcome.kind === 'replace') {
    // The records parsed while the reply arrived are taken in meanwhile, for the store to hold them once written.
    const taken: Partial<Record<SyncFile, TakenList>> = {};
    for (const name of Object.keys(outcome.write) as SyncFile[]) {
      const parsed = outcome.parsed?.[name];
      if (parsed) taken[name] = takeParsed(parsed);
    }
    // A file set's keys are the names of store files; local ones that the server's replace are kept first.
    const replacing = (Object.keys(outcome.write) as SyncFile[]).some((name) => local.files[name] !== undefined);
    const kept = replacing ? await cx.options.keepCopy(keptLocal(cx.options.localFile, local), KEPT_REASONS.pull) : '';
    const before = local.files[STUDENTS];
    const after = outcome.write[STUDENTS];
    const wrote = await writeLocal(cx.options.localFile, outcome.write, local, taken);
    if (wrote === null) return; // changed here meanwhile: the next exchange takes it from here
    if (wrote) cx.options.filesReplaced?.();
    if (before && after) await tellRemoved(cx, before, after, kept);
  }
  if (Object.keys(outcome.server).length > 0 && !known)
    await cx.base.fetched(outcome.server, cx.session.lastReply, local);
  const unsent = outcome.kind === 'unchanged' && hadUnsent;
  cx.record.write({ org, synced: true, unsent });
  cx.session.pulledThisSignIn = org;
  if (unsent) {
    const sent = await pushNow(cx, org, token);
    if (!sent.ok) console.error('Облачная копия не отправлена:', sent.message);
  }
}

/**
 * Sends the local files, unless the server copy changed since the base: then both sides' changes are joined, the
 * joined files written here and sent.
 */
export async function push(
  cx: CloudContext,
  org: string,
  token: string | null,
  unread?: (failure: unknown) => void,
): Promise<PushResult> {
  const state = cx.record.read();
  const exchange = await reading(fetchAndReconcile(cx, org, token, true, state.org === org), unread);
  if (!exchange.ok) return exchange;
  const { outcome, local } = exchange;
  const counts = noneJoined();
  if (outcome.kind === 'merged') {
    const joined = await applyMerge(cx, outcome, local, counts);
    if (!joined) return { ok: false, message: CLOUD_MESSAGES.changedMeanwhile };
    await cx.base.fetched(outcome.server, cx.session.lastReply);
    return sendFiles(cx, org, token, outcome.files, local, counts, true);
  }
  return sendFiles(cx, org, token, local.files, local, counts);
}

/** A push that, when the server takes it, records the files as sent (unless a newer change came meanwhile). */
export async function pushNow(
  cx: CloudContext,
  org: string,
  token: string | null,
  unread?: (failure: unknown) => void,
): Promise<PushResult> {
  const seen = cx.session.changes;
  const answer = await push(cx, org, token, unread);
  if (answer.ok) {
    const state = cx.record.read();
    if (state.org === org) cx.record.write({ org, synced: true, unsent: state.unsent && cx.session.changes !== seen });
    cx.session.pulledThisSignIn = org;
  }
  return answer;
}

/**
 * A push goes only to the organisation the files belong to, after a successful pull of it in this sign-in, or
 * when its files, once synchronised, hold unsent work.
 */
export function mayPush(cx: CloudContext, org: string): boolean {
  if (cx.session.pulledThisSignIn === org) return true;
  const state = cx.record.read();
  return state.org === org && state.synced && state.unsent;
}

/** The reading of the server copy that opens an exchange, with its failure (an answer or a throw) handed to `unread`. */
async function reading<T extends { ok: boolean }>(read: Promise<T>, unread?: (failure: unknown) => void): Promise<T> {
  let answer: T;
  try {
    answer = await read;
  } catch (error) {
    unread?.(error);
    throw error;
  }
  if (!answer.ok) unread?.('message' in answer ? answer.message : '');
  return answer;
}

/**
 * What to do when the server copy could not be read: the sidebar says why, and that the work goes on with this
 * computer's files. Without a sync server there is no copy to read, and nothing to tell.
 */
export function tellUnread(cx: CloudContext): (failure: unknown) => void {
  return (failure) => {
    const reason = failureReason(failure);
    if (reason !== CLOUD_MESSAGES.noServer) cx.options.notify?.(CLOUD_MESSAGES.pullFailed(reason));
  };
}

/** A failure in the user's words: an answer's message as it is, a time limit or a network failure named. */
function failureReason(failure: unknown): string {
  if (typeof failure === 'string') return failure || CLOUD_MESSAGES.failed;
  if (failure instanceof TimeLimitError) return CLOUD_MESSAGES.notAnswered;
  if (failure instanceof Error && failure.message === CLOUD_MESSAGES.notJson) return failure.message;
  return CLOUD_MESSAGES.unreachable;
}

/** Reads the local files and the base as bytes, fetches the server copy, and compares or joins them. */
async function fetchAndReconcile(
  cx: CloudContext,
  org: string,
  token: string | null,
  localChanged: boolean,
  baseIsOurs: boolean,
): Promise<Fetched | { ok: false; message: string }> {
  const address = syncBase(cx.options.readConfig());
  if (!address) return { ok: false, message: CLOUD_MESSAGES.noServer };
  const local = await readLocal(cx.options.localFile);
  const fetched = await fetchServerCopy(cx.options.client, address, org, token, cx.options.requestLimitMs);
  if (!fetched.ok) return fetched;
  const { received, digest } = fetched;
  const baseReply = baseIsOurs ? await cx.base.reply() : '';
  // The same bytes as the last reply that held the base: nothing to parse, and the base stays as it is.
  if (baseReply && digest === baseReply) {
    received.drop();
    cx.session.lastReply = digest;
    const base = await cx.base.names();
    return {
      ok: true,
      outcome: { kind: 'unchanged', server: {}, records: {}, digest, known: true },
      local,
      payload: base,
      known: true,
    };
  }
  // Without unsent work the local files are the base: the server's files replace those they differ from, which
  // is told here by their bytes, and the local files stay on this thread, to be kept as a copy before that.
  const base = baseIsOurs && localChanged ? await cx.base.read() : {};
  const outcome = await received.finish({
    base,
    local: localChanged ? local.files : {},
    localChanged,
    digest,
  });
  if (outcome.kind === 'notJson') throw new Error(CLOUD_MESSAGES.notJson);
  if (outcome.kind === 'refused') return { ok: false, message: outcome.message || CLOUD_MESSAGES.failed };
  // Every record of every list is checked before any file is written: a damaged copy replaces nothing.
  if (outcome.kind === 'damaged') return { ok: false, message: CLOUD_MESSAGES.damaged(outcome.problem) };
  cx.session.lastReply = outcome.digest;
  if (outcome.kind === 'replace') {
    // A file set's keys are the names of store files.
    for (const name of Object.keys(outcome.write) as SyncFile[]) {
      if (equalBytes(outcome.write[name], local.files[name])) delete outcome.write[name];
    }
  }
  const known = outcome.kind === 'unchanged' && outcome.known;
  return { ok: true, outcome, local, payload: known ? await cx.base.names() : payloadOf(outcome.server), known };
}

/**
 * Writes the joined files here, keeps the server's copy when a record changed on both sides, and tells the user
 * what the exchange joined so far (`counts` adds up every join of one exchange).
 */
async function applyMerge(cx: CloudContext, outcome: Merged, local: LocalSet, counts: MergeCounts): Promise<boolean> {
  if (outcome.counts.conflict) await cx.options.keepCopy(localCopy(outcome.server), KEPT_REASONS.merge);
  // The join reads each file as text, so the bytes of a record that is not UTF-8 (a hand edit in another encoding)
  // do not survive it: such a local file is kept as it stands first.
  const undecodable = undecodableCopy(outcome.write, local);
  if (undecodable.size) await cx.options.keepCopy(undecodable, KEPT_REASONS.undecodable);
  const wrote = await writeLocal(cx.options.localFile, outcome.write, local);
  if (wrote === null) return false;
  if (wrote) cx.options.filesReplaced?.();
  for (const name of SYNC_FILES) {
    const taken = outcome.counts.fromServer[name];
    if (taken) counts.fromServer[name] = (counts.fromServer[name] ?? 0) + taken;
  }
  counts.conflict ||= outcome.counts.conflict;
  const message = mergeMessage(counts);
  if (message) cx.options.notify?.(message);
  return true;
}

function noneJoined(): MergeCounts {
  return { fromServer: {}, conflict: false };
}

/**
 * Posts the files, then reads the copy back: only a read that shows the server holding what was sent makes it the
 * base. Where another computer's post replaced it, the files are joined again against the base this computer had
 * (the copy it read last) and sent again, up to `SEND_ROUNDS` posts; then they stay unsent and the user is told.
 *
 * Files just joined (`joined`) are checked against a fresh read before they go, and joined once more with what
 * landed meanwhile: a join takes a while, and a post of another computer that landed during it would otherwise be
 * replaced by files that never saw it, while that computer, having read its post back already, takes it for kept.
 */
async function sendFiles(
  cx: CloudContext,
  org: string,
  token: string | null,
  files: FileSet,
  local: LocalSet,
  counts: MergeCounts,
  joined = false,
): Promise<PushResult> {
  for (let round = 1; ; round += 1) {
    if (joined) {
      const checked = await checkJoined(cx, org, token, counts);
      if (!checked.ok) return checked;
      ({ files, local } = checked);
      joined = false;
    }
    const sent = sendable(files, local);
    const answer = await postFiles(cx.options, org, token, sent);
    if (!answer.ok) return answer;
    const back = await readBack(cx, org, token, sent);
    if (!back.ok) return back;
    if (back.holds) {
      // A file sent as null is the server's own: no reply's digest stands for the base then.
      await cx.base.sent(sent, local.damaged.length ? '' : back.digest, local);
      return answer;
    }
    const { outcome } = back;
    if (round >= SEND_ROUNDS) return contested(cx);
    local = back.local;
    if (outcome.kind === 'merged') {
      if (!(await applyMerge(cx, outcome, local, counts)))
        return { ok: false, message: CLOUD_MESSAGES.changedMeanwhile };
      await cx.base.fetched(outcome.server, outcome.digest);
      joined = true;
    } else {
      // The server still holds the base: the post did not stay there, so the files go again as they are now.
      files = local.files;
    }
  }
}

/**
 * Reads the copy again before just-joined files go: while it changed since the join, the join is made once more
 * with what landed meanwhile. A copy that keeps changing gets what was joined last after a few reads, read back
 * after its post as every post is.
 */
async function checkJoined(
  cx: CloudContext,
  org: string,
  token: string | null,
  counts: MergeCounts,
): Promise<{ ok: true; files: FileSet; local: LocalSet } | { ok: false; message: string }> {
  for (let read = 1; ; read += 1) {
    const again = await fetchAndReconcile(cx, org, token, true, cx.record.read().org === org);
    if (!again.ok) return again;
    const { outcome, local } = again;
    // The server still holds what the files were joined with: they go as they stand here now.
    if (outcome.kind !== 'merged') return { ok: true, files: local.files, local };
    if (!(await applyMerge(cx, outcome, local, counts))) return { ok: false, message: CLOUD_MESSAGES.changedMeanwhile };
    await cx.base.fetched(outcome.server, outcome.digest);
    if (read >= SEND_ROUNDS) return { ok: true, files: outcome.files, local };
  }
}

function contested(cx: CloudContext): PushResult {
  cx.options.notify?.(CLOUD_MESSAGES.contested);
  return { ok: false, message: CLOUD_MESSAGES.contested };
}

/** The copy read back right after a post, compared with what was sent and, when it differs, joined again. */
async function readBack(
  cx: CloudContext,
  org: string,
  token: string | null,
  sent: FileSet,
): Promise<
  | { ok: true; holds: true; digest: string }
  | { ok: true; holds: false; outcome: Exchanged; local: LocalSet }
  | { ok: false; message: string }
> {
  const address = syncBase(cx.options.readConfig());
  if (!address) return { ok: false, message: CLOUD_MESSAGES.noServer };
  const echo = new EchoWatch(payloadParts(sent));
  const fetched = await fetchServerCopy(cx.options.client, address, org, token, cx.options.requestLimitMs, echo);
  if (!fetched.ok) return fetched;
  if (echo.matched()) {
    // The very bytes sent: nothing to parse, and no join to prepare.
    fetched.received.drop();
    cx.session.lastReply = fetched.digest;
    return { ok: true, holds: true, digest: fetched.digest };
  }
  const local = await readLocal(cx.options.localFile);
  const base = await cx.base.read();
  const outcome = await fetched.received.finish({
    base,
    local: local.files,
    localChanged: true,
    digest: fetched.digest,
    sent,
  });
  if (outcome.kind === 'notJson') throw new Error(CLOUD_MESSAGES.notJson);
  if (outcome.kind === 'refused') return { ok: false, message: outcome.message || CLOUD_MESSAGES.failed };
  if (outcome.kind === 'damaged') return { ok: false, message: CLOUD_MESSAGES.damaged(outcome.problem) };
  cx.session.lastReply = outcome.digest;
  if (outcome.holdsSent) return { ok: true, holds: true, digest: outcome.digest };
  return { ok: true, holds: false, outcome, local };
}

/**
 * A pull that replaced the students' file tells how many of this computer's students it removed, which the kept
 * copy (in the folder `kept`) holds. Large files are counted in the worker thread from the kept copy and the new
 * file on disk, so their bytes cross no thread, and the exchange does not wait for it: the line may come a moment
 * after the pull.
 */
async function tellRemoved(cx: CloudContext, before: Uint8Array, after: Uint8Array, kept: string): Promise<void> {
  const tell = (count: number) => {
    if (count > 0) cx.options.notify?.(CLOUD_MESSAGES.removed(count));
  };
  if (before.byteLength + after.byteLength < OFF_THREAD_BYTES) {
    tell(removedCount(before, after));
    return;
  }
  if (!kept) return;
  removedInFiles(join(kept, STUDENTS), join(cx.options.dataDir(), STUDENTS))
    .then(tell)
    .catch((error: unknown) => console.error('Не удалось сосчитать убранных учеников:', errorText(error)));
}

/**
 * What a pull answers as its payload: for each file, whether the server holds it. The files themselves are
 * written here, not parsed on the event loop to be sent on to the page.
 */
function payloadOf(server: FileSet): Record<SyncFile, boolean> {
  const payload = {} as Record<SyncFile, boolean>; // filled with every key just below
  for (const name of SYNC_FILES) payload[name] = server[name] !== undefined;
  return payload;
}
