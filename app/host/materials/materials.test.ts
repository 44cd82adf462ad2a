// Teaching materials on real files: zip and RAR imports (hostile archives included), archive export and its
// round trip, and a materials file that cannot be read.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import JSZip from 'jszip';
import { Document, ExternalHyperlink, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import {
  exportMaterialsArchive,
  exportMaterialsWord,
  importMaterials,
  listMaterials,
  type MaterialsContext,
  type MaterialsDialogs,
} from './materials.ts';
import {
  ARCHIVER_MISSING,
  createArchiver,
  defaultProgramPlaces,
  findSevenZip,
  programsAt,
  type Archiver,
} from './archiver.ts';
import { rarArchive } from '../../../e2e/fixtures/rar.ts';
import { writeZipBomb, type BombEntry } from '../../../e2e/fixtures/zip-bomb.ts';

// Each run gets its own temporary folder, so "nothing left behind" can be checked exactly.
process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'materials-test-'));
/**
 * On POSIX systems `os.tmpdir()` reads `TMPDIR` at call time, so temporary folders made through it
 * from here on land in this one folder, where they can be listed.
 */
const SCRATCH = process.env.TMPDIR;
// An `exit` handler can do only synchronous work, hence `rmSync`.
process.on('exit', () => rmSync(SCRATCH, { recursive: true, force: true }));

/**
 * The lookup is given this machine's `PATH`, so which programs are found, and with them which
 * tests are skipped, depends on where the suite runs.
 */
const programs = programsAt(defaultProgramPlaces('', process.env.PATH ?? ''));
const realArchiver = createArchiver(programs);
/**
 * Both lookups answer null, which gives the same result on every machine, whatever is installed
 * there.
 */
const noArchiver = createArchiver({ sevenZip: () => null, rarReader: () => null });

/**
 * `dir` is the same folder as `ctx.userDataDir`, the place of `materials.json`. Tests may replace
 * the functions in `ctx.dialogs` after setup; a replacement fills `dialogTitles` only if it pushes
 * the title itself.
 */
interface Setup {
  ctx: MaterialsContext;
  dir: string;
  dialogTitles: string[];
}

/** A user-data folder and a scripted dialog that answers each call with the next path. */
function setup(answers: Array<string | null>, archiver: Archiver = realArchiver): Setup {
  const dir = mkdtempSync(join(SCRATCH, 'case-'));
  const dialogTitles: string[] = [];
  const answer = async (options: { title: string }): Promise<string | null> => {
    dialogTitles.push(options.title);
    // Once the answers run out the dialog returns null, which counts as cancelling. `setup([])`
    // therefore cancels every dialog until the test puts in its own function.
    return answers.shift() ?? null;
  };
  // Saving and opening draw on one queue, so answers are used up in call order, whichever kind of
  // dialog asks.
  const dialogs: MaterialsDialogs = { saveFile: answer, openFile: answer };
  return { ctx: { userDataDir: dir, dialogs, archiver }, dir, dialogTitles };
}

/**
 * The `case-` folders made by `setup` lie in the same place and do not match this prefix, so an
 * empty result is expected even while they still exist.
 */
function leftovers(): string[] {
  return readdirSync(SCRATCH).filter((name) => name.startsWith('livreta-'));
}

/**
 * Folder entries are dropped, so the keys of the result are file entries alone and can be compared
 * as an exact list.
 */
async function zipEntries(path: string): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(readFileSync(path));
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(zip.files)) if (!entry.dir) out[name] = await entry.async('string');
  return out;
}

/**
 * An archive already at the path is overwritten, which lets a test reuse one path for a second
 * archive.
 */
async function writeZip(path: string, files: Record<string, string>): Promise<void> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(files)) zip.file(name, text);
  writeFileSync(path, await zip.generateAsync({ type: 'nodebuffer' }));
}

