// The two call screens driven by a scripted session: the elapsed-time text, which controls each
// state offers, the microphone toggle, the add tile's limit and the ongoing-call notice.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSession, CallSessionCallback, CallState as S } from '@/cvt/av';
import { Conversation } from '@/cvt/model/conversation';
import { UserInfo } from '@/cvt/model/userInfo';
import { installPageServices, pageServices, type PickUserRequest } from '@/platform/services';
import { durationText } from './callClock';
import type { CallScreenKit } from './callScreenKit';
import Multi from './multi/Multi.vue';
import Single from './single/Single.vue';

/**
 * The upper-case display name keeps names and ids apart: b is shown as B.
 */
const user = (uid: string) => Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase() });

/**
 * Stands in for the engine: operations are appended to calls in order, so a test can compare both
 * what was asked for and the sequence. No media device is touched.
 */
class ScriptedSession extends CallSession {
  calls: string[] = [];
  selfUserInfo = user('me');
  participantUserInfos: UserInfo[] = [user('b')];
  groupMemberUserInfos: UserInfo[] = [];
  override call() {
    this.calls.push('call');
  }
  override hangup() {
    this.calls.push('hangup');
  }
  override setAudioEnabled(on: boolean) {
    // The muted flag has to follow, because the screen chooses the microphone's image from the
    // session's state. muteAudio passes through here, so both ways in are recorded alike: audio
    // false means muted.
    this.audioMuted = !on;
    this.calls.push(`audio ${on}`);
  }
  override muteAudio(mute: boolean) {
    this.setAudioEnabled(!mute);
  }
  override muteVideo(mute: boolean) {
    this.videoMuted = mute;
    this.calls.push(`video off ${mute}`);
  }
  override downgrade2Voice() {
    this.calls.push('voice');
  }
  override inviteNewParticipants(ids: string[]) {
    // The array is joined by the template string, so inviting only c is recorded as "invite c".
    this.calls.push(`invite ${ids}`);
  }
  override closeVoipWindow() {
    this.calls.push('close');
  }
  getParticipantIds() {
    return this.participantUserInfos.map((u) => u.uid);
  }
}

/**
 * The screen replaces sessionCallback when it mounts. cb is therefore a function that reads the
 * current value; a callback taken before mounting would be the empty one and reach no screen.
 */
function fakeKit(): CallScreenKit & { cb: () => CallSessionCallback; readyAnnounced: boolean } {
  const kit = {
    sessionCallback: new CallSessionCallback(),
    readyAnnounced: false,
    setup() {},
    announceReady() {
      kit.readyAnnounced = true;
    },
    cb: () => kit.sessionCallback,
  };
  return kit;
}

/**
 * Mounts first, so the screen's handlers are installed, then reports the session and only then the
 * state. Session fields are filled in before onInitial because the screen copies audioOnly at that
 * moment.
 */
async function start(
  screen: typeof Single | typeof Multi,
  o: { audioOnly?: boolean; state: number; initiator?: string; participants?: string[] },
) {
  const kit = fakeKit();
  const wrapper = mount(screen, { props: { kit } });
  const s = new ScriptedSession();
  s.audioOnly = !!o.audioOnly;
  s.callId = 'g17';
  s.initiatorId = o.initiator ?? 'b';
  s.conversation = new Conversation(1, 'g1', 0);
  s.participantUserInfos = (o.participants ?? ['b']).map(user);
  kit.cb().onInitial(s, s.selfUserInfo, user(o.initiator ?? 'b'), s.participantUserInfos, [user('b'), user('c'), user('me')]);
  kit.cb().didChangeState(o.state);
  await flushPromises();
  return { wrapper, kit, s };
}

/**
 * Names come in document order, so comparing the whole array checks the order of the controls as
 * well as their presence.
 */
const controls = (w: ReturnType<typeof mount>) => w.findAll('[data-control]').map((c) => c.attributes('data-control'));

// Fake time must be in place before a screen mounts: the call timer uses both setInterval and
// Date.now.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the elapsed time', () => {
  // Rows give start, end and text. For 61,000 ms the result is 61 s, no hours, 1 minute and 1
  // second; 360,000,000 ms is 100 hours, which needs no leading zero.
  it.each([
    [0, 0, '00:00'],
    [0, 999, '00:00'],
    [0, 61_000, '01:01'],
    [0, 3_599_000, '59:59'],
    [0, 3_600_000, '01:00:00'],
    [0, 36_000_000, '10:00:00'],
    [0, 360_000_000, '100:00:00'],
  ])('from %i to %i reads %s', (from, to, text) => {
    // Both ends are moved by 1 ms, which leaves the difference alone. An end of 0 stays 0, since
    // that value means the timer has not ticked yet and gives 00:00 directly.
    expect(durationText(from + 1, to ? to + 1 : 0)).toBe(text);
  });

  it('counts from the first connected report, whatever repeats', async () => {
    vi.setSystemTime(1_000_000);
    // Voice only, because the connected video screen has no state text to read the time from.
    const { wrapper, kit } = await start(Single, { state: S.STATUS_CONNECTED, audioOnly: true });
    await vi.advanceTimersByTimeAsync(30_000);
    // A start time of 0 marks a timer not yet started, so this second report changes nothing. Had
    // it restarted the count, the text below would read 00:31 instead of 30 + 31 = 61 s.
    kit.cb().didChangeState(S.STATUS_CONNECTED);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(wrapper.find('.state-text').text()).toBe('01:01');
    expect(kit.readyAnnounced).toBe(true);
  });
});

