// The meeting screens' link to their window: the meeting service client over the window's
// shared HTTP client, and users as the IM client resolves them.
import { onBeforeUnmount, ref } from 'vue';
import { Config } from '@/config';
import { MeetingApi } from '@/api/meetingApi';
import { EventType } from '@/cvt/model/cvtEvent';
import type { ImScreen } from '@/ui/common/imScreen';
import type { MeetingUser } from './meetingHome';

const PLACEHOLDER = '用户';

/**
 * The signed-in user's IM id. A window that attached to the IM connection after it was up may
 * not know it from the IM client yet; the login keeps it in the shared settings too.
 */
export function ownId(im: ImScreen): string {
  return im.cvt.getUserId() || String(im.settings.get('userId') ?? '');
}

/** A user record with the placeholder name when the IM client knows nothing of the user. */
export function userOf(im: ImScreen, uid: string): MeetingUser {
  const u = (im.cvt.getUserInfo(uid, false) ?? {}) as Partial<MeetingUser>;
  return { ...u, uid, displayName: u.displayName || PLACEHOLDER, portrait: u.portrait || Config.DEFAULT_PORTRAIT_URL };
}

export function usersOf(im: ImScreen, ids: string[]): MeetingUser[] {
  if (!ids.length) return [];
  const known = new Map((im.cvt.getUserInfos(ids, '') ?? []).map((u) => [u.uid, u as MeetingUser]));
  return ids.map((id) => {
    const u = known.get(id);
    return u?.displayName ? { ...u, portrait: u.portrait || Config.DEFAULT_PORTRAIT_URL } : userOf(im, id);
  });
}

/**
 * `userOf` for a screen's template. A user the IM client does not know yet comes back as the
 * placeholder while the client fetches the record; when the record arrives the client announces
 * it, and the template draws the name and portrait again.
 */
export function useMeetingUsers(im: ImScreen): { userOf(uid: string): MeetingUser } {
  const learnt = ref(0);
  const onLearnt = () => void learnt.value++;
  im.cvt.eventEmitter.on(EventType.UserInfosUpdate, onLearnt);
  onBeforeUnmount(() => im.cvt.eventEmitter.removeListener(EventType.UserInfosUpdate, onLearnt));
  return {
    userOf(uid) {
      void learnt.value;
      return userOf(im, uid);
    },
  };
}

/** The service client of this window; the meeting-room window also sends its `clienttk`. */
export function meetingApiOf(im: ImScreen, room = false): MeetingApi {
  return new MeetingApi({
    http: im.http,
    base: () => Config.MEETING_SERVICE,
    uid: () => im.cvt.getUserInfo(ownId(im), false)?.uid || ownId(im),
    ...(room ? { roomToken: () => String(im.settings.get('clienttk') ?? '') || undefined } : {}),
  });
}
