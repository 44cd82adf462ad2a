// The settings dialog in the real program: its blocks in order with the version labels, the update check on demand
// against a loopback publisher, and the owner's staff section against the account-server double (who sees it, the
// list, invitations and revocation with its question).

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { programVersion } from '../app/main.ts';
import { startProgram, startSignedIn, type RunningProgram } from './harness.ts';
import { answerBox } from './screens.ts';
import { startAccountServer, type AccountServer } from './doubles/account-server.ts';
import { startUpdatePublisher, type UpdatePublisher } from './doubles/update-publisher.ts';

/**
 * Both doubles are shared by the tests of this file, so accounts, scripted answers and request
 * logs outlive a single test. That is why tests compare request counts against a number taken
 * beforehand and take their scripted answers back.
 */
let server: AccountServer;
let publisher: UpdatePublisher;
before(async () => {
  server = await startAccountServer();
  publisher = await startUpdatePublisher();
});
after(async () => {
  await server.close();
  await publisher.close();
});

/**
 * The owner's address also ties the staff accounts to this owner, through the `owner` field of the
 * accounts added below. All accounts share one password, which lets `startAs` take just an email.
 */
const OWNER = 'director@school.test';
const PASSWORD = 'Пароль-директора-1';

/** Signs an account of the account-server double in through the host and enters the workspace. */
async function startAs(email: string, config: Record<string, unknown> = {}): Promise<RunningProgram> {
  // The caller's `config` is spread last, so it can add keys or replace `sync_url`.
  const run = await startProgram({ config: { sync_url: server.httpUrl, ...config } });
  // The login goes straight to the host's registry and bypasses the page, so the page has to be
  // reloaded afterwards to come up signed in. Work in it may start once `body` has lost the
  // `locked` class.
  const answer = (await run.program.registry.call('login', [email, PASSWORD])) as { ok: boolean; message?: string };
  if (!answer.ok) throw new Error(`вход не удался: ${answer.message ?? ''}`);
  await run.page.reload();
  await run.page.waitForFunction(() => !document.body.classList.contains('locked'));
  return run;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.locator('#settingsModal:not(.hidden)').waitFor();
}

/**
 * Text and classes are read in one evaluate call, so they belong to the same moment. Classes other
 * than `ok` and `err` are dropped to keep the deepEqual checks independent of styling. A missing
 * element gives an empty text and no classes.
 */
const line = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return {
      text: (el?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      cls: [...(el?.classList ?? [])].filter((c) => c === 'ok' || c === 'err'),
    };
  }, id);

/**
 * Waits for the exact folded text, then answers the element's state classes. A wrong text
 * therefore shows up as a timeout, not as a diff. Text that already stands there satisfies the
 * wait at once, so a repeated check proves something new only if the line read differently before.
 */
async function lineIs(page: Page, id: string, text: string): Promise<string[]> {
  await page.waitForFunction(
    ({ i, t }) => (document.getElementById(i)?.textContent ?? '').replace(/\s+/g, ' ').trim() === t,
    { i: id, t: text },
  );
  return (await line(page, id)).cls;
}

