// The workspace's side of tablet testing: the tablet dialog with the connection link and QR code, handing tests
// of the selected student to the tablet (one from the dialog, or every ticked test card of the Tests tab), the
// sidebar QR, and the hand-off of a finished tablet session — scored with the catalogue's own functions, filed on
// the student's card and answered to the tablet exactly once.

import { html, nothing, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { tell } from '../frame/dialogs.ts';
import { events } from '../frame/events.ts';
import { byId, currentPatient, errorText, hide, loadPatients, once, show, state } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import { showResultModal } from '../runner/result-modal.ts';
import { TESTS } from '../../shared/diagnostics/catalogue/index.ts';
import type { TestDefinition } from '../../shared/diagnostics/types.ts';
import { fullName, patientAgeYears } from '../../shared/students/rules.ts';
import { tabletCanShow } from '../../shared/tablet/answers.ts';
import { buildSessionRequest, scoreTabletRun, tabletFailure } from '../../shared/tablet/handoff.ts';
import { newTestResult } from '../../shared/diagnostics/result.ts';
import {
  clientLink,
  connectionLink,
  MESSAGES,
  noTabletVersion,
  type ExternalAccessStatus,
  type SessionResult,
  type SessionSummary,
  type SyncFinishEvent,
} from '../../shared/tablet/protocol.ts';
import type { Patient } from '../../shared/types.ts';

/**
 * The Record type demands a label for each known status; the dialog still falls back to the raw
 * status if the host sends another one.
 */
const STATUS_TEXT: Record<SessionSummary['status'], string> = {
  pending: 'ожидает',
  active: 'идёт',
  processing: 'сохраняется',
  finished: 'завершён',
};

/**
 * Hand-offs by session that are under way or filed, so that a session handed off again is answered without filing
 * twice. A hand-off that filed nothing leaves no entry: the tablet's next finish files the run anew.
 */
const handoffs = new Map<string, Promise<SessionResult>>();

/**
 * The dialog is drawn from these variables. Code that changes one calls drawDialog afterwards, or
 * leaves it for the next opening when the dialog is hidden, so the values outlive a closed dialog.
 */
let tunnelText = 'Не включён';
let tunnelBusy = false;
let linkText = '—';
let qrSource = '';
let statusText = 'Сервер не запущен';
let copyLabel = 'Скопировать ссылку';
let sessions: SessionSummary[] = [];

/**
 * Meant to run once per page: the document listeners are never removed, so after a second call one
 * click on the card's tablet button would open the dialog twice.
 */
export function startTabletUi(): void {
  api.onSyncFinish((event) => {
    onSyncFinish(event).catch((error: unknown) => console.error('Передача результата планшета:', error));
  });
  api.onTunnelChanged((status) => {
    showTunnel(status);
  });
  events.on('sendToTabletRequested', () => {
    sendSelectedTests().catch((error: unknown) => console.error(error));
  });
  // The card's "📱 На планшете" opens the tablet dialog for the selected student; the counter follows the boxes.
  document.addEventListener('click', (event) => {
    // Listening on the document works for buttons drawn later too, and closest also accepts a
    // click on an element inside the button.
    if (event.target instanceof Element && event.target.closest('#btnPatientTablet')) {
      openMobile().catch((error: unknown) => console.error(error));
    }
  });
  document.addEventListener('change', (event) => {
    if (event.target instanceof Element && event.target.classList.contains('test-check')) countTicked();
  });
  updateSidebarQr().catch((error: unknown) => console.error(error));
}

// ---- the dialog ------------------------------------------------------------------------------------------------

/** Tests a tablet can take, in catalogue order: those with items to ask. */
function tabletTests(): TestDefinition[] {
  return TESTS.filter((test) => tabletCanShow(test));
}

/**
 * The dialog appears at once with the values kept from before, and the host is asked afterwards.
 * If that request fails, the dialog stays open with the old values.
 */
export async function openMobile(): Promise<void> {
  drawDialog();
  show(byId('mobileModal'));
  await refreshMobileStatus();
}

function closeMobile(): void {
  hide(byId('mobileModal'));
}

function drawDialog(): void {
  const box = byId('mobileModal').querySelector<HTMLElement>('.modal-box');
  if (!box) return;
  const student = currentPatient();
  const previous = box.querySelector<HTMLSelectElement>('#mobileTestSelect')?.value;
  render(
    html`<div class="modal-head">
        <h3>Мобильное приложение</h3>
        <button id="btnCloseMobile" class="modal-close" title="Закрыть" @click=${closeMobile}>×</button>
      </div>
      <p class="hint">Отсканируйте QR-код телефоном — откроется приложение «Ливрета». Тест, запущенный на компьютере, появится на телефоне.</p>
      <div class="mobile-start">
        <select id="mobileTestSelect">
          ${tabletTests().map((test) => html`<option value=${test.id} ?selected=${test.id === previous}>${test.icon} ${test.name}</option>`)}
        </select>
        <button id="btnStartTabletTest" class="btn btn-primary" @click=${(e: Event) => press(e, startTabletTest)}>Запустить тест</button>
      </div>
      <p class="mobile-student">${student ? `Ученик: ${fullName(student)}` : 'Ученик не выбран'}</p>
      <div class="mobile-connection">
        <img id="mobileQr" class="mobile-qr" alt="QR-код" src=${qrSource || nothing} />
        <div class="mobile-link">
          <div id="mobileUrl" class="mobile-url">${linkText}</div>
          <div class="mobile-buttons">
            <button id="btnDownloadMobile" class="btn" @click=${(e: Event) => press(e, downloadMobile)}>Скачать приложение</button>
            <button id="btnCopyMobileUrl" class="btn" @click=${(e: Event) => press(e, copyMobileUrl)}>${copyLabel}</button>
          </div>
        </div>
      </div>
      <p class="hint">На телефоне разрешите установку из неизвестных источников. Файл должен быть APK около 50 КБ; если скачалась страница ошибки — включите интернет-доступ и повторите.</p>
      <section class="mobile-tunnel">
        <h4>Доступ через интернет</h4>
        <button id="btnTunnel" class="btn" ?disabled=${tunnelBusy} @click=${toggleTunnel}>${tunnelBusy ? 'Подключаем…' : 'Включить'}</button>
        <span id="tunnelStatus">${tunnelText}</span>
        <span id="tunnelUrl" class="hidden"></span>
      </section>
      <p id="mobileStatus" class="mobile-status">${statusText}</p>
      <div id="mobileSessions" class="mobile-sessions">
        ${
          sessions.length
            ? html`<ul>
              ${sessions.map((s) => html`<li><strong>${s.patientName || 'Ученик'}</strong> — ${s.testName || 'Тест'} <span class="muted">(${s.notSaved ? 'не сохранён' : (STATUS_TEXT[s.status] ?? s.status)})</span></li>`)}
            </ul>`
            : nothing
        }
      </div>
      <div class="modal-actions"><button id="btnCloseMobile2" class="btn" @click=${closeMobile}>Закрыть</button></div>`,
    box,
  );
}

export async function refreshMobileStatus(): Promise<void> {
  // Sessions are taken over before the running check, so the list is renewed in both cases.
  const status = await api.syncStatus();
  sessions = status.sessions;
  // The link and the QR code need the address and token of a running server, so this case changes
  // the status line, draws and stops.
  if (!status.running) {
    statusText = 'Сервер синхронизации не запущен. Перезапустите программу.';
    return drawDialog();
  }
  // The answer itself is not used, but the call is awaited: if it fails, the refresh ends before
  // the link is changed.
  await api.tunnelStatus();
  linkText = clientLink(status.url, status.token);
  // A failed QR request does not end the refresh; the link text above is already new and can still
  // be copied.
  try {
    qrSource = await api.syncQr(connectionLink(status.url, status.token));
  } catch {
    // the image stays as it was
  }
  statusText = `Сервер работает: ${status.url}`;
  drawDialog();
}

/**
 * Creates the session first and only then builds the link, because the link carries the session's
 * id. Each refusal ends before the dialog's texts are touched.
 */
async function startTabletTest(): Promise<void> {
  const student = currentPatient();
  if (!student) return tell('Сначала выберите ученика.');
  const test = TESTS.find((t) => t.id === byId<HTMLSelectElement>('mobileTestSelect').value);
  if (!test) return;
  const reply = await createSession(student, test);
  if (!reply) return tell('Не удалось создать тест для планшета.');
  const status = await api.syncStatus();
  await api.tunnelStatus();
  try {
    // Unlike the link from refreshMobileStatus, this one names the new session. The next refresh
    // puts the general link back.
    qrSource = await api.syncQr(connectionLink(status.url, status.token, reply.sessionId));
  } catch {
    // the image stays as it was
  }
  linkText = clientLink(status.url, status.token, reply.sessionId);
  statusText = 'Ожидание подключения телефона…';
  // Asked again just before drawing, so the list shows the sessions as they stand after the QR
  // request, not as they were in the earlier status.
  sessions = (await api.syncStatus()).sessions;
  drawDialog();
}

/** One session for a test of the student, or null when the tablet cannot show it or the host refused it. */
async function createSession(student: Patient, test: TestDefinition): Promise<{ sessionId: string } | null> {
  // The random source is handed in as an argument, so buildSessionRequest does not have to pick
  // its own.
  const request = buildSessionRequest(student, test, patientAgeYears(student), Math.random);
  if (!request) return null;
  try {
    const reply = await api.syncCreate(request);
    return reply.ok ? { sessionId: reply.sessionId } : null;
  } catch {
    // A thrown error counts as a refusal, so in sendSelectedTests one failed test does not stop
    // those after it.
    return null;
  }
}

export async function sendSelectedTests(): Promise<void> {
  const button = document.getElementById('btnSendToTablet');
  await once(button instanceof HTMLButtonElement ? button : null, async () => {
    const student = currentPatient();
    if (!student) return tell('Сначала выберите ученика.');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input.test-check')].filter((box) => box.checked);
    if (!boxes.length) return tell('Отметьте хотя бы один тест.');
    let count = 0;
    const notForTablet: string[] = [];
    for (const box of boxes) {
      const test = TESTS.find((t) => t.id === box.dataset.test);
      if (!test) continue;
      if (!tabletCanShow(test)) {
        notForTablet.push(test.name);
        continue;
      }
      if (await createSession(student, test)) count += 1;
    }
    const skipped = notForTablet.length ? ` ${noTabletVersion(notForTablet)}` : '';
    if (count === 0) return tell(`Не удалось создать тесты для планшета.${skipped}`);
    const counter = document.getElementById('testsSelected');
    if (counter) counter.textContent = `Отправлено на планшет: ${count}`;
    await tell(`Тесты отправлены на планшет: ${count}. Откройте приложение на планшете.${skipped}`);
  });
}

function countTicked(): void {
  // Recounted from the page each time rather than added up, so the number cannot drift from the
  // boxes.
  const ticked = document.querySelectorAll<HTMLInputElement>('input.test-check:checked').length;
  const counter = document.getElementById('testsSelected');
  if (counter) counter.textContent = `Выбрано: ${ticked}`;
}

async function copyMobileUrl(): Promise<void> {
  const text = byId('mobileUrl').textContent ?? '';
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return; // a refused clipboard changes nothing
  }
  // The label is a variable and not set on the button itself, so another redraw within the next
  // second and a half keeps it.
  copyLabel = 'Скопировано';
  drawDialog();
  setTimeout(() => {
    copyLabel = 'Скопировать ссылку';
    // The label is restored even when the dialog has been closed meanwhile; only the drawing is
    // skipped, since the next opening draws anyway.
    if (!byId('mobileModal').classList.contains('hidden')) drawDialog();
  }, 1500);
}

