// A host that writes its store files in a loop until it is killed; the crash-safety test kills it mid-run.
import { createStore } from '../store.ts';

const dataDir = process.argv[2];
const store = createStore({ dataDir, now: () => Date.now(), random: Math.random, isSignedIn: () => true });
const lists = { patients: [] as { n: number }[], classes: [] as { n: number }[], lessons: [] as { n: number }[], library: [] as { n: number }[] };
for (let n = 0; ; n++) {
  // Large enough records that a write takes a moment, so the kill lands inside one.
  const record = { n, id: String(n), padding: 'ж'.repeat(2000) };
  lists.patients.push(record);
  lists.classes.push(record);
  lists.lessons.push(record);
  lists.library.push(record);
  // The store does not validate records, so plain numbered ones stand in for every kind.
  store.writePatients(lists.patients as never);
  store.writeClasses(lists.classes as never);
  store.writeLessons(lists.lessons as never);
  store.writeLessonsLibrary(lists.library as never);
  process.stdout.write(`${n}\n`);
}
