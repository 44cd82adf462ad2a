// Checks that an installer is signed by the program's publisher before it may run. One small interface, so each
// platform can use its own check: on Linux the Authenticode signature is verified by Debian's `osslsigncode`
// against the system's certificate authorities; on Windows by the system's own check (Get-AuthenticodeSignature);
// elsewhere nothing passes.
// The publisher is the program's constant: nothing read from the network can name it.
//
// The check fails closed: the tool missing, failing, ending with an error status, or printing anything other than
// the report of one or more verified signatures whose signers are all the publisher, refuses the file.

import { execFile } from 'node:child_process';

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
  /** Runs the tool; the real one by default. */
  run?: (tool: string, args: string[]) => Promise<ToolRun>;
}

const TOOL_LIMIT_MS = 120000;

export function osslsigncodeVerifier(options: OsslsigncodeOptions = {}): SignatureVerifier {
  const publisher = options.publisher ?? PUBLISHER;
  const caFile = options.caFile ?? SYSTEM_CA_FILE;
  const tool = options.tool ?? 'osslsigncode';
  const run = options.run ?? runTool;
  return {
    async verify(file) {
      const result = await run(tool, ['verify', '-CAfile', caFile, '-in', file]);
      if (result.error) return { ok: false, reason: `программа проверки подписи не запущена (${result.error})` };
      if (result.code !== 0) return { ok: false, reason: 'подпись отсутствует или недействительна' };
      return judgeReport(result.stdout, publisher);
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

// Windows's own check: the status of the Authenticode signature and the signer's simple name, one per line. The
// file's path travels in an environment variable, so no part of it is ever read as script.
const WINDOWS_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:LIVRETA_INSTALLER',
  'Write-Output $s.Status.ToString()',
  "if ($s.SignerCertificate) { Write-Output $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }",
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
      const lines = result.stdout.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
      if (lines.length !== 2) return { ok: false, reason: lines[0] === 'NotSigned' ? 'подпись отсутствует' : 'непонятный ответ проверки подписи' };
      if (lines[0] !== 'Valid') return { ok: false, reason: 'подпись отсутствует или недействительна' };
      if (lines[1] !== publisher) return { ok: false, reason: `установщик подписан не издателем программы (${lines[1]})` };
      return { ok: true };
    },
  };
}

/** The verifier of this platform. */
export function platformVerifier(): SignatureVerifier {
  if (process.platform === 'linux') return osslsigncodeVerifier();
  if (process.platform === 'win32') return windowsVerifier();
  return refusingVerifier;
}

/**
 * Reads osslsigncode's report of a successful verification. It names, per signature, the signer's certificate
 * first ("Signer's certificate:" then "Signer #0:" and its "Subject:"), says "Signature verification: ok" per
 * signature, counts them ("Number of verified signatures: N") and ends with "Succeeded".
 */
export function judgeReport(stdout: string, publisher: string): VerifyResult {
  const lines = stdout.split(/\r?\n/).map((line) => line.trim());
  const unexpected: VerifyResult = { ok: false, reason: 'непонятный ответ программы проверки подписи' };
  const last = lines.filter((line) => line !== '').at(-1);
  if (last !== 'Succeeded') return unexpected;
  const signatures = lines.filter((line) => line.startsWith('Signature Index:')).length;
  const verified = lines.filter((line) => line === 'Signature verification: ok').length;
  const failed = lines.some((line) => line.startsWith('Signature verification:') && line !== 'Signature verification: ok');
  const counted = lines.filter((line) => line === `Number of verified signatures: ${signatures}`).length;
  if (signatures < 1 || verified !== signatures || failed || counted !== 1) return unexpected;

  const signers: string[] = [];
  lines.forEach((line, index) => {
    if (line !== "Signer's certificate:") return;
    const subject = lines.slice(index + 1).find((next) => next.startsWith('Subject:'));
    if (subject !== undefined) signers.push(subject.slice('Subject:'.length).trim());
  });
  if (signers.length !== signatures) return unexpected;
  for (const subject of signers) {
    const name = commonName(decodeEscapes(subject));
    if (name !== publisher) return { ok: false, reason: `установщик подписан не издателем программы (${name ?? 'без имени'})` };
  }
  return { ok: true };
}

/** The one CN of an OpenSSL one-line subject ("/O=…/CN=…"), or null when there is none or more than one. */
function commonName(subject: string): string | null {
  const names = [...subject.matchAll(/(?:^|\/)CN=([^/]*)/g)].map((match) => match[1]);
  return names.length === 1 ? names[0] : null;
}

/** OpenSSL writes the bytes of non-ASCII letters as \xNN; together they are UTF-8. */
function decodeEscapes(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    const hex = /^\\x([0-9A-Fa-f]{2})/.exec(text.slice(i, i + 4));
    if (hex) {
      bytes.push(parseInt(hex[1], 16));
      i += 4;
    } else {
      for (const byte of Buffer.from(text[i], 'utf8')) bytes.push(byte);
      i += 1;
    }
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes));
}

function runTool(tool: string, args: string[], env: Record<string, string> = {}): Promise<ToolRun> {
  return new Promise((resolve) => {
    const settings = { timeout: TOOL_LIMIT_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true, env: { ...process.env, ...env } };
    execFile(tool, args, settings, (error, stdout, stderr) => {
      const out = { stdout: String(stdout), stderr: String(stderr) };
      if (!error) return resolve({ code: 0, ...out });
      const code: unknown = error.code;
      if (typeof code === 'number') return resolve({ code, ...out });
      resolve({ code: null, ...out, error: typeof code === 'string' ? code : error.message });
    });
  });
}
