// Staff management on the account server: the list of an organisation's staff for anyone signed in, invitations
// and revocations for the owner alone.

import type { Handlers } from '../platform/registry.ts';
import type { PublicUser, ServerReply, TeamInviteReply, TeamListReply } from '../../shared/types.ts';
import { textOf as text } from '../../shared/values.ts';
import type { AccountServer } from './account-server.ts';
import { MESSAGES } from './messages.ts';

export function staffHandlers(
  server: AccountServer,
  current: () => PublicUser | null,
): Handlers<'teamList' | 'teamInvite' | 'teamRevoke'> {
  return {
    teamList: async (): Promise<TeamListReply> => {
      const user = current();
      if (!user) return { ok: false, message: MESSAGES.signInRequired };
      return server.teamList(user.email || user.login);
    },
    teamInvite: async (emails): Promise<TeamInviteReply> => {
      const owner = ownerOrRefusal(current(), MESSAGES.inviteOwnerOnly);
      if (typeof owner !== 'string') return owner;
      // The server's reply is passed on unchanged; its `results` are the server's promise.
      return (await server.post('/api/team/invite', { owner, emails }, true)).reply as TeamInviteReply;
    },
    teamRevoke: async (email) => {
      const owner = ownerOrRefusal(current(), MESSAGES.revokeOwnerOnly);
      if (typeof owner !== 'string') return owner;
      return (await server.post('/api/team/revoke', { owner, email: text(email) }, true)).reply;
    },
  };
}

function ownerOrRefusal(user: PublicUser | null, notOwner: string): string | ServerReply {
  if (!user) return { ok: false, message: MESSAGES.signInRequired };
  if (user.role !== 'owner') return { ok: false, message: notOwner };
  return user.email || user.login;
}
