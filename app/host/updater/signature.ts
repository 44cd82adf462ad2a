// Checks that an installer is signed by the program's publisher before it may run. One small interface, so each
// platform can use its own check: on Linux the Authenticode signature is verified by Debian's `osslsigncode`
// against the system's certificate authorities; on Windows by the system's own check (Get-AuthenticodeSignature);
// elsewhere nothing passes.
// The publisher is the program's constant: nothing read from the network can name it.
//
// The check fails closed: the tool missing, failing, ending with an error status, or printing anything other than
// the report of one or more verified signatures whose signers are all the publisher, refuses the file.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The signer named in the program's installers (the subject's common name of its code-signing certificate). */
export const PUBLISHER = 'Светлоум';

/** The system's certificate authorities on Debian. */
export const SYSTEM_CA_FILE = '/etc/ssl/certs/ca-certificates.crt';

export type VerifyResult = { ok: true } | { ok: false; reason: string };

export interface SignatureVerifier {
  verify(file: string): Promise<VerifyResult>;
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the tool could not be started at all (not installed) or was stopped. */
  error?: string;
}

export interface OsslsigncodeOptions {
  publisher?: string;
  /** The certificate authorities a signer's chain must lead to. */
  caFile?: string;
  /** The tool's name or path. */
  tool?: string;
  /** The openssl command that reads the signature's certificates. */
  openssl?: string;
  /** Runs the tool; the real one by default. */
  run?: (tool: string, args: string[]) => Promise<ToolRun>;
}

const TOOL_LIMIT_MS = 120000;

export function osslsigncodeVerifier(options: OsslsigncodeOptions = {}): SignatureVerifier {
  const publisher = options.publisher ?? PUBLISHER;
  const caFile = options.caFile ?? SYSTEM_CA_FILE;
  const tool = options.tool ?? 'osslsigncode';
  const opensslTool = options.openssl ?? 'openssl';
  const run = options.run ?? runTool;
  return {
    async verify(file) {
      const result = await run(tool, ['verify', '-CAfile', caFile, '-in', file]);
      if (result.error) return { ok: false, reason: `программа проверки подписи не запущена (${result.error})` };
      if (result.code !== 0) return { ok: false, reason: 'подпись отсутствует или недействительна' };
      const report = readReport(result.stdout);
      if (!report.ok) return report;
      // The report's one-line subjects cannot be split safely ("/O=Evil\/CN=…" reads as a CN), so each signer's
      // name is read from its certificate itself, attribute by attribute.
      const folder = mkdtempSync(join(tmpdir(), 'livreta-signature-'));
      try {
        const certificates = await signatureCertificates(run, tool, opensslTool, file, folder);
        if (!certificates.ok) return certificates;
        for (const signer of report.signers) {
          const verdict = await judgeSigner(run, opensslTool, certificates.files, signer, publisher);
          if (!verdict.ok) return verdict;
        }
        return { ok: true };
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** A platform without a signature check of its own: nothing passes. */
export const refusingVerifier: SignatureVerifier = {
  verify: async () => ({ ok: false, reason: 'на этой системе проверка подписи недоступна' }),
};

export interface WindowsVerifierOptions {
  publisher?: string;
  run?: (tool: string, args: string[], env: Record<string, string>) => Promise<ToolRun>;
}

// Windows's own check: the status of the Authenticode signature and the signer's subject as its DER bytes in
// base64, one per line. (The "simple name" Windows offers falls back to another attribute when there is no CN, and
// picks one of several, so the subject is read here attribute by attribute.) The file's path travels in an
// environment variable, so no part of it is ever read as script.
const WINDOWS_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:LIVRETA_INSTALLER',
  'Write-Output $s.Status.ToString()',
  'if ($s.SignerCertificate) { Write-Output ([Convert]::ToBase64String($s.SignerCertificate.SubjectName.RawData)) }',
].join('; ');

export function windowsVerifier(options: WindowsVerifierOptions = {}): SignatureVerifier {
  const publisher = options.publisher ?? PUBLISHER;
  const run = options.run ?? runTool;
  return {
    async verify(file) {
      const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT], {
        LIVRETA_INSTALLER: file,
      });
      if (result.error) return { ok: false, reason: `проверка подписи не запущена (${result.error})` };
      if (result.code !== 0) return { ok: false, reason: 'проверка подписи не удалась' };
      const lines = result.stdout
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== '');
      if (lines.length !== 2)
        return {
          ok: false,
          reason: lines[0] === 'NotSigned' ? 'подпись отсутствует' : 'непонятный ответ проверки подписи',
        };
      if (lines[0] !== 'Valid') return { ok: false, reason: 'подпись отсутствует или недействительна' };
      const names = derCommonNames(Buffer.from(lines[1] ?? '', 'base64'));
      if (names === null) return { ok: false, reason: 'непонятный ответ проверки подписи' };
      return judgeNames(names, publisher);
    },
  };
}

/** The verifier of this platform. */
export function platformVerifier(): SignatureVerifier {
  if (process.platform === 'linux') return osslsigncodeVerifier();
  if (process.platform === 'win32') return windowsVerifier();
  return refusingVerifier;
}

