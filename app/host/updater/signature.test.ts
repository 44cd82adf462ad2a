// The installer's signature check against real signatures made at test time, and the check's refusal of every
// tool outcome other than a clean report naming the publisher.
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { osslsigncodeVerifier, PUBLISHER, windowsVerifier, type ToolRun } from './signature.ts';
import { patched, signingKit, unsignedInstaller, type SigningKit } from '../../../e2e/doubles/signed-installer.ts';

/**
 * Filled by the `before` hook, so it is still undefined while the `describe` bodies run and
 * register their cases. Only code inside a test, or a function called from one, may read it.
 */
let kit: SigningKit;
let dir: string;
before(() => {
  kit = signingKit();
  dir = mkdtempSync(join(tmpdir(), 'livreta-signature-test-'));
});
// One removal clears the installers of every test; `force` keeps an already missing folder from
// failing the run.
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The case's title becomes the file name, so a title must not hold a slash: it would point into a
 * subfolder that does not exist. A repeated name overwrites the earlier file.
 */
function place(name: string, bytes: Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

describe('osslsigncode against real signatures', () => {
  // The second column is a function because the kit does not exist yet when this table is built.
  // The third is null when the file must pass, otherwise a pattern that the reason for the refusal
  // must match.
  const cases: [string, () => Buffer, RegExp | null][] = [
    ['signed by the publisher', () => kit.sign(kit.publisher), null],
    ['unsigned', () => unsignedInstaller(), /недействительна/],
    ['signed by another publisher', () => kit.sign(kit.otherPublisher), /не издателем программы \(Посторонняя фирма\)/],
    ["the publisher's name from an untrusted authority", () => kit.sign(kit.untrusted), /недействительна/],
    ['patched after signing', () => patched(kit.sign(kit.publisher)), /недействительна/],
  ];
  for (const [name, bytes, refusal] of cases) {
    it(name, async () => {
      const verdict = await osslsigncodeVerifier({ caFile: kit.caFile }).verify(place(`${name}.exe`, bytes()));
      // Strict deep equality: an accepted verdict is exactly this object, with no further fields.
      if (refusal === null) assert.deepEqual(verdict, { ok: true });
      else {
        assert.equal(verdict.ok, false);
        assert.match(verdict.ok ? '' : verdict.reason, refusal);
      }
    });
  }

  // Subjects in `openssl -subj` form, where "\\/" is a slash inside a value and "+" joins two attributes of one part.
  const subjects: [string, string, RegExp | null][] = [
    ['a slash escaped inside another attribute', `/O=Evil\\/CN=${PUBLISHER}`, /без имени/],
    ['no common name', `/O=${PUBLISHER}/OU=${PUBLISHER}`, /без имени/],
    ['two common names, both the publisher', `/CN=${PUBLISHER}/CN=${PUBLISHER}`, /несколько имён/],
    ['two common names, one another firm', `/CN=${PUBLISHER}/O=Evil/CN=Evil`, /несколько имён/],
    ['the name inside an organisational unit', `/OU=CN=${PUBLISHER}/O=Evil`, /без имени/],
    ['a comma-joined name inside another value', `/O=Evil, CN=${PUBLISHER}`, /без имени/],
    ['the name with a character more, escaped', `/CN=${PUBLISHER}\\,`, /не издателем программы \(Светлоум,\)/],
    ['the name beside another attribute of one part', `/O=Evil+CN=${PUBLISHER}`, null],
    ['the genuine publisher', `/O=${PUBLISHER}/CN=${PUBLISHER}`, null],
  ];
  // The refusals tell the causes apart: no common name at all, more than one, or a single one that
  // differs. For the escaped comma the tool's subject holds `\,` and the reason must quote the
  // name with a plain comma, so the escape has to be undone before comparing.
  for (const [name, subject, refusal] of subjects) {
    it(`a subject with ${name}`, async () => {
      const file = place(`${name}.exe`, kit.sign(kit.trustedWithSubject(subject)));
      const verdict = await osslsigncodeVerifier({ caFile: kit.caFile }).verify(file);
      // The subject is passed as the assertion message, so a failure shows which one was signed.
      if (refusal === null) assert.deepEqual(verdict, { ok: true }, subject);
      else {
        assert.equal(verdict.ok, false, subject);
        assert.match(verdict.ok ? '' : verdict.reason, refusal, subject);
      }
    });
  }

  // The first table accepts a file signed the same way under the default publisher, so the
  // expected name is the only thing that changes here.
  it('a publisher set to another name refuses the publisher’s own file', async () => {
    const verdict = await osslsigncodeVerifier({ caFile: kit.caFile, publisher: 'Другое имя' }).verify(
      place('own.exe', kit.sign(kit.publisher)),
    );
    assert.equal(verdict.ok, false);
  });
});

describe('the check fails closed', () => {
  // The report of one good signature, with only the signer's subject open. The failing cases are
  // made by replacing pieces of this text, and `replace` leaves a text without the piece
  // unchanged, so the wording here and the pieces named in the table must stay in step.
  const report = (subject: string) =>
    [
      'Signature Index: 0  (Primary Signature)',
      "Signer's certificate:",
      '\t------------------',
      '\tSigner #0:',
      `\t\tSubject: ${subject}`,
      '\t\tIssuer : /CN=trusted-root',
      '\t\tSerial : 0A1B',
      'Signature verification: ok',
      '',
      'Number of verified signatures: 1',
      'Succeeded',
    ].join('\n');
  const good = report(`/CN=${PUBLISHER}`);
  const cases: [string, ToolRun][] = [
    ['the tool is missing', { code: null, stdout: '', stderr: '', error: 'ENOENT' }],
    ['the tool fails', { code: 1, stdout: good, stderr: '' }],
    ['an empty report', { code: 0, stdout: '', stderr: '' }],
    ['no final "Succeeded"', { code: 0, stdout: good.replace('Succeeded', 'Done'), stderr: '' }],
    ['no verified signature', { code: 0, stdout: 'Succeeded\n', stderr: '' }],
    [
      'a failed signature among the ok ones',
      {
        code: 0,
        stdout: good.replace('Signature Index', 'Signature verification: failed\nSignature Index'),
        stderr: '',
      },
    ],
    ['a count that does not match', { code: 0, stdout: good.replace('signatures: 1', 'signatures: 2'), stderr: '' }],
    ['a subject with two names', { code: 0, stdout: report(`/CN=${PUBLISHER}/CN=Другой`), stderr: '' }],
    ['a subject without a name', { code: 0, stdout: report(`/O=${PUBLISHER}`), stderr: '' }],
    ['a look-alike name', { code: 0, stdout: report(`/CN=${PUBLISHER}2`), stderr: '' }],
  ];
  for (const [name, outcome] of cases) {
    it(name, async () => {
      // Whatever tool and arguments the verifier passes, it receives this one outcome, so nothing
      // has to be installed for these cases.
      const verifier = osslsigncodeVerifier({ run: async () => outcome });
      assert.equal((await verifier.verify('/nowhere.exe')).ok, false);
    });
  }

  it('the escaped letters of a Cyrillic subject are read as the publisher', async () => {
    // Each UTF-8 byte is written as `\x` and two hexadecimal digits: the letter С (U+0421) is the
    // bytes D0 A1 and becomes `\xD0\xA1`. No padding is needed, as the bytes of Cyrillic letters
    // are all above 0x7F.
    const escaped = [...Buffer.from(PUBLISHER, 'utf8')].map((b) => `\\x${b.toString(16).toUpperCase()}`).join('');
    const oneLine = `/O=x/CN=${escaped}`;
    const certificate = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n';
    // Each tool's own answer for this file: the report, the signature's certificates and the certificate's subject.
    const verifier = osslsigncodeVerifier({
      // The stub picks its answer by the first argument, then by whether `compat` is among the
      // arguments; any other call gets the last answer.
      run: async (_tool, args) => {
        const answer = (stdout: string): ToolRun => ({ code: 0, stdout, stderr: '' });
        if (args[0] === 'verify') return answer(report(oneLine));
        if (args[0] === 'extract-signature') return answer('Succeeded\n');
        if (args[0] === 'pkcs7') return answer(certificate);
        // Serial and subject repeat the signer's in the report above, escapes included. The
        // fallback below gives the same subject one attribute to a line, with its letters
        // readable.
        if (args.includes('compat')) return answer(`serial=0A1B\nsubject=${oneLine}\n`);
        return answer(`subject=\n    CN=${PUBLISHER}\n    O=x\n`);
      },
    });
    assert.deepEqual(await verifier.verify('/nowhere.exe'), { ok: true });
  });

  // No `run` is injected here. The missing tool has to end in a refusal; a rejected promise would
  // fail the test at the `await`.
  it('a tool that is not installed refuses', async () => {
    const verdict = await osslsigncodeVerifier({ tool: 'osslsigncode-not-installed' }).verify('/nowhere.exe');
    assert.equal(verdict.ok, false);
  });
});

describe("Windows's own check", () => {
  // A subject in DER, as Windows hands out its bytes: parts of attributes, each a type and a UTF-8 (or given) value.
  const OIDS: Record<string, number[]> = { CN: [0x55, 0x04, 0x03], O: [0x55, 0x04, 0x0a], OU: [0x55, 0x04, 0x0b] };
  // One DER element: tag, length, body. A body under 128 bytes has its length in one byte; a
  // longer one gets 0x82 and two bytes, high byte first, so 300 becomes 82 01 2C. Two bytes reach
  // 65535 at most.
  const der = (tag: number, body: Buffer): Buffer => {
    const length =
      body.length < 0x80 ? Buffer.from([body.length]) : Buffer.from([0x82, body.length >> 8, body.length & 0xff]);
    return Buffer.concat([Buffer.from([tag]), length, body]);
  };
  // Each argument is one part of the name, and the pairs inside it are attributes sharing that
  // part: `[O], [CN]` makes two parts, `[O, CN]` one. The nesting is a sequence of sets of type
  // and value sequences, given as base64.
  const subject = (...parts: Array<Array<[string, string, number?]>>): string =>
    der(
      0x30,
      Buffer.concat(
        parts.map((part) =>
          der(
            0x31,
            Buffer.concat(
              part.map(([type, value, tag = 0x0c]) => {
                // Node writes UTF-16 low byte first, while the two-byte string wants the high byte
                // first, so С goes from 21 04 to 04 21.
                const text = tag === 0x1e ? Buffer.from(value, 'utf16le').swap16() : Buffer.from(value, 'utf8');
                // A type missing from the table stops here, before its undefined bytes reach
                // `Buffer.from`.
                assert.ok(OIDS[type]);
                return der(0x30, Buffer.concat([der(0x06, Buffer.from(OIDS[type])), der(tag, text)]));
              }),
            ),
          ),
        ),
      ),
    ).toString('base64');
  // The output expected from a good run: the status on one line and the base64 subject on the
  // next, each ended by CR LF.
  const valid = (name: string) => ({ code: 0, stdout: `Valid\r\n${name}\r\n`, stderr: '' });
  const publisher = subject([['O', PUBLISHER]], [['CN', PUBLISHER]]);
  // The last column says whether the file must pass. The hash mismatch, the extra output and the
  // failed run all carry the publisher's own subject, so the name cannot be what refuses them.
  const cases: [string, ToolRun, boolean][] = [
    ['valid, by the publisher', valid(publisher), true],
    ['valid, by another firm', valid(subject([['CN', 'Посторонняя фирма']])), false],
    [
      'valid, without a common name but the publisher as the firm',
      valid(subject([['O', PUBLISHER]], [['OU', PUBLISHER]])),
      false,
    ],
    ['valid, with two common names', valid(subject([['CN', PUBLISHER]], [['CN', 'Evil']])), false],
    [
      'valid, the name inside another attribute',
      valid(subject([['O', `Evil/CN=${PUBLISHER}`]], [['OU', `CN=${PUBLISHER}`]])),
      false,
    ],
    [
      'valid, the name beside another attribute of one part',
      valid(
        subject([
          ['O', 'Evil'],
          ['CN', PUBLISHER],
        ]),
      ),
      true,
    ],
    ['valid, the name as a two-byte string', valid(subject([['CN', PUBLISHER, 0x1e]])), true],
    ['valid, a subject that is not DER', valid(Buffer.from('не DER').toString('base64')), false],
    ['a hash mismatch', { code: 0, stdout: `HashMismatch\r\n${publisher}\r\n`, stderr: '' }, false],
    ['not signed', { code: 0, stdout: 'NotSigned\r\n', stderr: '' }, false],
    ['extra output', { code: 0, stdout: `Valid\r\n${publisher}\r\nmore\r\n`, stderr: '' }, false],
    ['a failed run', { code: 1, stdout: `Valid\r\n${publisher}\r\n`, stderr: '' }, false],
    ['no PowerShell', { code: null, stdout: '', stderr: '', error: 'ENOENT' }, false],
  ];
  for (const [name, outcome, passes] of cases) {
    it(name, async () => {
      // Collects the environment handed to each run.
      const seen: Record<string, string>[] = [];
      const verifier = windowsVerifier({
        run: async (_tool, _args, env) => {
          seen.push(env);
          return outcome;
        },
      });
      assert.equal((await verifier.verify("C:\\Temp\\a'; rm x.exe")).ok, passes);
      // Exactly one run is allowed, with the path as its only variable. The quote and semicolon
      // must arrive unchanged; inside quoted command text that quote would end the string early.
      assert.deepEqual(seen, [{ LIVRETA_INSTALLER: "C:\\Temp\\a'; rm x.exe" }]);
    });
  }
});
