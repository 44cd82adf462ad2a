// One first save of a host that has just started, in a process of its own so that nothing of an earlier store is
// left in its memory: the store opens the office's file, answers the list the page asks for at sign-in, and files
// one result. Prints the save's time, then the floor measured in the same process right after: one atomic write of
// the bytes that save left in the file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../app/host/platform/files.ts';
import { Registry } from '../app/host/platform/registry.ts';
import { createStore } from '../app/host/store/store.ts';
import { HAND_ENTERED_RESULT } from './data.ts';

const [dataDir, patientId] = process.argv.slice(2);
if (dataDir === undefined || patientId === undefined)
  throw new Error('usage: store-first.ts <data folder> <student id>');
const store = createStore({ dataDir, now: Date.now, random: Math.random, isSignedIn: () => true });
const registry = new Registry();
store.register(registry);
await registry.call('listPatients', []);
let started = performance.now();
const saved = (await registry.call('saveTestResult', [patientId, HAND_ENTERED_RESULT])) as { id?: unknown } | null;
const save = performance.now() - started;
if (!saved || typeof saved.id !== 'string') throw new Error('tests:saveResult did not answer the new result');
const bytes = readFileSync(join(dataDir, 'patients.json'));
started = performance.now();
writeFileAtomic(join(dataDir, 'floor.json'), bytes);
const floor = performance.now() - started;
process.stdout.write(`first-save ${save} floor ${floor}\n`);
