/*
 * Drives the meeting-room window's state through both ways in: a waiting request, which looks the
 * meeting up and lists its members, and a direct one, which joins at once. The service is mocked,
 * and each test overrides just the calls it needs. The checks look at the resulting state and at
 * the messages shown, since a failed step must leave the user outside with a reason.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '@/api/meetingApi';
import { createMeetingRoom, type RoomApi } from './meetingRoom';

const record: MeetingRecord = { id: 11, conferenceNumber: '880011', conferenceName: '周会', status: 1, sponsor: 'alice' };
const page = (ids: string[]) => ({
  status: 200,
  data: { content: ids.map((userId) => ({ userId, memberType: 3 })), totalPages: 1, totalElements: ids.length },
});

function setup(api: Partial<RoomApi> = {}) {
  const deps = {
    api: {
      getMeeting: vi.fn(async () => ({ status: 200, data: { ...record, id: 12 } })),
      listAdmins: vi.fn(async () => page([])),
      listBookedMembers: vi.fn(async () => page(['bob', 'carol'])),
      joinMeeting: vi.fn(async () => ({ status: 200, data: { type: 'STARTED' } })),
      ...api,
    } as unknown as RoomApi,
    // Users come back with only their uid, which is enough to count and compare them.
    userInfos: (ids: string[]) => ids.map((uid) => ({ uid })),
    error: vi.fn(),
    warn: vi.fn(),
  };
  return { deps, room: createMeetingRoom(deps) };
}

describe('meeting room', () => {
  it('a waiting request looks the meeting up and lists the members of the returned record', async () => {
    const { deps, room } = setup();
    await room.onMeetdata({ meetid: 11, iswaiting: true });
    expect(deps.api.getMeeting).toHaveBeenCalledWith(11);
    expect(deps.api.listAdmins).toHaveBeenCalledWith(12, 0, 20);
    expect(deps.api.listBookedMembers).toHaveBeenCalledWith(12, 0, 20);
    // An empty array means the list was loaded and has nobody in it; before loading it is null.
    expect([room.state.iswaiting, room.state.adminarr, room.state.reservedarr?.length]).toEqual([true, [], 2]);
    // A second hand-over is not taken: the open meeting stays.
    await room.onMeetdata({ meetid: 99, iswaiting: true });
    expect(deps.api.getMeeting).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the meeting is kept. A failed lookup leaves none, while a failed
  // member list comes after the record was stored and so leaves it in place.
  it.each([
    ['getMeeting fails', { getMeeting: vi.fn(async () => Promise.reject(new Error('x'))) }, '请求会议信息失败', false],
    ['getMeeting has no record', { getMeeting: vi.fn(async () => ({ status: 200 })) }, '请求会议信息失败', false],
    ['a member list fails', { listAdmins: vi.fn(async () => Promise.reject(new Error('x'))) }, '获取参会人员失败', true],
    ['a member list has no content', { listBookedMembers: vi.fn(async () => ({ status: 200, data: {} })) }, '获取参会人员失败', true],
  ])('%s', async (_n, api, message, shown) => {
    const { deps, room } = setup(api as Partial<RoomApi>);
    await room.onMeetdata({ meetid: 11, iswaiting: true });
    expect(deps.error).toHaveBeenCalledWith(message);
    expect(!!room.state.meetinfo).toBe(shown);
    // Both lists are read before either is stored, so a failure in one leaves the booked members
    // null even when their own request succeeded.
    expect(room.state.reservedarr).toBeNull();
  });

  // What the service answers to joining, and where the user then is.
  it.each([
    ['started', { status: 200, data: { type: 'STARTED' } }, false, null, null],
    ['not started', { status: 200, data: { type: 'NOT_STARTED' } }, true, null, '主持人未开始会议暂时无法进入'],
    ['refused', { status: 500, message: '会议已结束' }, true, '加入会议失败：会议已结束', null],
    ['no data', { status: 200 }, true, '进入会议失败', null],
    ['failed', new Error('Network Error'), true, '进入会议失败：Network Error', null],
  ])('entering from the waiting room: %s', async (_n, reply, waiting, error, warning) => {
    // An Error in the table stands for a rejected request; anything else is the reply itself.
    const joinMeeting = vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : reply));
    const { deps, room } = setup({ joinMeeting } as Partial<RoomApi>);
    await room.onMeetdata({ meetid: 11, iswaiting: true });
    await room.changewaiting();
    // Joining uses the conference number, not the id; the looked-up record carries the same number
    // as the constant above.
    expect(joinMeeting).toHaveBeenCalledWith('880011');
    expect(room.state.iswaiting).toBe(waiting);
    // A message that was never shown becomes null, so the table can state its absence.
    expect(deps.error.mock.calls[0]?.[0] ?? null).toBe(error);
    expect(deps.warn.mock.calls[0]?.[0] ?? null).toBe(warning);
  });

  it('direct entry joins by number and enters only when let in; a refusal never enters', async () => {
    const direct = setup();
    await direct.room.onMeetdata({ meetid: 11, meetinfo: record, iswaiting: false });
    // Compared by content, because the state hands back a reactive wrapper and not the same
    // object.
    expect([direct.room.state.iswaiting, direct.room.state.meetinfo]).toEqual([false, record]);
    const refused = setup({ joinMeeting: vi.fn(async () => ({ status: 500, message: '会议已取消' })) } as Partial<RoomApi>);
    // Without `iswaiting` the request takes the direct route, since only an exact true selects the
    // waiting room.
    await refused.room.onMeetdata({ meetid: 11, meetinfo: record });
    expect([refused.room.state.iswaiting, refused.room.state.meetinfo]).toEqual([true, null]);
    expect(refused.deps.error).toHaveBeenCalledWith('加入会议失败：会议已取消');
  });
});
