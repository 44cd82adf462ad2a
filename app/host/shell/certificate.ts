// The private origin's certificate: a key pair and a self-signed certificate for the origin's host name, made anew
// at each start and trusted only by the program's own browser, which is told the key's fingerprint at launch. No
// other browser or program trusts it, and nothing of it is stored.

import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface OriginCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the certificate's public key, the form the browser's trust list takes. */
  spkiHash: string;
}

export async function makeCertificate(hostName: string, now: number): Promise<OriginCertificate> {
  const pems = await generate([{ name: 'commonName', value: hostName }], {
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 365 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: hostName }] },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: pems.private, cert: pems.cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
