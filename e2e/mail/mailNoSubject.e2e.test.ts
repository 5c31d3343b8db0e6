// A mail without a Subject header (a bounce, say) in the real host against Dovecot: its row shows
// "<无主题>", a click opens its reading pane, and the row is still there to click again.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ImapFlow } from 'imapflow';
import { describe, expect, it } from 'vitest';
import { useMailOrg } from '../fixtures/mailOrg';

const SHOTS = join(resolve(__dirname, '../..'), '.data/test-results/screens');
const { org, mail, signedIn } = useMailOrg({ seed: true });

// Bounces as mail servers write them: plain, without Date and Message-ID, and as a delivery
// report that carries the original mail (whose own Subject is no subject of the bounce).
function bounces(to: string): Array<{ text: string; raw: string }> {
  const report = [
    'From: Mail Delivery System <MAILER-DAEMON@tovmail.demo>',
    `To: ${to}`,
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: multipart/report; report-type=delivery-status; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    '退信报告：对方邮箱已满。',
    '--b1',
    'Content-Type: message/delivery-status',
    '',
    'Reporting-MTA: dns; mx.tovmail.demo',
    '',
    'Final-Recipient: rfc822; full@tovmail.demo',
    'Action: failed',
    'Status: 5.2.2',
    '',
    '--b1',
    'Content-Type: message/rfc822',
    '',
    `From: ${to}`,
    'To: full@tovmail.demo',
    'Subject: 原来的邮件',
    '',
    '正文',
    '--b1--',
    '',
  ];
  // Each text is the body the reading pane must show. The three differ, so they tell the mails
  // apart where the subject can't.
  return [
    {
      text: '无法投递到 nobody@tovmail.demo。',
      raw: [
        'From: Mail Delivery System <MAILER-DAEMON@tovmail.demo>',
        `To: ${to}`,
        `Date: ${new Date().toUTCString()}`,
        `Message-ID: <bounce-${Date.now()}@tovmail.demo>`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        '',
        '无法投递到 nobody@tovmail.demo。',
      ].join('\r\n'),
    },
    {
      text: '没有日期的退信。',
      raw: ['From: MAILER-DAEMON@tovmail.demo', `To: ${to}`, '', '没有日期的退信。'].join('\r\n'),
    },
    { text: '退信报告：对方邮箱已满。', raw: report.join('\r\n') },
  ];
}

/**
 * Puts the mails into INBOX over a separate IMAP connection, one after another in the given order
 * and without flags, so they start unread. The logout runs even when an append fails.
 */
async function append(raws: string[]): Promise<void> {
  const [zhang] = org().accounts;
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: mail().imap.port,
    tls: { ca: mail().dovecot.caPem },
    auth: { user: zhang.email, pass: zhang.password },
    logger: false,
  });
  await client.connect();
  try {
    for (const raw of raws) await client.append('INBOX', raw, []);
  } finally {
    await client.logout();
  }
}

describe('a mail without a subject', () => {
  it('is listed as <无主题>, opens in the reading pane and stays in the list', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const mails = bounces(org().accounts[0]!.email);
    // Appended before signing in, so the mails are already in the mailbox when the session first
    // syncs it.
    await append(mails.map((m) => m.raw));
    const page = await signedIn();
    await page.waitForSelector('[data-layout="default"] .mail-row', { timeout: 30000 });
    // A locator is evaluated again on each use, so count() and nth(i) follow the list when it is
    // rendered anew.
    const rows = page.locator('.mail-row', { hasText: '<无主题>' });
    // The first row can show before the bounces are synced, hence the poll. The exact count also
    // requires that no seeded mail has this placeholder.
    await expect.poll(() => rows.count(), { timeout: 30000 }).toBe(mails.length);
    await page.screenshot({ path: join(SHOTS, 'mail-no-subject-list.png') });
    const shown: string[] = [];
    // No row order is assumed: each round accepts the text of any bounce, and the check after the
    // loop requires that all three were shown.
    for (let i = 0; i < mails.length; i++) {
      await rows.nth(i).click();
      await page.waitForSelector('.view-mail-detail .vmd-body', { timeout: 10000 });
      await expect.poll(() => page.textContent('.view-mail-detail .reading-subject'), { timeout: 10000 }).toBe('<无主题>');
      const body = async () => {
        // The mail body is rendered in a frame directly under the main one. It can be missing or
        // replaced during a read, which then gives an empty string, and the poll below tries
        // again.
        const frame = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
        return (await frame?.textContent('body').catch(() => '')) ?? '';
      };
      await expect
        .poll(
          async () => {
            const t = await body();
            return mails.some((m) => t.includes(m.text));
          },
          { timeout: 10000 },
        )
        .toBe(true);
      // Read after the poll has seen a known text, so what is kept is a loaded body and not an
      // empty frame.
      shown.push(await body());
      await page.screenshot({ path: join(SHOTS, `mail-no-subject-${i}.png`) });
      // Back in the list, the rows are all there to open again.
      await page.locator('.z-tab .z-tab__name', { hasText: '收件箱' }).click();
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(mails.length);
    }
    // Three opens and three different texts: if two rows opened the same mail, one text would be
    // missing here.
    for (const m of mails) expect(shown.some((t) => t.includes(m.text))).toBe(true);
  }, 120000);
});
