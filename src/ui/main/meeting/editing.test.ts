/*
 * Checks that editing a meeting starts from its complete member list and that the update body
 * splits that list by administrator mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { allMemberIds, updateBody } from './editing';

describe('editing a booked meeting', () => {
  // With 50 ids a page, 120 members come as 50, 50 and 20, so pages 0, 1 and 2 are asked for and
  // no fourth.
  it('takes every page of a member list, so a meeting with more than 20 keeps them all', async () => {
    const members = Array.from({ length: 120 }, (_, i) => ({ userId: `u${i}`, memberType: 3 }));
    const list = vi.fn(async (_id: unknown, page: number, size: number) => ({
      status: 200,
      data: {
        content: members.slice(page * size, page * size + size),
        totalPages: Math.ceil(members.length / size),
        totalElements: members.length,
      },
    }));
    const ids = await allMemberIds(list, 11);
    expect(ids).toHaveLength(120);
    // The length shows that nobody is lost, the set that nobody is read twice.
    expect(new Set(ids).size).toBe(120);
    expect(list.mock.calls.map((c) => c[1])).toEqual([0, 1, 2]);
  });

  // The status alone looks like success; a short list accepted here would later overwrite the full
  // one.
  it('a page without content fails the whole load instead of dropping members', async () => {
    const list = vi.fn(async () => ({ status: 200, data: {} }));
    await expect(allMemberIds(list as never, 11)).rejects.toThrow();
  });

  it('the body keeps the service key order with admins split off by mark', () => {
    // B has no mark at all and counts as a plain member, since only `true` makes an administrator.
    const body = updateBody([{ uid: 'A', checked: false }, { uid: 'B' }, { uid: 'C', checked: true }], '周会', 'd');
    expect(JSON.stringify(body)).toBe('{"bookingMembers":["A","B"],"admins":["C"],"conferenceName":"周会","desc":"d"}');
  });
});
