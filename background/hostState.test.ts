/*
 * Checks where currentUserId takes the id from: the record's uid first, a number turned into text,
 * then the library's answer, with an empty answer giving undefined.
 */
import { describe, expect, it } from 'vitest';
import { currentUserId, newHostState } from './hostState';

describe('currentUserId', () => {
  it.each([
    ['the login record', { uid: 'u1' }, 'im', 'u1'],
    ['a numeric record id', { uid: 7 }, 'im', '7'],
    ['the IM library after an account login (no record)', {}, 'im', 'im'],
    ['nobody before any login', {}, '', undefined],
  ])('takes %s', (_what, record, im, want) => {
    const state = newHostState();
    state.currentUser = record;
    expect(currentUserId(state, () => im)).toBe(want);
  });
});
