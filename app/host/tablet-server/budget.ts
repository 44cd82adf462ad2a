// What the tablet server lets peers hold of the host: open connections (in all, and from one device) and the
// bytes of request bodies that have begun to arrive but are not yet whole. Anyone on the school network who has
// seen the connection code can open connections and start bodies that never end; without these bounds a single
// device could grow the host until it runs out of memory and every tablet session is lost.
//
// Anyone on the network at all can open connections, code or not. So a connection counts among the places of the
// tablets only once a request on it has shown the code; until then it sits in a small pool of its own, must send
// its request head soon, and when the pool is full makes room for the newest: the oldest connection of the device
// that holds the most places there goes. A flood of connections without the code thus churns only that pool, and a
// tablet, which holds a few connections there for a moment before its first request with the code, keeps its own.
//
// Every body counts its bytes as they arrive. The first `smallBodyBytes` of each body are its own (a tablet's
// answer or finish is a few kilobytes, so it always fits, and connections are capped, so these slices are bounded
// too); the bytes beyond them come out of one pool shared by all bodies, and a body that would overdraw the pool
// is refused. A body's bytes go back when it is whole, refused or cut off.

import type { Socket } from 'node:net';

export interface BudgetLimits {
  /** Open connections that have shown the connection code, in all. */
  maxConnections: number;
  /** Open connections from one network address, with the code or not. */
  maxConnectionsPerAddress: number;
  /** Open connections that have not shown the code yet, in all. */
  maxCodelessConnections: number;
  /** A connection without the code that sends no request head within this time is closed. */
  codelessHeadMs: number;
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
  maxCodelessConnections: 64,
  codelessHeadMs: 3_000,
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

/** A connection that has not shown the code: its device, and the deadline for its next request head. */
interface Codeless {
  address: string;
  deadline: NodeJS.Timeout | null;
}

export function createBudget(limits: BudgetLimits) {
  const places = connectionPlaces(limits);
  const bodies = bodyPool(limits);
  return { ...places, ...bodies };
}

/** The places of open connections: the tablets' own, for those that showed the code, and the pool of the others. */
function connectionPlaces(limits: BudgetLimits) {
  const byAddress = new Map<string, number>();
  const codeless = new CodelessPool(limits.codelessHeadMs);
  const withCode = new Set<Socket>();

  /**
   * Takes a new connection into the pool of those without the code, making room by closing another when it is
   * full; a device at its own cap gets no more.
   */
  function admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (fromAddress >= limits.maxConnectionsPerAddress || socket.destroyed) {
      socket.destroy();
      return;
    }
    byAddress.set(address, fromAddress + 1);
    codeless.enter(socket, address);
    socket.once('close', () => {
      withCode.delete(socket);
      codeless.remove(socket);
      add(byAddress, address, -1);
    });
    while (codeless.size > limits.maxCodelessConnections && codeless.makeRoom()) {
      // one connection closed for each place the pool is over
    }
  }

  /**
   * A request on the connection showed the code: the connection takes a place among the tablets' own. False when
   * they are all taken; the connection is then left where it was.
   */
  function codeShown(socket: Socket): boolean {
    if (withCode.has(socket)) return true;
    if (withCode.size >= limits.maxConnections || socket.destroyed) return false;
    codeless.remove(socket);
    withCode.add(socket);
    return true;
  }

  return {
    admit,
    /** A request head arrived on the connection: it is no longer waited for. */
    headArrived: (socket: Socket) => codeless.headArrived(socket),
    /** A request was answered: a connection still without the code must send its next head in time as well. */
    answered: (socket: Socket) => {
      if (codeless.has(socket) && !socket.destroyed) codeless.awaitHead(socket);
    },
    codeShown,
    connections: () => ({ withCode: withCode.size, codeless: codeless.size }),
  };
}

/** The connections that have not shown the code, each with the deadline of its next request head. */
class CodelessPool {
  // In order of arrival, so the first entry of a device is its oldest.
  private readonly entries = new Map<Socket, Codeless>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly headMs: number) {}

  get size(): number {
    return this.entries.size;
  }

  has(socket: Socket): boolean {
    return this.entries.has(socket);
  }

  enter(socket: Socket, address: string): void {
    this.entries.set(socket, { address, deadline: null });
    add(this.byAddress, address, 1);
    this.awaitHead(socket);
  }

  /** The connection leaves the pool: it showed the code, or it closed. */
  remove(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    if (entry.deadline) clearTimeout(entry.deadline);
    this.entries.delete(socket);
    add(this.byAddress, entry.address, -1);
  }

  headArrived(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (entry?.deadline) clearTimeout(entry.deadline);
    if (entry) entry.deadline = null;
  }

  /** The connection is closed unless its next request head arrives in time. */
  awaitHead(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    if (entry.deadline) clearTimeout(entry.deadline);
    entry.deadline = setTimeout(() => {
      try {
        if (this.entries.get(socket) === entry) socket.destroy();
      } catch (error) {
        console.error('Сервер планшетов: соединение без кода:', error instanceof Error ? error.message : error);
      }
    }, this.headMs);
    entry.deadline.unref();
  }

  /** Closes the oldest connection of the device that holds the most places in the pool. */
  makeRoom(): boolean {
    let widest = '';
    let most = 0;
    for (const [address, count] of this.byAddress) {
      if (count > most) {
        most = count;
        widest = address;
      }
    }
    for (const [socket, entry] of this.entries) {
      if (entry.address !== widest) continue;
      this.remove(socket);
      socket.destroy();
      return true;
    }
    return false;
  }
}

/** The bytes of unfinished bodies: each body's small slice of its own, the rest drawn from one shared pool. */
function bodyPool(limits: BudgetLimits) {
  let pooled = 0;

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

  return { openBody, held: () => pooled };
}

/** Adds `delta` to a count kept by key; a count that reaches 0 is removed. */
function add(counts: Map<string, number>, key: string, delta: number): void {
  const next = (counts.get(key) ?? 0) + delta;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

export type Budget = ReturnType<typeof createBudget>;
