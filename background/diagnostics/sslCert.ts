// The certificate of a server for the gateway login's certificate check: TLS with the page's
// connection options, 15000 ms per attempt, at most 5 attempts 1000 ms apart. The handshake
// itself does not verify the chain here: the caller checks the record (dates, names) and a
// self-signed gateway certificate must still be readable.
import { connect, type ConnectionOptions, type DetailedPeerCertificate, type TLSSocket } from 'node:tls';
import type { Logger } from '../../src/common/logger';

export interface CertificateRecord {
  pem: string;
  subject: string;
  issuer: string;
  subjectAltName: string;
  validFrom: string;
  validTo: string;
  fingerprint: string;
}

export interface SslCertOptions {
  host?: string;
  port?: number;
  servername?: string;
}

export interface SslCertTiming {
  attemptMs?: number;
  attempts?: number;
  retryDelayMs?: number;
}

export function toPem(der: Buffer): string {
  const b64 = der.toString('base64');
  const lines = b64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** "CN=a, O=b" from the name record the TLS layer reports. */
export function nameText(name: Record<string, string | string[]> | undefined): string {
  if (!name) return '';
  return Object.entries(name)
    .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}=${x}`))
    .join(', ');
}

export function certificateRecord(c: DetailedPeerCertificate): CertificateRecord {
  return {
    pem: toPem(c.raw),
    subject: nameText(c.subject as unknown as Record<string, string>),
    issuer: nameText(c.issuer as unknown as Record<string, string>),
    subjectAltName: c.subjectaltname ?? '',
    validFrom: c.valid_from,
    validTo: c.valid_to,
    fingerprint: c.fingerprint256 || c.fingerprint,
  };
}

function attempt(o: SslCertOptions, ms: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // Only the three fields the page may name reach the TLS layer.
    const opts: ConnectionOptions = { host: String(o.host ?? ''), port: Number(o.port) || 443, rejectUnauthorized: false };
    if (o.servername) opts.servername = String(o.servername);
    const sock = connect(opts);
    const timer = setTimeout(() => {
      sock.destroy();
      reject(Object.assign(new Error('timeout'), { timedOut: true }));
    }, ms);
    sock.once('secureConnect', () => {
      clearTimeout(timer);
      resolve(sock);
    });
    sock.once('error', (e) => {
      clearTimeout(timer);
      sock.destroy();
      reject(e);
    });
  });
}

export async function fetchCertificate(o: SslCertOptions, log: Logger, t: SslCertTiming = {}): Promise<CertificateRecord | null> {
  const attemptMs = t.attemptMs ?? 15000;
  const attempts = t.attempts ?? 5;
  const delay = t.retryDelayMs ?? 1000;
  log.info('开始获取证书');
  let sock: TLSSocket | null = null;
  for (let i = 1; i <= attempts && !sock; i++) {
    try {
      sock = await attempt(o, attemptMs);
      log.info(`TLS第${i}次尝试连接`);
    } catch (e) {
      const err = e as NodeJS.ErrnoException & { timedOut?: boolean };
      if (err.timedOut) log.info(`TLS第${i}次尝试连接超时${attemptMs}ms`);
      else log.info(`TLS第${i}次尝试连接失败，错误: ${err.code ?? err.message}`);
      if (i < attempts) {
        log.info(`TLS第${delay}ms后尝试重新连接`);
        await new Promise((r) => setTimeout(r, delay));
      }
    }
  }
  if (!sock) {
    log.info(`获取远程服务证书失败：TLS重新连接次数超时${attempts}次，停止重试`);
    return null;
  }
  try {
    const cert = sock.getPeerCertificate(true);
    if (!cert?.raw) {
      log.info('获取远程服务证书失败');
      return null;
    }
    const record = certificateRecord(cert);
    log.info('获取证书完成', record.pem.length);
    return record;
  } finally {
    sock.destroy();
  }
}
