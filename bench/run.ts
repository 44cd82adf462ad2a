// Runs every benchmark at each office size and prints one line per measure: `<name> <ratio>x (<measured>, floor
// <floor>)`, the lines of the larger office carrying the suffix `.10k`. Every checked measure must be printed at
// every size and stay within its target; a bench that fails, a measure that goes missing or a ratio over its
// target makes the command fail. Names of bench modules given as arguments (`node --import tsx bench/run.ts waits
// cloud`) run only those; a checked measure one of them printed must then still be printed at every size.
import { SIZES, type Bench } from './data.ts';
import { benchBackup } from './backup.ts';
import { benchCloud } from './cloud.ts';
import { benchMemory } from './memory.ts';
import { benchProgram } from './program.ts';
import { benchReport } from './report.ts';
import { benchSchedule } from './schedule.ts';
import { benchStore } from './store.ts';
import { benchInfoBurst, benchTablet } from './tablet.ts';
import { benchWaits } from './waits.ts';

/** Measures that must be printed at every size, and the ratio each must stay within. */
const TARGETS: Record<string, number> = {
  'store.save': 1.3,
  'store.first-save': 1.3,
  'ui.sign-in-first': 1.5,
  'host.stall-sign-in-first': 1,
  'ui.sign-in': 1.5,
  'host.stall-sign-in': 1,
  'ui.sign-in-cloud-first': 1.5,
  'host.stall-sign-in-cloud-first': 1,
  'ui.sign-in-cloud': 1.5,
  'host.stall-sign-in-cloud': 1,
  'ui.sign-out-push': 1.5,
  'host.stall-sign-out-push': 1,
  'ui.save-during-push': 1.5,
  'host.stall-save-during-push': 1,
  'bridge.list-cold': 4,
  'page.card-open': 1.5,
  'ui.save-result': 2,
  'page.list-render': 1.5,
  'page.list-filter': 1.5,
  'host.memory': 8,
  'host.memory-jobs': 8,
  'report.batch300': 1.5,
  'host.stall-report': 1,
  'schedule.week-render': 3,
  'schedule.week-next': 3,
  'tablet.latency_median': 2,
  'tablet.latency_p99': 2,
  'tablet.throughput': 2,
  'tablet.info-burst': 2,
  'host.stall-info-burst': 1,
  'backup.full': 1.5,
  'host.stall-backup': 1,
  'cloud.push': 2,
  'cloud.pull': 2,
  'host.stall-push': 1,
  'host.stall-pull': 1,
};

/**
 * The bench modules, in the order they run. Each takes the office's size and the suffix of its lines; a new one
 * plugs in here as one more `[name, bench]` entry, and adds its checked measures to TARGETS.
 */
const benches: [string, Bench][] = [
  ['store', benchStore],
  ['program', benchProgram],
  ['waits', benchWaits],
  ['memory', benchMemory],
  ['report', benchReport],
  ['schedule', benchSchedule],
  ['tablet', benchTablet],
  ['tablet-info', benchInfoBurst],
  ['backup', benchBackup],
  ['cloud', benchCloud],
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !benches.some(([known]) => known === name));
if (unknown.length) {
  console.error(`no such bench: ${unknown.join(', ')} (there are ${benches.map(([name]) => name).join(', ')})`);
  process.exit(1);
}
const chosen = only.length ? benches.filter(([name]) => only.includes(name)) : benches;

const seen = new Set<string>();
for (const { students, suffix } of SIZES) {
  for (const [name, bench] of chosen) {
    try {
      for (const line of await bench(students, suffix)) {
        const [, measure, ratio] = /^(\S+) (\S+)x /.exec(line) ?? [];
        const base = measure?.endsWith(suffix) ? measure.slice(0, measure.length - suffix.length) : undefined;
        const target = base === undefined ? undefined : TARGETS[base];
        const over = target !== undefined && !(Number(ratio) <= target);
        if (measure !== undefined) seen.add(measure);
        console.log(over ? `${line}  over the target of ${target}x` : line);
        if (over) process.exitCode = 1;
      }
    } catch (error) {
      console.error(`${name}${suffix}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
    }
  }
}
// With a choice of benches, the checked measures expected are those the chosen ones printed at some size.
const expected = Object.keys(TARGETS).filter(
  (name) => !only.length || SIZES.some(({ suffix }) => seen.has(name + suffix)),
);
for (const { suffix } of SIZES) {
  for (const name of expected) {
    if (!seen.has(name + suffix)) {
      console.error(`${name}${suffix}: not measured`);
      process.exitCode = 1;
    }
  }
}
