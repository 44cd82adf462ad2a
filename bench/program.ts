// Benchmarks in the real program and browser, on the office's data, each going the way a user's action goes:
//
// - `bridge.list-cold`: a page that holds no list asks for the students; from the call to the array in hand.
//   Floor: the host's `JSON.stringify` of the same list plus the page's `JSON.parse` of that text.
// - `ui.save-result`: a click on the hand-entered result's "Сохранить" until the history shows the new row and the
//   next frame is painted. Floor: one atomic write of the same file plus the stringify and parse of one student.
// - `page.list-render`, `page.list-filter`: the sidebar list of 2,000 students drawn from the "nothing found" line,
//   and filtered by a search text, each to the next painted frame. Floor: the same markup with the same classes, in
//   a list box with the same styles, built through plain DOM calls and timed the same way.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { startSignedIn, TEST_LOGIN, TEST_PASSWORD, type RunningProgram } from '../e2e/harness.ts';
import { line, median, officeFile, type Measure } from './data.ts';

const ROUNDS = 9;

/** A search text that matches one surname pair, about a twentieth of the list, and no diagnosis. */
const QUERY = 'ковал';

const unlocked = (page: Page) => page.waitForFunction(() => !document.body.classList.contains('locked'), null, { timeout: 120_000 });

export async function benchProgram(students: number, suffix: string): Promise<string[]> {
  const run = await startSignedIn({ userFiles: { 'data/patients.json': officeFile(students) } });
  try {
    await run.page.waitForFunction(
      (count) => document.querySelectorAll('#patientList .patient-item').length === count,
      students,
      { polling: 100, timeout: 120_000 },
    );
    const measures = [await listCold(run), await saveResult(run, students), ...(await listDrawing(run.page))];
    return measures.map((m) => line({ ...m, name: m.name + suffix }));
  } finally {
    await run.stop();
  }
}

async function listCold(run: RunningProgram): Promise<Measure> {
  const values: number[] = [];
  const floors: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    // A page on the sign-in screen has asked for no list; the host signs in behind it, its file already read.
    await run.program.registry.call('logout', []);
    await run.page.reload();
    await run.page.locator('#authLogin').waitFor({ state: 'visible' });
    await run.program.registry.call('login', [TEST_LOGIN, TEST_PASSWORD]);
    const value = await run.page.evaluate(async () => {
      const started = performance.now();
      const list = await window.api.listPatients();
      if (!Array.isArray(list) || list.length === 0) throw new Error('no list');
      return performance.now() - started;
    });
    const started = performance.now();
    const text = JSON.stringify(run.program.store.readPatients());
    const stringify = performance.now() - started;
    const parse = await run.page.evaluate((json) => {
      const begun = performance.now();
      JSON.parse(json);
      return performance.now() - begun;
    }, text);
    if (round >= 0) {
      values.push(value);
      floors.push(stringify + parse);
    }
  }
  await run.page.reload();
  await unlocked(run.page);
  return { name: 'bridge.list-cold', value: median(values), floor: median(floors) };
}

async function saveResult(run: RunningProgram, students: number): Promise<Measure> {
  const page = run.page;
  await page.locator('#patientList .patient-item').nth(students / 2).click();
  await page.locator('.tab[data-tab="results"]').click();
  const file = join(run.userDataDir, 'data', 'patients.json');
  const values: number[] = [];
  const floors: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    await page.locator('#btnManualResult').click();
    await page.fill('#manualText', `Звуки поставлены, автоматизация в словах. Замер ${round}.`);
    const value = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const panel = document.getElementById('panel-results');
          const button = document.getElementById('btnManualSave');
          if (!panel || !button) throw new Error('no results panel');
          const cards = () => panel.querySelectorAll('.history-card').length;
          const before = cards();
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (cards() <= before) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          });
          observer.observe(panel, { childList: true, subtree: true });
          setTimeout(() => reject(new Error('the new row did not appear')), 60_000);
          button.click();
        }),
    );
    const bytes = readFileSync(file);
    const student = run.program.store.readPatients()[students / 2];
    let started = performance.now();
    writeFileAtomic(join(run.userDataDir, 'data', 'floor.json'), bytes);
    JSON.parse(JSON.stringify(student));
    const floor = performance.now() - started;
    if (round >= 0) {
      values.push(value);
      floors.push(floor);
    }
  }
  return { name: 'ui.save-result', value: median(values), floor: median(floors) };
}

interface Round {
  render: number;
  renderFloor: number;
  filter: number;
  filterFloor: number;
}

async function listDrawing(page: Page): Promise<Measure[]> {
  const rounds: Round[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    const measured = await page.evaluate(async (query): Promise<Round> => {
      const input = document.getElementById('searchInput') as HTMLInputElement; // the frame's search field
      const list = document.getElementById('patientList') as HTMLElement; // the frame's student list
      const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      const search = (text: string) => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const entries = Array.from(list.querySelectorAll('.patient-item'), (item) => ({
        id: (item as HTMLElement).dataset.id ?? '',
        avatar: item.querySelector('.patient-avatar')?.textContent ?? '',
        name: item.querySelector('.patient-item-name')?.textContent ?? '',
        diagnosis: item.querySelector('.patient-item-diag')?.textContent ?? '',
      }));

      // The floor: a list box of the same class and place, with entries of the same markup built by hand.
      const plain = list.cloneNode(false) as HTMLElement; // a shallow copy of the list box
      plain.removeAttribute('id');
      list.after(plain);
      const box = list.getBoundingClientRect();
      plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;z-index:5000;background:#fff`;
      const writePlain = (items: typeof entries) => {
        const fragment = document.createDocumentFragment();
        for (const entry of items) {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'patient-item';
          button.dataset.id = entry.id;
          const avatar = document.createElement('span');
          avatar.className = 'patient-avatar';
          avatar.textContent = entry.avatar;
          const text = document.createElement('span');
          text.className = 'patient-item-text';
          const name = document.createElement('span');
          name.className = 'patient-item-name';
          name.textContent = entry.name;
          const diagnosis = document.createElement('span');
          diagnosis.className = 'patient-item-diag';
          diagnosis.textContent = entry.diagnosis;
          text.append(name, diagnosis);
          button.append(avatar, text);
          fragment.append(button);
        }
        plain.replaceChildren(fragment);
      };
      const out = { render: 0, renderFloor: 0, filter: 0, filterFloor: 0 };
      let started: number;

      // Drawing every student, from the "nothing found" line.
      search('###');
      await painted();
      started = performance.now();
      search('');
      out.render = (await painted()) - started;

      plain.replaceChildren();
      await painted();
      started = performance.now();
      writePlain(entries);
      out.renderFloor = (await painted()) - started;

      // Filtering the full list by the search text.
      started = performance.now();
      search(query);
      out.filter = (await painted()) - started;

      writePlain(entries);
      await painted();
      started = performance.now();
      const wanted = query.trim().toLowerCase();
      writePlain(entries.filter((e) => e.name.toLowerCase().includes(wanted) || e.diagnosis.toLowerCase().includes(wanted)));
      out.filterFloor = (await painted()) - started;

      search('');
      plain.remove();
      await painted();
      return out;
    }, QUERY);
    if (round >= 0) rounds.push(measured);
  }
  const pick = (key: keyof Round) => median(rounds.map((r) => r[key]));
  return [
    { name: 'page.list-render', value: pick('render'), floor: pick('renderFloor') },
    { name: 'page.list-filter', value: pick('filter'), floor: pick('filterFloor') },
  ];
}
