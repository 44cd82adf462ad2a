// Events the host sends to the workspace page unasked: the external-access switch changed, a tablet session was
// finished, an update was found.
import type { ExternalAccessStatus, SyncFinishEvent } from '../tablet/protocol.ts';
import { event } from './define.ts';
import type { UpdateCheckResult } from '../updates/types.ts';
import type { CloudMergedEvent } from '../types.ts';

export type { UpdateCheckResult } from '../updates/types.ts';

export type { ExternalAccessStatus, SyncFinishEvent } from '../tablet/protocol.ts';

export const EVENT_CHANNELS = {
  onTunnelChanged: event<ExternalAccessStatus>('tunnel:changed'),
  onSyncFinish: event<SyncFinishEvent>('sync:finish'),
  onUpdateAvailable: event<UpdateCheckResult>('update:available'),
  onCloudMerged: event<CloudMergedEvent>('cloud:merged'),
} as const;
