// Runs every benchmark and prints one line per measure: `<area>.<measure> <ratio>x (<ms> ms, floor <ms> ms)`.
import { benchStore } from './store.ts';

const benches: [string, () => Promise<string[]>][] = [['store', benchStore]];
try {
  const { benchPage } = await import('./page.ts');
  benches.push(['page', benchPage]);
} catch {
  // The page benchmark needs the built page and a browser; it is skipped where its module is missing.
}
for (const [name, bench] of benches) {
  try {
    for (const line of await bench()) console.log(line);
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
