import { generate } from 'selfsigned';

// A throw-away self-signed certificate for 127.0.0.1 and localhost, made once per process. Peers
// that must also answer https:// addresses on their own port use it; browsers driven by the
// end-to-end tests are told to accept it.

export interface SelfSignedCertificate {
  key: string;
  cert: string;
}

let made: Promise<SelfSignedCertificate> | undefined;

export function selfSignedCertificate(): Promise<SelfSignedCertificate> {
  made ??= makeCertificate();
  return made;
}

async function makeCertificate(): Promise<SelfSignedCertificate> {
  const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
  const notAfterDate = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Veluno local peer' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
