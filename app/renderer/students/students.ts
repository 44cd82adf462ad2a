// The student card index: the searchable list in the sidebar, the card header and its "Обзор" tab, the student
// form, deleting a card, the results history with hand-entered results, and the "Отчёт" tab. Everything here is
// drawn from the frame's `state.patients`; every change goes to the host and ends with `loadPatients`, so the
// screen never shows something the store does not hold.
//
// The parts live in their own modules (list, card, form, results, report); this entry subscribes the drawing
// functions to the page's events and wires the frame's buttons.

import { events } from '../frame/events.ts';
import { byId } from '../frame/frame.ts';
import { renderPatientView } from './card.ts';
import { openPatientModal } from './form.ts';
import { forgetSearch, renderPatientList, showSelection, wirePatientList } from './list.ts';
import { renderResults } from './results.ts';

export { renderPatientView } from './card.ts';
export { closePatientModal, openPatientModal } from './form.ts';
export { renderPatientList } from './list.ts';
export { openManualResult, renderResults, saveManualResult } from './results.ts';

export function startPatientsUi(): void {
  events.on('signedOut', forgetSearch);
  events.on('studentsChanged', renderPatientList);
  events.on('studentSelected', showSelection);
  events.on('studentShown', renderPatientView);
  events.on('cardResultsShown', () => renderResults());
  byId('btnNewPatient').addEventListener('click', () => openPatientModal(null));
  byId('btnEmptyNew').addEventListener('click', () => openPatientModal(null));
  wirePatientList();
}
