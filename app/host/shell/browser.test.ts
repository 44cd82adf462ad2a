// The browser's switches: the first window on its page and size, and the sandbox's warning bar.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserArgs } from './browser.ts';

// The sandbox choice is passed in as a plain argument, so both outcomes are checked without
// starting a browser and whichever user runs the test.
test("the browser's first window opens on the given page at its size; without the sandbox no warning bar", () => {
  const first = { url: 'https://app.livreta.invalid/splash.html', width: 460, height: 460 };
  // Entries are compared as whole switches, value included: width 460 and height 460 must give
  // exactly `--window-size=460,460`, and an absent entry rules out that exact text only. An empty
  // list checks nothing on its side.
  const cases: [Parameters<typeof browserArgs>[0], boolean, string[], string[]][] = [
    // options, sandbox, switches present, switches absent
    [
      { firstWindow: first, headless: false },
      true,
      ['--app=https://app.livreta.invalid/splash.html', '--window-size=460,460'],
      ['--test-type', '--app=data:text/html,'],
    ],
    [
      { firstWindow: first, headless: false },
      false,
      ['--app=https://app.livreta.invalid/splash.html', '--test-type'],
      [],
    ],
    [
      { firstWindow: first, headless: true },
      true,
      ['--app=https://app.livreta.invalid/splash.html'],
      ['--window-size=460,460'],
    ],
    [{ headless: false }, true, ['--app=data:text/html,'], ['--test-type']],
    [
      { headless: false, extraArgs: ['--host-resolver-rules=MAP x 127.0.0.1:1'] },
      true,
      ['--host-resolver-rules=MAP x 127.0.0.1:1'],
      [],
    ],
  ];
  for (const [options, sandbox, present, absent] of cases) {
    const args = browserArgs(options, sandbox);
    for (const arg of present) assert.ok(args.includes(arg), `${arg} in ${args.join(' ')}`);
    for (const arg of absent) assert.ok(!args.includes(arg), `${arg} not in ${args.join(' ')}`);
    // The `includes` checks would still pass if the blank fallback were added beside the given
    // page, so the prefix is counted: each row must yield one `--app=`, with or without
    // `firstWindow`.
    assert.equal(args.filter((arg) => arg.startsWith('--app=')).length, 1);
  }
});