test('zip import: text files at any depth, by extension in any case; others ignored', async () => {
  const s = setup([]);
  const archive = join(s.dir, 'набор.ZIP');
  await writeZip(archive, {
    'a.TXT': 'первый',
    'notes/b.md': '# второй',
    'c.pdf': '%PDF',
    'deep/1/2/3/4/глубоко.txt': 'глубоко',
  });
  // One record is stored beforehand, so the total after three imported texts must be 4, and the
  // old record must still come first in the list.
  writeFileSync(join(s.dir, 'materials.json'), JSON.stringify([{ type: 'import', title: 'было', meta: '' }]));
  s.ctx.dialogs.openFile = async () => archive;
  const answer = await importMaterials(s.ctx);
  assert.equal(answer.ok, true);
  assert.ok(answer.ok);
  // The order in which an archive's files come back is not part of the check, so the pairs are
  // sorted. The next check does fix an order: the stored list holds the new items as the answer
  // gave them.
  assert.deepEqual(answer.items.map((m) => [m.title, m.meta]).sort(), [
    ['a', 'первый'],
    ['b', '# второй'],
    ['глубоко', 'глубоко'],
  ]);
  assert.equal(answer.total, 4);
  assert.deepEqual(
    listMaterials(s.ctx).map((m) => m.title),
    ['было', ...answer.items.map((m) => m.title)],
  );
  // The file was seeded as compact JSON, so the indented form shows that the whole list was
  // rewritten, not appended to.
  assert.match(readFileSync(join(s.dir, 'materials.json'), 'utf8'), /^\[\n  \{\n    "type": "import",/);
  assert.deepEqual(leftovers(), []);

  // An archive without text files adds nothing and reports the stored count.
  await writeZip(archive, { 'c.pdf': '%PDF' });
  assert.deepEqual(await importMaterials(s.ctx), { ok: true, items: [], total: 4 });
});

test('an unreadable materials.json is never overwritten, and lists as empty', async () => {
  // «Сидорова» as a hand edit saved it, in Windows-1251.
  const notUtf8 = Buffer.concat([
    Buffer.from('[{"type":"import","title":"'),
    Buffer.from([0xd1, 0xe8, 0xe4, 0xee, 0xf0, 0xee, 0xe2, 0xe0]),
    Buffer.from('","meta":""}]'),
  ]);
  // Each case puts something different at the path of `materials.json`. The title in the wrong
  // encoding is the subtle one: decoded leniently it becomes replacement characters inside valid
  // JSON, so nothing but a strict UTF-8 check notices it, and writing the list back would destroy
  // the name. The dangling link is another: a test for existence that follows links reports no
  // file there.
  const cases: Array<{ name: string; place: (path: string) => void }> = [
    { name: 'not JSON', place: (path) => writeFileSync(path, '{ not json') },
    { name: 'not a list', place: (path) => writeFileSync(path, '{"type":"import"}') },
    { name: 'a title not in UTF-8', place: (path) => writeFileSync(path, notUtf8) },
    { name: 'a link to a share that is not mounted', place: (path) => symlinkSync('/nonexistent/share/m.json', path) },
    {
      name: 'a loop of links',
      // The two links point at each other, so resolving either one fails with an error instead of
      // ending at a file.
      place: (path) => {
        symlinkSync(`${path}.other`, path);
        symlinkSync(path, `${path}.other`);
      },
    },
  ];
  /** What lies at the path: the entry itself, not what a link points to. */
  const entryAt = (path: string) => {
    // The inode is compared along with the content, because replacing the file by a rename could
    // leave equal bytes under a new inode. `lstatSync` is needed as `statSync` would throw on the
    // dangling link and on the loop.
    const info = lstatSync(path);
    return info.isSymbolicLink()
      ? { ino: info.ino, link: readlinkSync(path) }
      : { ino: info.ino, bytes: readFileSync(path).toString('hex') };
  };
  for (const { name, place } of cases) {
    const s = setup([]);
    const archive = join(s.dir, 'a.zip');
    await writeZip(archive, { 'a.txt': 'x' });
    const path = join(s.dir, 'materials.json');
    place(path);
    const before = entryAt(path);
    s.ctx.dialogs.openFile = async () => archive;
    const answer = await importMaterials(s.ctx);
    assert.equal(answer.ok, false, name);
    // The message has to name the file, so the user can tell that the stored list is at fault and
    // not the chosen archive.
    assert.ok(!answer.ok && 'message' in answer && answer.message.includes('materials.json'), name);
    assert.deepEqual(entryAt(path), before, name);
    // Listing is more lenient than importing: it answers an empty list where the import refuses,
    // since listing writes nothing that could replace the file.
    assert.deepEqual(listMaterials(s.ctx), [], name);
  }
  assert.deepEqual(listMaterials(setup([]).ctx), []); // no file at all
  assert.deepEqual(leftovers(), []);
});

/**
 * Two entries climb out of the unpacking folder by `..`. A third is a symbolic link to `outside`,
 * and `link/evil.txt` names a file beneath it, so an unpacker that followed the link would write
 * into `outside`. `good.txt` is the ordinary entry among them.
 */
async function hostileZip(path: string, outside: string): Promise<void> {
  const zip = new JSZip();
  zip.file('../escape.txt', 'escaped');
  zip.file('../../escape2.txt', 'escaped');
  // The mode is a link's file type, 0o120000, plus permissions 0o777; the entry's data is then the
  // link's target. JSZip stores Unix modes only when the archive is generated for the `UNIX`
  // platform, as below.
  zip.file('link', outside, { unixPermissions: 0o120777 });
  zip.file('link/evil.txt', 'evil');
  zip.file('good.txt', 'good');
  writeFileSync(path, await zip.generateAsync({ type: 'nodebuffer', platform: 'UNIX' }));
}

// The system's 7-Zip and the one bundled with the packages (an older build) behave differently on such entries.
const sevenZips = [
  ['the system 7-Zip', programs.sevenZip()],
  ['the bundled 7-Zip', findSevenZip({ ...defaultProgramPlaces('', ''), searchPath: '' })],
] as const;

// One test is registered for each program. `skip` is false when the program was found and
// otherwise a text, which the runner shows as the reason.
for (const [label, program] of sevenZips) {
  test(`a hostile zip writes nothing outside its folder (${label})`, {
    skip: !program && `${label} is missing`,
  }, async () => {
    // The archiver gets this one program and no RAR reader, so the result cannot come from another
    // 7-Zip on the machine.
    const s = setup([], createArchiver({ sevenZip: () => program, rarReader: () => null }));
    const outside = join(s.dir, 'outside');
    mkdirSync(outside);
    const archive = join(s.dir, 'hostile.zip');
    await hostileZip(archive, outside);
    s.ctx.dialogs.openFile = async () => archive;
    const answer = await importMaterials(s.ctx);
    // 7-Zip may refuse the archive or unpack what is safe; either way nothing lands outside.
    if (answer.ok) assert.ok(answer.items.every((m) => m.meta !== 'evil'));
    else assert.ok('message' in answer && answer.message.startsWith('Не удалось распаковать архив'));
    // The folder was created empty, so any entry in it would have been written through the link.
    assert.deepEqual(readdirSync(outside), []);
    // From an unpacking folder directly inside `SCRATCH`, `../escape.txt` would land in `SCRATCH`
    // itself and `../../escape2.txt` in its parent, so both places are checked.
    assert.ok(!existsSync(join(SCRATCH, 'escape.txt')) && !existsSync(join(SCRATCH, '..', 'escape2.txt')));
    assert.deepEqual(leftovers(), []);
  });
}

for (const [label, program] of sevenZips) {
  test(`archive export: numbered safe names, whole titles inside, an old archive replaced (${label})`, {
    skip: !program && `${label} is missing`,
  }, async () => {
    const s = setup([], createArchiver({ sevenZip: () => program, rarReader: () => null }));
    const target = join(s.dir, 'Материалы');
    // 7-Zip keeps the existing entries when it adds to an archive that is already there, so
    // `old.txt` would survive if the export simply added to this one.
    await writeZip(`${target}.zip`, { 'old.txt': 'stale' });
    s.ctx.dialogs.saveFile = async (options) => {
      s.dialogTitles.push(options.title);
      return target; // typed without ".zip", as the Linux dialog returns it
    };
    // The phrase has 23 characters, so the title has 115 and is longer than the 80 that a file
    // name keeps.
    const long = 'Очень длинное название '.repeat(5);
    const items = [
      { title: 'План: звуки/слоги', meta: 'Шаг 1\nШаг 2' },
      { title: long, meta: '' },
      { title: '', meta: 'без названия' },
    ];
    const answer = await exportMaterialsArchive(s.ctx, items);
    assert.deepEqual(answer, { ok: true, filePath: `${target}.zip` });
    assert.deepEqual(s.dialogTitles, ['Сохранить архив материалов']);
    const entries = await zipEntries(`${target}.zip`);
    // The number comes from the item's position, and `:` and `/` turn into `_` while spaces stay.
    // An empty title falls back to `material-` and the number, so the third item becomes
    // `03-material-3.txt`.
    assert.deepEqual(Object.keys(entries).sort(), [
      '01-План_ звуки_слоги.txt',
      `02-${long.slice(0, 80)}.txt`,
      '03-material-3.txt',
    ]);
    assert.equal(entries['01-План_ звуки_слоги.txt'], 'План: звуки/слоги\n\nШаг 1\nШаг 2');
    // The title is cut in the file name alone. Inside, the whole title stands first, then an empty
    // line, then the text, here empty; this is what lets an import restore it.
    assert.equal(entries[`02-${long.slice(0, 80)}.txt`], `${long}\n\n`);
    assert.equal(entries['03-material-3.txt'], '\n\nбез названия');
    // The exact listing shows that no extensionless `Материалы` and no half-written file stayed
    // beside the archive.
    assert.deepEqual(readdirSync(s.dir), ['Материалы.zip']);
    assert.deepEqual(leftovers(), []);
  });
}

test('an exported archive imports back as the same materials, round after round; other files as they are', {
  skip: !programs.sevenZip() && '7-Zip is missing',
}, async () => {
  const s = setup([]);
  const items = [
    { title: 'a', meta: 'Текст А…' },
    { title: 'План: звуки/слоги', meta: 'Шаг 1\n\nШаг 2' },
    { title: '', meta: 'без названия' },
    { title: 'Пустой', meta: '' },
  ];
  // The second round exports what the first one imported. A prefix or title line that was not
  // removed on import would pile up and show there.
  let current = items;
  for (let round = 1; round <= 2; round += 1) {
    const archive = join(s.dir, `round-${round}.zip`);
    s.ctx.dialogs.saveFile = async () => archive;
    assert.deepEqual(await exportMaterialsArchive(s.ctx, current), { ok: true, filePath: archive });
    s.ctx.dialogs.openFile = async () => archive;
    const answer = await importMaterials(s.ctx);
    assert.ok(answer.ok);
    // Just the exported fields are kept, so the result can be compared with `items` and used as
    // input for the next round.
    const back = answer.items.map(({ title, meta }) => ({ title, meta }));
    // Both sides are sorted by title, so the order of import does not matter. The untitled item
    // must come back with an empty title, not with the `material-3` of its file name.
    assert.deepEqual(
      [...back].sort((x, y) => x.title.localeCompare(y.title)),
      [...items].sort((x, y) => x.title.localeCompare(y.title)),
      `round ${round}`,
    );
    assert.ok(answer.items.every((m) => m.type === 'import'));
    current = back;
  }

  // Files of another origin, even numbered ones, keep their file names as titles and their whole texts.
  const foreign = join(s.dir, 'foreign.zip');
  // Each file has just one mark of an exported one. `01-notes.txt` is numbered, but its first line
  // is not the title in its name; `план.txt` begins with its own name, but has no number. Neither
  // may lose its first lines or its prefix.
  await writeZip(foreign, { '01-notes.txt': 'Заметки\n\nтекст', 'план.txt': 'план\n\nшаги' });
  s.ctx.dialogs.openFile = async () => foreign;
  const answer = await importMaterials(s.ctx);
  assert.ok(answer.ok);
  assert.deepEqual(answer.items.map((m) => [m.title, m.meta]).sort(), [
    ['01-notes', 'Заметки\n\nтекст'],
    ['план', 'план\n\nшаги'],
  ]);
  assert.deepEqual(leftovers(), []);
});

test('a hostile RAR writes nothing outside and its links are not followed', {
  skip: !programs.rarReader() && 'unar is missing',
}, async () => {
  const s = setup([]);
  const outside = join(s.dir, 'outside');
  mkdirSync(outside);
  // The link in the archive is named `link.txt`, so its extension would let it through. If it were
  // followed, this text would turn up as a material.
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  const rar = join(s.dir, 'hostile.rar');
  writeFileSync(
    rar,
    rarArchive([
      { name: '..\\escape.txt', data: 'escaped' },
      { name: 'link.txt', kind: 'symlink', data: join(outside, 'secret.txt') },
      { name: 'notes', kind: 'dir' },
      { name: 'notes\\b.md', data: 'b' },
    ]),
  );
  s.ctx.dialogs.openFile = async () => rar;
  const answer = await importMaterials(s.ctx);
  assert.ok(answer.ok, JSON.stringify(answer));
  assert.ok(
    answer.items.every((m) => m.meta !== 'secret'),
    'a symlink is never followed',
  );
  // The ordinary entry must still arrive; otherwise an import that returned nothing would pass the
  // checks above.
  assert.ok(answer.items.some((m) => m.title === 'b' && m.meta === 'b'));
  // The file that was there before remains and nothing has been added beside it.
  assert.deepEqual(readdirSync(outside), ['secret.txt']);
  assert.ok(!existsSync(join(SCRATCH, 'escape.txt')));
  assert.deepEqual(leftovers(), []);
});

test('without 7-Zip: the archive requests answer the not-found message and change nothing', async () => {
  const s = setup([], noArchiver);
  const target = join(s.dir, 'out.zip');
  s.ctx.dialogs.saveFile = async () => target;
  assert.deepEqual(await exportMaterialsArchive(s.ctx, [{ title: 'a', meta: 'b' }]), {
    ok: false,
    message: ARCHIVER_MISSING,
  });
  // The save path had already been chosen, so this shows that the failed export leaves no empty or
  // partial file there.
  assert.equal(existsSync(target), false);
  const archive = join(s.dir, 'in.zip');
  await writeZip(archive, { 'a.txt': 'x' });
  s.ctx.dialogs.openFile = async () => archive;
  assert.deepEqual(await importMaterials(s.ctx), { ok: false, message: ARCHIVER_MISSING });
  // The failed import must not create an empty list either: the folder had no `materials.json`
  // before.
  assert.equal(existsSync(join(s.dir, 'materials.json')), false);
  assert.deepEqual(leftovers(), []);
});

test('Word export and Word import: the body paragraphs that are not blank, with their own spacing', async () => {
  const s = setup([]);
  const exported = join(s.dir, 'Материалы_Ливрета.docx');
  s.ctx.dialogs.saveFile = async () => exported;
  const answer = await exportMaterialsWord(s.ctx, [
    { title: 'Звуки', meta: 'строка 1\nстрока 2' },
    { title: '', meta: '' },
  ]);
  assert.deepEqual(answer, { ok: true, filePath: exported });
  // If the entry is missing the result is undefined, and the matches below then run on an empty
  // string and fail as ordinary assertions.
  const xml = await (await JSZip.loadAsync(readFileSync(exported))).file('word/document.xml')?.async('string');
  assert.match(xml ?? '', /<w:pStyle w:val="Title"\/>[\s\S]*?<w:b\/>[\s\S]*?Материалы Ливрета/);
  assert.match(xml ?? '', /<w:pStyle w:val="Heading2"\/>[\s\S]*?1\. Звуки/);

  const handmade = join(s.dir, 'Конспект.DOCX');
  // The paragraphs take the reader through its separate paths: outer spaces to be kept, an empty
  // and a blank paragraph to be dropped, a run inside a hyperlink, a line break within a
  // paragraph, and a table whose text is not the body's own.
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun('  с отступом  ')] }),
          new Paragraph({ children: [] }),
          new Paragraph({ children: [new TextRun('   \t ')] }),
          new Paragraph({
            children: [
              new TextRun('см. '),
              new ExternalHyperlink({ link: 'https://example.org', children: [new TextRun('сайт')] }),
            ],
          }),
          new Paragraph({ children: [new TextRun('a'), new TextRun({ text: 'b', break: 1 })] }),
          new Table({
            rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('в таблице')] })] })],
          }),
        ],
      },
    ],
  });
  writeFileSync(handmade, await Packer.toBuffer(doc));
  // In the exported file the second item has no title and no text: its heading is still `2. `,
  // which is not blank and so keeps its trailing space, while the empty text adds no line. In the
  // handmade one `break: 1` puts the break before `b`, giving `a`, a new line, `b`.
  for (const [file, expected] of [
    [exported, 'Материалы Ливрета\n1. Звуки\nстрока 1\nстрока 2\n2. '],
    [handmade, '  с отступом  \nсм. сайт\na\nb'],
  ] as const) {
    s.ctx.dialogs.openFile = async () => file;
    const imported = await importMaterials(s.ctx);
    assert.ok(imported.ok, JSON.stringify(imported));
    // A Word file becomes one material with its paragraphs joined by line breaks, unlike an
    // archive, which gives one material per text file.
    assert.equal(imported.items.length, 1);
    assert.ok(imported.items[0]);
    assert.equal(imported.items[0].meta, expected);
    assert.equal(imported.items[0].type, 'import');
  }
  // Titles are the file names without their extension, in the order of the two imports; the
  // upper-case `.DOCX` is removed as well.
  assert.deepEqual(
    listMaterials(s.ctx).map((m) => m.title),
    ['Материалы_Ливрета', 'Конспект'],
  );
  // A file that is not a Word document at all.
  const broken = join(s.dir, 'broken.docx');
  // The extension says Word, but the bytes are not a zip, so the failure comes from opening the
  // file and must reach the user with the reader's own message in front.
  writeFileSync(broken, 'not a zip');
  s.ctx.dialogs.openFile = async () => broken;
  const failed = await importMaterials(s.ctx);
  assert.ok(!failed.ok && 'message' in failed && failed.message.startsWith('Не удалось прочитать документ Word'));
  assert.equal(listMaterials(s.ctx).length, 2);
  assert.deepEqual(leftovers(), []);
});

