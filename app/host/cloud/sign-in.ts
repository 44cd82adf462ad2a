// What the cloud copy does around a sign-in and a sign-out, and after a restore, each as an exchange of the queue:
// none of these throws, failures go to the diagnostics, and a server copy that could not be read at sign-in is told
// in the sidebar.

import type { PublicUser } from '../../shared/types.ts';
import { errorText } from '../../shared/values.ts';
import type { CloudContext } from './context.ts';
import type { PendingPush } from './delayed-push.ts';
import { pull, pushNow, tellUnread } from './exchange.ts';
import { CLOUD_MESSAGES } from './messages.ts';
import { organisationOf } from './server.ts';

/** A user signed in (login or registration): send what is unsent, else pull. */
export async function afterSignIn(cx: CloudContext, user: PublicUser): Promise<void> {
  cx.session.pulledThisSignIn = null;
  const token = cx.options.sessionToken();
  const org = organisationOf(user);
  if (!org) return;
  await cx.queue.run(async () => {
    // Signed out, or someone else signed in, while earlier exchanges ran: this one is no longer wanted.
    const current = cx.options.currentUser();
    if (!current || organisationOf(current) !== org) return;
    const unread = tellUnread(cx);
    try {
      const state = cx.record.read();
      // Work done offline goes to the server before anything is pulled over it, joined with what others sent.
      if (state.org === org && state.synced && state.unsent) {
        const answer = await pushNow(cx, org, token, unread);
        if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
      } else await pull(cx, org, token, unread);
    } catch (error) {
      console.error('Облачные данные не получены:', errorText(error));
    }
  });
}

/**
 * The user is about to sign out: the push that was waiting (taken from the timer) goes now, to its organisation,
 * and an exchange still under way ends in this organisation's folder before it closes.
 */
export async function beforeSignOut(cx: CloudContext, job: PendingPush | null): Promise<void> {
  try {
    if (job) {
      const answer = await cx.queue.push(
        job.org,
        () => mayPushAtSignOut(cx, job.org),
        () => pushNow(cx, job.org, job.token),
      );
      if (answer && !answer.ok) console.error('Облачная копия не отправлена:', answer.message);
    } else await cx.queue.run(async () => undefined);
  } catch (error) {
    console.error('Облачная копия не отправлена:', errorText(error));
  }
  cx.session.pulledThisSignIn = null;
}

function mayPushAtSignOut(cx: CloudContext, org: string): boolean {
  const state = cx.record.read();
  return state.org === org && state.synced;
}

/** The data files were restored from a copy: they are what the organisation keeps from now on. */
export async function filesRestored(cx: CloudContext): Promise<void> {
  const user = cx.options.currentUser();
  const state = cx.record.read();
  const org = user ? organisationOf(user) : state.org;
  cx.record.write({ org, synced: true, unsent: true });
  cx.session.changes += 1;
  if (!user || !org) return;
  try {
    const token = cx.options.sessionToken();
    const answer = await cx.queue.push(
      org,
      () => cx.options.currentUser() !== null,
      () => pushNow(cx, org, token),
    );
    // Without a sync server there is no cloud copy to bring in line, and nothing to report.
    if (answer && !answer.ok && answer.message !== CLOUD_MESSAGES.noServer) {
      console.error('Восстановленные данные не отправлены в облако:', answer.message);
    }
  } catch (error) {
    console.error('Восстановленные данные не отправлены в облако:', errorText(error));
  }
}