async function downloadMobile(): Promise<void> {
  // The status is asked for afresh because the download address is built from the server's current
  // url.
  const status = await api.syncStatus();
  if (!status.running) return tell('Сервер синхронизации не запущен.');
  await api.openExternal(`${status.url}/taren.apk`);
}

/**
 * Sets the flag and redraws before calling the host, which disables the button at once. That is
 * why this handler does without busy.
 */
function toggleTunnel(): void {
  tunnelBusy = true;
  tunnelText = 'Устанавливаем туннель…';
  drawDialog();
  // Both outcomes clear the flag, or the button would stay disabled. The failure handler covers
  // tunnelStart alone; an error thrown while showing the status goes to the last catch.
  api
    .tunnelStart()
    .then(showTunnel, (error: unknown) => {
      tunnelBusy = false;
      tunnelText = errorText(error);
      drawDialog();
    })
    .catch((error: unknown) => console.error(error));
}

/**
 * Reached both from the answer to tunnelStart and from the host's own change events, in either
 * order. It only overwrites the variables, so showing the same status twice does no harm.
 */
function showTunnel(status: ExternalAccessStatus): void {
  tunnelBusy = false;
  tunnelText = typeof status?.message === 'string' ? status.message : '';
  if (!byId('mobileModal').classList.contains('hidden')) drawDialog();
}

