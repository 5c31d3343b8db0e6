// The navigation column marks the entry of the page the home window shows.
import { describe, expect, it } from 'vitest';
import { activeEntry } from './homeNav';

describe('home navigation', () => {
  it.each([
    ['/home/email', 'email'],
    ['/home', 'email'],
    ['/home/contact', 'contact'],
    ['/home/history', 'meeting'],
    ['/home/setting', 'setting'],
    ['/home/nowhere', null],
  ])('%s marks %s', (path, entry) => {
    expect(activeEntry(path)).toBe(entry);
  });
});
