import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// A throw-away self-signed certificate for 127.0.0.1 and localhost, made once per process with the
// selfsigned package. Peers that must also answer https:// addresses on their own port use it;
// browsers driven by the end-to-end tests are told to accept it. It is made in a worker thread: a
// component test's page globals (jsdom's typed arrays) are not what WebCrypto accepts.

export interface SelfSignedCertificate {
  key: string;
  cert: string;
}

const MAKE = `
const { parentPort, workerData } = require('node:worker_threads');
const { generate } = require(workerData.module);
const hour = 60 * 60 * 1000;
generate([{ name: 'commonName', value: 'Veluno local peer' }], {
  keyType: 'ec',
  curve: 'P-256',
  algorithm: 'sha256',
  notBeforeDate: new Date(Date.now() - hour),
  notAfterDate: new Date(Date.now() + 30 * 24 * hour),
  extensions: [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
  ],
}).then((pems) => parentPort.postMessage({ key: pems.private, cert: pems.cert }));
`;

let made: Promise<SelfSignedCertificate> | undefined;

export function selfSignedCertificate(): Promise<SelfSignedCertificate> {
  made ??= new Promise<SelfSignedCertificate>((resolve, reject) => {
    const module = createRequire(import.meta.url).resolve('selfsigned');
    const worker = new Worker(MAKE, { eval: true, workerData: { module } });
    worker.once('message', (certificate: SelfSignedCertificate) => {
      resolve(certificate);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Certificate worker stopped (${code})`)));
  });
  return made;
}
