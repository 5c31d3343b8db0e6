/*
 * Exercises the meeting home against a mocked service and a fixed clock. `setup` builds the
 * dependencies and the home together, so a test can drive the home and then inspect the calls it
 * made. The cases cover the number of past meetings shown, the room address, list loading with
 * partial failures, who starts and who joins, and the details drawer through to cancelling.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '@/api/meetingApi';
import { conferenceAddress, createMeetingHome, historyLength, type HomeApi } from './meetingHome';

/**
 * The clock stands still, so offsets from it decide exactly whether a meeting's start has been
 * reached.
 */
const NOW = 1_700_000_000_000;
/**
 * By default alice sponsors a meeting that is waiting (status 1) and whose booked start passed one
 * second ago, so it gets past the early-start check.
 */
const rec = (over: Partial<MeetingRecord> = {}): MeetingRecord => ({
  id: 11,
  conferenceNumber: '880011',
  conferenceName: '周会',
  status: 1,
  sponsor: 'alice',
  bookStartTime: NOW - 1000,
  bookEndTime: NOW + 3_600_000,
  ...over,
});
const page = (content: unknown[]) => ({ status: 200, data: { content, totalPages: 1, totalElements: content.length } });

/**
 * Entries in `api` replace single service calls and the rest keep succeeding. `me` decides the
 * role: alice sponsors the default record, while the others do not.
 */
function setup(me = 'alice', api: Partial<HomeApi> = {}) {
  const deps = {
    api: {
      listPastMeetings: vi.fn(async () => page([rec({ id: 1, status: 3 })])),
      listUpcomingMeetings: vi.fn(async () => page([rec()])),
      listAdmins: vi.fn(async () => page([{ userId: 'carol', memberType: 2 }])),
      listBookedMembers: vi.fn(async () => page([{ userId: 'bob', memberType: 3 }])),
      startMeeting: vi.fn(async () => ({ status: 200 })),
      cancelMeeting: vi.fn(async () => ({ status: 200 })),
      ...api,
    } as unknown as HomeApi,
    userId: () => me,
    userInfos: (ids: string[]) => ids.map((uid) => ({ uid, displayName: uid })),
    openRoom: vi.fn(),
    pageAddress: () => 'http://127.0.0.1:5000/index.html#/home/meeting',
    now: () => NOW,
    error: vi.fn(),
    success: vi.fn(),
  };
  return { deps, home: createMeetingHome(deps) };
}

describe('meeting home', () => {
  it.each([
    [0, 3],
    [1, 3],
    [2, 2],
    [3, 1],
    [7, 1],
  ])('%i upcoming show %i past', (n, shown) => expect(historyLength(n)).toBe(shown));

  // An address with a fragment keeps its path and has only the fragment replaced. One without a
  // fragment is reduced to its origin before the path is added.
  it.each([
    ['app://x/index.html#/home/meeting', 'app://x/index.html#/conferences'],
    ['http://127.0.0.1:5000/index.html', 'http://127.0.0.1:5000/conferences'],
  ])('the room address of %s', (href, url) => expect(conferenceAddress(href)).toBe(url));

  it('loads the unpaged past list first, then both lists paged; a failed list keeps its entries', async () => {
    const { deps, home } = setup();
    await home.load();
    expect(deps.api.listPastMeetings).toHaveBeenNthCalledWith(1);
    // The second call carries page 0 and size 3, whereas the first has no arguments.
    expect(deps.api.listPastMeetings).toHaveBeenNthCalledWith(2, 0, 3);
    expect(deps.api.listUpcomingMeetings).toHaveBeenCalledWith(0, 3);
    expect(home.state.readymeet).toHaveLength(1);
    // A reply accepted by status but lacking content counts as a failure, just like the rejected
    // call below, and neither may empty its list.
    vi.mocked(deps.api.listUpcomingMeetings).mockResolvedValueOnce({ status: 200, data: {} } as never);
    vi.mocked(deps.api.listPastMeetings).mockRejectedValueOnce(new Error('down'));
    await home.refresh();
    expect(home.state.readymeet).toHaveLength(1);
    expect(home.state.meetlist).toHaveLength(1);
    // Both lists are requested at once, so the messages are compared as a set, whatever order they
    // arrive in.
    expect(new Set(deps.error.mock.calls.map((c) => c[0]))).toEqual(new Set(['请求历史会议列表失败', '请求即将开始会议列表失败']));
  });

  // Who presses, on which meeting, and what then happens.
  it.each([
    ['sponsor, waiting', 'alice', rec(), true, false],
    ['admin, waiting', 'carol', rec({ admin: true }), true, false],
    ['sponsor, running', 'alice', rec({ status: 2 }), false, false],
    ['member, waiting', 'bob', rec(), false, true],
    ['member, running', 'bob', rec({ status: 2 }), false, false],
  ])('%s', async (_name, me, record, starts, waiting) => {
    // The room opens in every row of the table. What differs is whether the meeting is started
    // first and whether the user enters waiting, which happens only to a plain member of a meeting
    // still at status 1.
    const { deps, home } = setup(me);
    await home.startOrJoin(record);
    expect(deps.api.startMeeting).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(deps.openRoom).toHaveBeenCalledWith({
      url: 'http://127.0.0.1:5000/index.html#/conferences',
      meetid: 11,
      meetinfo: record,
      iswaiting: waiting,
    });
  });

  it('does not start early, and a refused or failed start opens no room', async () => {
    const early = setup('bob');
    // The start lies one minute after the fixed clock, so the check stops bob before any room is
    // opened.
    await early.home.startOrJoin(rec({ bookStartTime: NOW + 60_000 }));
    expect(early.deps.error).toHaveBeenCalledWith('还未到会议开始时间，请耐心等待');
    const refused = setup('alice', { startMeeting: vi.fn(async () => ({ status: 500, message: '无权限' })) });
    await refused.home.startOrJoin(rec());
    const failed = setup('alice', { startMeeting: vi.fn(async () => Promise.reject(new Error('timeout'))) });
    await failed.home.startOrJoin(rec());
    // A refusal appends the service's message directly, while a thrown error is appended with
    // "Error: " before its message.
    expect([refused.deps.error.mock.calls[0][0], failed.deps.error.mock.calls[0][0]]).toEqual([
      '加入会议失败无权限',
      '加入会议失败Error: timeout',
    ]);
    for (const s of [early, refused, failed]) expect(s.deps.openRoom).not.toHaveBeenCalled();
  });

  it('details resolve both member lists together; cancel closes only when accepted', async () => {
    const { deps, home } = setup();
    // Editing is allowed only before the booked start, so the default record, already past it,
    // would give false below.
    const record = rec({ bookStartTime: NOW + 60_000 });
    await home.openDetails(record);
    expect(home.state.form).toMatchObject({ adminarr: [{ uid: 'carol' }], reservedarr: [{ uid: 'bob' }] });
    expect([home.state.drawerloading, home.state.editable]).toEqual([false, true]);
    // Applies to the first cancel only. The second gets the default accepted reply, so one drawer
    // is seen staying open and then closing.
    vi.mocked(deps.api.cancelMeeting).mockResolvedValueOnce({ status: 500, message: '会议已开始' } as never);
    await home.cancel();
    expect([deps.error.mock.calls.at(-1)?.[0], home.state.drawer]).toEqual(['会议已开始', true]);
    await home.cancel();
    expect([deps.success.mock.calls[0][0], home.state.drawer]).toEqual(['会议取消成功', false]);
  });
});
