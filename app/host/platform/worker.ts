// Worker threads of the host. Run from its TypeScript sources, the host loads them through tsx, and a worker thread
// does not inherit that loader: such a worker first registers it, then loads its module.

import { Worker } from 'node:worker_threads';

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** A worker thread running the module at `url` (a file beside the caller, as `new URL('./x.ts', import.meta.url)`). */
export function startWorker(url: URL): Worker {
  if (!FROM_SOURCES) return new Worker(url);
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(code, { eval: true });
}
