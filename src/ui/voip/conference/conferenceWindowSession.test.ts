// The conference window on the reports of its session: the big video follows the loudest video
// sender, a media failure keeps the window for a rejoin, and a conference that no longer exists
// is told to the main window before the window closes.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEndReason, CallSession, CallSessionCallback, CallState, VideoType } from '@/cvt/av';
import type { ConferenceJoinRecord } from '@/cvt/av/callSession';
import { UserInfo } from '@/cvt/model/userInfo';
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { installPageServices, pageServices } from '@/platform/services';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import type { CallScreenKit } from '../callScreenKit';
import Conference from './Conference.vue';
import { ConferenceManager } from './conferenceManager';

const user = (uid: string) => Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase(), updateDt: 1 });

/**
 * Records what the window asks of its session instead of doing it, so tests can check the order of
 * stream requests and the number of closings.
 */
class ScriptedSession extends CallSession {
  asked: string[] = [];
  closed = 0;
  override setParticipantVideoType(uid: string, _screen: boolean, type: number) {
    // An entry holds the user id and the requested type; the screen flag is left out.
    this.asked.push(`${uid} ${type}`);
  }
  override closeVoipWindow() {
    this.closed++;
  }
}

/**
 * Mounts the window and plays the start of a call: initial report, connected state, then a flush
 * so that the conference record has been read. `focus` is the user the server's record names as
 * focused, or null for none.
 */
async function open(focus: string | null = null) {
  const screen = createTestScreen((cvt) => ['me', 'host', 'b', 'c'].forEach((u) => cvt.addUser(u, u.toUpperCase())));
  // Spreads the saved client and replaces just the user lookup. It relies on `beforeEach` having
  // filled `saved`.
  installPageServices({ cvt: { ...saved, getUserInfo: (uid: string) => screen.cvt.getUserInfo(uid, false) } });
  const makeManager = (selfUid: () => string) => ({
    manager: new ConferenceManager(
      {
        queryConferenceInfo: async (conferenceId: string, password?: string) => {
          // Notes id and password together, so a test sees both the values and the number of
          // queries.
          queried.push(`${conferenceId} ${password}`);
          return { conferenceId, owner: 'host', focus };
        },
        updateConference: async () => ({}),
        recordConference: async () => ({}),
        setConferenceFocusUserId: async () => ({}),
      },
      { getUserId: selfUid, getUserDisplayName: (u) => u, sendConversationMessage: () => {} },
    ),
    events: { listenVoipEvent: () => {} },
  });
  const joins: ConferenceJoinRecord[] = [];
  const kit: CallScreenKit = {
    sessionCallback: new CallSessionCallback(),
    setup() {},
    announceReady() {},
    joinConference: (r) => void joins.push(r),
  };
  const wrapper = mountScreen(Conference, screen, { props: { kit, makeManager } });
  // `audioMuted` is true so that the rejoin record has a mute state to carry over.
  const session = Object.assign(new ScriptedSession(), { callId: 'c1', host: 'host', pin: '48291377', title: '周会', audioMuted: true });
  kit.sessionCallback.onInitial(session, user('me'), user('me'), [user('host'), user('b'), user('c')], []);
  kit.sessionCallback.didChangeState(CallState.STATUS_CONNECTED);
  await flushPromises();
  return { wrapper, cb: kit.sessionCallback, session, joins };
}

let saved: ReturnType<typeof pageServices>['cvt'];
let queried: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Taken before `open` installs its replacement; `afterEach` puts it back, so one test's user
  // lookup does not reach the next.
  saved = pageServices().cvt;
  queried = [];
});
afterEach(() => {
  installPageServices({ cvt: saved });
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the conference record', () => {
  it('is read with the session’s PIN, which a member needs for a protected conference', async () => {
    await open();
    expect(queried).toEqual(['c1 48291377']);
  });
});

