// Readable ink on the accent colours: the contrast formula and every accent at 4.5:1.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accentInk, contrastRatio, MIN_CONTRAST } from './contrast.ts';
import { TESTS } from './diagnostics/catalogue/index.ts';
import { TEST_BLOCKS } from './diagnostics/blocks.ts';

test('the contrast ratio follows the usual formula', () => {
  // Black has luminance 0 and white 1, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the top of
  // the range.
  assert.equal(contrastRatio('#000000', '#ffffff'), 21);
  // The short form doubles its digits, so both sides are the same white and the ratio is 1.
  assert.equal(contrastRatio('#fff', '#ffffff'), 1);
  assert.equal(Math.round(contrastRatio('#767676', '#ffffff') * 100) / 100, 4.54);
});

test('every accent, of the catalogue or any other, gets an ink that reads at 4.5:1 on white and on its tint', () => {
  // Real accents are read from the catalogue, so a newly added colour is covered without touching
  // this test.
  const catalogue = [...TESTS.map((t) => t.color), ...TEST_BLOCKS.flatMap((b) => b.groups.map((g) => g.color))];
  for (const accent of [...catalogue, '#fdcb6e', '#ffff00', '#ffffff', '#00ffff', '#000000', '#2563eb']) {
    const { ink, soft } = accentInk(accent);
    assert.ok(contrastRatio(ink, '#ffffff') >= MIN_CONTRAST, `${accent} → ${ink} on white`);
    assert.ok(contrastRatio(ink, soft) >= MIN_CONTRAST, `${accent} → ${ink} on ${soft}`);
  }
  // A dark accent is kept as it is.
  assert.equal(accentInk('#1e3a8a').ink, '#1e3a8a');
  // A CSS variable is not a hex value, so the fallback pair comes back without any mixing.
  assert.deepEqual(accentInk('var(--brand)'), { ink: '#1f2433', soft: '#f4f6fb' });
});
