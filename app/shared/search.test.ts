// How search boxes compare text: letter case and ё.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { matchesQuery, searchKey, searchQuery } from './search.ts';

test('searches ignore case and read ё as е, both in the query and in the text', () => {
  const cases: [string, string, boolean][] = [
    // query, text, found
    ['елкина', 'Ёлкина Анна', true],
    ['ЁЛКИНА', 'Елкина Анна', true],
    ['ёлкина', 'Ёлкина Анна', true],
    ['  лёва ', 'Соловьёв Лев', false],
    ['соловьев', 'Соловьёв Лев', true],
    ['Артём', 'АРТЕМ', true],
    ['ёж', 'Ежов', true],
    ['ежи', 'Ежов', false],
    ['', 'что угодно', true],
  ];
  for (const [query, text, found] of cases)
    assert.equal(matchesQuery(searchQuery(query), text), found, `${query} in ${text}`);
});

test('the search form of a text is the Russian lower case, whatever letters it holds', () => {
  // Latin, Cyrillic with ё, Greek final sigma, a dotted capital I, digits and signs.
  const texts = ['ПЕТРОВ Пётр', 'IVANOVA Anna-Maria', 'ΟΔΟΣ', 'İstanbul', 'Дз-12 «ОНР»', 'ЁЖИК ёжик'];
  for (const text of texts) assert.equal(searchKey(text), text.toLocaleLowerCase('ru-RU').replace(/ё/g, 'е'), text);
});
