// The settings dialog's "Обновления" block: the running version, a check on demand and, when a newer version is
// offered, its download and start from the status line itself.

import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { errorText } from '../frame/frame.ts';
import { checkStatusLine, UPDATE_TEXTS, type StatusLine } from '../../shared/updates/status.ts';
import type { UpdateFound } from '../../shared/updates/types.ts';

interface BlockState {
  version: string;
  line: StatusLine;
  /** The update offered in the line, with its "Обновить" button. */
  offer: UpdateFound | null;
  checking: boolean;
  installing: boolean;
}

const block: BlockState = {
  version: '',
  line: { text: '', look: 'neutral' },
  offer: null,
  checking: false,
  installing: false,
};
let container: HTMLElement | null = null;

/** Draws the block into its place in the dialog. */
export function startUpdateBlock(place: HTMLElement): void {
  container = place;
  draw();
}

/** Shows the running version in the block. */
export function setVersionLabel(version: string): void {
  block.version = version;
  draw();
}

function draw(): void {
  if (!container) return;
  render(
    html`<h4>Обновления</h4>
      <div id="versionLabel" class="settings-version">${block.version ? `Версия ${block.version}` : 'Версия —'}</div>
      <div class="settings-row">
        <button id="btnCheckUpdates" class="btn" type="button" ?disabled=${block.checking} @click=${onCheck}>Проверить обновления</button>
      </div>
      <div id="updateStatus" class="status-line ${lookClass(block.line)}">
        ${block.line.text}
        ${
          block.offer
            ? html` <button class="btn btn-primary btn-small" type="button" ?disabled=${block.installing} @click=${onInstall}>Обновить</button>`
            : ''
        }
      </div>`,
    container,
  );
}

function lookClass(line: StatusLine): string {
  return line.look === 'neutral' ? '' : line.look;
}

function setLine(line: StatusLine, offer: UpdateFound | null = null): void {
  block.line = line;
  block.offer = offer;
  draw();
}

function onCheck(): void {
  checkUpdates().catch((error: unknown) => console.error('Проверка обновлений:', error));
}

function onInstall(): void {
  const offer = block.offer;
  if (offer) downloadAndInstall(offer).catch((error: unknown) => console.error('Обновление:', error));
}

export async function checkUpdates(): Promise<void> {
  if (block.checking) return;
  block.checking = true;
  setLine({ text: UPDATE_TEXTS.checking, look: 'neutral' });
  try {
    const result = await api.updateCheck();
    setLine(checkStatusLine(result), result.ok && result.update ? result : null);
  } catch (error) {
    setLine({ text: `${UPDATE_TEXTS.checkFailed}: ${errorText(error)}`, look: 'err' });
  } finally {
    block.checking = false;
    draw();
  }
}

async function downloadAndInstall(info: UpdateFound): Promise<void> {
  if (block.installing) return;
  block.installing = true;
  try {
    setLine({ text: UPDATE_TEXTS.downloading, look: 'neutral' });
    const saved = await request(() => api.updateDownload(info.url));
    if (!saved.ok) return setLine({ text: UPDATE_TEXTS.downloadFailed + (saved.message ?? ''), look: 'err' });
    setLine({ text: UPDATE_TEXTS.starting, look: 'neutral' });
    const started = await request(() => api.updateInstall(saved.path));
    // On success the line keeps its text until the program quits.
    if (!started.ok) setLine({ text: UPDATE_TEXTS.startFailed + (started.message ?? ''), look: 'err' });
  } finally {
    block.installing = false;
    draw();
  }
}

/** A request that failed on its way is reported like an answer that is not ok, with the failure's text. */
async function request<T extends { ok: boolean }>(send: () => Promise<T>): Promise<T | { ok: false; message: string }> {
  try {
    return await send();
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
