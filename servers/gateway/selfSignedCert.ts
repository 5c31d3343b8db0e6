// A minimal X.509 v3 builder for the stand-in servers: one EC P-256 key, a self-signed
// certificate with exact validity, subject CN and subject-alternative names. Written here so the
// stand-ins need no external tool and tests can mint certificates with any dates they need.
import { createHash, createPublicKey, generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'node:crypto';

export interface CertOptions {
  commonName?: string;
  /** DNS names and IPv4 addresses, e.g. ['gw.example.test', '*.example.test', 'IP:127.0.0.1']. */
  altNames?: string[];
  notBefore?: Date;
  notAfter?: Date;
  /** Reuse a key, so several certificates can share one. */
  key?: KeyObject;
}

export interface SelfSignedCert {
  cert: string;
  key: string;
}

function len(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), len(body.length), body]);
};
const seq = (...p: Buffer[]) => tlv(0x30, ...p);
const set = (...p: Buffer[]) => tlv(0x31, ...p);

function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const out = [40 * parts[0]! + parts[1]!];
  for (const p of parts.slice(2)) {
    const stack = [p & 0x7f];
    for (let v = p >> 7; v > 0; v >>= 7) stack.unshift(0x80 | (v & 0x7f));
    out.push(...stack);
  }
  return tlv(0x06, Buffer.from(out));
}

function integer(bytes: Buffer): Buffer {
  const b = bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes;
  return tlv(0x02, b);
}

function time(d: Date): Buffer {
  const y = d.getUTCFullYear();
  const p = (n: number) => String(n).padStart(2, '0');
  const rest = `${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return y >= 1950 && y < 2050 ? tlv(0x17, Buffer.from(`${p(y % 100)}${rest}`)) : tlv(0x18, Buffer.from(`${y}${rest}`));
}

function name(cn: string): Buffer {
  return seq(set(seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(cn, 'utf8')))));
}

function generalNames(names: string[]): Buffer {
  return seq(
    ...names.map((n) =>
      n.startsWith('IP:')
        ? tlv(0x87, Buffer.from(n.slice(3).split('.').map(Number)))
        : tlv(0x82, Buffer.from(n.replace(/^DNS:/, ''), 'ascii')),
    ),
  );
}

export function createSelfSignedCert(opts: CertOptions = {}): SelfSignedCert {
  const privateKey = opts.key ?? generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }) as Buffer;
  const notBefore = opts.notBefore ?? new Date(Date.now() - 60_000);
  const notAfter = opts.notAfter ?? new Date(Date.now() + 7 * 86_400_000);
  const cn = opts.commonName ?? 'localhost';
  const sigAlg = seq(oid('1.2.840.10045.4.3.2'));
  const serial = Buffer.from(Array.from({ length: 12 }, () => Math.floor(Math.random() * 256)));
  serial[0] = serial[0]! & 0x7f || 1;

  const extensions: Buffer[] = [
    // basicConstraints CA:TRUE, so the certificate can be its own trust anchor in tests.
    seq(oid('2.5.29.19'), tlv(0x01, Buffer.from([0xff])), tlv(0x04, seq(tlv(0x01, Buffer.from([0xff]))))),
  ];
  if (opts.altNames?.length) extensions.push(seq(oid('2.5.29.17'), tlv(0x04, generalNames(opts.altNames))));

  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    sigAlg,
    name(cn),
    seq(time(notBefore), time(notAfter)),
    name(cn),
    spki,
    tlv(0xa3, seq(...extensions)),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, sigAlg, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const b64 = der
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n$/, '');
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
  };
}

/**
 * The certificate's public-key pin: the Base64 SHA-256 of its SubjectPublicKeyInfo, the form the
 * browser takes for a key whose self-signed certificate it may accept.
 */
export function spkiPin(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
