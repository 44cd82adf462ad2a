// Runs every benchmark and prints one line per measure: `<name> <ratio>x (<measured>, floor <floor>)`. The
// measures of the office's data (2,000 students with 20 results each) have targets; a measure that fails, goes
// missing or lands over its target makes the command fail.
import { benchBackup } from './backup.ts';
import { benchCloud } from './cloud.ts';
import { benchMemory } from './memory.ts';
import { benchProgram } from './program.ts';
import { benchReport } from './report.ts';
import { benchSchedule } from './schedule.ts';
import { benchStore } from './store.ts';
import { benchTablet } from './tablet.ts';
import { STUDENTS } from './data.ts';

/** Measures that must be printed, and the ratio each must stay within. */
const TARGETS: Record<string, number> = {
  'bridge.list-cold': 4,
  'ui.save-result': 2,
  'store.save': 1.3,
  'page.list-render': 1.5,
  'page.list-filter': 1.5,
  'host.memory': 8,
  'tablet.latency_median': 2,
  'tablet.latency_p99': 2,
  'tablet.throughput': 2,
  'backup.full': 1.5,
  'host.stall-backup': 1,
  'backup.full.10k': 1.5,
  'host.stall-backup.10k': 1,
  'cloud.push': 3,
  'cloud.pull': 3,
  'host.stall-push': 1,
  'host.stall-pull': 1,
  'cloud.push.10k': 3,
  'cloud.pull.10k': 3,
  'host.stall-push.10k': 1,
  'host.stall-pull.10k': 1,
};

const benches: [string, () => Promise<string[]>][] = [
  ['store', benchStore],
  ['program', benchProgram],
  ['memory', benchMemory],
  ['report', benchReport],
  ['schedule', benchSchedule],
  ['tablet', benchTablet],
  ['backup', () => benchBackup(2000, '')],
  ['backup.10k', () => benchBackup(10000, '.10k')],
  ['cloud', () => benchCloud(STUDENTS, '')],
  ['cloud.10k', () => benchCloud(10000, '.10k')],
];

const seen = new Set<string>();
for (const [name, bench] of benches) {
  try {
    for (const line of await bench()) {
      const [, measure, ratio] = /^(\S+) (\S+)x /.exec(line) ?? [];
      const target = measure === undefined ? undefined : TARGETS[measure];
      const over = target !== undefined && !(Number(ratio) <= target);
      if (measure !== undefined) seen.add(measure);
      console.log(over ? `${line}  over the target of ${target}x` : line);
      if (over) process.exitCode = 1;
    }
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
}
for (const name of Object.keys(TARGETS)) {
  if (!seen.has(name)) {
    console.error(`${name}: not measured`);
    process.exitCode = 1;
  }
}
