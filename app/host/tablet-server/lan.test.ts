// The address the session server is shown at, chosen among the machine's network interfaces.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lanAddress } from './lan.ts';

/**
 * Fixes the family to the string form, so the case that needs the numeric 4 or an IPv6 entry
 * spells its objects out.
 */
const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });

test('lanAddress prefers home networks, then 10.x, then 172.16–31.x, then anything, then loopback', () => {
  const cases: [string, Parameters<typeof lanAddress>[0], string][] = [
    ['nothing at all', {}, '127.0.0.1'],
    ['loopback only', { lo: [v4('127.0.0.1', true)] }, '127.0.0.1'],
    ['192.168 wins over an earlier 10.x', { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.1.20')] }, '192.168.1.20'],
    ['10.x over 172.16', { a: [v4('172.16.0.2')], b: [v4('10.1.1.1')] }, '10.1.1.1'],
    ['172.31 is private', { a: [v4('8.8.4.4'), v4('172.31.255.1')] }, '172.31.255.1'],
    ['172.32 is not, so the first collected', { a: [v4('172.32.0.1'), v4('172.15.0.1')] }, '172.32.0.1'],
    [
      'IPv6 and numeric family',
      {
        a: [
          { address: 'fe80::1', family: 'IPv6', internal: false },
          { address: '10.2.2.2', family: 4, internal: false },
        ],
      },
      '10.2.2.2',
    ],
    ['internal addresses are skipped', { a: [v4('192.168.0.1', true), v4('10.9.9.9')] }, '10.9.9.9'],
    ['first of several 192.168 in order', { a: [v4('192.168.5.5'), v4('192.168.1.1')] }, '192.168.5.5'],
    ['undefined entry tolerated', { a: undefined, b: [v4('203.0.113.7')] }, '203.0.113.7'],
  ];
  // All rows share one test, so the first mismatch throws and later rows do not run; `why` names
  // the failing row.
  for (const [why, table, expected] of cases) assert.equal(lanAddress(table), expected, why);
});
