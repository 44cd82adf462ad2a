// The settings dialog's "Мобильное приложение" block: the place of the connection QR for the Android app (drawn by
// the tablet area's updateSettingsQr) and the way into the tablet dialog, which the tablet area owns.

import { html, render } from 'lit-html';
import { openMobile } from '../tablet/tablet.ts';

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

function onOpen(): void {
  openMobile().catch((error: unknown) => console.error('Мобильное приложение:', error));
}
