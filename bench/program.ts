// Benchmarks in the real program and browser, on the office's data, each going the way a user's action goes:
//
// - `bridge.list-cold`: a page that holds no list asks for the students; from the call to the array in hand.
//   Floor: the host's `JSON.stringify` of the same list plus the page's `JSON.parse` of that text.
// - `ui.save-result`: a click on the hand-entered result's "Сохранить" until the history shows the new row and the
//   next frame is painted. Floor: one atomic write of the same file (its bytes) plus the stringify and parse of one
//   student, and the page's wait for its next painted frame, timed the same way (no row shows before a frame).
// - `page.card-open`: a click on a student's entry, made just after a painted frame, until the card shows that
//   student and the next frame is painted. Floor: the same click in the same program holding 20 students, rounds
//   alternating between the two.
// - `page.list-render`, `page.list-filter`: the sidebar list drawn from the "nothing found" line (the search
//   cleared), and filtered by a search text, each to the next painted frame. Floor: the entries in the list's view
//   (for the filter, after filtering every student's name and diagnosis) built through plain DOM calls with the same
//   markup and classes, in a list box with the same styles, timed the same way.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { startSignedIn, TEST_LOGIN, TEST_PASSWORD, type RunningProgram } from '../e2e/harness.ts';
import { line, median, officeFile, type Measure } from './data.ts';

const ROUNDS = 9;
/** Card openings per side: each ends at a painted frame, so one lands anywhere in a frame's time and many are taken. */
const CARD_ROUNDS = 21;
/** The office the card's opening is compared with. */
const SMALL_OFFICE = 20;

/** A search text that matches one surname pair, about a twentieth of the list, and no diagnosis. */
const QUERY = 'ковал';

/** An entry of the list as the floors build it. */
interface PlainEntry {
  id: string;
  avatar: string;
  name: string;
  diagnosis: string;
}

/** The floors' side in the page: a plain list box over the real one, and entries built into it by hand. */
interface Floor {
  painted(): Promise<number>;
  write(entries: PlainEntry[]): void;
  clear(): void;
  remove(): void;
  /** How many of the real list's entries lie in its view. */
  inView(): number;
  /** Every student as a plain entry, from the list the page was given. */
  all: PlainEntry[];
}

declare global {
  interface Window {
    benchFloor?: Floor;
  }
}

const unlocked = (page: Page) =>
  page.waitForFunction(() => !document.body.classList.contains('locked'), null, { timeout: 120_000 });

/** Places the floors' helpers in the page, with every student as a plain entry. */
export async function installFloor(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const list = document.getElementById('patientList') as HTMLElement; // the frame's student list
    const painted = () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const students = await window.api.listPatients();
    const name = (p: (typeof students)[number]) =>
      [p.lastName, p.firstName, p.middleName].filter((part) => !!part).join(' ');
    const all = students.map((p) => ({
      id: p.id,
      avatar: (p.lastName ?? '').charAt(0) + (p.firstName ?? '').charAt(0) || '?',
      name: name(p) || 'Без имени',
      diagnosis: (p.diagnosis ?? '') || 'Без заключения',
    }));
    let plain: HTMLElement | null = null;
    const box = (): HTMLElement => {
      if (plain) return plain;
      const made = list.cloneNode(false) as HTMLElement; // a shallow copy of the list box
      made.removeAttribute('id');
      list.after(made);
      const rect = list.getBoundingClientRect();
      made.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;z-index:5000;background:#fff`;
      plain = made;
      return made;
    };
    window.benchFloor = {
      painted,
      all,
      write(entries) {
        const fragment = document.createDocumentFragment();
        for (const entry of entries) {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'patient-item';
          button.dataset.id = entry.id;
          const avatar = document.createElement('span');
          avatar.className = 'patient-avatar';
          avatar.textContent = entry.avatar;
          const text = document.createElement('span');
          text.className = 'patient-item-text';
          const label = document.createElement('span');
          label.className = 'patient-item-name';
          label.title = entry.name;
          label.textContent = entry.name;
          const diagnosis = document.createElement('span');
          diagnosis.className = 'patient-item-diag';
          diagnosis.title = entry.diagnosis;
          diagnosis.textContent = entry.diagnosis;
          text.append(label, diagnosis);
          button.append(avatar, text);
          fragment.append(button);
        }
        box().replaceChildren(fragment);
      },
      clear() {
        box().replaceChildren();
      },
      remove() {
        plain?.remove();
        plain = null;
      },
      inView() {
        const rect = list.getBoundingClientRect();
        return Array.from(list.querySelectorAll('.patient-item')).filter((item) => {
          const r = item.getBoundingClientRect();
          return r.bottom > rect.top && r.top < rect.bottom;
        }).length;
      },
    };
  });
}

