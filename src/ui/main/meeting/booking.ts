// The booking form's record and the body it sends, and the member picker's working copy.
import { reactive } from 'vue';
import type { BookingBody } from '@/api/meetingApi';
import type { MeetingUser } from './meetingHome';

/** A chosen user with its administrator mark. */
export type PickedUser = MeetingUser & { checked?: boolean };

export interface BookingForm {
  conferenceName: string;
  id: string;
  pwd: string;
  bookStartTime: Date | number | null;
  bookEndTime: Date | number | null;
  startRemind: number[];
  starttype: string;
  desc: string;
  userPersonalNumber: boolean;
}

export const newBookingForm = (displayName: string): BookingForm => ({
  conferenceName: `${displayName}预约的会议`,
  id: '',
  pwd: '',
  bookStartTime: null,
  bookEndTime: null,
  startRemind: [15],
  starttype: 'value1',
  desc: '',
  userPersonalNumber: true,
});

export const personalNumberText = (n: unknown): string => (n === undefined || n === null || n === '' ? '' : `${n}(默认个人号)`);

const ms = (t: Date | number | null): number | null => (t === null ? null : t instanceof Date ? t.getTime() : t);

/** The body in the service's key order; marked users go to `admins`, the rest to `bookingMembers`. */
export function bookingBody(form: BookingForm, users: readonly PickedUser[]): BookingBody {
  return {
    conferenceName: form.conferenceName,
    id: form.id,
    pwd: form.pwd,
    bookStartTime: ms(form.bookStartTime),
    bookEndTime: ms(form.bookEndTime),
    startRemind: form.startRemind.map(Number),
    starttype: form.starttype,
    desc: form.desc,
    bookingMembers: users.filter((u) => u.checked !== true).map((u) => u.uid),
    userPersonalNumber: form.userPersonalNumber,
    admins: users.filter((u) => u.checked === true).map((u) => u.uid),
  };
}

/** A day may be picked unless its 00:00 lies more than a day before now. */
export const dayDisabled = (day: Date, now: number): boolean => day.getTime() < now - 86_400_000;

/** Candidates: starred contacts, then friends, without the file helper (a starred friend is listed twice). */
export function candidatesOf(starred: readonly MeetingUser[], friends: readonly MeetingUser[], fileHelper: string): MeetingUser[] {
  return [...starred, ...friends].filter((u) => u.uid !== fileHelper);
}

/** A candidate as the store lists it: its letter group and the names it may be known by. */
export type CandidateUser = MeetingUser & { _category?: string; _displayName?: string; groupAlias?: string; friendAlias?: string };

/** The name a candidate row shows: the first of its names that is set, else "用户". */
export const candidateName = (u: CandidateUser): string => u._displayName || u.groupAlias || u.friendAlias || u.displayName || '用户';

/**
 * The candidate list's groups: consecutive users of the same category form one group under its
 * label (upper case); without labels, or for search results, everything is one unlabelled group.
 */
export function candidateGroups(users: readonly CandidateUser[], labelled: boolean): Array<{ label: string; users: CandidateUser[] }> {
  if (!labelled) return users.length ? [{ label: '', users: [...users] }] : [];
  const groups: Array<{ label: string; users: CandidateUser[] }> = [];
  for (const u of users) {
    const label = String(u._category ?? '#').toUpperCase();
    const last = groups.at(-1);
    if (last && last.label === label) last.users.push(u);
    else groups.push({ label, users: [u] });
  }
  return groups;
}

/**
 * The picker's working copy: the users picked so far, as copies, so that marks never reach the
 * store's shared records and a cancelled pick changes nothing.
 */
export function createPick(initial: readonly PickedUser[]) {
  const picked: PickedUser[] = reactive(initial.map((u) => ({ ...u })));
  const has = (uid: string) => picked.some((u) => u.uid === uid);
  return {
    picked,
    has,
    toggle(user: MeetingUser) {
      const at = picked.findIndex((u) => u.uid === user.uid);
      if (at >= 0) picked.splice(at, 1);
      else picked.push({ ...user, checked: false });
    },
    allPicked: (candidates: readonly MeetingUser[]) => candidates.length > 0 && candidates.every((u) => has(u.uid)),
    /** Ticking adds every listed user once; unticking removes each listed user once and adds none. */
    setAll(candidates: readonly MeetingUser[], on: boolean) {
      for (const u of candidates) {
        if (on && !has(u.uid)) picked.push({ ...u, checked: false });
        if (!on && has(u.uid))
          picked.splice(
            picked.findIndex((p) => p.uid === u.uid),
            1,
          );
      }
    },
    mark(uid: string, on?: boolean) {
      const u = picked.find((p) => p.uid === uid);
      if (u) u.checked = on ?? !u.checked;
    },
  };
}

export type UserSearch = (keyword: string, ok: (keyword: string, users: MeetingUser[]) => void, fail: (code: number) => void) => void;

/**
 * The picker's search: only the answer for the text as it stands counts, so a slow answer for
 * an earlier text never replaces a later one; a failure for the current text empties the list,
 * and an empty text shows the candidates again (`results` null).
 */
export function createUserSearch(search: UserSearch) {
  const state = reactive({ keyword: '', results: null as MeetingUser[] | null });
  function type(text: string) {
    state.keyword = text;
    const kw = text.trim();
    if (!kw) return void (state.results = null);
    search(
      kw,
      (answered, users) => {
        if (answered === state.keyword.trim())
          state.results = (users ?? []).map((u) => ({ ...u, displayName: u.displayName || (u as { name?: string }).name || '用户' }));
      },
      () => {
        if (kw === state.keyword.trim()) state.results = [];
      },
    );
  }
  return { state, type };
}
