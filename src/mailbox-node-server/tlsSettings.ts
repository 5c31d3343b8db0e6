// How the engine's connections use TLS. Certificates are always checked, against the system's
// store or the CA file an organisation sets for its own mail servers; the switch that turns the
// check off is explicit, off by default, and logged whenever it is used. Passwords only travel
// encrypted: implicit TLS on the well-known TLS ports, STARTTLS everywhere else, unless the same
// switch allows a server that offers no TLS at all.
import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';
import { isIP } from 'node:net';
import { createLogger } from '../common/logger';

const log = createLogger('邮件-TLS');

/** Reads one setting (a `Config.ini` value as `sharedObj` holds it). */
export type SettingReader = (key: string) => unknown;

export const SETTING = {
  /** SMTP authentication on (true or "true"). */
  smtpAuth: 'emailSmtpAuth',
  /** PEM file of the CA that signed the SMTP server's certificate. */
  smtpCa: 'emailSmtpCa',
  /** PEM file of the CA that signed the IMAP and POP3 servers' certificates. */
  imapCa: 'emailImapCa',
  /** "true": accept any certificate and servers without TLS. Off unless set. */
  insecure: 'emailTlsInsecure',
} as const;

export type Protocol = 'imap' | 'pop3' | 'smtp';

const IMPLICIT_TLS_PORTS: Record<Protocol, number> = { imap: 993, pop3: 995, smtp: 465 };

export const isTrue = (v: unknown) => v === true || v === 'true';

export interface TlsPlan {
  /** TLS from the first byte (the well-known TLS ports). */
  implicit: boolean;
  /** Upgrade with STARTTLS and refuse a server that does not offer it. */
  requireStartTls: boolean;
  tls: ConnectionOptions;
  /** Certificates go unchecked (the explicit switch). */
  insecure: boolean;
}

function readCa(file: unknown): string | undefined {
  if (typeof file !== 'string' || !file.trim()) return undefined;
  try {
    return readFileSync(file.trim(), 'utf8');
  } catch (e) {
    // A CA file that cannot be read must not silently fall back to "accept anything".
    log.error('读取 CA 文件失败：', file, (e as Error).message);
    return undefined;
  }
}

export function tlsPlan(protocol: Protocol, host: string, port: number, setting: SettingReader): TlsPlan {
  const insecure = isTrue(setting(SETTING.insecure));
  const ca = readCa(setting(protocol === 'smtp' ? SETTING.smtpCa : SETTING.imapCa));
  if (insecure) log.warn(`已关闭证书校验（${SETTING.insecure}）：${protocol} ${host}:${port}`);
  const tls: ConnectionOptions = { rejectUnauthorized: !insecure, minVersion: 'TLSv1.2' };
  if (ca) tls.ca = ca;
  // Names are checked against the host; an IP address has no server name to send.
  if (!isIP(host)) tls.servername = host;
  const implicit = port === IMPLICIT_TLS_PORTS[protocol];
  return { implicit, requireStartTls: !implicit && !insecure, tls, insecure };
}
