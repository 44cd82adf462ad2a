// Small page helpers shared by the modules of the student card index: reading stored values as text, reaching a
// dialog's box, showing a dialog's error line, and reloading the students after a change.

import { $, byId, errorText, loadPatients, showError } from '../frame/frame.ts';
import type { Patient, TestResult } from '../../shared/types.ts';
import { tell } from '../frame/dialogs.ts';

export { text } from '../../shared/values.ts';

/** The filed results of a student; older data may lack the list. */
export function resultsOf(patient: Patient): TestResult[] {
  return Array.isArray(patient.testResults) ? patient.testResults : [];
}

export function modalBox(id: string): HTMLElement {
  const box = $<HTMLElement>(`#${id} .modal-box`);
  if (!box) throw new Error(`На странице нет окна #${id}`);
  return box;
}

/** Reloads the students after a change; a failed reload is shown and leaves the screen as it was. */
export async function reload(): Promise<void> {
  try {
    await loadPatients();
  } catch (error) {
    await tell(errorText(error));
  }
}

/** Shows a dialog's error line with this message, or hides it for empty text. */
export function showFormError(id: string, message: string): void {
  showError(byId(id), message);
}