describe('speaker tracking', () => {
  it('moves the big video only to a strictly louder sender, receiving it full size and the one before reduced', async () => {
    const { wrapper, cb, session } = await open();
    const big = () => wrapper.find('.big').attributes('data-big');
    // Drops the requests made while opening, leaving those caused by the volume reports.
    session.asked = [];
    // The 0.3 of b does not displace c at 0.5, but 0.6 does. Comparing merely with b's own last
    // volume, 0.2, would already have switched at 0.3.
    for (const [uid, volume, expected] of [
      ['b', 0.2, 'b:0'],
      ['c', 0.5, 'c:0'],
      ['b', 0.3, 'c:0'],
      ['b', 0.6, 'b:0'],
    ] as const) {
      cb.didReportAudioVolume(uid, volume);
      await flushPromises();
      expect(big()).toBe(expected);
    }
    // On the last switch the previous sender c is reduced before b is requested at full size.
    expect(session.asked.slice(-2)).toEqual([`c ${VideoType.SMALL_STREAM}`, `b ${VideoType.BIG_STREAM}`]);
    // In the grid the reports move nothing.
    await wrapper.find('[data-header="layout"]').trigger('click');
    // Option 0 is the grid and option 1 the speaker layout. The 0.9 of c would win in the speaker
    // layout, yet b is still big after switching back.
    await wrapper.find('[data-layout-option="0"]').trigger('click');
    cb.didReportAudioVolume('c', 0.9);
    await wrapper.find('[data-header="layout"]').trigger('click');
    await wrapper.find('[data-layout-option="1"]').trigger('click');
    expect(big()).toBe('b:0');
  });

  it('leaves the big video to the host’s focus', async () => {
    const { wrapper, cb } = await open('c');
    // Without the focus this volume would make b the big video.
    cb.didReportAudioVolume('b', 0.9);
    await flushPromises();
    expect(wrapper.find('.big').attributes('data-big')).toBe('c:0');
  });
});

describe('the end of the conference for this window', () => {
  it('keeps the window after a media failure and rejoins once from the cover', async () => {
    const { wrapper, cb, session, joins } = await open();
    cb.didCallEndWithReason(CallEndReason.REASON_MediaError);
    await flushPromises();
    // A media failure leaves the session open, because the rejoin record is built from it.
    expect(session.closed).toBe(0);
    await wrapper.find('[data-cover="rejoin"]').trigger('click');
    expect(joins).toHaveLength(1);
    // The record repeats the session's fields, with its muted microphone passed on as `muteAudio`.
    expect(joins[0]).toMatchObject({
      callId: 'c1',
      pin: '48291377',
      host: 'host',
      title: '周会',
      muteAudio: true,
      selfUserInfo: { uid: 'me' },
    });
    // The cover goes away with the first click, so a second click cannot join again.
    expect(wrapper.find('[data-cover="rejoin"]').exists()).toBe(false);
  });

  it('tells the main window of a conference that no longer exists before closing, and only closes otherwise', async () => {
    for (const [reason, published] of [
      [CallEndReason.RoomNotExist, 1],
      [CallEndReason.REASON_RemoteHangup, 0],
    ] as const) {
      // Set before the window opens and given an empty implementation, so messages are recorded
      // without being sent.
      const sent = vi.spyOn(getLocalStorageEmitter(), 'send').mockImplementation(() => undefined);
      const { cb, session } = await open();
      cb.didCallEndWithReason(reason);
      expect(sent.mock.calls.filter(([channel]) => channel === 'join-conference-failed')).toHaveLength(published);
      // Reads the first recorded call, so the failure message must also be the first one sent.
      if (published) expect(sent.mock.calls[0]![1]).toMatchObject({ reason, session: { callId: 'c1', host: 'host', pin: '48291377' } });
      expect(session.closed).toBe(1);
      // Restored within the loop, so the second reason starts with no recorded calls; otherwise
      // the first round's message would be counted against its expected 0.
      sent.mockRestore();
    }
  });
});
