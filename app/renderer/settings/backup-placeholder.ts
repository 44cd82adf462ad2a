// The example folder shown in the empty backup field, and the copies' folder named in the block's hint, written the
// way the running system spells paths. `platform` is the browser's `navigator.platform` ("Win32", "Linux x86_64",
// "MacIntel").

const isWindows = (platform: string) => /^win/i.test(platform);

export function backupRootPlaceholder(platform: string): string {
  if (isWindows(platform)) return 'C:\\Backup или \\\\server\\share';
  if (/^mac/i.test(platform)) return '/Volumes/Backup или /Volumes/share';
  return '/media/backup или /mnt/server/share';
}

/** The copies' folder inside the chosen one, as the block's hint names it. */
export function backupFolderHint(platform: string): string {
  return `ТАРЕН${isWindows(platform) ? '\\' : '/'}<код поставки>`;
}
