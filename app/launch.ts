// The program's entry: start with the platform's defaults. The program takes no command-line options; its
// configuration comes from the installation's files.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, start } from './main.ts';
import { AlreadyRunningError } from './host/shell/instance.ts';

function appDataRoot(): string {
  if (process.platform === 'win32') return join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return join(homedir(), '.config');
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  if (!hasDisplay()) {
    console.error(
      `${APP_NAME}: нет графического экрана (не задан DISPLAY или WAYLAND_DISPLAY), программу запустить нельзя.`,
    );
    process.exit(1);
  }
  const root = appDataRoot();
  const program = await start({
    userDataDir: join(root, 'livreta'),
    // The program folder is the folder of the launcher: the repository root in development.
    appDir: join(dirname(fileURLToPath(import.meta.url)), '..'),
    appDataRoot: root,
  });
  await program.closed;
  process.exit(0);
}

main().catch((error: unknown) => {
  // The user has been told in a window, and the running copy came to the front.
  if (error instanceof AlreadyRunningError) process.exit(0);
  console.error(`${APP_NAME}: не удалось запустить программу:`, error instanceof Error ? error.message : error);
  process.exit(1);
});
