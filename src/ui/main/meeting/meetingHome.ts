// The meeting home's working state: the upcoming and past lists, the details drawer with its
// member lists, starting or joining a meeting in the meeting-room window, and cancelling. The
// screens draw this state; the service, the host and the messages come in as seams.
import { reactive } from 'vue';
import { contentOf, isAbandoned, isAccepted, type Envelope, type MeetingApi, type MeetingPage, type MeetingRecord } from '@/api/meetingApi';

export interface MeetingUser {
  uid: string;
  displayName?: string;
  portrait?: string;
}

/** A record as the home shows it: the details add its resolved member lists. */
export type ShownMeeting = MeetingRecord & { adminarr?: MeetingUser[]; reservedarr?: MeetingUser[] };

export interface RoomRequest {
  url: string;
  meetid: unknown;
  meetinfo?: ShownMeeting;
  iswaiting?: boolean;
}

export type HomeApi = Pick<
  MeetingApi,
  'listPastMeetings' | 'listUpcomingMeetings' | 'listAdmins' | 'listBookedMembers' | 'startMeeting' | 'cancelMeeting'
>;

export interface MeetingHomeDeps {
  api: HomeApi;
  userId(): string;
  userInfos(ids: string[]): MeetingUser[];
  openRoom(request: RoomRequest): void;
  /** The address of the page the home is on. */
  pageAddress(): string;
  now(): number;
  error(text: string): void;
  success(text: string): void;
}

/** How many past meetings are shown beside this many upcoming ones. */
export const historyLength = (upcoming: number): number => (upcoming <= 1 ? 3 : upcoming === 2 ? 2 : 1);

export type MeetingRole = 'sponsor' | 'admin' | 'user';
export function roleOf(record: MeetingRecord, me: string): MeetingRole {
  if (record.sponsor === me) return 'sponsor';
  return record.admin === true ? 'admin' : 'user';
}
export const actionOf = (record: MeetingRecord, me: string): 'start' | 'join' =>
  roleOf(record, me) !== 'user' && Number(record.status) === 1 ? 'start' : 'join';

/** The meeting-room page: this page's address with the fragment "#/conferences". */
export function conferenceAddress(href: string): string {
  const hash = href.indexOf('#');
  if (hash >= 0) return `${href.slice(0, hash)}#/conferences`;
  try {
    return `${new URL(href).origin}/conferences`;
  } catch {
    return '/conferences';
  }
}

export const canEdit = (record: MeetingRecord | null, now: number): boolean => !!record?.bookStartTime && now < record.bookStartTime;

// The failure as "Error: " and its message, whatever kind of error the HTTP client raised.
const failureText = (e: unknown) => `Error: ${e instanceof Error ? e.message : String(e)}`;

export function createMeetingHome(deps: MeetingHomeDeps) {
  const state = reactive({
    readymeet: [] as ShownMeeting[],
    meetlist: [] as ShownMeeting[],
    form: null as ShownMeeting | null,
    drawer: false,
    drawerloading: false,
    editable: false,
  });

  /** Runs a list call; a failure shows its text unless the shared client abandoned it for a newer one. */
  async function list(call: () => Promise<Envelope<MeetingPage<MeetingRecord>>>, failure: string, put: (records: ShownMeeting[]) => void) {
    try {
      put(contentOf(await call()));
    } catch (e) {
      if (!isAbandoned(e)) deps.error(failure);
    }
  }

  function refresh(): Promise<unknown> {
    return Promise.all([
      list(
        () => deps.api.listPastMeetings(0, 3),
        '请求历史会议列表失败',
        (r) => (state.meetlist = r),
      ),
      list(
        () => deps.api.listUpcomingMeetings(0, 3),
        '请求即将开始会议列表失败',
        (r) => (state.readymeet = r),
      ),
    ]);
  }

  async function load(): Promise<void> {
    await list(
      () => deps.api.listPastMeetings(),
      '请求会议列表失败',
      (r) => (state.meetlist = r),
    );
    await refresh();
  }

  async function openDetails(raw: ShownMeeting): Promise<void> {
    // The reactive face of the record, so that lists stored on it redraw wherever it is shown.
    const record = reactive(raw) as ShownMeeting;
    state.form = record;
    state.editable = canEdit(record, deps.now());
    state.drawerloading = true;
    state.drawer = true;
    try {
      const [admins, booked] = await Promise.all([deps.api.listAdmins(record.id, 0, 20), deps.api.listBookedMembers(record.id, 0, 20)]);
      const ids = (r: typeof admins) => contentOf(r).map((m) => m.userId);
      record.adminarr = deps.userInfos(ids(admins));
      record.reservedarr = deps.userInfos(ids(booked));
    } catch (e) {
      if (!isAbandoned(e) && state.form === record) deps.error('获取参会人员信息失败');
    } finally {
      if (state.form === record) state.drawerloading = false;
    }
  }

  async function startOrJoin(record: ShownMeeting): Promise<void> {
    if (record.bookStartTime && deps.now() < record.bookStartTime) return deps.error('还未到会议开始时间，请耐心等待');
    const url = conferenceAddress(deps.pageAddress());
    const base = { url, meetid: record.id, meetinfo: record };
    if (actionOf(record, deps.userId()) === 'join') return deps.openRoom({ ...base, iswaiting: Number(record.status) === 1 });
    try {
      const reply = await deps.api.startMeeting(record.id);
      if (isAccepted(reply)) deps.openRoom({ ...base, iswaiting: false });
      else deps.error(`加入会议失败${reply?.message ?? ''}`);
    } catch (e) {
      if (!isAbandoned(e)) deps.error(`加入会议失败${failureText(e)}`);
    }
  }

  async function cancel(): Promise<void> {
    const record = state.form;
    if (!record) return;
    try {
      const reply = await deps.api.cancelMeeting(record.id);
      if (!isAccepted(reply)) return deps.error(reply?.message ?? '');
      deps.success('会议取消成功');
      state.drawer = false;
      await refresh();
    } catch (e) {
      if (!isAbandoned(e)) deps.error(`会议取消失败${e instanceof Error ? e.message : ''}`);
    }
  }

  return { state, load, refresh, openDetails, startOrJoin, cancel };
}

export type MeetingHome = ReturnType<typeof createMeetingHome>;
