// The page's copies of the correction catalogues, built once when the page loads: the option orders of the
// shuffled games are drawn now and stay until the page is loaded again.

import { buildCorrectionTasks } from '../../shared/correction/catalogue.ts';
import { buildLessonPlans } from '../../shared/correction/lesson-plans.ts';

export const CORRECTION_TASKS = buildCorrectionTasks(() => Math.random());

export const LESSON_PLANS = buildLessonPlans();
