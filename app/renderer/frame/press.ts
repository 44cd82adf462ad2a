// The one way a button runs its work: the button ignores further presses (and is disabled) until the work is done,
// and a failure is logged and its message shown, in the page's message box unless the screen has a line of its own.
//
//   @click=${(event: Event) => press(event, savePatient)}
//   @click=${(event: Event) => press(event, importMaterials, (message) => setStatus(message, 'error'))}

import { tell } from './dialogs.ts';
import { errorText, once } from './frame.ts';

/** Shows the message of a failed press. */
export type ShowFailure = (message: string) => unknown;

/**
 * Runs the work of a press. `from` is the click (its button is the element the listener sits on) or the button
 * itself, for work started by a key. Resolves once the work is done or ignored; it never rejects.
 */
export async function press(
  from: Event | HTMLButtonElement | null,
  work: () => unknown,
  showFailure: ShowFailure = tell,
): Promise<void> {
  try {
    await once(pressedButton(from), async () => {
      await work();
    });
  } catch (error) {
    console.error(error);
    try {
      await showFailure(errorText(error));
    } catch (failure) {
      console.error(failure);
    }
  }
}

function pressedButton(from: Event | HTMLButtonElement | null): HTMLButtonElement | null {
  const target = from instanceof Event ? from.currentTarget : from;
  return target instanceof HTMLButtonElement ? target : null;
}
