// The materials panel of the Reports screen: the teaching materials loaded so far, loading more from a Word
// document or an archive, and saving all of them to a Word document or a zip archive of text files. The host does
// the dialogs and the file work; the panel shows the list and the outcome.

import { html, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { errorText } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import type { Material, MaterialsExportAnswer, MaterialsImportAnswer } from '../../shared/documents/materials.ts';

/**
 * Doubles as the CSS class of the status line; the empty value is the neutral look used for
 * progress and for a cancelled dialog.
 */
type Look = '' | 'success' | 'error';

/**
 * Shared by all functions here and kept between draws. Changing a field shows nothing by itself:
 * the screen has to be redrawn afterwards.
 */
const panel = {
  materials: [] as Material[],
  status: '',
  look: '' as Look,
};

/**
 * Does nothing until `loadMaterials` hands over the real function, so a status set earlier is
 * stored but not drawn.
 */
let redraw: () => void = () => undefined;

/** Loads the stored list; `draw` redraws the screen that holds the panel. */
export async function loadMaterials(draw: () => void): Promise<void> {
  // Stored before the request, because the failure branch below already draws through it.
  redraw = draw;
  try {
    panel.materials = await api.listMaterials();
  } catch (error) {
    // The list loaded before stays in place. `setStatus` redraws by itself, so returning here
    // avoids a second draw.
    setStatus(errorText(error), 'error');
    return;
  }
  redraw();
}

function setStatus(text: string, look: Look = ''): void {
  panel.status = text;
  panel.look = look;
  redraw();
}

/**
 * Fixes the error look in a function of one argument, the form in which the buttons pass it to
 * `press`.
 */
function showFailure(message: string): void {
  setStatus(message, 'error');
}

async function importMaterials(): Promise<void> {
  setStatus('Загружаем…');
  let answer: MaterialsImportAnswer;
  try {
    answer = await api.importMaterials();
  } catch (error) {
    return setStatus(errorText(error), 'error');
  }
  if (answer.ok) {
    // The list is read again before the outcome is shown, and the reload itself leaves a progress
    // text in place when it succeeds. The counts come from the answer: 2 items with a total of 7
    // read "Загружено: 2. Всего материалов: 7."
    await loadMaterials(redraw);
    // A cancelled dialog is not an error, so that branch just clears the progress text.
    setStatus(`Загружено: ${answer.items.length}. Всего материалов: ${answer.total}.`, 'success');
  } else if ('canceled' in answer) setStatus('');
  else setStatus(answer.message, 'error');
}

async function exportMaterials(kind: 'word' | 'archive'): Promise<void> {
  // Judged by the list held in the panel, so with an empty one the host is not called.
  if (!panel.materials.length) return setStatus('Нет материалов для выгрузки.', 'error');
  setStatus('Сохраняем…');
  // Both kinds of export get the same new objects, holding only the title and `meta` of each
  // material.
  const items = panel.materials.map((m) => ({ title: m.title, meta: m.meta }));
  let answer: MaterialsExportAnswer;
  try {
    answer = kind === 'word' ? await api.exportMaterialsWord(items) : await api.exportMaterialsArchive(items);
  } catch (error) {
    return setStatus(errorText(error), 'error');
  }
  if (answer.ok) setStatus(`Сохранено: ${answer.filePath}`, 'success');
  else if ('canceled' in answer) setStatus('');
  else setStatus(answer.message, 'error');
}

/**
 * Reads `panel` afresh on each call and draws nothing itself; the screen that holds the panel
 * places the result. A material with an empty title is listed under a substitute name, though the
 * export still sends the title as it is.
 */
export function materialsTemplate(): TemplateResult {
  return html`<section id="materialsPanel" class="card materials-panel">
    <h2>Учебные материалы</h2>
    <p class="documents-sub">Загрузите материалы из документа Word или архива (zip, rar) и сохраните их в Word или в архив.</p>
    ${
      panel.materials.length
        ? html`<ol id="materialsList" class="materials-list">
          ${panel.materials.map((m) => html`<li>${m.title || 'Без названия'}</li>`)}
        </ol>`
        : html`<div id="materialsList" class="materials-empty">Материалов пока нет.</div>`
    }
    <div class="materials-actions">
      <button type="button" id="btnImportMaterials" class="btn" @click=${(e: Event) => press(e, importMaterials, showFailure)}>
        📥 Загрузить материалы
      </button>
      <button type="button" id="btnExportMaterialsWord" class="btn" @click=${(e: Event) => press(e, () => exportMaterials('word'), showFailure)}>
        📄 Сохранить в Word
      </button>
      <button
        type="button"
        id="btnExportMaterialsArchive"
        class="btn"
        @click=${(e: Event) => press(e, () => exportMaterials('archive'), showFailure)}
      >
        🗜️ Сохранить в архив
      </button>
    </div>
    <div id="materialsStatus" class="status-line ${panel.look}">${panel.status}</div>
  </section>`;
}
