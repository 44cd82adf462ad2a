// One computer, two organisations: a specialist of one school signs out and a specialist of another signs in on the
// same page. Nothing the page held for the first school may reach the second one's workspace: not the student list
// or its search, not the open card, not the classes, the lessons or the lesson library, not the bridge's kept lists,
// which stay in the page only for the same organisation's next sign-in.
// Each screen is looked at while its list is still on its way from the host, when only what the page kept could show.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startAccountServer, type AccountServer } from './doubles/account-server.ts';
import { startProgram, TEST_PASSWORD, type RunningProgram } from './harness.ts';
import { answerBox, textOf, textsOf, watchBridge } from './screens.ts';
import { TODAY } from './schedule-steps.ts';

const FIRST = { email: 'vera@school-one.test', organization: 'Школа № 1' };
const SECOND = { email: 'nina@school-two.test', organization: 'Школа № 2' };

/** What the first school keeps; none of these words may show in the second school's workspace. */
const MARKS = {
  student: 'Орлова',
  group: '1А Орлята',
  library: 'Урок первой школы',
  lesson: 'Занятие первой школы',
};

const LISTS = ['listPatients', 'listClasses', 'listLessons', 'listLessonLibrary'];

type Rec = Record<string, unknown> & { lastName?: string };

let server: AccountServer;
before(async () => {
  server = await startAccountServer();
  server.addAccount({ ...FIRST, password: TEST_PASSWORD, fullName: 'Кузнецова Вера Ивановна' });
  server.addAccount({ ...SECOND, password: TEST_PASSWORD, fullName: 'Белова Нина Сергеевна' });
});
after(async () => {
  await server.close();
});

async function signIn(page: Page, email: string): Promise<void> {
  if (await page.locator('#authRegister').isVisible()) await page.click('#btnBackToLogin');
  await page.fill('#loginName', email);
  await page.fill('#loginPassword', TEST_PASSWORD);
  await page.click('#btnLogin');
  await page.waitForFunction(() => !document.body.classList.contains('locked'));
}

async function signOut(page: Page): Promise<void> {
  const agreed = answerBox(page, true);
  await page.click('#btnLogout');
  await agreed;
  await page.locator('#authLogin').waitFor({ state: 'visible' });
}

async function reenter(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !document.body.classList.contains('locked'));
}

/** The first school's words on show in the element. */
async function marksIn(page: Page, selector: string): Promise<string[]> {
  const text = await page.locator(selector).innerText();
  return Object.values(MARKS).filter((mark) => text.includes(mark));
}

/** A list call the page sent over its socket, and how the host answered it: the whole list, changes, unchanged. */
interface ListFrame {
  member: string;
  answer?: 'full' | 'changes' | 'unchanged';
}

function watchListFrames(page: Page): ListFrame[] {
  const sent: ListFrame[] = [];
  const byId = new Map<unknown, ListFrame>();
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      const request = JSON.parse(frame.payload) as { id?: unknown; member?: unknown };
      if (typeof request.member !== 'string' || !LISTS.includes(request.member)) return;
      const call: ListFrame = { member: request.member };
      sent.push(call);
      byId.set(request.id, call);
    });
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload !== 'string') return; // a packed reply: large lists only
      const reply = JSON.parse(frame.payload) as { id?: unknown; list?: Record<string, unknown> };
      const call = byId.get(reply.id);
      if (!call || !reply.list) return;
      call.answer = reply.list.full ? 'full' : reply.list.unchanged ? 'unchanged' : 'changes';
    });
  });
  return sent;
}

