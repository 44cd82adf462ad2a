// A crowd on the school network that never shows the connection code: it keeps many connections open to the
// session server from several addresses, and opens a new one whenever the server closes one. Its connections take
// turns at what needs no code: most say nothing or send half a request head and stop, some ask with a wrong code (and
// are refused), some ask for the client page and then keep the connection. Run as a child process:
//
//   node --import tsx e2e/doubles/codeless-crowd.ts <port> <local addresses, comma-separated> <connections>
//
// It prints "held" once every connection has been open at least once, and on the end of its standard input stops,
// prints how many connections it opened and exits. It connects to 127.0.0.1 only.

import { connect, type Socket } from 'node:net';

const [portText, addressList, connectionsText] = process.argv.slice(2);
const port = Number(portText);
if (connectionsText === undefined) throw new Error('usage: codeless-crowd PORT ADDRESSES CONNECTIONS');
const addresses = addressList?.split(',') ?? [];
const connections = Number(connectionsText);

// Most connections only hold their place; one in ten is refused for its code, one in ten keeps the page's.
const SILENT = '';
const HALF_HEAD = 'GET /api/sessions?token=';
const OPENINGS = [
  SILENT,
  HALF_HEAD,
  SILENT,
  HALF_HEAD,
  `GET /api/sessions?token=${'0'.repeat(32)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  SILENT,
  HALF_HEAD,
  SILENT,
  HALF_HEAD,
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
];

let stopping = false;
let opened = 0;
let held = false;
const everOpen = new Set<number>();
const open = new Set<Socket>();

function slot(index: number): void {
  if (stopping) return;
  const socket = connect({ port, host: '127.0.0.1', localAddress: addresses[index % addresses.length] });
  opened += 1;
  open.add(socket);
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  socket.on('close', () => {
    open.delete(socket);
    setTimeout(() => slot(index), 20);
  });
  socket.on('connect', () => {
    const opening = OPENINGS[index % OPENINGS.length];
    if (opening) socket.write(opening);
    everOpen.add(index);
    if (!held && everOpen.size === connections) {
      held = true;
      process.stdout.write('held\n');
    }
  });
}

process.stdin.resume();
process.stdin.on('end', () => {
  stopping = true;
  for (const socket of open) socket.destroy();
  process.stderr.write(`Толпа без кода: ${opened} соединений\n`);
  process.exit(0);
});

for (let i = 0; i < connections; i++) slot(i);
process.stdout.write('started\n');
