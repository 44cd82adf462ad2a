// The worker thread of reconcile.ts: one job, answered once.
import { parentPort, workerData } from 'node:worker_threads';
import { reconcile, type ReconcileInput } from './reconcile.ts';

const input = workerData as ReconcileInput; // posted by reconcileOffThread, which builds exactly this shape
parentPort?.postMessage(reconcile(input));
