// Program windows over the browser: creating a page as a window of a given size, keeping the main window out of
// sight until the reveal, and showing it. Chromium offers no hidden windows, so a window waits minimised, or off
// screen where no window manager can minimise it (as under Xvfb). A window takes its size and place inside the
// work area of its screen (the screen less the panels and taskbars), so that no window manager is needed to bring
// its edges into view; it never goes below its least size. A headless browser sizes its windows the same way, but
// has nobody to hide a window from, so there a window is never concealed.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface WindowBounds {
  width: number;
  height: number;
}

/** A rectangle on the screens, in the browser's window coordinates. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a window goes when the screen has room for it. */
export const WINDOW_PLACE = { left: 80, top: 60 } as const;

/**
 * The bounds of a window that wants `size` at `WINDOW_PLACE`, fitted into the screen's work `area`: no larger than
 * the area, never smaller than `least`, and moved as little as it takes to lie inside the area. A window the area
 * cannot hold even at its least size starts at the area's top left corner.
 */
export function fitWindow(size: WindowBounds, least: WindowBounds, area: ScreenArea | null): ScreenArea {
  if (!area || !(area.width > 0) || !(area.height > 0)) return { ...WINDOW_PLACE, ...size };
  const width = Math.max(least.width, Math.min(size.width, area.width));
  const height = Math.max(least.height, Math.min(size.height, area.height));
  const place = (wanted: number, start: number, room: number, extent: number) =>
    Math.max(start, Math.min(wanted, start + room - extent));
  return {
    left: place(WINDOW_PLACE.left, area.left, area.width, width),
    top: place(WINDOW_PLACE.top, area.top, area.height, height),
    width,
    height,
  };
}

// Read in the page, which the host's own types do not describe (availLeft and availTop are Chromium's).
const WORK_AREA =
  '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })';

/** The work area of the screen the page's window is on, or null when the page cannot tell. */
async function workArea(page: Page): Promise<ScreenArea | null> {
  let found: unknown;
  try {
    found = await page.evaluate(WORK_AREA);
  } catch {
    return null; // a page that is closing or navigating: the window keeps the size it asked for
  }
  if (typeof found !== 'object' || found === null) return null;
  const { left, top, width, height } = found as Record<string, unknown>; // checked one by one below
  return [left, top, width, height].every((value) => typeof value === 'number' && Number.isFinite(value))
    ? { left: Number(left), top: Number(top), width: Number(width), height: Number(height) }
    : null;
}

interface WindowInfo {
  windowId: number;
  bounds: {
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
  };
}

async function session(context: BrowserContext, page: Page): Promise<CDPSession> {
  return context.newCDPSession(page);
}

async function windowOf(cdp: CDPSession): Promise<WindowInfo> {
  // The reply's shape is the browser protocol's `Browser.getWindowForTarget`.
  return (await cdp.send('Browser.getWindowForTarget')) as unknown as WindowInfo;
}

/**
 * The program's pages ask and tell through their own boxes; a native box that slips through is dismissed at once
 * and reported, so that no page waits on a box nobody can see.
 */
function answerNativeDialogs(page: Page): void {
  page.on('dialog', (dialog) => {
    console.error(`Окно браузера (${dialog.type()}) закрыто без ответа: ${dialog.message()}`);
    dialog.dismiss().catch(() => undefined);
  });
}

export class ProgramWindow {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession | null,
    private readonly size: WindowBounds,
    private readonly least: WindowBounds,
    private readonly headless: boolean,
  ) {}

  /** Opens `page` as a window of `size`, fitted to its screen; `least` is the size it is never made smaller than. */
  static async open(
    context: BrowserContext,
    page: Page,
    size: WindowBounds,
    headless: boolean,
    least: WindowBounds = size,
  ): Promise<ProgramWindow> {
    const cdp = await session(context, page).catch(() => null);
    const win = new ProgramWindow(page, cdp, size, least, headless);
    answerNativeDialogs(page);
    await win.setBounds({ windowState: 'normal' });
    await win.place();
    return win;
  }

  private async setBounds(bounds: WindowInfo['bounds']): Promise<void> {
    if (!this.cdp) return;
    try {
      const { windowId } = await windowOf(this.cdp);
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
    } catch {
      // A window that is closing cannot be moved; nothing is lost.
    }
  }

  /** Gives the window its size and place inside the work area of the screen it is on now. */
  private async place(): Promise<void> {
    if (!this.cdp) return;
    await this.setBounds(fitWindow(this.size, this.least, await workArea(this.page)));
  }

  /** Keeps the window out of sight: minimised where the window manager allows it, else placed off screen. */
  async conceal(): Promise<void> {
    if (!this.cdp || this.headless) return;
    await this.setBounds({ windowState: 'minimized' });
    try {
      const info = await windowOf(this.cdp);
      if (info.bounds.windowState !== 'minimized') {
        await this.setBounds({ windowState: 'normal' });
        await this.setBounds({ left: -10000, top: -10000, width: this.size.width, height: this.size.height });
      }
    } catch {
      // As above.
    }
  }

  async show(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.place();
    await this.page.bringToFront().catch(() => undefined);
  }

  /** Brings the window to the front where the user left it, out of the taskbar if it was minimised. */
  async raise(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => undefined);
  }

  isOpen(): boolean {
    return !this.page.isClosed();
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }
}
