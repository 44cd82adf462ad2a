// The example folder shown in the empty backup field, written the way the running system spells paths.

/** `platform` is the browser's `navigator.platform` ("Win32", "Linux x86_64", "MacIntel"). */
export function backupRootPlaceholder(platform: string): string {
  if (/^win/i.test(platform)) return 'C:\\Backup или \\\\server\\share';
  if (/^mac/i.test(platform)) return '/Volumes/Backup или /Volumes/share';
  return '/media/backup или /mnt/server/share';
}
