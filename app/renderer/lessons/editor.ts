// The block editor of a library lesson. Each block is its own element in the list, drawn once by lit-html inside
// itself; the list's order is changed by native drag and drop, which moves the elements, and saving reads the
// blocks in the list's order. A drag begins only at a block's handle.

import { html, render, type TemplateResult } from 'lit-html';
import { tell } from '../frame/dialogs.ts';
import { api } from '../frame/api.ts';
import { edgeScroller, verticalScroller } from '../frame/edge-scroll.ts';
import { byId, errorText, hide, show, showError } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { parseTableText, tableToText } from '../../shared/lessons/library-blocks.ts';
import type { LessonBlock, LibraryLesson } from '../../shared/types.ts';
import { ageGroupField } from '../frame/fields.ts';
import { AGE_BANDS } from '../../shared/schedule/ages.ts';

type BlockType = LessonBlock['type'];

const KIND_NAMES: Record<BlockType, string> = { text: 'Текст', table: 'Таблица', image: 'Картинка', task: 'Задание' };

/** The lesson open in the editor; null for a new one. */
let editingLibraryId: string | null = null;
let dragged: HTMLElement | null = null;
let dragReady = false;
/** While a block is dragged: the pointer's last height and the scrolling of the editor near its edges. */
let dragY = 0;
let dragEdge: { poke(): void; stop(): void } | null = null;
let afterSave: () => Promise<void> = async () => undefined;

const blockList = (): HTMLElement => byId('lessonEditorBlocks');

export function openLessonEditor(lesson: LibraryLesson | null): void {
  editingLibraryId = lesson?.id ?? null;
  byId('lessonEditorTitle').textContent = lesson ? 'Редактировать урок' : 'Новый урок';
  byId<HTMLInputElement>('libLessonTitle').value = lesson ? String(lesson.title ?? '') : '';
  const band = String(lesson?.ageGroup ?? '');
  byId<HTMLSelectElement>('libLessonAge').value = (AGE_BANDS as readonly string[]).includes(band) ? band : '5-6';
  byId<HTMLTextAreaElement>('libLessonDescription').value = lesson ? String(lesson.description ?? '') : '';
  setError('');
  blockList().replaceChildren();
  for (const block of Array.isArray(lesson?.blocks) ? lesson.blocks : []) addBlockToEditor(block);
  initEditorDrag();
  show(byId('lessonEditorModal'));
}

const emptyBlock = (type: BlockType): LessonBlock =>
  type === 'text'
    ? { type, content: '' }
    : type === 'table'
      ? { type, rows: [] }
      : type === 'image'
        ? { type, src: '', caption: '' }
        : { type, title: '', description: '' };

/** Appends one block to the editor's list; a stored block of an unknown kind is left out. */
function addBlockToEditor(block: LessonBlock): void {
  if (!Object.hasOwn(KIND_NAMES, block?.type)) return;
  const element = document.createElement('div');
  element.className = 'editor-block';
  element.dataset.type = block.type;
  const removeBlock = (): void => element.remove();
  render(
    html`<div class="editor-block-head">
        <span class="drag-handle" title="Перетащите блок">⋮⋮</span>
        <span class="editor-block-kind">${KIND_NAMES[block.type]}</span>
        <button type="button" class="editor-block-remove" title="Удалить блок" @click=${removeBlock}>🗑</button>
      </div>
      ${blockFields(block)}`,
    element,
  );
  blockList().append(element);
}

function blockFields(block: LessonBlock): TemplateResult {
  switch (block.type) {
    case 'text':
      return html`<textarea class="eb-content" rows="3" .value=${String(block.content ?? '')}></textarea>`;
    case 'table':
      return html`<textarea class="eb-rows" rows="4" placeholder="Строки через Enter, ячейки через |"
        .value=${tableToText(Array.isArray(block.rows) ? block.rows.filter(Array.isArray).map((r) => r.map(String)) : [])}></textarea>`;
    case 'image':
      return html`<input class="eb-src" placeholder="assets/illustrations/..." .value=${String(block.src ?? '')} />
        <input class="eb-caption" placeholder="Подпись" .value=${String(block.caption ?? '')} />`;
    case 'task':
      return html`<input class="eb-title" placeholder="Название задания" .value=${String(block.title ?? '')} />
        <textarea class="eb-description" rows="2" placeholder="Описание" .value=${String(block.description ?? '')}></textarea>`;
  }
}

/** Sets up dragging on the block list, once per page. */
function initEditorDrag(): void {
  if (dragReady) return;
  dragReady = true;
  const list = blockList();
  list.addEventListener('mousedown', (event) => {
    const target = event.target as Element; // events on the list come from elements inside it
    if (!target.closest('.drag-handle')) return;
    const block = target.closest<HTMLElement>('.editor-block');
    if (!block) return;
    block.draggable = true;
    // A press inside a text selection would drag the selected text instead of the block.
    window.getSelection()?.removeAllRanges();
  });
  list.addEventListener('dragstart', (event) => {
    const block = event.target as HTMLElement; // only elements made draggable at their handle start a drag here
    if (!block.classList?.contains('editor-block') || !block.draggable) {
      // A drag of selected text from inside a field, or of a block whose handle was not pressed, moves no block.
      if (!(block instanceof HTMLElement && block.closest('textarea, input'))) event.preventDefault();
      return;
    }
    dragged = block;
    block.classList.add('dragging');
    // A long lesson scrolls while the block is held near the top or bottom of the editor, so it can go anywhere.
    dragY = event.clientY;
    dragEdge = edgeScroller(
      verticalScroller(list),
      () => dragY,
      () => undefined,
    );
    document.addEventListener('dragover', followDrag);
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', '');
    }
  });
  list.addEventListener('dragover', (event) => {
    if (!dragged) return;
    event.preventDefault();
    const after = getDragAfterElement(list, event.clientY);
    if (after === null) list.append(dragged);
    else if (after !== dragged.nextElementSibling) list.insertBefore(dragged, after);
  });
  list.addEventListener('drop', (event) => {
    if (dragged) event.preventDefault();
  });
  list.addEventListener('dragend', () => {
    document.removeEventListener('dragover', followDrag);
    dragEdge?.stop();
    dragEdge = null;
    if (!dragged) return;
    dragged.classList.remove('dragging');
    dragged.draggable = false;
    dragged = null;
  });
}

