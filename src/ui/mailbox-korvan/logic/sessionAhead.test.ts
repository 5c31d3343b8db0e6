import { describe, expect, it } from 'vitest';
import type { MailUserInfo } from '@/ui/util/api/mailServer';
import type { MailHost } from './ports';
import { SessionAhead } from './sessionAhead';

const config = {
  EMAIL_SERVER: 'http://mail.test/email',
  EMAIL_IMAP: 'imap.test',
  EMAIL_IMAP_PORT: 143,
  EMAIL_SMTP: 'smtp.test',
  EMAIL_SMTP_PORT: 25,
};

describe('the head start of a mail session', () => {
  it('sends the account request before the database starts, and the IMAP login the moment the account answers', async () => {
    const steps: string[] = [];
    const host = {
      on: () => () => undefined,
      request: (channel: string) => {
        steps.push(channel);
        return new Promise(() => undefined);
      },
    } as unknown as MailHost;
    let answer: (info: MailUserInfo) => void = () => undefined;
    const ahead = new SessionAhead(
      host,
      (token) => {
        steps.push(`account of ${token}`);
        return new Promise((resolve) => (answer = resolve));
      },
      (userId) => steps.push(`database of ${userId}`),
    );
    ahead.begin('tok', {}, config, 'u1');
    expect(steps).toEqual(['account of tok', 'database of u1']);
    answer({ email: 'a@y.test', name: 'A', pwd: 'p', userId: 'u1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(steps).toEqual(['account of tok', 'database of u1', 'login-imap', 'database of u1']);
    expect(ahead.take('tok', config.EMAIL_SERVER, { server: 'imap.test', port: 143 })).not.toBeNull();
  });
});
