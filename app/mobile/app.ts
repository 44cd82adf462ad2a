// The tablet client: the page a tablet or phone opens from the program's session server. Four screens — connect,
// waiting, test, result. It lists the sessions the desktop created, runs one step by step, posts each answer as it
// is given and the whole set at the end, then polls until the desktop's score arrives. Every text from a session
// is drawn as text by lit-html.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { MemoryPreview, TestItem } from '../shared/diagnostics/types.ts';
import { answerButtons } from '../shared/tablet/answers.ts';
import {
  isFailedResult,
  LIST_POLL_MS,
  RESULT_POLL_MS,
  type SessionSummary,
  type TabletSession,
} from '../shared/tablet/protocol.ts';
import {
  apiPath,
  assetPath,
  backIndex,
  buildSteps,
  scoreColour,
  shownScore,
  visibleSessions,
  type TestStep,
} from './logic.ts';

/**
 * The localStorage key for the connection code. `connect` writes it once the desktop has accepted
 * a code, and `codeRefused` removes it.
 */
const TOKEN_KEY = 'taren.token';
/**
 * These are element ids in the page's markup. `as const` lets `Screen` be derived from the list,
 * so a new screen needs its id here and an element with that id, or `showScreen` throws.
 */
const SCREENS = ['screenConnect', 'screenWaiting', 'screenTest', 'screenResult'] as const;
type Screen = (typeof SCREENS)[number];

const TEXT = {
  emptyCode: 'Введите код подключения с экрана компьютера.',
  refused: 'Не удалось подключиться. Проверьте код.',
  wrongCode: 'Неверный код подключения',
  unreachable: 'Компьютер недоступен. Проверьте, что программа запущена и устройства в одной сети.',
  saveFailed: 'Не удалось сохранить результат',
} as const;

/**
 * `body` stays loosely typed because nothing checks the JSON on arrival. Callers test `ok` and the
 * fields they need before casting.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** The browser's install offer, kept until used. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

/**
 * One mutable record shared by the whole page. `steps`, `index` and `answers` describe the current
 * run and are set together in `startRun`. A timer field is null when that timer is not running,
 * and the stop functions rely on this.
 */
const state = {
  token: '',
  sessionId: '',
  session: null as TabletSession | null,
  steps: [] as TestStep[],
  index: 0,
  answers: {} as Record<string, string>,
  allSessions: [] as SessionSummary[],
  listPoll: null as ReturnType<typeof setInterval> | null,
  countdown: null as ReturnType<typeof setInterval> | null,
  resultPoll: null as ReturnType<typeof setTimeout> | null,
  installOffer: null as InstallOffer | null,
  /** Bumped whenever the page leaves a run or a result wait, so that late replies of the old one do nothing. */
  generation: 0,
};

