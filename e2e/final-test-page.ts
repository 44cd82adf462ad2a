// A second copy of the runner for the browser tests of the final-test flow, loaded into the running page by the
// test. It brings its own copy of the page state, so it first takes the student and the list from the host, then
// opens the run as the assignment list does: with `finalFor`.
import { loadPatients, state } from '../app/renderer/app.ts';
import { openTest, type FinalTestContext } from '../app/renderer/runner.ts';

async function openFinalTest(patientId: string, testId: string, finalFor: FinalTestContext): Promise<void> {
  state.currentPatientId = patientId;
  await loadPatients();
  openTest(testId, { finalFor });
}

Object.assign(window, { openFinalTest });
