// The page's own question and message boxes. The browser's confirm() and alert() cannot be used: the automation
// layer that drives the browser closes every native box at once when nobody listens, so a question would always
// answer "no" and a message would vanish unseen. These boxes are part of the page, in Russian, and keyboard-ready:
// Enter answers yes (or the no button when the user has moved to it), Escape answers no, Tab stays inside.
//
//   if (!(await ask('Удалить этот результат?'))) return;
//   await tell('Введите результат.');
//
// Boxes asked for while one is open wait their turn. They lie above every other layer, the sign-in overlay too.

import { html, render } from 'lit-html';

export interface AskOptions {
  /** The label of the button that answers yes; "Да" unless given. */
  yes?: string;
  /** The label of the button that answers no; "Отмена" unless given. */
  no?: string;
  /** The yes button is drawn as a destructive action. */
  danger?: boolean;
}

interface Box {
  text: string;
  yes: string;
  no: string | null;
  danger: boolean;
}

let queue: Promise<unknown> = Promise.resolve();

/** Asks a question; answers true for yes. */
export function ask(text: string, options: AskOptions = {}): Promise<boolean> {
  return enqueue({ text, yes: options.yes ?? 'Да', no: options.no ?? 'Отмена', danger: !!options.danger });
}

/** Shows a message and resolves once the user has closed it. */
export async function tell(text: string): Promise<void> {
  await enqueue({ text, yes: 'ОК', no: null, danger: false });
}

function enqueue(box: Box): Promise<boolean> {
  const answer = queue.then(() => present(box));
  queue = answer.catch(() => undefined);
  return answer;
}

let openBox: { answer(value: boolean): void } | null = null;

function host(): HTMLElement {
  let element = document.getElementById('messageModal');
  if (!element) {
    element = document.createElement('div');
    element.id = 'messageModal';
    element.className = 'modal message-modal hidden';
    document.body.append(element);
  }
  return element;
}

function present(box: Box): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const overlay = host();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const finish = (value: boolean): void => {
      if (openBox !== handle) return;
      openBox = null;
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
      overlay.classList.add('hidden');
      render(html``, overlay);
      if (before?.isConnected) before.focus();
      resolve(value);
    };
    const handle = { answer: finish };

    const buttons = (): HTMLButtonElement[] => Array.from(overlay.querySelectorAll<HTMLButtonElement>('button'));
    const onKey = (event: KeyboardEvent): void => {
      try {
        // Keys belong to the box while it is open: nothing beneath reacts to them.
        event.stopPropagation();
        if (event.key === 'Enter') {
          // Enter answers yes, unless the user has moved to the no button on purpose.
          event.preventDefault();
          finish(
            !(document.activeElement instanceof HTMLElement && document.activeElement.classList.contains('message-no')),
          );
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(box.no === null);
        } else if (event.key === 'Tab') {
          event.preventDefault();
          const list = buttons();
          const at = list.indexOf(document.activeElement as HTMLButtonElement); // -1 when focus is elsewhere
          const next = (at + (event.shiftKey ? list.length - 1 : 1) + list.length) % list.length;
          list[next]?.focus();
        }
      } catch (error) {
        console.error('Ошибка окна сообщения:', error);
      }
    };
    const onFocus = (event: FocusEvent): void => {
      try {
        if (!(event.target instanceof Node) || !overlay.contains(event.target)) buttons().at(-1)?.focus();
      } catch (error) {
        console.error('Ошибка окна сообщения:', error);
      }
    };

    openBox = handle;
    render(
      html`<div class="modal-box message-box" role=${box.no === null ? 'alertdialog' : 'dialog'} aria-modal="true"
        aria-labelledby="messageText">
        <p id="messageText" class="message-text">${box.text}</p>
        <div class="modal-actions">
          ${
            box.no === null
              ? null
              : html`<button type="button" class="btn message-no" @click=${() => finish(false)}>${box.no}</button>`
          }
          <button type="button" class=${`btn message-yes ${box.danger ? 'btn-danger-fill' : 'btn-primary'}`}
            @click=${() => finish(true)}>${box.yes}</button>
        </div>
      </div>`,
      overlay,
    );
    overlay.classList.remove('hidden');
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    overlay.querySelector<HTMLButtonElement>('.message-yes')?.focus();
  });
}
