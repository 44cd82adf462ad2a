// What the tablet server lets peers hold of the host: open connections (in all, and from one device) and the
// bytes of request bodies that have begun to arrive but are not yet whole. Anyone on the school network who has
// seen the connection code can open connections and start bodies that never end; without these bounds a single
// device could grow the host until it runs out of memory and every tablet session is lost.
//
// Every body counts its bytes as they arrive. The first `smallBodyBytes` of each body are its own (a tablet's
// answer or finish is a few kilobytes, so it always fits, and connections are capped, so these slices are bounded
// too); the bytes beyond them come out of one pool shared by all bodies, and a body that would overdraw the pool
// is refused. A body's bytes go back when it is whole, refused or cut off.

import type { Socket } from 'node:net';

export interface BudgetLimits {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one network address. */
  maxConnectionsPerAddress: number;
  /** Bytes of one body that never draw on the shared pool. */
  smallBodyBytes: number;
  /** Bytes beyond the small slices that all unfinished bodies may hold together. */
  poolBytes: number;
  /** A body whose next bytes do not arrive within this time is cut off. */
  bodyIdleMs: number;
  /** Node's limit for a request's header lines to arrive whole. */
  headersTimeoutMs: number;
  /** Node's limit for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: BudgetLimits = {
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
  smallBodyBytes: 64 * 1024,
  poolBytes: 32 * 1024 * 1024,
  bodyIdleMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
};

/** One unfinished body's account: `take` the bytes of each chunk (false when refused), `release` when done. */
export interface BodyAccount {
  take(bytes: number): boolean;
  release(): void;
}

export function createBudget(limits: BudgetLimits) {
  let connections = 0;
  const byAddress = new Map<string, number>();
  let pooled = 0;

  /** Admits a new connection, or destroys it when the caps are reached; an admitted one is counted until it closes. */
  function admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (connections >= limits.maxConnections || fromAddress >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections += 1;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      connections -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  }

  function openBody(): BodyAccount {
    let received = 0;
    let drawn = 0;
    let open = true;
    return {
      take(bytes: number): boolean {
        if (!open) return false;
        received += bytes;
        const beyond = Math.max(0, received - limits.smallBodyBytes);
        const more = beyond - drawn;
        if (more <= 0) return true;
        if (pooled + more > limits.poolBytes) return false;
        pooled += more;
        drawn = beyond;
        return true;
      },
      release(): void {
        if (!open) return;
        open = false;
        pooled -= drawn;
        drawn = 0;
      },
    };
  }

  return { admit, openBody, held: () => pooled, connections: () => connections };
}

export type Budget = ReturnType<typeof createBudget>;
