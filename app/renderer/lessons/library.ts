// The "Уроки" screen: the user's own lessons as cards with a search, opened for reading in the full-lesson dialog,
// printed, deleted, and edited in the block editor. An empty library is filled with the eight ready-made lessons.

import { openConstructor } from '../constructor/constructor.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ask } from '../frame/dialogs.ts';
import { api } from '../frame/api.ts';
import { events } from '../frame/events.ts';
import { byId, errorText, forThisUser, hideScreen, showError, showScreen } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { ageLabel } from '../../shared/schedule/ages.ts';
import { filterLibrary, imageSourceAllowed, seedLessons } from '../../shared/lessons/library-blocks.ts';
import type { LessonBlock, LibraryLesson } from '../../shared/types.ts';
import { openLessonEditor, startLessonEditor } from './editor.ts';
import { showInFullLessonDialog } from './full-lesson.ts';
import { printLibraryLesson } from './print.ts';
import { countText, NOUNS } from '../../shared/plural.ts';
import { shownRecords } from '../../shared/values.ts';

/** The library as last loaded. */
let lessonLibrary: LibraryLesson[] = [];

/** Reads the library; answers false, keeping nothing, when a sign-in or a sign-out came before the answer. */
async function loadLessonLibrary(): Promise<boolean> {
  const list = await forThisUser(() => api.listLessonLibrary());
  if (list === null) return false;
  lessonLibrary = shownRecords(list);
  return true;
}

/** The library as last loaded, without asking the host. */
export function loadedLessonLibrary(): readonly LibraryLesson[] {
  return lessonLibrary;
}

/** The library as last loaded, loaded first when the page has none (the schedule's lesson dialog offers it). */
export async function lessonLibraryList(): Promise<readonly LibraryLesson[]> {
  if (!lessonLibrary.length) await loadLessonLibrary();
  return lessonLibrary;
}

// One opening at a time: a second press while the first is still loading or seeding waits for it, so the eight
// ready-made lessons are never created twice.
let opening: Promise<void> | null = null;

async function openLibrary(): Promise<void> {
  const screen = byId('libraryScreen');
  showScreen(screen);
  screen.setAttribute('aria-busy', 'true');
  opening ??= loadOrSeed().finally(() => {
    opening = null;
    screen.removeAttribute('aria-busy');
  });
  await opening;
}

async function loadOrSeed(): Promise<void> {
  setStatus('');
  try {
    // A library read for the user before is no sign that this user's is empty: nothing is seeded then.
    if ((await loadLessonLibrary()) && !lessonLibrary.length) {
      await seedLessonLibrary();
      await loadLessonLibrary();
    }
  } catch (error) {
    setStatus(errorText(error));
    try {
      await loadLessonLibrary();
    } catch {
      // The status line already says what went wrong; the cards show what was loaded before.
    }
  }
  renderLibrary();
}

/** Creates one library lesson per ready-made lesson, in catalogue order, each awaited before the next. */
async function seedLessonLibrary(): Promise<void> {
  const seeds = seedLessons();
  for (const [index, seed] of seeds.entries()) {
    try {
      await api.createLessonLibrary({ ...seed });
    } catch (error) {
      throw new Error(
        `Не удалось добавить готовые уроки в библиотеку (добавлено ${index} из ${seeds.length}): ${errorText(error)}`,
      );
    }
  }
}

function closeLibrary(): void {
  hideScreen(byId('libraryScreen'));
}

function setStatus(message: string): void {
  showError(byId('libraryStatus'), message);
}

function renderLibrary(): void {
  const search = byId<HTMLInputElement>('librarySearch').value;
  const listed = filterLibrary(lessonLibrary, search);
  render(
    listed.length
      ? html`${listed.map(libraryCard)}`
      : html`<div class="library-empty">Уроков пока нет. Создайте первый урок.</div>`,
    byId('libraryBody'),
  );
}

function libraryCard(lesson: LibraryLesson): TemplateResult {
  const blocks = Array.isArray(lesson.blocks) ? lesson.blocks.length : 0;
  const remove = (event: Event): Promise<void> =>
    press(
      event,
      async () => {
        if (!(await ask('Удалить урок из библиотеки?', { yes: 'Удалить', danger: true }))) return;
        try {
          await api.deleteLessonLibrary(lesson.id);
          await loadLessonLibrary();
          setStatus('');
        } catch (error) {
          setStatus(errorText(error));
        }
        renderLibrary();
      },
      setStatus,
    );
  return html`<div class="library-card" data-id=${lesson.id}>
    <div class="library-card-title">${String(lesson.title ?? '')}</div>
    <div class="library-card-meta">${ageLabel(lesson.ageGroup)} · ${countText(blocks, NOUNS.block)}</div>
    <div class="library-card-actions">
      <button class="btn lib-open" @click=${() => openLibraryLesson(lesson)}>📖 Открыть</button>
      <button class="btn lib-edit" @click=${() => openLessonEditor(lesson)}>✏️ Редактировать</button>
      <button class="btn lib-print" @click=${() => printLibraryLesson(lesson)}>🖨 Печать</button>
      <button class="btn btn-danger lib-delete" title="Удалить" @click=${remove}>🗑</button>
    </div>
    <div class="library-card-desc">${String(lesson.description ?? '')}</div>
  </div>`;
}

