// The terminal's view of a test run: node's spec reporter without what the tests' own code printed. The program
// reports failed requests and the like on stderr, and a passing test that provokes them on purpose would fill the
// terminal with lines that read like failures. Those lines are kept in the full log beside it (TAP, written by
// run-tests.mjs); here they are shown only for a file that had a failing test, after the summary.
import { relative } from 'node:path';
import { Readable } from 'node:stream';
import { spec as SpecReporter } from 'node:test/reporters';

export default async function* quietSpec(source) {
  const printed = new Map(); // test file → what its code wrote, in order
  const failing = new Set();
  async function* withoutOutput() {
    for await (const event of source) {
      if (event.type === 'test:stderr' || event.type === 'test:stdout') {
        const file = event.data.file ?? '';
        if (!printed.has(file)) printed.set(file, []);
        printed.get(file).push(event.data.message);
        continue;
      }
      if (event.type === 'test:fail') failing.add(event.data.file ?? '');
      yield event;
    }
  }
  yield* Readable.from(withoutOutput()).pipe(new SpecReporter());
  const shown = [...failing].filter((file) => printed.has(file));
  if (!shown.length) return;
  yield '\nВывод программы в файлах с упавшими тестами:\n';
  for (const file of shown) {
    yield `\n── ${file ? relative(process.cwd(), file) : '(без файла)'}\n`;
    for (const message of printed.get(file)) yield message.endsWith('\n') ? message : `${message}\n`;
  }
}
