// The workspace page's entry. The page's parts start in their fixed order, the frame last; each wires its own
// buttons and fields. No part asks for a store channel while loading: the sign-in screen starts once the page has
// loaded, enters the workspace, and entering it loads the student list.
import { startFrame } from './frame/frame.ts';
import { startAuthUi } from './sign-in/sign-in.ts';
import { startPatientsUi } from './students/students.ts';
import { startRunner } from './runner/runner.ts';
import { startTestsTab } from './tests-tab/tests-tab.ts';
import { startLessonsUi } from './lessons/lessons.ts';
import { startExercisesTab } from './exercises/assignments.ts';
import { startNormative } from './normative/normative.ts';
import { startReports } from './reports/reports.ts';
import { startSchedule } from './schedule/schedule.ts';
import { startClasses } from './classes/classes.ts';
import { startCorrection } from './correction/correction.ts';
import { startSettings } from './settings/settings.ts';
import { startCustomTests } from './custom-tests/custom-tests.ts';
import { checkForBanner, startUpdateBanner } from './updates/banner.ts';
import { startTabletUi } from './tablet/tablet.ts';
import { startCloudNotice } from './sync/cloud-notice.ts';

startPatientsUi();
startTestsTab();
startCorrection();
startExercisesTab();
startRunner();
startCustomTests();
startLessonsUi();
startNormative();
startReports();
startSchedule();
startClasses();
startSettings();
startTabletUi();
startCloudNotice();
startUpdateBanner();
// Every entry into the workspace checks for a newer version for the banner.
startAuthUi({ onEnter: checkForBanner });
startFrame();
