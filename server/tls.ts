// A self-signed certificate made at start for the HTTPS listener: an EC P-256 key and an X.509 v3
// certificate for 127.0.0.1 and localhost, encoded by hand in DER, so no tool or package is needed.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';

/**
 * Builds a certificate from the inside out: small encoders each return a complete tag, length and
 * content block, and larger structures are those blocks joined and wrapped again. The certificate
 * body is encoded once, and the signature covers exactly those bytes before both go into the outer
 * sequence. The private key and the certificate leave as PEM text.
 */
function length(n: number): Buffer {
  // Lengths below 128 take one byte. Longer ones start with 0x80 plus the count of length bytes:
  // 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

const sequence = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const explicit = (n: number, item: Buffer) => tlv(0xa0 + n, item);
const octets = (content: Buffer) => tlv(0x04, content);
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'));
const bool = (value: boolean) => tlv(0x01, Buffer.from([value ? 0xff : 0]));

function integer(bytes: Buffer): Buffer {
  let start = 0;
  // DER wants the shortest form, so leading zeros go, but one byte stays for the value zero.
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  let body = bytes.subarray(start);
  // A set top bit would make the number negative, so 0x80 is written as 00 80. Random serials need
  // this.
  if ((body[0] ?? 0) & 0x80) body = Buffer.concat([Buffer.from([0]), body]);
  return tlv(0x02, body);
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  // The first two parts share one byte: 2.5 gives 2 * 40 + 5 = 85.
  const bytes = [first * 40 + second];
  for (const part of rest) {
    const chunk: number[] = [];
    let v = part;
    do {
      // Seven bits per byte, with the top bit on all but the last: 840 becomes 86 48.
      chunk.unshift((v & 0x7f) | (chunk.length ? 0x80 : 0));
      v = Math.floor(v / 128);
    } while (v > 0);
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  const two = (n: number) => String(n).padStart(2, '0');
  const text =
    two(date.getUTCFullYear() % 100) +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    'Z';
  return tlv(0x17, Buffer.from(text, 'ascii'));
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export interface Certificate {
  key: string;
  cert: string;
}

export function selfSignedCertificate(commonName = 'ZarNel demo server'): Certificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'));
  // Used below as both issuer and subject, which is what self-signed means.
  const name = sequence(set(sequence(oid('2.5.4.3'), utf8(commonName))));
  const now = Date.now();
  // Starting an hour back tolerates a client clock that runs slightly behind.
  const validity = sequence(
    utcTime(new Date(now - 60 * 60_000)),
    utcTime(new Date(now + 365 * 24 * 60 * 60_000)),
  );
  const altNames = sequence(
    tlv(0x87, Buffer.from([127, 0, 0, 1])),
    tlv(0x82, Buffer.from('localhost', 'ascii')),
  );
  // Only the first two extensions are marked critical; DER omits the flag when it is false.
  const extensions = explicit(
    3,
    sequence(
      sequence(oid('2.5.29.19'), bool(true), octets(sequence())),
      sequence(oid('2.5.29.15'), bool(true), octets(tlv(0x03, Buffer.from([0x07, 0x80])))),
      sequence(oid('2.5.29.37'), octets(sequence(oid('1.3.6.1.5.5.7.3.1')))),
      sequence(oid('2.5.29.17'), octets(altNames)),
    ),
  );
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(randomBytes(16)),
    ecdsaWithSha256,
    name,
    validity,
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  // The leading zero byte says that the bit string has no unused bits.
  const certificate = sequence(tbs, ecdsaWithSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: pem('CERTIFICATE', certificate),
  };
}
