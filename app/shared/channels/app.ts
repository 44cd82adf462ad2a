// The program's own members: start-up state, the ready signal, the version and opening web addresses.
import type { BootstrapState } from '../types.ts';
import { answer, request } from './define.ts';
import { args, text } from './parse.ts';

export const APP_CHANNELS = {
  bootstrap: request('app:bootstrap', args(), answer<BootstrapState>()),
  ready: request('app:ready', args(), answer<true>()),
  appVersion: request('app:version', args(), answer<string>()),
  openExternal: request('app:openExternal', args(text), answer<void>()),
} as const;
