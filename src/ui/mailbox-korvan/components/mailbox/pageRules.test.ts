/*
 * Runs the page's pure mapping rules on tables of cases. A box change goes through `shownListOf`,
 * and its result, with a remembered search and a page, through `listQueryOf` to the database
 * query. The other tables cover when the split layout keeps its mail and how the host's strings
 * become server settings. No state is shared, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { keepsSplitMail, listQueryOf, mailServerSettings, shownListOf, type MailServerSettings } from './pageRules';

describe('box change mapping', () => {
  it.each([
    [{ type: 'unread-mail' }, { box: 'mailbox', unread: true, indexed: 'unread' }],
    [{ type: 'star' }, { box: 'mailbox', star: true, indexed: 'star' }],
    [
      { type: 'attention', email: 'a@x.cn' },
      { box: 'mailbox', attention: 'a@x.cn', indexed: 'attention' },
    ],
    [{ type: 'send' }, { box: 'send', indexed: 'send' }],
  ])('%j', (record, expected) => {
    const shown = shownListOf(record);
    const q = listQueryOf(
      shown,
      { searchKey: 'k', filterBy: 'subject', currentSort: 'size', currentSequence: 'asc' },
      { page: 2, pageSize: 20 },
    );
    // A row names just the filters it turns on, and the undefined defaults spell out that the
    // others stay off: a starred list that also came back with `unread: true` would fail.
    expect({ box: q.box, unread: q.unread, star: q.star, attention: q.attention, indexed: shown.indexed }).toEqual({
      unread: undefined,
      star: undefined,
      attention: undefined,
      ...expected,
    });
    expect([q.searchKey, q.sort, q.order, q.page]).toEqual(['k', 'size', 'asc', 2]);
  });

  it('a full-text search is not a list filter', () => {
    const q = listQueryOf(
      shownListOf({ type: 'mailbox' }),
      { searchKey: 'k', filterBy: 'index', currentSort: 'originTime', currentSequence: 'desc' },
      { page: 1, pageSize: 20 },
    );
    expect(q.searchKey).toBe('');
  });

  it.each([
    ['one list box to another', 'mailbox', 'send', 'mailbox', false],
    ['back from write to the same box', 'write', 'mailbox', 'mailbox', true],
    ['back from write to another box', 'write', 'send', 'mailbox', false],
    ['to a view without a list', 'mailbox', 'write', 'mailbox', true],
  ])('the split layout’s mail, %s', (_n, from, to, mailBox, keeps) => {
    // The fourth row returns true before any box is compared, since `write` shows no list. The
    // third fails on the box: the mail is from `mailbox`, the new list is `send`.
    expect(keepsSplitMail(from, to, mailBox)).toBe(keeps);
  });
});

describe('the mail servers of the configuration', () => {
  it.each<[string, Record<string, string>, MailServerSettings]>([
    [
      'every value given',
      {
        emailServer: 'http://10.0.0.5:8080/email',
        emailImap: '10.0.0.5',
        emailImapPort: '993',
        emailSmtp: '10.0.0.6',
        emailSmtpPort: '465',
      },
      {
        EMAIL_SERVER: 'http://10.0.0.5:8080/email',
        EMAIL_IMAP: '10.0.0.5',
        EMAIL_IMAP_PORT: '993',
        EMAIL_SMTP: '10.0.0.6',
        EMAIL_SMTP_PORT: '465',
      },
    ],
    [
      'ports absent: the defaults; addresses absent: the window keeps its own',
      { emailServer: 'http://mail.x.cn/email' },
      {
        EMAIL_SERVER: 'http://mail.x.cn/email',
        EMAIL_IMAP: undefined,
        EMAIL_IMAP_PORT: 30143,
        EMAIL_SMTP: undefined,
        EMAIL_SMTP_PORT: 30025,
      },
    ],
  ])('%s', (_name, shared, expected) => {
    // The lookup answers a missing key with an empty string, which becomes undefined for an
    // address and the numeric default for a port. Ports that are given stay strings, so '993' is
    // not turned into 993.
    expect(mailServerSettings((k) => shared[k] ?? '')).toEqual(expected);
  });
});