async function updateSidebarQr(): Promise<void> {
  const wrap = document.getElementById('sidebarQrWrap');
  if (!wrap) return;
  const status = await api.syncStatus();
  // Without a running server there is no address to encode, so the block is hidden instead of
  // showing a dead code.
  if (!status.running) return hide(wrap);
  const image = document.getElementById('sidebarQr');
  if (image instanceof HTMLImageElement) {
    image.alt = 'QR для Android';
    // This code leads to the application file, not to a connection. It is awaited before the block
    // is shown, so a failed request does not bring up a block without its picture.
    image.src = await api.syncQr(`${status.url}/taren.apk`);
  }
  show(wrap);
}

/** The settings dialog's connection QR, drawn each time that dialog opens; hidden while the server is not running. */
export async function updateSettingsQr(): Promise<void> {
  const wrap = document.getElementById('settingsQrWrap');
  if (!wrap) return;
  const status = await api.syncStatus();
  if (!status.running) return hide(wrap);
  await api.tunnelStatus();
  const image = document.getElementById('settingsQr');
  // The general connection link without a session id, as in refreshMobileStatus. The block is
  // shown only after the picture has arrived.
  if (image instanceof HTMLImageElement) image.src = await api.syncQr(connectionLink(status.url, status.token));
  show(wrap);
}

