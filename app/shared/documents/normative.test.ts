// The normative catalogue: its documents, search and category filter, and the badge of a new version.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALL_CATEGORIES,
  NORMATIVE_CATEGORIES,
  NORMATIVE_DOCS,
  NORMATIVE_VERSION,
  filterNormativeDocs,
  normativeBadgeShown,
} from './normative.ts';

/**
 * Compares ids alone, in the order returned. Without a category the search runs over the whole
 * catalogue.
 */
const ids = (query: string, category = ALL_CATEGORIES): string[] =>
  filterNormativeDocs(query, category).map((d) => d.id);

test('the catalogue holds 18 documents with sound fields, spread over the five categories', () => {
  assert.equal(NORMATIVE_DOCS.length, 18);
  // A set drops duplicates, so a size of 18 proves the ids unique.
  assert.equal(new Set(NORMATIVE_DOCS.map((d) => d.id)).size, 18);
  // The first entry means no filter and is left out. Starting at zero makes a category without
  // documents show up in the final comparison.
  const counts = Object.fromEntries(NORMATIVE_CATEGORIES.slice(1).map((c) => [c, 0]));
  for (const doc of NORMATIVE_DOCS) {
    // Must run before the count, which would otherwise add a misspelt category as a new key.
    assert.ok(doc.category in counts, `${doc.id}: unknown category ${doc.category}`);
    counts[doc.category] = (counts[doc.category] ?? 0) + 1;
    const length = [...doc.description].length;
    assert.ok(length >= 85 && length <= 145, `${doc.id}: description of ${length} characters`);
    // The URL constructor throws on an address it cannot parse, so this checks the form as well as
    // the scheme.
    assert.equal(new URL(doc.url).protocol, 'https:', doc.id);
    // Checks the shape alone: "29.12.2012" and "2024" pass, "12.2012" does not.
    assert.match(doc.date, /^(\d{2}\.\d{2}\.)?\d{4}$/, doc.id);
    for (const field of [doc.title, doc.number, doc.version]) assert.ok(field.trim(), doc.id);
  }
  // The counts add up to 18, so adding a document means changing both numbers.
  assert.deepEqual(counts, { Законодательство: 3, ФГОС: 5, ОВЗ: 5, Логопедия: 3, 'Санитарные требования': 2 });
  assert.equal(NORMATIVE_CATEGORIES[0], 'Все документы');
  assert.equal(NORMATIVE_VERSION, '2026.11.06');
});

test('search and category filter', () => {
  // Expected ids follow the catalogue array, which is why "inclusive", its last entry, ends the
  // ОВЗ list.
  const cases: Array<[string, string, string, string[]]> = [
    ['no filter lists all in display order', '', ALL_CATEGORIES, NORMATIVE_DOCS.map((d) => d.id)],
    ['an empty category means no filter', '', '', NORMATIVE_DOCS.map((d) => d.id)],
    ['ОВЗ in display order', '', 'ОВЗ', ['fgos_ovz', 'fgos_uo', 'pmpk', 'pmpk_order', 'inclusive']],
    ['273 by number and title', '273', ALL_CATEGORIES, ['fz273']],
    ['blanks around the query are ignored', '  273 \t', ALL_CATEGORIES, ['fz273']],
    ['blanks inside must match', 'правах  ребёнка', ALL_CATEGORIES, []],
    ['a single blank inside matches', 'правах ребёнка', ALL_CATEGORIES, ['convention']],
    ['е finds ё', 'ребенка', ALL_CATEGORIES, ['convention']],
    ['category and a query none of its documents holds', '273', 'ФГОС', []],
  ];
  for (const [name, query, category, expected] of cases) assert.deepEqual(ids(query, category), expected, name);
});

test('search ignores letter case; the ФГОС category drops the two ОВЗ standards', () => {
  const upper = ids('ФГОС');
  assert.deepEqual(ids('фгос'), upper);
  assert.deepEqual(ids('ФгОс'), upper);
  assert.ok(upper.includes('fgos_ovz') && upper.includes('fgos_uo'));
  const inCategory = ids('фгос', 'ФГОС');
  // Both dropped standards have "ФГОС" in their titles but ОВЗ as their category; query and
  // category must both match. Ids are not searched, so "fgos_do_orders" is in neither list.
  assert.deepEqual(
    inCategory,
    upper.filter((id) => id !== 'fgos_ovz' && id !== 'fgos_uo'),
  );
  assert.ok(inCategory.includes('fgos_do'));
});

test('the badge shows until the current version was seen', () => {
  assert.equal(normativeBadgeShown(null), true);
  // Any stored value other than the current one counts as unseen.
  assert.equal(normativeBadgeShown('2025.01.01'), true);
  assert.equal(normativeBadgeShown(NORMATIVE_VERSION), false);
});