describe('the settings dialog', () => {
  test('blocks in order, version labels, and the update check on demand', async () => {
    const run = await startSignedIn({ config: {} });
    try {
      const { page } = run;
      await openSettings(page);
      // Hidden blocks are filtered out, so an account without the staff section gives four
      // headings here, while the owner's test below expects five, with "Сотрудники" before "О
      // программе".
      const headings = await page.$$eval('#settingsModal .settings-block:not(.hidden) h4', (hs) =>
        hs.map((h) => h.textContent),
      );
      assert.deepEqual(headings, ['Резервное копирование', 'Обновления', 'Мобильное приложение', 'О программе']);
      assert.equal(await page.textContent('#settingsModal h3'), 'Настройки');
      const version = programVersion();
      // The label is polled because it may be filled after the dialog has opened; the header's
      // version is then read once.
      await page.waitForFunction(
        (v) => document.getElementById('versionLabel')?.textContent === `Версия ${v}`,
        version,
      );
      assert.equal(await page.textContent('#appVersion'), `Ливрета · v${version}`);
      assert.match((await page.textContent('.settings-about')) ?? '', /Ливрета — светлоум/);
      // A specialist sees no staff section.
      assert.equal(await page.locator('#teamBlock').isHidden(), true);

      await page.click('#btnCheckUpdates');
      assert.deepEqual(
        await lineIs(
          page,
          'updateStatus',
          'Адрес обновлений не настроен. Тот, кто устанавливал программу, может указать его в ключе update_url файла data/config.json рядом с программой.',
        ),
        ['err'],
      );

      // The connection QR of the running tablet server, and the tablet dialog above the settings.
      await page.locator('#settingsQrWrap:not(.hidden)').waitFor();
      assert.match((await page.getAttribute('#settingsQr', 'src')) ?? '', /^data:image\/png;base64,/);
      assert.equal(await page.getAttribute('#settingsQr', 'alt'), 'QR подключения');
      // The tablet dialog opens over the settings and is closed again before going on, because the
      // next step clicks a button of the settings dialog beneath it.
      await page.click('#btnMobileSettings');
      await page.locator('#mobileModal:not(.hidden)').waitFor();
      await page.locator('#btnCloseMobile').click();
      await page.locator('#mobileModal').waitFor({ state: 'hidden' });

      // Each of the two close buttons gets its own round, with the dialog reopened in between.
      // `isHidden` does not wait, so the dialog must already be hidden when the click returns.
      await page.click('#btnCloseSettings');
      assert.equal(await page.locator('#settingsModal').isHidden(), true);
      await openSettings(page);
      await page.click('#btnCloseSettings2');
      assert.equal(await page.locator('#settingsModal').isHidden(), true);
    } finally {
      await run.stop();
    }
  });

  test('a newer version offered in the status line is downloaded; a refused installer says why', async () => {
    const run = await startSignedIn({ config: { update_url: `${publisher.url}/update.json` } });
    try {
      const { page } = run;
      // The publisher's answer at the same path is replaced before each check, so one running
      // program goes through all the cases: the same version, a page in place of JSON, then a
      // newer version.
      publisher.json('/update.json', { version: programVersion() });
      await openSettings(page);
      await page.click('#btnCheckUpdates');
      assert.deepEqual(await lineIs(page, 'updateStatus', `Установлена последняя версия (${programVersion()}).`), [
        'ok',
      ]);

      publisher.html('/update.json', '<html>Войдите</html>');
      await page.click('#btnCheckUpdates');
      await lineIs(
        page,
        'updateStatus',
        'По адресу обновлений возвращается не JSON, а страница. Нужна прямая ссылка на update.json.',
      );

      // Nothing is published at `/none.exe`, so the offer itself succeeds and the download ends in
      // HTTP 404.
      publisher.json('/update.json', { version: '99.0.0', url: `${publisher.url}/none.exe` });
      await page.click('#btnCheckUpdates');
      // The button sits inside the status line, so its caption "Обновить" is part of the text
      // compared here.
      assert.deepEqual(await lineIs(page, 'updateStatus', 'Доступна версия 99.0.0. Обновить'), ['ok']);
      await page.click('#updateStatus button');
      assert.deepEqual(await lineIs(page, 'updateStatus', 'Не удалось скачать: HTTP 404'), ['err']);

      // An unsigned installer: downloaded, then refused by the signature check (this machine's own trust list).
      publisher.json('/update.json', { version: '99.0.0', url: `${publisher.url}/setup.exe` });
      const { unsignedInstaller } = await import('./doubles/signed-installer.ts');
      // The installer has to be published before the button in the status line is clicked, since
      // that click starts the download.
      publisher.file('/setup.exe', unsignedInstaller());
      await page.click('#btnCheckUpdates');
      await lineIs(page, 'updateStatus', 'Доступна версия 99.0.0. Обновить');
      await page.click('#updateStatus button');
      // Waits for the fixed beginning of the message alone; the reason that follows it is matched
      // separately, and its tail is left open.
      await page.waitForFunction(() =>
        (document.getElementById('updateStatus')?.textContent ?? '').includes('Не удалось запустить установщик: '),
      );
      assert.match(
        (await line(page, 'updateStatus')).text,
        /^Не удалось запустить установщик: Подпись установщика не подтверждена/,
      );
    } finally {
      await run.stop();
    }
  });
});

