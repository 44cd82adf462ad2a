// The worker thread of reconcile.ts: each job posted is answered with its outcome, or the failure's text.
import { parentPort } from 'node:worker_threads';
import { reconcile, type ReconcileInput } from './reconcile.ts';
import { errorText } from '../../shared/values.ts';

parentPort?.on('message', (message: { id: number; input: ReconcileInput }) => {
  try {
    const outcome = reconcile(message.input);
    // The files made here are handed back rather than copied.
    const buffers = new Set<ArrayBuffer>();
    for (const set of ['server', 'write', 'files'] as const) {
      const files = set in outcome ? (outcome as Record<typeof set, Record<string, Uint8Array | undefined>>)[set] : {}; // the outcome kinds that carry file sets
      for (const bytes of Object.values(files)) {
        if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
      }
    }
    parentPort?.postMessage({ id: message.id, outcome }, [...buffers]);
  } catch (error) {
    parentPort?.postMessage({ id: message.id, error: errorText(error) });
  }
});
