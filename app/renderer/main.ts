// The workspace page's entry. The page's parts load in their fixed order; each wires its own buttons and fields.
// No part asks for a store channel while loading: the sign-in screen enters the workspace, and entering it loads
// the student list.
import { startFrame } from './app.ts';
import { startPatientsUi } from './patients-ui.ts';
import { startTestsTab } from './tests-tab.ts';
import { startRunner } from './runner.ts';

startFrame();
startPatientsUi();
startTestsTab();
startRunner();
