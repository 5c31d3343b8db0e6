// The join dialog's typed ID. Every meeting screen shows a meeting's number under "会议ID",
// while the room window opens a meeting by its record: the number is looked up among the
// user's coming meetings, and a match goes to the room as the meeting lists send it (waiting
// room before the start, straight in once it runs). Anything else goes to the room as typed,
// which asks the service for a meeting of that id and says so when there is none.
import { contentOf, type MeetingApi, type MeetingRecord } from '@/api/meetingApi';

export interface RoomRequest {
  url: string;
  meetid: unknown;
  meetinfo?: MeetingRecord;
  iswaiting: boolean;
}

/** One page of the coming meetings is all a user holds in practice. */
const LOOKUP_SIZE = 100;

export async function joinRequest(typed: string, api: Pick<MeetingApi, 'listUpcomingMeetings'>, url: string): Promise<RoomRequest> {
  const wanted = typed.trim();
  let coming: MeetingRecord[] = [];
  if (wanted)
    coming = await api
      .listUpcomingMeetings(0, LOOKUP_SIZE)
      .then((r) => contentOf(r))
      .catch(() => []);
  const found = coming.find((m) => String(m.conferenceNumber) === wanted) ?? coming.find((m) => String(m.id) === wanted);
  if (!found) return { url, meetid: typed, iswaiting: true };
  return { url, meetid: found.id, meetinfo: found, iswaiting: Number(found.status) === 1 };
}
