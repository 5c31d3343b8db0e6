// The conference window driven by a scripted session over the real store and the in-memory IM
// client: grid pages while participants join and leave, the layout chooser, notices that show
// display names as text, the management panel with its lists and menus, the tiles' focus rules
// and the floating chat.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/common/logger';
import { CallSession, CallSessionCallback, CallState } from '@/cvt/av';
import { ConferenceCommandMessageContent, ConferenceCommandType as T } from '@/cvt/messages/av/conferenceMessageContents';
import { ConferenceInviteMessageContent } from '@/cvt/messages/av/callMessageContents';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { UserInfo } from '@/cvt/model/userInfo';
import { installPageServices, pageServices } from '@/platform/services';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import * as forward from '@/ui/common/Forward';
import type { CallScreenKit } from '../callScreenKit';
import Conference from './Conference.vue';
import { ConferenceManager, type ConferenceInfo } from './conferenceManager';

/**
 * A display name that is also markup. Shown as text it appears literally; inserted as HTML it
 * would create an img element, which the tests look for.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/** One conference window over a scripted server record and session. */
async function open(
  options: {
    /**
     * Participants present from the start, host and b by default. An empty list lets a test bring
     * them in through didParticipantJoined instead.
     */
    others?: UserInfo[];
    /**
     * Laid over a record whose owner is host, so passing owner me turns this window's user into
     * the owner.
     */
    record?: ConferenceInfo;
    /**
     * Copied onto the session object itself, where its methods take precedence over those of the
     * class and see the session as this.
     */
    session?: Record<string, unknown>;
    /**
     * Spread last when mounting, so a test can replace the kit, the manager factory or the resize
     * function as well as add props.
     */
    props?: Record<string, unknown>;
  } = {},
) {
  const screen = createTestScreen((cvt) => {
    cvt.addUser('me', '我自己');
    cvt.addUser('host', '主持人甲');
    cvt.addUser('b', '乙');
    cvt.addUser('c', '丙');
    cvt.addUser('x', EVIL);
    for (const u of cvt.users.values()) u.updateDt = 1;
  });
  // saved is declared further down but assigned in beforeEach, so it holds the page's own client
  // by the time a test calls open. User lookups are redirected to the seeded in-memory client,
  // which keeps names the same wherever they are asked for.
  installPageServices({
    cvt: {
      ...saved,
      getUserInfo: (uid: string) => screen.cvt.getUserInfo(uid, false),
      getUserInfos: (ids: string[], groupId = '') => screen.cvt.getUserInfos(ids, groupId),
    },
  });
  const sentCommands: ConferenceCommandMessageContent[] = [];
  const focusCalls: string[] = [];
  // Every listener the window's managers put on the call window's events.
  const listeners: Array<(p: unknown) => void> = [];
  // Plays a command arriving from another participant: the content is encoded and wrapped as a
  // JSON string, then given to every registered listener in turn. Two registered managers would
  // both act on it, which the rejoin test relies on. The conference id c1 matches the session's
  // callId.
  const receive = (from: string, t: number, u: string | null = null, b = false) => {
    for (const l of listeners) l(JSON.stringify({ from, content: new ConferenceCommandMessageContent('c1', t, u, b).encode() }));
  };
  // The manager is the real class; only its server interface and its message sender are replaced.
  // Owner checks, hand lists and applications are therefore exercised as they run in the window.
  const makeManager = (selfUid: () => string) => {
    const manager = new ConferenceManager(
      {
        queryConferenceInfo: async (conferenceId: string) => ({ conferenceId, owner: 'host', ...options.record }),
        updateConference: async () => ({}),
        recordConference: async () => ({}),
        // A call without a user id is recorded as an empty string, so clearing a focus would still
        // leave an entry in the list.
        setConferenceFocusUserId: async (_id: string, uid?: string) => void focusCalls.push(uid ?? ''),
      },
      {
        getUserId: selfUid,
        getUserDisplayName: (u) => screen.cvt.getUserDisplayName(u),
        sendConversationMessage: (_c, content) => void sentCommands.push(content as ConferenceCommandMessageContent),
      },
    );
    const events = {
      // The event name is ignored: whatever the window subscribes to lands in the one list that
      // receive goes through.
      listenVoipEvent: (_n: string, l: (p: unknown) => void) => void listeners.push(l),
    };
    return { manager, events };
  };
  const toMain: Array<[string, unknown]> = [];
  const kit: CallScreenKit = {
    sessionCallback: new CallSessionCallback(),
    setup() {},
    announceReady() {},
    emitToMain: (name, payload) => void toMain.push([name, payload]),
  };
  // Collects the width changes asked for, positive for wider, without touching a real window.
  const resized: number[] = [];
  const wrapper = mountScreen(Conference, screen, {
    props: { kit, makeManager, resizeWindow: (dw: number) => void resized.push(dw), ...options.props },
  });
  const session = Object.assign(new ScriptedSession(), { callId: 'c1', host: 'host', title: '周会', pin: '482913', ...options.session });
  const others = options.others ?? [user('host'), user('b')];
  // sessionCallback is read after mounting, so the calls reach the callback the window put there.
  // The session comes before the connected state, since the state is about a session the window
  // must already hold.
  kit.sessionCallback.onInitial(session, user('me'), user('host'), others, []);
  kit.sessionCallback.didChangeState(CallState.STATUS_CONNECTED);
  // The conference record arrives through a promise. Until this flush the window does not know the
  // owner, and checks of the owner's rights would be made too early.
  await flushPromises();
  return {
    wrapper,
    screen,
    cb: kit.sessionCallback,
    session,
    sentCommands,
    focusCalls,
    resized,
    receive,
    toMain,
  };
}