export async function benchProgram(students: number, suffix: string): Promise<string[]> {
  const run = await startSignedIn({ userFiles: { 'data/patients.json': officeFile(students) } });
  const small = await startSignedIn({ userFiles: { 'data/patients.json': officeFile(SMALL_OFFICE) } });
  try {
    for (const page of [run.page, small.page]) {
      await page.locator('#patientList .patient-item').first().waitFor({ timeout: 120_000 });
      await installFloor(page);
    }
    const measures = [
      await listCold(run),
      await cardOpen(run.page, small.page),
      await saveResult(run),
      ...(await listDrawing(run.page)),
    ];
    return measures.map((m) => line({ ...m, name: m.name + suffix }));
  } finally {
    await small.stop();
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

/** Opens a card as a user finds it: a search for the surname, a click on the first entry; answers its id. */
async function openFound(page: Page, surname: string): Promise<string> {
  await page.fill('#searchInput', surname);
  const entry = page.locator('#patientList .patient-item', { hasText: surname }).first();
  const id = (await entry.getAttribute('data-id')) ?? '';
  await entry.click();
  await page.fill('#searchInput', '');
  return id;
}

async function cardOpen(large: Page, small: Page): Promise<Measure> {
  const rounds: { large: number[]; small: number[] } = { large: [], small: [] };
  for (const page of [large, small]) {
    await page.locator('#patientList .patient-item').nth(3).waitFor({ timeout: 120_000 });
  }
  for (let round = -2; round < CARD_ROUNDS; round++) {
    for (const [page, values] of [
      [large, rounds.large],
      [small, rounds.small],
    ] as const) {
      const ms = await page.evaluate(
        async (index) => {
          // The click comes just after a painted frame, as a user's click lands anywhere in one: the time to the
          // next frame is then the card's work rather than where the click fell between two frames.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return new Promise<number>((resolve, reject) => {
            const entries = document.querySelectorAll<HTMLElement>('#patientList .patient-item');
            const entry = entries[index];
            const name = entry?.querySelector('.patient-item-name')?.textContent ?? '';
            const header = document.getElementById('patientHeader');
            if (!entry || !header) throw new Error('no entry to open');
            const started = performance.now();
            const shown = () =>
              header.querySelector('.patient-name')?.textContent === name && entry.classList.contains('active');
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
            setTimeout(() => reject(new Error('the card was not shown')), 60_000);
            entry.click();
          });
        },
        // Two entries with different names, in turn.
        round % 2 === 0 ? 0 : 3,
      );
      if (round >= 0) values.push(ms);
    }
  }
  return { name: 'page.card-open', value: median(rounds.large), floor: median(rounds.small) };
}

async function saveResult(run: RunningProgram): Promise<Measure> {
  const page = run.page;
  await installFloor(page);
  const id = await openFound(page, 'Зайцева');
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
    const student = run.program.store.readPatients().find((p) => p.id === id);
    const started = performance.now();
    writeFileAtomic(join(run.userDataDir, 'data', 'floor.json'), bytes);
    JSON.parse(JSON.stringify(student));
    const host = performance.now() - started;
    const frame = await page.evaluate(async () => {
      const floor = window.benchFloor;
      if (!floor) throw new Error('no floor');
      const begun = performance.now();
      return (await floor.painted()) - begun;
    });
    const floor = host + frame;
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
  await installFloor(page);
  const rounds: Round[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    const measured = await page.evaluate(async (query): Promise<Round> => {
      const floor = window.benchFloor;
      const input = document.getElementById('searchInput') as HTMLInputElement; // the frame's search field
      if (!floor) throw new Error('no floor');
      const search = (text: string) => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const out = { render: 0, renderFloor: 0, filter: 0, filterFloor: 0 };
      let started: number;

      // Every student, from the "nothing found" line: the search cleared.
      search('###');
      await floor.painted();
      started = performance.now();
      search('');
      out.render = (await floor.painted()) - started;
      const fullView = floor.inView();

      floor.clear();
      await floor.painted();
      started = performance.now();
      floor.write(floor.all.slice(0, fullView));
      out.renderFloor = (await floor.painted()) - started;

      // The full list filtered by the search text.
      started = performance.now();
      search(query);
      out.filter = (await floor.painted()) - started;
      const filteredView = floor.inView();

      floor.write(floor.all.slice(0, fullView));
      await floor.painted();
      started = performance.now();
      const wanted = query.trim().toLowerCase();
      const matching = floor.all.filter(
        (e) => e.name.toLowerCase().includes(wanted) || e.diagnosis.toLowerCase().includes(wanted),
      );
      floor.write(matching.slice(0, filteredView));
      out.filterFloor = (await floor.painted()) - started;

      search('');
      floor.remove();
      await floor.painted();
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
