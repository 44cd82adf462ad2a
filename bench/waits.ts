// The waits a user has at the door of the program, in the real window on the office's data, each with the longest
// stall of the host's event loop (a 5 ms timer) during it, against 100 ms:
//
// - `ui.sign-in-first`: the first sign-in after a start, offline (an installation without a server): from the click
//   on "Войти", as soon as the main window is shown over the splash, to the painted index, each round in a program
//   just started. Floor: the password checked once
//   (PBKDF2), the office's files read and parsed once, the page's parse of the list it is sent, and the entries in
//   the list's view built by hand to the painted frame.
// - `ui.sign-in`: later sign-ins of one running program, after a sign-out through the user chip. Floor: the
//   password checked once and the entries in view. No file read and no list parsed: the store still holds the
//   folder's records from the first sign-in and the page's bridge its copy of the list, which the host finds
//   unchanged, and a floor must not count work the measured rounds never do.
// - `ui.sign-in-cloud-first`, `ui.sign-in-cloud`: the same two with the account-server double over HTTPS, whose copy
//   another computer changed since the last sign-in, so the pull brings a new file. Floor: the sign-in's POST, the
//   password hashed once for the account cache, the HTTPS GET of the copy, one parse and one atomic write of it,
//   and the entries in view; for the first, the page's parse of the whole list as well (a later one is sent only
//   the changed student, as the page still holds the list the pull replaced).
// - `ui.sign-out-push`: a result saved, then at once "Выйти" answered yes: from that click to the painted sign-in
//   screen, the waiting push sent first. Floor: one push of the same files through the program's cloud channel.
// - `ui.save-during-push`: "Сохранить" of a hand-entered result clicked as the delayed push of the last save
//   starts, until the new row is painted. Floor: the same save with no push under way, rounds alternating, each
//   after as long a quiet as the measured save has.

import { readdirSync, readFileSync, rmSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hashPassword, verifyPassword } from '../app/host/accounts/passwords.ts';
import { writeFileAtomicAsync } from '../app/host/platform/files.ts';
import { PUSH_DELAY_MS } from '../app/host/cloud/delayed-push.ts';
import { STORE_FILES } from '../app/host/store/file-names.ts';
import { configUser, startProgram, TEST_LOGIN, TEST_PASSWORD, type RunningProgram } from '../e2e/harness.ts';
import { STALL_MS } from './cloud.ts';
import {
  bareClient,
  CLOUD_LOGIN,
  CLOUD_PASSWORD,
  startDouble,
  type Double,
  type DoubleAddresses,
} from './cloud-double.ts';
import { line, median, officeFile, type Measure } from './data.ts';
import { installFloor } from './program.ts';
import { stallDuring } from './stall.ts';

/** Programs started for the first sign-ins, each measured once. */
const STARTS = 5;
const ROUNDS = 5;
/** The first student's surname in the office, and in the copy another computer changed. */
const FIRST = { a: 'Иванов', b: 'Абрамов' } as const;

export async function benchWaits(students: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-waits-'));
  const office = officeFile(students);
  // The copy another computer left: the first student's surname corrected, which the index shows at its top.
  const text = office.toString('utf8');
  if (!text.includes(`"lastName": "${FIRST.a}"`)) throw new Error('the office does not begin as expected');
  const changed = Buffer.from(text.replace(`"lastName": "${FIRST.a}"`, `"lastName": "${FIRST.b}"`));
  const files = { a: join(root, 'office-a.json'), b: join(root, 'office-b.json') };
  writeFileSync(files.a, office);
  writeFileSync(files.b, changed);
  const double = startDouble();
  try {
    const addresses = await double.addresses;
    const measures: Measure[] = [
      ...(await offlineFirst(root, office)),
      ...(await offlineLater(root, office)),
      ...(await cloudFirst(root, double, addresses, files)),
      ...(await cloudLater(root, double, addresses, files)),
    ];
    return measures.map((m) => line({ ...m, name: m.name + suffix }));
  } finally {
    double.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** What one round of a sign-in measured, with its floor's parts. */
interface SignInRound {
  value: number;
  stall: number;
  floor: number;
}

function signInMeasures(name: string, rounds: SignInRound[]): Measure[] {
  return [
    { name: `ui.${name}`, value: median(rounds.map((r) => r.value)), floor: median(rounds.map((r) => r.floor)) },
    { name: `host.stall-${name}`, value: Math.max(...rounds.map((r) => r.stall)), floor: STALL_MS },
  ];
}

// ---- the rounds ----

async function offlineFirst(root: string, office: Buffer): Promise<Measure[]> {
  const userDataDir = join(root, 'offline');
  mkdirSync(join(userDataDir, 'data'), { recursive: true });
  writeFileSync(join(userDataDir, 'data', 'patients.json'), office);
  const config = { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] };
  const rounds: SignInRound[] = [];
  for (let start = 0; start < STARTS; start++) {
    const run = await startProgram({ userDataDir, config });
    try {
      await revealed(run);
      await run.page.locator('#loginName').waitFor({ state: 'visible' });
      const { value, stall } = await clickSignIn(run.page, TEST_LOGIN, TEST_PASSWORD);
      const host = (await passwordCheck()) + readFilesOnce(run);
      rounds.push({ value, stall, floor: host + (await pageShare(run.page)) });
    } finally {
      await run.stop();
    }
  }
  return signInMeasures('sign-in-first', rounds);
}

async function offlineLater(root: string, office: Buffer): Promise<Measure[]> {
  const userDataDir = join(root, 'offline-later');
  mkdirSync(join(userDataDir, 'data'), { recursive: true });
  writeFileSync(join(userDataDir, 'data', 'patients.json'), office);
  const run = await startProgram({ userDataDir, config: { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] } });
  try {
    await run.page.locator('#loginName').waitFor({ state: 'visible' });
    await clickSignIn(run.page, TEST_LOGIN, TEST_PASSWORD);
    const rounds: SignInRound[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      await signOut(run.page);
      const { value, stall } = await clickSignIn(run.page, TEST_LOGIN, TEST_PASSWORD);
      const floor = (await passwordCheck()) + (await pageShare(run.page, 'kept'));
      if (round >= 0) rounds.push({ value, stall, floor });
    }
    return signInMeasures('sign-in', rounds);
  } finally {
    await run.stop();
  }
}

