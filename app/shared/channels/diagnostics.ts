// The diagnostic catalogue's own member: the installation's custom tests.
import type { CustomTest } from '../diagnostics/custom.ts';
import { answer, request } from './define.ts';
import { args } from './parse.ts';

export const DIAGNOSTIC_CHANNELS = {
  customTests: request('tests:custom', args(), answer<CustomTest[]>()),
} as const;
