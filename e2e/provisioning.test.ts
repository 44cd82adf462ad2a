// The installation's command that adds an account to data/config.json, driven through its standard input as an
// administrator answers it, and then the real program signed into with the account it wrote.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProgram } from './harness.ts';

/**
 * Resolved against this module's own URL, so the script is found whatever folder the tests are
 * started from.
 */
const SCRIPT = fileURLToPath(new URL('../scripts/add-account.ts', import.meta.url));

/**
 * `code` is null when a signal ended the process, so a killed command fails both the checks for 0
 * and those for 1.
 */
interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command for this program folder with these answers, one a line. */
function addAccount(programDir: string, answers: string[]): Promise<Outcome> {
  // A non-zero exit still resolves, which lets the refusal cases inspect it; the promise rejects
  // on the child's `error` event, for instance when it cannot be spawned.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, programDir], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while text is
    // still arriving, so both strings are complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // All answers are sent at once and the input is then closed. An empty answer becomes a blank
    // line, while a list that is too short makes the command meet the end of its input instead of
    // waiting for more.
    child.stdin.end(answers.map((a) => `${a}\n`).join(''));
  });
}

describe('adding a provisioned account', () => {
  // Both tests share this root but work in separate subfolders, so neither sees the other's
  // config.
  const root = mkdtempSync(join(tmpdir(), 'livreta-provision-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const configFile = (dir: string) => join(dir, 'data', 'config.json');

  test('the account it writes signs in offline through the real program, and other keys are kept', async () => {
    const appDir = join(root, 'program');
    mkdirSync(join(appDir, 'data'), { recursive: true });
    // The file starts with a byte order mark, which `JSON.parse` rejects, so the command has to
    // cope with it. The read-back below parses the text as it is, so the rewritten file must not
    // carry the mark.
    writeFileSync(
      configFile(appDir),
      '\uFEFF' +
        JSON.stringify({
          update_url: 'https://updates.example/update.json',
          users: [{ login: 'other@school.ru', password_hash: 'ab', salt: 'cd' }],
        }),
    );
    const password = 'Школа-2026 секрет';
    const outcome = await addAccount(appDir, [
      '  Logoped@School.RU ',
      'Иванова Мария Петровна',
      'admin',
      password,
      password,
    ]);
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.ok(!outcome.stdout.includes(password), 'the password is never printed');
    const written = JSON.parse(readFileSync(configFile(appDir), 'utf8'));
    assert.equal(written.update_url, 'https://updates.example/update.json');
    assert.equal(written.users.length, 2);
    // The existing account must stay first, with the new one appended after it.
    const [, entry] = written.users;
    // Sorting makes key order irrelevant, but the set must match exactly, so an extra field, such
    // as the plain password, would fail.
    assert.deepEqual(Object.keys(entry).sort(), ['active', 'full_name', 'login', 'password_hash', 'role', 'salt']);
    assert.equal(entry.login, 'logoped@school.ru');
    // 64 hex digits are 32 bytes, and the salt's 32 digits are 16 bytes.
    assert.match(entry.password_hash, /^[0-9a-f]{64}$/);
    assert.match(entry.salt, /^[0-9a-f]{32}$/);

    // The same login again replaces its entry rather than adding a second one.
    const again = await addAccount(appDir, ['logoped@school.ru', 'Иванова Мария Петровна', '', password, password]);
    assert.equal(again.code, 0, again.stderr);
    const rewritten = JSON.parse(readFileSync(configFile(appDir), 'utf8'));
    assert.equal(rewritten.users.length, 2);
    // The blank role answer falls back to `specialist`, replacing the earlier `admin`, and the
    // entry keeps its position.
    assert.equal(rewritten.users[1].role, 'specialist');
    assert.notEqual(rewritten.users[1].salt, entry.salt, 'a new salt for every hash');

    // Started after the second run, so the sign-in uses the replaced entry; that is why the role
    // label expected below is the specialist's.
    const run = await startProgram({ appDir });
    try {
      const { page } = run;
      await page.locator('#authLogin:not(.hidden)').waitFor();
      await page.fill('#loginName', 'logoped@school.ru');
      await page.fill('#loginPassword', password);
      await page.click('#btnLogin');
      // Signing in finishes some time after the click, so the name and role are read once the page
      // has dropped its `locked` class.
      await page.waitForFunction(() => !document.body.classList.contains('locked'));
      assert.equal((await page.locator('#userName').textContent())?.trim(), 'Иванова Мария Петровна');
      assert.equal((await page.locator('#userRole').textContent())?.trim(), 'Специалист');
    } finally {
      await run.stop();
    }
  });

  test('refusals write nothing: passwords that differ, a short password, a bad role, an unreadable file', async () => {
    const appDir = join(root, 'refusals');
    mkdirSync(join(appDir, 'data'), { recursive: true });
    // Each case holds a name, the config text beforehand (null for no file), the answers, and a
    // pattern that stderr must match.
    const cases: [string, string | null, string[], RegExp][] = [
      ['passwords differ', null, ['a@school.ru', 'А', '', 'секрет-1', 'секрет-2'], /Пароли не совпадают/],
      ['too short', null, ['a@school.ru', 'А', '', '12345', '12345'], /не короче 6 символов/],
      [
        'an owner cannot be provisioned',
        null,
        ['a@school.ru', 'А', 'owner', 'секрет-1', 'секрет-1'],
        /specialist или admin/,
      ],
      ['an empty login', null, ['  ', 'А', '', 'секрет-1', 'секрет-1'], /Логин не может быть пустым/],
      ['input ends early', null, ['a@school.ru', 'А'], /Ввод закончился/],
      [
        'a broken file',
        '{"users": [',
        ['a@school.ru', 'А', '', 'секрет-1', 'секрет-1'],
        /не удалось прочитать.*не изменён/,
      ],
    ];
    // The cases run one after another in the same folder, so the config is reset before each run.
    for (const [name, before, answers, message] of cases) {
      if (before === null) rmSync(configFile(appDir), { force: true });
      else writeFileSync(configFile(appDir), before);
      const outcome = await addAccount(appDir, answers);
      assert.equal(outcome.code, 1, name);
      assert.match(outcome.stderr, message, name);
      // Where no file existed, reading must still throw, proving none was created; otherwise the
      // broken text must be unchanged.
      if (before === null) assert.throws(() => readFileSync(configFile(appDir)), name);
      else assert.equal(readFileSync(configFile(appDir), 'utf8'), before, name);
    }
  });
});
