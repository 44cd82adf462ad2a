// Events the host sends to the workspace page unasked: the external-access switch changed, a tablet session was
// finished, an update was found, the cloud copy has a line for the user.
import type { ExternalAccessStatus, SyncFinishEvent } from '../tablet/protocol.ts';
import { event } from './define.ts';
import type { UpdateCheckResult } from '../updates/types.ts';
import type { CloudNotice } from '../types.ts';

export type { UpdateCheckResult } from '../updates/types.ts';

export type { ExternalAccessStatus, SyncFinishEvent } from '../tablet/protocol.ts';

export const EVENT_CHANNELS = {
  onTunnelChanged: event<ExternalAccessStatus>('tunnel:changed'),
  onSyncFinish: event<SyncFinishEvent>('sync:finish'),
  onUpdateAvailable: event<UpdateCheckResult>('update:available'),
  onCloudNotice: event<CloudNotice>('cloud:notice'),
} as const;
