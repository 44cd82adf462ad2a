// A store file's bytes as its list of records. The files are UTF-8, but a hand edit may save a record in another
// encoding (a name in Windows-1251). Such a record cannot be decoded without changing its bytes, so it is not
// decoded at all: it stands in the list as a damaged record, and its bytes as read are handed back so that every
// later write puts them in the file unchanged. The rest of the file is read as usual.
//
// A pure function of the bytes: reading a file is this one step, wherever it runs.

import { isUtf8 } from 'node:buffer';

/** What a file's bytes hold: its list, with the bytes of each record that is not UTF-8 by its place. */
export type FileText =
  | { kind: 'list'; list: unknown[]; undecodable: ReadonlyMap<number, Buffer> | null }
  | { kind: 'notJson' }
  | { kind: 'notList' };

/** Reads a file's bytes (without a byte-order mark) as a JSON list. */
export function readFileText(raw: Buffer): FileText {
  if (isUtf8(raw)) {
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      return { kind: 'notJson' };
    }
    return Array.isArray(value) ? { kind: 'list', list: value, undecodable: null } : { kind: 'notList' };
  }
  // Read byte for byte, the text has the same JSON structure (which is all ASCII) whatever the strings hold, so
  // it tells whether the file is a list at all.
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('latin1'));
  } catch {
    return { kind: 'notJson' };
  }
  if (!Array.isArray(value)) return { kind: 'notList' };
  const spans = elementSpans(raw);
  if (spans.length !== value.length) return { kind: 'notJson' };
  const undecodable = new Map<number, Buffer>();
  const list = spans.map((span, index) => {
    if (isUtf8(span)) return JSON.parse(span.toString('utf8')) as unknown;
    undecodable.set(index, span);
    return null;
  });
  return { kind: 'list', list, undecodable };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/** The bytes of each element of a JSON list whose syntax is known to be sound, without the white space around them. */
function elementSpans(raw: Buffer): Buffer[] {
  const spans: Buffer[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  const close = (end: number): void => {
    if (start < 0) return;
    let last = end;
    while (last > start && isSpace(raw[last - 1] as number)) last--;
    spans.push(raw.subarray(start, last));
    start = -1;
  };
  for (let i = 0; i < raw.length; i++) {
    const byte = raw[i] as number;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
      continue;
    }
    if (isSpace(byte)) continue;
    if (depth === 1 && start < 0 && byte !== COMMA && byte !== 0x5d) start = i;
    if (byte === QUOTE) inString = true;
    else if (byte === 0x5b || byte === 0x7b) depth++;
    else if (byte === 0x5d || byte === 0x7d) {
      depth--;
      if (depth === 0) close(i);
    } else if (byte === COMMA && depth === 1) close(i);
  }
  return spans;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}
