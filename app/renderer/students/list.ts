// The sidebar list of the card index: the students that match the search text, in their stored order, with the
// count of all loaded students under the list and, when the file holds records that are not whole students, their
// count on a line of its own.
//
// An office may keep ten thousand cards, so the list draws only the entries in and near its scrolled view: a box of
// the whole list's height holds them at their place, and scrolling draws the entries that come into view. Heights
// are measured as entries are drawn; entries not yet drawn count as the usual height.
// The arrow keys, Home and End move the focus through every matching entry in order, and the current student's entry
// is brought into view when the selection changes from elsewhere.

import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId, fullName, initials, selectPatient, state } from '../frame/frame.ts';
import { text } from './dom.ts';
import { filterPatients } from '../../shared/students/rules.ts';
import type { Patient } from '../../shared/types.ts';

/** The text of the search field. */
let searchQuery = '';

/** Entries drawn beyond each edge of the view, so a short scroll or a key press finds them ready. */
const OVERSCAN_PX = 400;
/** The view's height assumed while the list is not laid out (a hidden sidebar). */
const UNSEEN_VIEW_PX = 800;

/** The students that match the search, with each one's key; made again only when the list or the search changes. */
let shown: Patient[] = [];
let keys: string[] = [];
let shownFrom: { patients: Patient[]; query: string } | null = null;
/** Measured heights of entries by key (the entry and the gap after it), and the usual height for the others. */
const heights = new Map<string, number>();
let usual = 50;
/** The index of the first drawn entry. */
let drawnFirst = 0;
let frame = 0;
/** The current student whose entry was last brought into view. */
let revealed: string | null = null;

/**
 * The name on one line in its three parts, so that a name too wide for the sidebar gives way part by part: the
 * patronymic first, then the surname, while the first name stays whole. Two long surnames that share a beginning
 * are still told apart by what follows them; the whole name shows on hover.
 */
function entryName(patient: Patient): TemplateResult {
  const name = fullName(patient);
  const parts = (
    [
      ['last', patient.lastName],
      ['first', patient.firstName],
      ['middle', patient.middleName],
    ] as const
  ).filter(([, part]) => !!part);
  return html`<span class="patient-item-name" title=${name || 'Без имени'}>${
    name
      ? parts.map(([kind, part], index) => html`${index ? ' ' : ''}<span class="name-${kind}">${String(part)}</span>`)
      : html`<span>Без имени</span>`
  }</span>`;
}

function listEntry(patient: Patient): TemplateResult {
  const active = patient.id === state.currentPatientId ? ' active' : '';
  return html`<button type="button" class="patient-item${active}" data-id=${patient.id}>
    <span class="patient-avatar">${initials(patient)}</span>
    <span class="patient-item-text">
      ${entryName(patient)}
      <span class="patient-item-diag" title=${text(patient.diagnosis) || 'Без заключения'}>${text(patient.diagnosis) || 'Без заключения'}</span>
    </span>
  </button>`;
}

/**
 * Keys that keep each student's entry when the list is filtered or changes, so a search moves the matching entries
 * instead of rewriting them all. Older data may repeat an id or lack one; each occurrence still gets its own key.
 */
