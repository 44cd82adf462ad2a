// The sign-in screen that covers the workspace until someone is signed in, the user chip with its sign-out button,
// and the page's one-time ready signal. At page start it asks the host whether a user is already in (a reload inside
// a running program), else shows the login panel when any account is cached, else registration. Entering the
// workspace unlocks it and only then asks for the student list. The page checks no field itself: the account
// server decides, and its messages are shown as they come.

import { REGISTER_FAILED } from '../../shared/messages.ts';
import { html, render } from 'lit-html';
import { api } from '../frame/api.ts';
import { byId, errorText, forgetWorkspace, loadPatients, markSigning, pressing } from '../frame/frame.ts';
import { press } from '../frame/press.ts';
import type { PublicUser } from '../../shared/types.ts';
import { ask } from '../frame/dialogs.ts';
import { chipName, userInitials } from './chip.ts';

/**
 * Three panels share one screen, and `view` holds which of them is open and the message lines of
 * each. A request button clears its old message, sends the fields through `press`, and then either
 * enters the workspace, switches the panel or leaves an error in `view` for the next draw.
 * `enterApp` is the single way in, used by the start check, login and registration alike; `logout`
 * undoes it and runs the start check again. Field contents live in the inputs themselves and not
 * in `view`, so code that needs them reads the page.
 */
type PanelId = 'authLogin' | 'authRegister' | 'authForgot';

export interface AuthUiOptions {
  /** Runs each time the workspace is entered (the update banner's check hangs here). */
  onEnter?: (user: PublicUser) => void;
}

/**
 * The texts ending in a colon and a space are prefixes for a failed request's own text; those
 * ending in a full stop stand alone when the server refuses without a message.
 */
const TEXT = {
  login: 'Войти',
  loginBusy: 'Входим…',
  register: 'Зарегистрироваться',
  registerBusy: 'Регистрация...',
  forgot: 'Сменить пароль',
  forgotBusy: 'Меняем...',
  bootstrapFailed: 'Не удалось проверить данные: ',
  loginFailed: 'Не удалось войти.',
  loginError: 'Ошибка входа: ',
  registerFailed: REGISTER_FAILED,
  registerError: 'Ошибка регистрации: ',
  forgotFailed: 'Не удалось сменить пароль.',
  forgotError: 'Ошибка: ',
  codeFailed: 'Не удалось отправить код.',
  codeSentRegister: (email: string) => `Код отправлен на ${email}. Проверьте почту и введите код ниже.`,
  codeSentForgot: (email: string) => `Код отправлен на ${email}. Проверьте почту.`,
  logoutQuestion: 'Выйти из программы?',
} as const;

/**
 * `panel` is null until the start check answers, which keeps all three panels hidden meanwhile.
 * Each panel has its own message fields, so a message survives switching to another panel and
 * back.
 */
const view = {
  panel: null as PanelId | null,
  loginError: '',
  registerError: '',
  registerInfo: '',
  forgotError: '',
  forgotInfo: '',
};

let readySent = false;
let onEnter: AuthUiOptions['onEnter'];

