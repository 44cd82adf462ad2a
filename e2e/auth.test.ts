// The sign-in screen in the real program: which panel a start shows, sign-in from the account cache and against
// the account-server double, registration, the password change, the busy buttons, sign-out, the page's one
// ready signal, and a start whose published configuration never answers. The host's bridge calls are watched through its registry, so "the student list is asked for only
// after a sign-in" is read from what the host received, not from timing.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { configUser, startProgram, TEST_LOGIN, TEST_PASSWORD, type RunningProgram } from './harness.ts';
import { startAccountServer, type AccountServer } from './doubles/account-server.ts';
import { answerBox, textOf } from './screens.ts';

/**
 * One account server serves both suites, started before the first test and closed after the last.
 * Its accounts, scripted routes and request log outlive a single test, so each test uses an
 * address of its own and takes its scripted answers back with `unscript`.
 */
let server: AccountServer;
before(async () => {
  server = await startAccountServer();
});
after(async () => {
  await server.close();
});

/** Records every bridge call the host receives from now on, by member name, in order. */
function watchCalls(run: RunningProgram, fail: Record<string, string> = {}) {
  const calls: string[] = [];
  const waiters: { member: string; resolve: () => void }[] = [];
  const registry = run.program.registry;
  // Bound to the registry, because the method is taken off its object here and would otherwise
  // lose `this` when the replacement below calls it.
  const original = registry.call.bind(registry);
  // The replacement stays on this program's registry and is not put back: each test starts and
  // stops a program of its own. Calls made before this point are not recorded, which is why most
  // tests reload the page after it, to see the start's calls.
  registry.call = async (member: string, args: unknown[]) => {
    // Noted on arrival, before the host's work, so a call that is still waiting for its answer or
    // that fails is counted too.
    calls.push(member);
    // `filter` gives a separate array, so taking waiters out of the shared one inside the loop
    // skips none, and each is resolved once.
    for (const waiter of waiters.filter((w) => w.member === member)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    // The made-up failure comes after the recording and the waking of waiters, so `seen` also
    // resolves for a member that is set to fail. The host's own handler is then not run.
    if (fail[member]) throw new Error(fail[member]);
    return original(member, args);
  };
  return {
    calls,
    count: (member: string) => calls.filter((m) => m === member).length,
    /** Resolves at the first call of the member, past or to come. */
    seen(member: string): Promise<void> {
      // The look at past calls and the adding of a waiter happen in one turn, with no await
      // between them, so a call cannot slip in unseen between the two.
      if (calls.includes(member)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ member, resolve }));
    },
    /**
     * A call the page sends after everything it has sent so far; the host receives calls in the order they were
     * made, so once this one has arrived, any call made before it has too.
     */
    async settle(page: Page): Promise<void> {
      // The call is itself recorded, as `currentUser`, and `evaluate` returns only after its
      // answer. A test uses this before asserting that something was not called, as a bare count
      // could be read too early.
      await page.evaluate(() => window.api.currentUser());
    },
  };
}

const visible = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'visible' });
const value = (page: Page, selector: string) => page.locator(selector).inputValue();
/**
 * Reads the class once, without waiting. Where a test expects the state to change, it waits with
 * `waitForFunction` instead.
 */
const locked = (page: Page) => page.evaluate(() => document.body.classList.contains('locked'));

/**
 * Gives the ids of all panels not hidden, so comparing it with a list of one id proves both that
 * this panel shows and that no other does.
 */
async function shownPanels(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('#authScreen .auth-panel:not(.hidden)')].map((p) => p.id));
}

/**
 * Holds a scripted answer back until `open` is called, so a busy button can be looked at for as
 * long as needed. A promise's executor runs at once, so `open` is already set when the function
 * returns.
 */
