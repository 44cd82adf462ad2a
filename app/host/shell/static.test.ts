// Resolving request paths inside the served folder (a table of hostile and harmless paths), and content types.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { mimeType, resolveInside } from './static.ts';

/**
 * Made absolute as resolveInside does with its root, so the joined expectations match on a
 * platform with drive letters too.
 */
const root = resolve('/srv/pages');

test('hostile paths are refused and ordinary ones resolve inside the root', () => {
  // Decoding comes before the checks, so `/%2e%2e%2fx` becomes `/../x` and falls to its dot
  // segment. Segments are compared whole, which lets `a..b.txt` through. `//etc/passwd` still
  // starts with a slash after one is removed, and `/` leaves an empty name that resolves to the
  // root itself.
  const cases: [string, string | null][] = [
    ['/index.html', join(root, 'index.html')],
    ['/assets/a..b.txt', join(root, 'assets', 'a..b.txt')],
    ['/assets/%D1%84%D0%BE%D1%82%D0%BE.webp', join(root, 'assets', 'фото.webp')],
    ['/../x', null],
    ['/..\\x', null],
    ['/%2e%2e%2fx', null],
    ['/%2e%2e/x', null],
    ['/assets/../../x', null],
    ['/a/./b', null],
    ['/%5c..%5cx', null],
    ['/%E0%A4%A', null],
    ['/x%00.html', null],
    ['/../pages-other/secret', null],
    ['//etc/passwd', null],
    ['/%2fetc%2fpasswd', null],
    ['/', null],
  ];
  for (const [path, expected] of cases) assert.equal(resolveInside(root, path), expected, path);
});

test('content types by extension, in lower case, octet-stream otherwise', () => {
  // Only the last segment's extension counts, so `dir.v2/README` has none. `constructor` has none
  // either, and the table is never asked for that inherited key.
  const cases: [string, string][] = [
    ['index.html', 'text/html; charset=utf-8'],
    ['APP.JS', 'application/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['icons/icon-192.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['taren.apk', 'application/octet-stream'],
    ['dir.v2/README', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ];
  for (const [name, type] of cases) assert.equal(mimeType(name), type, name);
});
