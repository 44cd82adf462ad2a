// The cloud copy of the office's files, through the program's own HTTPS client, against a server on loopback that
// speaks the cloud wire over HTTPS (GET /api/sync/pull, POST /api/sync/push) and keeps what it is sent as bytes:
// - `cloud.push`: the host's push (fetch the server copy, find it unchanged since the base, send the files, read the
//   copy back to see the server holds them), against reading the same files' bytes, one GET of the server copy, one
//   POST of the files and one GET again to a bare node:https server;
// - `cloud.pull`: the host's pull at sign-in of a changed server copy (written over the local file) until the store
//   holds the pulled list, against fetching the same bytes from the bare server, one JSON.parse of them and one
//   atomic write;
// - `host.stall-push`, `host.stall-pull`: the longest event-loop stall during each job (a 5 ms timer) against
//   100 ms.
// Rounds alternate with their floors, so both see the same machine state.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
import { bareClient, ORG, PUSH_PREFIX, payloadOf, startDouble } from './cloud-double.ts';

const ROUNDS = 5;
/** The longest stall of the host's event loop allowed during any job. */
export const STALL_MS = 100;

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
  const { cloudUrl, bareUrl, ca } = await servers.addresses;
  const bare = bareClient(ca);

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
    client: createHttpClient({ trustedCa: [ca] }),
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
  try {
    // Synchronised once: the local file, the base and the server copy are the same.
    writeFileSync(file, fileA);
    await servers.ask({ kind: 'serve', file: aPath });
    if (!(await cloud.pull(ORG)).ok) throw new Error('the first pull failed');
    for (let round = -1; round < ROUNDS; round++) {
      // Push: the server copy fetched, the local file sent as it is, and the copy read back.
      let started = performance.now();
      const bytes = await readFile(file);
      await bare.get(`${bareUrl}/api/sync/pull?org=x`);
      await bare.post(`${bareUrl}/api/sync/push`, Buffer.concat([PUSH_PREFIX, payloadOf(bytes), Buffer.from('}')]));
      await bare.get(`${bareUrl}/api/sync/pull?org=x`);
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
      // Its floor: the copy fetched, parsed once (its records are checked, and the store must hold them), written.
      started = performance.now();
      const fetched = await bare.get(`${bareUrl}/api/sync/pull?org=x`);
      JSON.parse(fetched.toString('utf8'));
      await writeFileAtomicAsync(join(dataDir, 'floor.json'), fetched);
      const pullFloor = performance.now() - started;
      started = performance.now();
      // What a user waits for: the pull of a sign-in, which answers nothing (the file tells whether it worked), and
      // the store holding the pulled list for the page's first request, taken in as a sign-in takes it.
      let held = 0;
      const pullStall = await stallDuring(async () => {
        await cloud.afterSignIn(user);
        await store.loadAhead();
        held = store.readPatients().length;
      });
      const pull = performance.now() - started;
      if (!readFileSync(file).equals(next) || held !== count) throw new Error('the pull did not write the server copy');
      if (round >= 0) {
        pushes.push(push);
        pushFloors.push(pushFloor);
        pulls.push(pull);
        pullFloors.push(pullFloor);
        pushStalls.push(pushStall);
        pullStalls.push(pullStall);
      }
    }
  } finally {
    servers.stop();
    rmSync(root, { recursive: true, force: true });
  }
  return [
    line({ name: `cloud.push${suffix}`, value: median(pushes), floor: median(pushFloors) }),
    line({ name: `cloud.pull${suffix}`, value: median(pulls), floor: median(pullFloors) }),
    line({ name: `host.stall-push${suffix}`, value: Math.max(...pushStalls), floor: STALL_MS }),
    line({ name: `host.stall-pull${suffix}`, value: Math.max(...pullStalls), floor: STALL_MS }),
  ];
}
