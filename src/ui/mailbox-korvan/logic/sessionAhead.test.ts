/*
 * Checks that the head start makes its calls in the right order and that the first mail block
 * settles once, whether pulled or pushed. The hosts are hand-made and their requests never answer,
 * so the tests look at the recorded calls and the `first` promise, not at a finished login. For
 * the block, the fake host plays both routes: a synchronous take and an event carrying a request
 * id.
 */
import { describe, expect, it } from 'vitest';
import type { MailFirstBlock } from '@/ipc/channels/mail';
import type { MailUserInfo } from '@/ui/util/api/mailServer';
import type { MailHost } from './ports';
import { imapLogin, SessionAhead } from './sessionAhead';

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
    // The login is asked in a `then` on the account's promise, so it shows up only after the test
    // yields to the microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    // The second database entry comes from the answered record's own `userId`, asked right after
    // the login.
    expect(steps).toEqual(['account of tok', 'database of u1', 'login-imap', 'database of u1']);
    expect(ahead.take('tok', config.EMAIL_SERVER, { server: 'imap.test', port: 143 })).not.toBeNull();
  });
});

describe('the first block of an IMAP login', () => {
  const info: MailUserInfo = { email: 'a@y.test', name: 'A', pwd: 'p', userId: 'u1' };
  const block = (subject: string) => ({ box: 'INBOX', emails: [{ subject }] }) as unknown as MailFirstBlock;

  /** A host whose login is sent as "r1" and whose synchronous take answers `held` once. */
  function fakeHost(held: MailFirstBlock | null | undefined) {
    let listener: ((e: { reqId?: string }, b: MailFirstBlock | null) => void) | null = null;
    const takes: unknown[] = [];
    const host = {
      on: (_ch: string, l: typeof listener) => {
        listener = l;
        return () => (listener = null);
      },
      request: (_ch: string, _args: unknown, _ok: string, _fail: string, opts: { onSent?: (id: string) => void }) => {
        // Reported before the request returns, so the id is known when `pull` runs; without one,
        // `pull` gives up before asking the host.
        opts.onSent?.('r1');
        return new Promise(() => undefined);
      },
      sync: (ch: string, reqId: string) => {
        takes.push([ch, reqId]);
        // Handed out once. `undefined` reads as not come yet and leaves `first` pending, while
        // `null` settles it as no block.
        const b = held;
        held = undefined;
        return b;
      },
    } as unknown as MailHost;
    return { host, takes, event: (reqId: string, b: MailFirstBlock | null) => listener?.({ reqId }, b) };
  }

  it.each([
    ['the host has sent it: taken at once, and the event that follows changes nothing', block('taken'), 'taken'],
    ['the host has not: the event brings it', undefined, 'from the event'],
    ['the fetch failed: taken as no block', null, null],
  ] as const)('%s', async (_case, held, expected) => {
    const { host, takes, event } = fakeHost(held);
    const start = imapLogin(host, info, { server: 'imap.test', port: 143 });
    start.pull();
    // Dropped by its id: in the case where nothing was held, `first` is still pending here and
    // must wait for r1.
    event('r0', block('an earlier login'));
    event('r1', block('from the event'));
    const first = await start.first;
    expect(first === null ? null : first.emails[0].subject).toBe(expected);
    // Once settled, a pull asks the host no more.
    start.pull();
    expect(takes).toEqual([['mail-first-block-take', 'r1']]);
  });
});
