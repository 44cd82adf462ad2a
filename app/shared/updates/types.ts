// What the updater answers over the bridge: the outcome of a check, of a download and of an install.

/** The manifest was read: `update` is true when its version is newer than the running one. */
export interface UpdateFound {
  ok: true;
  update: boolean;
  /** The manifest's version text. */
  version: string;
  /** The running version. */
  current: string;
  /** The installer's address (or a download page's), '' when the manifest gives none. */
  url: string;
  /** The manifest's notes, '' when absent. */
  notes: string;
}

export type UpdateCheckFailure =
  | { ok: false; reason: 'no_url'; message?: undefined }
  | { ok: false; reason: 'network' | 'bad_manifest'; message: string };

export type UpdateCheckResult = UpdateFound | UpdateCheckFailure;

export type UpdateDownloadResult = { ok: true; path: string; bytes: number } | { ok: false; message: string };

export type UpdateInstallResult = { ok: true } | { ok: false; message: string };