interface ReportedSigner {
  /** The subject as osslsigncode writes it on one line. */
  subject: string;
  /** The certificate's serial number in upper-case hexadecimal, without leading zeros. */
  serial: string;
}

type ReportReading = { ok: true; signers: ReportedSigner[] } | { ok: false; reason: string };

/**
 * Reads osslsigncode's report of a successful verification. It names, per signature, the signer's certificate
 * first ("Signer's certificate:" then "Signer #0:" with its "Subject:" and "Serial :"), says "Signature
 * verification: ok" per signature, counts them ("Number of verified signatures: N") and ends with "Succeeded".
 */
export function readReport(stdout: string): ReportReading {
  const lines = stdout.split(/\r?\n/).map((line) => line.trim());
  const unexpected = { ok: false as const, reason: 'непонятный ответ программы проверки подписи' };
  const last = lines.filter((line) => line !== '').at(-1);
  if (last !== 'Succeeded') return unexpected;
  const signatures = lines.filter((line) => line.startsWith('Signature Index:')).length;
  const verified = lines.filter((line) => line === 'Signature verification: ok').length;
  const failed = lines.some(
    (line) => line.startsWith('Signature verification:') && line !== 'Signature verification: ok',
  );
  const counted = lines.filter((line) => line === `Number of verified signatures: ${signatures}`).length;
  if (signatures < 1 || verified !== signatures || failed || counted !== 1) return unexpected;

  const signers: ReportedSigner[] = [];
  lines.forEach((line, index) => {
    if (line !== "Signer's certificate:") return;
    const block = lines.slice(index + 1, index + 8);
    const subject = block.find((next) => next.startsWith('Subject:'));
    const serial = block.find((next) => /^Serial\s*:/.test(next));
    if (subject === undefined || serial === undefined) return;
    signers.push({
      subject: subject.slice('Subject:'.length).trim(),
      serial: hexNumber(serial.replace(/^Serial\s*:/, '')),
    });
  });
  if (signers.length !== signatures || signers.some((signer) => signer.serial === '')) return unexpected;
  return { ok: true, signers };
}

function hexNumber(text: string): string {
  const hex = text.trim().toUpperCase();
  return /^[0-9A-F]+$/.test(hex) ? hex.replace(/^0+(?=.)/, '') : '';
}

/** The certificates the signature carries, each written to a file of its own in `folder`. */
async function signatureCertificates(
  run: (tool: string, args: string[]) => Promise<ToolRun>,
  tool: string,
  openssl: string,
  file: string,
  folder: string,
): Promise<{ ok: true; files: string[] } | { ok: false; reason: string }> {
  const signature = join(folder, 'signature.der');
  const extracted = await run(tool, ['extract-signature', '-in', file, '-out', signature]);
  if (extracted.error || extracted.code !== 0) return { ok: false, reason: 'подпись установщика не читается' };
  const listed = await run(openssl, ['pkcs7', '-inform', 'DER', '-in', signature, '-print_certs']);
  if (listed.error || listed.code !== 0) return { ok: false, reason: 'сертификаты подписи не читаются' };
  const pems = listed.stdout.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  const files = pems.map((pem, index) => {
    const certificate = join(folder, `certificate-${index}.pem`);
    writeFileSync(certificate, `${pem}\n`);
    return certificate;
  });
  return { ok: true, files };
}

/**
 * The signer is the one certificate of the signature with the serial and the subject that osslsigncode verified;
 * its subject must hold exactly one common name, and that name must be the publisher.
 */
async function judgeSigner(
  run: (tool: string, args: string[]) => Promise<ToolRun>,
  openssl: string,
  certificates: string[],
  signer: ReportedSigner,
  publisher: string,
): Promise<VerifyResult> {
  const matching: string[][] = [];
  for (const certificate of certificates) {
    const read = await run(openssl, [
      'x509',
      '-noout',
      '-serial',
      '-subject',
      '-nameopt',
      'compat',
      '-in',
      certificate,
    ]);
    if (read.error || read.code !== 0) return { ok: false, reason: 'сертификат подписи не читается' };
    const serial = /^serial=(.*)$/m.exec(read.stdout)?.[1] ?? '';
    const subject = /^subject=(.*)$/m.exec(read.stdout)?.[1] ?? '';
    if (hexNumber(serial) !== signer.serial || subject.trim() !== signer.subject) continue;
    const names = await run(openssl, ['x509', '-noout', '-subject', '-nameopt', SUBJECT_FORM, '-in', certificate]);
    if (names.error || names.code !== 0) return { ok: false, reason: 'сертификат подписи не читается' };
    matching.push(commonNames(names.stdout));
  }
  const [names] = matching;
  if (matching.length !== 1 || names === undefined)
    return { ok: false, reason: 'сертификат подписавшего не найден однозначно' };
  return judgeNames(names, publisher);
}

