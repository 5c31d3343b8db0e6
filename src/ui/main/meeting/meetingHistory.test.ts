/*
 * Checks the texts shown in the meeting history, the paged and filtered list with its delete and
 * export, and the detail view that loads a meeting and its attendance. `setup` builds a history
 * over eleven records held in memory, and its stubbed service really removes a deleted record, so
 * a reload shows the shorter list. A test can replace single service calls to play refusals and
 * failures, and the outcome is read from the history's state and the stubbed messages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '@/api/meetingApi';
import { MeetingExportError } from '@/api/meetingApi';
import { createHistory, historyStatus, prepareMeeting, prepareMember, timeDiff, type HistoryApi } from './meetingHistory';

const rec = (id: number, over: Partial<MeetingRecord> = {}): MeetingRecord => ({
  id,
  conferenceNumber: String(880000 + id),
  conferenceName: `会议${id}`,
  status: 3,
  sponsor: 'alice',
  ...over,
});

describe('history rows', () => {
  // 4,900,000 minus 1,000,000 is 3,900 seconds, or 1h5m0s. Half a second and a missing end both
  // show the dashes.
  it.each([
    [{ startTime: 1_000_000, endTime: 4_900_000 }, '1h5m0s'],
    [{ startTime: 1_000_000, endTime: 1_000_500 }, '----'],
    [{ startTime: 1_000_000 }, '----'],
  ])('meeting duration %o', (times, text) => expect(prepareMeeting(rec(1, times)).meetingTime).toBe(text));

  it('a missing creation time and an open attendance show "----"; a missing start or end shows nothing; member roles', () => {
    expect(prepareMeeting(rec(1)).createText).toBe('----');
    expect(prepareMeeting(rec(1, { startTime: 1_000_000 })).endText).toBe('');
    expect(prepareMeeting(rec(1)).startText).toBe('');
    // Only the listed fields are compared. Without a leaving time there is no total either, so
    // both show the dashes.
    expect(prepareMember({ userId: 'b', memberType: 3, enterTime: 5000 })).toMatchObject({
      leaveText: '----',
      totalTime: '----',
      role: '已预约用户',
    });
    // Type 5 has no role of its own and reads the same as type 3 above.
    expect([0, 1, 2, 5].map((t) => prepareMember({ userId: 'x', memberType: t }).role)).toEqual([
      '未预约用户',
      '主持人',
      '管理员',
      '已预约用户',
    ]);
    // The later time comes first.
    expect(timeDiff(4_900_000, 1_000_000)).toBe('1h5m0s');
  });

  // The unlisted status 7 is shown as ended, in the same colour as 3.
  it.each([
    [-1, '已取消', '#999'],
    [1, '待开始', '#bf9123'],
    [2, '已开始', '#1dae3f'],
    [3, '已结束', 'red'],
    [7, '已结束', 'red'],
  ])('status %i', (status, text, color) => expect(historyStatus(status)).toEqual({ text, color }));
});

function setup(api: Partial<HistoryApi> = {}) {
  // Eleven records at five a page make pages of 5, 5 and 1, which leaves a single row on the last
  // page for the delete test.
  const all = Array.from({ length: 11 }, (_, i) => rec(i + 1));
  const deps = {
    api: {
      queryMeetings: vi.fn(async (q: { page: number; size: number }) => ({
        status: 200,
        data: {
          content: all.slice(q.page * q.size, q.page * q.size + q.size),
          totalPages: Math.ceil(all.length / q.size),
          totalElements: all.length,
        },
      })),
      deleteMeeting: vi.fn(async (id: unknown) => {
        // Changes the array that `queryMeetings` slices, so the next load sees one record and
        // possibly one page fewer.
        all.splice(
          all.findIndex((r) => r.id === id),
          1,
        );
        return { status: 200 };
      }),
      exportMeetings: vi.fn(async () => new Blob(['PK'])),
      ...api,
    } as unknown as HistoryApi,
    save: vi.fn(),
    confirm: vi.fn(async () => true),
    error: vi.fn(),
    success: vi.fn(),
  };
  return { deps, history: createHistory(deps) };
}

describe('history list', () => {
  it('reads the filters at every load, also when paging', async () => {
    const { deps, history } = setup();
    await history.init();
    history.state.meetingStatus = '2';
    history.state.meetingName = 'A&B';
    // The filters were changed after the first load and no search was started, yet paging must
    // send them. Page 2 as the user counts is page 1 for the service, which counts from 0.
    await history.goPage(2);
    expect(vi.mocked(deps.api.queryMeetings).mock.calls.at(-1)![0]).toEqual({
      page: 1,
      size: 5,
      status: '2',
      startTime: '',
      endTime: '',
      conName: 'A&B',
    });
  });

  it('deleting the only row of the last page goes back a page; another delete reloads the same page', async () => {
    const { deps, history } = setup();
    await history.init();
    await history.goPage(3);
    expect(history.state.rows.map((r) => r.id)).toEqual([11]);
    await history.remove(history.state.rows[0]);
    // Deleting row 11 leaves ten records on two pages, so index 2 no longer exists and the list
    // falls back to index 1.
    expect([history.state.page, deps.success.mock.calls[0][0]]).toEqual([1, '删除成功']);
    await history.remove(history.state.rows[0]);
    // Nine records still fill part of the second page, so the index stays.
    expect(history.state.page).toBe(1);
  });

  // A refusal carries the service's message, which is appended to the text; a rejected call shows
  // the text alone.
  it.each([
    ['refused', vi.fn(async () => ({ status: 500, message: '无权限' })), '删除失败无权限'],
    ['failed', vi.fn(async () => Promise.reject(new Error('x'))), '删除失败'],
  ])('a %s delete keeps the list', async (_n, deleteMeeting, text) => {
    const { deps, history } = setup({ deleteMeeting } as Partial<HistoryApi>);
    await history.init();
    await history.remove(history.state.rows[0]);
    expect(deps.error).toHaveBeenCalledWith(text);
    expect(history.state.rows).toHaveLength(5);
  });

  it('exports the ticked ids in tick order and saves only a spreadsheet', async () => {
    const { deps, history } = setup();
    await history.init();
    const [a, b, c] = history.state.rows;
    history.tick(c, true);
    history.tick(a, true);
    history.tick(b, true);
    history.tick(b, false);
    await history.exportTicked();
    // Row 3 was ticked before row 1, and row 2 was ticked and unticked again, so the ids go out as
    // 3, 1 rather than in row order.
    expect(deps.api.exportMeetings).toHaveBeenCalledWith([3, 1]);
    expect([deps.save.mock.calls[0][1], deps.success.mock.calls[0][0]]).toEqual(['filename.xlsx', '导出成功']);
    vi.mocked(deps.api.exportMeetings).mockRejectedValueOnce(new MeetingExportError('会议不存在'));
    await history.exportTicked();
    // The save count is still 1 from the first export: the failed one shows the service's reason
    // and writes no file.
    expect([deps.save.mock.calls.length, deps.error.mock.calls[0][0]]).toEqual([1, '会议不存在']);
  });
});

describe('history detail', () => {
  it('asks for the card and the attendance at once, and names each failure', async () => {
    // Replaced by the promise's resolver once `getMeeting` is called, so the test decides when the
    // card arrives.
    let answerCard: (v: unknown) => void = () => {};
    const { history } = setup({
      getMeeting: vi.fn(() => new Promise((r) => (answerCard = r))),
      listAllMembers: vi.fn(async () => ({ status: 200, data: { content: [{ userId: 'bob', memberType: 3 }], totalPages: 2 } })),
    } as unknown as Partial<HistoryApi>);
    // Not awaited yet, because the card's answer is still held back.
    const opening = history.openDetail(rec(4) as never);
    // The attendance arrives while the card is pending; loading them one after the other, card
    // first, would time out here.
    await vi.waitFor(() => expect(history.state.attendance.map((m) => m.userId)).toEqual(['bob']));
    expect(history.state.attendancePages).toBe(2);
    answerCard({ status: 200, data: rec(4, { conferenceName: '新名' }) });
    await opening;
    expect(history.state.detail?.conferenceName).toBe('新名');

    const failing = setup({
      getMeeting: vi.fn(async () => Promise.reject(new Error('x'))),
      listAllMembers: vi.fn(async () => Promise.reject(new Error('y'))),
    } as Partial<HistoryApi>);
    await failing.history.openDetail(rec(4) as never);
    // Sorted because the order in which the two failures are reported is not part of the rule.
    // Both must appear, so one failure may not hide the other.
    expect(failing.deps.error.mock.calls.map((c) => c[0]).sort()).toEqual(['请求会议人员列表失败', '请求会议详情失败']);
  });
});