describe('two organisations on one page', () => {
  let run: RunningProgram;
  let page: Page;
  let frames: ListFrame[];

  before(async () => {
    run = await startProgram({ config: { sync_url: server.httpUrl } });
    page = run.page;
    frames = watchListFrames(page);
    await page.clock.install({ time: TODAY });
    await page.reload();
    await page.locator('#authRegister').waitFor({ state: 'visible' });

    // The second school has one student of its own and nothing else.
    await signIn(page, SECOND.email);
    await page.evaluate(() => window.api.createPatient({ lastName: 'Белова', firstName: 'Нина' }));
    await signOut(page);

    // The first school has a student, a class, a library lesson and a lesson this week.
    await signIn(page, FIRST.email);
    await page.evaluate(async (marks) => {
      const student = await window.api.createPatient({ lastName: marks.student, firstName: 'Вера' });
      await window.api.createClass({ name: marks.group, ageGroup: '7-8', patientIds: [student.id] });
      await window.api.createLessonLibrary({ title: marks.library, ageGroup: '5-6', description: '', blocks: [] });
      await window.api.addLessons([
        {
          date: '2026-03-11',
          start: '10:00',
          duration: 45,
          targetType: 'patient',
          targetId: student.id,
          topic: marks.lesson,
        },
      ]);
    }, MARKS);
    await reenter(page);
    await page.locator('#patientList .patient-item', { hasText: MARKS.student }).waitFor();
  });
  after(async () => {
    await run?.stop();
  });

  test("after a sign-out the next organisation's workspace shows none of the first one's", async () => {
    // The first school's specialist uses every screen, so the page has a copy of each list.
    await page.fill('#searchInput', 'Орл');
    await page.click(`#patientList .patient-item:has-text("${MARKS.student}")`);
    await page.locator('#patientView:not(.hidden)').waitFor();
    await page.click('#btnClasses');
    await page.locator('#classesScreen .class-card', { hasText: MARKS.group }).waitFor();
    await page.click('#btnCloseClasses');
    await page.click('#btnSchedule');
    await page.locator('#scheduleScreen', { hasText: MARKS.lesson }).waitFor();
    await page.click('#btnAddLesson');
    await page.locator('#lessonLibrarySelect option', { hasText: MARKS.library }).waitFor({ state: 'attached' });
    await page.click('#btnCancelLessonModal');
    await page.click('#btnCloseSchedule');

    await signOut(page);

    // The second school's lists are held on their way, so each screen first shows only what the page kept.
    const bridge = watchBridge(run);
    const sentBefore = frames.length;
    try {
      bridge.hold('listPatients');
      await signIn(page, SECOND.email);
      assert.deepEqual(await marksIn(page, '#app'), [], 'the workspace while its students load');
      assert.equal(await page.locator('#searchInput').inputValue(), '', 'the search is not carried over');
      assert.equal(await page.locator('#patientView').isHidden(), true, 'no card is open');
      bridge.release();
      await page.locator('#patientList .patient-item', { hasText: 'Белова' }).waitFor();
      assert.equal(await textOf(page, '#statTotal'), 'Учеников: 1');

      await page.click('#btnReports');
      await page.locator('#reportsScreen:not(.hidden)').waitFor();
      assert.deepEqual(await textsOf(page, '#reportClass option'), [], 'the Reports screen offers no class');
      await page.click('#btnCloseReports');

      // Both screens read the classes and the lessons; all three lists stay on their way until each has been seen.
      bridge.hold('listClasses', 'listLessons', 'listLessonLibrary');
      await page.click('#btnSchedule');
      await page.locator('#scheduleScreen:not(.hidden) #btnAddLesson').waitFor();
      assert.deepEqual(await marksIn(page, '#scheduleScreen'), [], 'the week while its lessons load');
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden) #lessonLibrarySelect').waitFor();
      assert.deepEqual(await textsOf(page, '#lessonLibrarySelect option'), ['— выберите урок —']);
      assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Белова Нина']);
      await page.selectOption('#lessonTargetType', 'class');
      assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Ничего не найдено']);
      await page.click('#btnCancelLessonModal');
      await page.click('#btnCloseSchedule');
      await page.click('#btnClasses');
      await page.locator('#classesScreen:not(.hidden) #classesBody').waitFor();
      assert.deepEqual(await marksIn(page, '#classesScreen'), [], 'the classes screen while its classes load');
      bridge.release();
      await page.click('#btnCloseClasses');

      // Loaded, the second school's lesson dialog still offers nothing of the first one's.
      await page.click('#btnSchedule');
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden) #lessonLibrarySelect').waitFor();
      assert.deepEqual(await textsOf(page, '#lessonLibrarySelect option'), ['— выберите урок —']);
      await page.click('#btnCancelLessonModal');
      await page.click('#btnCloseSchedule');

      // Each list is first answered whole: the copy the page kept of the first school's answers no other folder.
      const first = LISTS.map((member) => frames.slice(sentBefore).find((f) => f.member === member));
      assert.deepEqual(
        first,
        LISTS.map((member) => ({ member, answer: 'full' })),
      );

      // The same school signing in again finds its students unchanged: nothing is sent again.
      await signOut(page);
      const again = frames.length;
      await signIn(page, SECOND.email);
      await page.locator('#patientList .patient-item', { hasText: 'Белова' }).waitFor();
      assert.deepEqual(
        frames.slice(again).find((f) => f.member === 'listPatients'),
        { member: 'listPatients', answer: 'unchanged' },
      );
    } finally {
      bridge.release();
      bridge.restore();
    }
  });

  test("lists asked for before the next organisation's sign-in that answer after it are not kept", async () => {
    await signOut(page);
    const bridge = watchBridge(run);
    try {
      // The host answers each of the first school's lists while its specialist is in; the answers stay on their way.
      const late = bridge.holdAnswers(...LISTS);
      await signIn(page, FIRST.email);
      await page.click('#btnSchedule');
      await page.locator('#scheduleScreen:not(.hidden) #btnAddLesson').waitFor();
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden) #lessonLibrarySelect').waitFor();
      await late.reached;
      await page.click('#btnCancelLessonModal');
      await page.click('#btnCloseSchedule');
      await signOut(page);

      // While nobody is in, a cloud notice has the page read its lists again; the host's refusals stay on their way.
      const refused = bridge.holdAnswers('listPatients', 'listClasses', 'listLessons');
      await run.program.emit('onCloudNotice', { message: '' });
      await refused.reached;

      // The second school's own lists are held at the host, so only the late answers could fill its workspace.
      const own = bridge.hold(...LISTS);
      await signIn(page, SECOND.email);
      late.release();
      refused.release();
      // A call made now is answered after the late ones; one more turn lets whatever they started settle.
      await page.evaluate(async () => {
        await window.api.currentUser();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      assert.deepEqual(await marksIn(page, '#app'), [], 'the workspace once the late answers are in');
      assert.equal(await page.locator('#storeError').isVisible(), false, 'no refusal made while nobody was in');

      await page.click('#btnSchedule');
      await page.locator('#scheduleScreen:not(.hidden) #btnAddLesson').waitFor();
      assert.deepEqual(await marksIn(page, '#scheduleScreen'), [], 'the week');
      await page.click('#btnAddLesson');
      await page.locator('#lessonModal:not(.hidden) #lessonLibrarySelect').waitFor();
      assert.deepEqual(await textsOf(page, '#lessonLibrarySelect option'), ['— выберите урок —']);
      assert.deepEqual(await marksIn(page, '#lessonModal'), [], 'the students offered');
      await page.selectOption('#lessonTargetType', 'class');
      assert.deepEqual(await textsOf(page, '#lessonTarget option'), ['Ничего не найдено']);
      await page.click('#btnCancelLessonModal');
      await page.click('#btnCloseSchedule');
      await page.click('#btnClasses');
      await page.locator('#classesScreen:not(.hidden) #classesBody').waitFor();
      assert.deepEqual(await marksIn(page, '#classesScreen'), [], 'the classes screen');
      await page.click('#btnCloseClasses');

      own.release();
      await page.locator('#patientList .patient-item', { hasText: 'Белова' }).waitFor();
      assert.equal(await textOf(page, '#statTotal'), 'Учеников: 1');
      assert.deepEqual(await marksIn(page, '#app'), []);
    } finally {
      bridge.release();
      bridge.restore();
    }
  });

  test('a sign-in reads its lists ahead while it pulls, and opens on the pulled data, sent only what it brought', async () => {
    await signOut(page);
    // Another computer of the second school added a student.
    const copy = server.cloud.get(SECOND.organization) as Record<string, Rec[] | null>;
    const students = copy['patients.json'] ?? [];
    assert.deepEqual(
      students.map((p) => p.lastName),
      ['Белова'],
    );
    const added = { ...students[0], id: 'p-added', lastName: 'Зимина', firstName: 'Ольга' };
    // The copy as the program pushes its files, each laid out as the program writes it.
    const payload = Object.entries({ ...copy, 'patients.json': [...students, added] }).map(
      ([name, list]) => `${JSON.stringify(name)}:${JSON.stringify(list, null, 2)}`,
    );
    const reply = `{"ok":true,"payload":{${payload.join(',')}}}`;
    // A page just opened holds no list; the pull answers once the list read ahead has been answered.
    await page.reload();
    await page.locator('#authLogin').waitFor({ state: 'visible' });
    const bridge = watchBridge(run);
    const ahead = bridge.holdAnswers('listPatients');
    server.script('GET /api/sync/pull', { until: ahead.reached.then(ahead.release), body: reply });
    const sent = frames.length;
    try {
      await signIn(page, SECOND.email);
      await page.locator('#patientList .patient-item', { hasText: 'Зимина' }).waitFor();
      assert.deepEqual(await textsOf(page, '#patientList .patient-item-name'), ['Белова Нина', 'Зимина Ольга']);
      assert.deepEqual(
        frames.slice(sent).filter((f) => f.member === 'listPatients'),
        [
          { member: 'listPatients', answer: 'full' },
          { member: 'listPatients', answer: 'changes' },
        ],
      );
    } finally {
      server.unscript();
      bridge.release();
      bridge.restore();
    }
  });
});
