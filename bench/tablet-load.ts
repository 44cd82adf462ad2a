// The simulated tablets of the tablet benchmark, run in a process of their own so that their requests and timers do
// not share the measured server's event loop. The benchmark sends one job at a time over the process channel (a load
// at the client's rates, or a burst of list requests) and gets its figures back.

import { Agent, request } from 'node:http';
import { LIST_MS, RUN_MS, SESSION_MS, ANSWERING, TABLETS, BURST } from './tablet-rates.ts';

export interface Target {
  port: number;
  token: string;
  sessionIds: string[];
}

export interface Outcome {
  latencies: number[];
  failed: number;
}

/** One tablet's connection: each tablet is its own device, so each speaks from its own loopback address. */
function deviceAgent(index: number): Agent {
  return new Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: `127.0.${1 + Math.floor(index / 200)}.${10 + (index % 200)}`,
  });
}

function call(agent: Agent, port: number, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(String(res.statusCode))),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function tablet(target: Target, index: number, outcome: Outcome, until: number): Promise<void> {
  const agent = deviceAgent(index);
  const q = `?token=${target.token}`;
  const id = target.sessionIds[index % target.sessionIds.length];
  const record = async (work: Promise<number>) => {
    try {
      outcome.latencies.push(await work);
    } catch {
      outcome.failed += 1;
    }
  };
  let nextList = performance.now();
  let nextSession = performance.now() + (index % 10) * 15;
  let answered = 0;
  while (performance.now() < until) {
    const now = performance.now();
    if (now >= nextList) {
      await record(call(agent, target.port, 'GET', `/api/sessions${q}`));
      nextList += LIST_MS;
    }
    if (now >= nextSession) {
      await record(call(agent, target.port, 'GET', `/api/session/${id}${q}`));
      if (index < ANSWERING && answered < 12) {
        await record(
          call(
            agent,
            target.port,
            'POST',
            `/api/session/${id}/answer${q}`,
            JSON.stringify({ itemId: `do_s${(answered % 3) + 1}`, value: '0' }),
          ),
        );
        answered += 1;
        if (answered === 12)
          await record(
            call(agent, target.port, 'POST', `/api/session/${id}/finish${q}`, JSON.stringify({ answers: {} })),
          );
      }
      nextSession += SESSION_MS;
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, Math.min(nextList, nextSession) - performance.now())),
    );
  }
  agent.destroy();
}

export async function load(target: Target): Promise<Outcome> {
  const outcome: Outcome = { latencies: [], failed: 0 };
  const until = performance.now() + RUN_MS;
  await Promise.all(Array.from({ length: TABLETS }, (_, i) => tablet(target, i, outcome, until)));
  return outcome;
}

export async function burst(target: Target, count = BURST): Promise<{ ms: number; failed: number }> {
  const agents = Array.from({ length: TABLETS }, (_, i) => deviceAgent(i));
  let failed = 0;
  let left = count;
  const started = performance.now();
  await Promise.all(
    agents.map(async (agent) => {
      while (left-- > 0)
        await call(agent, target.port, 'GET', `/api/sessions?token=${target.token}`).catch(() => (failed += 1));
    }),
  );
  const ms = performance.now() - started;
  agents.forEach((a) => a.destroy());
  return { ms, failed };
}

/** How many times a tablet asks again for the info when its connection was refused or its request failed. */
const INFO_TRIES = 50;

/**
 * `count` tablets, each a device of its own, ask for the info document at the same moment, each on a connection of
 * its own as a tablet that has just joined does; one whose connection is refused asks again at once. Answers the
 * time until the last of them has its reply, the tablets that never got one, and the bytes of one reply.
 */
export async function infoBurst(target: Target, count: number): Promise<{ ms: number; failed: number; bytes: number }> {
  const agents = Array.from(
    { length: count },
    (_, i) => new Agent({ keepAlive: false, localAddress: `127.0.${1 + Math.floor(i / 200)}.${10 + (i % 200)}` }),
  );
  let failed = 0;
  let bytes = 0;
  const ask = (agent: Agent) =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: target.port, path: `/api/info?token=${target.token}`, agent },
        (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => (size += chunk.length));
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(String(res.statusCode)));
            bytes = size;
            resolve();
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    agents.map(async (agent) => {
      for (let tries = 0; ; tries++) {
        try {
          return await ask(agent);
        } catch {
          if (tries + 1 >= INFO_TRIES) {
            failed += 1;
            return;
          }
        }
      }
    }),
  );
  const ms = performance.now() - started;
  agents.forEach((a) => a.destroy());
  return { ms, failed, bytes };
}

export type TabletJob =
  | { kind: 'load'; target: Target }
  | { kind: 'burst'; target: Target; count?: number }
  | { kind: 'info'; target: Target; count: number };

process.on('message', (job: TabletJob) => {
  const work =
    job.kind === 'load'
      ? load(job.target)
      : job.kind === 'info'
        ? infoBurst(job.target, job.count)
        : burst(job.target, job.count);
  work.then(
    (result) => process.send?.({ ok: true, result }),
    (error: unknown) => process.send?.({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
