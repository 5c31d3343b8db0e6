import { describe, expect, it } from 'vitest';
import { patchedUser } from '@/store/testing/records';
import { entryKey, groupedContacts, isHeader, organisationShown, rightPaneOf, type ContactSelection } from './contactPane';

const none: ContactSelection = {
  currentGroup: null,
  currentFriend: null,
  currentFriendRequest: null,
  organization: null,
  organizationDisplay: false,
};
const group = { target: 'g1' };

describe('the contacts page right side', () => {
  it.each<[string, Partial<ContactSelection>, string, boolean]>([
    [
      'the group list wins over everything',
      { currentGroup: 'group', currentFriend: { uid: 'u' }, currentFriendRequest: {} },
      'groupList',
      false,
    ],
    ['a friend before a group detail', { currentFriend: { uid: 'u' }, currentGroup: group }, 'userDetail', false],
    ['a group detail before a request', { currentGroup: group, currentFriendRequest: {} }, 'groupDetail', false],
    ['a request', { currentFriendRequest: { target: 'x' } }, 'friendRequest', false],
    ['nothing selected', {}, 'empty', false],
    ['the organisation browser alone', { organization: 'org', organizationDisplay: true }, 'none', true],
    [
      'a user opened from the browser hides it',
      { organization: 'org', organizationDisplay: false, currentFriend: { uid: 'u' } },
      'userDetail',
      false,
    ],
  ])('%s', (_name, sel, pane, browser) => {
    const c = { ...none, ...sel };
    expect([rightPaneOf(c), organisationShown(c)]).toEqual([pane, browser]);
  });
});

describe('friends entries', () => {
  it('puts a header before each run; a returning category gets a second header; starred copies keep distinct keys', () => {
    const entries = [
      patchedUser({ uid: 'a', _category: '☆ 星标朋友' }),
      patchedUser({ uid: 'a', _category: 'a' }),
      patchedUser({ uid: 'b', _category: 'b' }),
      patchedUser({ uid: 'c', _category: 'a' }),
    ];
    const grouped = groupedContacts(entries);
    expect(grouped.map((e) => (isHeader(e) ? `[${e.category}]` : e.uid))).toEqual([
      '[☆ 星标朋友]',
      'a',
      '[a]',
      'a',
      '[b]',
      'b',
      '[a]',
      'c',
    ]);
    expect(new Set(grouped.filter((e) => !isHeader(e)).map(entryKey)).size).toBe(4);
  });
});