/**
 * Names default to the upper-case id, unlike the seeded Chinese names, so an expected text shows
 * whether it came from the participant object or from the client's user data.
 */
const user = (uid: string, displayName = uid.toUpperCase()) => Object.assign(new UserInfo(), { uid, displayName, updateDt: 1 });

/**
 * Only hangup is neutralised here. Everything else a test wants to observe comes in through the
 * session option of open.
 */
class ScriptedSession extends CallSession {
  override hangup() {}
}

/** Session fields that follow its device and role operations, which are recorded in `did` (true: off, listening). */
const mutingSession = (did: string[], state: { audioMuted?: boolean; videoMuted?: boolean; audience?: boolean } = {}, answer = true) => ({
  audioMuted: false,
  videoMuted: false,
  audience: false,
  ...state,
  async setAudioEnabled(on: boolean) {
    // The record holds the opposite of the argument: audio true means that the microphone was
    // switched off.
    did.push(`audio ${!on}`);
    // A refused operation is still recorded but leaves the flag as it was, so a test can tell an
    // attempt from a change.
    if (answer) this.audioMuted = !on;
    return answer;
  },
  async setVideoEnabled(on: boolean) {
    did.push(`video ${!on}`);
    if (answer) this.videoMuted = !on;
    return answer;
  },
  async switchAudience(audience: boolean) {
    did.push(`audience ${audience}`);
    // The role change takes effect even when answer is false; that option concerns only the two
    // devices.
    this.audience = audience;
  },
});

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
/**
 * Looks inside the grid only and is therefore empty in the speaker layout. A key such as b:0
 * belongs to the participant's ordinary entry.
 */
const tiles = (w: Wrapper) => w.findAll('.grid .tile').map((t) => t.attributes('data-tile'));
const rows = (w: Wrapper) => w.findAll('.participant[data-row]').map((r) => r.attributes('data-row'));
const menuLabels = (w: Wrapper) => w.findAll('.participant-menu .menu-item').map((i) => i.element.textContent!.trim());
/**
 * Expects the chooser to be closed. Its second click must name a layout other than the chosen one,
 * because repeating the present choice leaves the chooser open.
 */
const chooseLayout = async (w: Wrapper, layout: number) => {
  await w.find('[data-header="layout"]').trigger('click');
  await w.find(`[data-layout-option="${layout}"]`).trigger('click');
};
const openManage = (w: Wrapper) => w.find('[data-control="manage"] button').trigger('click');

let saved: ReturnType<typeof pageServices>['cvt'];
// The page's client is remembered before open replaces it, and the clock is faked before the
// window can start any timer.
beforeEach(() => {
  vi.useFakeTimers();
  saved = pageServices().cvt;
});
// Page services and the document are shared between tests, so the client goes back and leftover
// markup is cleared. Restoring the mocks also gives the forward module its real function again.
afterEach(() => {
  installPageServices({ cvt: saved });
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the conference window', () => {
  it('pages the grid by nine and keeps the page shown when participants leave', async () => {
    // Ten others and the own entry make eleven: nine on the first page and two on the second.
    // Zero-padded ids keep their alphabetical order equal to their numeric order.
    const others = Array.from({ length: 10 }, (_, i) => user(`u${String(i).padStart(2, '0')}`));
    const { wrapper, cb } = await open({ others });
    await chooseLayout(wrapper, 0);
    expect(tiles(wrapper)).toHaveLength(9);
    await wrapper.find('.page.next').trigger('click');
    expect(tiles(wrapper)).toHaveLength(2);
    expect(wrapper.find('.page.next').exists()).toBe(false);
    // With two gone, nine entries remain and the second page no longer exists. The window has to
    // fall back to the first page rather than show an empty one.
    cb.didParticipantLeft('u09', 0);
    cb.didParticipantLeft('u08', 0);
    await flushPromises();
    // Nine are left: one page, shown, without arrows.
    expect(tiles(wrapper)).toHaveLength(9);
    expect(wrapper.findAll('.page')).toHaveLength(0);
  });

  it('shows the speaker layout until the grid is chosen, and a join notice with the name as text', async () => {
    const { wrapper, cb } = await open();
    expect(wrapper.find('.speaker').exists()).toBe(true);
    // x was seeded with the markup as its display name, so the notice has to build its text from
    // that name.
    cb.didParticipantJoined('x');
    await flushPromises();
    const notice = wrapper.find('.notice');
    expect(notice.text()).toBe(`${EVIL} 加入了会议`);
    expect(notice.find('img').exists()).toBe(false);
    // Three seconds later the notice must have removed itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.findAll('.notice')).toHaveLength(0);
  });
});

