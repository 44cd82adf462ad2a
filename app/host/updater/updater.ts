// The updater: reads the published update manifest, compares its version with the running one, checks in the
// background and tells the page when a newer version exists; on request it downloads the installer, checks its
// signature and starts it, and the program quits shortly after. Nothing here touches the user-data folder.
//
// Channels: update:check, update:download, update:install; the event update:available is sent by start-up with
// what `onChange` reports.
//
// Downloads go into a folder made for them alone (owner only), never a fixed name in the shared temporary folder.
// An install copies the file it is given into another such folder, verifies that copy and starts exactly that copy,
// so a file swapped after the check is never the one that runs.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../platform/clock.ts';
import { fileErrorText } from '../platform/file-output.ts';
import { isFile, writeFileAtomic } from '../platform/files.ts';
import { createHttpClient, type HttpClient, type HttpReply } from '../platform/http.ts';
import type { Registry } from '../platform/registry.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import { isNewer } from '../../shared/updates/version.ts';
import type { UpdateCheckResult, UpdateDownloadResult, UpdateInstallResult } from '../../shared/updates/types.ts';
import type { SignatureVerifier } from './signature.ts';
import { errorText as errorMessage, isRecord } from '../../shared/values.ts';

export const AUTO_CHECK_MS = 21600000;
export const FIRST_CHECK_MS = 2000;
export const QUIT_AFTER_INSTALL_MS = 900;
export const INSTALLER_NAME = 'TAREN-Setup.exe';
export const DOWNLOAD_FOLDER_PREFIX = 'taren-update-';

// Generous bounds so a stalled server cannot hold a request for ever; the installer may be large.
const CHECK_LIMIT_MS = 60000;
const DOWNLOAD_LIMIT_MS = 30 * 60000;

export const MESSAGES = {
  notJson: 'По адресу обновлений возвращается не JSON, а страница. Нужна прямая ссылка на update.json.',
  noVersion: 'В update.json нет поля version.',
  noLink: 'Не указана ссылка на обновление',
  pageWithoutLink: 'Страница загрузки не содержит ссылку на файл',
  notInstaller: 'Скачанный файл не является установщиком. Проверьте ссылку обновления.',
  noFile: 'Файл обновления не найден',
  badSignature: (reason: string) => `Подпись установщика не подтверждена: ${reason}. Установщик не запущен.`,
  busy: 'Установщик уже запускается.',
} as const;

export interface UpdaterOptions {
  readConfig: () => InstallationConfig;
  version: () => string;
  /** The program's quit path, run 900 ms after an installer started. */
  quit: () => void;
  clock: Clock;
  verifier: SignatureVerifier;
  /** Starts the installer detached, without arguments or standard streams; rejects when it cannot start. */
  launch?: (file: string) => Promise<void>;
  http?: HttpClient;
  /** Certificate authorities trusted beside the system's (tests). */
  trustedCa?: string[];
  /** Where download folders are made; the system's temporary folder by default. */
  tempDir?: string;
}

export type UpdateHandler = (result: UpdateCheckResult) => void;

export interface Updater {
  check(): Promise<UpdateCheckResult>;
  download(url: string): Promise<UpdateDownloadResult>;
  install(file: string): Promise<UpdateInstallResult>;
  /** The one handler of background findings; a later call replaces it. */
  onChange(handler: UpdateHandler): void;
  startAutoCheck(intervalMs?: number): void;
  stopAutoCheck(): void;
  register(registry: Registry): void;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { clock } = options;
  const http = options.http ?? createHttpClient({ trustedCa: options.trustedCa });
  const launch = options.launch ?? launchDetached;
  const tempDir = options.tempDir ?? tmpdir();
  let handler: UpdateHandler | null = null;
  let timer: unknown = null;
  let lastDownloadDir: string | null = null;
  let installing = false;

  async function check(): Promise<UpdateCheckResult> {
    const address = String(options.readConfig().update_url ?? '').trim();
    if (!address) return { ok: false, reason: 'no_url' };
    let reply: HttpReply;
    try {
      reply = await get(address, CHECK_LIMIT_MS);
    } catch (error) {
      return { ok: false, reason: 'network', message: errorMessage(error) };
    }
    if (!success(reply.status)) return { ok: false, reason: 'network', message: `HTTP ${reply.status}` };
    if (reply.json === undefined) return { ok: false, reason: 'bad_manifest', message: MESSAGES.notJson };
    const manifest = isRecord(reply.json) ? reply.json : {};
    const version = textField(manifest.version);
    if (!version) return { ok: false, reason: 'bad_manifest', message: MESSAGES.noVersion };
    const current = options.version();
    return {
      ok: true,
      update: isNewer(version, current),
      version,
      current,
      url: textField(manifest.url),
      notes: textField(manifest.notes),
    };
  }

