// The SMTP transport of the host: one per {host, port, user, authentication on/off}, built anew
// when any of them changes, so one account's credentials never go to another server. The
// password goes only over TLS: STARTTLS is required whenever the transport authenticates.
import { createHash } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import { nodemailerPackage } from './mailPackages';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import { createLogger } from '../common/logger';
import { isTrue, SETTING, tlsPlan, type SettingReader } from './tlsSettings';

const log = createLogger('邮件-发送');

export interface SmtpTarget {
  host: string;
  port: number;
  user: string;
  pass: string;
}

export type TransportFactory = (options: SMTPTransport.Options) => Transporter<SMTPTransport.SentMessageInfo>;

export class SmtpTransports {
  private current: { key: string; transport: Transporter<SMTPTransport.SentMessageInfo> } | null = null;
  /** How many transports were built (tests see a rebuild by it). */
  built = 0;

  constructor(
    private readonly setting: SettingReader,
    private readonly factory: TransportFactory = (o) => nodemailerPackage().createTransport(o),
  ) {}

  transportFor(t: SmtpTarget): Transporter<SMTPTransport.SentMessageInfo> {
    const auth = isTrue(this.setting(SETTING.smtpAuth));
    // A changed password builds a new transport too; only its digest is kept for the comparison.
    // So does a changed CA file or certificate switch.
    const key = JSON.stringify([
      t.host.toLowerCase(),
      t.port,
      t.user,
      auth,
      createHash('sha256').update(t.pass).digest('hex'),
      this.setting(SETTING.smtpCa) ?? '',
      isTrue(this.setting(SETTING.insecure)),
    ]);
    if (this.current?.key === key) return this.current.transport;
    this.close();
    const plan = tlsPlan('smtp', t.host, t.port, this.setting);
    const options: SMTPTransport.Options = {
      host: t.host,
      port: t.port,
      secure: plan.implicit,
      requireTLS: auth && plan.requireStartTls,
      tls: plan.tls,
      connectionTimeout: 30000,
      greetingTimeout: 30000,
      socketTimeout: 120000,
      name: 'localhost',
    };
    if (auth) options.auth = { user: t.user, pass: t.pass };
    const transport = this.factory(options);
    this.current = { key, transport };
    this.built++;
    log.info(`SMTP 发送通道：${t.host}:${t.port}${auth ? '（认证）' : ''}`);
    return transport;
  }

  close(): void {
    this.current?.transport.close();
    this.current = null;
  }
}