describe('the staff section', () => {
  // Runs after the file's outer hook, which has to have started the server. The order of these
  // calls matters: the staff list is later expected in the same order.
  before(() => {
    server.addAccount({ email: OWNER, password: PASSWORD, fullName: 'Директор Школы' });
    server.addAccount({ email: 'admin@school.test', password: PASSWORD, role: 'admin', owner: OWNER });
    // The name carries markup on purpose: the list has to show the tags as plain characters, and
    // the owner's test checks that no `b` element appears.
    server.addAccount({
      email: 'anna@school.test',
      password: PASSWORD,
      fullName: 'Анна <b>Смирнова</b>',
      owner: OWNER,
    });
    server.addAccount({ email: 'gone@school.test', password: PASSWORD, fullName: '', owner: OWNER, active: false });
    // This account names no owner and no other account names it, so its own staff list is empty
    // and it is missing from the director's list.
    server.addAccount({ email: 'alone@school.test', password: PASSWORD, fullName: 'Одна' });
  });

  test('an administrator or a specialist sees no staff section', async () => {
    const run = await startAs('admin@school.test');
    try {
      await openSettings(run.page);
      await run.page.locator('#versionLabel').waitFor();
      // `isHidden` answers at once and would also pass before the page had learnt who is signed
      // in. The round trip to the host gives the page time to show the section if it wrongly
      // would.
      await run.page.evaluate(() => window.api.currentUser());
      assert.equal(await run.page.locator('#teamBlock').isHidden(), true);
    } finally {
      await run.stop();
    }
  });

  test('an owner without staff sees "Сотрудников пока нет."; a field of separators alone asks for an address', async () => {
    const run = await startAs('alone@school.test');
    try {
      const { page } = run;
      await openSettings(page);
      await page.locator('#teamBlock:not(.hidden)').waitFor();
      await lineIs(page, 'teamList', 'Сотрудников пока нет.');
      // The count is taken before the click and compared after the error shows, which proves that
      // the refusal came without a request to the server.
      const before = server.requests('POST /api/team/invite').length;
      await page.fill('#teamEmails', ' , ;  ,');
      await page.click('#btnInviteTeam');
      assert.deepEqual(await lineIs(page, 'teamStatus', 'Укажите хотя бы один email.'), ['err']);
      assert.equal(server.requests('POST /api/team/invite').length, before);
    } finally {
      await run.stop();
    }
  });

  test('the owner lists, invites and revokes', async () => {
    const run = await startAs(OWNER);
    try {
      const { page } = run;
      await openSettings(page);
      await page.locator('#teamBlock:not(.hidden)').waitFor();
      await page.locator('#teamList .team-row').first().waitFor();
      const headings = await page.$$eval('#settingsModal .settings-block:not(.hidden) h4', (hs) =>
        hs.map((h) => h.textContent),
      );
      assert.deepEqual(headings, [
        'Резервное копирование',
        'Обновления',
        'Мобильное приложение',
        'Сотрудники',
        'О программе',
      ]);
      // A function, not a value, because the list is read again after the invitations. `revoke`
      // tells whether the row has the button at all.
      const rows = () =>
        page.$$eval('#teamList .team-row', (rs) =>
          rs.map((r) => ({
            name: r.querySelector('.team-name')?.textContent,
            email: r.querySelector('.team-email')?.textContent,
            badge: r.querySelector('.team-badge')?.textContent,
            revoke: !!r.querySelector('.team-revoke'),
          })),
        );
      // The administrator was added without a full name, so the address stands in the name column.
      // The inactive account is still listed, but with the badge "Уволен" and no button to revoke.
      assert.deepEqual(await rows(), [
        { name: 'admin@school.test', email: 'admin@school.test', badge: 'Активен', revoke: true },
        { name: 'Анна <b>Смирнова</b>', email: 'anna@school.test', badge: 'Активен', revoke: true },
        { name: 'gone@school.test', email: 'gone@school.test', badge: 'Уволен', revoke: false },
      ]);
      assert.equal(await page.locator('#teamList b').count(), 0);

      // Three addresses split at a comma, a semicolon and spaces; one is already registered.
      await page.fill('#teamEmails', 'new1@school.test,new2@school.test;  anna@school.test');
      await page.click('#btnInviteTeam');
      const status = await lineIs(
        page,
        'teamStatus',
        'Отправлено: 2. Не удалось: anna@school.test — Аккаунт уже зарегистрирован.',
      );
      // One refused address is enough to mark the whole line as an error, although two invitations
      // went out.
      assert.deepEqual(status, ['err']);
      const sent = server.requests('POST /api/team/invite').at(-1)?.json as { emails: string[] };
      // The registered address is sent along with the others, so it is the server that refuses it,
      // not the page.
      assert.deepEqual(sent.emails, ['new1@school.test', 'new2@school.test', 'anna@school.test']);
      assert.equal(await page.inputValue('#teamEmails'), '');
      // The invitations appear when the list is redrawn, which may come after the status text, so
      // the rows are read once both are there.
      await page.waitForFunction(() => document.querySelectorAll('#teamList .team-invite').length === 2);
      // The first three rows are the staff members checked above; the slice leaves rows four and
      // five, the two new invitations.
      assert.deepEqual((await rows()).slice(3), [
        { name: 'Приглашение отправлено', email: 'new1@school.test', badge: 'Ожидает', revoke: false },
        { name: 'Приглашение отправлено', email: 'new2@school.test', badge: 'Ожидает', revoke: false },
      ]);

      // Revocation asks first; declining sends nothing.
      const revokes = server.requests('POST /api/team/revoke').length;
      const anna = page.locator('#teamList .team-row[data-email="anna@school.test"] .team-revoke');
      // `answerBox` is started before the click and awaited after it, so it is already waiting
      // when the question opens. It resolves with the question's text, which is compared below.
      let asked = answerBox(page, false);
      await anna.click();
      assert.equal(await asked, 'Уволить сотрудника anna@school.test? Он потеряет доступ к программе.');
      // A round trip to the host before counting, so that a request wrongly sent after "no" has
      // time to reach the server.
      await page.evaluate(() => window.api.currentUser());
      assert.equal(server.requests('POST /api/team/revoke').length, revokes);
      asked = answerBox(page, true);
      await anna.click();
      await asked;
      assert.deepEqual(await lineIs(page, 'teamStatus', 'Доступ для anna@school.test отозван.'), ['ok']);
      await page.waitForFunction(
        () =>
          document.querySelector('#teamList .team-row[data-email="anna@school.test"] .team-badge')?.textContent ===
          'Уволен',
      );
      // Besides the badge on the page, the server's own record is checked, so a change made in the
      // page alone would not pass.
      assert.equal(server.account('anna@school.test')?.active, false);

      // A failing list shows its message in an error row.
      server.script('GET /api/team/list', { status: 500, body: { ok: false, message: 'Сервер перегружен' } });
      // The dialog is closed and opened again because opening it loads the list anew, and this
      // time the load meets the scripted failure.
      await page.click('#btnCloseSettings2');
      await openSettings(page);
      await page.waitForFunction(() => document.querySelector('#teamList .err')?.textContent === 'Сервер перегружен');
      server.unscript('GET /api/team/list');
    } finally {
      await run.stop();
    }
  });
  test('a member whose record leaves out "active" is active, with the button that revokes', async () => {
    // Scripted before the program starts, so the first list the page asks for is this one. The
    // record has no `active` key at all, which must not be read as dismissed.
    server.script('GET /api/team/list', {
      status: 200,
      body: {
        ok: true,
        users: [{ email: 'old@school.test', fullName: 'Старая Запись', role: 'specialist' }],
        invites: [],
      },
    });
    const run = await startAs(OWNER);
    try {
      const { page } = run;
      await openSettings(page);
      const row = page.locator('#teamList .team-row[data-email="old@school.test"]');
      await row.waitFor();
      assert.equal(await row.locator('.team-badge').textContent(), 'Активен');
      assert.equal(await row.locator('.team-revoke').count(), 1);
    } finally {
      // Done in `finally`, so the shared server drops the scripted list even when an assertion
      // fails.
      server.unscript('GET /api/team/list');
      await run.stop();
    }
  });
});
