// Files the page offers for download (an attachment saved under its own name) go where the user says: the browser
// would otherwise keep them in its own temporary folder, which it removes when it ends. The user picks the place
// in the system's save dialog; cancelling it drops the file.

import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import type { Dialogs } from './system.ts';

/** Saves every download of this page through the save dialog. */
export function saveDownloadsOf(page: Page, dialogs: Dialogs): void {
  page.on('download', (download) => {
    saveDownload(download, dialogs).catch((error: unknown) => console.error('Не удалось сохранить файл:', error));
  });
}

async function saveDownload(download: Download, dialogs: Dialogs): Promise<void> {
  // Only the name part of what the page suggests: the dialog, not the page, decides the folder.
  const defaultName = basename(download.suggestedFilename().replace(/\\/g, '/')) || 'файл';
  const target = await dialogs.saveFile({ title: 'Сохранить файл', defaultName });
  if (!target) {
    await download.cancel();
    return;
  }
  // Written whole: into a temporary file beside the target, then renamed over it.
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${Date.now()}.tmp`);
  try {
    await download.saveAs(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
