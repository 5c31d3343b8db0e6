// The few mails each demo inbox starts with. The demo's users themselves are one list for every
// stand-in (servers/demoOrg.ts); this file only knows them as mail users.
import MailComposer from 'nodemailer/lib/mail-composer';
import type { RunningDovecot } from '../dovecot/dovecot';

export interface DemoMailUser {
  /** Full address, also the login name. */
  name: string;
  password: string;
  displayName: string;
}

export const DEMO_MAIL_DOMAIN = 'tovmail.demo';

const daysAgo = (n: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  d.setHours(hour, 15, 0, 0);
  return d;
};

/** Mails for one inbox, from the other demo users and from outside, over the last days. */
function demoMails(user: DemoMailUser, others: readonly DemoMailUser[]) {
  const colleague = others[0] ?? user;
  return [
    {
      from: `"${colleague.displayName}" <${colleague.name}>`,
      subject: '本周项目例会纪要',
      html: '<p>各位好：</p><p>附件是本周例会纪要，请查收。</p>',
      date: daysAgo(0, 9),
      flags: [] as string[],
      attach: true,
    },
    {
      from: '"人事部" <hr@tovmail.demo>',
      subject: '关于春节放假安排的通知',
      html: '<p>春节放假时间为 2 月 9 日至 2 月 17 日，共 9 天。</p>',
      date: daysAgo(1, 14),
      flags: ['\\Seen'],
    },
    {
      from: `"${colleague.displayName}" <${colleague.name}>`,
      subject: 'Re: 季度预算',
      html: '<p>预算表我已更新，请再看一下第三页。</p>',
      date: daysAgo(3, 11),
      flags: ['\\Seen', '\\Flagged'],
    },
    {
      from: '"IT Service" <it@tovmail.demo>',
      subject: 'Password policy reminder',
      html: '<p>Please change your password every 90 days.</p>',
      date: daysAgo(9, 16),
      flags: [],
    },
  ].map((m, i) => ({
    ...m,
    to: `"${user.displayName}" <${user.name}>`,
    messageId: `<demo-${i + 1}-${user.name.split('@')[0]}@${DEMO_MAIL_DOMAIN}>`,
  }));
}

/** Fills each empty demo inbox; an inbox that already has mail is left as it is. */
export async function seedDemoMail(dovecot: RunningDovecot, users: readonly DemoMailUser[]): Promise<number> {
  const { readdirSync } = await import('node:fs');
  const { join } = await import('node:path');
  let added = 0;
  for (const user of users) {
    const inbox = dovecot.maildir(user.name);
    if (['new', 'cur'].some((d) => readdirSync(join(inbox, d)).length > 0)) continue;
    for (const m of demoMails(
      user,
      users.filter((u) => u !== user),
    )) {
      const raw = await new MailComposer({
        from: m.from,
        to: m.to,
        subject: m.subject,
        html: m.html,
        date: m.date,
        messageId: m.messageId,
        attachments: m.attach ? [{ filename: '例会纪要.txt', content: '1. 进度\n2. 风险\n3. 下周计划\n' }] : [],
      })
        .compile()
        .build();
      dovecot.deliver(user.name, raw, { flags: m.flags, date: m.date });
      added++;
    }
  }
  return added;
}
