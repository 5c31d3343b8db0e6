// The join dialog's typed ID. Every meeting screen shows a meeting's number under "会议ID", and
// anyone given that number may join, so the meeting service is asked for the meeting by it. A
// waiting meeting goes to the room's waiting room, a running one straight in; a cancelled,
// ended or unknown one is told to the user here and opens no room window.
import { MeetingIdError, isAbandoned, isAccepted, type MeetingApi, type MeetingRecord } from '@/api/meetingApi';

export interface RoomRequest {
  url: string;
  meetid: unknown;
  meetinfo?: MeetingRecord;
  iswaiting: boolean;
}

/** A room to open, or why none opens (empty when the lookup was abandoned for a newer one). */
export type JoinOutcome = { request: RoomRequest } | { refusal: string };

export const NOT_JOINABLE = '加入会议失败,当前会议已取消或结束';

export async function joinRequest(typed: string, api: Pick<MeetingApi, 'findMeetingByNumber'>, url: string): Promise<JoinOutcome> {
  const wanted = typed.trim();
  if (!wanted) return { refusal: '请输入会议ID' };
  let found: MeetingRecord;
  try {
    const reply = await api.findMeetingByNumber(wanted);
    if (!isAccepted(reply) || !reply.data) return { refusal: `加入会议失败${reply?.message ? `：${reply.message}` : ''}` };
    found = reply.data;
  } catch (e) {
    if (e instanceof MeetingIdError) return { refusal: '加入会议失败：会议不存在' };
    return { refusal: isAbandoned(e) ? '' : '请求会议信息失败' };
  }
  const status = Number(found.status);
  if (status !== 1 && status !== 2) return { refusal: NOT_JOINABLE };
  return { request: { url, meetid: found.id, meetinfo: found, iswaiting: status === 1 } };
}
