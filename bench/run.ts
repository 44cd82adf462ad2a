// Runs every benchmark and prints one line per measure: `<area>.<measure> <ratio>x (<ms> ms, floor <ms> ms)`.
import { benchReport } from './report.ts';
import { benchSchedule } from './schedule.ts';
import { benchStore } from './store.ts';
import { benchTablet } from './tablet.ts';

const benches: [string, () => Promise<string[]>][] = [
  ['store', benchStore],
  ['report', benchReport],
  ['schedule', benchSchedule],
  ['tablet', benchTablet],
];
const pageBench = new URL('./page.ts', import.meta.url).href;
try {
  const { benchPage } = (await import(pageBench)) as { benchPage: () => Promise<string[]> };
  benches.push(['page', benchPage]);
} catch {
  // The page benchmark arrives with the student list; until then only the store is measured.
}
for (const [name, bench] of benches) {
  try {
    for (const line of await bench()) console.log(line);
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