describe('the audio view', () => {
  it('shows who speaks, marks the host and the listeners, and plays every stream unseen', async () => {
    // What the session reports about each peer. Both have their video off, as does the own session
    // below, and that is what brings up the audio view in place of tiles.
    const records: Record<string, { audience: boolean; videoMuted: boolean; audioMuted: boolean; stream: MediaStream }> = {
      host: { audience: false, videoMuted: true, audioMuted: false, stream: new MediaStream() },
      b: { audience: true, videoMuted: true, audioMuted: true, stream: new MediaStream() },
    };
    const { wrapper, cb } = await open({
      others: [],
      session: { videoMuted: true, getSubscriber: (uid: string) => records[uid] },
    });
    // They join one by one instead of being listed at the start, so that their role and stream are
    // taken from the subscriber records above.
    cb.didParticipantJoined('host');
    cb.didParticipantJoined('b');
    await flushPromises();
    // Nobody has been loud yet, so the banner ends after its label. The volume report below then
    // adds the display name, not the id.
    expect(wrapper.find('.speaking-banner').text()).toBe('正在讲话:');
    expect(wrapper.find('[data-header="layout"]').exists()).toBe(false);
    cb.didReportAudioVolume('host', 0.4);
    await flushPromises();
    expect(wrapper.find('.speaking-banner').text()).toBe('正在讲话: 主持人甲');
    const member = (key: string) => wrapper.find(`.conference-audio-view [data-member="${key}"]`);
    expect(member('host:0').find('.avatar').classes()).toContain('speaking');
    expect(member('host:0').find('.badge.host').exists()).toBe(true);
    expect(member('b:0').find('.badge.listener').exists()).toBe(true);
    expect(member('me:0').find('.badge').exists()).toBe(false);
    // Two hidden players, one for each remote stream. The own entry gets none, so users do not
    // hear themselves.
    expect(wrapper.findAll('.conference-audio-view video.call-media')).toHaveLength(2);
  });
});

describe('the grid', () => {
  it('still plays the sound of the participants on the other pages', async () => {
    const others = Array.from({ length: 10 }, (_, i) => user(`u${String(i).padStart(2, '0')}`));
    const { wrapper, cb } = await open({ others });
    const first = new MediaStream();
    const last = new MediaStream();
    // Only u00 and u09 have streams. On the first page u08 is out of sight too, but it has nothing
    // to play, so a single off-page player is expected.
    cb.didReceiveRemoteVideoTrack('u00', first);
    cb.didReceiveRemoteVideoTrack('u09', last);
    await chooseLayout(wrapper, 0);
    const offPage = () => wrapper.findAll('.off-page-sound').map((a) => (a.element as HTMLAudioElement).srcObject);
    // me and u00..u07 fill the first page; u09 is heard from the second.
    expect(offPage()).toHaveLength(1);
    expect(offPage()[0]).toBe(last);
    await wrapper.find('.page.next').trigger('click');
    expect(offPage()).toHaveLength(1);
    // On the second page the roles are swapped: u00 has lost its tile and needs an off-page
    // player, while u09 is heard through its own tile again.
    expect(offPage()[0]).toBe(first);
    expect(wrapper.find('[data-tile="u00:0"]').exists()).toBe(false);
  });
});

describe('the layout chooser', () => {
  it('marks the layout in force, the speaker layout once the host set a focus, and closes on a new choice only', async () => {
    const { wrapper, receive } = await open();
    await wrapper.find('[data-header="layout"]').trigger('click');
    const active = () => wrapper.findAll('.option.active').map((o) => o.attributes('data-layout-option'));
    // Nothing chosen and no focus: neither is marked.
    expect(active()).toEqual([]);
    // The command comes from host, the owner in the default record. It brings the speaker layout
    // into force without any choice by this user, and the open chooser has to mark it.
    receive('host', T.FOCUS, 'b', false);
    await flushPromises();
    expect(active()).toEqual(['1']);
    await wrapper.find('[data-layout-option="0"]').trigger('click');
    expect(wrapper.find('.choose-conference-layout').exists()).toBe(false);
    expect(wrapper.find('.grid').exists()).toBe(true);
    await wrapper.find('[data-header="layout"]').trigger('click');
    expect(active()).toEqual(['0']);
    // Choosing the layout already chosen is no new choice, so the panel stays open. This also
    // leaves it open for the press outside that follows.
    await wrapper.find('[data-layout-option="0"]').trigger('click');
    expect(wrapper.find('.choose-conference-layout').exists()).toBe(true);
    // A press outside closes it; a press on its icon is the icon's click.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(wrapper.find('.choose-conference-layout').exists()).toBe(false);
  });
});

describe('the information card', () => {
  it('shows the number, the host by name and the link with the PIN', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-header="info"]').trigger('click');
    const card = wrapper.find('.conference-simple-info');
    expect(card.find('.heading').text()).toBe('xxx的会议');
    expect(card.find('.call-id').text()).toBe('c1');
    expect(card.find('.host').text()).toBe('主持人甲');
    // The number and the PIN come from the session open builds, callId c1 and its pin, so the link
    // follows the session in use.
    expect(card.find('.link').text()).toBe('corvatalk://conference/c1/?pwd=482913');
  });
});

