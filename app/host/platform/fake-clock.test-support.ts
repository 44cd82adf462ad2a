// A clock for tests: time stands still until the test moves it, and the timers due on the way run in time order.

import type { Clock } from './clock.ts';

/** A clock that moves only when told to, running due timers in time order. */
export class FakeClock implements Clock {
  private timers: { at: number; id: number; callback: () => void }[] = [];
  private nextId = 1;
  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ at: this.time + Math.max(0, ms), id, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Moves time forward, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > target) break;
      this.timers.shift();
      this.time = next.at;
      next.callback();
      // Let promise chains that the timer resolved run before the next one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.time = target;
    await new Promise((resolve) => setImmediate(resolve));
  }

  pending(): number {
    return this.timers.length;
  }
}
