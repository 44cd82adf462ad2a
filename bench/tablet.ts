// Tablet benchmark: 50 simulated tablets on loopback against the real session server, holding the office's students,
// each polling the session list and its session at the client's own rates (compressed tenfold to keep the run short)
// while 10 of them post answers and finishes; then a burst of list requests for throughput. The tablets run in a
// process of their own (tablet-load.ts), each from an address of its own, as devices on a school network do. The
// floor is a bare node:http server answering the same JSON bodies in the same run; loads and bursts go to the two
// servers in turn, twice each, the quicker of each pair counting. Also printed: failed requests and sessions filed
// other than once.

import { fork, type ChildProcess } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { initSyncServer, type SyncServer } from '../app/host/tablet-server/server.ts';
import { findTest } from '../app/shared/diagnostics/catalogue/index.ts';
import { buildSessionRequest } from '../app/shared/tablet/handoff.ts';
import { openSessions, type TabletSession } from '../app/shared/tablet/protocol.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../app/host/store/store.ts';
import { tabletStudent } from '../app/host/tablet-server/tablet.ts';
import { line, median, officeFile, ratioLine } from './data.ts';
import { startSignedIn } from '../e2e/harness.ts';
import { STALL_MS } from './cloud.ts';
import { stallDuring } from './stall.ts';
import type { Outcome, TabletJob, Target } from './tablet-load.ts';
import { ANSWERING, BURST, TABLETS } from './tablet-rates.ts';