/**
 * Throws on a missing id rather than returning null, so callers can chain on the result. The type
 * argument is not checked at run time.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`На странице нет элемента #${id}`);
  return element as T; // the page's markup names the element type
}

function showScreen(screen: Screen): void {
  for (const id of SCREENS) byId(id).classList.toggle('hidden', id !== screen);
}

/** Runs a handler and reports its failure to the console instead of leaving it unhandled. */
function guard(work: () => unknown): void {
  // The `try` catches a synchronous throw and the `catch` on the promise handles a later
  // rejection, so both plain and async handlers can be passed. `guard` returns at once and does
  // not wait for async work.
  try {
    const outcome = work();
    if (outcome instanceof Promise) outcome.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

// ---- requests --------------------------------------------------------------------------------------------------

/** One request; a refusal arrives as its JSON reply, only a network failure or an unreadable reply throws. */
async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  // The code is read from `state.token` at call time, so it has to be set before the request is
  // made. `fetch` does not reject on an HTTP error status, which is why callers look at `status`
  // and `body.ok`.
  const response = await fetch(apiPath(path, state.token), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  const parsed: unknown = await response.json();
  // A reply that is valid JSON but not an object, such as `null` or a number, becomes an empty
  // record. Its `ok` is then undefined and callers treat it as a refusal.
  const object = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return { status: response.status, body: object };
}

/** The desktop drew a new code (it restarted): forget the stored one and ask for the new one. */
function codeRefused(): void {
  stopListPoll();
  stopResultPoll();
  stopCountdown();
  // Timers are stopped above, but a request already sent cannot be. The new generation makes its
  // reply stale for `postFinish` and `pollResult`.
  state.generation += 1;
  localStorage.removeItem(TOKEN_KEY);
  // `state.sessionId` is left alone, so `connect` can reopen the same session once the new code is
  // accepted.
  state.token = '';
  showConnect(TEXT.wrongCode);
}

// ---- connect ---------------------------------------------------------------------------------------------------

function showConnect(error = ''): void {
  setConnectError(error);
  showScreen('screenConnect');
}

function setConnectError(text: string): void {
  const line = byId('connectError');
  line.textContent = text;
  line.classList.toggle('hidden', !text);
}

async function connect(): Promise<void> {
  const code = byId<HTMLInputElement>('tokenInput').value.trim();
  if (!code) return setConnectError(TEXT.emptyCode);
  // Set before the code is proven, because `request` takes the code from here. It goes into
  // storage only after an `ok` reply, so a mistyped code is not remembered.
  state.token = code;
  setConnectError('');
  let reply: Reply;
  try {
    reply = await request('GET', '/info');
  } catch {
    return setConnectError(TEXT.unreachable);
  }
  if (reply.body.ok !== true) {
    const message = typeof reply.body.message === 'string' && reply.body.message ? reply.body.message : TEXT.refused;
    return setConnectError(message);
  }
  localStorage.setItem(TOKEN_KEY, code);
  // A session id is present when the page was opened for one session or when the code was refused
  // in the middle of one. It opens unforced, so a session still pending leads to the list instead
  // of being started.
  if (state.sessionId) await openSession(false);
  else showWaiting();
}

// ---- waiting and the list --------------------------------------------------------------------------------------

function setWaiting(title: string, hint: string): void {
  byId('waitingTitle').textContent = title;
  byId('waitingHint').textContent = hint;
}

function showWaiting(): void {
  // A result wait may still have a timer set, and it must not replace the list with a result
  // screen later.
  stopResultPoll();
  setSaveFailed(false);
  setWaiting('Ожидание теста', 'Запустите тест на компьютере — он появится здесь автоматически.');
  // `finish` hides these tools when it borrows this screen for its saving message, so they are
  // shown again here.
  byId('listTools').classList.remove('hidden');
  showScreen('screenWaiting');
  // Draws the last list read straight away, so the screen is filled before the first reply
  // arrives.
  drawList();
  // Clearing the old interval first keeps a single poll running when this is called again. The
  // first read is made by hand because `setInterval` waits a full period before its first call.
  stopListPoll();
  guard(readList);
  state.listPoll = setInterval(() => guard(readList), LIST_POLL_MS);
}

function stopListPoll(): void {
  if (state.listPoll !== null) clearInterval(state.listPoll);
  state.listPoll = null;
}

async function readList(): Promise<void> {
  let reply: Reply;
  try {
    reply = await request('GET', '/sessions');
  } catch {
    return; // the next poll tries again
  }
  if (reply.status === 403) return codeRefused();
  // A null `listPoll` means the page has left the list since the request went out. Dropping the
  // late reply keeps it from drawing rows over the emptied list of the saving screen.
  if (reply.body.ok === true && Array.isArray(reply.body.sessions) && state.listPoll !== null) {
    state.allSessions = reply.body.sessions as SessionSummary[]; // the server's own list shape
    drawList();
  }
}

function drawList(): void {
  // The search box, filter and order are read from the page on each draw, so changing one of them
  // needs no request and a poll keeps the user's choices.
  const list = visibleSessions(
    state.allSessions,
    byId<HTMLInputElement>('sessionSearch').value,
    byId<HTMLSelectElement>('sessionFilter').value,
    byId<HTMLSelectElement>('sessionSort').value,
  );
  const rows = list.length
    ? list.map(
        (session) => html`<li class="session-row">
          <div class="session-text">
            <strong>${session.patientName || 'Ученик'}</strong>
            <span>${session.testName || 'Тест'}</span>
            ${session.notSaved ? html`<span class="not-saved">Не сохранён на компьютере</span>` : nothing}
          </div>
          <button type="button" class="btn primary" @click=${() => guard(() => begin(session.id))}>
            ${session.notSaved ? 'Открыть' : 'Начать'}
          </button>
        </li>`,
      )
    : html`<li class="empty">Ничего не найдено.</li>`;
  // lit-html updates the rows already in this container instead of rebuilding them, so the
  // repeated draws of the poll stay cheap.
  render(rows, byId('sessionList'));
}

/**
 * The id is stored first because `openSession` and the later posts of the run read it from
 * `state`.
 */
async function begin(id: string): Promise<void> {
  state.sessionId = id;
  await openSession(true);
}

// ---- opening and running a session -----------------------------------------------------------------------------

async function openSession(forced: boolean): Promise<void> {
  // Stopped before the request, so that a list reply arriving meanwhile is ignored by `readList`.
  stopListPoll();
  const id = state.sessionId;
  try {
    const reply = await request('GET', `/session/${encodeURIComponent(id)}`);
    if (reply.status === 403) return codeRefused();
    const session = reply.body.session as TabletSession | undefined; // the server's session record
    if (reply.body.ok !== true || !session) {
      // The id is forgotten, so a later reconnect goes to the list and does not ask for this
      // session again.
      state.sessionId = '';
      return showWaiting();
    }
    state.session = session;
    // A run the desktop could not file is sent again from its result screen, with the answers the host keeps.
    if (session.status === 'finished') return showResult(session.result);
    // The finished case is settled above, so a finished session is not started again even when
    // `forced` is true. Unforced, a pending session goes to the list, while one already under way
    // continues without a start request.
    if (session.status === 'pending' && !forced) return showWaiting();
    if (forced) {
      const started = await request('POST', `/session/${encodeURIComponent(id)}/start`);
      if (started.status === 403) return codeRefused();
    }
    startRun(session);
  } catch {
    showWaiting();
  }
}

function startRun(session: TabletSession): void {
  state.generation += 1;
  state.steps = buildSteps(session.test);
  state.index = 0;
  state.answers = {};
  // Answers the server already holds are put back, so a reopened run shows the earlier choices
  // marked although it begins again at the first step. Values that are not strings are skipped.
  for (const [key, value] of Object.entries(session.answers ?? {})) {
    if (typeof value === 'string') state.answers[key] = value;
  }
  byId('testTitle').textContent = session.testName || session.test?.name || 'Тест';
  showScreen('screenTest');
  showStep();
}

function showStep(): void {
  // Every move between steps passes through here, so a memory countdown is cleared before another
  // step is drawn. Without this it would advance the run from a later question.
  stopCountdown();
  const step = state.steps[state.index];
  // Running past the end is how a run finishes: with 4 steps the last index is 3, and the answer
  // to that step moves it to 4, where there is no step.
  if (!step) {
    guard(finish);
    return;
  }
  const total = state.steps.length;
  byId('testSection').textContent = step.section;
  byId('testCounter').textContent = `${state.index + 1} / ${total}`;
  // The current step counts as reached: step 2 of 3 gives 2 / 3 = 0.667, shown as 67%, and the
  // last step shows 100%.
  byId('progressFill').style.width = `${Math.round(((state.index + 1) / total) * 100)}%`;
  if (step.type === 'memory') showMemory(step.preview);
  else showItem(step.item);
}

function backButton(): TemplateResult | typeof nothing {
  if (state.index === 0) return nothing;
  return html`<button type="button" class="btn ghost" @click=${() => guard(goBack)}>← Назад</button>`;
}

function goBack(): void {
  // `backIndex` also steps over a memory preview, so going back from the first memory question
  // lands on the question before the preview, without showing the pictures again.
  state.index = backIndex(state.steps, state.index);
  showStep();
}

function showItem(item: TestItem): void {
  const test = state.session?.test;
  // The choices depend on the test as well as the item, so both are passed to `answerButtons`.
  const buttons = test ? answerButtons(test, item) : [];
  const picture =
    item.emoji && item.word
      ? html`<div class="picture"><span class="emoji">${item.emoji}</span><span class="word">${item.word}</span></div>`
      : item.image
        ? html`<div class="picture"><img src=${assetPath(item.image)} alt=""></div>`
        : nothing;
  // An item with a word asks about a sound: label "Р" becomes `Звук «Р»`. Other items show their
  // label as it is.
  const question = item.word ? `Звук «${item.label}»` : item.label;
  // `??` falls through only on null or undefined, so an empty `position` hides the hint line
  // rather than showing `hint`.
  const hint = item.position ?? item.hint;
  render(
    html`${picture}
      <p class="question">${question}</p>
      ${hint ? html`<p class="item-hint">${hint}</p>` : nothing}
      <div class="answers">
        ${buttons.map(
          (button) => html`<button
            type="button"
            class="answer ${state.answers[item.id] === button.value ? 'chosen' : ''}"
            @click=${() => guard(() => answer(item.id, button.value))}
          >
            <span class="answer-icon">${button.icon}</span><span class="answer-label">${button.label}</span>
          </button>`,
        )}
      </div>`,
    byId('testBody'),
  );
  render(backButton(), byId('testFoot'));
}

function answer(itemId: string, value: string): void {
  // Keyed by item id, so answering again after going back replaces the earlier value.
  state.answers[itemId] = value;
  // Sent without waiting, so a slow network does not hold up the next question. A lost post is
  // ignored here because `finish` sends the whole set again.
  request('POST', `/session/${encodeURIComponent(state.sessionId)}/answer`, { itemId, value }).catch(() => undefined);
  state.index += 1;
  showStep();
}

function showMemory(preview: MemoryPreview): void {
  // A missing, zero, negative or non-numeric duration falls back to 30 seconds.
  let left = typeof preview.seconds === 'number' && preview.seconds > 0 ? preview.seconds : 30;
  const items = Array.isArray(preview.items) ? preview.items : [];
  const draw = () =>
    render(
      html`<h2 class="memory-title">${preview.title || 'Запомните картинки'}</h2>
        <p class="item-hint">${preview.instruction ?? ''}</p>
        <div class="memory-grid">
          ${items.map((card) => html`<div class="memory-card"><span class="emoji">${card.emoji}</span><span>${card.word}</span></div>`)}
        </div>
        <p class="countdown" id="memoryLeft">Осталось: ${left} с</p>`,
      byId('testBody'),
    );
  draw();
  render(
    html`${backButton()}<button type="button" class="btn primary" @click=${() => guard(nextFromMemory)}>Запомнил(а) →</button>`,
    byId('testFoot'),
  );
  // With 5 seconds the text counts 4, 3, 2, 1 and the fifth tick moves on without drawing 0. Each
  // tick redraws only the body, so the buttons in the foot stay as they are.
  state.countdown = setInterval(() => {
    guard(() => {
      left -= 1;
      if (left <= 0) return nextFromMemory();
      draw();
    });
  }, 1000);
}

function nextFromMemory(): void {
  // Both the button and the last tick lead here. Stopping the timer first means that pressing the
  // button early cannot be followed by a second advance.
  stopCountdown();
  state.index += 1;
  showStep();
}

function stopCountdown(): void {
  if (state.countdown !== null) clearInterval(state.countdown);
  state.countdown = null;
}

// ---- finish and result -----------------------------------------------------------------------------------------

async function finish(): Promise<void> {
  stopCountdown();
  stopListPoll();
  // The number is raised and then copied, so this finish owns the copy. Replies belonging to an
  // earlier finish or poll no longer match and do nothing.
  state.generation += 1;
  const generation = state.generation;
  setWaiting('Сохраняем результат', 'Компьютер обрабатывает ответы…');
  byId('listTools').classList.add('hidden');
  // The waiting screen is reused for the saving message, so the old rows are cleared.
  // `showWaiting` draws them again.
  render(nothing, byId('sessionList'));
  showScreen('screenWaiting');
  // Polling begins once the post has been answered or has failed. `postFinish` handles its own
  // failures, so a result is still asked for after a failed save. If the code was refused, the
  // generation has moved on and the poll ends before its first request.
  await postFinish(generation);
  pollResult(generation);
}

/** Posts the whole answer set; a refusal or no answer offers to send it again. */
async function postFinish(generation: number): Promise<void> {
  setSaveFailed(false);
  try {
    const reply = await request('POST', `/session/${encodeURIComponent(state.sessionId)}/finish`, {
      answers: state.answers,
    });
    // Checked before the reply is used, so a late one cannot send the page to the connect screen
    // or raise the save error over a newer run.
    if (generation !== state.generation) return;
    if (reply.status === 403) return codeRefused();
    if (reply.body.ok !== true) setSaveFailed(true);
  } catch {
    if (generation === state.generation) setSaveFailed(true);
  }
}

function setSaveFailed(failed: boolean): void {
  byId('saveError').textContent = failed ? TEXT.saveFailed : '';
  byId('saveFailed').classList.toggle('hidden', !failed);
}

function pollResult(generation: number): void {
  stopResultPoll();
  const ask = async () => {
    // The timer that led here has fired, so its handle is dropped before anything else.
    state.resultPoll = null;
    if (generation !== state.generation) return;
    try {
      const reply = await request('GET', `/session/${encodeURIComponent(state.sessionId)}/result`);
      // Checked a second time because the page may have left the wait while the request was under
      // way.
      if (generation !== state.generation) return;
      if (reply.status === 403) return codeRefused();
      if (reply.body.ok === true && reply.body.status === 'finished' && reply.body.result) {
        return showResult(reply.body.result as TabletSession['result']); // the server's result record
      }
    } catch {
      // asked again below
    }
    // The next question is timed from the end of this one, so a slow reply delays the poll instead
    // of letting its requests pile up. A network error and an unfinished status both end here.
    if (generation === state.generation) state.resultPoll = setTimeout(() => guard(ask), RESULT_POLL_MS);
  };
  guard(ask);
}

function stopResultPoll(): void {
  if (state.resultPoll !== null) clearTimeout(state.resultPoll);
  state.resultPoll = null;
}

function showResult(result: TabletSession['result'] | undefined): void {
  stopResultPoll();
  // The wait is over, so other replies still on their way for it become stale.
  state.generation += 1;
  if (!result) {
    showWaiting();
    return;
  }
  // A missing or non-finite score is shown as 0%. For example, 55 reads "55%" in amber, since it
  // lies between 40 and 69.
  const score = shownScore(result.score);
  const scoreLine = byId('resultScore');
  scoreLine.textContent = `${score}%`;
  scoreLine.style.color = scoreColour(score);
  byId('resultLevel').textContent = typeof result.level === 'string' ? result.level : '';
  byId('resultInterp').textContent = typeof result.interpretation === 'string' ? result.interpretation : '';
  // The desktop could not file the run: the child's answers are kept and can be sent again.
  const unfiled = isFailedResult(result);
  // For an unfiled run the resend button appears and the done button loses its primary style, so
  // that sending again is the prominent choice.
  byId('btnResend').classList.toggle('hidden', !unfiled);
  byId('btnDone').classList.toggle('primary', !unfiled);
  byId('btnDone').classList.toggle('ghost', unfiled);
  showScreen('screenResult');
}

function done(): void {
  // With the id cleared, a later reconnect leads to the list and not back to this result.
  state.sessionId = '';
  state.session = null;
  showWaiting();
}

// ---- start of the page -----------------------------------------------------------------------------------------

function wire(): void {
  byId('btnConnect').addEventListener('click', () => guard(connect));
  byId('tokenInput').addEventListener('keydown', (event) => {
    if (event.key === 'Enter') guard(connect);
  });
  byId('btnRefresh').addEventListener('click', () => guard(readListOnce));
  byId('sessionSearch').addEventListener('input', () => guard(drawList));
  byId('sessionFilter').addEventListener('change', () => guard(drawList));
  byId('sessionSort').addEventListener('change', () => guard(drawList));
  byId('btnDone').addEventListener('click', () => guard(done));
  // Resending runs the whole of `finish`, because showing the result ended the previous generation
  // and its poll.
  byId('btnResend').addEventListener('click', () => guard(finish));
  // Retrying posts again under the current generation, so the poll that `finish` started stays
  // valid and still picks up the result.
  byId('btnRetry').addEventListener('click', () => guard(() => postFinish(state.generation)));
  byId('btnInstall').addEventListener('click', () => guard(install));
  window.addEventListener('beforeinstallprompt', (event) => {
    // Holds back the browser's own install prompt and keeps the event, so the offer can be made
    // from the page's button.
    event.preventDefault();
    state.installOffer = event as InstallOffer; // the browser's install offer event
    byId('btnInstall').classList.remove('hidden');
  });
}

/** "Обновить": one read of the list, also when the poll has been stopped. */
async function readListOnce(): Promise<void> {
  let reply: Reply;
  try {
    reply = await request('GET', '/sessions');
  } catch {
    return;
  }
  if (reply.status === 403) return codeRefused();
  if (reply.body.ok === true && Array.isArray(reply.body.sessions)) {
    state.allSessions = reply.body.sessions as SessionSummary[]; // the server's own list shape
    drawList();
  }
}

async function install(): Promise<void> {
  const offer = state.installOffer;
  if (!offer) return;
  await offer.prompt();
  // Waits for the user's decision, whichever it is. The event's prompt can be used once, so the
  // offer is then dropped and the button hidden.
  await offer.userChoice.catch(() => undefined);
  state.installOffer = null;
  byId('btnInstall').classList.add('hidden');
}

function startPage(): void {
  const query = new URLSearchParams(location.search);
  // A code in the address wins over the stored one. `||` rather than `??` lets an empty parameter
  // fall through too. A code taken from the address is not stored here; only `connect` does that.
  state.token = query.get('token') || localStorage.getItem(TOKEN_KEY) || '';
  state.sessionId = query.get('session') || '';
  wire();
  // Browsers expose `serviceWorker` only in secure contexts, so on a plain http address in the
  // local network it may be absent. The page goes on without it, as it does when registration
  // fails.
  if ('serviceWorker' in navigator) navigator.serviceWorker.register('sw.js').catch(() => undefined);
  if (!state.token) showConnect();
  else if (state.sessionId) guard(() => openSession(false));
  else showWaiting();
}

// Runs as soon as the module is evaluated, so the markup that `byId` looks up must already be in
// the document.
startPage();