// ---- the hand-off ----------------------------------------------------------------------------------------------

/** One finished tablet session: scored, filed and answered once; a session seen again gets the same answer. */
export async function onSyncFinish(event: SyncFinishEvent): Promise<void> {
  const sessionId = typeof event?.sessionId === 'string' ? event.sessionId : '';
  if (!sessionId) return;
  const earlier = handoffs.get(sessionId);
  if (earlier !== undefined) {
    await api.syncComplete(sessionId, { ...(await earlier) });
    return;
  }
  let filed: { result: SessionResult; saved: Parameters<typeof showResultModal>[0] } | null = null;
  // The desktop is told the whole reason; the tablet a short sentence of it (tabletFailure).
  let reason = '';
  const outcome = (async (): Promise<SessionResult> => {
    try {
      filed = await scoreAndFile(event);
      return filed.result;
    } catch (error) {
      reason = errorText(error);
      return tabletFailure(reason);
    }
  })();
  handoffs.set(sessionId, outcome);
  const result = await outcome;
  if (!filed) handoffs.delete(sessionId);
  await api.syncComplete(sessionId, { ...result });
  // A filed session leaves the dialog's list; one that could not be filed stays there, marked, until it is.
  await refreshSessions();
  if (!filed) {
    await tell(`Не удалось сохранить результат: ${reason}`);
    return;
  }
  const { saved } = filed;
  try {
    await loadPatients();
    statusText = `Тест завершён: ${result.score}% — ${result.level}`;
    redrawIfOpen();
    showResultModal(saved);
  } catch (error) {
    // The result is filed and the tablet has it; only the desktop's redraw failed.
    console.error('Результат с планшета сохранён, но список не обновлён:', error);
  }
}

/** The open sessions as the host lists them now; a failed request keeps the list as it was. */
async function refreshSessions(): Promise<void> {
  try {
    sessions = (await api.syncStatus()).sessions;
  } catch (error) {
    console.error('Список сеансов планшета не обновлён:', error);
  }
  redrawIfOpen();
}

function redrawIfOpen(): void {
  if (!byId('mobileModal').classList.contains('hidden')) drawDialog();
}

async function scoreAndFile(event: SyncFinishEvent) {
  const test = TESTS.find((t) => t.id === event.testId);
  const patient = state.patients.find((p) => p.id === event.patientId);
  if (!test || !patient) throw new Error(MESSAGES.missing);
  const scored = scoreTabletRun(test, patientAgeYears(patient), event);
  const saved = await api.saveTestResult(patient.id, newTestResult(test, scored, scored.answers, scored.verdicts));
  // The student was removed meanwhile (for example by a restore): nothing was filed.
  if (!saved) throw new Error(MESSAGES.missing);
  const result: SessionResult = { score: scored.score, level: scored.level, interpretation: scored.interpretation };
  return { result, saved };
}
