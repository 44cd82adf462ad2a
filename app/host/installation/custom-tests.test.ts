// The installation's own tests read from `data/tests.json`: a byte-order mark, addresses that must stay in
// data/, tests nested too deeply, and files that hold no list.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { readCustomTests } from './custom-tests.ts';

/**
 * Checks readCustomTests on real files: programWith makes a temporary program folder, writes the
 * given text as its data/tests.json, and the case hands that folder to the reader. The cases look
 * at the returned list, not at the notes printed on stderr. Each folder is remembered in dirs, and
 * one after hook removes them once the tests have ended.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Null and the empty string are different cases: null leaves data/ without tests.json, while ''
 * writes a file of zero length.
 */
function programWith(content: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'livreta-custom-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'data'));
  if (content !== null) writeFileSync(join(dir, 'data', 'tests.json'), content);
  return dir;
}

describe('tests:custom', () => {
  it('reads a file with a byte-order mark and resolves only relative addresses that stay in data/', () => {
    const file = [
      {
        id: 7,
        name: 'Картинки',
        extra: { kept: true },
        schema: {
          questions: [
            {
              blocks: [
                { type: 'image', src: 'pics/кот.png' },
                { type: 'image', src: 'https://example.org/a.png' },
                { type: 'video', src: 'data:video/webm;base64,AAAA' },
                { type: 'image', src: '../config.json' },
                { type: 'text', text: 'без адреса' },
              ],
            },
          ],
        },
      },
      { id: 8, name: 'Без схемы' },
    ];
    // The mark is put in front after serialising, because JSON.parse refuses a leading U+FEFF; the
    // tests come back only if the reader skips it.
    const tests = readCustomTests(programWith('\ufeff' + JSON.stringify(file)));
    assert.ok(tests[0]);
    assert.ok(tests[0].schema);
    const blocks = (tests[0].schema.questions as { blocks: { src?: string }[] }[])[0]?.blocks;
    assert.ok(blocks);
    // In block order: a relative path is percent-encoded under /program-data/, two addresses with
    // a scheme pass unchanged, '../config.json' would leave data/ and becomes '', and the text
    // block has no src, so none is added.
    assert.deepEqual(
      blocks.map((b) => b.src),
      [
        '/program-data/pics/%D0%BA%D0%BE%D1%82.png',
        'https://example.org/a.png',
        'data:video/webm;base64,AAAA',
        '',
        undefined,
      ],
    );
    assert.deepEqual(tests[0].extra, { kept: true }, 'fields of its own are carried along');
    assert.ok(tests[1]);
    assert.deepEqual(tests[1].schema, {});
  });

  it('leaves out a test nested too deeply, wherever the depth is, and offers the others', () => {
    // Built as text because JSON.stringify recurses and would overflow at 200 000 levels. For
    // example, deep(2, '1') gives {"a":{"a":1}}.
    const deep = (levels: number, inner: string) => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);
    // The test itself is level 1 and its schema level 2, so 80 wrappers take levels 2 to 81 and
    // the inner {} level 82, past the limit of 64. The 20 wrappers of test 3 end at level 21.
    const cases: Array<[string, string]> = [
      ['in the schema', `{"id":2,"schema":{"questions":[${deep(200_000, '1')}]}}`],
      ['in a field of its own', `{"id":2,"extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
      ['just over the limit', `{"id":2,"schema":${deep(80, '{}')}}`],
    ];
    for (const [where, broken] of cases) {
      const content = `[{"id":1,"name":"Первый"},${broken},{"id":3,"schema":${deep(20, '"глубоко, но можно"')}}]`;
      const tests = readCustomTests(programWith(content));
      assert.deepEqual(
        tests.map((t) => t.id),
        [1, 3],
        where,
      );
      // What is offered must survive a recursive serialiser; a 200 000-level value slipping
      // through would throw here.
      assert.doesNotThrow(() => JSON.stringify(tests), where);
    }
  });

  it('answers an empty list for no file, bad JSON and a top level that is not a list', () => {
    // Null, bad JSON and '' end in the reader's fallback list, while the object parses well and is
    // turned away by the array check.
    for (const content of [null, '{ not json', '{"tests": []}', '']) {
      assert.deepEqual(readCustomTests(programWith(content)), [], String(content));
    }
  });
});
