// The meeting history: the record list with its filters and pages, deleting a sponsored
// meeting, the attendance of one meeting, and the spreadsheet exports, which are saved only
// when the service sent a spreadsheet.
import { reactive } from 'vue';
import { contentOf, isAbandoned, isAccepted, type MeetingApi, type MeetingMemberRecord, type MeetingRecord } from '@/api/meetingApi';
import { formatDate } from '@/ui/util/storageHelper';

export type HistoryApi = Pick<
  MeetingApi,
  'queryMeetings' | 'deleteMeeting' | 'exportMeetings' | 'getMeeting' | 'listAllMembers' | 'exportAttendance'
>;

export interface HistoryDeps {
  api: HistoryApi;
  save(file: Blob, name: string): void;
  /** Asks before a delete; true when the user confirmed. */
  confirm(message: string, title: string): Promise<boolean>;
  error(text: string): void;
  success(text: string): void;
}

export const EXPORT_NAME = 'filename.xlsx';
/**
 * Shown in place of a duration or a time that is missing, so that a cell is not left blank.
 */
const NONE = '----';

/** Hours, minutes and seconds between two times, "1h5m0s"; empty under one second. */
export function timeDiff(a: number, b: number): string {
  // The absolute value makes the order of the arguments irrelevant, and flooring drops part
  // seconds. For 3,905,900 ms, s is 3905: 3905 / 3600 gives 1h, the remaining 305 s give 5m, and
  // 3905 % 60 gives 5s, so "1h5m5s".
  const s = Math.floor(Math.abs(b - a) / 1000);
  if (s < 1) return '';
  return `${Math.floor(s / 3600)}h${Math.floor((s % 3600) / 60)}m${s % 60}s`;
}

/**
 * A time of 0 counts as missing, as undefined does, and gives `none`.
 */
const dateText = (t?: number, none = NONE) => (t ? String(formatDate(t, 'yyyy-MM-dd HH:mm:ss')) : none);

/**
 * The raw fields stay beside the prepared texts, so the id and the numeric times remain usable
 * after the row is drawn.
 */
export type HistoryRow = MeetingRecord & { meetingTime: string; createText: string; startText: string; endText: string };
export type AttendanceRow = MeetingMemberRecord & { totalTime: string; enterText: string; leaveText: string; role: string };

/** The duration from the raw times first, then the date texts. */
export function prepareMeeting(r: MeetingRecord): HistoryRow {
  // Both ends are needed. A meeting without an end, or one shorter than a second, yields an empty
  // string here and so shows the placeholder.
  const meetingTime = r.startTime && r.endTime ? timeDiff(r.startTime, r.endTime) : '';
  return {
    ...r,
    meetingTime: meetingTime || NONE,
    createText: dateText(r.createTime),
    // The detail's period line shows a missing start or end as nothing, not as a placeholder.
    startText: dateText(r.startTime, ''),
    endText: dateText(r.endTime, ''),
  };
}

/**
 * Any type other than 0, 1 or 2 falls through to the last label, so a new member type needs its
 * own case before that.
 */
export function memberRole(type: number): string {
  return type === 0 ? '未预约用户' : type === 1 ? '主持人' : type === 2 ? '管理员' : '已预约用户';
}

export function prepareMember(m: MeetingMemberRecord): AttendanceRow {
  const totalTime = m.enterTime && m.leaveTime ? timeDiff(m.enterTime, m.leaveTime) : '';
  return {
    ...m,
    totalTime: totalTime || NONE,
    enterText: dateText(m.enterTime),
    leaveText: dateText(m.leaveTime),
    role: memberRole(m.memberType),
  };
}

/** The history's status text and colour (its colours differ from the home's). */
export function historyStatus(status: unknown): { text: string; color: string } {
  // The conversion lets "1" and 1 select the same case. Null becomes 0 and undefined becomes NaN,
  // and both end in the default, shown as ended.
  switch (Number(status)) {
    case -1:
      return { text: '已取消', color: '#999' };
    case 1:
      return { text: '待开始', color: '#bf9123' };
    case 2:
      return { text: '已开始', color: '#1dae3f' };
    default:
      return { text: '已结束', color: 'red' };
  }
}

/** A day filter: the chosen day's local midnight as the web view's date text, or empty. */
export const dayText = (day: string): string => (day ? new Date(`${day}T00:00:00`).toString() : '');

/**
 * The returned functions share one reactive state. Filters and page are read from it when a
 * request is built, so a caller sets the filters first and then calls `search`.
 */
