// A helper thread of the joining worker: reads stretches of a list's elements and checks them as records, answering
// how many records each holds (or that it holds something else), with the records themselves in the serialised form
// of a message between threads, so that the store can take a pulled file in without parsing it again.
import { serialize } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import { recordsProblem } from '../store/records.ts';
import type { SliceAnswer, SliceJob } from './reconcile-slices.ts';

parentPort?.on('message', (job: SliceJob) => {
  let answer: SliceAnswer;
  try {
    // Decoded as it is: a byte-order mark inside a list is no white space and must fail the parse.
    const text = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString('utf8');
    const value: unknown = JSON.parse(`[${text}]`);
    const sound = Array.isArray(value) && recordsProblem(job.name, value) === null;
    answer = { id: job.id, count: sound && Array.isArray(value) ? value.length : -1 };
    if (sound) answer.records = new Uint8Array(serialize(value)); // memory of its own, to be handed over
  } catch {
    answer = { id: job.id, count: -1 };
  }
  parentPort?.postMessage(answer, answer.records ? [answer.records.buffer as ArrayBuffer] : []);
});
