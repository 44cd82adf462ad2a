// Rules of the owner's staff section that need no page: how the invitation field is read and how the server's
// per-address answers are summed up in the status line.
import type { TeamInviteResult } from '../types.ts';

/** The addresses of the field: split at every run of commas, semicolons and white space; repeats are kept. */
export function splitInviteAddresses(text: string): string[] {
  return text.split(/[,;\s]+/).filter((piece) => piece !== '');
}

export interface InviteSummary {
  sent: number;
  text: string;
  look: 'ok' | 'err';
}

/** "Отправлено: N." and, when some failed, " Не удалось: " with each failed address and its message. */
export function inviteSummary(results: readonly TeamInviteResult[]): InviteSummary {
  const sent = results.filter((entry) => entry.ok === true).length;
  const failed = results.filter((entry) => entry.ok !== true);
  let text = `Отправлено: ${sent}.`;
  if (failed.length)
    text += ' Не удалось: ' + failed.map((entry) => `${entry.email} — ${entry.message ?? ''}`).join('; ');
  return { sent, text, look: failed.length ? 'err' : 'ok' };
}
