import { createPublicKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto';

// A throw-away self-signed certificate for 127.0.0.1 and localhost, built with node:crypto
// alone (no openssl at run time). Peers that must also answer https:// addresses on their
// own port use it; browsers driven by the end-to-end tests are told to accept it.

export interface SelfSignedCertificate {
  key: string;
  cert: string;
}

let cached: SelfSignedCertificate | undefined;

export function selfSignedCertificate(): SelfSignedCertificate {
  cached ??= buildCertificate();
  return cached;
}

function buildCertificate(): SelfSignedCertificate {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const name = seq(set(seq(oid('2.5.4.3'), der(0x0c, Buffer.from('Veluno local peer')))));
  const now = Date.now();
  const serial = randomBytes(16);
  // A positive serial whose first byte is never 0, so its DER form needs no padding byte.
  serial[0] = (serial[0] & 0x3f) | 0x40;
  const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const altNames = seq(der(0x87, Buffer.from([127, 0, 0, 1])), der(0x82, Buffer.from('localhost')));
  const extensions = der(
    0xa3,
    seq(seq(oid('2.5.29.19'), der(0x04, seq())), seq(oid('2.5.29.17'), der(0x04, altNames))),
  );
  const tbs = seq(
    der(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    ecdsaWithSha256,
    name,
    seq(utcTime(now - 86_400_000), utcTime(now + 365 * 86_400_000)),
    name,
    spki,
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = seq(tbs, ecdsaWithSha256, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' });
  return { key: String(key), cert: pem('CERTIFICATE', certificate) };
}

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const seq = (...parts: Buffer[]) => der(0x30, ...parts);
const set = (...parts: Buffer[]) => der(0x31, ...parts);

function integer(value: Buffer): Buffer {
  return der(0x02, value[0] & 0x80 ? Buffer.concat([Buffer.from([0]), value]) : value);
}

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const chunk = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}

function utcTime(ms: number): Buffer {
  const text = new Date(ms).toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return der(0x17, Buffer.from(text));
}

function pem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
