// The update banner: a small card at the top right of the workspace that offers a newer version found by the
// host's background check or by the check made at every entry into the workspace. "Обновить" downloads the
// installer and starts it (the host checks its signature first and quits once it runs); "×" hides the banner
// until the next finding. Being part of the workspace, it cannot be seen while the sign-in screen is up.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, errorText, hide, show } from '../frame/frame.ts';
import { tell } from '../frame/dialogs.ts';
import type { UpdateCheckResult, UpdateFound } from '../../shared/updates/types.ts';

const TEXT = {
  update: 'Обновить',
  downloading: 'Скачиваем…',
  starting: 'Запускаем…',
  downloadFailed: 'Не удалось скачать обновление',
  startFailed: 'Не удалось запустить установщик',
  failed: (message: string) => `Не удалось обновить: ${message}`,
} as const;

let pendingUpdate: UpdateFound | null = null;
let button: { text: string; disabled: boolean } = { text: TEXT.update, disabled: false };

/** Draws the hidden banner and listens for the host's findings. Call once, at page load. */
export function startUpdateBanner(): void {
  draw();
  api.onUpdateAvailable((result) => {
    try {
      showUpdateBanner(result);
    } catch (error) {
      console.error('Баннер обновления:', error);
    }
  });
}

/** The check made at every entry into the workspace: a newer version shows the banner; failures stay silent. */
export function checkForBanner(): void {
  api
    .updateCheck()
    .then((result) => {
      if (result.ok && result.update) showUpdateBanner(result);
    })
    .catch(() => undefined);
}

export function showUpdateBanner(info: UpdateCheckResult): void {
  if (!info.ok || !info.update) return;
  pendingUpdate = info;
  draw();
  show(byId('updateBanner'));
}

function draw(): void {
  const info = pendingUpdate;
  render(
    html`<div class="update-card" role="status">
      <div class="update-arrow" aria-hidden="true">↑</div>
      <div class="update-text">
        <div class="update-title">Доступна версия <span id="updateVersion">${info?.version ?? ''}</span></div>
        <div id="updateNotes" class="update-notes" title=${info?.notes ?? ''}>${info?.notes ?? ''}</div>
      </div>
      <button id="btnUpdateNow" class="btn btn-primary update-now" type="button" ?disabled=${button.disabled} @click=${onUpdate}>
        ${button.text}
      </button>
      <button id="btnUpdateLater" class="update-later" type="button" title="Позже" @click=${onLater}>×</button>
    </div>`,
    byId('updateBanner'),
  );
}

function onLater(): void {
  hide(byId('updateBanner'));
}

function onUpdate(): void {
  installUpdate().catch((error: unknown) => console.error('Обновление:', error));
}

async function installUpdate(): Promise<void> {
  const info = pendingUpdate;
  if (!info || button.disabled) return;
  setButton(TEXT.downloading, true);
  try {
    const saved = await api.updateDownload(info.url);
    if (!saved.ok) throw new Error(saved.message || TEXT.downloadFailed);
    setButton(TEXT.starting, true);
    const started = await api.updateInstall(saved.path);
    if (!started.ok) throw new Error(started.message || TEXT.startFailed);
    // The program quits shortly; the button stays busy until then.
  } catch (error) {
    setButton(TEXT.update, false);
    await tell(TEXT.failed(errorText(error)));
  }
}

function setButton(text: string, disabled: boolean): void {
  button = { text, disabled };
  draw();
}