describe('sharing the screen from the conference window', () => {
  it('uses our picker over the host sources, or the page picker when the host lists none, and shows the share bar', async () => {
    // The first round lists one source and expects its id. The second lists none, so no picker of
    // ours opens and the share starts without a source id, leaving the choice to the page's own
    // picker.
    for (const [sources, expected] of [
      [[{ id: 'screen:1:0', name: '屏幕' }], 'screen:1:0'],
      [[], undefined],
    ] as const) {
      const shared: Array<string | undefined> = [];
      const { wrapper } = await open({
        props: { listSources: async () => [...sources] },
        session: { startScreenShare: async (o: { sourceId?: string }) => void shared.push(o.sourceId), isScreenSharing: () => true },
      });
      await wrapper.find('[data-control="share"] button').trigger('click');
      await flushPromises();
      // Only a listed source gives something to double-click; with an empty list the share has
      // already started after the flush above.
      if (sources.length) {
        await wrapper.find('.source').trigger('dblclick');
        await flushPromises();
      }
      expect(shared).toEqual([expected]);
      expect(wrapper.find('.screen-share-control').exists()).toBe(true);
      // Each round mounts a window of its own, so the first is torn down before the second looks
      // up its controls.
      wrapper.unmount();
    }
  });

  it('tells the main window at once, keeps one own entry, and gives the size back when no share starts', async () => {
    // The same steps run twice: once with a share that begins, once with one that returns without
    // starting, as when the user cancels.
    for (const started of [true, false]) {
      const did: string[] = [];
      const { wrapper, cb, toMain } = await open({
        props: { listSources: async () => [] },
        session: {
          ...mutingSession(did, { audience: true, audioMuted: true, videoMuted: true }),
          screenSharing: false,
          // toMain and cb are results of the very open call this object is passed to. Using them
          // here works because the method runs only after the click, when both have been assigned.
          async startScreenShare() {
            did.push('share');
            // The window hears of the main window's geometry request before the share has begun.
            expect(toMain).toEqual([['start-screen-share', {}]]);
            if (!started) return;
            this.screenSharing = true;
            cb.didCreateLocalVideoTrack(new MediaStream(), true);
          },
          isScreenSharing() {
            return this.screenSharing;
          },
        },
      });
      await wrapper.find('[data-control="share"] button').trigger('click');
      await flushPromises();
      // A listener speaks first: the others receive the screen only from an interactive member.
      expect(did).toEqual(['audience false', 'share']);
      const vm = wrapper.vm as unknown as { entries: Array<{ uid: string; _isScreenSharing: boolean; _screenShareStream?: unknown }> };
      // The share is kept on the user's existing entry, as a flag and a second stream. A separate
      // entry for the screen would make this count two.
      const own = vm.entries.filter((e) => e.uid === 'me');
      expect(own).toHaveLength(1);
      expect(own[0]!._isScreenSharing).toBe(started);
      expect(!!own[0]!._screenShareStream).toBe(started);
      // The main window was told before the outcome was known, so a share that fails to start
      // needs the second message to take the first one back.
      expect(toMain).toEqual(
        started
          ? [['start-screen-share', {}]]
          : [
              ['start-screen-share', {}],
              ['stop-screen-share', { type: 'conference' }],
            ],
      );
      if (started) {
        // The scripted session goes on answering true to isScreenSharing after this call. The
        // share bar must therefore disappear because of the callback, not because of a fresh
        // question to the session.
        cb.didScreenShareEnded();
        await flushPromises();
        expect(vm.entries.filter((e) => e.uid === 'me').map((e) => [e._isScreenSharing, e._screenShareStream])).toEqual([[false, null]]);
        expect(wrapper.find('.screen-share-control').exists()).toBe(false);
      }
      wrapper.unmount();
    }
  });
});

describe('diagnostics and sound output', () => {
  it('logs a poor network above the thresholds, naming the member whose side lost the packets', async () => {
    const logged: string[] = [];
    // Keeps only records of the conference area, so messages logged elsewhere do not disturb the
    // comparison.
    setLogSink((r) => void (r.area.includes('会议') && logged.push(r.msg)));
    try {
      const { cb } = await open({ others: [user('b', '乙')] });
      cb.didMediaLostPacket('audio', 6);
      cb.didMediaLostPacket('video', 7, true);
      // The limit is exclusive: 10 stays silent and 11 is logged. The last flag decides who is
      // named: true blames the member b, false this user's own connection.
      cb.didUserMediaLostPacket('b', 'audio', 10, true);
      cb.didUserMediaLostPacket('b', 'audio', 11, true);
      cb.didUserMediaLostPacket('b', 'video', 11, false);
      expect(logged).toEqual(['您的网络不好', '乙 网络不好', '您的网络不好']);
    } finally {
      // The sink is shared by the whole logger module, so it is removed even when an expectation
      // above throws.
      setLogSink(null);
    }
  });

  it('sends every player to the chosen output, players made afterwards included', async () => {
    const sinks: string[] = [];
    const proto = HTMLMediaElement.prototype as unknown as { setSinkId?: (id: string) => Promise<void> };
    const before = proto.setSinkId;
    // Replaces output selection for audio and video elements alike. It records the tag with the
    // device id and defines sinkId on the element, so code reading that property afterwards sees
    // the new output.
    proto.setSinkId = async function (this: HTMLMediaElement & { sinkId?: string }, id: string) {
      Object.defineProperty(this, 'sinkId', { value: id, configurable: true });
      sinks.push(`${this.tagName.toLowerCase()} ${id}`);
    };
    try {
      const { wrapper, cb } = await open({ others: [user('b')] });
      cb.didReceiveRemoteVideoTrack('b', new MediaStream());
      await flushPromises();
      // Counted before the switch, so the next check can demand exactly one call for each existing
      // player.
      const players = wrapper.findAll('audio, video').length;
      (wrapper.vm as unknown as { setAudioOutputDeviceId(id: string): void }).setAudioOutputDeviceId('speaker-2');
      expect(sinks).toHaveLength(players);
      cb.didParticipantJoined('c');
      cb.didReceiveRemoteVideoTrack('c', new MediaStream());
      await flushPromises();
      // c arrives after the choice was made. Any further call shows that a new player was given
      // the output without another choice, and the set below that no other device was used.
      expect(sinks.length).toBeGreaterThan(players);
      expect(new Set(sinks.map((s) => s.split(' ')[1]))).toEqual(new Set(['speaker-2']));
    } finally {
      proto.setSinkId = before;
    }
  });
});