describe('the one-to-one screen', () => {
  // Null means that no state text is rendered. Connected voice reads 00:00 because the current
  // timestamp stays 0 until the first one-second tick.
  it.each([
    [S.STATUS_OUTGOING, false, ['hangup'], '等待对方接听'],
    [S.STATUS_INCOMING, false, ['hangup', 'answer'], '邀请你视频聊天'],
    [S.STATUS_INCOMING, true, ['hangup', 'answer'], '邀请你语音聊天'],
    [S.STATUS_CONNECTING, false, [], '接听中...'],
    [S.STATUS_CONNECTED, false, ['hangup', 'mute', 'to-voice'], null],
    [S.STATUS_CONNECTED, true, ['hangup', 'mute'], '00:00'],
  ])('in state %i (voice %s) offers %j and says %s', async (state, audioOnly, shown, text) => {
    const { wrapper } = await start(Single, { state, audioOnly });
    expect(controls(wrapper)).toEqual(shown);
    const st = wrapper.find('.state-text');
    expect(st.exists() ? st.text() : null).toBe(text);
  });

  it('answers a click on the text under a control as on the control', async () => {
    const { wrapper, s } = await start(Single, { state: S.STATUS_INCOMING });
    const label = wrapper.find('[data-control="answer"] .label');
    expect(label.text()).toBe('接听');
    // The event is fired at the inner label, not at the button, so this fails if only clicks
    // landing directly on the control are handled.
    await label.trigger('click');
    expect(s.calls).toContain('call');
  });

  it('toggles the microphone back with a second click and closes the window at the end', async () => {
    const { wrapper, kit, s } = await start(Single, { state: S.STATUS_CONNECTED });
    const mute = () => wrapper.find('[data-control="mute"]');
    await mute().find('button').trigger('click');
    expect(mute().attributes('data-image')).toBe('av_mute_hover');
    await mute().find('button').trigger('click');
    expect(mute().attributes('data-image')).toBe('av_mute');
    expect(s.calls).toEqual(['audio false', 'audio true']);
    // The end handler closes the window through the session and then drops the session. Close is
    // thus the last recorded call, and the screen's root disappears with the session.
    kit.cb().didCallEndWithReason(5);
    await flushPromises();
    expect(s.calls.at(-1)).toBe('close');
    expect(wrapper.find('.single').exists()).toBe(false);
  });
});

describe('the multi-party screen', () => {
  it.each([
    [S.STATUS_INCOMING, false, ['hangup', 'answer', 'to-voice']],
    [S.STATUS_INCOMING, true, ['hangup', 'answer']],
    [S.STATUS_CONNECTING, false, ['hangup']],
    [S.STATUS_CONNECTED, true, ['add', 'hangup', 'mute', 'camera']],
  ])('in state %i (voice %s) offers %j', async (state, audioOnly, shown) => {
    const { wrapper } = await start(Multi, { state, audioOnly });
    expect(controls(wrapper)).toEqual(shown);
  });

  it('offers the add tile only while fewer than 8 others are listed', async () => {
    // Eight others are at the limit, so the tile is hidden; with i gone, seven remain and it
    // returns.
    const eight = ['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    const { wrapper, kit } = await start(Multi, { state: S.STATUS_CONNECTED, participants: eight });
    expect(wrapper.find('[data-tile="add"]').exists()).toBe(false);
    kit.cb().didParticipantLeft('i', 5);
    await flushPromises();
    expect(wrapper.find('[data-tile="add"]').exists()).toBe(true);
  });

  it("invites only the newly picked members out of the group's, and nothing on cancel", async () => {
    const { wrapper, s } = await start(Multi, { state: S.STATUS_CONNECTED });
    // The queue answers the first request with a cancel and the second with b and c. As b already
    // takes part, only c is left to invite.
    const picks = [{ confirm: false as const }, { confirm: true as const, users: [user('b'), user('c')] }];
    const asked: PickUserRequest[] = [];
    // The comma expression records the request and then returns the next prepared answer.
    installPageServices({ pickUsers: async (r) => (asked.push(r), picks.shift()!) });
    await wrapper.find('[data-control="add"] button').trigger('click');
    await flushPromises();
    await wrapper.find('[data-control="add"] button').trigger('click');
    await flushPromises();
    expect(s.calls).toEqual(['invite c']);
    expect(asked[0]).toMatchObject({ itype: 'contact', showDept: false, showCategoryLabel: false });
  });

  it('tells the group once a second from the initiator’s window, to the current others, until torn down', async () => {
    const sent: Array<{ targets?: string[] }> = [];
    const cvt = pageServices().cvt;
    installPageServices({
      cvt: {
        ...cvt,
        sendConversationMessage: (_c, content) => void sent.push(content as { targets?: string[] }),
        getUserInfo: (id: string) => user(id),
      },
    });
    // The initiator equals the session's own user, which makes this the window that sends the
    // notices.
    const { wrapper, kit } = await start(Multi, { state: S.STATUS_OUTGOING, initiator: 'me', participants: ['b'] });
    await vi.advanceTimersByTimeAsync(1000);
    kit.cb().didParticipantJoined('c');
    await vi.advanceTimersByTimeAsync(1000);
    // The targets are read after c has joined. The first notice must therefore hold a list of its
    // own: a shared live array would show c in both.
    expect(sent.map((c) => c.targets)).toEqual([['b'], ['b', 'c']]);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(2);
    installPageServices({ cvt });
  });

  it('sends no notice from a window that did not start the call', async () => {
    const sent: unknown[] = [];
    const cvt = pageServices().cvt;
    installPageServices({ cvt: { ...cvt, sendConversationMessage: () => void sent.push(1) } });
    await start(Multi, { state: S.STATUS_INCOMING, initiator: 'b' });
    // Three seconds would cover three notices at the initiator's pace of one a second.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual([]);
    installPageServices({ cvt });
  });
});