export function createHistory(deps: HistoryDeps) {
  const state = reactive({
    meetingStatus: '' as string,
    meetingName: '',
    startDay: '',
    endDay: '',
    page: 0,
    size: 5,
    totalPages: 1,
    totalElements: 0,
    rows: [] as HistoryRow[],
    ticked: [] as HistoryRow[],
    detail: null as HistoryRow | null,
    attendance: [] as AttendanceRow[],
    attendancePage: 0,
    attendancePages: 1,
  });

  async function load(): Promise<void> {
    try {
      // The page sent is zero-based, and an unset day goes out as an empty string.
      const reply = await deps.api.queryMeetings({
        page: state.page,
        size: state.size,
        status: state.meetingStatus,
        startTime: dayText(state.startDay),
        endTime: dayText(state.endDay),
        conName: state.meetingName,
      });
      state.rows = contentOf(reply).map(prepareMeeting);
      // A reply without totals counts as a single page holding just the rows received.
      state.totalPages = reply.data?.totalPages ?? 1;
      state.totalElements = reply.data?.totalElements ?? state.rows.length;
      // Ticks last only until the next successful load, so an export covers rows of the list on
      // display. A failed load leaves both rows and ticks as they were.
      state.ticked = [];
    } catch (e) {
      if (!isAbandoned(e)) deps.error('请求会议列表失败');
    }
  }

  // Returns to the first page and closes the detail but keeps the filters, so the list comes back
  // filtered as before.
  const init = () => {
    state.page = 0;
    state.totalPages = 1;
    state.detail = null;
    return load();
  };
  // Changed filters can leave fewer pages than before, so the search starts from the first one.
  const search = () => {
    state.page = 0;
    return load();
  };
  // `n` counts from 1, as a pager shows it, while the state counts from 0: page 3 is stored as 2.
  const goPage = (n: number) => {
    state.page = n - 1;
    return load();
  };

  function tick(row: HistoryRow, on: boolean) {
    // Rows are matched by id, so ticking one twice adds it once and unticking an absent one does
    // nothing.
    const at = state.ticked.findIndex((r) => r.id === row.id);
    if (on && at < 0) state.ticked.push(row);
    if (!on && at >= 0) state.ticked.splice(at, 1);
  }

  async function remove(row: HistoryRow): Promise<void> {
    if (!(await deps.confirm('是否删除该会议记录?', '提示'))) return;
    try {
      const reply = await deps.api.deleteMeeting(row.id);
      if (!isAccepted(reply)) return deps.error(`删除失败${reply?.message ?? ''}`);
      deps.success('删除成功');
      // Steps back when the deleted row was the only one on the last page. With size 5, page 2 and
      // 11 records, 11 - 1 equals 2 * 5, so page 1 is loaded; with 12 records one row remains and
      // the page stays.
      if (state.page > 0 && state.totalElements - 1 === state.page * state.size) state.page -= 1;
      // `load` reports its own failure, so a reload that fails after the delete is not announced
      // as a failed delete.
      await load();
    } catch (e) {
      if (!isAbandoned(e)) deps.error('删除失败');
    }
  }

  // The file is saved before success is announced, and both steps sit in one try, so a rejected
  // request or a throwing save shows its message instead.
  async function exportFile(make: () => Promise<Blob>): Promise<void> {
    try {
      deps.save(await make(), EXPORT_NAME);
      deps.success('导出成功');
    } catch (e) {
      if (!isAbandoned(e)) deps.error(e instanceof Error ? e.message : String(e));
    }
  }
  const exportTicked = () => exportFile(() => deps.api.exportMeetings(state.ticked.map((r) => r.id)));

  async function loadAttendance(): Promise<void> {
    if (!state.detail) return;
    const id = state.detail.id;
    try {
      const reply = await deps.api.listAllMembers(id, state.attendancePage, 4);
      // The user may have opened another meeting or closed this one during the request. Such a
      // late reply is dropped, or its members would appear under the wrong meeting.
      if (state.detail?.id !== id) return;
      state.attendance = contentOf(reply).map(prepareMember);
      state.attendancePages = reply.data?.totalPages ?? 1;
    } catch (e) {
      if (!isAbandoned(e)) deps.error('请求会议人员列表失败');
    }
  }

  async function loadCard(row: HistoryRow): Promise<void> {
    try {
      const reply = await deps.api.getMeeting(row.id);
      // The fetched record replaces the list row only while the same meeting is still open;
      // otherwise the row already shown stays.
      if (isAccepted(reply) && reply.data && state.detail?.id === row.id) state.detail = prepareMeeting(reply.data);
    } catch (e) {
      if (!isAbandoned(e)) deps.error('请求会议详情失败');
    }
  }

  /** The card and the first page of the attendance, asked for at once. */
  async function openDetail(row: HistoryRow): Promise<void> {
    // Set before the requests start, because both compare their replies with the open detail. The
    // list row fills the card until the full record arrives.
    state.detail = row;
    state.attendancePage = 0;
    state.attendancePages = 1;
    state.attendance = [];
    // Each call catches its own errors, so a failure of one does not stop the other.
    await Promise.all([loadCard(row), loadAttendance()]);
  }
  const attendancePage = (n: number) => {
    state.attendancePage = n - 1;
    return loadAttendance();
  };
  const exportAttendance = () => exportFile(() => deps.api.exportAttendance(state.detail?.id));

  return { state, init, load, search, goPage, tick, remove, exportTicked, openDetail, attendancePage, exportAttendance };
}