test('every cancelled dialog answers canceled and writes nothing', async () => {
  // There is one null for each of the three calls below, and the titles recorded at the end show
  // that each call asked exactly once, in this order.
  const s = setup([null, null, null]);
  assert.deepEqual(await exportMaterialsWord(s.ctx, []), { ok: false, canceled: true });
  assert.deepEqual(await exportMaterialsArchive(s.ctx, []), { ok: false, canceled: true });
  assert.deepEqual(await importMaterials(s.ctx), { ok: false, canceled: true });
  assert.deepEqual(s.dialogTitles, ['Сохранить материалы', 'Сохранить архив материалов', 'Загрузить материалы']);
  // The user-data folder stays entirely empty, so a cancelled import does not even create
  // `materials.json`.
  assert.deepEqual(readdirSync(s.dir), []);
  assert.deepEqual(leftovers(), []);
});

test('a symbolic link placed by an archive is skipped', async () => {
  // 7-Zip keeps links that point inside; the import still reads only real files.
  const s = setup([]);
  const zip = new JSZip();
  zip.file('real.txt', 'настоящий');
  // The data of a link entry is its target, so this link leads to `real.txt` in the same folder.
  // Were it followed, the same text would be imported twice, the second time under the title
  // `alias`.
  zip.file('alias.txt', 'real.txt', { unixPermissions: 0o120777 });
  const archive = join(s.dir, 'links.zip');
  writeFileSync(archive, await zip.generateAsync({ type: 'nodebuffer', platform: 'UNIX' }));
  s.ctx.dialogs.openFile = async () => archive;
  const answer = await importMaterials(s.ctx);
  assert.ok(answer.ok, JSON.stringify(answer));
  assert.deepEqual(
    answer.items.map((m) => m.title),
    ['real'],
  );
  assert.deepEqual(leftovers(), []);
});