describe('the host asking this user to change role', () => {
  // A null answer means that no dialog may appear. Being made a listener needs no consent, whereas
  // being asked to speak does.
  it.each([
    ['to listen: at once, without asking', true, null, ['audience true']],
    ['to take part, accepted', false, true, ['audience false']],
    ['to take part, dismissed', false, false, []],
  ] as const)('%s', async (_name, audience, answer, expected) => {
    const did: string[] = [];
    // The session starts in the opposite role, so the request always asks for a real change.
    const { wrapper, cb } = await open({ session: mutingSession(did, { audience: !audience }) });
    cb.onRequestChangeMode('host', audience);
    await flushPromises();
    const dialog = wrapper.find('.ask-dialog');
    expect(dialog.exists()).toBe(answer !== null);
    if (answer !== null) {
      expect(dialog.find('.question').text()).toBe('主持人邀请你参与互动');
      await dialog.find(answer ? '.confirm' : '.cancel').trigger('click');
      await flushPromises();
    }
    expect(did).toEqual(expected);
    const own = (wrapper.vm as unknown as { self: { _isAudience: boolean } }).self;
    // When nothing was carried out, the own entry must still show the old role, not the one that
    // was asked for.
    expect(own._isAudience).toBe(expected.length ? audience : !audience);
  });
});

describe('the side panel', () => {
  it('opens with the chat, then closes with both panels, widening and narrowing the window by 350', async () => {
    const { wrapper, resized } = await open();
    await wrapper.find('[data-control="chat"] button').trigger('click');
    expect(wrapper.find('.chat-panel').exists()).toBe(true);
    // The manage button closes the side panel while the chat is open instead of switching to the
    // management view. Switching would leave only the single widening by 350 in the list.
    await openManage(wrapper);
    expect(wrapper.find('.chat-panel').exists()).toBe(false);
    expect(wrapper.find('.conference-manage-view').exists()).toBe(false);
    expect(resized).toEqual([350, -350]);
  });
});

describe('the microphone and the camera of the tool bar', () => {
  const LISTENING = { audience: true, audioMuted: true, videoMuted: true };
  // Rows give the control, the starting state, the record and the expected operations. With an
  // empty record the owner is host, so this user is an ordinary member. The role follows the
  // devices: a listener who turns one on starts to speak, and switching off the last one makes the
  // user a listener.
  it.each([
    ['the owner turns a muted microphone on', 'mic', { audioMuted: true }, { owner: 'me' }, ['audio false'], ''],
    ['a member may not, and is offered to apply', 'mic', { audioMuted: true }, {}, [], 'apply'],
    ['a member may while the host allows it', 'mic', { audioMuted: true }, { allowSwitchMode: true }, ['audio false'], ''],
    ['a listener turning the camera on speaks', 'camera', LISTENING, { owner: 'me' }, ['video false', 'audience false'], ''],
    ['turning the camera off with the microphone off listens', 'camera', { audioMuted: true }, {}, ['video true', 'audience true'], ''],
    ['turning the camera off with the microphone on goes on speaking', 'camera', {}, {}, ['video true'], ''],
    ['turning off is never refused', 'mic', {}, {}, ['audio true'], ''],
  ])('%s', async (_name, control, state, record, did, dialog) => {
    const calls: string[] = [];
    const { wrapper, sentCommands } = await open({ session: mutingSession(calls, state), record });
    await wrapper.find(`[data-control="${control}"] button`).trigger('click');
    await flushPromises();
    // The order counts too: the device is changed first and the role afterwards, as in video false
    // followed by audience false.
    expect(calls).toEqual(did);
    expect(wrapper.find('.ask-dialog').exists()).toBe(dialog === 'apply');
    if (dialog) {
      expect(wrapper.find('.ask-dialog .question').text()).toBe('主持人不允许解除静音，您可以向主持人申请解除静音');
      await wrapper.find('.ask-dialog .confirm').trigger('click');
      await flushPromises();
      // Confirming only sends an application to the host; the device list checked above stays
      // empty until the host agrees.
      expect(sentCommands.map((c) => [c.commandType, c.boolValue])).toEqual([[T.APPLY_UNMUTE, false]]);
    }
  });

  it('changes nothing unless the session answers true', async () => {
    const calls: string[] = [];
    // This user is the owner, so no permission check stands in the way and the session's refusal
    // alone keeps the microphone muted.
    const { wrapper } = await open({ session: mutingSession(calls, { audioMuted: true }, false), record: { owner: 'me' } });
    await wrapper.find('[data-control="mic"] button').trigger('click');
    await flushPromises();
    expect(calls).toEqual(['audio false']);
    expect(wrapper.find('[data-control="mic"]').attributes('data-image')).toBe('av_mute_hover');
  });
});

