// Shared steps of the browser tests of the Tests tab and the test runner: a signed-in program with a fake speech
// engine and a fixed clock, students made through the bridge, and the clicks that reach a test.

import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import type { Patient, TestResult } from '../app/shared/types.ts';
import { listFileOf } from '../app/shared/channels/index.ts';

/** The day the tests live on: students' ages are counted against it. */
export const TODAY = new Date('2025-03-10T09:00:00+03:00');

/** Birth dates that give these whole ages on TODAY. */
export const BORN = {
  age4: '2020-06-15',
  age5: '2019-06-15',
  age6: '2018-06-15',
  age7: '2017-06-15',
} as const;

export interface SpokenLine {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
}

/** What the fake speech engine places in the page. */
declare global {
  interface Window {
    __spoken?: SpokenLine[];
    __setVoices?: (voices: { name: string; lang: string }[]) => void;
  }
}

/**
 * A speech engine that records what it is asked to say. Its voice list starts empty, as the system's does before it
 * has loaded, and `window.__setVoices` fills it and announces the change.
 */
const FAKE_SPEECH = `(() => {
  const spoken = [];
  let voices = [];
  class FakeUtterance {
    constructor(text) { this.text = text; this.lang = ''; this.rate = 1; this.voice = null; }
  }
  class FakeSpeech extends EventTarget {
    getVoices() { return voices.slice(); }
    speak(utterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate, voice: utterance.voice ? utterance.voice.name : null });
    }
    cancel() {}
  }
  const engine = new FakeSpeech();
  Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true, writable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true, writable: true });
  window.__spoken = spoken;
  window.__setVoices = (list) => { voices = list; engine.dispatchEvent(new Event('voiceschanged')); };
})();`;

/**
 * Waits for the page's own question or message box, answers it by its buttons (yes, or no for `accept` false) and
 * resolves with its text.
 */
export async function answerBox(page: Page, accept = true): Promise<string> {
  const box = page.locator('#messageModal:not(.hidden)');
  await box.waitFor();
  const text = ((await box.locator('.message-text').textContent()) ?? '').trim();
  await box.locator(accept ? '.message-yes' : '.message-no').click();
  return text;
}

/** Whether one of the page's own boxes is on screen. */
export async function boxShown(page: Page): Promise<boolean> {
  return page.locator('#messageModal:not(.hidden)').isVisible();
}

export async function reenter(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !document.body.classList.contains('locked'));
}

/** A signed-in program whose page has the fake speech engine and a clock standing at TODAY. */
export async function startWorkspace(): Promise<RunningProgram> {
  const run = await startSignedIn();
  await run.program.context.addInitScript({ content: FAKE_SPEECH });
  await run.page.clock.install({ time: TODAY });
  await reenter(run.page);
  return run;
}

/** Creates students through the bridge and reloads the page so the list shows them; answers their ids. */
export async function addStudents<T extends [] | Record<string, string>[]>(
  run: RunningProgram,
  students: T,
): Promise<{ [K in keyof T]: string }> {
  const ids: string[] = [];
  for (const fields of students) {
    ids.push(await run.page.evaluate((data) => window.api.createPatient(data).then((p) => p.id), fields));
  }
  await reenter(run.page);
  return ids as { [K in keyof T]: string }; // one id per student, in their order
}

/** Selects a student in the sidebar list and opens the card's Tests tab. */
export async function openTestsTabOf(page: Page, name: string): Promise<void> {
  await page.locator('#patientList').getByText(name, { exact: false }).first().click();
  await page.locator('.tab[data-tab="tests"]').click();
  await page.locator('#panel-tests .block-card').first().waitFor();
}

/** From the Tests tab: the diagnostic block, one of its groups, then the card of a test (by ids). */
export async function startTest(page: Page, groupId: string, testId: string): Promise<void> {
  await page.locator('#panel-tests .block-card[data-block="diagnostic"]').click();
  await page.locator(`#blockModal .group-card[data-group="${groupId}"]`).click();
  await page.locator(`#blockModal .test-card[data-test-card="${testId}"] .test-go`).click();
  await page.locator('#testScreen:not(.hidden) .runner').waitFor();
}

export async function storedStudent(page: Page, id: string): Promise<Patient> {
  const students = await page.evaluate(() => window.api.listPatients());
  const student = students.find((p) => p.id === id);
  if (!student) throw new Error(`нет ученика ${id}`);
  return student;
}

export async function storedResults(page: Page, id: string): Promise<TestResult[]> {
  return (await storedStudent(page, id)).testResults;
}

/**
 * Waits until the student has at least `count` stored results and answers them: a save lands a moment after its
 * result panel shows. Asked from here, call by call, because page.waitForFunction takes a promise that its
 * predicate returns as a truthy answer and stops at once.
 */
export async function resultsStored(page: Page, id: string, count: number): Promise<TestResult[]> {
  let results: TestResult[] = [];
  const enough = async () => {
    results = await storedResults(page, id);
    return results.length >= count;
  };
  await until(enough, `у ученика ${id} нет ${count} сохранённых результатов`, 30_000);
  return results;
}

export async function counter(page: Page): Promise<string> {
  return (await page.locator('#testScreen .runner-counter').textContent())?.trim() ?? '';
}

/** Waits until the runner's counter reads `text`. */
export async function counterIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('#testScreen .runner-counter')?.textContent?.trim() === expected,
    text,
  );
}