/** The signer's subject must hold exactly one common name, and that name must be the publisher. */
function judgeNames(found: string[], publisher: string): VerifyResult {
  if (found.length !== 1) {
    return {
      ok: false,
      reason: `установщик подписан не издателем программы (${found.length ? 'несколько имён' : 'без имени'})`,
    };
  }
  if (found[0] !== publisher) return { ok: false, reason: `установщик подписан не издателем программы (${found[0]})` };
  return { ok: true };
}

/**
 * The CN values of a DER-encoded X.501 Name (a sequence of sets of type-and-value sequences), or null when the
 * bytes are not such a name.
 */
export function derCommonNames(der: Uint8Array): string[] | null {
  const name = readDer(der, 0);
  if (name?.tag !== 0x30 || name.end !== der.length) return null;
  const names: string[] = [];
  for (let at = name.start; at < name.end; ) {
    const set = readDer(der, at);
    if (set?.tag !== 0x31 || set.end > name.end) return null;
    for (let inner = set.start; inner < set.end; ) {
      const pair = readDer(der, inner);
      if (pair?.tag !== 0x30 || pair.end > set.end) return null;
      const type = readDer(der, pair.start);
      if (type?.tag !== 0x06 || type.end > pair.end) return null;
      const value = readDer(der, type.end);
      if (!value || value.end !== pair.end) return null;
      if (Buffer.from(der.subarray(type.start, type.end)).equals(COMMON_NAME_OID)) {
        const text = derString(value.tag, der.subarray(value.start, value.end));
        if (text === null) return null;
        names.push(text);
      }
      inner = pair.end;
    }
    at = set.end;
  }
  return names;
}

/** 2.5.4.3, the common name. */
const COMMON_NAME_OID = Buffer.from([0x55, 0x04, 0x03]);

function readDer(der: Uint8Array, at: number): { tag: number; start: number; end: number } | null {
  if (at + 2 > der.length) return null;
  const tag = der[at];
  let length = der[at + 1];
  if (tag === undefined || length === undefined) return null;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count < 1 || count > 3 || start + count > der.length) return null;
    length = 0;
    for (const byte of der.subarray(start, start + count)) length = length * 256 + byte;
    start += count;
  }
  const end = start + length;
  return end <= der.length ? { tag, start, end } : null;
}

function derString(tag: number, bytes: Uint8Array): string | null {
  switch (tag) {
    case 0x0c: // UTF8String
      return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    case 0x13: // PrintableString
    case 0x16: // IA5String
    case 0x14: // TeletexString, read as Latin-1 as most readers do
      return Buffer.from(bytes).toString('latin1');
    case 0x1e: {
      // BMPString: UTF-16, big-endian
      if (bytes.length % 2) return null;
      const swapped = Buffer.from(bytes);
      swapped.swap16();
      return swapped.toString('utf16le');
    }
    default:
      return null;
  }
}

/** One attribute per line, UTF-8 as it is, separators inside values escaped as RFC 2253 says. */
const SUBJECT_FORM = 'RFC2253,-esc_msb,utf8,sep_multiline';

/** The values of every CN attribute of a subject printed in `SUBJECT_FORM`, unescaped. */
export function commonNames(printed: string): string[] {
  const lines = printed.split(/\r?\n/);
  const start = lines.findIndex((line) => line.startsWith('subject='));
  if (start < 0) return [];
  const names: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith('    ')) continue;
    for (const attribute of splitAttributes(line.slice(4))) {
      const equals = attribute.indexOf('=');
      if (equals > 0 && attribute.slice(0, equals) === 'CN') names.push(unescapeValue(attribute.slice(equals + 1)));
    }
  }
  return names;
}

// The attributes of one multi-valued name part, joined by " + "; a "+" inside a value is escaped.
function splitAttributes(line: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '\\' && i + 1 < line.length) {
      current += line.slice(i, i + 2);
      i += 1;
    } else if (line.startsWith(' + ', i)) {
      parts.push(current);
      current = '';
      i += 2;
    } else current += line[i];
  }
  parts.push(current);
  return parts;
}

// RFC 2253 escapes: a backslash before a special character, or before two hexadecimal digits of one byte.
function unescapeValue(value: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; ) {
    if (value[i] === '\\' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    if (value[i] === '\\' && i + 1 < value.length) i += 1;
    const point = value.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(point);
    for (const byte of Buffer.from(char, 'utf8')) bytes.push(byte);
    i += char.length;
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes));
}

function runTool(tool: string, args: string[], env: Record<string, string> = {}): Promise<ToolRun> {
  return new Promise((resolve) => {
    const settings = {
      timeout: TOOL_LIMIT_MS,
      maxBuffer: 4 * 1024 * 1024,
      windowsHide: true,
      env: { ...process.env, ...env },
    };
    execFile(tool, args, settings, (error, stdout, stderr) => {
      const out = { stdout: String(stdout), stderr: String(stderr) };
      if (!error) return resolve({ code: 0, ...out });
      const code: unknown = error.code;
      if (typeof code === 'number') return resolve({ code, ...out });
      resolve({ code: null, ...out, error: typeof code === 'string' ? code : error.message });
    });
  });
}
