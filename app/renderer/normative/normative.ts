// The "Нормативная документация" screen: the catalogue of laws, standards and guidance with a text search and a
// category filter. Each card opens the document's official page in the system browser. The sidebar badge shows a
// catalogue version the user has not looked at yet; opening the screen marks the current version as seen.

import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, errorText, hide, show } from '../frame/frame.ts';
import { tell } from '../frame/dialogs.ts';
import {
  NORMATIVE_CATEGORIES,
  NORMATIVE_SEEN_KEY,
  NORMATIVE_VERSION,
  filterNormativeDocs,
  normativeBadgeShown,
  type NormativeDocument,
} from '../../shared/documents/normative.ts';

export function startNormative(): void {
  render(screenTemplate(), byId('normativeScreen'));
  if (normativeBadgeShown(readSeen())) show(byId('normativeBadge'));
  byId('btnNormative').addEventListener('click', () => guarded(openNormative));
}

function guarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error('Экран нормативных документов:', error);
  }
}

function readSeen(): string | null {
  try {
    return localStorage.getItem(NORMATIVE_SEEN_KEY);
  } catch {
    return null;
  }
}

function markSeen(): void {
  try {
    localStorage.setItem(NORMATIVE_SEEN_KEY, NORMATIVE_VERSION);
  } catch {
    // Storage refused: the badge simply shows again at the next start.
  }
  hide(byId('normativeBadge'));
}

function openNormative(): void {
  show(byId('normativeScreen'));
  drawList();
  markSeen();
}

function closeNormative(): void {
  hide(byId('normativeScreen'));
}

function screenTemplate(): TemplateResult {
  return html`<div class="documents-screen">
    <header class="documents-header">
      <div>
        <h1>Нормативная документация</h1>
        <p class="documents-sub">Документы по логопедии, ОВЗ, ФГОС и законодательству</p>
        <div id="normativeVersion" class="normative-version">Каталог: ${NORMATIVE_VERSION}</div>
      </div>
      <button type="button" id="btnCloseNormative" class="documents-close" title="Закрыть" @click=${() => guarded(closeNormative)}>
        ✕
      </button>
    </header>
    <div class="normative-toolbar">
      <input
        id="normativeSearch"
        type="search"
        placeholder="Поиск по названию, номеру или описанию..."
        autocomplete="off"
        @input=${() => guarded(drawList)}
      />
      <select id="normativeCategory" @change=${() => guarded(drawList)}>
        ${NORMATIVE_CATEGORIES.map((c, i) => html`<option value=${c} ?selected=${i === 0}>${c}</option>`)}
      </select>
    </div>
    <div id="normativeBody" class="normative-body"></div>
  </div>`;
}

function drawList(): void {
  const query = byId<HTMLInputElement>('normativeSearch').value;
  const category = byId<HTMLSelectElement>('normativeCategory').value;
  const docs = filterNormativeDocs(query, category);
  render(
    docs.length ? html`${docs.map(docTemplate)}` : html`<div class="normative-empty">Документы не найдены.</div>`,
    byId('normativeBody'),
  );
}

function docTemplate(doc: NormativeDocument): TemplateResult {
  return html`<article class="card normative-card" data-doc=${doc.id}>
    <h3 class="normative-title">${doc.title}</h3>
    <div class="normative-meta">
      <span class="normative-tag">${doc.category}</span>
      <span>${doc.number}</span>
      <span>${doc.date}</span>
      <span>${doc.version}</span>
    </div>
    <p class="normative-text">${doc.description}</p>
    <button type="button" class="btn normative-open" @click=${() => openDocument(doc.url)}>Открыть документ</button>
  </article>`;
}

// The page does not wait for the browser to open; an address the system refused is reported to the user.
function openDocument(url: string): void {
  api.openExternal(url).catch((error: unknown) => {
    console.error('Не удалось открыть документ:', error);
    tell(errorText(error)).catch(() => undefined);
  });
}
