// The installer's way from the publisher to a running program: the download into a folder made for it alone, then,
// on request, a copy in another such folder that is verified and started, and the program's quit shortly after.
//
// Download folders are the owner's only, never a fixed name in the shared temporary folder; the copy that is
// verified is the one that is started, so a file swapped after the check is never the one that runs.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../platform/clock.ts';
import { fileErrorText } from '../platform/file-output.ts';
import { isFile, writeFileAtomic } from '../platform/files.ts';
import type { HttpReply } from '../platform/http.ts';
import type { UpdateDownloadResult, UpdateInstallResult } from '../../shared/updates/types.ts';
import { errorText as errorMessage } from '../../shared/values.ts';
import { MESSAGES } from './messages.ts';
import type { SignatureVerifier } from './signature.ts';

export const QUIT_AFTER_INSTALL_MS = 900;
export const INSTALLER_NAME = 'TAREN-Setup.exe';
export const DOWNLOAD_FOLDER_PREFIX = 'taren-update-';

// A generous bound, so a stalled server cannot hold the download for ever; the installer may be large.
const DOWNLOAD_LIMIT_MS = 30 * 60000;

/** A GET of the updater's, with its bound in milliseconds. */
export type Get = (url: string | URL, limitMs: number) => Promise<HttpReply>;

/** Downloads of the installer; only the newest download is kept. */
export function createDownloads(get: Get, tempDir: string): { download(url: string): Promise<UpdateDownloadResult> } {
  let lastDownloadDir: string | null = null;

  async function download(url: string): Promise<UpdateDownloadResult> {
    if (!url) return { ok: false, message: MESSAGES.noLink };
    try {
      const reply = await installerReply(get, url);
      if (!reply.ok) return reply;
      const bytes = reply.bytes;
      if (bytes.length <= 2 || bytes[0] !== 0x4d || bytes[1] !== 0x5a)
        return { ok: false, message: MESSAGES.notInstaller };
      const folder = privateFolder(tempDir);
      const path = join(folder, INSTALLER_NAME);
      writeFileAtomic(path, bytes);
      if (lastDownloadDir) rmSync(lastDownloadDir, { recursive: true, force: true });
      lastDownloadDir = folder;
      return { ok: true, path, bytes: bytes.length };
    } catch (error) {
      return { ok: false, message: fileErrorText(error) };
    }
  }

  return { download };
}

/**
 * What the download address gives: the file itself, or a page that links to it. The link is resolved against the
 * address that was asked for, as written in the page; a page is followed once only: whatever the link gives is the
 * installer or nothing.
 */
async function installerReply(
  get: Get,
  url: string,
): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; message: string }> {
  let reply = await get(url, DOWNLOAD_LIMIT_MS);
  if (!success(reply.status)) return { ok: false, message: `HTTP ${reply.status}` };
  if (/text\/html/i.test(reply.contentType)) {
    const link = downloadLink(reply.text);
    if (link === null) return { ok: false, message: MESSAGES.pageWithoutLink };
    reply = await get(new URL(link, url), DOWNLOAD_LIMIT_MS);
    if (!success(reply.status)) return { ok: false, message: `HTTP ${reply.status}` };
  }
  return { ok: true, bytes: reply.body };
}

export interface InstallerOptions {
  verifier: SignatureVerifier;
  launch: (file: string) => Promise<void>;
  clock: Clock;
  /** The program's quit path, run after the installer started. */
  quit: () => void;
  tempDir: string;
}

/** The start of a downloaded installer: one at a time, and once one has started, no other. */
export function createInstaller(options: InstallerOptions): { install(file: string): Promise<UpdateInstallResult> } {
  let installing = false;

  async function install(file: string): Promise<UpdateInstallResult> {
    if (installing) return { ok: false, message: MESSAGES.busy };
    if (!file || !isFile(file)) return { ok: false, message: MESSAGES.noFile };
    installing = true;
    let started = false;
    let folder: string | null = null;
    try {
      // The copy lives in a folder only this user can reach; it is what is verified and what is started.
      folder = privateFolder(options.tempDir);
      const copy = join(folder, INSTALLER_NAME);
      writeFileAtomic(copy, readFileSync(file));
      const verdict = await options.verifier
        .verify(copy)
        .catch((error: unknown) => ({ ok: false as const, reason: errorMessage(error) }));
      if (!verdict.ok) return { ok: false, message: MESSAGES.badSignature(verdict.reason) };
      await options.launch(copy);
      started = true;
      quitSoon(options);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: fileErrorText(error) };
    } finally {
      if (!started) {
        installing = false;
        if (folder) rmSync(folder, { recursive: true, force: true });
      }
    }
  }

  return { install };
}

function quitSoon(options: Pick<InstallerOptions, 'clock' | 'quit'>): void {
  options.clock.setTimeout(() => {
    try {
      options.quit();
    } catch (error) {
      console.error('Не удалось завершить программу после запуска установщика:', errorMessage(error));
    }
  }, QUIT_AFTER_INSTALL_MS);
}

/**
 * The link of a download page: the first double-quoted href value that contains "download", else the first text
 * that begins "/docs/pub/", goes on for at least one character, then "download", up to the next quote.
 */
export function downloadLink(page: string): string | null {
  const href = /href\s*=\s*"([^"]*download[^"]*)"/i.exec(page)?.[1];
  if (href !== undefined) return href;
  const path = /\/docs\/pub\/[^'"]+download[^'"]*/i.exec(page);
  return path ? path[0] : null;
}

/** Starts a program on its own: detached, no arguments, no standard streams; resolves once it has started. */
export function launchDetached(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

// mkdtemp makes the folder readable and writable by its owner only.
function privateFolder(tempDir: string): string {
  return mkdtempSync(join(tempDir, DOWNLOAD_FOLDER_PREFIX));
}

export function success(status: number): boolean {
  return status >= 200 && status < 300;
}