/** The tablets' process, one job at a time. */
function tablets(): { run<R>(job: TabletJob): Promise<R>; stop(): void } {
  const child: ChildProcess = fork(join(import.meta.dirname, 'tablet-load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run<R>(job: TabletJob): Promise<R> {
      const next = queue.then(
        () =>
          new Promise<R>((resolve, reject) => {
            const exited = (code: number | null) => reject(new Error(`the tablets' process ended with code ${code}`));
            child.once('exit', exited);
            child.once('message', (answer: { ok: true; result: R } | { ok: false; message: string }) => {
              child.off('exit', exited);
              if (answer.ok) resolve(answer.result);
              else reject(new Error(answer.message));
            });
            child.send(job);
          }),
      );
      queue = next.catch(() => undefined);
      return next;
    },
    stop: () => child.kill(),
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. With 10 values, 0.5 picks index 5, the sixth
 * smallest; the cap keeps 1 inside the array, and an empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** A bare server that answers the same bodies the real one gives, without routes, checks or sessions. */
async function bareServer(sessions: TabletSession[]): Promise<Server> {
  const list = JSON.stringify({ ok: true, sessions: openSessions(sessions) });
  const byId = new Map(sessions.map((s) => [s.id, JSON.stringify({ ok: true, session: s })]));
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const id = path.split('/')[3] ?? '';
      const body =
        path === '/api/sessions'
          ? list
          : path.endsWith('/answer') || path.endsWith('/finish')
            ? '{"ok":true}'
            : (byId.get(id) ?? '{}');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

export async function benchTablet(students: number, suffix: string): Promise<string[]> {
  // The server holds the office's students, read from its file by the store as in the program.
  const root = mkdtempSync(join(tmpdir(), 'livreta-bench-'));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'patients.json'), officeFile(students));
  const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
  const filed = new Map<string, number>();
  let real: SyncServer | null = null;
  real = initSyncServer({
    port: 0,
    host: '127.0.0.1',
    interfaces: () => ({}),
    mobileDir: tmpdir(),
    assetsDir: tmpdir(),
    getInfo: () => ({
      app: 'Ливрета',
      version: '1.0.0',
      appId: 'bench',
      patients: store.readPatients().map(tabletStudent),
    }),
    onFinish: async (session) => {
      filed.set(session.id, (filed.get(session.id) ?? 0) + 1);
      real?.completeSession(session.id, { score: 50, level: 'Средний', interpretation: '' });
    },
  });
  const fgos = findTest('fgos_do');
  if (!fgos) throw new Error('нет теста fgos_do');
  const ids: string[] = [];
  for (let i = 0; i < TABLETS; i++) {
    const made = buildSessionRequest({ id: `p${i}`, lastName: `Ученик ${i}` }, fgos, 6, () => 0.5);
    if (made) ids.push(real.createSession(made).id);
  }
  await real.start();
  const realPort = real.status().port;
  const snapshot = ids.map((id) => structuredClone(real?.session(id))).filter((s): s is TabletSession => !!s);
  const bare = await bareServer(snapshot);
  const barePort = (bare.address() as AddressInfo).port; // a listening TCP server
  const client = tablets();
  type Burst = { ms: number; failed: number };
  const burst = (target: Target, count?: number) => client.run<Burst>({ kind: 'burst', target, count });
  const load = (target: Target) => client.run<Outcome>({ kind: 'load', target });
  try {
    // Both servers warm up first, so that neither pays the first requests' compilation in its figures.
    await burst({ port: barePort, token: 'x', sessionIds: ids }, 500);
    await burst({ port: realPort, token: real.token, sessionIds: ids }, 500);
    // Loads and bursts alternate, twice each, and the quicker of each pair counts: the machine's other work evens out.
    const loads = { bare: [] as Outcome[], real: [] as Outcome[] };
    const bursts = { bare: [] as Burst[], real: [] as Burst[] };
    for (let round = 0; round < 2; round++) {
      loads.bare.push(await load({ port: barePort, token: 'x', sessionIds: ids }));
      loads.real.push(await load({ port: realPort, token: real.token, sessionIds: ids }));
    }
    for (let round = 0; round < 2; round++) {
      bursts.bare.push(await burst({ port: barePort, token: 'x', sessionIds: ids }));
      bursts.real.push(await burst({ port: realPort, token: real.token, sessionIds: ids }));
    }
    const quickestAt = (list: Outcome[], q: number) => Math.min(...list.map((o) => quantile(o.latencies, q)));
    const realLoad = {
      latencies: loads.real.flatMap((o) => o.latencies),
      failed: loads.real.reduce((sum, o) => sum + o.failed, 0),
    };
    const quickest = (list: Burst[]) => ({
      ms: Math.min(...list.map((b) => b.ms)),
      failed: list.reduce((sum, b) => sum + b.failed, 0),
    });
    const bareBurst = quickest(bursts.bare);
    const realBurst = quickest(bursts.real);
    const wrongly = [...filed.values()].filter((n) => n !== 1).length + (ANSWERING - filed.size);
    const failed = realLoad.failed + realBurst.failed;
    if (failed || wrongly) throw new Error(`${failed} failed requests, ${wrongly} sessions not filed exactly once`);
    return [
      ratioLine('tablet', `latency_median${suffix}`, quickestAt(loads.real, 0.5), quickestAt(loads.bare, 0.5)),
      ratioLine('tablet', `latency_p99${suffix}`, quickestAt(loads.real, 0.99), quickestAt(loads.bare, 0.99)),
      ratioLine('tablet', `throughput${suffix}`, realBurst.ms, bareBurst.ms),
      `tablet.failed_requests${suffix} ${failed} (of ${realLoad.latencies.length + realLoad.failed + 2 * BURST})`,
      `tablet.sessions_not_filed_once${suffix} ${wrongly} (${filed.size} of ${ANSWERING} finished sessions filed)`,
    ];
  } finally {
    client.stop();
    await real.stop();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  }
}

/** Tablets asking for the info document at once in the burst, and the rounds of it. */
const INFO_TABLETS = 300;
const INFO_ROUNDS = 3;

/**
 * `tablet.info-burst`: 300 tablets, each a device of its own on a new connection, ask the real program's session
 * server (signed in, on the office's students) for `/api/info` at the same moment, until the last has its reply.
 * Floor: a bare node:http server in the same process answering the same bytes, rounds alternating.
 * `host.stall-info-burst`: the longest stall of the host's event loop during the real bursts, against 100 ms.
 */
export async function benchInfoBurst(students: number, suffix: string): Promise<string[]> {
  const run = await startSignedIn({ userFiles: { 'data/patients.json': officeFile(students) } });
  const client = tablets();
  let bare: Server | null = null;
  try {
    const server = run.program.tablet.server;
    const real: Target = { port: server.status().port, token: server.token, sessionIds: [] };
    const reply = await infoReply(real);
    const listed = (JSON.parse(reply.toString('utf8')) as { patients?: unknown[] }).patients?.length;
    if (listed !== students) throw new Error(`the info document lists ${listed} of ${students} students`);
    bare = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(reply);
      });
    });
    const listening = bare;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const floorTarget: Target = { port: (listening.address() as AddressInfo).port, token: 'x', sessionIds: [] }; // a TCP server
    type Burst = { ms: number; failed: number; bytes: number };
    const burst = (target: Target) => client.run<Burst>({ kind: 'info', target, count: INFO_TABLETS });
    await burst(floorTarget);
    await burst(real);
    const values: number[] = [];
    const floors: number[] = [];
    const stalls: number[] = [];
    for (let round = 0; round < INFO_ROUNDS; round++) {
      const floor = await burst(floorTarget);
      let measured: Burst = { ms: 0, failed: 0, bytes: 0 };
      stalls.push(
        await stallDuring(async () => {
          measured = await burst(real);
        }),
      );
      if (measured.failed || measured.bytes !== reply.length)
        throw new Error(`${measured.failed} tablets got no info document`);
      values.push(measured.ms);
      floors.push(floor.ms);
    }
    return [
      line({ name: `tablet.info-burst${suffix}`, value: median(values), floor: median(floors) }),
      line({ name: `host.stall-info-burst${suffix}`, value: Math.max(...stalls), floor: STALL_MS }),
    ];
  } finally {
    client.stop();
    const listening = bare;
    if (listening) await new Promise<void>((resolve) => listening.close(() => resolve()));
    await run.stop();
  }
}

/** One info document as the real server answers it. */
function infoReply(target: Target): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: target.port, path: `/api/info?token=${target.token}` }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`info: ${res.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}
