/*
 * Covers both ways the address is built: a page with a hash keeps its path and query and swaps
 * only the route, while a hashless page gets the route after its origin.
 */
import { describe, expect, it } from 'vitest';
import { routeWindowAddress } from './windowAddress';

describe('routeWindowAddress', () => {
  it.each([
    [
      { href: 'http://127.0.0.1:5/index.html?w=1#/home/conversation', hash: '#/home/conversation', origin: 'http://127.0.0.1:5' },
      'http://127.0.0.1:5/index.html?w=1#/conversation-window',
    ],
    [{ href: 'http://127.0.0.1:5/', hash: '', origin: 'http://127.0.0.1:5' }, 'http://127.0.0.1:5/conversation-window'],
  ])('from %j', (loc, address) => expect(routeWindowAddress('conversation-window', loc)).toBe(address));
});
