// The one table of bridge members, joined from one table per area in the bridge's order. The page's `api`, the
// host registry's handler types, the argument check at the bridge and the start-up check that every channel has
// exactly one handler are all derived from it. Nothing else spells a channel.

import { ACCOUNT_CHANNELS } from './accounts.ts';
import { APP_CHANNELS } from './app.ts';
import { BACKUP_CHANNELS, CLOUD_CHANNELS } from './backup.ts';
import { CLASS_CHANNELS } from './classes.ts';
import { DIAGNOSTIC_CHANNELS } from './diagnostics.ts';
import type { EventDef, RequestDef } from './define.ts';
import { EVENT_CHANNELS } from './events.ts';
import { MATERIAL_CHANNELS } from './materials.ts';
import { REPORT_CHANNELS } from './reports.ts';
import { STUDENT_CHANNELS } from './students.ts';
import { UPDATE_CHANNELS } from './updates.ts';
import { TABLET_CHANNELS } from './tablet.ts';

export type { EventDef, RequestDef } from './define.ts';
export type { ExternalAccessStatus, SyncFinishEvent, UpdateCheckResult } from './events.ts';
export { ArgumentError } from './parse.ts';

export const CHANNELS = {
  ...APP_CHANNELS,
  ...UPDATE_CHANNELS,
  ...ACCOUNT_CHANNELS,
  ...MATERIAL_CHANNELS,
  ...STUDENT_CHANNELS,
  ...DIAGNOSTIC_CHANNELS,
  ...CLASS_CHANNELS,
  ...REPORT_CHANNELS,
  ...CLOUD_CHANNELS,
  ...BACKUP_CHANNELS,
  ...TABLET_CHANNELS,
  ...EVENT_CHANNELS,
} as const;

export type Channels = typeof CHANNELS;

export type RequestMember = {
  [K in keyof Channels]: Channels[K] extends { kind: 'request' } ? K : never;
}[keyof Channels];

export type EventMember = {
  [K in keyof Channels]: Channels[K] extends { kind: 'event' } ? K : never;
}[keyof Channels];

export type ArgsOf<K extends RequestMember> = Channels[K] extends RequestDef<infer A, unknown> ? A : never;
export type AnswerOf<K extends RequestMember> = Channels[K] extends RequestDef<infer _A, infer R> ? R : never;
export type PayloadOf<K extends EventMember> = Channels[K] extends EventDef<infer P> ? P : never;

/** The page's `api`: positional request members that answer a promise, event members that return an unsubscribe. */
export type Api = { [K in RequestMember]: (...args: ArgsOf<K>) => Promise<AnswerOf<K>> } & {
  [K in EventMember]: (callback: (payload: PayloadOf<K>) => void) => () => void;
};

/** A host handler for member K: it receives the arguments as the member's parser returned them. */
export type Handler<K extends RequestMember> = (...args: ArgsOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;

/**
 * One member as the injected bridge script sees it; `reads` marks a list member and names its data file, `signs` a
 * member that signs a user in or out.
 */
export interface ManifestEntry {
  member: string;
  channel: string;
  kind: 'request' | 'event';
  reads?: string;
  signs?: true;
}

/** The member list in bridge order, as plain data for the injected bridge script. */
export function bridgeManifest(): ManifestEntry[] {
  return Object.entries(CHANNELS).map(([member, def]) => {
    const entry: ManifestEntry = { member, channel: def.channel, kind: def.kind };
    if (def.kind === 'request' && 'reads' in def && typeof def.reads === 'string') entry.reads = def.reads;
    if (def.kind === 'request' && 'signs' in def && def.signs === true) entry.signs = true;
    return entry;
  });
}

/** The data file a list member reads, or undefined for any other member. */
export function listFileOf(member: string): string | undefined {
  const def = (CHANNELS as Record<string, Channels[keyof Channels]>)[member]; // looked up by name
  return def && def.kind === 'request' && 'reads' in def && typeof def.reads === 'string' ? def.reads : undefined;
}
