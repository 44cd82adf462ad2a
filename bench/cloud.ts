// The cloud copy of the office's files against a loopback server that speaks the cloud wire (GET /api/sync/pull,
// POST /api/sync/push) and keeps what it is sent as bytes:
// - `cloud.push`: the host's push (fetch the server copy, find it unchanged since the base, send the files), against
//   reading the same files' bytes and posting them to a bare node:http server;
// - `cloud.pull`: the host's pull at sign-in of a changed server copy (written over the local file), against
//   fetching the same bytes from a bare server and one atomic write of them;
// - `host.stall-push`, `host.stall-pull`: the longest event-loop stall during each job (a 5 ms timer), against a
//   budget: 100 ms for a push, 1.5 times one JSON.parse of the largest file (measured here) for a pull.
// Rounds alternate with their floors, so both see the same machine state.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloud } from '../app/host/cloud/cloud.ts';
import { realClock } from '../app/host/platform/clock.ts';
import { writeFileAtomicAsync } from '../app/host/platform/files.ts';
import { createHttpClient } from '../app/host/platform/http.ts';
import { createStore } from '../app/host/store/store.ts';
import type { PublicUser } from '../app/shared/types.ts';
import { line, median, RESULTS, students } from './data.ts';
import { stallDuring } from './stall.ts';
import { body, ORG, PUSH_PREFIX, payloadOf, type DoubleAddresses, type DoubleRequest } from './cloud-double.ts';

const ROUNDS = 5;

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, (res) => body(res).then(resolve, reject))
      .on('error', reject)
      .end();
  });
}

function postBytes(url: string, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': bytes.length } },
      (res) => body(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

/** The cloud double and the bare server, in their own process (cloud-double.ts). */
function startDouble(): {
  addresses: Promise<DoubleAddresses>;
  ask(request: DoubleRequest): Promise<boolean>;
  stop(): void;
} {
  const child = fork(join(import.meta.dirname, 'cloud-double.ts'), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`the cloud double ended with code ${code}`));
      child.once('exit', exited);
      child.once('message', (message: T) => {
        child.off('exit', exited);
        resolve(message);
      });
    });
  const addresses = next<DoubleAddresses>();
  return {
    addresses,
    async ask(request) {
      const answer = next<{ ok: boolean; message?: string }>();
      child.send(request);
      const { ok, message } = await answer;
      if (message) throw new Error(`the cloud double: ${message}`);
      return ok;
    },
    stop: () => child.kill(),
  };
}

export async function benchCloud(count: number, suffix: string): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-cloud-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  const list = students(count, RESULTS) as { phone: string }[];
  const fileA = Buffer.from(JSON.stringify(list, null, 2));
  const changed = list[count >> 1];
  if (!changed) throw new Error('benchCloud needs at least one student');
  changed.phone = '+7 900 000-00-00';
  const fileB = Buffer.from(JSON.stringify(list, null, 2));
  const aPath = join(root, 'office-a.json');
  const bPath = join(root, 'office-b.json');
  writeFileSync(aPath, fileA);
  writeFileSync(bPath, fileB);
  const servers = startDouble();
  const { cloudUrl, bareUrl } = await servers.addresses;

  const user: PublicUser = {
    login: 'logoped@school.ru',
    email: 'logoped@school.ru',
    role: 'specialist',
    roleLabel: '',
    fullName: '',
    position: '',
    organization: ORG,
    active: true,
    protected: false,
    lastLogin: '',
  };
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const cloud = createCloud({
    dataDir: () => dataDir,
    localFile: (name) => store.dataFile(name),
    readConfig: () => ({ sync_url: cloudUrl }),
    client: createHttpClient(),
    clock: realClock,
    currentUser: () => user,
    sessionToken: () => null,
    keepCopy: async () => '',
  });
  const file = join(dataDir, 'patients.json');
  const pushes: number[] = [];
  const pushFloors: number[] = [];
  const pulls: number[] = [];
  const pullFloors: number[] = [];
  const pushStalls: number[] = [];
  const pullStalls: number[] = [];
  const parses: number[] = [];
  try {
    // Synchronised once: the local file, the base and the server copy are the same.
    writeFileSync(file, fileA);
    await servers.ask({ kind: 'serve', file: aPath });
    if (!(await cloud.pull(ORG)).ok) throw new Error('the first pull failed');
    for (let round = -1; round < ROUNDS; round++) {
      // Push: the local file goes as it is.
      let started = performance.now();
      const bytes = await readFile(file);
      await postBytes(`${bareUrl}/api/sync/push`, Buffer.concat([PUSH_PREFIX, payloadOf(bytes), Buffer.from('}')]));
      const pushFloor = performance.now() - started;
      started = performance.now();
      let pushed = false;
      const pushStall = await stallDuring(async () => {
        pushed = (await cloud.push(ORG)).ok;
      });
      const push = performance.now() - started;
      if (!pushed || !(await servers.ask({ kind: 'holds', file })))
        throw new Error('the push did not deliver the file');

      // Pull: another computer changed the server copy.
      const next = round % 2 ? fileA : fileB;
      await servers.ask({ kind: 'serve', file: round % 2 ? aPath : bPath });
      started = performance.now();
      const fetched = await fetchBytes(`${bareUrl}/api/sync/pull?org=x`);
      await writeFileAtomicAsync(join(dataDir, 'floor.json'), fetched);
      const pullFloor = performance.now() - started;
      started = performance.now();
      // What a user waits for: the pull of a sign-in, which answers nothing (the file tells whether it worked).
      const pullStall = await stallDuring(() => cloud.afterSignIn(user));
      const pull = performance.now() - started;
      if (!readFileSync(file).equals(next)) throw new Error('the pull did not write the server copy');

      started = performance.now();
      JSON.parse(next.toString('utf8'));
      const parse = performance.now() - started;
      if (round >= 0) {
        pushes.push(push);
        pushFloors.push(pushFloor);
        pulls.push(pull);
        pullFloors.push(pullFloor);
        pushStalls.push(pushStall);
        pullStalls.push(pullStall);
        parses.push(parse);
      }
    }
  } finally {
    servers.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return [
    line({ name: `cloud.push${suffix}`, value: median(pushes), floor: median(pushFloors) }),
    line({ name: `cloud.pull${suffix}`, value: median(pulls), floor: median(pullFloors) }),
    line({ name: `host.stall-push${suffix}`, value: Math.max(...pushStalls), floor: 100 }),
    line({ name: `host.stall-pull${suffix}`, value: Math.max(...pullStalls), floor: 1.5 * median(parses) }),
  ];
}
