// The workspace frame: shared page state, the small utilities every screen uses, the card tabs, and the loading of
// the student list. Screens learn that the list or the shown card changed through the page's events, so the frame
// does not depend on them.

import { api } from './api.ts';
import { events } from './events.ts';
import { dayToDate, parseCalendarDay } from '../../shared/dates.ts';
import { shownStudents } from '../../shared/students/rules.ts';
import type { ClassGroup, Patient, ScheduledLesson } from '../../shared/types.ts';
import { errorText } from '../../shared/values.ts';

export const state = {
  patients: [] as Patient[],
  /** Elements of the student file that are not whole student records: left out of the list, kept in the file. */
  damagedPatients: 0,
  /** The store's message when the student list could not be read; null once it reads. */
  patientsError: null as string | null,
  currentPatientId: null as string | null,
  classes: [] as ClassGroup[],
  /** The scheduled lessons as last loaded; the schedule and the classes screens read and reload the same list. */
  lessons: [] as ScheduledLesson[],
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

/**
 * A timer callback that does its work only while `run` is still the one `current` answers, so nothing from a closed
 * run moves a newer one. Errors are logged after `failure`.
 */
export function whileCurrent<T>(current: () => T, run: T, work: () => void, failure: string): () => void {
  return () => {
    if (current() !== run) return;
    try {
      work();
    } catch (error) {
      console.error(failure, error);
    }
  };
}

/** Shows a whole-window screen; the workspace behind it stops scrolling until the screen is hidden again. */
export function showScreen(screen: HTMLElement): void {
  show(screen);
  document.body.classList.add('test-mode');
}

export function hideScreen(screen: HTMLElement): void {
  hide(screen);
  document.body.classList.remove('test-mode');
}

export function isShown(element: Element): boolean {
  return !element.classList.contains('hidden');
}

/** Shows a dialog's error line with this message, or hides it for empty text. */
export function showError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.classList.toggle('hidden', !message);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

type Named = Pick<Patient, 'lastName' | 'firstName' | 'middleName'> | null | undefined;

export { ageText, fullName } from '../../shared/students/rules.ts';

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

export function currentPatient(): Patient | undefined {
  return state.patients.find((p) => p.id === state.currentPatientId);
}

/** Makes this student (or none) the current one from the next load of the list on, without drawing anything. */
export function rememberCurrentPatient(id: string | null): void {
  state.currentPatientId = id;
}

/** Puts a change the host answered into the page's copy of one student, leaving the rest of the list as it is. */
export function keepPatientChange(id: string, change: (patient: Patient) => Patient): void {
  state.patients = state.patients.map((p) => (p.id === id ? change(p) : p));
}

export function showEmpty(): void {
  show(byId('emptyState'));
  hide(byId('patientView'));
}

// Counts the sign-ins and sign-outs. A list asked for before one and answered after it belongs to the user before,
// perhaps of another organisation, and the next user's workspace must not show it.
let signings = 0;

/** A user signs in or out: the lists already asked for are not kept when they answer. */
export function markSigning(): void {
  signings += 1;
}

/**
 * Runs a list call for the user signed in now. When a sign-in or a sign-out came before its answer, what it brings
 * (the list or its failure) is the user's before: it answers null, throws nothing, and the caller keeps nothing.
 */
export async function forThisUser<T>(call: () => Promise<T>): Promise<T | null> {
  const asked = signings;
  try {
    const answer = await call();
    return asked === signings ? answer : null;
  } catch (error) {
    if (asked === signings) throw error;
    return null;
  }
}

/**
 * Loads the student list. A file that cannot be read must not look like an empty card index: the store's message is
 * shown in the workspace at once, and the failure still reaches the caller.
 */
export async function loadPatients(): Promise<void> {
  let list: unknown[] | null;
  try {
    list = await forThisUser(() => api.listPatients());
  } catch (error) {
    showPatientsError(errorText(error));
    throw error;
  }
  if (list === null) return;
  const sound = shownStudents(list);
  state.patients = sound;
  state.damagedPatients = list.length - sound.length;
  state.patientsError = null;
  hide(byId('storeError'));
  if (state.currentPatientId !== null && !sound.some((p) => p.id === state.currentPatientId))
    state.currentPatientId = null;
  events.emit('studentsChanged');
  showCurrent();
}

/**
 * Reloads the student list after a change was saved. A failed reload is logged (the list's own notice shows it) and
 * answers false; the change itself was kept.
 */
export async function refreshPatients(): Promise<boolean> {
  try {
    await loadPatients();
    return true;
  } catch (error) {
    console.error('Не удалось обновить список учеников:', error);
    return false;
  }
}

function showPatientsError(message: string): void {
  state.patients = [];
  state.damagedPatients = 0;
  state.patientsError = message;
  state.currentPatientId = null;
  const notice = byId('storeError');
  notice.textContent = message;
  show(notice);
  events.emit('studentsChanged');
  showCurrent();
}

/**
 * Drops everything the page holds of the signed-out user's data: the students with the open card, the classes and
 * the lessons here, and through `signedOut` what screens keep of their own. The list and the card are drawn empty.
 */
export function forgetWorkspace(): void {
  markSigning();
  state.patients = [];
  state.damagedPatients = 0;
  state.patientsError = null;
  state.currentPatientId = null;
  state.classes = [];
  state.lessons = [];
  hide(byId('storeError'));
  events.emit('signedOut');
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

/** Whether the button's request is still on its way. */
export function pressing(button: HTMLButtonElement | null): boolean {
  return button?.dataset.busy === '1';
}

// The text of a failed request: the bridge gives the host's own message as the error's message.
export { errorText };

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
