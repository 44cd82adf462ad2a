// The store's reading thread: a data file's bytes decoded into its list of records, off the host's event loop. The
// records go back in batches, each a message of its own, so the host takes them a few at a time between its other
// work; then the bytes themselves, handed back, with where each record's text lies in them.
import { parentPort } from 'node:worker_threads';
import { recordTexts } from './data-file.ts';
import type { DecodeAnswer, DecodeJob } from './decode.ts';
import { readFileText } from './file-text.ts';
import { errorText } from '../../shared/values.ts';

/** Records per message: a batch is taken in a few milliseconds on the host, whatever the file's size. */
const BATCH = 200;

function post(answer: DecodeAnswer, transfer: ArrayBuffer[] = []): void {
  parentPort?.postMessage(answer, transfer);
}

function decode({ id, buffer, offset, length }: DecodeJob): void {
  const raw = Buffer.from(buffer, offset, length);
  const text = readFileText(raw);
  if (text.kind !== 'list') {
    post({ id, kind: text.kind });
    return;
  }
  const { list, undecodable } = text;
  for (let at = 0; at < list.length; at += BATCH) post({ id, records: list.slice(at, at + BATCH) });
  // Where a view of the bytes lies in them, as the host rebuilds it.
  const span = (view: Buffer): [number, number] => [view.byteOffset - offset, view.byteLength];
  const texts = undecodable ? null : recordTexts(raw, list);
  post(
    {
      id,
      kind: 'list',
      count: list.length,
      buffer,
      offset,
      length,
      texts: texts ? texts.map(span) : null,
      undecodable: undecodable ? [...undecodable].map(([index, bytes]) => [index, ...span(bytes)]) : null,
    },
    [buffer],
  );
}

parentPort?.on('message', (job: DecodeJob) => {
  try {
    decode(job);
  } catch (error) {
    post({ id: job.id, error: errorText(error) });
  }
});
