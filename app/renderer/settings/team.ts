// The settings dialog's "Сотрудники" block, for the organisation's owner account only: the staff and the pending
// invitations from the account server, invitations by e-mail and revocation. Names, addresses and messages from the
// server are placed as text (the templates escape every value).

import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { ask } from '../frame/dialogs.ts';
import type { StatusLine } from '../../shared/updates/status.ts';
import { isActive } from '../../shared/accounts/active.ts';
import type { TeamInvite, TeamListReply, TeamMember } from '../../shared/types.ts';
import { splitInviteAddresses, inviteSummary } from '../../shared/accounts/team.ts';

/**
 * All that the section shows comes from `view`: the code changes `view` and calls `draw`, which
 * renders the whole section again. `renderTeam` first settles whether the section may be seen at
 * all, then fetches the list. Inviting and revoking both end in a status line and, on success,
 * another `renderTeam`, so the rows come from the server's answer and are not edited in place.
 * `startTeamBlock` must have run before anything can appear, as it supplies the container.
 */
const TEXT = {
  listFailed: 'Не удалось загрузить сотрудников.',
  empty: 'Сотрудников пока нет.',
  noAddress: 'Укажите хотя бы один email.',
  sending: 'Отправляем приглашения...',
  inviteFailed: 'Не удалось отправить приглашения.',
  revokeFailed: 'Не удалось уволить сотрудника.',
  revokeQuestion: (email: string) => `Уволить сотрудника ${email}? Он потеряет доступ к программе.`,
  revoked: (email: string) => `Доступ для ${email} отозван.`,
} as const;

/**
 * The three states exclude each other, so an error message can't appear beside rows from an
 * earlier answer.
 */
type ListView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'rows'; members: TeamMember[]; invites: TeamInvite[] };

/**
 * 'loading' holds only until the first list answer. Later reloads leave the old rows in place
 * until the new answer arrives, which avoids an empty flash.
 */
const view = {
  shown: false,
  status: { text: '', look: 'neutral' } as StatusLine,
  list: { kind: 'loading' } as ListView,
};
/**
 * Null until `startTeamBlock` runs; `draw` does nothing before that, while changes to `view` are
 * still kept for the first draw.
 */
let container: HTMLElement | null = null;
// Each redraw of the section is numbered, so an answer that arrives after a newer request is dropped.
let generation = 0;

export function startTeamBlock(place: HTMLElement): void {
  container = place;
  draw();
}

/** Redraws the section from the host: hidden unless the owner is signed in. */
export async function renderTeam(): Promise<void> {
  // Two quick openings take, say, 1 and 2; when the first answer arrives, 1 no longer equals 2 and
  // it is dropped. The check is repeated after each await because a newer request can start during
  // either one.
  const mine = ++generation;
  // A failed request counts as nobody signed in, so the section is hidden.
  const user = await api.currentUser().catch(() => null);
  if (mine !== generation) return;
  if (user?.role !== 'owner') {
    view.shown = false;
    draw();
    return;
  }
  view.shown = true;
  draw();
  // A request that fails becomes null and takes the same path as a refusal, only without a server
  // message, so `TEXT.listFailed` is shown.
  const reply: TeamListReply | null = await api.teamList().catch(() => null);
  if (mine !== generation) return;
  if (!reply?.ok) view.list = { kind: 'error', message: reply?.message || TEXT.listFailed };
  else {
    // The owner is left out, so the section offers no button for revoking the owner's own access.
    const members = (reply.users ?? []).filter((member) => member.role !== 'owner');
    const invites = (reply.invites ?? []).filter((invite) => invite.status === 'pending');
    view.list = { kind: 'rows', members, invites };
  }
  draw();
}

