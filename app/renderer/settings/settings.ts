// The settings dialog: the services around the core work, gathered in one dialog opened from the sidebar's
// "⚙️ Настройки". Every opening reads the settings afresh; closing saves nothing, since each block saves its own
// changes as they are made.

import { html, render } from 'lit-html';
import { byId, errorText, hide, show } from '../frame/frame.ts';
import { backupBlockTemplate, fillBackupBlock, setStatus } from './backup-block.ts';

function dialogBox(): HTMLElement {
  const box = byId('settingsModal').querySelector<HTMLElement>('.modal-box');
  if (!box) throw new Error('На странице нет окна настроек');
  return box;
}

function closeSettings(): void {
  hide(byId('settingsModal'));
}

export function openSettings(): void {
  render(
    html`<div class="modal-head">
        <h3>Настройки</h3>
        <button type="button" class="modal-close" id="btnCloseSettings" title="Закрыть" @click=${closeSettings}>✕</button>
      </div>
      <div class="settings-blocks">${backupBlockTemplate()}</div>
      <div class="modal-actions">
        <button type="button" class="btn" id="btnCloseSettings2" @click=${closeSettings}>Закрыть</button>
      </div>`,
    dialogBox(),
  );
  show(byId('settingsModal'));
  fillBackupBlock().catch((error: unknown) => setStatus(byId('backupStatus'), errorText(error), 'err'));
}

export function startSettings(): void {
  byId('btnSettings').addEventListener('click', () => openSettings());
}
