// Bytes sent to or from a worker thread are moved rather than copied where that is safe: only a buffer that a view
// covers whole can be handed over, since a view cut from a larger buffer (Node's shared pool of small buffers, a
// file inside a reply) would take the rest of that memory with it.

/** The buffers of these views that can be moved, each once. */
export function transferable(views: Iterable<Uint8Array | undefined>): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const bytes of views) {
    if (
      bytes &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer
    )
      out.add(bytes.buffer);
  }
  return [...out];
}
