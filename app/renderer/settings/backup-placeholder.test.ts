// The backup block's example folder and the copies' folder its hint names.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backupFolderHint, backupRootPlaceholder } from './backup-placeholder.ts';

// Runs both helpers over one table of platform strings, since the two texts must agree on the path
// style.
test("the backup block suggests a folder, and names the copies' folder, as the running system spells paths", () => {
  // The empty platform matches neither the Windows nor the Mac pattern, so it gets the last,
  // Linux-style example and a forward slash.
  const cases: [string, string, string][] = [
    ['Win32', 'C:\\Backup или \\\\server\\share', 'ТАРЕН\\<код поставки>'],
    ['Linux x86_64', '/media/backup или /mnt/server/share', 'ТАРЕН/<код поставки>'],
    ['Linux aarch64', '/media/backup или /mnt/server/share', 'ТАРЕН/<код поставки>'],
    ['MacIntel', '/Volumes/Backup или /Volumes/share', 'ТАРЕН/<код поставки>'],
    ['', '/media/backup или /mnt/server/share', 'ТАРЕН/<код поставки>'],
  ];
  // The platform doubles as the assertion message, to tell the rows apart.
  for (const [platform, placeholder, folder] of cases) {
    assert.equal(backupRootPlaceholder(platform), placeholder, platform);
    assert.equal(backupFolderHint(platform), folder, platform);
  }
});
