// Cloud push and pull: the computers of one organisation share the four store files through the account server.
// Whole files move, never records: a push sends the files as they are on disk, a pull writes what the server holds
// over the local files. The host pushes 2 s after the last change while someone is signed in, and pulls after every
// successful sign-in (the login panel and a registration).
//
// Whole-file exchange can replace good data with stale, empty or foreign data, so the module keeps, beside each
// organisation's data files (store/folders.ts), a small record (`cloud.json`: which organisation the files belong
// to, whether they came from or went to its server copy, whether they hold changes not sent yet) and the base copy
// (`base/`: the files as they were last read from the server copy). From them follow the rules:
// - a push goes only to the organisation the files belong to, captured when the push is scheduled, and only after
//   a successful pull of that organisation in this sign-in, or when its files, once synchronised, hold unsent work;
// - every exchange waits its turn in one queue (queue.ts): one at a time, and pushes asked for meanwhile go once;
// - a push first fetches the server copy: when it is still the base it is replaced; when another computer changed it
//   meanwhile, both sides' changes are joined record by record (store/merge.ts), the joined files are written here and
//   pushed, and the user is told; a record changed on both sides keeps this computer's version, and the server's
//   copy is kept (reason "объединение");
// - the base is only ever what was read from the server: a push reads the copy back after its post, and where
//   another computer's post replaced it, joins again and sends again (a few rounds, then the files stay unsent);
//   joined files are checked against a fresh read before they go, and joined once more with what landed meanwhile;
// - a pull that fails, or that removes students from this computer, says so in the sidebar;
// - a pull over unsent work joins it the same way instead of overwriting it; over files without unsent work it
//   writes the arrays it got, keeping the local files that differ as a copy first;
// - files are compared as bytes and pushed as the bytes on disk; parsing and joining large files runs in a worker
//   thread (reconcile.ts), so the host keeps answering meanwhile;
// - sign-out sends a waiting push at once; quitting drops it, and the changes stay marked unsent.
//
// The parts: the record beside the files (record.ts), the base copy (base.ts), the local files (local.ts), the
// server's routes (server.ts), the pull and the push (exchange.ts), the delayed push (delayed-push.ts) and the
// sign-in, sign-out and restore hooks (sign-in.ts); this module wires them and registers the channels.
//
// Channels: cloud:sync:pull, cloud:sync:push.

import type { Registry } from '../platform/registry.ts';
import { SIGN_IN_REQUIRED } from '../../shared/messages.ts';
import type { PublicUser } from '../../shared/types.ts';
import { createBaseCopy } from './base.ts';
import type { CloudContext, CloudOptions, PullResult, PushResult } from './context.ts';
import { createDelayedPush } from './delayed-push.ts';
import { mayPush, pull, push, pushNow, tellUnread } from './exchange.ts';
import { createExchangeQueue } from './queue.ts';
import { CLOUD_MESSAGES } from './messages.ts';
import { createCloudRecord } from './record.ts';
import { afterSignIn, beforeSignOut, filesRestored } from './sign-in.ts';
import { organisationOf } from './server.ts';

export type { CloudOptions, PullResult, PushResult, SyncPayload } from './context.ts';
export { PUSH_DELAY_MS } from './delayed-push.ts';
export { SYNC_FILES, type SyncFile } from './files.ts';
export type { LocalFile } from './local.ts';
export { CLOUD_MESSAGES, mergeMessage } from './messages.ts';
export { organisationOf, syncBase } from './server.ts';

export interface Cloud {
  pull(org: string, token?: string | null): Promise<PullResult>;
  push(org: string, token?: string | null): Promise<PushResult>;
  /** A store file changed through a channel: push 2 s after the last change. */
  schedulePush(): void;
  /** A user signed in (login or registration): send what is unsent, else pull. Never throws. */
  afterSignIn(user: PublicUser): Promise<void>;
  /** The user is about to sign out: a waiting push goes now, to the organisation it was made for. */
  beforeSignOut(): Promise<void>;
  /** The data files were restored from a copy: they are what the organisation keeps from now on. */
  filesRestored(): Promise<void>;
  /** Settles once no exchange with the server copy runs or waits. */
  idle(): Promise<void>;
  /** Quitting: a waiting push is dropped; its changes stay marked unsent. */
  stop(): void;
  register(registry: Registry): void;
}

export function createCloud(options: CloudOptions): Cloud {
  const cx: CloudContext = {
    options,
    record: createCloudRecord(options.dataDir),
    base: createBaseCopy(options.dataDir, options.localFile),
    session: { pulledThisSignIn: null, changes: 0, lastReply: '' },
    queue: createExchangeQueue(),
  };
  const delayed = createDelayedPush(cx);
  return {
    pull: (org, token = options.sessionToken()) => cx.queue.run(() => pull(cx, org, token)),
    push: (org, token = options.sessionToken()) => cx.queue.run(() => push(cx, org, token)),
    idle: () => cx.queue.idle(),
    schedulePush: () => delayed.schedule(),
    afterSignIn: (user) => afterSignIn(cx, user),
    beforeSignOut: () => beforeSignOut(cx, delayed.take()),
    filesRestored: () => filesRestored(cx),
    stop: () => {
      delayed.take();
    },
    register: (registry) => registerChannels(cx, registry),
  };
}

function registerChannels(cx: CloudContext, registry: Registry): void {
  registry.handleAll({
    cloudSyncPull: async (org) => {
      const target = channelOrganisation(cx, org);
      if (typeof target !== 'string') return target;
      const token = cx.options.sessionToken();
      return cx.queue.run(() => pull(cx, target, token, tellUnread(cx)));
    },
    cloudSyncPush: async (org) => {
      const target = channelOrganisation(cx, org);
      if (typeof target !== 'string') return target;
      if (!mayPush(cx, target)) return { ok: false, message: CLOUD_MESSAGES.notSynchronised };
      const token = cx.options.sessionToken();
      const answer = await cx.queue.push(
        target,
        () => mayPush(cx, target),
        () => pushNow(cx, target, token),
      );
      return answer ?? { ok: false, message: CLOUD_MESSAGES.notSynchronised };
    },
  });
}

// The channels act for the signed-in user's own organisation only, so no page call can send one organisation's
// files to another.
function channelOrganisation(cx: CloudContext, org: string): string | { ok: false; message: string } {
  const user = cx.options.currentUser();
  if (!user) return { ok: false, message: SIGN_IN_REQUIRED };
  const own = organisationOf(user);
  const target = org || own;
  if (!target) return { ok: false, message: CLOUD_MESSAGES.noOrganisation };
  if (target !== own) return { ok: false, message: CLOUD_MESSAGES.foreignOrganisation };
  return target;
}
