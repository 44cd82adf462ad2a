// The report requests against a temporary folder: one report and batches as Word documents, refusals, write
// failures, and the report type.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { generateReport, generateReportBatch, type ReportContext } from './reports.ts';
import type { SaveDialogOptions } from '../shell/system.ts';
import type { Patient, TestResult } from '../../shared/types.ts';
import type { ReportTypeId } from '../../shared/documents/report.ts';

/**
 * Months count from zero, so 2 is March: the fixed day is 14 March 2026, at 10:00 local time. The
 * expected texts below depend on it.
 */
const TODAY = new Date(2026, 2, 14, 10, 0);

/**
 * The id joins test and score, so two results of one test stay distinct (`vocab-40`, `vocab-80`).
 * `fields` is spread last and therefore overrides any default here.
 */
function result(testId: string, score: number | null, fields: Partial<TestResult> = {}): TestResult {
  return {
    id: `${testId}-${score}`,
    date: '2026-02-01',
    testId,
    testName: testId,
    score,
    level: 'Средний',
    interpretation: '',
    answers: {},
    ...fields,
  };
}

/**
 * The first student has two results of the same test, which shows which of them a report counts;
 * the second has no last name, birth date or results, which exercises the texts for absent data.
 */
const STUDENTS: Patient[] = [
  {
    id: 'p1',
    createdAt: '2026-01-01T00:00:00.000Z',
    lastName: 'Иванов',
    firstName: 'Пётр',
    birthDate: '2019-03-15',
    testResults: [result('vocab', 40), result('speech', 51), result('vocab', 80)],
  },
  { id: 'p2', createdAt: '2026-01-01T00:00:00.000Z', firstName: 'Аня', testResults: [] },
];

interface Harness {
  ctx: ReportContext;
  dialogs: SaveDialogOptions[];
  dir: string;
}

/**
 * `answer` plays the user in the save dialog. It receives the folder as an argument because that
 * folder exists only once the harness has made it; returning null stands for a cancelled dialog.
 */
function harness(answer: (dir: string) => string | null): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'reports-test-'));
  const dialogs: SaveDialogOptions[] = [];
  return {
    dir,
    dialogs,
    ctx: {
      // Each read gets its own deep copy, so nothing a report does to its records can reach the
      // next test.
      readPatients: () => structuredClone(STUDENTS),
      saveFile: async (options) => {
        // The options are recorded before the answer is computed, so an empty `dialogs` proves
        // that no dialog was opened at all.
        dialogs.push(options);
        return answer(dir);
      },
      now: () => TODAY,
    },
  };
}

async function documentXml(path: string): Promise<{ body: string; styles: string }> {
  const zip = await JSZip.loadAsync(readFileSync(path));
  // A .docx is a zip archive, and its text and section properties sit in this one XML part.
  const body = await zip.file('word/document.xml')!.async('string'); // every .docx holds its body part
  const styles = (await zip.file('word/styles.xml')?.async('string')) ?? '';
  return { body, styles };
}

/** The visible text of each paragraph of a document body. */
function paragraphs(xml: string): string[] {
  // The character after `<w:p` must be a space or `>`, which keeps `<w:pPr>` and `<w:pStyle>` from
  // being taken for paragraphs. The text of all runs is joined, so a bold label and its plain
  // value come back as one string, such as "на ребёнка: Аня"; a paragraph without text gives an
  // empty string.
  return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].map((m) =>
    [...m[0].matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
  );
}

