// Records what the page prints. Printing cannot reach a printer here, so an init script watches for frames added
// to the page and replaces each frame window's `print` with a recorder of the document it would print.
import type { BrowserContext, Page } from 'playwright-core';

export interface PrintedDocument {
  title: string;
  html: string;
  text: string;
}

declare global {
  interface Window {
    __printed?: PrintedDocument[];
  }
}

const RECORDER = `(() => {
  if (window.top !== window) return;
  window.__printed = [];
  const patch = (frame) => {
    const win = frame.contentWindow;
    if (!win || win.__recording) return;
    win.__recording = true;
    win.print = () => {
      const doc = win.document;
      window.__printed.push({ title: doc.title, html: '<!DOCTYPE html>' + doc.documentElement.outerHTML, text: doc.body.innerText });
    };
  };
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLIFrameElement) patch(node);
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function recordPrints(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORDER });
}

export async function printed(page: Page): Promise<PrintedDocument[]> {
  return page.evaluate(() => window.__printed ?? []);
}

/** Print frames still attached to the page. */
export async function printFrames(page: Page): Promise<number> {
  return page.locator('iframe.print-frame').count();
}

/** The text of each page of a printed document, laid out on A4 by the browser and read back with pdftotext. */
export async function pdfPages(context: BrowserContext, documentHtml: string): Promise<string[]> {
  const { execFileSync } = await import('node:child_process');
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const page = await context.newPage();
  const dir = mkdtempSync(join(tmpdir(), 'livreta-print-'));
  try {
    await page.setContent(documentHtml);
    const file = join(dir, 'print.pdf');
    writeFileSync(file, await page.pdf({ format: 'A4' }));
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    return text.split('\f').filter((pageText) => pageText.trim() !== '');
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
