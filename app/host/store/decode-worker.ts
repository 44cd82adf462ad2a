// The store's reading thread: a data file's bytes decoded into its list of records, off the host's event loop. The
// records go back in batches, the next one only when the host asks for it: a port hands every message that waits
// to its listener in one go, so batches sent all at once would be taken in one piece after all. Last come the bytes
// themselves, handed back, with where each record's text lies in them.
import { parentPort } from 'node:worker_threads';
import { recordTexts } from './data-file.ts';
import type { DecodeAnswer, DecodeJob, DecodeMore } from './decode.ts';
import { readFileText } from './file-text.ts';
import { errorText } from '../../shared/values.ts';

/** Records per message: a batch is taken in a few milliseconds on the host, whatever the file's size. */
const BATCH = 200;

function post(answer: DecodeAnswer, transfer: ArrayBuffer[] = []): void {
  parentPort?.postMessage(answer, transfer);
}

/** Decoded files whose records are still being taken, each with the next batch's place and its last message. */
const taking = new Map<number, { list: unknown[]; at: number; last: () => void }>();

function decode({ id, buffer, offset, length }: DecodeJob): void {
  const raw = Buffer.from(buffer, offset, length);
  const text = readFileText(raw);
  if (text.kind !== 'list') {
    post({ id, kind: text.kind });
    return;
  }
  const { list, undecodable } = text;
  // Where a view of the bytes lies in them, as the host rebuilds it.
  const span = (view: Buffer): [number, number] => [view.byteOffset - offset, view.byteLength];
  const texts = undecodable ? null : recordTexts(raw, list.length);
  const last = () =>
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
  taking.set(id, { list, at: 0, last });
  next(id);
}

/** Sends the next batch of a file's records, or, once all went, its last message. */
function next(id: number): void {
  const file = taking.get(id);
  if (!file) return;
  if (file.at >= file.list.length) {
    taking.delete(id);
    file.last();
    return;
  }
  post({ id, records: file.list.slice(file.at, file.at + BATCH) });
  file.at += BATCH;
}

parentPort?.on('message', (message: DecodeJob | DecodeMore) => {
  try {
    if ('more' in message) next(message.id);
    else decode(message);
  } catch (error) {
    taking.delete(message.id);
    post({ id: message.id, error: errorText(error) });
  }
});
