// The correction programme's screens on the Tests tab: a correction group opened in the block browser is shown
// here, with its tasks (played in the correction runner) and its lesson plans.

import { events } from '../frame/events.ts';
import { openCorrectionGroup } from './group.ts';

export { openCorrectionGroup } from './group.ts';
export { closeCorrection, startCorrectionTask } from './runner.ts';
export { getLesson, getLessonEdits, openLesson } from './lessons.ts';

export function startCorrection(): void {
  events.on('correctionGroupOpened', (groupId) => openCorrectionGroup(groupId));
}
