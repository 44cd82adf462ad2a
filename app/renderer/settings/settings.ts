// The settings dialog: backups, updates, the tablet connection, the owner's staff and the program's name, in that
// order, opened from the sidebar's "⚙️ Настройки". Every opening reads the settings, the version, the copy list, the
// connection QR and the staff list again; closing saves nothing, since each block saves its own changes as they
// are made.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, errorText, hide, show } from '../frame/frame.ts';
import { backupBlockTemplate, fillBackupBlock, setStatus } from './backup-block.ts';
import { setVersionLabel, startUpdateBlock } from './update-block.ts';
import { renderTeam, startTeamBlock } from './team.ts';
import { startMobileBlock } from './mobile-block.ts';
import { updateSettingsQr } from '../tablet/tablet.ts';

function dialogBox(): HTMLElement {
  const box = byId('settingsModal').querySelector<HTMLElement>('.modal-box');
  if (!box) throw new Error('На странице нет окна настроек');
  return box;
}

function closeSettings(): void {
  hide(byId('settingsModal'));
}

function dialogTemplate() {
  return html`<div class="modal-head">
      <h3>Настройки</h3>
      <button type="button" class="modal-close" id="btnCloseSettings" title="Закрыть" @click=${closeSettings}>×</button>
    </div>
    <div class="settings-blocks">
      ${backupBlockTemplate()}
      <section id="updateBlock" class="settings-block"></section>
      <section id="mobileBlock" class="settings-block"></section>
      <section id="teamBlock" class="settings-block hidden"></section>
      <section class="settings-block settings-about">
        <h4>О программе</h4>
        <div>Ливрета — светлоум</div>
      </section>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn" id="btnCloseSettings2" @click=${closeSettings}>Закрыть</button>
    </div>`;
}

export function openSettings(): void {
  show(byId('settingsModal'));
  fillBackupBlock().catch((error: unknown) => setStatus(byId('backupStatus'), errorText(error), 'err'));
  showVersion().catch((error: unknown) => console.error('Версия программы:', error));
  updateSettingsQr().catch((error: unknown) => console.error('QR подключения:', error));
  renderTeam().catch((error: unknown) => console.error('Сотрудники:', error));
}

/** The block's version label, and the sidebar's written again. */
async function showVersion(): Promise<void> {
  const version = await api.appVersion();
  setVersionLabel(version);
  byId('appVersion').textContent = `Ливрета · v${version}`;
}

export function startSettings(): void {
  render(dialogTemplate(), dialogBox());
  startUpdateBlock(byId('updateBlock'));
  startMobileBlock(byId('mobileBlock'));
  startTeamBlock(byId('teamBlock'));
  byId('btnSettings').addEventListener('click', () => {
    try {
      openSettings();
    } catch (error) {
      console.error('Настройки:', error);
    }
  });
}