/**
 * Answers the current item with the button whose caption is `caption`, lets the 220 ms pause pass on the paused
 * clock, and waits for the next step (or the finish screen) to be shown.
 */
export async function answer(page: Page, caption: string): Promise<void> {
  await answerWith(page, () => page.locator('#testScreen .answer-btn', { hasText: caption }).first().click());
}

/** Runs `press` on the current step, lets the 220 ms pause pass and waits for the next step or the finish screen. */
export async function answerWith(page: Page, press: () => Promise<void>): Promise<void> {
  const before = await counter(page);
  await press();
  await page.clock.runFor(220);
  await page.waitForFunction(
    (was) =>
      document.querySelector('#testScreen .runner-counter')?.textContent?.trim() !== was ||
      !!document.querySelector('#testScreen .runner-finish'),
    before,
  );
}

/** Stops the page's clock where it stands, so timers fire only when a test moves time on. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

export async function clickValue(page: Page, value: string): Promise<void> {
  await page.locator(`#testScreen .answer-btn[data-value="${value}"]`).click();
}

/** Answers the current step by its recorded value and waits for the next one. */
export async function answerValue(page: Page, value: string): Promise<void> {
  await answerWith(page, () => clickValue(page, value));
}

/** The text of the first element the selector finds, once there is one, with blank runs folded. */
export async function textOf(page: Page, selector: string): Promise<string> {
  const text = await page.locator(selector).first().textContent();
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of every element the selector finds now, with blank runs folded. */
export async function textsOf(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Waits until the element's text is exactly `expected` (blank runs folded). */
export async function waitText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const element = document.querySelector(sel);
      return !!element && (element.textContent ?? '').replace(/\s+/g, ' ').trim() === want;
    },
    [selector, expected] as const,
    { polling: 50 },
  );
}

/**
 * Waits for a condition of the host's side (a page's call reaches the host a moment after the click), checked every
 * 10 ms; fails with `failure` when it does not hold within `ms`.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  failure = 'Условие не выполнилось',
  ms = 5000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type Call = { member: string; args: unknown[] };

/** One hold of `watchBridge`: `reached` resolves once a call of each of its members has come to it. */
export interface Held {
  release(): void;
  reached: Promise<void>;
}

/**
 * Watches the host's bridge calls. `hold` keeps the calls of the named members from the host until released, so the
 * host answers them as it stands then; `holdAnswers` lets the host answer at once and keeps the answers from the page
 * (a list is answered from the data file that was open when the call came, whoever is signed in by the release).
 * A new call waits on the latest hold that names its member, each hold is released on its own or all by `release`.
 * `failNext` makes the next call of a member (or the one after `pass` more calls) fail with a host message.
 */
export function watchBridge(run: RunningProgram) {
  const registry = run.program.registry;
  const original = registry.call.bind(registry);
  const store = run.program.store;
  const originalDataFile = store.dataFile.bind(store);
  // The bridge looks up a list member's data file as soon as the member's handler has answered: a held answer pins
  // the file it was made from for that one look-up.
  const pinned = new Map<string, ReturnType<typeof originalDataFile>>();
  store.dataFile = (name) => {
    if (!pinned.has(name)) return originalDataFile(name);
    const file = pinned.get(name);
    pinned.delete(name);
    return file;
  };
  const calls: Call[] = [];
  const failures = new Map<string, { message: string; pass: number }>();
  type Hold = {
    members: string[];
    answers: boolean;
    gate: Promise<void>;
    release: () => void;
    reach: (m: string) => void;
  };
  let holds: Hold[] = [];
  const holding = (members: string[], answers: boolean): Held => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let allReached: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (allReached = resolve));
    const waiting = new Set(members);
    const hold: Hold = {
      members,
      answers,
      gate,
      release: () => {
        open();
        holds = holds.filter((h) => h !== hold);
      },
      reach: (member) => {
        waiting.delete(member);
        if (!waiting.size) allReached();
      },
    };
    holds.push(hold);
    return { release: hold.release, reached };
  };
  registry.call = async (member: string, args: unknown[]) => {
    calls.push({ member, args });
    const failure = failures.get(member);
    if (failure && failure.pass > 0) failure.pass -= 1;
    else if (failure) {
      failures.delete(member);
      throw new Error(failure.message);
    }
    const hold = holds.filter((h) => h.members.includes(member)).at(-1);
    if (!hold) return original(member, args);
    if (!hold.answers) {
      hold.reach(member);
      await hold.gate;
      return original(member, args);
    }
    const answer = original(member, args);
    const answered = await answer.then(
      () => true,
      () => false,
    );
    const name = listFileOf(member);
    const file = name === undefined ? undefined : originalDataFile(name);
    hold.reach(member);
    await hold.gate;
    if (answered && name !== undefined) pinned.set(name, file);
    return answer;
  };
  return {
    calls,
    count: (member: string) => calls.filter((c) => c.member === member).length,
    failNext(member: string, message: string, pass = 0) {
      failures.set(member, { message, pass });
    },
    hold: (...members: string[]): Held => holding(members, false),
    holdAnswers: (...members: string[]): Held => holding(members, true),
    release() {
      for (const hold of holds) hold.release();
    },
    restore() {
      registry.call = original;
      store.dataFile = originalDataFile;
    },
  };
}
