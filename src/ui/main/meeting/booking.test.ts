/*
 * Checks the booking form's request body, the earliest day that can be picked, the member picker's
 * working copy, its keyword search and the grouping of its candidate list. The picker tests share
 * one read-only candidate list but each makes its own pick, so they do not depend on each other's
 * order. The search test keeps the callbacks of every request and answers them by hand, which lets
 * replies arrive out of order without timers or a network.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingBody,
  candidateGroups,
  candidateName,
  candidatesOf,
  createPick,
  createUserSearch,
  dayDisabled,
  newBookingForm,
  personalNumberText,
} from './booking';

const user = (uid: string) => ({ uid, displayName: uid.toUpperCase() });

describe('booking body', () => {
  it('keeps the service key order, defaults and the personal-number text', () => {
    const form = newBookingForm('张三');
    form.id = personalNumberText(6600001);
    const body = bookingBody(form, []);
    // Compared as text because `toEqual` ignores key order. The unset times must be null, since
    // undefined values would drop their keys from the JSON.
    expect(JSON.stringify(body)).toBe(
      '{"conferenceName":"张三预约的会议","id":"6600001(默认个人号)","pwd":"","bookStartTime":null,"bookEndTime":null,' +
        '"startRemind":[15],"starttype":"value1","desc":"","bookingMembers":[],"userPersonalNumber":true,"admins":[]}',
    );
    expect(personalNumberText(undefined)).toBe('');
  });

  it('sends marked users as admins and the rest as members, each in chip order; times as ms', () => {
    const form = newBookingForm('A');
    // One time is a Date and the other a number, the two forms the form may hold; a Date is
    // converted and a number passes through unchanged.
    form.bookStartTime = new Date(2030, 0, 2, 10, 0);
    form.bookEndTime = new Date(2030, 0, 2, 11, 0).getTime();
    const users = ['u1', 'u2', 'u3', 'u4', 'u5'].map((uid, i) => ({ ...user(uid), checked: i === 1 || i === 3 }));
    const body = bookingBody(form, users);
    expect([body.bookingMembers, body.admins]).toEqual([
      ['u1', 'u3', 'u5'],
      ['u2', 'u4'],
    ]);
    expect(body.bookStartTime).toBe(new Date(2030, 0, 2, 10, 0).getTime());
  });

  it('yesterday cannot be picked, today at 00:00 can', () => {
    // The limit is now minus 24 hours, here 1 January 15:00. Midnight of 1 January lies before it
    // and is disabled; midnight of 2 January lies after it and stays open.
    const now = new Date(2030, 0, 2, 15, 0).getTime();
    expect(dayDisabled(new Date(2030, 0, 1), now)).toBe(true);
    expect(dayDisabled(new Date(2030, 0, 2), now)).toBe(false);
  });
});

describe('member picker', () => {
  const starred = [user('b')];
  // User b is also starred, which gives the list its duplicate, and the last entry carries the uid
  // that `candidatesOf` is told to leave out.
  const friends = [user('a'), user('b'), user('cvt_file_transfer')];
  const candidates = candidatesOf(starred, friends, 'cvt_file_transfer');

  it('lists starred then friends without the file helper; a starred friend twice, picked once', () => {
    expect(candidates.map((u) => u.uid)).toEqual(['b', 'a', 'b']);
    const pick = createPick([]);
    pick.toggle(candidates[0]);
    expect(pick.has('b')).toBe(true);
    pick.toggle(candidates[1]);
    // Two picks cover three rows, because membership is checked by uid and the second b row counts
    // as picked too.
    expect(pick.allPicked(candidates)).toBe(true);
    expect(pick.picked.map((u) => u.uid)).toEqual(['b', 'a']);
  });

  it('"全选" unticked removes each listed user once and adds none back', () => {
    const pick = createPick([]);
    pick.setAll(candidates, true);
    expect(pick.picked.map((u) => u.uid)).toEqual(['b', 'a']);
    // The rows run b, a, b. The first b is removed, then a, and the second b is no longer picked,
    // so it is skipped; toggling row by row would put b back.
    pick.setAll(candidates, false);
    expect(pick.picked).toEqual([]);
  });

  it('marks live on the working copy only; a re-picked user comes back unmarked', () => {
    const chosen = [{ ...user('a'), checked: false }];
    const pick = createPick(chosen);
    pick.mark('a');
    // `createPick` copies each record, so flipping the mark from false to true leaves the caller's
    // object as it was.
    expect([pick.picked[0].checked, chosen[0].checked]).toEqual([true, false]);
    pick.toggle(user('a'));
    pick.toggle(user('a'));
    expect(pick.picked[0].checked).toBe(false);
  });
});

describe('picker search', () => {
  it('ignores the late answer for an earlier text, empties on a failure, restores on clearing', () => {
    const pending: Array<{ kw: string; ok: (k: string, u: never[]) => void; fail: (c: number) => void }> = [];
    const search = createUserSearch((kw, ok, fail) => pending.push({ kw, ok: ok as never, fail }));
    search.type('zh');
    search.type('zha');
    pending[1].ok('zha', [{ uid: 'z1', displayName: '张三' }, { uid: 'z2', name: 'zhao' }, { uid: 'z3' }] as never[]);
    // The text is now "zha", so this answer for "zh" no longer matches it and must not replace the
    // three results.
    pending[0].ok('zh', [{ uid: 'old' }] as never[]);
    expect(search.state.results!.map((u) => [u.uid, u.displayName])).toEqual([
      ['z1', '张三'],
      ['z2', 'zhao'],
      ['z3', '用户'],
    ]);
    search.type('zhan');
    pending[2].fail(7);
    // An empty array means a search without results, while null below means no search at all,
    // which brings the candidates back.
    expect(search.state.results).toEqual([]);
    search.type('');
    expect(search.state.results).toBeNull();
  });
});

describe('the member picker’s candidate list', () => {
  // Each row drops the name that won in the row before, down to the fallback. An empty string
  // would be passed over just like a missing name.
  it.each([
    [{ uid: 'a', _displayName: '甲', groupAlias: 'g', friendAlias: 'f', displayName: 'd' }, '甲'],
    [{ uid: 'a', groupAlias: 'g', friendAlias: 'f', displayName: 'd' }, 'g'],
    [{ uid: 'a', friendAlias: 'f', displayName: 'd' }, 'f'],
    [{ uid: 'a', displayName: 'd' }, 'd'],
    [{ uid: 'a' }, '用户'],
  ])('%o is listed as %s', (u, name) => expect(candidateName(u)).toBe(name));

  it('groups consecutive users by category under upper-case labels, or lists search results in one group', () => {
    const users = [
      { uid: 's', _category: '☆ 星标朋友' },
      { uid: 'b', _category: 'b' },
      { uid: 'b2', _category: 'b' },
      { uid: 'w', _category: 'w' },
    ];
    // A user is compared only with the last group, so the list must arrive sorted by category; b,
    // w, b would give two B groups.
    expect(candidateGroups(users, true).map((g) => [g.label, g.users.map((u) => u.uid)])).toEqual([
      ['☆ 星标朋友', ['s']],
      ['B', ['b', 'b2']],
      ['W', ['w']],
    ]);
    expect(candidateGroups(users, false).map((g) => [g.label, g.users.length])).toEqual([['', 4]]);
    expect(candidateGroups([], false)).toEqual([]);
  });
});