test('an import beyond its bounds is refused in Russian, and the stored list stays readable', {
  skip: !programs.sevenZip() && '7-Zip is missing',
}, async () => {
  const MB = 1024 * 1024;
  // Builds the two entries of a minimal Word file. The given parts go between the opening and
  // closing tags of a single text element, so the size of the body is set by the caller while the
  // XML stays well formed.
  const docxParts = (body: Array<{ data: string; times?: number }>) => [
    {
      name: '[Content_Types].xml',
      parts: [
        { data: '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
      ],
    },
    {
      name: 'word/document.xml',
      parts: [
        {
          data: '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>',
        },
        ...body,
        { data: '</w:t></w:r></w:p></w:body></w:document>' },
      ],
    },
  ];
  // The unpacking bound is lowered to 1 MB for the archives, so what the unpacker writes before it is stopped
  // stays small.
  const cases: Array<[string, string, BombEntry[], number | undefined, RegExp]> = [
    [
      'a zip that unpacks to 64 MB',
      'бомба.zip',
      [{ name: 'много.bin', parts: [{ data: Buffer.alloc(MB, 0x61), times: 64 }] }],
      MB,
      /^Архив слишком велик: распакованный, он занял бы больше 1 МБ\. Материалы не загружены\.$/,
    ],
    [
      'many small files over the bound together',
      'много.zip',
      Array.from({ length: 30 }, (_, i) => ({ name: `${i}.bin`, parts: [{ data: Buffer.alloc(64 * 1024) }] })),
      MB,
      /Архив слишком велик/,
    ],
    [
      'one text of six million letters',
      'текст.zip',
      [{ name: 'длинный.txt', parts: [{ data: 'а'.repeat(1000), times: 6000 }] }],
      undefined,
      /Материал «длинный» слишком велик/,
    ],
    [
      'a Word body of 600 MB',
      'огромный.docx',
      docxParts([{ data: 'ж'.repeat(1024 * 512), times: 600 }]),
      undefined,
      /Документ Word слишком велик/,
    ],
    [
      'a Word text of six million letters',
      'длинный.docx',
      docxParts([{ data: 'ы'.repeat(1000), times: 6000 }]),
      undefined,
      /Материал «длинный» слишком велик/,
    ],
  ];
  // The cases reach different limits. In the second, 30 files of 64 KB are each far below 1 MB but
  // make 1.875 MB together, so sizes have to be summed. Six million Cyrillic letters are 12 MB in
  // UTF-8 and are refused as one material, in an archive and in Word alike; the 600 MB body (600 ×
  // 512K letters × 2 bytes) is refused earlier, while it is being unpacked.
  for (const [label, name, entries, bound, refusal] of cases) {
    const s = setup([]);
    // With no bound given the property is left unset, so the import's own default applies.
    if (bound !== undefined) s.ctx.unpackedBytes = bound;
    const file = join(s.dir, name);
    await writeZipBomb(file, entries);
    // The repeated content compresses well. With the file itself this small, a refusal has to rest
    // on the unpacked size.
    assert.ok(statSync(file).size < 2 * MB, `${label}: the fixture is small on disk`);
    const stored = JSON.stringify([{ type: 'import', title: 'было', meta: 'текст' }]);
    writeFileSync(join(s.dir, 'materials.json'), stored);
    s.ctx.dialogs.openFile = async () => file;
    const answer = await importMaterials(s.ctx);
    assert.equal(answer.ok, false, label);
    // A success or a cancelled answer has no message; the empty string then fails the match under
    // the case's label.
    assert.match(!answer.ok && 'message' in answer ? answer.message : '', refusal, label);
    // The stored text is compact JSON, so even rewriting the same records in the indented form
    // would be noticed here.
    assert.equal(readFileSync(join(s.dir, 'materials.json'), 'utf8'), stored, `${label}: the list is untouched`);
    assert.deepEqual(leftovers(), [], `${label}: nothing left unpacked`);
  }
});

test('an import that would make the stored list too large to read back is refused and writes nothing', async () => {
  const s = setup([]);
  const path = join(s.dir, 'materials.json');
  // Two records of 30 million Cyrillic letters each, 120 MB: nearly as much as the list may hold.
  const stored = JSON.stringify(
    [
      { type: 'import', title: 'а', meta: 'я'.repeat(30_000_000) },
      { type: 'import', title: 'б', meta: 'ю'.repeat(30_000_000) },
    ],
    null,
    2,
  );
  // These 60 million letters take two bytes each in UTF-8, so size in bytes, not string length, is
  // what brings the list near its bound.
  writeFileSync(path, stored);
  const archive = join(s.dir, 'ещё.zip');
  // Each text has 4.5 million letters, fewer than the six million refused as one material above.
  // Together they add 18 million bytes to the 120 million stored, about 138 million, which passes
  // 128 MB.
  await writeZipBomb(archive, [
    { name: '1.txt', parts: [{ data: 'э'.repeat(1000), times: 4500 }] },
    { name: '2.txt', parts: [{ data: 'ё'.repeat(1000), times: 4500 }] },
  ]);
  s.ctx.dialogs.openFile = async () => archive;
  const answer = await importMaterials(s.ctx);
  assert.equal(answer.ok, false);
  assert.match(!answer.ok && 'message' in answer ? answer.message : '', /заняли бы больше 128 МБ/);
  // Comparing lengths is enough to notice an added record, and a failure does not print two texts
  // of 60 million letters.
  assert.equal(readFileSync(path, 'utf8').length, stored.length, 'the list is untouched');
  assert.equal(listMaterials(s.ctx).length, 2);

  // Within the bound, the new list is written in the same two-space form and reads back.
  const small = join(s.dir, 'мало.zip');
  // This adds seven letters to the same nearly full list, which shows that the refusal depends on
  // the resulting size and not on the list being large already.
  await writeZipBomb(small, [{ name: 'в.txt', parts: [{ data: 'немного' }] }]);
  s.ctx.dialogs.openFile = async () => small;
  const added = await importMaterials(s.ctx);
  assert.ok(added.ok);
  assert.equal(added.total, 3);
  const list = JSON.parse(readFileSync(path, 'utf8')) as Array<{ title: string; meta: string }>;
  assert.deepEqual(
    list.map((m) => [m.title, m.meta.length]),
    [
      ['а', 30_000_000],
      ['б', 30_000_000],
      ['в', 7],
    ],
  );
  // Parsing and writing the list again must give the identical text, which fixes the two-space
  // indent and rules out anything extra at the end.
  assert.equal(readFileSync(path, 'utf8'), JSON.stringify(list, null, 2));
});

test('a gzip or bzip2 stream is refused whatever its name, and nothing is unpacked or stored', async () => {
  const MB = 1024 * 1024;
  // A gzip stream whose trailer claims 10 bytes for its 2 MB, and a bzip2 stream of 2 MB of zeros (bzip2 -9),
  // which tells no size at all.
  const gzip = gzipSync(Buffer.alloc(2 * MB, 0x61));
  // The last four bytes of a gzip stream hold the unpacked size in little-endian order, hence the
  // offset. After this change, a check that believed the stream's own figure would see a size far
  // below the bound.
  gzip.writeUInt32LE(10, gzip.length - 4);
  const bzip2 = Buffer.from(
    '425a683931415926535982b85a42000f51e000c00000008008200030cc09aa698a921b552921e2ee48a70a1210570b4840',
    'hex',
  );
  // Both formats appear under both extensions, one of them in upper case, so a decision made from
  // the name alone would accept all four.
  const cases: Array<[string, Buffer, string]> = [
    ['gzip named .zip', gzip, 'заметки.zip'],
    ['bzip2 named .zip', bzip2, 'заметки.zip'],
    ['gzip named .rar', gzip, 'заметки.rar'],
    ['bzip2 named .rar', bzip2, 'заметки.RAR'],
  ];
  for (const [label, bytes, name] of cases) {
    const s = setup([]);
    // The bound is half of what either stream unpacks to, yet the expected message is about the
    // format and not about the size.
    s.ctx.unpackedBytes = MB;
    const file = join(s.dir, name);
    writeFileSync(file, bytes);
    const stored = JSON.stringify([{ type: 'import', title: 'было', meta: 'текст' }]);
    writeFileSync(join(s.dir, 'materials.json'), stored);
    s.ctx.dialogs.openFile = async () => file;
    // The message names the format that the extension promises, not the one found inside: a gzip
    // stream called `заметки.rar` is reported as not being a RAR archive.
    const format = name.toLowerCase().endsWith('.zip') ? 'zip' : 'RAR';
    assert.deepEqual(
      await importMaterials(s.ctx),
      {
        ok: false,
        message:
          `Файл «${name}» — не архив ${format}: загрузить можно документ Word или архив zip или RAR. ` +
          'Материалы не загружены.',
      },
      label,
    );
    assert.equal(readFileSync(join(s.dir, 'materials.json'), 'utf8'), stored, `${label}: the list is untouched`);
    // The user-data folder holds just the two files placed by the test, so nothing was unpacked
    // next to the chosen file.
    assert.deepEqual(readdirSync(s.dir).sort(), ['materials.json', name].sort(), label);
    assert.deepEqual(leftovers(), [], `${label}: nothing left unpacked`);
  }
});
