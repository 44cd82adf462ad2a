// The updater: reads the published update manifest, compares its version with the running one, checks in the
// background and tells the page when a newer version exists; on request it downloads the installer, checks its
// signature and starts it, and the program quits shortly after. Nothing here touches the user-data folder.
//
// Channels: update:check, update:download, update:install; the event update:available is sent by start-up with
// what `onChange` reports.
//
// The parts: the manifest check and the background check are here; the download and the start of the installer
// are in installer.ts, the messages in messages.ts.

import { tmpdir } from 'node:os';
import type { Clock } from '../platform/clock.ts';
import { createHttpClient, type HttpClient, type HttpReply } from '../platform/http.ts';
import type { Registry } from '../platform/registry.ts';
import type { InstallationConfig } from '../installation/installation.ts';
import { isNewer } from '../../shared/updates/version.ts';
import type { UpdateCheckResult, UpdateDownloadResult, UpdateInstallResult } from '../../shared/updates/types.ts';
import type { SignatureVerifier } from './signature.ts';
import { errorText as errorMessage, isRecord } from '../../shared/values.ts';
import { createDownloads, createInstaller, launchDetached, success, type Get } from './installer.ts';
import { MESSAGES } from './messages.ts';

export const AUTO_CHECK_MS = 21600000;
export const FIRST_CHECK_MS = 2000;

// A generous bound, so a stalled server cannot hold a check for ever.
const CHECK_LIMIT_MS = 60000;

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
  const tempDir = options.tempDir ?? tmpdir();
  const get = updateGet(options.http ?? createHttpClient({ trustedCa: options.trustedCa }));
  const check = () => checkManifest(get, options);
  const { download } = createDownloads(get, tempDir);
  const { install } = createInstaller({
    verifier: options.verifier,
    launch: options.launch ?? launchDetached,
    clock: options.clock,
    quit: options.quit,
    tempDir,
  });
  const background = createAutoCheck(options.clock, check);
  return {
    check,
    download,
    install,
    onChange: background.onChange,
    startAutoCheck: background.start,
    stopAutoCheck: background.stop,
    register(registry) {
      registry.handleAll({
        updateCheck: () => check(),
        updateDownload: (url) => download(url),
        updateInstall: (file) => install(file),
      });
    },
  };
}

/** The updater's GET: whatever the servers and proxies on the way hold, the answer is asked for afresh. */
function updateGet(http: HttpClient): Get {
  return (url: string | URL, limitMs: number): Promise<HttpReply> =>
    http.request({
      url,
      method: 'GET',
      headers: { Accept: '*/*', 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      transport: 'https-or-loopback',
      limitMs,
      followRedirects: true,
    });
}

/** Reads the published manifest and compares its version with the running one. */
async function checkManifest(
  get: Get,
  options: Pick<UpdaterOptions, 'readConfig' | 'version'>,
): Promise<UpdateCheckResult> {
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

/** The background check: 2 s after the start, then at every interval; a finding goes to the one handler. */
function createAutoCheck(clock: Clock, check: () => Promise<UpdateCheckResult>) {
  let handler: UpdateHandler | null = null;
  let timer: unknown = null;

  async function runOnce(): Promise<void> {
    try {
      const result = await check();
      if (result.ok && result.update) handler?.(result);
    } catch (error) {
      // The next run tries again.
      console.error('Фоновая проверка обновлений не удалась:', errorMessage(error));
    }
  }

  function start(intervalMs = AUTO_CHECK_MS): void {
    stop();
    const arm = (delay: number) => {
      timer = clock.setTimeout(() => {
        arm(intervalMs);
        runOnce().catch(() => undefined);
      }, delay);
      unref(timer);
    };
    arm(FIRST_CHECK_MS);
  }

  function stop(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  return {
    start,
    stop,
    onChange: (next: UpdateHandler) => {
      handler = next;
    },
  };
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