type Offices = { a: string; b: string };

const firstOf = (offices: Offices, served: string) => (served === offices.a ? FIRST.a : FIRST.b);

async function cloudFirst(
  root: string,
  double: Double,
  addresses: DoubleAddresses,
  offices: Offices,
): Promise<Measure[]> {
  const userDataDir = join(root, 'cloud-first');
  const rounds: SignInRound[] = [];
  // The first start brings the office's files to this computer; each later one finds them changed on the server.
  for (let start = -1; start < STARTS; start++) {
    const served = start % 2 ? offices.a : offices.b;
    await double.ask({ kind: 'serve', file: served });
    const run = await startCloudProgram(userDataDir, addresses);
    try {
      await revealed(run);
      await loginPanel(run.page);
      const { value, stall } = await clickSignIn(run.page, CLOUD_LOGIN, CLOUD_PASSWORD, firstOf(offices, served));
      await pulled(run, served);
      const floor = (await cloudHostShare(addresses, served)) + (await pageShare(run.page));
      if (start >= 0) rounds.push({ value, stall, floor });
    } finally {
      await run.stop();
    }
  }
  return signInMeasures('sign-in-cloud-first', rounds);
}

async function cloudLater(
  root: string,
  double: Double,
  addresses: DoubleAddresses,
  offices: Offices,
): Promise<Measure[]> {
  await double.ask({ kind: 'serve', file: offices.a });
  const run = await startCloudProgram(join(root, 'cloud-later'), addresses);
  try {
    await loginPanel(run.page);
    await clickSignIn(run.page, CLOUD_LOGIN, CLOUD_PASSWORD);
    await pulled(run, offices.a);
    const rounds: SignInRound[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      await signOut(run.page);
      const served = round % 2 ? offices.b : offices.a;
      await double.ask({ kind: 'serve', file: served });
      const { value, stall } = await clickSignIn(run.page, CLOUD_LOGIN, CLOUD_PASSWORD, firstOf(offices, served));
      await pulled(run, served);
      const floor = (await cloudHostShare(addresses, served)) + (await pageShare(run.page, 'kept'));
      if (round >= 0) rounds.push({ value, stall, floor });
    }
    return [
      ...signInMeasures('sign-in-cloud', rounds),
      ...(await signOutPush(run, double)),
      ...(await saveDuringPush(run, double)),
    ];
  } finally {
    await run.stop();
  }
}

async function signOutPush(run: RunningProgram, double: Double): Promise<Measure[]> {
  const values: number[] = [];
  const stalls: number[] = [];
  const floors: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    await openCard(run.page);
    await fillResult(run.page, `Сохранено перед выходом, замер ${round}.`);
    await paintedAfterClick(run.page, '#btnManualSave', 'newRow');
    await run.page.click('#btnLogout');
    const yes = run.page.locator('#messageModal .message-yes');
    await yes.waitFor({ state: 'visible' });
    let value = 0;
    const stall = await stallDuring(async () => {
      value = await paintedAfterClick(run.page, '#messageModal .message-yes', 'signedOut');
    });
    if (!(await double.ask({ kind: 'holds', file: patientsFile(run) })))
      throw new Error('the sign-out did not send the waiting push');
    await clickSignIn(run.page, CLOUD_LOGIN, CLOUD_PASSWORD);
    // One push of the same files, asked for through the program's own channel.
    const started = performance.now();
    const answer = (await run.program.registry.call('cloudSyncPush', [''])) as { ok: boolean; message?: string };
    const floor = performance.now() - started;
    if (!answer.ok) throw new Error(`the floor's push failed: ${answer.message ?? ''}`);
    if (round >= 0) {
      values.push(value);
      stalls.push(stall);
      floors.push(floor);
    }
  }
  return [
    { name: 'ui.sign-out-push', value: median(values), floor: median(floors) },
    { name: 'host.stall-sign-out-push', value: Math.max(...stalls), floor: STALL_MS },
  ];
}

