// The meeting-room window's working state: the request from the host (`meetdata`), the waiting
// room with its member lists, and entering. Only a join that the service accepted as started
// lets the user in; a refused or failed join keeps the user out with the reason.
import { reactive } from 'vue';
import { contentOf, isAbandoned, isAccepted, type MeetingApi, type MeetingRecord } from '@/api/meetingApi';
import type { MeetingUser } from './meetingHome';

export interface RoomRequest {
  url?: string;
  meetid?: unknown;
  meetinfo?: MeetingRecord;
  iswaiting?: unknown;
}

export type RoomApi = Pick<MeetingApi, 'getMeeting' | 'listAdmins' | 'listBookedMembers' | 'joinMeeting'>;

export interface MeetingRoomDeps {
  api: RoomApi;
  userInfos(ids: string[]): MeetingUser[];
  error(text: string): void;
  warn(text: string): void;
}

/** The join reply's type that says the host has started the meeting. */
export const STARTED = 'STARTED';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createMeetingRoom(deps: MeetingRoomDeps) {
  const state = reactive({
    iswaiting: true,
    meetinfo: null as MeetingRecord | null,
    adminarr: null as MeetingUser[] | null,
    reservedarr: null as MeetingUser[] | null,
    handled: false,
  });

  async function loadMembers(id: unknown) {
    try {
      const [admins, booked] = await Promise.all([deps.api.listAdmins(id, 0, 20), deps.api.listBookedMembers(id, 0, 20)]);
      const a = contentOf(admins).map((m) => m.userId);
      const b = contentOf(booked).map((m) => m.userId);
      state.adminarr = deps.userInfos(a);
      state.reservedarr = deps.userInfos(b);
    } catch (e) {
      if (!isAbandoned(e)) deps.error('获取参会人员失败');
    }
  }

  /** Asks to join; true when the service let the user in. Failures are told with `failure` as prefix. */
  async function join(record: MeetingRecord, failure: string): Promise<'in' | 'wait' | 'out'> {
    try {
      const reply = await deps.api.joinMeeting(record.conferenceNumber);
      if (!isAccepted(reply)) {
        deps.error(`加入会议失败${reply?.message ? `：${reply.message}` : ''}`);
        return 'out';
      }
      if (!reply.data) {
        deps.error(failure);
        return 'out';
      }
      if (reply.data.type === STARTED) return 'in';
      deps.warn('主持人未开始会议暂时无法进入');
      return 'wait';
    } catch (e) {
      if (!isAbandoned(e)) deps.error(`${failure}：${reason(e)}`);
      return 'out';
    }
  }

  async function onMeetdata(request: RoomRequest): Promise<void> {
    if (state.handled || !request || typeof request !== 'object') return;
    state.handled = true;
    if (request.iswaiting === true) {
      try {
        const reply = await deps.api.getMeeting(request.meetid);
        if (!isAccepted(reply) || !reply.data) throw new Error(reply?.message);
        state.meetinfo = reply.data;
      } catch {
        return deps.error('请求会议信息失败');
      }
      return loadMembers(state.meetinfo.id);
    }
    const record = request.meetinfo;
    if (!record) return;
    const outcome = await join(record, '加入会议失败');
    if (outcome === 'out') return;
    state.meetinfo = record;
    if (outcome === 'in') state.iswaiting = false;
    else await loadMembers(record.id);
  }

  /** "进入会议" in the waiting room. */
  async function changewaiting(): Promise<void> {
    if (!state.meetinfo || !state.iswaiting) return;
    if ((await join(state.meetinfo, '进入会议失败')) === 'in') state.iswaiting = false;
  }

  return { state, onMeetdata, changewaiting };
}
