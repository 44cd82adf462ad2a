// Installers for tests: a tiny Windows executable built here, and signatures made at test time with throwaway
// authorities by the machine's `openssl` and `osslsigncode`. Nothing is downloaded and no real publisher's key is
// involved; the program trusts the test authority only because a test hands its certificate file to the verifier.
//
//   const kit = signingKit();                  // made once per test process
//   const good = kit.sign(kit.publisher);      // bytes signed by the publisher, chain to kit.caFile
//   const other = kit.sign(kit.otherPublisher);
//   const stranger = kit.sign(kit.untrusted);  // the publisher's name, but an authority nobody trusts
//   const bare = unsignedInstaller();

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PUBLISHER } from '../../app/host/updater/signature.ts';

export interface Signer {
  cert: string;
  key: string;
}

export interface SigningKit {
  /** The trusted test authority's certificate file, for the verifier's `caFile`. */
  caFile: string;
  /** Signs as the program's publisher, under the trusted authority. */
  publisher: Signer;
  /** Another firm's certificate under the same trusted authority. */
  otherPublisher: Signer;
  /** The publisher's name, issued by an authority that is not trusted. */
  untrusted: Signer;
  /** A code-signing certificate under the trusted authority with exactly this subject, in `openssl -subj` form. */
  trustedWithSubject(subject: string): Signer;
  /** Signs a copy of the unsigned installer (or of `bytes`) and answers the signed bytes. */
  sign(signer: Signer, bytes?: Buffer): Buffer;
}

/** A minimal 32-bit Windows executable of one section: headers, then one `ret`. */
export function unsignedInstaller(): Buffer {
  const file = Buffer.alloc(0x400);
  file.write('MZ', 0, 'latin1');
  file.writeUInt32LE(0x40, 0x3c); // where the PE header starts
  let at = 0x40;
  file.write('PE\0\0', at, 'latin1');
  at += 4;
  // COFF header: i386, one section, optional header of 0xE0 bytes, executable 32-bit image.
  file.writeUInt16LE(0x14c, at);
  file.writeUInt16LE(1, at + 2);
  file.writeUInt16LE(0xe0, at + 16);
  file.writeUInt16LE(0x0102, at + 18);
  at += 20;
  const opt = at;
  file.writeUInt16LE(0x10b, opt); // PE32
  file.writeUInt32LE(0x200, opt + 4); // size of code
  file.writeUInt32LE(0x1000, opt + 16); // entry point
  file.writeUInt32LE(0x1000, opt + 20); // base of code
  file.writeUInt32LE(0x2000, opt + 24); // base of data
  file.writeUInt32LE(0x400000, opt + 28); // image base
  file.writeUInt32LE(0x1000, opt + 32); // section alignment
  file.writeUInt32LE(0x200, opt + 36); // file alignment
  file.writeUInt16LE(6, opt + 40); // OS version
  file.writeUInt16LE(6, opt + 48); // subsystem version
  file.writeUInt32LE(0x2000, opt + 56); // size of image
  file.writeUInt32LE(0x200, opt + 60); // size of headers
  file.writeUInt16LE(2, opt + 68); // GUI subsystem
  file.writeUInt16LE(0x8140, opt + 70);
  file.writeUInt32LE(0x100000, opt + 72);
  file.writeUInt32LE(0x1000, opt + 76);
  file.writeUInt32LE(0x100000, opt + 80);
  file.writeUInt32LE(0x1000, opt + 84);
  file.writeUInt32LE(16, opt + 92); // data directories
  at = opt + 0xe0;
  file.write('.text', at, 'latin1');
  file.writeUInt32LE(0x10, at + 8);
  file.writeUInt32LE(0x1000, at + 12);
  file.writeUInt32LE(0x200, at + 16);
  file.writeUInt32LE(0x200, at + 20);
  file.writeUInt32LE(0x60000020, at + 36);
  file[0x200] = 0xc3;
  return file;
}

let kit: SigningKit | null = null;

export function signingKit(): SigningKit {
  if (kit) return kit;
  const dir = mkdtempSync(join(tmpdir(), 'livreta-signing-'));
  const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const authority = (name: string) =>
    openssl([
      'req',
      '-x509',
      ...ec,
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.pem`,
      '-days',
      '3',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
  writeFileSync(
    join(dir, 'code.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
  );
  let serial = 0;
  const signer = (ca: string, commonName: string, subject = `/O=${commonName}/CN=${commonName}`): Signer => {
    const name = `signer${++serial}`;
    openssl(['req', '-new', ...ec, '-utf8', '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', subject]);
    openssl([
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${ca}.pem`,
      '-CAkey',
      `${ca}.key`,
      '-set_serial',
      `0x${randomBytes(8).toString('hex')}`,
      '-days',
      '2',
      '-extfile',
      'code.ext',
      '-out',
      `${name}.pem`,
    ]);
    return { cert: join(dir, `${name}.pem`), key: join(dir, `${name}.key`) };
  };
  authority('trusted-root');
  authority('stranger-root');
  let made = 0;
  kit = {
    caFile: join(dir, 'trusted-root.pem'),
    publisher: signer('trusted-root', PUBLISHER),
    otherPublisher: signer('trusted-root', 'Посторонняя фирма'),
    untrusted: signer('stranger-root', PUBLISHER),
    trustedWithSubject: (subject) => signer('trusted-root', '', subject),
    sign(who, bytes = unsignedInstaller()) {
      const input = join(dir, `in${++made}.exe`);
      const output = join(dir, `out${made}.exe`);
      writeFileSync(input, bytes);
      execFileSync('osslsigncode', ['sign', '-certs', who.cert, '-key', who.key, '-in', input, '-out', output], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      return readFileSync(output);
    },
  };
  return kit;
}

/** The signed bytes with one byte of the code changed after signing. */
export function patched(signed: Buffer): Buffer {
  const copy = Buffer.from(signed);
  copy[0x200] = 0x90;
  return copy;
}
