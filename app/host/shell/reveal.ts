// The reveal of the main window: once per main window, on the page's ready signal, no sooner than the splash's
// least time after the splash was created; then the splash fades and closes a moment later.

import type { Clock } from '../platform/clock.ts';

export interface SplashHandle {
  isOpen(): boolean;
  startLeaving(): Promise<void>;
  close(): Promise<void>;
}

export interface RevealOptions {
  clock: Clock;
  minMs: number;
  fadeMs: number;
  splashStartedAt: () => number;
  showMain: () => Promise<void>;
  splash: () => SplashHandle | null;
}

export function createReveal(options: RevealOptions) {
  let shown = false;
  const delay = (ms: number) => new Promise<void>((resolve) => options.clock.setTimeout(resolve, ms));

  async function revealApp(): Promise<void> {
    if (shown) return;
    shown = true;
    await delay(Math.max(0, options.minMs - (options.clock.now() - options.splashStartedAt())));
    await options.showMain();
    const splash = options.splash();
    if (!splash?.isOpen()) return;
    await splash.startLeaving().catch(() => undefined);
    options.clock.setTimeout(() => {
      if (splash.isOpen()) splash.close().catch(() => undefined);
    }, options.fadeMs);
  }

  return {
    revealApp,
    isShown: () => shown,
    /** A new main window (macOS activation) may be revealed again. */
    reset: () => {
      shown = false;
    },
  };
}
