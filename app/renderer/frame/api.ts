// The page's only way to the host: the `api` object that the shell places in the main window before any script runs.
import type { Api } from '../../shared/channels/index.ts';

// The shell defines `window.api` from the same channel table that types it. Read through `globalThis` so that the
// page's pure helpers can also be imported by Node tests, where there is no window and no bridge.
export const api: Api = (globalThis as unknown as { api: Api }).api;
