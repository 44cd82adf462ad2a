// The handler registry: a member registered twice, members without a handler, and the form of channel names.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Registry } from './registry.ts';
import { CHANNELS } from '../../shared/channels/index.ts';
import { createStore } from '../store/store.ts';

test('a member registered twice throws, and the check lists members without a handler', () => {
  const registry = new Registry();
  registry.handle('appVersion', () => '1.0.0');
  // The second call throws before it stores anything, and the pattern matches because the message
  // names the channel, `app:version`, not the member `appVersion`.
  assert.throws(() => registry.handle('appVersion', () => '2.0.0'), /app:version/);
  // `missing` answers with channel names too, so the list is searched for `patients:list` rather
  // than for a member name.
  assert.ok(registry.missing().includes('patients:list'));
  assert.throws(() => registry.check(), /patients:list/);
  const store = createStore({
    dataDir: join(mkdtempSync(join(tmpdir(), 'reg-')), 'data'),
    now: Date.now,
    random: Math.random,
    isSignedIn: () => true,
  });
  store.register(registry);
  assert.ok(!registry.missing().includes('patients:list'));
});

test('channel names are unique and have the area:verb form', () => {
  const names = Object.values(CHANNELS).map((d) => d.channel);
  // A Set drops repeats, so two members sharing one channel name would make its size smaller than
  // the list's length.
  assert.equal(new Set(names).size, names.length);
  for (const name of names) assert.match(name, /^[a-z]+(-[a-z]+)?:[a-zA-Z]+(:[a-zA-Z]+)?$/, name);
});
