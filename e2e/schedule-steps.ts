// Shared steps of the schedule and classes browser tests: a signed-in program whose page clock stands on a fixed
// Wednesday, students and lessons made through the bridge, the page's alerts and questions, and real mouse drags.

import type { Page } from 'playwright-core';
import { startSignedIn, type RunningProgram } from './harness.ts';
import type { ClassGroup, RecordData, ScheduledLesson } from '../app/shared/types.ts';

/** Wednesday 11 March 2026, 09:00 Moscow time (the suite runs with TZ=Europe/Moscow). */
export const TODAY = new Date(2026, 2, 11, 9, 0);

async function reenter(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !document.body.classList.contains('locked'));
}

/** A signed-in program whose page clock stands at TODAY. */
export async function startScheduleProgram(): Promise<RunningProgram> {
  const run = await startSignedIn();
  await run.page.clock.install({ time: TODAY });
  await reenter(run.page);
  return run;
}

export interface StudentSeed {
  lastName: string;
  firstName: string;
  birthDate: string;
  /** Results as test id and score, taken on 1 March 2026. */
  results?: [testId: string, score: number][];
}

/** Creates students with their results through the bridge, reloads the page, and answers their ids. */
export async function addStudents<T extends [] | StudentSeed[]>(
  page: Page,
  seeds: T,
): Promise<{ [K in keyof T]: string }> {
  const ids = await page.evaluate(async (list) => {
    const made: string[] = [];
    for (const seed of list) {
      const patient = await window.api.createPatient({
        lastName: seed.lastName,
        firstName: seed.firstName,
        birthDate: seed.birthDate,
      });
      for (const [testId, score] of seed.results ?? []) {
        await window.api.saveTestResult(patient.id, {
          testId,
          testName: testId,
          score,
          level: '',
          interpretation: '',
          answers: {},
          date: '2026-03-01T09:00:00.000Z',
        });
      }
      made.push(patient.id);
    }
    return made;
  }, seeds);
  await reenter(page);
  return ids as { [K in keyof T]: string }; // one id per seed, in their order
}

export function storedLessons(page: Page): Promise<ScheduledLesson[]> {
  return page.evaluate(() => window.api.listLessons());
}

export function storedClasses(page: Page): Promise<ClassGroup[]> {
  return page.evaluate(() => window.api.listClasses());
}

export function addLessons(page: Page, items: RecordData[]): Promise<ScheduledLesson[]> {
  return page.evaluate((list) => window.api.addLessons(list), items);
}

export { answerBox } from './screens.ts';

/** Waits until the store's lessons satisfy `check`, and answers them. */
export async function waitLessons(
  page: Page,
  check: (lessons: ScheduledLesson[]) => boolean,
): Promise<ScheduledLesson[]> {
  for (;;) {
    const lessons = await storedLessons(page);
    if (check(lessons)) return lessons;
    await page.waitForTimeout(50);
  }
}

export async function openSchedule(page: Page): Promise<void> {
  await page.click('#btnSchedule');
  await page.locator('#scheduleScreen:not(.hidden) #scheduleGrid').waitFor();
}

export function block(page: Page, id: string) {
  return page.locator(`#scheduleGrid .lesson-block[data-id="${id}"]`);
}

/** The box of an element in page pixels. */
export async function boxOf(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Не видно элемента ${selector}`);
  return box;
}

/**
 * A real mouse drag: press at (x, y), move by (dx, dy) in `steps` moves, release. `during` runs before the release,
 * while the pointer is still down.
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  during?: () => Promise<void>,
  steps = 8,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.dx, from.y + by.dy, { steps });
  await during?.();
  await page.mouse.up();
}