describe('the participant list', () => {
  it('describes each row, and the kick control follows the session host while the menu follows the owner', async () => {
    // The record names "host" as owner; the session names "me" as its host.
    const kicked: string[] = [];
    const { wrapper } = await open({
      others: [user('host'), user('b')],
      session: { host: 'me', kickoffParticipant: (u: string) => void kicked.push(u) },
    });
    await openManage(wrapper);
    // The own row leads, then the owner, then the others.
    expect(rows(wrapper)).toEqual(['me:0', 'host:0', 'b:0']);
    expect(wrapper.findAll('.participant .desc').map((d) => d.text())).toEqual(['我', '主持人', '']);
    // Two of the three rows have the control, since the session's host cannot remove themselves.
    expect(wrapper.findAll('.participant .kick').length).toBe(2);
    await wrapper.find('[data-row="b:0"]').trigger('click', { clientX: 100, clientY: 50 });
    // The menu asks the conference record, whose owner is host, and so offers me nothing but the
    // user information, although the kick control is available on the same row.
    expect(menuLabels(wrapper)).toEqual(['查看用户信息']);
    await wrapper.find('[data-row="b:0"] .kick').trigger('click');
    expect(wrapper.find('.ask-dialog .question').text()).toBe('确认将B移除会议?');
    await wrapper.find('.ask-dialog .confirm').trigger('click');
    await flushPromises();
    expect(kicked).toEqual(['b']);
  });

  it("offers the owner's items, opens near the right edge a menu's width further left, and closes on a second click", async () => {
    const kicked: string[] = [];
    const { wrapper, sentCommands, focusCalls } = await open({
      others: [user('x', EVIL), user('b')],
      record: { owner: 'me' },
      session: { kickoffParticipant: (u: string) => void kicked.push(u) },
    });
    await openManage(wrapper);
    // happy-dom lays the panel out at 0, 0: the click's point is the menu's point.
    await wrapper.find('[data-row="b:0"]').trigger('click', { clientX: 300, clientY: 40 });
    expect(menuLabels(wrapper)).toEqual(['查看用户信息', '取消发言', '移除成员', '设置为焦点用户']);
    // Opened at 300, the menu would run past the edge of the panel, so it moves left by its width:
    // 300 - 160 = 140. The top stays at the click's 40.
    expect(wrapper.find('.participant-menu').attributes('style')).toContain('left: 140px; top: 40px');
    expect(wrapper.find('[data-row="b:0"]').classes()).toContain('current');
    // A click on another row while a menu is open only closes it. The next click therefore starts
    // from a closed menu and opens one for b.
    await wrapper.find('[data-row="x:0"]').trigger('click', { clientX: 100, clientY: 40 });
    expect(wrapper.find('.participant-menu').exists()).toBe(false);

    await wrapper.find('[data-row="b:0"]').trigger('click', { clientX: 100, clientY: 40 });
    await wrapper
      .findAll('.menu-item')
      .find((i) => i.text() === '取消发言')!
      .trigger('click');
    await wrapper.find('[data-row="b:0"]').trigger('click', { clientX: 100, clientY: 40 });
    await wrapper
      .findAll('.menu-item')
      .find((i) => i.text() === '设置为焦点用户')!
      .trigger('click');
    await flushPromises();
    // Silencing a member is a message to that member. The focus is set through the server
    // interface instead, so it appears in focusCalls and not among the commands.
    expect(sentCommands.map((c) => [c.commandType, c.targetUserId, c.boolValue])).toEqual([[T.REQUEST_MUTE, 'b', true]]);
    expect(focusCalls).toEqual(['b']);

    await wrapper.find('[data-row="x:0"]').trigger('click', { clientX: 100, clientY: 40 });
    await wrapper
      .findAll('.menu-item')
      .find((i) => i.text() === '移除成员')!
      .trigger('click');
    const question = wrapper.find('.ask-dialog .question');
    // The removal question contains the member's name as well, so it is checked with the markup
    // name and for the absence of an image.
    expect(question.text()).toBe(`确认将${EVIL}移除会议?`);
    expect(question.find('img').exists()).toBe(false);
    await wrapper.find('.ask-dialog .cancel').trigger('click');
    await flushPromises();
    expect(kicked).toEqual([]);
  });

  it("turns the own media off from the own row through the window's bus", async () => {
    const did: string[] = [];
    const { wrapper } = await open({ session: mutingSession(did) });
    await openManage(wrapper);
    await wrapper.find('[data-row="me:0"]').trigger('click', { clientX: 10, clientY: 10 });
    expect(menuLabels(wrapper)).toEqual(['查看用户信息', '关闭音频', '关闭视频', '关闭音视频']);
    await wrapper
      .findAll('.menu-item')
      .find((i) => i.text() === '关闭音视频')!
      .trigger('click');
    await flushPromises();
    // With both off the user goes on as a listener.
    expect(did).toEqual(['audio true', 'video true', 'audience true']);
    await wrapper.find('[data-row="me:0"]').trigger('click', { clientX: 10, clientY: 10 });
    // The labels follow the new state: the items for switching off have been replaced by those for
    // switching on.
    expect(menuLabels(wrapper)).toEqual(['查看用户信息', '开启音频', '开启视频']);
  });

  it('invites through the forward dialog with the conference as the invitation', async () => {
    const sent: unknown[] = [];
    // The dialog is replaced on the module object, so its options can be inspected without
    // rendering it.
    vi.spyOn(forward, 'forwardMessage').mockImplementation(async (o) => void sent.push(o));
    // These values differ from the plain defaults, so each one found in the invitation must have
    // come from this session.
    const { wrapper } = await open({ session: { desc: '例会', startTime: 5, audioOnly: true, defaultAudience: true, advance: false } });
    await openManage(wrapper);
    await wrapper.find('[data-row="invite"]').trigger('click');
    const [{ forwardType, messages }] = sent as Array<{
      forwardType: number;
      messages: Array<{ messageContent: ConferenceInviteMessageContent }>;
    }>;
    expect(forwardType).toBe(0);
    // Spreading turns the message into a plain object for the comparison. Two fields change their
    // name on the way: defaultAudience becomes audience and advance becomes advanced.
    expect({ ...messages[0]!.messageContent }).toMatchObject({
      callId: 'c1',
      host: 'host',
      title: '周会',
      desc: '例会',
      startTime: 5,
      audioOnly: true,
      audience: true,
      advanced: false,
      pin: '482913',
    });
  });
});

