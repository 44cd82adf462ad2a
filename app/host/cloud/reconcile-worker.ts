// The worker thread of reconcile.ts: each job posted is answered with its outcome, or the failure's text. A reply
// sent in pieces is read as text, and its payload's members found, while it arrives; it is reconciled when the job
// itself comes.
import { parentPort } from 'node:worker_threads';
import { PayloadMembers } from './members.ts';
import { reconcile, type ReconcileOutcome, type WorkerMessage } from './reconcile.ts';
import { TextDecoder } from 'node:util';
import { errorText } from '../../shared/values.ts';

const receiving = new Map<number, { bytes: Uint8Array[]; texts: string[]; decoder: TextDecoder; members: PayloadMembers }>();

parentPort?.on('message', (message: WorkerMessage) => {
  try {
    if ('chunk' in message) {
      let reply = receiving.get(message.id);
      if (!reply) {
        reply = { bytes: [], texts: [], decoder: new TextDecoder('utf-8', { ignoreBOM: true }), members: new PayloadMembers() };
        receiving.set(message.id, reply);
      }
      reply.bytes.push(message.chunk);
      reply.texts.push(reply.decoder.decode(message.chunk, { stream: true }));
      reply.members.add(message.chunk);
      return;
    }
    if ('drop' in message) {
      receiving.delete(message.id);
      return;
    }
    let outcome: ReconcileOutcome;
    let reply = message.input.reply;
    if (message.streamed) {
      const received = receiving.get(message.id);
      receiving.delete(message.id);
      // The reply in memory of its own, so that the server's files, views of it, can be handed back with it.
      const parts = received?.bytes ?? [];
      const bytes = Buffer.allocUnsafeSlow(parts.reduce((sum, part) => sum + part.byteLength, 0));
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      const text = received ? received.texts.join('') + received.decoder.decode() : '';
      outcome = reconcile({ ...message.input, reply: bytes, members: received ? received.members.result() : null }, text);
      reply = bytes;
    } else outcome = reconcile(message.input);
    // The files made here, and the reply they are views of, are handed back rather than copied (the reply's memory
    // is this thread's own: received whole, or joined above).
    const buffers = new Set<ArrayBuffer>();
    if (reply.buffer instanceof ArrayBuffer) buffers.add(reply.buffer);
    for (const set of ['server', 'write', 'files'] as const) {
      const files = set in outcome ? (outcome as Record<typeof set, Record<string, Uint8Array | undefined>>)[set] : {}; // the outcome kinds that carry file sets
      for (const bytes of Object.values(files)) {
        if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
      }
    }
    parentPort?.postMessage({ id: message.id, outcome }, [...buffers]);
  } catch (error) {
    if (!('chunk' in message) && !('drop' in message)) parentPort?.postMessage({ id: message.id, error: errorText(error) });
  }
});
