// The settings dialog's "Мобильное приложение" block: the connection QR for the Android app and the way into the
// tablet dialog, which the tablet area owns.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, hide, show } from '../frame/frame.ts';
import { openMobile } from '../tablet/tablet.ts';
import { connectionLink } from '../../shared/tablet/protocol.ts';

export function startMobileBlock(place: HTMLElement): void {
  render(
    html`<h4>Мобильное приложение</h4>
      <p class="settings-hint">Подключение планшета или телефона по QR-коду, скачивание APK и интернет-доступ.</p>
      <div id="settingsQrWrap" class="settings-qr hidden">
        <img id="settingsQr" alt="QR подключения" />
        <span>Наведите камеру Android-приложения</span>
      </div>
      <button id="btnMobileSettings" class="btn" type="button" @click=${onOpen}>Открыть мобильное приложение</button>`,
    place,
  );
}

/** The connection QR without a session; the block is hidden while the tablet server is not running. */
export async function updateSettingsQr(): Promise<void> {
  const wrap = document.getElementById('settingsQrWrap');
  if (!wrap) return;
  const status = await api.syncStatus();
  if (!status.running) return hide(wrap);
  byId<HTMLImageElement>('settingsQr').src = await api.syncQr(connectionLink(status.url, status.token));
  show(wrap);
}

function onOpen(): void {
  openMobile().catch((error: unknown) => console.error('Мобильное приложение:', error));
}
