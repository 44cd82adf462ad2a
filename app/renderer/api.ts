// The page's only way to the host: the `api` object that the shell places in the main window before any script runs.
import type { Api } from '../shared/channels.ts';

// The shell defines `window.api` from the same channel table that types it.
export const api: Api = (window as unknown as { api: Api }).api;