async function saveDuringPush(run: RunningProgram, double: Double): Promise<Measure[]> {
  const alone: number[] = [];
  const during: number[] = [];
  const stalls: number[] = [];
  await openCard(run.page);
  for (let round = -1; round < ROUNDS; round++) {
    // A save with no push under way; its own delayed push starts 2 s later.
    const pullSeen = double.ask({ kind: 'next', route: 'pull' });
    const firstPush = double.ask({ kind: 'next', route: 'push' });
    await fillResult(run.page, `Сохранено без отправки, замер ${round}.`);
    // As long a quiet before it as the measured save has (the push's delay): memory freed just before, as the
    // last push frees the base copy it replaced, makes a file's write several times quicker on some machines.
    await new Promise((resolve) => setTimeout(resolve, PUSH_DELAY_MS));
    const single = await paintedAfterClick(run.page, '#btnManualSave', 'newRow');
    await fillResult(run.page, `Сохранено во время отправки, замер ${round}.`);
    await pullSeen;
    // The push has asked for the server copy: the next save goes while it runs.
    const secondPush = firstPush.then(() => double.ask({ kind: 'next', route: 'push' }));
    let value = 0;
    const stall = await stallDuring(async () => {
      value = await paintedAfterClick(run.page, '#btnManualSave', 'newRow');
    });
    await firstPush;
    // The second save's own push, and the host's record of it, before the next save alone.
    await secondPush;
    await allSent(run);
    if (round >= 0) {
      alone.push(single);
      during.push(value);
      stalls.push(stall);
    }
  }
  return [
    { name: 'ui.save-during-push', value: median(during), floor: median(alone) },
    { name: 'host.stall-save-during-push', value: Math.max(...stalls), floor: STALL_MS },
  ];
}

// ---- the program and its window ----

function startCloudProgram(userDataDir: string, addresses: DoubleAddresses): Promise<RunningProgram> {
  return startProgram({ userDataDir, config: { sync_url: addresses.cloudUrl }, trustedCa: [addresses.ca] });
}

/** The page's timing of one click until its outcome shows and the next frame is painted. */
type Outcome = 'signedIn' | 'signedOut' | 'newRow';

/**
 * The time from a click on `selector` until `outcome` shows and the next frame is painted. For a sign-in, the index
 * shows when it is unlocked with its entries, and, given `first`, when its first entry bears that surname (the list
 * the sign-in brought, not the one the page showed before).
 */
function paintedAfterClick(page: Page, selector: string, outcome: Outcome, first = ''): Promise<number> {
  return page.evaluate(
    ({ selector, outcome, first }) =>
      new Promise<number>((resolve, reject) => {
        const list = document.getElementById('patientList') as HTMLElement; // the frame's student list
        const panel = document.getElementById('panel-results');
        const button = document.querySelector<HTMLElement>(selector);
        if (!button) throw new Error(`no ${selector}`);
        const rows = () => panel?.querySelectorAll('.history-card').length ?? 0;
        const before = rows();
        const done = (): boolean => {
          const locked = document.body.classList.contains('locked');
          if (outcome === 'signedIn') {
            const entry = list.querySelector('.patient-item .patient-item-name');
            return !locked && !!entry && (entry.textContent ?? '').startsWith(first);
          }
          if (outcome === 'signedOut') {
            const form = document.getElementById('authLogin');
            return locked && !!form && !form.classList.contains('hidden');
          }
          return rows() > before;
        };
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        setTimeout(() => reject(new Error(`${outcome}: not shown`)), 120_000);
        button.click();
      }),
    { selector, outcome, first: first ? `${first} ` : '' },
  );
}

async function clickSignIn(
  page: Page,
  login: string,
  password: string,
  first = '',
): Promise<{ value: number; stall: number }> {
  await page.fill('#loginName', login);
  await page.fill('#loginPassword', password);
  let value = 0;
  const stall = await stallDuring(async () => {
    value = await paintedAfterClick(page, '#btnLogin', 'signedIn', first);
  });
  return { value, stall };
}

/**
 * Waits until the main window is shown over the splash, the earliest a user can click in it (the page is loaded,
 * hidden, before that).
 */