/** A library lesson in the full-lesson dialog: its age, description and blocks. */
function openLibraryLesson(lesson: LibraryLesson): void {
  showInFullLessonDialog(
    String(lesson.title ?? ''),
    html`<div class="fl-head">
        <div class="fl-age">${ageLabel(lesson.ageGroup)}</div>
        <p>${String(lesson.description ?? '')}</p>
      </div>
      ${renderLibraryBlocks(Array.isArray(lesson.blocks) ? lesson.blocks : [])}`,
  );
}

/** The reading view of a lesson's blocks, in order; a block of an unknown kind shows nothing. */
function renderLibraryBlocks(blocks: readonly LessonBlock[]): TemplateResult {
  return html`<div class="lib-blocks">${blocks.map(readingBlock)}</div>`;
}

function readingBlock(block: LessonBlock): TemplateResult | typeof nothing {
  switch (block?.type) {
    case 'text':
      return html`<p class="lib-text">${String(block.content ?? '')}</p>`;
    case 'table': {
      const rows = Array.isArray(block.rows) ? block.rows.filter(Array.isArray) : [];
      const [head, ...body] = rows;
      if (!head) return nothing;
      return html`<table class="lib-table">
        <tr>${head.map((cell) => html`<th>${String(cell)}</th>`)}</tr>
        ${body.map((row) => html`<tr>${row.map((cell) => html`<td>${String(cell)}</td>`)}</tr>`)}
      </table>`;
    }
    case 'image':
      return imageBlock(String(block.src ?? ''), String(block.caption ?? ''));
    case 'task':
      return html`<div class="lib-task">
        <div class="lib-task-title">${String(block.title || 'Задание')}</div>
        <div class="lib-task-text">${String(block.description ?? '')}</div>
      </div>`;
    default:
      return nothing;
  }
}

// A picture the page may not load (another host, a file path) or that fails to load shows its caption with a
// short note in place of a broken image. A failed load marks its figure; a later load of the same element (lit-html
// reuses it for the next lesson's picture) clears the mark.
function imageBlock(src: string, caption: string): TemplateResult {
  const missing = (note: string, extra = ''): TemplateResult =>
    html`<div class="lib-image-missing ${extra}"><b>${caption}</b><span class="lib-image-note">${note}</span></div>`;
  if (!imageSourceAllowed(src)) {
    const note = src.trim()
      ? 'Картинка не показана: программа открывает только свои картинки.'
      : 'Картинка не указана.';
    return html`<figure class="lib-image">${missing(note)}</figure>`;
  }
  const mark =
    (failed: boolean) =>
    (event: Event): void => {
      (event.currentTarget as HTMLElement).parentElement?.classList.toggle('failed', failed); // the listener sits on the picture
    };
  return html`<figure class="lib-image">
    <img src=${src} alt=${caption} @error=${mark(true)} @load=${mark(false)} />
    ${caption ? html`<figcaption>${caption}</figcaption>` : nothing}
    ${missing('Картинка не найдена.', 'lib-image-fallback')}
  </figure>`;
}

/** Draws the screen's frame once and wires the sidebar button. */
export function startLibraryScreen(): void {
  const screen = byId('libraryScreen');
  render(
    html`<div class="library-screen">
      <div class="library-head">
        <div>
          <h2>Уроки</h2>
          <div class="library-subtitle">Библиотека готовых уроков</div>
        </div>
        <div class="library-actions">
          <button id="btnConstructorLibrary" class="btn" @click=${openConstructor}>🛠️ Конструктор</button>
          <button id="btnCreateLibraryLesson" class="btn btn-primary" @click=${() => openLessonEditor(null)}>+ Создать урок</button>
          <button id="btnCloseLibrary" class="modal-close" title="Закрыть" @click=${closeLibrary}>✕</button>
        </div>
      </div>
      <input id="librarySearch" class="library-search" type="search" placeholder="Поиск урока по названию или теме..."
        autocomplete="off" @input=${renderLibrary} />
      <div id="libraryStatus" class="status-line error hidden"></div>
      <div id="libraryBody" class="library-grid"></div>
    </div>`,
    screen,
  );
  byId('btnLibrary').addEventListener('click', () => void press(null, openLibrary, setStatus));
  startLessonEditor(rereadLibrary);
  // After a restore the library as last loaded is another one: the lesson dialog must not offer its lessons.
  events.on('storeReplaced', () => {
    rereadLibrary().catch((error: unknown) => console.error('Библиотека уроков не перечитана:', error));
  });
  // Nor may the next user's lesson dialog offer the signed-out user's library: it is read again when next needed.
  events.on('signedOut', () => {
    lessonLibrary = [];
    byId<HTMLInputElement>('librarySearch').value = '';
    setStatus('');
    renderLibrary();
  });
}

/** Reads the library again and redraws its cards; a failure shows in the status line. */
async function rereadLibrary(): Promise<void> {
  try {
    await loadLessonLibrary();
    setStatus('');
  } catch (error) {
    setStatus(errorText(error));
  }
  renderLibrary();
}
