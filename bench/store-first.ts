// One first save of a host that has just started, in a process of its own so that nothing of an earlier store is
// left in its memory: the store opens the office's file, answers the list the page asks for at sign-in, and files
// one result. Prints the save's time and the floor measured in the same process: one atomic write of the file's
// bytes. The floor goes after the save (the bytes that save left in the file) or, with `floor-first`, before it
// (the file as read, one result shorter). Whichever large write comes first in a fresh process can meet memory that
// the virtual machine has handed back to its host, and the second reuses what the first one freed, so the caller
// alternates the order.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { createStore } from '../app/host/store/store.ts';
import { HAND_ENTERED_RESULT } from './data.ts';

const [dataDir, patientId, order] = process.argv.slice(2);
if (dataDir === undefined || patientId === undefined)
  throw new Error('usage: store-first.ts <data folder> <student id> [floor-first]');
const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
const registry = new Registry();
store.register(registry);
await registry.call('listPatients', []);

function floorWrite(): number {
  const bytes = readFileSync(join(dataDir as string, 'patients.json'));
  const started = performance.now();
  writeFileAtomic(join(dataDir as string, 'floor.json'), bytes);
  return performance.now() - started;
}

let floor = order === 'floor-first' ? floorWrite() : 0;
const started = performance.now();
const saved = (await registry.call('saveTestResult', [patientId, HAND_ENTERED_RESULT])) as { id?: unknown } | null;
const save = performance.now() - started;
if (!saved || typeof saved.id !== 'string') throw new Error('tests:saveResult did not answer the new result');
if (order !== 'floor-first') floor = floorWrite();
process.stdout.write(`first-save ${save} floor ${floor}\n`);
