import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backupRootPlaceholder } from './backup-placeholder.ts';

test('the backup field suggests a folder of the running system', () => {
  const cases: [string, string][] = [
    ['Win32', 'C:\\Backup или \\\\server\\share'],
    ['Linux x86_64', '/media/backup или /mnt/server/share'],
    ['Linux aarch64', '/media/backup или /mnt/server/share'],
    ['MacIntel', '/Volumes/Backup или /Volumes/share'],
    ['', '/media/backup или /mnt/server/share'],
  ];
  for (const [platform, text] of cases) assert.equal(backupRootPlaceholder(platform), text, platform);
});
