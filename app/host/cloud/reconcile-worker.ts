// The worker thread of reconcile.ts: each job posted is answered with its outcome, or the failure's text. A reply
// sent in pieces has its payload's members found, and its lists parsed and checked by helper threads, while it
// arrives; it is reconciled when the job itself comes.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { reconcile, removedCount, type ReconcileOutcome, type WorkerMessage } from './reconcile.ts';
import { ListReader, prepareHelpers } from './reconcile-slices.ts';
import { errorText } from '../../shared/values.ts';
import { transferable } from '../platform/transfer.ts';

const receiving = new Map<number, ListReader>();

async function answer(message: Extract<WorkerMessage, { input: unknown }>): Promise<void> {
  let outcome: ReconcileOutcome;
  let reply = message.input.reply;
  if (message.streamed) {
    const received = receiving.get(message.id) ?? new ListReader();
    receiving.delete(message.id);
    // The reply in memory of its own, so that the server's files, views of it, can be handed back with it.
    reply = received.bytes();
    const input = { ...message.input, reply, members: received.members.result() };
    // Read apart when it can be; otherwise whole, which also tells what is wrong with it.
    outcome = reconcile(input, (await received.read(reply)) ?? undefined);
  } else outcome = reconcile(message.input);
  // The files made here, and the reply they are views of, are handed back rather than copied (the reply's memory
  // is this thread's own: received whole, or joined above).
  const files = (['server', 'write', 'files'] as const).flatMap((set) =>
    set in outcome ? Object.values((outcome as Record<typeof set, Record<string, Uint8Array | undefined>>)[set]) : [],
  ); // the outcome kinds that carry file sets
  const parsed = 'parsed' in outcome ? Object.values(outcome.parsed ?? {}).flatMap((list) => list?.parts ?? []) : [];
  const buffers = new Set(transferable([...files, ...parsed]));
  if (reply.buffer instanceof ArrayBuffer) buffers.add(reply.buffer);
  parentPort?.postMessage({ id: message.id, outcome }, [...buffers]);
}

parentPort?.on('message', (message: WorkerMessage) => {
  try {
    if ('chunk' in message) {
      let reply = receiving.get(message.id);
      if (!reply) {
        reply = new ListReader();
        receiving.set(message.id, reply);
      }
      reply.add(message.chunk);
      return;
    }
    if ('drop' in message) {
      receiving.delete(message.id);
      return;
    }
    if ('prepare' in message) {
      prepareHelpers();
      return;
    }
    if ('removed' in message) {
      const { before, after } = message.removed;
      Promise.all([readFile(before), readFile(after)])
        .then(([a, b]) => parentPort?.postMessage({ id: message.id, count: removedCount(a, b) }))
        .catch((error: unknown) => parentPort?.postMessage({ id: message.id, error: errorText(error) }));
      return;
    }
    answer(message).catch((error: unknown) => parentPort?.postMessage({ id: message.id, error: errorText(error) }));
  } catch (error) {
    if ('input' in message || 'removed' in message)
      parentPort?.postMessage({ id: message.id, error: errorText(error) });
  }
});
