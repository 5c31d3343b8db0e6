// Editing a booked meeting: the update replaces both member lists whole, so the form starts from
// every page of them, never from the first 20 that the details show.
import { contentOf, type Envelope, type MeetingMemberRecord, type MeetingPage, type UpdateBody } from '@/api/meetingApi';
import type { PickedUser } from './booking';

type MemberList = (id: unknown, page: number, size: number) => Promise<Envelope<MeetingPage<MeetingMemberRecord>>>;

const PAGE = 50;

/** Every user id of a member list, page after page. */
export async function allMemberIds(list: MemberList, id: unknown): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 0, pages = 1; page < pages; page++) {
    const reply = await list(id, page, PAGE);
    ids.push(...contentOf(reply).map((m) => m.userId));
    pages = Math.max(1, Number(reply.data?.totalPages) || 1);
  }
  return ids;
}

/** The update body in the service's key order: unmarked users are members, marked ones administrators. */
export function updateBody(users: readonly PickedUser[], conferenceName: string, desc: string): UpdateBody {
  return {
    bookingMembers: users.filter((u) => u.checked !== true).map((u) => u.uid),
    admins: users.filter((u) => u.checked === true).map((u) => u.uid),
    conferenceName,
    desc,
  };
}
