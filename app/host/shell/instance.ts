// One running copy of the program per user-data folder. The first copy listens on a local socket named after the
// folder; a second copy started on the same folder reaches it there before it touches anything, asks it to bring
// its window to the front, and stops. A socket file that a crashed copy left behind answers nobody and is replaced.
//
// The socket lies in the user-data folder itself (on Windows a named pipe named after the folder), so it is the
// same for every start on one folder and no other user can put one in its place.

import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

export const ALREADY_RUNNING =
  'Программа «Ливрета» уже запущена: её окно выведено на передний план. Второй раз открывать её не нужно.';

/** Raised by a start that found another copy of the program running on its folder. */
export class AlreadyRunningError extends Error {
  constructor() {
    super(ALREADY_RUNNING);
    this.name = 'AlreadyRunningError';
  }
}

export interface InstanceLock {
  /** Called when a second copy asks this one to come to the front. */
  onSecondCopy(handler: () => void): void;
  /** Frees the folder for the next start. */
  release(): Promise<void>;
}

/** Where the copies of one folder meet. */
export function instanceAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const digest = createHash('sha256').update(userDataDir.toLowerCase(), 'utf8').digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\livreta-${digest}`;
  }
  return join(userDataDir, '.livreta-instance.sock');
}

/** The message a second copy sends, and the running copy's reply. */
const KNOCK = 'livreta:front\n';
const ANSWER = 'livreta:ok\n';
const KNOCK_LIMIT_MS = 3000;

/**
 * Claims the folder: resolves with the lock for the first copy, rejects with `AlreadyRunningError` when another
 * copy answers. A socket that cannot be made at all (a folder too deep for a socket's name) is reported and the
 * start goes on without the guard; the browser's own profile lock still stops a second copy then.
 */
export async function claimInstance(userDataDir: string): Promise<InstanceLock> {
  const address = instanceAddress(userDataDir);
  let handler: () => void = () => undefined;
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => answerKnock(socket, () => handler()));
    const outcome = await listen(server, address);
    if (outcome === 'listening') {
      return {
        onSecondCopy: (next) => {
          handler = next;
        },
        release: () => close(server, address),
      };
    }
    if (outcome !== 'in use') {
      console.error('Не удалось проверить, не запущена ли программа уже:', outcome.message);
      return { onSecondCopy: () => undefined, release: async () => undefined };
    }
    if (await knock(address)) throw new AlreadyRunningError();
    // Nobody answers: a copy that ended without tidying up left its socket file.
    if (process.platform !== 'win32') rmSync(address, { force: true });
  }
  throw new AlreadyRunningError();
}

function listen(server: Server, address: string): Promise<'listening' | 'in use' | Error> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE' ? 'in use' : error));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', (error) => console.error('Сокет запущенной программы:', error.message));
      resolve('listening');
    });
  });
}

function answerKnock(socket: Socket, bringToFront: () => void): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.setTimeout(KNOCK_LIMIT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > KNOCK.length) return void socket.destroy();
    if (received !== KNOCK) return;
    socket.end(ANSWER);
    try {
      bringToFront();
    } catch (error) {
      console.error('Не удалось вывести окно программы вперёд:', error instanceof Error ? error.message : error);
    }
  });
}

/** Whether a running copy answers at the address. */
function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    let received = '';
    const socket = connect(address);
    const done = (answered: boolean) => {
      socket.destroy();
      resolve(answered);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(KNOCK_LIMIT_MS, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write(KNOCK));
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received === ANSWER) done(true);
      else if (received.length >= ANSWER.length) done(false);
    });
    socket.on('end', () => done(received === ANSWER));
  });
}

function close(server: Server, address: string): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Node removes its own socket file on close; this covers a close that found the server already stopped.
    if (process.platform !== 'win32') rmSync(address, { force: true });
  });
}
