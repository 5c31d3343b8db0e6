// The navigation column marks the entry of the page the home window shows.
import { describe, expect, it } from 'vitest';
import { activeEntry } from './homeNav';

describe('home navigation', () => {
  it.each([
    ['/home/email', 'mailbox', 'email'],
    ['/home/email', 'msg', 'conversation'],
    ['/home', 'detail', 'email'],
    ['/home/contact', 'msg', 'contact'],
    ['/home/history', 'mailbox', 'meeting'],
    ['/home/setting', 'mailbox', 'setting'],
    ['/home/nowhere', 'mailbox', null],
  ])('%s with the mail home on %s marks %s', (path, view, entry) => {
    expect(activeEntry(path, view)).toBe(entry);
  });
});