async function revealed(run: RunningProgram): Promise<void> {
  while (!run.program.isShown()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The sign-in panel, reached from the registration panel that a computer without a cached account opens on. */
async function loginPanel(page: Page): Promise<void> {
  await page.locator('#authLogin:not(.hidden), #authRegister:not(.hidden)').waitFor();
  if (await page.locator('#authRegister:not(.hidden)').count()) await page.click('#btnBackToLogin');
  await page.locator('#loginName').waitFor({ state: 'visible' });
}

/** Signs out through the user chip and its question, back on the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  await page.click('#btnLogout');
  await page.locator('#messageModal .message-yes').click();
  await page.locator('#loginPassword').waitFor({ state: 'visible' });
}

async function openCard(page: Page): Promise<void> {
  await page.fill('#searchInput', 'Зайцева');
  await page.locator('#patientList .patient-item', { hasText: 'Зайцева' }).first().click();
  await page.fill('#searchInput', '');
  await page.locator('.tab[data-tab="results"]').click();
}

/** The open card's form of a hand-entered result, filled in, ready for its "Сохранить". */
async function fillResult(page: Page, text: string): Promise<void> {
  await page.locator('#btnManualResult').click();
  await page.fill('#manualText', text);
}

function patientsFile(run: RunningProgram): string {
  return join(run.program.store.dataDir, 'patients.json');
}

/** The sign-in's pull wrote the served copy. */
async function pulled(run: RunningProgram, served: string): Promise<void> {
  if (!readFileSync(patientsFile(run)).equals(readFileSync(served)))
    throw new Error('the sign-in did not bring the server copy');
}

/** Waits, a frame at a time, until the host's cloud record says nothing is left unsent. */
async function allSent(run: RunningProgram): Promise<void> {
  const record = join(run.program.store.dataDir, 'cloud.json');
  for (;;) {
    const state = JSON.parse(readFileSync(record, 'utf8')) as { unsent?: unknown };
    if (state.unsent === false) return;
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

// ---- the floors ----

/** One check of the password against a cached hash, as an offline sign-in makes it. */
async function passwordCheck(): Promise<number> {
  const { passwordHash, salt } = await hashPassword(TEST_PASSWORD);
  const started = performance.now();
  if (!(await verifyPassword(TEST_PASSWORD, passwordHash, salt))) throw new Error('the floor password did not verify');
  return performance.now() - started;
}

/** The signed-in office's store files read and parsed once. */
function readFilesOnce(run: RunningProgram): number {
  const dir = run.program.store.dataDir;
  const present = new Set(readdirSync(dir));
  const started = performance.now();
  for (const name of STORE_FILES) if (present.has(name)) JSON.parse(readFileSync(join(dir, name), 'utf8'));
  return performance.now() - started;
}

/** A sign-in against the server and the pull of its copy, the least way: bare HTTPS, one parse, one write. */
async function cloudHostShare(addresses: DoubleAddresses, served: string): Promise<number> {
  const bare = bareClient(addresses.ca);
  const target = join(tmpdir(), `livreta-bench-floor-${process.pid}.json`);
  // The connection is opened before, as the program's own client keeps one open from its earlier requests.
  await bare.post(`${addresses.bareUrl}/api/auth/login`, Buffer.from('{}'));
  const started = performance.now();
  await bare.post(
    `${addresses.bareUrl}/api/auth/login`,
    Buffer.from(JSON.stringify({ email: CLOUD_LOGIN, password: CLOUD_PASSWORD })),
  );
  await hashPassword(CLOUD_PASSWORD);
  const copy = await bare.get(`${addresses.bareUrl}/api/sync/pull?org=x`);
  JSON.parse(copy.toString('utf8'));
  await writeFileAtomicAsync(target, copy);
  const ms = performance.now() - started;
  rmSync(target, { force: true });
  if (copy.length < readFileSync(served).length) throw new Error('the bare server did not answer the copy');
  return ms;
}

/**
 * The page's share: the list's text parsed when the sign-in brings the page a list (`sent`; after a pull the list
 * is new to the page), and the entries in the list's view built by hand, to the painted frame.
 */
async function pageShare(page: Page, list: 'sent' | 'kept' = 'sent'): Promise<number> {
  await installFloor(page);
  return page.evaluate(async (list) => {
    const floor = window.benchFloor;
    if (!floor) throw new Error('no floor');
    const count = floor.inView();
    // The text of what was sent, made here so that it need not travel to the page.
    const text = list === 'sent' ? JSON.stringify(await window.api.listPatients()) : '';
    await floor.painted();
    const begun = performance.now();
    if (text) JSON.parse(text);
    floor.write(floor.all.slice(0, count));
    const ms = (await floor.painted()) - begun;
    floor.remove();
    return ms;
  }, list);
}
