// The backup settings (`settings.json` in the user-data folder: the chosen root, automatic copies on or off, the
// last copy) and the installation's own folder under the root, "<root>/ТАРЕН/<installation id>". The file is read
// once and then held: this module is its only writer, and every store change asks for the settings.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { jsonText, writeFileAtomic } from '../platform/files.ts';
import type { BackupSettings } from '../../shared/types.ts';
import type { BackupSettingsPatch } from '../../shared/channels/backup.ts';
import { textOf as text } from '../../shared/values.ts';
import { APP_FOLDER } from './context.ts';
import { insideRoot, readRecord } from './copy-folder.ts';

export interface SettingsFile {
  get(): BackupSettings;
  save(patch: BackupSettingsPatch): BackupSettings;
  /** The installation's folder under the chosen root, or '' without a root. */
  programDir(): string;
}

export function createSettings(userDataDir: string, appId: () => string): SettingsFile {
  const settingsFile = join(userDataDir, 'settings.json');
  let stored: Record<string, unknown> | null = null;
  mkdirSync(userDataDir, { recursive: true });

  function get(): BackupSettings {
    stored ??= readRecord(settingsFile);
    return {
      ...stored,
      backupRoot: text(stored.backupRoot),
      autoBackup: stored.autoBackup !== false,
      lastBackup: text(stored.lastBackup),
      lastBackupPath: text(stored.lastBackupPath),
    };
  }

  function save(patch: BackupSettingsPatch): BackupSettings {
    const merged = { ...get(), ...patch };
    writeFileAtomic(settingsFile, jsonText(merged));
    stored = merged;
    return get();
  }

  function programDir(): string {
    const root = get().backupRoot;
    return root ? insideRoot(root, join(root, APP_FOLDER, appId())) : '';
  }

  return { get, save, programDir };
}
