// Backups of the data into a folder the user chooses, and the cloud copy of the organisation's files.
import type {
  BackupEntry,
  BackupResult,
  BackupSettings,
  CloudPullReply,
  CloudPushReply,
  RestoreResult,
} from '../types.ts';
import { answer, request } from './define.ts';
import { BOOLEAN, TEXT, args, input, text } from './parse.ts';

/** A change of the backup settings; other stored keys are kept as they are. */
export interface BackupSettingsPatch {
  backupRoot?: string;
  autoBackup?: boolean;
  lastBackup?: string;
  lastBackupPath?: string;
}

/** What the page may change: the folder and the switch. The last copy's time and place are the host's record. */
export type PageBackupSettings = Pick<BackupSettingsPatch, 'backupRoot' | 'autoBackup'>;

export const backupSettingsPatch = input<PageBackupSettings>({
  backupRoot: TEXT,
  autoBackup: BOOLEAN,
});

export const BACKUP_CHANNELS = {
  backupSettings: request('backup:settings:get', args(), answer<BackupSettings>()),
  setBackupSettings: request('backup:settings:set', args(backupSettingsPatch), answer<BackupSettings>()),
  backupNow: request('backup:now', args(), answer<BackupResult>()),
  backupList: request('backup:list', args(), answer<BackupEntry[]>()),
  backupRestore: request('backup:restore', args(text), answer<RestoreResult>()),
  backupOpen: request('backup:open', args(), answer<string>()),
  chooseBackupFolder: request('backup:choose', args(), answer<string>()),
} as const;

export const CLOUD_CHANNELS = {
  cloudSyncPull: request('cloud:sync:pull', args(text), answer<CloudPullReply>()),
  cloudSyncPush: request('cloud:sync:push', args(text), answer<CloudPushReply>()),
} as const;
