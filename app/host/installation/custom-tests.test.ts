import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { readCustomTests } from './custom-tests.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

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
    const tests = readCustomTests(programWith('\ufeff' + JSON.stringify(file)));
    assert.ok(tests[0].schema);
    const blocks = (tests[0].schema.questions as { blocks: { src?: string }[] }[])[0].blocks;
    assert.deepEqual(blocks.map((b) => b.src), [
      '/program-data/pics/%D0%BA%D0%BE%D1%82.png',
      'https://example.org/a.png',
      'data:video/webm;base64,AAAA',
      '',
      undefined,
    ]);
    assert.deepEqual(tests[0].extra, { kept: true }, 'fields of its own are carried along');
    assert.deepEqual(tests[1].schema, {});
  });

  it('answers an empty list for no file, bad JSON and a top level that is not a list', () => {
    for (const content of [null, '{ not json', '{"tests": []}', '']) {
      assert.deepEqual(readCustomTests(programWith(content)), [], String(content));
    }
  });
});
