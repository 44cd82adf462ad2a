// The updater's members: a check of the published manifest, the download of the installer and its start.
import type { UpdateCheckResult, UpdateDownloadResult, UpdateInstallResult } from '../updates/types.ts';
import { answer, request } from './define.ts';
import { args, text } from './parse.ts';

export const UPDATE_CHANNELS = {
  updateCheck: request('update:check', args(), answer<UpdateCheckResult>()),
  updateDownload: request('update:download', args(text), answer<UpdateDownloadResult>()),
  updateInstall: request('update:install', args(text), answer<UpdateInstallResult>()),
} as const;
