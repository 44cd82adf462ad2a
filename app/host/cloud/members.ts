// Where each member of a pull reply's `payload` object lies in the reply's bytes, found while the bytes arrive, so
// that the server's files can be taken as the very bytes it sent without a second pass over the whole reply. The
// walk builds no values and assumes the text is JSON; the reply is parsed as well, and the places found are used
// only when that succeeds.

/** Byte ranges [start, end) of the payload's members, by name. */
export type MemberRanges = Map<string, [number, number]>;

/**
 * A payload member whose value is a list, as far as it has arrived: where its `[` is, where each comma between its
 * elements is, and just past its `]` once that has come (else -1). Each stretch between two of these holds whole
 * elements, so complete records can be read before the rest of the list arrives.
 */
export interface ListCuts {
  name: string;
  start: number;
  cuts: number[];
  end: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const BOM = [0xef, 0xbb, 0xbf];

export class PayloadMembers {
  private at = 0;
  private depth = 0;
  /** Whether each open container (by depth) is an object, and whether it waits for a key there. */
  private readonly objects: boolean[] = [];
  private readonly wantsKey: boolean[] = [];
  private inString = false;
  private escaped = false;
  /** The bytes of a key being read at the two outer levels, in pieces when it spans them. */
  private key: Uint8Array[] | null = null;
  private topKey = '';
  private inPayload = false;
  private name = '';
  private start = -1;
  /** Just past the last byte that is not white space. */
  private last = 0;
  private found: MemberRanges | null = null;
  private members: MemberRanges | null = null;
  private shaped = true;
  private readonly decoder = new TextDecoder();
  /** The payload's list members in the order they opened (a name given twice is here twice). */
  readonly lists: ListCuts[] = [];
  private list: ListCuts | null = null;

  add(bytes: Uint8Array): void {
    const n = bytes.length;
    const base = this.at;
    const { objects, wantsKey } = this;
    // The walk's state in locals while the loop runs, written back at its end.
    let { depth, last, start, inString, list } = this;
    const search = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let slash = search.indexOf(BACKSLASH);
    let i = 0;
    while (i < n) {
      if (inString) {
        // Quotes and backslashes are found by a search: texts are long, escapes rare.
        const from = i;
        if (this.escaped) i += 1;
        this.escaped = false;
        for (;;) {
          const quote = search.indexOf(QUOTE, i);
          if (slash !== -1 && slash < i) slash = search.indexOf(BACKSLASH, i);
          if (slash !== -1 && (slash < quote || quote === -1)) {
            i = slash + 2;
            if (i > n) {
              this.escaped = true;
              i = n;
              break;
            }
            continue;
          }
          i = quote === -1 ? n : quote;
          break;
        }
        this.key?.push(bytes.subarray(from, i));
        if (i === n) break;
        inString = false;
        last = base + i + 1;
        i++;
        if (this.key) this.keyRead(depth);
        continue;
      }
      if (depth > 2) {
        // Inside a member's value only texts and brackets matter, until it closes. A text with no backslash before
        // its closing quote is skipped here in one search; any other goes to the text walk above.
        while (i < n) {
          const c = bytes[i];
          if (c === QUOTE) {
            const quote = search.indexOf(QUOTE, i + 1);
            if (quote === -1) break;
            if (slash !== -1 && slash <= i) slash = search.indexOf(BACKSLASH, i + 1);
            if (slash !== -1 && slash < quote) break;
            last = base + quote + 1;
            i = quote + 1;
            continue;
          }
          if (c === 0x7b || c === 0x5b) depth += 1;
          else if (c === 0x7d || c === 0x5d) {
            if (--depth === 2) break;
          } else if (c === 0x2c && depth === 3 && list) list.cuts.push(base + i);
          i++;
        }
        if (i === n) break;
        if (depth === 2) {
          last = base + i + 1;
          if (list) list.end = last;
          list = null;
          i++;
          continue;
        }
      }
      const c = bytes[i];
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i++;
        continue;
      }
      if (depth === 0 && c !== 0x7b) {
        // A byte-order mark before the reply, which may come in pieces of its own.
        if (base + i < 3 && c === BOM[base + i]) {
          i++;
          continue;
        }
        this.shaped = false;
      }
      if (c === 0x3a) {
        wantsKey[depth] = false;
      } else if (c === 0x2c) {
        if (objects[depth]) wantsKey[depth] = true;
        if (depth === 2) {
          if (this.inPayload && start >= 0) this.found?.set(this.name, [start, last]);
          start = -1;
        }
      } else if (c === 0x7d || c === 0x5d) {
        if (depth === 2 && this.inPayload) {
          if (start >= 0) this.found?.set(this.name, [start, last]);
          this.members = this.found;
          this.inPayload = false;
        }
        if (depth === 2) start = -1;
        last = base + i + 1;
        depth -= 1;
      } else {
        if (depth === 2 && this.inPayload && !wantsKey[2] && start < 0) start = base + i;
        if (c === QUOTE) {
          inString = true;
          this.escaped = false;
          if (wantsKey[depth] && (depth === 1 || (depth === 2 && this.inPayload))) this.key = [];
        } else {
          last = base + i + 1;
          if (c === 0x7b || c === 0x5b) {
            if (depth === 2 && c === 0x5b && start === base + i && this.inPayload) {
              list = { name: this.name, start: base + i, cuts: [], end: -1 };
              this.lists.push(list);
            }
            if (depth === 1 && c === 0x7b && this.topKey === 'payload') {
              this.inPayload = true;
              this.found = new Map();
            }
            depth += 1;
            if (depth <= 2) {
              objects[depth] = c === 0x7b;
              wantsKey[depth] = c === 0x7b;
            }
          }
        }
      }
      i++;
    }
    Object.assign(this, { depth, last, start, inString, list });
    this.at = base + n;
  }

  /** The places found, or null when the reply is not an object holding a `payload` object. */
  result(): MemberRanges | null {
    return this.shaped ? this.members : null;
  }

  private keyRead(depth: number): void {
    const parts = this.key ?? [];
    this.key = null;
    const text =
      parts.length === 1
        ? this.decoder.decode(parts[0])
        : parts.map((part) => this.decoder.decode(part, { stream: true })).join('') + this.decoder.decode();
    if (depth === 1) this.topKey = text;
    else this.name = text;
  }
}

/** The payload members of a whole reply. */
export function payloadMembers(bytes: Uint8Array): MemberRanges | null {
  const walk = new PayloadMembers();
  walk.add(bytes);
  return walk.result();
}
