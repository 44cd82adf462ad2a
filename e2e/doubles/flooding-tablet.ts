// A hostile tablet that holds the connection code: it keeps many connections open to the session server, each
// posting an answer body of two-byte characters that announces more than it sends and never finishes, and opens
// a new connection whenever the server closes one. Run as a child process so that its own buffers are not counted
// in the memory of the program under test:
//
//   node --import tsx e2e/doubles/flooding-tablet.ts <port> <path with ?token=…> <local addresses, comma-separated>
//        <connections> <characters per body>
//
// It prints "full" once it has offered as many bytes as all its connections' bodies hold together, and on the
// end of its standard input stops, prints what it sent and exits. It connects to 127.0.0.1 only.

import { connect, type Socket } from 'node:net';

const [portText, path, addressList, connectionsText, charsText] = process.argv.slice(2);
const port = Number(portText);
if (addressList === undefined) throw new Error('usage: flooding-tablet PORT PATH ADDRESSES CONNECTIONS CHARS');
const addresses = addressList.split(',');
const connections = Number(connectionsText);
const chars = Number(charsText);

const CHUNK = Buffer.from('я'.repeat(32 * 1024), 'utf8'); // 64 KiB of two-byte characters
const bodyBytes = Math.ceil((chars * 2) / CHUNK.length) * CHUNK.length;
const head = Buffer.from(
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${bodyBytes + 1024}\r\n\r\n{"itemId":"x","value":"`,
);

let stopping = false;
let sent = 0;
let opened = 0;
let full = false;
const open = new Set<Socket>();

function slot(index: number): void {
  if (stopping) return;
  const socket = connect({ port, host: '127.0.0.1', localAddress: addresses[index % addresses.length] });
  opened += 1;
  open.add(socket);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    open.delete(socket);
    setTimeout(() => slot(index), 50);
  });
  socket.on('connect', () => {
    pour(socket).catch(() => undefined);
  });
}

async function pour(socket: Socket): Promise<void> {
  socket.write(head);
  for (let written = 0; written < bodyBytes && !socket.destroyed && !stopping; written += CHUNK.length) {
    const more = socket.write(CHUNK);
    sent += CHUNK.length;
    if (!full && sent >= connections * bodyBytes) {
      full = true;
      process.stdout.write('full\n');
    }
    if (!more)
      await new Promise<void>((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
  }
  // The body is never finished: the connection is held until the server lets go of it.
}

process.stdin.resume();
process.stdin.on('end', () => {
  stopping = true;
  for (const socket of open) socket.destroy();
  process.stderr.write(`Наводнение: ${opened} соединений, ${Math.round(sent / 1024 / 1024)} МиБ отправлено\n`);
  process.exit(0);
});

for (let i = 0; i < connections; i++) slot(i);
process.stdout.write('started\n');