function gate(): { until: Promise<void>; open: () => void } {
  let open!: () => void;
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

describe('the sign-in screen', () => {
  test('a first start offers registration; registering with the e-mailed code opens the workspace', async () => {
    const run = await startProgram({ config: { sync_url: server.httpUrl } });
    try {
      const { page } = run;
      const host = watchCalls(run);
      await page.reload();
      await visible(page, '#authRegister');
      assert.deepEqual(await shownPanels(page), ['authRegister']);
      assert.equal(await locked(page), true);
      for (const id of ['#userName', '#userRole', '#userAvatar']) assert.equal(await textOf(page, id), '—');

      const address = 'nina@school.test';
      // The spaces around the address are deliberate: the message below must name it without them.
      await page.fill('#regEmail', ` ${address} `);
      await page.click('#btnRequestCode');
      await visible(page, '#registerInfo');
      assert.equal(
        await textOf(page, '#registerInfo'),
        `Код отправлен на ${address}. Проверьте почту и введите код ниже.`,
      );
      await page.fill('#regLogin', 'nina');
      await page.fill('#regPassword', TEST_PASSWORD);
      await page.fill('#regCode', server.lastCode(address) ?? '');

      const hold = gate();
      // Scripted before the click, so that the answer cannot arrive before the disabled button
      // with its busy text has been seen.
      server.script('POST /api/auth/register', { until: hold.until, stateful: true });
      await page.click('#btnRegister');
      await page.locator('#btnRegister:disabled', { hasText: 'Регистрация...' }).waitFor();
      hold.open();
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      server.unscript();

      assert.equal(await page.locator('#authScreen').isHidden(), true);
      // No full name: the chip shows the login and its first two letters.
      assert.equal(await textOf(page, '#userName'), address);
      assert.equal(await textOf(page, '#userAvatar'), 'NI');
      assert.equal(await textOf(page, '#userRole'), 'Главный аккаунт');
      // Waited for first, because `indexOf` gives -1 for a call that has not arrived, and the
      // order check below would then fail for want of time.
      await host.seen('listPatients');
      assert.ok(host.calls.indexOf('register') < host.calls.indexOf('listPatients'));
      const sent = server.requests('POST /api/auth/register').at(-1)?.json;
      assert.ok(sent && typeof sent === 'object' && !('login' in sent), 'the page login field is not sent');

      // After signing out, the login panel holds the address that signs in, not the registration's "Логин".
      const agreed = answerBox(page, true);
      await page.click('#btnLogout');
      await agreed;
      await visible(page, '#authLogin');
      assert.equal(await value(page, '#loginName'), address);
    } finally {
      await run.stop();
    }
  });

  test('a cached account gets the login panel; a sign-in opens the workspace and only then asks for the students', async () => {
    const run = await startProgram({ config: { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] } });
    try {
      const { page } = run;
      const host = watchCalls(run);
      await page.reload();
      await visible(page, '#authLogin');
      assert.deepEqual(await shownPanels(page), ['authLogin']);

      // Typed with leading spaces and in capitals, and not retyped later, so the successful
      // sign-in below also shows that neither keeps the account from being found.
      await page.fill('#loginName', `  ${TEST_LOGIN.toUpperCase()}`);
      await page.press('#loginName', 'Enter');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'loginPassword');
      await page.fill('#loginPassword', 'не тот пароль');
      await page.click('#btnLogin');
      await page.locator('#loginError', { hasText: 'Сервер недоступен, а локальных данных для входа нет.' }).waitFor();
      assert.equal(await value(page, '#loginPassword'), 'не тот пароль', 'a refusal leaves the typed password');
      assert.equal(await page.textContent('#btnLogin'), 'Войти');
      assert.equal(await locked(page), true);

      await page.fill('#loginPassword', TEST_PASSWORD);
      await page.press('#loginPassword', 'Enter');
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      assert.equal(await page.locator('#loginError').isHidden(), true);
      assert.equal(await value(page, '#loginPassword'), '');
      assert.equal(await textOf(page, '#userName'), 'Смирнова Анна Петровна');
      assert.equal(await textOf(page, '#userAvatar'), 'СА');
      assert.equal(await textOf(page, '#userRole'), 'Специалист');
      await host.seen('listPatients');
      // Safe to slice by only because the call has been seen: an index of -1 would cut off the
      // last call instead. The two sign-ins before it are the refused one and the accepted one, so
      // Enter in the login field, which only moves the focus, sent none.
      const firstList = host.calls.indexOf('listPatients');
      assert.equal(
        host.calls.slice(0, firstList).filter((m) => m === 'login').length,
        2,
        'the list came after the sign-in',
      );
    } finally {
      await run.stop();
    }
  });

  test('sign-out asks first, locks the workspace and keeps the login name; the ready signal is sent once', async () => {
    const run = await startProgram({ config: { users: [await configUser(TEST_LOGIN, TEST_PASSWORD)] } });
    try {
      const { page } = run;
      const host = watchCalls(run);
      await page.reload();
      await host.seen('ready');
      await visible(page, '#authLogin');
      await page.fill('#loginName', TEST_LOGIN);
      await page.fill('#loginPassword', TEST_PASSWORD);
      await page.click('#btnLogin');
      await page.waitForFunction(() => !document.body.classList.contains('locked'));

      const refused = answerBox(page, false);
      await page.click('#btnLogout');
      assert.equal(await refused, 'Выйти из программы?');
      // Without this a `logout` still on its way from the page would be missed, and the count of
      // zero would prove nothing.
      await host.settle(page);
      assert.equal(host.count('logout'), 0);
      assert.equal(await locked(page), false, 'declining the question leaves everything as it was');

      const agreed = answerBox(page, true);
      await page.click('#btnLogout');
      await agreed;
      await page.waitForFunction(() => document.body.classList.contains('locked'));
      await visible(page, '#authLogin');
      assert.equal(await page.locator('#authScreen').isVisible(), true);
      assert.equal(await value(page, '#loginName'), TEST_LOGIN);
      assert.equal(await value(page, '#loginPassword'), '');
      // Asks the host, not the page: the session must have ended there too, besides the workspace
      // being locked on screen.
      assert.equal(await page.evaluate(() => window.api.currentUser()), null);
      // Kept to compare with after the next sign-in, so the check does not depend on how many
      // times the first one asked for the list.
      const lists = host.count('listPatients');

      await page.fill('#loginPassword', TEST_PASSWORD);
      await page.click('#btnLogin');
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      await host.settle(page);
      assert.ok(host.count('listPatients') > lists, 'entering again loads the list again');
      // Covers the reloaded page's whole life: its load, a declined and an agreed sign-out, and
      // two sign-ins together give one signal.
      assert.equal(host.count('ready'), 1);
    } finally {
      await run.stop();
    }
  });

  test('the ready signal is sent even when the start request fails', async () => {
    const run = await startProgram();
    try {
      const { page } = run;
      // The start request is made to fail in the watcher, so only the reload meets the failure;
      // its text must reach the user after the page's own prefix.
      const host = watchCalls(run, { bootstrap: 'хранилище недоступно' });
      await page.reload();
      await host.seen('ready');
      await visible(page, '#authLogin');
      assert.equal(await textOf(page, '#loginError'), 'Не удалось проверить данные: хранилище недоступно');
      await host.settle(page);
      assert.equal(host.count('ready'), 1);
    } finally {
      await run.stop();
    }
  });

  test('a busy sign-in ignores further presses; a password change returns to the login panel', async () => {
    const login = 'olga@school.test';
    server.addAccount({ email: login, password: TEST_PASSWORD, fullName: 'Ольга Викторовна Белова' });
    // The cached account holds an old password while the server holds `TEST_PASSWORD`, so the
    // sign-in below cannot succeed on the cache alone and has to wait for the held server answer.
    const run = await startProgram({
      config: { sync_url: server.httpUrl, users: [await configUser(login, 'старый пароль')] },
    });
    try {
      const { page } = run;
      const host = watchCalls(run);
      await visible(page, '#authLogin');
      await page.fill('#loginName', login);
      await page.fill('#loginPassword', TEST_PASSWORD);
      const hold = gate();
      server.script('POST /api/auth/login', { until: hold.until, stateful: true });
      await page.click('#btnLogin');
      await page.locator('#btnLogin:disabled', { hasText: 'Входим…' }).waitFor();
      // Enter in the field is a second way to submit, which does not go through the disabled
      // button, so the page must itself ignore it while a sign-in is running.
      await page.press('#loginPassword', 'Enter');
      await host.settle(page);
      assert.equal(host.count('login'), 1, 'the second press was ignored');
      hold.open();
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      server.unscript();
      assert.equal(await textOf(page, '#userAvatar'), 'ОВ', 'three words give the first letters of the first two');

      const agreed = answerBox(page, true);
      await page.click('#btnLogout');
      await agreed;
      await visible(page, '#authLogin');
      // A failed sign-in first: its message must not outlive the password change.
      await page.fill('#loginPassword', 'не тот пароль');
      await page.click('#btnLogin');
      // The message has to be on screen before the password change, or the later check that it is
      // hidden would pass without testing anything.
      await page.locator('#loginError:not(.hidden)').waitFor();
      await page.click('#btnShowForgot');
      assert.deepEqual(await shownPanels(page), ['authForgot']);
      await page.fill('#forgotEmail', login);
      await page.click('#btnForgotCode');
      await page.locator('#forgotInfo', { hasText: `Код отправлен на ${login}. Проверьте почту.` }).waitFor();
      await page.fill('#forgotCode', '000000');
      await page.fill('#forgotPassword', 'Новый-пароль-2');
      await page.click('#btnForgot');
      await page.locator('#forgotError', { hasText: 'Неверный код подтверждения.' }).waitFor();

      // No new code is asked for after the wrong one, so the refusal must have left the code that
      // was sent usable.
      await page.fill('#forgotCode', server.lastCode(login, 'reset') ?? '');
      const change = gate();
      server.script('POST /api/auth/reset-password', { until: change.until, stateful: true });
      await page.click('#btnForgot');
      await page.locator('#btnForgot:disabled', { hasText: 'Меняем...' }).waitFor();
      change.open();
      await visible(page, '#authLogin');
      server.unscript();
      assert.equal(await value(page, '#loginName'), login);
      assert.equal(await value(page, '#loginPassword'), '');
      assert.equal(await page.locator('#loginError').isHidden(), true);

      // Signing in with the new password shows that the change took effect, beyond the panel's
      // return.
      await page.fill('#loginPassword', 'Новый-пароль-2');
      await page.click('#btnLogin');
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
    } finally {
      await run.stop();
    }
  });
});

describe('the published configuration at start-up', () => {
  test('one that never answers is given up, and the main window still opens on the sign-in screen', async () => {
    // Set before the program starts, because the request is made during start-up.
    server.script('GET /config', { hang: true });
    // The double's certificate authority is passed as trusted so that the HTTPS connection is made
    // and the request arrives; otherwise the start could fail on the certificate and never reach
    // the wait for an answer.
    const run = await startProgram({ config: { activation_url: server.httpsUrl }, trustedCa: [server.ca] });
    try {
      const request = await server.waitForRequest('GET /config');
      assert.equal(request.scheme, 'https');
      // The program closed the connection itself: the double never answers a hanging route.
      await request.closed;
      const host = watchCalls(run);
      await run.page.reload();
      await host.seen('ready');
      await visible(run.page, '#authRegister');
      assert.equal(run.program.mainPage(), run.page);
    } finally {
      // Cleared here so that it happens after a failed assertion as well, since the script sits on
      // the shared server.
      server.unscript();
      await run.stop();
    }
  });
});