/** Draws the sign-in screen and arranges for its start once the page has loaded. Call once, at page load. */
export function startAuthUi(options: AuthUiOptions = {}): void {
  onEnter = options.onEnter;
  // Must come before any `input` or `button` lookup, since this draw creates those elements.
  draw();
  for (const id of ['userAvatar', 'userName', 'userRole']) byId(id).textContent = '—';
  byId('btnLogout').addEventListener('click', (event) => void press(event, logout, () => undefined));
  // `markReady` runs whether or not the check worked, so a failed start still sends the ready
  // signal.
  const begin = () => {
    refreshAuthPanel()
      .catch((error: unknown) => console.error(error))
      .finally(markReady);
  };
  // Once the document is 'complete', a listener for the load event may be too late, so the start
  // runs directly.
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

// ---- markup ----

function draw(): void {
  render(screen(), byId('authScreen'));
}

function screen() {
  return html`
    <div class="auth-card">
      <div class="auth-brand">
        <img class="auth-mark" src="assets/brand/logo.svg" alt="" />
        <div class="auth-name">Ливрета</div>
        <div class="auth-tagline">Светлоум</div>
      </div>

      <div id="authLogin" class=${panelClass('authLogin')}>
        <h2 class="auth-title">Вход в программу</h2>
        <p class="auth-hint">Введите логин и пароль специалиста.</p>
        ${field('loginName', 'Логин', { autocomplete: 'username', onEnter: () => input('loginPassword').focus() })}
        ${field('loginPassword', 'Пароль', { type: 'password', autocomplete: 'current-password', onEnter: () => login() })}
        ${line('loginError', view.loginError, 'auth-error')}
        <button id="btnLogin" class="btn btn-primary auth-submit" type="button" ?disabled=${pending('btnLogin')} @click=${login}>${pending('btnLogin') ? TEXT.loginBusy : TEXT.login}</button>
        <div class="auth-links">
          <button id="btnShowRegister" class="auth-link" type="button" @click=${() => showPanel('authRegister')}>Регистрация</button>
          <button id="btnShowForgot" class="auth-link" type="button" @click=${() => showPanel('authForgot')}>Забыли пароль?</button>
        </div>
      </div>

      <div id="authRegister" class=${panelClass('authRegister')}>
        <h2 class="auth-title">Регистрация</h2>
        <p class="auth-hint">Создайте аккаунт. На email придёт код подтверждения.</p>
        ${field('regEmail', 'Email', { type: 'email', autocomplete: 'email' })}
        ${field('regLogin', 'Логин', { autocomplete: 'username' })}
        ${field('regName', 'ФИО', { autocomplete: 'name' })}
        ${field('regPassword', 'Пароль', { type: 'password', autocomplete: 'new-password', placeholder: 'Не менее 6 символов' })}
        ${field('regCode', 'Код подтверждения', {
          placeholder: 'Код из письма',
          autocomplete: 'one-time-code',
          side: html`<button id="btnRequestCode" class="auth-link" type="button" @click=${requestCode}>Получить код</button>`,
        })}
        ${line('registerError', view.registerError, 'auth-error')} ${line('registerInfo', view.registerInfo, 'auth-info')}
        <button id="btnRegister" class="btn btn-primary auth-submit" type="button" ?disabled=${pending('btnRegister')} @click=${register}>${pending('btnRegister') ? TEXT.registerBusy : TEXT.register}</button>
        <div class="auth-links">
          <button id="btnBackToLogin" class="auth-link" type="button" @click=${() => showPanel('authLogin')}>Уже есть аккаунт? Войти</button>
        </div>
      </div>

      <div id="authForgot" class=${panelClass('authForgot')}>
        <h2 class="auth-title">Восстановление пароля</h2>
        <p class="auth-hint">Укажите email и код подтверждения.</p>
        ${field('forgotEmail', 'Email', { type: 'email', autocomplete: 'email' })}
        ${field('forgotCode', 'Код подтверждения', {
          placeholder: 'Код из письма',
          autocomplete: 'one-time-code',
          side: html`<button id="btnForgotCode" class="auth-link" type="button" @click=${requestForgotCode}>Получить код</button>`,
        })}
        ${field('forgotPassword', 'Новый пароль', { type: 'password', autocomplete: 'new-password', placeholder: 'Не менее 6 символов' })}
        ${line('forgotError', view.forgotError, 'auth-error')} ${line('forgotInfo', view.forgotInfo, 'auth-info')}
        <button id="btnForgot" class="btn btn-primary auth-submit" type="button" ?disabled=${pending('btnForgot')} @click=${forgot}>${pending('btnForgot') ? TEXT.forgotBusy : TEXT.forgot}</button>
        <div class="auth-links">
          <button id="btnBackToLogin2" class="auth-link" type="button" @click=${() => showPanel('authLogin')}>Вернуться ко входу</button>
        </div>
      </div>
    </div>
  `;
}

/**
 * `onEnter` here is the field's Enter key handler, unrelated to the option of the same name in
 * `AuthUiOptions`. `side` is drawn beside the input, as with the code buttons.
 */
interface FieldOptions {
  type?: 'text' | 'password' | 'email';
  autocomplete?: string;
  placeholder?: string;
  onEnter?: () => void;
  side?: unknown;
}

// Inputs carry no value binding: what the user typed stays in the field across redraws.
function field(id: string, label: string, options: FieldOptions = {}) {
  const onKey = (event: KeyboardEvent) => {
    // An Enter that only confirms text in an input method editor must not submit, hence the
    // `isComposing` check.
    if (event.key === 'Enter' && !event.isComposing && options.onEnter) {
      event.preventDefault();
      options.onEnter();
    }
  };
  return html`
    <div class="field auth-field">
      <label for=${id}>${label}</label>
      <div class="auth-input-row">
        <input
          id=${id}
          type=${options.type ?? 'text'}
          autocomplete=${options.autocomplete ?? 'off'}
          placeholder=${options.placeholder ?? ''}
          spellcheck="false"
          @keydown=${onKey}
        />
        ${options.side ?? ''}
      </div>
    </div>
  `;
}

/**
 * The element stays in the page when the text is empty and is only hidden. Errors get the 'alert'
 * role, which screen readers announce at once; information gets the quieter 'status'.
 */
function line(id: string, text: string, kind: string) {
  return html`<div id=${id} class="auth-line ${kind} ${text ? '' : 'hidden'}" role=${kind === 'auth-error' ? 'alert' : 'status'}>${text}</div>`;
}

function panelClass(id: PanelId): string {
  return view.panel === id ? 'auth-panel' : 'auth-panel hidden';
}

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/**
 * Merges and redraws at once. Code that assigns to `view` directly must see to a later `draw`
 * itself, as `login` does with `.then(draw)`.
 */
function set(patch: Partial<typeof view>): void {
  Object.assign(view, patch);
  draw();
}

// ---- screen states ----

function showPanel(id: PanelId): void {
  set({ panel: id });
}

/**
 * Runs at page start and again after a sign-out. A user known to the host skips the panels
 * altogether.
 */
async function refreshAuthPanel(): Promise<void> {
  try {
    const state = await api.bootstrap();
    if (state.user) enterApp(state.user);
    else showPanel(state.hasAccount ? 'authLogin' : 'authRegister');
  } catch (error) {
    // The panel is set together with the message: at page start none is open yet, and the error
    // would otherwise sit in a hidden one.
    set({ panel: 'authLogin', loginError: TEXT.bootstrapFailed + errorText(error) });
  }
}

/**
 * Fills the chip, unlocks the page and starts the loading that needs a signed-in user.
 */
function enterApp(user: PublicUser): void {
  // Accounts are keyed by e-mail: after a registration or a sign-out the login field holds the address that signs
  // in, not what was typed in the registration's "Логин".
  input('loginName').value = user.email || user.login;
  byId('authScreen').classList.add('hidden');
  document.body.classList.remove('locked');
  byId('userName').textContent = chipName(user);
  byId('userName').title = chipName(user);
  byId('userRole').textContent = user.roleLabel || '';
  byId('userAvatar').textContent = userInitials(user);
  markSigning();
  // Not awaited: a student list that fails to load is logged and doesn't keep the user out of the
  // workspace.
  loadPatients().catch((error: unknown) => console.error('Не удалось загрузить учеников:', error));
  // On a reload with a user already in, this comes before the call in `startAuthUi`, which then
  // does nothing.
  markReady();
  // A failing callback is caught here because the callers treat an exception as a failed request:
  // `refreshAuthPanel`, for one, would record it as a failed start check although the user is
  // already in.
  try {
    onEnter?.(user);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Reached from two places, so the flag lets only the first call through. It is set before the
 * request, and a failed signal is not sent again.
 */
function markReady(): void {
  if (readySent) return;
  readySent = true;
  api.ready().catch(() => undefined);
}

// ---- the buttons ----

/** Whether the request of this button is on its way; its label says so meanwhile. */
function pending(id: string): boolean {
  // Uses `querySelector` because the first draw asks about buttons that don't exist yet, and
  // `pressing` then gets null.
  return pressing(document.querySelector<HTMLButtonElement>(`#${id}`));
}

function button(id: string): HTMLButtonElement {
  return byId<HTMLButtonElement>(id);
}

/**
 * Called by the button and by Enter in the password field. The outcome is written straight to
 * `view`, and the closing `draw` shows it once the press is over, when the button's label can
 * return to normal too.
 */
function login(): Promise<void> {
  return press(
    button('btnLogin'),
    async () => {
      // Besides clearing the old error, this redraws while the request is pending, which is what
      // puts the busy label on the button.
      set({ loginError: '' });
      const answer = await api.login(input('loginName').value, input('loginPassword').value);
      if (answer.ok) {
        // Cleared only on success; after a refusal the password stays in the field for another
        // try.
        input('loginPassword').value = '';
        enterApp(answer.user);
      } else {
        view.loginError = answer.message || TEXT.loginFailed;
      }
    },
    (message) => {
      // Reached when the request itself fails, unlike a refusal, whose message is shown without a
      // prefix.
      view.loginError = TEXT.loginError + message;
    },
  ).then(draw);
}

function register(): Promise<void> {
  return press(
    button('btnRegister'),
    async () => {
      // Also clears the "code sent" line, so it doesn't stand beside the outcome of the
      // registration.
      set({ registerError: '', registerInfo: '' });
      const answer = await api.register({
        email: input('regEmail').value,
        login: input('regLogin').value,
        fullName: input('regName').value,
        password: input('regPassword').value,
        code: input('regCode').value,
      });
      // A successful registration signs the user in directly, with no stop at the login panel.
      if (answer.ok) enterApp(answer.user);
      else view.registerError = answer.message || TEXT.registerFailed;
    },
    (message) => {
      view.registerError = TEXT.registerError + message;
    },
  ).then(draw);
}

/**
 * Serves both code buttons; `kind` picks the e-mail field, the message lines, the button and the
 * request. For 'register' these are `regEmail`, `registerError` and `registerInfo`, so an answer
 * can't land in the other panel.
 */
function sendCode(kind: 'register' | 'forgot'): Promise<void> {
  const email = input(kind === 'register' ? 'regEmail' : 'forgotEmail').value.trim();
  const error = kind === 'register' ? 'registerError' : 'forgotError';
  const info = kind === 'register' ? 'registerInfo' : 'forgotInfo';
  // Every outcome goes through `set`, which redraws by itself, so no closing `draw` is needed
  // here.
  return press(
    button(kind === 'register' ? 'btnRequestCode' : 'btnForgotCode'),
    async () => {
      set({ [error]: '', [info]: '' });
      const answer = kind === 'register' ? await api.requestCode(email) : await api.requestForgotCode(email);
      if (answer.ok) set({ [info]: kind === 'register' ? TEXT.codeSentRegister(email) : TEXT.codeSentForgot(email) });
      else set({ [error]: answer.message || TEXT.codeFailed });
    },
    (message) => set({ [error]: TEXT.forgotError + message }),
  );
}

function requestCode(): Promise<void> {
  return sendCode('register');
}

function requestForgotCode(): Promise<void> {
  return sendCode('forgot');
}

function forgot(): Promise<void> {
  return press(
    button('btnForgot'),
    async () => {
      set({ forgotError: '' });
      // Read once before the request, so the login field later gets the address that was really
      // sent, even if this field is edited meanwhile.
      const email = input('forgotEmail').value;
      const answer = await api.resetPassword({
        email,
        code: input('forgotCode').value,
        password: input('forgotPassword').value,
      });
      if (answer.ok) {
        // The earlier sign-in failure no longer holds for the new password.
        view.panel = 'authLogin';
        view.loginError = '';
        // Changing the password does not sign in: the login panel opens with the address filled
        // in, and the new password has to be typed.
        input('loginName').value = email;
        input('loginPassword').value = '';
      } else {
        view.forgotError = answer.message || TEXT.forgotFailed;
      }
    },
    (message) => {
      // Stays on the same panel, with the typed code and password still in their fields for
      // another try.
      view.forgotError = TEXT.forgotError + message;
    },
  ).then(draw);
}

/**
 * The order matters: the host signs out first, and the page drops its data and locks only after
 * that request has succeeded.
 */
async function logout(): Promise<void> {
  if (!(await ask(TEXT.logoutQuestion, { yes: 'Выйти' }))) return;
  await api.logout();
  forgetWorkspace();
  document.body.classList.add('locked');
  byId('authScreen').classList.remove('hidden');
  // `enterApp` doesn't touch the password field, so it is emptied here before the next person sees
  // the login panel.
  input('loginPassword').value = '';
  set({ loginError: '' });
  // Asks the host again instead of assuming the login panel, since the choice depends on whether
  // an account is still cached.
  await refreshAuthPanel();
}