function entryKeys(list: Patient[]): string[] {
  const seen = new Map<string, number>();
  return list.map((patient) => {
    const id = typeof patient.id === 'string' ? patient.id : '';
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${id}\u0000${count}`;
  });
}

function refilter(): void {
  if (shownFrom && shownFrom.patients === state.patients && shownFrom.query === searchQuery) return;
  shown = filterPatients(state.patients, searchQuery, fullName);
  keys = entryKeys(shown);
  shownFrom = { patients: state.patients, query: searchQuery };
}

/** The top of every entry and the whole height, in one pass over the matching students. */
function offsets(): Float64Array {
  const tops = new Float64Array(keys.length + 1);
  let top = 0;
  // An index loop: this runs over every matching student on each drawing, and an entries() iterator costs more.
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index];
    top += (key === undefined ? undefined : heights.get(key)) ?? usual;
    tops[index + 1] = top;
  }
  return tops;
}

/** The first index whose entry ends below `y`. */
function indexAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    // middle < high <= shown.length, and `tops` holds shown.length + 1 places.
    if (tops[middle + 1]! <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Draws the entries in and near the view; answers whether measuring them changed what the view should hold. */
function drawWindow(list: HTMLElement): boolean {
  const tops = offsets();
  const view = list.clientHeight || UNSEEN_VIEW_PX;
  const first = indexAt(tops, Math.max(0, list.scrollTop - OVERSCAN_PX));
  const last = Math.min(shown.length, indexAt(tops, list.scrollTop + view + OVERSCAN_PX) + 1);
  drawnFirst = first;
  const visible = shown.slice(first, last);
  const visibleKeys = keys.slice(first, last);
  render(
    html`<div class="patient-list-rows" style="height:${tops[shown.length]}px;padding-top:${tops[first]}px">
      ${repeat(visible, (_patient, index) => visibleKeys[index], listEntry)}
    </div>`,
    list,
  );
  return measure(list, first);
}

/** Notes the height of each drawn entry; answers whether any differed from the height it was placed with. */
function measure(list: HTMLElement, first: number): boolean {
  const rows = list.firstElementChild;
  if (!(rows instanceof HTMLElement) || !list.clientHeight) return false;
  const gap = parseFloat(getComputedStyle(rows).rowGap) || 0;
  let changed = false;
  let least = Infinity;
  const entries = rows.children;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const key = keys[first + i];
    if (!(entry instanceof HTMLElement) || key === undefined) continue;
    const height = entry.offsetHeight + gap;
    if (Math.abs((heights.get(key) ?? usual) - height) > 0.5) changed = true;
    heights.set(key, height);
    least = Math.min(least, height);
  }
  // Most entries take one line: the shortest drawn one is the height the others are placed with.
  if (least !== Infinity && Math.abs(least - usual) > 0.5) {
    usual = least;
    changed = true;
  }
  return changed;
}

function drawEntries(): void {
  const list = byId('patientList');
  // One more pass when the measured heights moved the entries: the second one places them where they belong.
  if (drawWindow(list)) drawWindow(list);
}

export function renderPatientList(): void {
  // An unreadable file is no empty index: no count, and the list says it was not read.
  byId('statTotal').textContent = state.patientsError === null ? `Учеников: ${state.patients.length}` : '';
  const damaged = byId('statDamaged');
  damaged.textContent = state.damagedPatients ? `Повреждённых записей: ${state.damagedPatients}` : '';
  damaged.classList.toggle('hidden', !state.damagedPatients);
  refilter();
  const list = byId('patientList');
  if (!shown.length) {
    const empty =
      state.patientsError !== null
        ? 'Список учеников не прочитан'
        : state.patients.length
          ? 'Ничего не найдено'
          : 'Пока нет учеников';
    render(html`<div class="patient-list-empty">${empty}</div>`, list);
    return;
  }
  drawEntries();
  if (revealCurrent()) drawEntries();
}

/**
 * Brings the current student's entry into view once after it became the current one, not on every redraw; answers
 * whether the list scrolled. The list's box must already have its new height, so this follows a drawing.
 */
function revealCurrent(): boolean {
  if (state.currentPatientId === revealed) return false;
  // A student made current before the list that holds it has loaded is brought into view once it is there.
  const index = shown.findIndex((p) => p.id === state.currentPatientId);
  if (index < 0) return false;
  revealed = state.currentPatientId;
  return reveal(index);
}

/** Scrolls the list so that the entry at `index` is in view; answers whether it had to scroll. */
function reveal(index: number): boolean {
  const list = byId('patientList');
  if (!list.clientHeight || index < 0) return false;
  const tops = offsets();
  const top = tops[index];
  const bottom = tops[index + 1];
  if (top === undefined || bottom === undefined) return false;
  if (top >= list.scrollTop && bottom <= list.scrollTop + list.clientHeight) return false;
  list.scrollTop = top < list.scrollTop ? top : bottom - list.clientHeight;
  return true;
}

/** The current student changed while the list stayed: the active mark moves, and the entry comes into view. */
export function showSelection(): void {
  refilter();
  if (!shown.length) return;
  drawEntries();
  if (revealCurrent()) drawEntries();
}

/** Moves the focus to the matching entry at `index`, drawing it first when it is out of view. */
function focusEntry(index: number): void {
  if (index < 0 || index >= shown.length) return;
  if (reveal(index)) drawEntries();
  const entry = byId('patientList').firstElementChild?.children[index - drawnFirst];
  if (entry instanceof HTMLElement) entry.focus();
}

const KEY_STEPS: Record<string, (index: number) => number> = {
  ArrowDown: (index) => index + 1,
  ArrowUp: (index) => index - 1,
  Home: () => 0,
  End: () => shown.length - 1,
};

/** Empties the search and forgets the entries' heights: the next user's list starts from the top, unfiltered. */
export function forgetSearch(): void {
  searchQuery = '';
  byId<HTMLInputElement>('searchInput').value = '';
  shownFrom = null;
  heights.clear();
  revealed = null;
  byId('patientList').scrollTop = 0;
}

/** Wires the search field, the list's clicks, keys and scrolling. */
export function wirePatientList(): void {
  const search = byId<HTMLInputElement>('searchInput');
  search.addEventListener('input', () => {
    try {
      searchQuery = search.value;
      byId('patientList').scrollTop = 0;
      renderPatientList();
    } catch (error) {
      console.error('Список учеников не обновлён:', error);
    }
  });
  const list = byId('patientList');
  // One listener for the whole list rather than one per entry: the list may hold thousands of students.
  list.addEventListener('click', (event) => {
    try {
      const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.patient-item') : null;
      const id = entry?.dataset.id;
      if (id !== undefined) selectPatient(id);
    } catch (error) {
      console.error('Ученик не выбран:', error);
    }
  });
  list.addEventListener('keydown', (event) => {
    try {
      const step = KEY_STEPS[event.key];
      const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.patient-item') : null;
      if (!step || !entry) return;
      const at = Array.from(list.firstElementChild?.children ?? []).indexOf(entry);
      if (at < 0) return;
      event.preventDefault();
      focusEntry(step(drawnFirst + at));
    } catch (error) {
      console.error('Переход по списку учеников не выполнен:', error);
    }
  });
  list.addEventListener('scroll', () => {
    if (frame || !shown.length) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      try {
        drawEntries();
      } catch (error) {
        console.error('Список учеников не дорисован:', error);
      }
    });
  });
}