describe('the management panel of the owner', () => {
  it('tips the owner about raised hands and applications, and leads to their lists', async () => {
    const { wrapper, receive, sentCommands } = await open({ record: { owner: 'me' }, others: [user('b'), user('c')] });
    receive('b', T.HANDUP, null, true);
    await flushPromises();
    await openManage(wrapper);
    // Hands raised before the panel opened show at once.
    expect(wrapper.find('.hand-up-tip').text()).toBe('乙正在举手›');
    // With a second hand up, the tip still names b, who raised theirs first, and adds a word for
    // the others.
    receive('c', T.HANDUP, null, true);
    // The same application is sent twice on purpose: the list must hold c only once.
    receive('c', T.APPLY_UNMUTE, null, false);
    receive('c', T.APPLY_UNMUTE, null, false);
    await flushPromises();
    expect(wrapper.find('.hand-up-tip').text()).toBe('乙 等正在举手›');
    expect(wrapper.find('.apply-tip').text()).toBe('丙正在申请解除静音›');

    await wrapper.find('.apply-tip').trigger('click');
    expect(wrapper.find('.list-title').text()).toContain('申请解除静音列表');
    // The row's text is the name followed by the labels of its two buttons, agree and refuse.
    expect(wrapper.findAll('.apply-unmute-list [data-member]').map((r) => r.text())).toEqual(['丙同意拒绝']);
    await wrapper.find('.apply-unmute-list .agree').trigger('click');
    expect(wrapper.findAll('.apply-unmute-list [data-member]')).toHaveLength(0);
    await wrapper.find('.list-title .back').trigger('click');
    await wrapper.find('.hand-up-tip').trigger('click');
    // The list has c first, who raised a hand after b, whereas the tip named b.
    expect(wrapper.findAll('.hand-up-list [data-member]').map((r) => r.attributes('data-member'))).toEqual(['c', 'b']);
    await wrapper.find('.hand-up-list [data-member="b"] .put-down').trigger('click');
    // c still has a hand up after b's was put down, so the button for everyone has something left
    // to do. Its command names no target.
    await wrapper.find('.put-all-down').trigger('click');
    expect(sentCommands.map((c) => [c.commandType, c.targetUserId, c.boolValue])).toEqual([
      [T.APPROVE_UNMUTE, 'c', true],
      [T.PUT_HAND_DOWN, 'b', false],
      [T.PUT_ALL_HAND_DOWN, null, false],
    ]);
  });

  it('shows no tips to a participant who is not the owner', async () => {
    const { wrapper, receive } = await open();
    // The hand is raised just as in the owner's case, but the default record makes host the owner,
    // so the missing tip is due to the role alone.
    receive('b', T.HANDUP, null, true);
    await flushPromises();
    await openManage(wrapper);
    expect(wrapper.find('.tip').exists()).toBe(false);
  });
});

describe('a double click on a tile', () => {
  // The focus list holds what was sent to the server, while big names the tile enlarged in this
  // window. The owner's row leaves big out, and toMatchObject then does not check it.
  it.each([
    ['the owner sets the focus of the conference', { owner: 'me' }, { focus: ['b'], notice: '' }],
    [
      'a member with a focus set only gets a notice',
      { owner: 'host', focus: 'host' },
      { focus: [], big: 'host:0', notice: '主持人已设置了焦点用户' },
    ],
    ['a member without a focus picks a focus of their own', { owner: 'host' }, { focus: [], big: 'b:0', notice: '' }],
  ])('%s', async (_name, record, expected) => {
    const { wrapper, cb, focusCalls } = await open({ record });
    // The stream gives b's tile a picture, which is the element double-clicked below.
    cb.didReceiveRemoteVideoTrack('b', new MediaStream());
    await flushPromises();
    await wrapper.find('.column [data-tile="b:0"] .video').trigger('dblclick');
    await flushPromises();
    const warn = wrapper.find('.notice.warn');
    expect({ focus: focusCalls, big: wrapper.find('.big').attributes('data-big'), notice: warn.exists() ? warn.text() : '' }).toMatchObject(
      expected,
    );
  });
});