/** Anywhere over the page while a block is dragged: remember the pointer's height and scroll near an edge. */
function followDrag(event: DragEvent): void {
  try {
    dragY = event.clientY;
    dragEdge?.poke();
  } catch (error) {
    console.error(error);
  }
}

/** The block before which the dragged block goes for a pointer at `y`: the nearest whose centre lies below it. */
function getDragAfterElement(container: HTMLElement, y: number): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestOffset = Number.NEGATIVE_INFINITY;
  for (const block of container.querySelectorAll<HTMLElement>(':scope > .editor-block:not(.dragging)')) {
    const box = block.getBoundingClientRect();
    const offset = y - (box.top + box.height / 2);
    if (offset < 0 && offset > bestOffset) {
      bestOffset = offset;
      best = block;
    }
  }
  return best;
}

function fieldValue(block: HTMLElement, selector: string): string {
  return block.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

/** The blocks of the editor in list order. */
function editorBlocks(): LessonBlock[] {
  const out: LessonBlock[] = [];
  for (const block of blockList().querySelectorAll<HTMLElement>(':scope > .editor-block')) {
    switch (block.dataset.type) {
      case 'text':
        out.push({ type: 'text', content: fieldValue(block, '.eb-content') });
        break;
      case 'table':
        out.push({ type: 'table', rows: parseTableText(fieldValue(block, '.eb-rows')) });
        break;
      case 'image':
        out.push({
          type: 'image',
          src: fieldValue(block, '.eb-src').trim(),
          caption: fieldValue(block, '.eb-caption').trim(),
        });
        break;
      case 'task':
        out.push({
          type: 'task',
          title: fieldValue(block, '.eb-title').trim(),
          description: fieldValue(block, '.eb-description').trim(),
        });
        break;
    }
  }
  return out;
}

function setError(message: string): void {
  showError(byId('lessonEditorError'), message);
}

async function saveLessonEditor(): Promise<void> {
  const title = byId<HTMLInputElement>('libLessonTitle').value.trim();
  if (!title) {
    await tell('Введите название урока.');
    return;
  }
  const data = {
    title,
    ageGroup: byId<HTMLSelectElement>('libLessonAge').value,
    description: byId<HTMLTextAreaElement>('libLessonDescription').value.trim(),
    blocks: editorBlocks(),
  };
  try {
    if (editingLibraryId !== null) {
      const saved = await api.updateLessonLibrary(editingLibraryId, data);
      if (saved === null) {
        setError('Урок не найден: возможно, он уже удалён. Изменения не сохранены.');
        return;
      }
    } else {
      await api.createLessonLibrary(data);
    }
  } catch (error) {
    setError(errorText(error));
    return;
  }
  hide(byId('lessonEditorModal'));
  await afterSave();
}

/** Draws the editor's frame once; `onSaved` reloads and redraws the library after a save. */
export function startLessonEditor(onSaved: () => Promise<void>): void {
  afterSave = onSaved;
  const modal = byId('lessonEditorModal');
  const box = modal.querySelector<HTMLElement>('.modal-box');
  if (!box) return;
  const close = (): void => hide(modal);
  const add = (type: BlockType) => (): void => addBlockToEditor(emptyBlock(type));
  const save = (event: Event): void => {
    void press(event, saveLessonEditor, setError);
  };
  render(
    html`<div class="modal-head">
        <h3 id="lessonEditorTitle">Новый урок</h3>
        <button id="btnCloseLessonEditor" class="modal-close" title="Закрыть" @click=${close}>✕</button>
      </div>
      <div class="field">
        <label for="libLessonTitle">Название урока</label>
        <input id="libLessonTitle" placeholder="Например, «Автоматизация звука Р»" autocomplete="off" />
      </div>
      ${ageGroupField('libLessonAge')}
      <div class="field">
        <label for="libLessonDescription">Описание</label>
        <textarea id="libLessonDescription" rows="2" placeholder="Краткое описание урока"></textarea>
      </div>
      <div class="editor-toolbar">
        <button type="button" class="btn" id="btnAddTextBlock" @click=${add('text')}>+ Текст</button>
        <button type="button" class="btn" id="btnAddTableBlock" @click=${add('table')}>+ Таблица</button>
        <button type="button" class="btn" id="btnAddImageBlock" @click=${add('image')}>+ Картинка</button>
        <button type="button" class="btn" id="btnAddTaskBlock" @click=${add('task')}>+ Задание</button>
      </div>
      <div id="lessonEditorBlocks" class="editor-blocks"></div>
      <div id="lessonEditorError" class="status-line error hidden"></div>
      <div class="modal-actions">
        <button id="btnCancelLessonEditor" class="btn" @click=${close}>Отмена</button>
        <button id="btnSaveLessonEditor" class="btn btn-primary" @click=${save}>Сохранить урок</button>
      </div>`,
    box,
  );
}