test('one report: the dialog, the layout and the Word styles', async () => {
  const h = harness((dir) => join(dir, 'Характеристика')); // typed without an extension
  try {
    const answer = await generateReport(h.ctx, 'p1', 'fgos_do');
    // The dialog's answer had no extension, so the path reported and written must have gained
    // `.docx`.
    const filePath = join(h.dir, 'Характеристика.docx');
    assert.deepEqual(answer, { ok: true, filePath });
    assert.deepEqual(h.dialogs, [
      {
        title: 'Сохранить характеристику',
        defaultName: 'Характеристика_Иванов_Пётр.docx',
        filters: [{ name: 'Word документ', extensions: ['docx'] }],
      },
    ]);
    const { body, styles } = await documentXml(filePath);
    // Spacing paragraphs carry no text; dropping the empty strings lets the slice below count only
    // lines a reader would see.
    const texts = paragraphs(body).filter(Boolean);
    // The 66% fits the scores 51 and 80, whose mean 65.5 rounds up. With the earlier vocab score
    // of 40 included the mean would be 57, so the repeated test counts once, by its later entry.
    assert.deepEqual(texts.slice(0, 5), [
      'Логопедическая характеристика',
      'Заключение по ФГОС дошкольного образования',
      'Социально-коммуникативное развитие: нет данных',
      'Познавательное развитие: нет данных',
      'Речевое развитие: 66%',
    ]);
    assert.ok(texts.includes('Дата рождения: 2019-03-15 (7 г. 0 мес.)'));
    assert.ok(texts.includes('3. vocab (01.02.2026)'));
    assert.ok(texts.includes('Дата составления: 14.03.2026'));
    // Title: its style, centred, one bold run of size 32; headings in their styles with bold runs.
    assert.match(
      body,
      /<w:pStyle w:val="Title"\/>[\s\S]*?<w:jc w:val="center"\/>[\s\S]*?<w:b\/>[\s\S]*?<w:sz w:val="32"\/>/,
    );
    assert.match(body, /<w:pStyle w:val="Heading1"\/>[\s\S]*?<w:b\/>[\s\S]*?Заключение по ФГОС/);
    assert.match(body, /<w:pStyle w:val="Heading2"\/>/);
    assert.match(body, /<w:spacing w:after="200"\/>/);
    assert.match(body, /<w:spacing w:after="120"\/>/);
    // The label keeps its trailing space in a run of its own; `xml:space="preserve"` is what stops
    // a word processor from trimming it and gluing the label to the value.
    assert.match(body, /<w:b\/>[\s\S]*?<w:t xml:space="preserve">на ребёнка: <\/w:t>/);
    // The body refers to styles only by id, so each id it uses must also be defined in the styles
    // part for the look to apply.
    for (const style of ['Title', 'Heading1', 'Heading2']) assert.match(styles, new RegExp(`w:styleId="${style}"`));
    // Each section has one `sectPr` element, so one student must give exactly one.
    assert.equal((body.match(/<w:sectPr/g) ?? []).length, 1);
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});

test('refusals: unknown student, cancelled dialog, a target that cannot be written', async () => {
  const cancel = harness(() => null);
  // A folder is created under the very name the dialog returns, so the failure comes at the write,
  // after the report has been built.
  const blocked = harness((dir) => {
    mkdirSync(join(dir, 'taken.docx'));
    return join(dir, 'taken.docx');
  });
  try {
    assert.deepEqual(await generateReport(cancel.ctx, 'nobody', 'characteristic'), {
      ok: false,
      error: 'Ученик не найден',
    });
    // The unknown id was refused before the user was asked for a place to save.
    assert.equal(cancel.dialogs.length, 0);
    assert.deepEqual(await generateReport(cancel.ctx, 'p1', 'characteristic'), { ok: false, canceled: true });
    assert.deepEqual(await generateReportBatch(cancel.ctx, ['p1'], 'characteristic'), { ok: false, canceled: true });
    assert.deepEqual(readdirSync(cancel.dir), []);
    const failed = await generateReport(blocked.ctx, 'p2', 'characteristic');
    assert.equal(failed.ok, false);
    // A cancelled dialog is also `ok: false` but has no `error`; this check tells a real failure
    // from a cancellation.
    assert.ok('error' in failed && failed.error.length > 0);
    assert.deepEqual(readdirSync(blocked.dir), ['taken.docx']); // no temporary file left beside it
  } finally {
    rmSync(cancel.dir, { recursive: true, force: true });
    rmSync(blocked.dir, { recursive: true, force: true });
  }
});

test('a failed write names the file the user chose, in Russian, never the temporary file', async () => {
  const cases: Array<[string, (dir: string) => string, RegExp]> = [
    [
      'a folder where the file should be',
      (dir) => (mkdirSync(join(dir, 'занято.docx'), { recursive: true }), join(dir, 'занято.docx')),
      /^На этом месте папка, а не файл: /,
    ],
    ['a folder that is gone', (dir) => join(dir, 'нет такой папки', 'отчёт.docx'), /^Папка или файл не найдены: /],
  ];
  for (const [name, choose, reason] of cases) {
    let chosen = '';
    // The assignment both keeps the path for the check below and returns it as the dialog's
    // answer.
    const h = harness((dir) => (chosen = choose(dir)));
    try {
      for (const answer of [
        await generateReport(h.ctx, 'p1', 'characteristic'),
        await generateReportBatch(h.ctx, ['p1', 'p2'], 'characteristic'),
      ]) {
        // A success or a cancellation becomes an empty string, which then fails the match on the
        // reason.
        const error = !answer.ok && 'error' in answer ? answer.error : '';
        assert.match(error, reason, name);
        assert.ok(error.endsWith(chosen), `${name}: ${error}`);
        // The second alternative catches raw system codes such as ENOENT or EISDIR: a capital E
        // followed by at least three capitals.
        assert.doesNotMatch(error, /\.tmp|E[A-Z]{3,}/, name);
      }
    } finally {
      rmSync(h.dir, { recursive: true, force: true });
    }
  }
});

test('batch: ids in the given order, missing ones dropped, repeated ones repeated, one page-starting section each', async () => {
  const h = harness((dir) => join(dir, 'batch.docx'));
  try {
    assert.deepEqual(await generateReportBatch(h.ctx, ['gone', 'also-gone'], 'characteristic'), {
      ok: false,
      error: 'Ученики не найдены',
    });
    // Of the four ids `gone` is dropped and `p2` stays twice, which leaves three sections. The
    // same 3 shows in `count` and in the suggested file name, so both are taken after the
    // dropping.
    const answer = await generateReportBatch(h.ctx, ['p2', 'gone', 'p1', 'p2'], 'fgos_noo');
    assert.deepEqual(answer, { ok: true, filePath: join(h.dir, 'batch.docx'), count: 3 });
    assert.equal(h.dialogs.at(-1)?.title, 'Сохранить отчёты');
    assert.equal(h.dialogs.at(-1)?.defaultName, 'Отчёты_3_учеников.docx');
    const { body } = await documentXml(join(h.dir, 'batch.docx'));
    const names = paragraphs(body).filter((t) => t.startsWith('на ребёнка: '));
    assert.deepEqual(names, ['на ребёнка: Аня', 'на ребёнка: Иванов Пётр', 'на ребёнка: Аня']);
    assert.equal((body.match(/<w:sectPr/g) ?? []).length, 3);
    assert.equal((body.match(/<w:type w:val="nextPage"\/>/g) ?? []).length, 3);
    // Only the student without results gets this line, and that student is in the batch twice.
    assert.equal(paragraphs(body).filter((t) => t === 'Диагностика не проводилась.').length, 2);
    assert.equal(paragraphs(body).filter((t) => t === 'Личностные УУД: нет данных').length, 3);
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});

function hasProgram(name: string): boolean {
  try {
    // The name is passed as `$0` instead of being pasted into the script, so the shell does not
    // parse it. `command -v` exits with an error for a program it cannot find, execFileSync turns
    // that into an exception, and the answer is false.
    execFileSync('sh', ['-c', 'command -v "$0"', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('a batch larger than one hand-over to the packing thread keeps every student, in order', async () => {
  const h = harness((dir) => join(dir, 'many.docx'));
  // Students go to the thread 100 per message, so 230 of them take three messages: 100, 100 and
  // 30. The last, partly filled one is covered as well.
  const many: Patient[] = Array.from({ length: 230 }, (_, i) => ({
    id: `s${i}`,
    createdAt: '',
    lastName: `Ученик${i}`,
    testResults: [],
  }));
  h.ctx.readPatients = () => many;
  try {
    // Reversing the ids separates the requested order from the stored one: `s229` must come first,
    // although it is read last.
    const ids = many.map((p) => p.id).reverse();
    const answer = await generateReportBatch(h.ctx, ids, 'characteristic');
    assert.deepEqual(answer, { ok: true, filePath: join(h.dir, 'many.docx'), count: 230 });
    const { body } = await documentXml(join(h.dir, 'many.docx'));
    const names = paragraphs(body).filter((t) => t.startsWith('на ребёнка: '));
    assert.deepEqual(
      names,
      ids.map((id) => `на ребёнка: Ученик${id.slice(1)}`),
    );
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});

// `skip` is false when the program is found, so the test runs; otherwise it is the text given as
// the reason for skipping.
test('a word processor opens a batch report', {
  skip: !hasProgram('soffice') && 'LibreOffice is not installed',
}, async () => {
  const h = harness((dir) => join(dir, 'отчёт.docx'));
  try {
    await generateReportBatch(h.ctx, ['p1', 'p2'], 'fgos_do');
    // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
    // settings and any open instance, and it is removed with the folder.
    const profile = join(h.dir, 'profile');
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${profile}`,
        '--headless',
        '--convert-to',
        'txt:Text (encoded):UTF8',
        '--outdir',
        h.dir,
        join(h.dir, 'отчёт.docx'),
      ],
      { stdio: 'ignore', timeout: 120_000 },
    );
    // The converter keeps the base name and changes only the extension, in the folder given as
    // `--outdir`.
    const textPath = join(h.dir, 'отчёт.txt');
    assert.ok(existsSync(textPath));
    const text = readFileSync(textPath, 'utf8');
    // The title opens each student's section, so two students give two matches.
    assert.equal(text.match(/Логопедическая характеристика/g)?.length, 2);
    assert.match(text, /Речевое развитие: 66%/);
    assert.match(text, /на ребёнка: Аня/);
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});

test('a report type outside the list is refused: no characteristic is written in its place', async () => {
  const h = harness((dir) => join(dir, 'report.docx'));
  // The bridge refuses such a type; a caller inside the host gets no further.
  const memo = 'memo' as ReportTypeId;
  try {
    for (const answer of [await generateReport(h.ctx, 'p1', memo), await generateReportBatch(h.ctx, ['p1'], memo)]) {
      assert.equal(answer.ok, false);
      assert.match('error' in answer ? answer.error : '', /^Неизвестный вид отчёта/);
    }
    // The harness offers a valid path, so a report written under some fallback type would show up
    // here as `report.docx`.
    assert.deepEqual(readdirSync(h.dir), []);
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});

test('damaged records beside the students are no students, and break no report', async () => {
  const h = harness((dir) => join(dir, 'report.docx'));
  // Read from a file that holds what it holds: the records are not typed by the file.
  const damaged = [null, 7, { id: 'p9', lastName: { first: 'Кто' }, testResults: [] }] as unknown as Patient[];
  // The damaged records come first, so a search for `p1` has to get past null and a number before
  // it reaches the student.
  h.ctx.readPatients = () => [...damaged, ...structuredClone(STUDENTS)];
  try {
    assert.equal((await generateReport(h.ctx, 'p1', 'characteristic')).ok, true);
    // This record has an id that matches, yet its `lastName` is an object, so it does not count as
    // a student and the answer is the same as for an unknown id.
    assert.deepEqual(await generateReport(h.ctx, 'p9', 'characteristic'), { ok: false, error: 'Ученик не найден' });
    assert.deepEqual(await generateReportBatch(h.ctx, ['p9', 'p2'], 'characteristic'), {
      ok: true,
      filePath: join(h.dir, 'report.docx'),
      count: 1,
    });
  } finally {
    rmSync(h.dir, { recursive: true, force: true });
  }
});
