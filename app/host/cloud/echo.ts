// Whether a reply, as it arrives, is the copy a push just sent: `{"ok":true,"payload":<the very bytes sent>}` with
// only a small rest around them, as a server that keeps what it is sent answers. Told piece by piece without
// joining the reply, so the usual read-back after a post costs a comparison of bytes, not a parse.

import { isRecord } from '../../shared/values.ts';

/** How much may stand around the payload: the reply's own few members. */
const REST = 4096;

export class EchoWatch {
  private readonly head: Buffer[] = [];
  private headSize = 0;
  /** Where the payload begins among the head's bytes, once found. */
  private prefix: Buffer | null = null;
  private part = 0;
  private offset = 0;
  private readonly tail: Buffer[] = [];
  private tailSize = 0;
  private failed = false;

  /** `parts`: the payload as a push sends it, in its parts. */
  constructor(private readonly parts: readonly Uint8Array[]) {}

  add(chunk: Uint8Array): void {
    if (this.failed) return;
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (this.prefix === null) {
      this.head.push(bytes);
      this.headSize += bytes.byteLength;
      const first = this.parts[0];
      if (!first) return;
      const seen = Buffer.concat(this.head);
      const at = seen.indexOf(first);
      if (at < 0) {
        if (this.headSize > REST + first.byteLength) this.failed = true;
        return;
      }
      this.prefix = seen.subarray(0, at);
      this.head.length = 0;
      this.match(seen.subarray(at));
      return;
    }
    this.match(bytes);
  }

  /** Whether the whole reply was the payload sent, with a rest that says `ok` true. */
  matched(): boolean {
    if (this.failed || this.prefix === null || this.part < this.parts.length) return false;
    const decoder = new TextDecoder();
    try {
      const rest: unknown = JSON.parse(`${decoder.decode(this.prefix)}null${decoder.decode(Buffer.concat(this.tail))}`);
      return isRecord(rest) && rest.ok === true && rest.payload === null;
    } catch {
      return false;
    }
  }

  private match(bytes: Buffer): void {
    let at = 0;
    while (at < bytes.byteLength && this.part < this.parts.length) {
      const part = this.parts[this.part];
      if (!part) break;
      const take = Math.min(part.byteLength - this.offset, bytes.byteLength - at);
      const expected = Buffer.from(part.buffer, part.byteOffset + this.offset, take);
      if (!bytes.subarray(at, at + take).equals(expected)) {
        this.failed = true;
        return;
      }
      at += take;
      this.offset += take;
      if (this.offset === part.byteLength) {
        this.part += 1;
        this.offset = 0;
      }
    }
    if (at < bytes.byteLength) {
      this.tailSize += bytes.byteLength - at;
      if (this.tailSize > REST) this.failed = true;
      else this.tail.push(bytes.subarray(at));
    }
  }
}
