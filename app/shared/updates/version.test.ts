// The program's rule for ordering versions, as a table of pairs.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isNewer } from './version.ts';

describe('isNewer', () => {
  // [candidate, current, newer]
  const CASES: [string, string, boolean][] = [
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['v1.3', '1.3.0', false],
    ['V1.3.1', '1.3.0', true],
    ['1.3.0-beta', '1.3.0', false],
    ['1.3.1-rc.2', '1.3.1', true],
    ['1.3.1', '1.3.1-rc.2', false],
    ['1.0.0+build.7', '1.0.0', true],
    ['2', '1.99.99', true],
    ['1.0.0', '1.0.0', false],
    ['1. 5', '1.4', true], // a leading space of a piece is skipped
    ['1.x', '1.0', false], // a piece without digits is 0
    ['1.2abc', '1.1', true], // only the leading digits count
    ['vv1', '0', false], // only one "v" is dropped: "v1" has no digits
    ['', '0.0.1', false],
    ['1.0.18446744073709551617', '1.0.18446744073709551616', true], // beyond double precision
  ];
  for (const [candidate, current, newer] of CASES) {
    it(`${JSON.stringify(candidate)} against ${JSON.stringify(current)}`, () => {
      assert.equal(isNewer(candidate, current), newer);
    });
  }
});
