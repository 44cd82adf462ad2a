// The worker thread's entry: the program's modules are TypeScript, loaded through tsx as the program itself is.
import { register } from 'tsx/esm/api';

register();
await import('./reconcile-worker.ts');
