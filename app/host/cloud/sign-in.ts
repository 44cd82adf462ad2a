// What the cloud copy does around a sign-in and a sign-out, and after a restore: none of these throws, failures go
// to the diagnostics.

import type { PublicUser } from '../../shared/types.ts';
import { errorText } from '../../shared/values.ts';
import type { CloudContext } from './context.ts';
import type { PendingPush } from './delayed-push.ts';
import { pull, pushNow } from './exchange.ts';
import { CLOUD_MESSAGES } from './messages.ts';
import { organisationOf } from './server.ts';

/** A user signed in (login or registration): send what is unsent, else pull. */
export async function afterSignIn(cx: CloudContext, user: PublicUser): Promise<void> {
  cx.session.pulledThisSignIn = null;
  const token = cx.options.sessionToken();
  const org = organisationOf(user);
  if (!org) return;
  try {
    const state = cx.record.read();
    // Work done offline goes to the server before anything is pulled over it, joined with what others sent.
    if (state.org === org && state.synced && state.unsent) {
      const answer = await pushNow(cx, org, token);
      if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
    } else await pull(cx, org, token);
  } catch (error) {
    console.error('Облачные данные не получены:', errorText(error));
  }
}

/** The user is about to sign out: the push that was waiting (taken from the timer) goes now, to its organisation. */
export async function beforeSignOut(cx: CloudContext, job: PendingPush | null): Promise<void> {
  cx.session.pulledThisSignIn = null;
  if (!job) return;
  try {
    if (mayPushAtSignOut(cx, job.org)) {
      const answer = await pushNow(cx, job.org, job.token);
      if (!answer.ok) console.error('Облачная копия не отправлена:', answer.message);
    }
  } catch (error) {
    console.error('Облачная копия не отправлена:', errorText(error));
  }
}

function mayPushAtSignOut(cx: CloudContext, org: string): boolean {
  const state = cx.record.read();
  return state.org === org && (state.synced || cx.session.pulledThisSignIn === org);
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
    const answer = await pushNow(cx, org, cx.options.sessionToken());
    // Without a sync server there is no cloud copy to bring in line, and nothing to report.
    if (!answer.ok && answer.message !== CLOUD_MESSAGES.noServer) {
      console.error('Восстановленные данные не отправлены в облако:', answer.message);
    }
  } catch (error) {
    console.error('Восстановленные данные не отправлены в облако:', errorText(error));
  }
}
