// The workspace frame: shared page state, the small utilities every screen uses, the card tabs, and the loading of
// the student list. Screens learn that the list or the shown card changed through the page's events, so the frame
// does not depend on them.

import { api } from './api.ts';
import { events } from './events.ts';
import { dayToDate, parseCalendarDay } from '../../shared/dates.ts';
import type { ClassGroup, Patient } from '../../shared/types.ts';

export const state = {
  patients: [] as Patient[],
  currentPatientId: null as string | null,
  classes: [] as ClassGroup[],
};

export function $<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** The element with this id; the frame's markup guarantees it, so a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`На странице нет элемента #${id}`);
  return element as T; // the caller names the element type its markup has
}

export function show(element: Element | null): void {
  element?.classList.remove('hidden');
}

export function hide(element: Element | null): void {
  element?.classList.add('hidden');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

type Named = Pick<Patient, 'lastName' | 'firstName' | 'middleName'> | null | undefined;

export function fullName(student: Named): string {
  return [student?.lastName, student?.firstName, student?.middleName].filter((part) => !!part).join(' ');
}

export function initials(student: Named): string {
  const text = (student?.lastName ?? '').charAt(0) + (student?.firstName ?? '').charAt(0);
  return text || '?';
}

// A stored date is read by the program's one calendar rule; a timestamp is shown as the local day it falls on.
function toLocalDate(value: string): Date | null {
  const day = parseCalendarDay(value);
  return day ? dayToDate(day) : null;
}

export function fmtDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = toLocalDate(String(value));
  if (!date) return '';
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getFullYear()}`;
}

export function ageText(student: Pick<Patient, 'birthDate'> | null | undefined, today: Date = new Date()): string {
  const birth = student?.birthDate;
  if (!birth) return '';
  const date = toLocalDate(String(birth));
  // A date that is not a real calendar date counts as no birth date, and so does one after today: a child not
  // yet born has no age to show.
  if (!date || date.getTime() > today.getTime()) return '';
  let years = today.getFullYear() - date.getFullYear();
  let months = today.getMonth() - date.getMonth();
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  return years <= 0 ? `${months} мес.` : `${years} г. ${months} мес.`;
}

export function currentPatient(): Patient | undefined {
  return state.patients.find((p) => p.id === state.currentPatientId);
}

export function showEmpty(): void {
  show(byId('emptyState'));
  hide(byId('patientView'));
}

export async function loadPatients(): Promise<void> {
  const list = await api.listPatients();
  state.patients = list;
  if (state.currentPatientId !== null && !list.some((p) => p.id === state.currentPatientId)) state.currentPatientId = null;
  events.emit('studentsChanged');
  showCurrent();
}

export function selectPatient(id: string): void {
  state.currentPatientId = id;
  events.emit('studentSelected');
  showCurrent();
}

/** Tells the card tabs to draw the current student, or shows the empty state when there is none. */
function showCurrent(): void {
  const patient = currentPatient();
  if (patient) events.emit('studentShown', patient);
  else {
    showEmpty();
    events.emit('studentCleared');
  }
}

/**
 * Runs a request started by a button, ignoring further presses until it answers, so a double click never sends a
 * change twice. Answers undefined when the press was ignored.
 */
export async function once<T>(button: HTMLButtonElement | null, work: () => Promise<T>): Promise<T | undefined> {
  if (button) {
    if (button.dataset.busy === '1') return undefined;
    button.dataset.busy = '1';
    button.disabled = true;
  }
  try {
    return await work();
  } finally {
    if (button) {
      delete button.dataset.busy;
      button.disabled = false;
    }
  }
}

// The text of a failed request: the bridge gives the host's own message as the error's message.
export { errorText } from '../../shared/values.ts';

function wireTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab')) {
    tab.addEventListener('click', () => {
      for (const el of document.querySelectorAll('.tab, .tab-panel')) el.classList.remove('active');
      tab.classList.add('active');
      document.getElementById(`panel-${tab.dataset.tab}`)?.classList.add('active');
    });
  }
}

const DEFAULT_VERSION_LABEL = 'Ливрета · v1.0.0';

async function showVersion(): Promise<void> {
  const label = byId('appVersion');
  label.textContent = DEFAULT_VERSION_LABEL;
  try {
    label.textContent = `Ливрета · v${await api.appVersion()}`;
  } catch {
    label.textContent = DEFAULT_VERSION_LABEL;
  }
}

export function startFrame(): void {
  wireTabs();
  showVersion().catch(() => undefined);
}
