// Program windows over the browser: creating a page as a window of a given size, keeping the main window out of
// sight until the reveal, and showing it. Chromium offers no hidden windows, so a window waits minimised, or off
// screen where no window manager can minimise it (as under Xvfb). Headless browsers have no windows to move.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface WindowBounds {
  width: number;
  height: number;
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
  ) {}

  static async open(
    context: BrowserContext,
    page: Page,
    size: WindowBounds,
    headless: boolean,
  ): Promise<ProgramWindow> {
    const cdp = headless ? null : await session(context, page).catch(() => null);
    const win = new ProgramWindow(page, cdp, size);
    answerNativeDialogs(page);
    await win.setBounds({ windowState: 'normal' });
    await win.setBounds({ width: size.width, height: size.height, left: 80, top: 60 });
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

  /** Keeps the window out of sight: minimised where the window manager allows it, else placed off screen. */
  async conceal(): Promise<void> {
    if (!this.cdp) return;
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
    await this.setBounds({ left: 80, top: 60, width: this.size.width, height: this.size.height });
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
