// The backup block of the settings dialog: the root folder with its folder dialog, the switch for automatic copies,
// a copy on demand, opening the folder, and the list of the latest copies with restore, followed by the safety
// copies kept before a pull, a restore or a merge, each with its reason (these are listed with or without a root).
// The block saves its own changes as they are made; closing the dialog saves nothing.

import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { reloadWorkspace } from '../frame/changes.ts';
import { ask, tell } from '../frame/dialogs.ts';
import { byId, errorText } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import type { BackupEntry } from '../../shared/types.ts';
import { backupFolderHint, backupRootPlaceholder } from './backup-placeholder.ts';

const LIST_LIMIT = 10;

export type StatusLook = 'neutral' | 'ok' | 'err';

/** Sets a status line's text and look together. */
export function setStatus(element: HTMLElement, text: string, look: StatusLook = 'neutral'): void {
  element.textContent = text;
  // Both classes are set on each call, so a new look removes the old one and "neutral" clears
  // both.
  element.classList.toggle('ok', look === 'ok');
  element.classList.toggle('err', look === 'err');
}

export function backupBlockTemplate(): TemplateResult {
  return html`<section class="settings-block" id="backupBlock">
    <h4>Резервное копирование</h4>
    <p class="settings-hint">
      Копии сохраняются в папку программы: ${backupFolderHint(navigator.platform)} внутри выбранной ниже папки. Можно указать
      локальную папку, сетевой диск или папку облачной синхронизации.
    </p>
    <div class="settings-row">
      <input
        id="backupRoot"
        type="text"
        placeholder=${backupRootPlaceholder(navigator.platform)}
        autocomplete="off"
        @change=${() => press(null, saveBackupSettings, showFailure)}
      />
      <button type="button" class="btn" id="btnChooseBackup" @click=${(e: Event) => press(e, chooseBackupFolder, showFailure)}>
        Выбрать
      </button>
    </div>
    <label class="settings-check">
      <input id="backupAuto" type="checkbox" @change=${() => press(null, saveBackupSettings, showFailure)} />
      Автоматически после изменений
    </label>
    <div class="settings-row">
      <button type="button" class="btn btn-primary" id="btnBackupNow" @click=${(e: Event) => press(e, doBackup, showFailure)}>
        Создать копию
      </button>
      <button type="button" class="btn" id="btnOpenBackup" @click=${() => press(null, () => api.backupOpen(), showFailure)}>Открыть папку</button>
    </div>
    <div id="backupStatus" class="status-line"></div>
    <div id="backupList" class="backup-list"></div>
  </section>`;
}

/** Fills the block from the stored settings and starts drawing the list. */
export async function fillBackupBlock(): Promise<void> {
  const settings = await api.backupSettings();
  byId<HTMLInputElement>('backupRoot').value = settings.backupRoot;
  // Only an explicit false clears the box; a missing setting counts as switched on.
  byId<HTMLInputElement>('backupAuto').checked = settings.autoBackup !== false;
  setStatus(byId('backupStatus'), '');
  // Not awaited, so a slow folder does not delay filling the dialog. It needs its own catch for
  // that reason, and it starts after the status line is cleared so that its error is not wiped.
  renderBackups().catch((error: unknown) => setStatus(byId('backupStatus'), errorText(error), 'err'));
}

/**
 * Sends both settings together, so ticking the box also saves the path now in the field. The
 * trimmed path is written back to make the field match what was sent.
 */
async function saveBackupSettings(): Promise<void> {
  const root = byId<HTMLInputElement>('backupRoot').value.trim();
  byId<HTMLInputElement>('backupRoot').value = root;
  await api.setBackupSettings({ backupRoot: root, autoBackup: byId<HTMLInputElement>('backupAuto').checked });
}

async function chooseBackupFolder(): Promise<void> {
  const folder = await api.chooseBackupFolder();
  if (!folder) return;
  byId<HTMLInputElement>('backupRoot').value = folder;
  await saveBackupSettings();
  await renderBackups();
}

async function doBackup(): Promise<void> {
  const status = byId('backupStatus');
  await saveBackupSettings();
  setStatus(status, 'Создаём копию…');
  const result = await api.backupNow();
  if (result.ok) setStatus(status, `Копия создана: ${result.path}`, 'ok');
  else setStatus(status, result.message || 'Не удалось создать копию', 'err');
  await renderBackups();
}

/** Draws the ten newest copies and every safety copy, each with its restore button. */
export async function renderBackups(): Promise<void> {
  const list = await api.backupList();
  const automatic = list.filter((entry) => !entry.reason).slice(0, LIST_LIMIT);
  const kept = list.filter((entry) => entry.reason);
  render(
    list.length
      ? html`${automatic.map(backupRow)}${
          kept.length
            ? html`<div class="backup-caption">Сохранены перед заменой данных:</div>${kept.map(backupRow)}`
            : ''
        }`
      : html`<div class="backup-empty">Копий пока нет.</div>`,
    byId('backupList'),
  );
}

const STAMP = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}/;

/**
 * "2026-03-05_14-30-00.123-0001-9f3a1c" → "2026-03-05 14-30-00 · 12 КБ"; a safety copy's row starts with its
 * reason: "перед восстановлением · 2026-03-05 14-30-00 · 12 КБ".
 */
export function backupLabel(entry: Pick<BackupEntry, 'name' | 'bytes' | 'reason'>): string {
  const when = (STAMP.exec(entry.name)?.[0] ?? entry.name).replace('_', ' ');
  const size = `${Math.max(1, Math.round(entry.bytes / 1024))} КБ`;
  return entry.reason ? `${entry.reason} · ${when} · ${size}` : `${when} · ${size}`;
}

function backupRow(entry: BackupEntry): TemplateResult {
  return html`<div class="backup-row${entry.reason ? ' backup-kept' : ''}">
    <span>${backupLabel(entry)}</span>
    <button type="button" class="btn btn-small" @click=${(e: Event) => press(e, () => restoreBackup(entry.path), showFailure)}>
      Восстановить
    </button>
  </div>`;
}

async function restoreBackup(path: string): Promise<void> {
  if (
    !(await ask('Восстановить данные из этой копии? Текущие данные будут заменены.', {
      yes: 'Восстановить',
      danger: true,
    }))
  )
    return;
  const result = await api.backupRestore(path);
  if (result.ok) {
    // The page's lists are copies of the replaced data: they are read again at once, while the message shows.
    const reloaded = reloadWorkspace();
    await tell('Данные восстановлены. Перезапустите программу.');
    await reloaded;
  } else await tell(result.message || 'Не удалось восстановить данные');
  // A restore keeps the replaced files as a safety copy, which the list shows at once.
  await renderBackups();
}

// A failed request shows its text in the block's status line instead of vanishing.
function showFailure(message: string): void {
  setStatus(byId('backupStatus'), message, 'err');
}