function draw(): void {
  if (!container) return;
  container.classList.toggle('hidden', !view.shown);
  // The address field has no value binding, so a redraw for a new status or list leaves the typed
  // addresses alone.
  render(
    html`<h4>Сотрудники</h4>
      <p class="settings-hint">Пригласите сотрудников по email — они получат ссылку для регистрации.</p>
      <div class="settings-row">
        <input id="teamEmails" class="settings-input" type="text" placeholder="email@school.ru, ..." autocomplete="off" spellcheck="false" />
        <button id="btnInviteTeam" class="btn btn-primary" type="button" @click=${onInvite}>Пригласить</button>
      </div>
      <div id="teamStatus" class="status-line ${look(view.status)}">${view.status.text}</div>
      <div id="teamList" class="team-list">${listTemplate(view.list)}</div>`,
    container,
  );
}

function listTemplate(list: ListView): TemplateResult | string {
  if (list.kind === 'loading') return '';
  if (list.kind === 'error') return html`<div class="team-row status-line err">${list.message}</div>`;
  // The empty notice needs both lists empty; one pending invitation is enough to show rows
  // instead.
  if (!list.members.length && !list.invites.length) return html`<div class="team-empty">${TEXT.empty}</div>`;
  return html`${list.members.map(memberRow)}${list.invites.map(inviteRow)}`;
}

function memberRow(member: TeamMember): TemplateResult {
  const email = String(member.email ?? '');
  // Decides both the badge and the button: someone already dismissed stays in the list but can't
  // be revoked again.
  const active = isActive(member);
  return html`<div class="team-row" data-email=${email}>
    <div class="team-who">
      <div class="team-name">${member.fullName || email}</div>
      <div class="team-email">${email}</div>
    </div>
    ${active ? html`<span class="team-badge ok">Активен</span>` : html`<span class="team-badge off">Уволен</span>`}
    ${
      active
        ? html`<button class="btn btn-danger btn-small team-revoke" type="button" @click=${(event: Event) => onRevoke(event, email)}>Уволить</button>`
        : ''
    }
  </div>`;
}

function inviteRow(invite: TeamInvite): TemplateResult {
  return html`<div class="team-row team-invite">
    <div class="team-who">
      <div class="team-name">Приглашение отправлено</div>
      <div class="team-email">${String(invite.email ?? '')}</div>
    </div>
    <span class="team-badge wait">Ожидает</span>
  </div>`;
}

function look(line: StatusLine): string {
  return line.look === 'neutral' ? '' : line.look;
}

function setStatus(text: string, lookName: StatusLine['look']): void {
  view.status = { text, look: lookName };
  draw();
}

function onInvite(event: Event): void {
  void press(event, inviteTeam);
}

function onRevoke(event: Event, email: string): void {
  void press(event, () => revokeTeam(email));
}

async function inviteTeam(): Promise<void> {
  const field = byId<HTMLInputElement>('teamEmails');
  const emails = splitInviteAddresses(field.value);
  // With no address found in the field, nothing is sent.
  if (!emails.length) return setStatus(TEXT.noAddress, 'err');
  setStatus(TEXT.sending, 'neutral');
  const reply = await api.teamInvite(emails).catch(() => null);
  if (!reply?.ok) return setStatus(reply?.message || TEXT.inviteFailed, 'err');
  const summary = inviteSummary(reply.results ?? []);
  setStatus(summary.text, summary.look);
  // The field is cleared once at least one invitation went out; when none did, the addresses stay
  // for correction.
  if (summary.sent > 0) field.value = '';
  // Reloading leaves `view.status` untouched, so the summary stays readable above the refreshed
  // list.
  await renderTeam();
}

async function revokeTeam(email: string): Promise<void> {
  // Declining the question ends here, before any request and without touching the status line.
  if (!(await ask(TEXT.revokeQuestion(email), { yes: 'Уволить', danger: true }))) return;
  const reply = await api.teamRevoke(email).catch(() => null);
  if (!reply?.ok) return setStatus(reply?.message || TEXT.revokeFailed, 'err');
  setStatus(TEXT.revoked(email), 'ok');
  await renderTeam();
}