describe('the floating chat', () => {
  it('shows the chat room of the last 30 seconds and sends trimmed text into it', async () => {
    vi.setSystemTime(1_000_000);
    const { wrapper, screen } = await open();
    // Same type, target and line as the conversation the window made current, so the received
    // message lands in the list being shown.
    const room = new Conversation(ConversationType.ChatRoom, 'c1', 0);
    expect(screen.store.state.conversation.currentConversationInfo?.conversation).toMatchObject({
      type: ConversationType.ChatRoom,
      target: 'c1',
      line: 0,
    });
    screen.cvt.receive({ conversation: room, content: new TextMessageContent('大家好'), from: 'b', direction: 1, timestamp: Date.now() });
    await flushPromises();
    const lines = () => wrapper.findAll('.conference-conversation-floating .message').map((m) => m.text());
    expect(lines()).toEqual(['乙: 大家好']);

    // The message is 29 s old here and still shown. Two more seconds take it to 31 s, past the
    // limit of 30, without any new message arriving to cause the update.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(lines()).toEqual(['乙: 大家好']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(lines()).toEqual([]);

    const input = wrapper.find('.conference-conversation-floating .say');
    // The value is set by hand, then input and change are fired in the order a browser would send
    // them on typing and committing. The field is empty straight after the change event.
    (input.element as HTMLInputElement).value = '  收到  ';
    await input.trigger('input');
    await input.trigger('change');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(
      screen.cvt.sent.map((m) => [m.conversation.type, m.conversation.target, (m.messageContent as TextMessageContent).content]),
    ).toEqual([[ConversationType.ChatRoom, 'c1', '收到']]);
    await flushPromises();
    expect(lines()).toEqual(['我自己: 收到']);

    wrapper.unmount();
    // The window had made the chat room the current conversation in the shared store, so it has to
    // release it on closing.
    expect(screen.store.state.conversation.currentConversationInfo).toBeNull();
  });
});

describe('placeholder entries', () => {
  it('take the user data within 3 s of it becoming known, with their media and role unchanged', async () => {
    const stream = new MediaStream();
    const { wrapper, cb, screen } = await open({
      session: { getSubscriber: () => ({ audience: false, videoMuted: false, audioMuted: true, stream }) },
    });
    cb.didParticipantJoined('z');
    await flushPromises();
    const name = () => wrapper.find('[data-tile="z:0"] .name').text();
    expect(name()).not.toBe('新来的');
    // The client learns of the user without telling the window. The name must then be picked up by
    // the window's own repeated look-up, within the 3 s advanced below.
    screen.cvt.addUser('z', '新来的', { updateDt: 9 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(name()).toBe('新来的');
    // The microphone mark and the stream came from the subscriber record at joining. Both must
    // survive the renaming, or a participant would fall silent as soon as the name is known.
    expect(wrapper.find('[data-tile="z:0"] .media-icon.mic').attributes('data-off')).toBe('true');
    expect((wrapper.find('[data-tile="z:0"] audio').element as HTMLAudioElement).srcObject).toBe(stream);
  });
});

describe('a rejoin', () => {
  it('keeps the one manager, so each command is acted on once', async () => {
    const { wrapper, cb, session, receive } = await open();
    // The session is announced a second time in the same window, as on a rejoin.
    cb.onInitial(session, user('me'), user('host'), [user('host'), user('b')], []);
    await flushPromises();
    receive('b', T.HANDUP, null, true);
    await flushPromises();
    // receive goes to all registered listeners, so a second manager would show this notice twice.
    expect(wrapper.findAll('.notice').map((n) => n.text())).toEqual(['乙举手']);
  });
});

describe('commands of the host', () => {
  it('mutes on a mute-all from the owner, asks before taking up an invitation to speak, and puts the hand down', async () => {
    const did: string[] = [];
    const { wrapper, receive } = await open({ session: mutingSession(did) });
    // b is not the owner, so this command must have no effect. Acted on, it would add operations
    // ahead of the three expected below.
    receive('b', T.MUTE_ALL);
    receive('host', T.MUTE_ALL);
    await flushPromises();
    // Both devices are switched off before the role changes, which leaves the user a listener.
    expect(did).toEqual(['video true', 'audio true', 'audience true']);
    expect(wrapper.find('.notice').text()).toBe('管理员将全体成员静音了');
    // The same command type with false asks the member to speak instead of silencing them. It
    // needs consent, so nothing is switched on before the dialog is confirmed.
    receive('host', T.REQUEST_MUTE, 'me', false);
    await flushPromises();
    expect(wrapper.find('.ask-dialog .question').text()).toBe('主持人邀请你发言');
    await wrapper.find('.ask-dialog .confirm').trigger('click');
    await flushPromises();
    // The listener the mute-all made speaks again.
    expect(did.slice(-2)).toEqual(['audio false', 'audience false']);
    // The hand follows the manager: raised here, put down by the host.
    const hand = () => wrapper.find('[data-control="hand"]').attributes('data-image');
    expect(hand()).toBe('hand_down');
    await wrapper.find('[data-control="hand"] button').trigger('click');
    expect(hand()).toBe('hand_up');
    receive('host', T.PUT_ALL_HAND_DOWN);
    await flushPromises();
    expect(hand()).toBe('hand_down');
  });
});