  async function download(url: string): Promise<UpdateDownloadResult> {
    if (!url) return { ok: false, message: MESSAGES.noLink };
    try {
      let reply = await get(url, DOWNLOAD_LIMIT_MS);
      if (!success(reply.status)) return { ok: false, message: `HTTP ${reply.status}` };
      if (/text\/html/i.test(reply.contentType)) {
        const link = downloadLink(reply.text);
        if (link === null) return { ok: false, message: MESSAGES.pageWithoutLink };
        // The link is resolved against the address that was asked for, as written in the page; a page is
        // followed once only: whatever the link gives is the installer or nothing.
        reply = await get(new URL(link, url), DOWNLOAD_LIMIT_MS);
        if (!success(reply.status)) return { ok: false, message: `HTTP ${reply.status}` };
      }
      const bytes = reply.body;
      if (bytes.length <= 2 || bytes[0] !== 0x4d || bytes[1] !== 0x5a)
        return { ok: false, message: MESSAGES.notInstaller };
      const folder = privateFolder();
      const path = join(folder, INSTALLER_NAME);
      writeFileAtomic(path, bytes);
      // Only the newest download is kept.
      if (lastDownloadDir) rmSync(lastDownloadDir, { recursive: true, force: true });
      lastDownloadDir = folder;
      return { ok: true, path, bytes: bytes.length };
    } catch (error) {
      return { ok: false, message: fileErrorText(error) };
    }
  }

  async function install(file: string): Promise<UpdateInstallResult> {
    if (installing) return { ok: false, message: MESSAGES.busy };
    if (!file || !isFile(file)) return { ok: false, message: MESSAGES.noFile };
    installing = true;
    let started = false;
    let folder: string | null = null;
    try {
      // The copy lives in a folder only this user can reach; it is what is verified and what is started.
      folder = privateFolder();
      const copy = join(folder, INSTALLER_NAME);
      writeFileAtomic(copy, readFileSync(file));
      const verdict = await options.verifier
        .verify(copy)
        .catch((error: unknown) => ({ ok: false as const, reason: errorMessage(error) }));
      if (!verdict.ok) return { ok: false, message: MESSAGES.badSignature(verdict.reason) };
      await launch(copy);
      started = true;
      clock.setTimeout(() => {
        try {
          options.quit();
        } catch (error) {
          console.error('Не удалось завершить программу после запуска установщика:', errorMessage(error));
        }
      }, QUIT_AFTER_INSTALL_MS);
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

  function startAutoCheck(intervalMs = AUTO_CHECK_MS): void {
    stopAutoCheck();
    const runOnce = async () => {
      try {
        const result = await check();
        if (result.ok && result.update) handler?.(result);
      } catch (error) {
        // The next run tries again.
        console.error('Фоновая проверка обновлений не удалась:', errorMessage(error));
      }
    };
    const arm = (delay: number) => {
      timer = clock.setTimeout(() => {
        arm(intervalMs);
        runOnce().catch(() => undefined);
      }, delay);
      unref(timer);
    };
    arm(FIRST_CHECK_MS);
  }

  function stopAutoCheck(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function get(url: string | URL, limitMs: number): Promise<HttpReply> {
    return http.request({
      url,
      method: 'GET',
      headers: { Accept: '*/*', 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      transport: 'https-or-loopback',
      limitMs,
      followRedirects: true,
    });
  }

  function privateFolder(): string {
    // mkdtemp makes the folder readable and writable by its owner only.
    return mkdtempSync(join(tempDir, DOWNLOAD_FOLDER_PREFIX));
  }

  return {
    check,
    download,
    install,
    onChange: (next) => {
      handler = next;
    },
    startAutoCheck,
    stopAutoCheck,
    register(registry) {
      registry.handleAll({
        updateCheck: () => check(),
        updateDownload: (url) => download(url),
        updateInstall: (file) => install(file),
      });
    },
  };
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

function success(status: number): boolean {
  return status >= 200 && status < 300;
}

function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// A repeating check must not keep the program alive; real timers can be told so.
function unref(handle: unknown): void {
  if (typeof handle === 'object' && handle !== null && 'unref' in handle && typeof handle.unref === 'function')
    handle.unref();
}
