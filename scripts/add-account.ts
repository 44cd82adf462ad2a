// Adds an account to the installation's configuration, so that it can sign in without an account server (the
// program imports the configuration's `users` at every start). The password is asked twice without echo and
// stored only as the PBKDF2 hash and salt the program itself checks.
//
//   npm run add-account                         # the configuration beside this program: data/config.json
//   node --import tsx scripts/add-account.ts /path/to/program/folder
//
// An existing entry with the same login is replaced; every other key of the file is kept. A configuration that
// cannot be read is never overwritten.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normaliseLogin } from '../app/host/accounts/account-cache.ts';
import { hashPassword } from '../app/host/accounts/passwords.ts';
import { jsonText, readTextNoBom, writeFileAtomic } from '../app/host/platform/files.ts';

const MIN_PASSWORD = 6;
/**
 * The keys are the values accepted and stored as the role; the labels appear only in the closing
 * message.
 */
const ROLE_NAMES: Record<string, string> = { specialist: 'Специалист', admin: 'Администратор' };

/**
 * Marks an expected stop whose message is printed as it stands. Other errors get a general prefix
 * in the handler at the end; both exit with code 1.
 */
class Refusal extends Error {}

/** Reads answers from standard input: typed on a terminal (raw, so a password is not shown) or piped line by line. */
function createPrompter() {
  const input = process.stdin;
  input.setEncoding('utf8');
  // Shared by all questions. Piped input can deliver several answers in one chunk, and whatever
  // follows the current line stays here for the next question.
  let buffer = '';
  let ended = false;
  const waiting: (() => void)[] = [];
  input.on('data', (chunk: string) => {
    buffer += chunk;
    waiting.splice(0).forEach((wake) => wake());
  });
  // Waiters must be woken at the end of input too, or a pending question would never settle. They
  // then find the ended flag set and decide what to do.
  input.on('end', () => {
    ended = true;
    waiting.splice(0).forEach((wake) => wake());
  });
  const more = () => new Promise<void>((wake) => waiting.push(wake));

  // With "a\r\nb\n" in the buffer, the first call returns "a" and leaves "b\n" for the next one.
  async function pipedLine(): Promise<string> {
    for (;;) {
      const at = buffer.indexOf('\n');
      if (at >= 0) {
        const line = buffer.slice(0, at).replace(/\r$/, '');
        buffer = buffer.slice(at + 1);
        return line;
      }
      if (ended) {
        // A last line without a newline still counts as an answer; only an empty buffer at the end
        // of input is refused.
        if (buffer) {
          const line = buffer;
          buffer = '';
          return line;
        }
        throw new Refusal('Ввод закончился раньше, чем были даны все ответы.');
      }
      await more();
    }
  }

  // In raw mode the terminal neither echoes nor edits, so echo, backspace, Enter and cancelling
  // are all handled here, one character at a time.
  async function typedLine(hidden: boolean): Promise<string> {
    let line = '';
    for (;;) {
      while (buffer) {
        const char = buffer.charAt(0);
        buffer = buffer.slice(1);
        if (char === '\r' || char === '\n') {
          process.stdout.write('\n');
          return line;
        }
        // Raw mode delivers Ctrl+C as a character instead of an interrupt, so without this line it
        // could not cancel the script.
        if (char === '\u0003' || char === '\u0004') throw new Refusal('Отменено.');
        if (char === '\u007f' || char === '\b') {
          // Nothing is erased when the line is empty, which keeps the question itself on screen.
          // Otherwise the cursor steps back, a space covers the character, and it steps back
          // again.
          if (line) {
            line = line.slice(0, -1);
            if (!hidden) process.stdout.write('\b \b');
          }
          continue;
        }
        if (char < ' ') continue;
        line += char;
        if (!hidden) process.stdout.write(char);
      }
      if (ended) throw new Refusal('Ввод закончился раньше, чем были даны все ответы.');
      await more();
    }
  }

  return {
    async ask(question: string, hidden = false): Promise<string> {
      process.stdout.write(question);
      if (!input.isTTY) {
        const line = await pipedLine();
        if (hidden) process.stdout.write('\n');
        return line;
      }
      input.setRawMode(true);
      // The finally also runs when typing is cancelled, so the terminal is not left in raw mode.
      try {
        return await typedLine(hidden);
      } finally {
        input.setRawMode(false);
      }
    },
    close(): void {
      // A flowing standard input would keep the process alive after the account has been written.
      input.pause();
    },
  };
}

/**
 * A missing file gives an empty configuration, so the first account creates it. It is read before
 * any question, so a damaged file stops the script before anything is typed.
 */
function readConfig(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readTextNoBom(file));
  } catch (error) {
    throw new Refusal(
      `Файл ${file} не удалось прочитать (${error instanceof Error ? error.message : error}); он не изменён.`,
    );
  }
  // JSON such as null or a list parses without error, yet could not be merged with the new users
  // key without losing its content.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(`В файле ${file} не объект настроек; он не изменён.`);
  }
  return value as Record<string, unknown>; // checked just above
}

async function main(): Promise<void> {
  const programDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const file = join(programDir, 'data', 'config.json');
  const config = readConfig(file);
  const prompt = createPrompter();
  try {
    const login = normaliseLogin(await prompt.ask('Логин (e-mail, по нему входят в программу): '));
    if (!login || /\s/.test(login)) throw new Refusal('Логин не может быть пустым или содержать пробелы.');
    const fullName = (await prompt.ask('ФИО: ')).trim();
    const roleAnswer = (await prompt.ask('Роль — specialist (Специалист) или admin (Администратор) [specialist]: '))
      .trim()
      .toLowerCase();
    // An empty answer means specialist, and " Admin " has already become "admin" by this point.
    const role = roleAnswer || 'specialist';
    // Looks at own keys only, so an inherited name such as "constructor" is not taken for a role.
    if (!Object.hasOwn(ROLE_NAMES, role)) throw new Refusal('Роль может быть только specialist или admin.');
    const password = await prompt.ask('Пароль: ', true);
    // The password is not trimmed: spaces count towards the length and are part of what is hashed.
    if (password.length < MIN_PASSWORD) throw new Refusal(`Пароль должен быть не короче ${MIN_PASSWORD} символов.`);
    if ((await prompt.ask('Пароль ещё раз: ', true)) !== password)
      throw new Refusal('Пароли не совпадают. Ничего не записано.');

    const { passwordHash, salt } = await hashPassword(password);
    const entry = { login, password_hash: passwordHash, salt, role, full_name: fullName, active: true };
    // Anything other than a list under users is replaced by a new one.
    const users = Array.isArray(config.users) ? config.users.slice() : [];
    // Stored logins are normalised in the same way as the typed one, so an entry spelled
    // differently but normalising to the same login is replaced, not duplicated. The replacement
    // is whole: extra fields of the old entry go, and an inactive account becomes active.
    const at = users.findIndex(
      (u) => typeof u === 'object' && u !== null && normaliseLogin((u as { login?: unknown }).login) === login,
    );
    if (at >= 0) users[at] = entry;
    else users.push(entry);
    // Reached only after every check has passed, so a refusal leaves the file untouched. The users
    // key comes after the spread so that the new list wins.
    writeFileAtomic(file, jsonText({ ...config, users }));
    console.log(
      `${at >= 0 ? 'Учётная запись обновлена' : 'Учётная запись добавлена'}: ${login} (${ROLE_NAMES[role]}), файл ${file}.`,
    );
    console.log('Она будет доступна для входа без сервера после следующего запуска программы.');
  } finally {
    prompt.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    error instanceof Refusal
      ? error.message
      : `Не удалось добавить учётную запись: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
