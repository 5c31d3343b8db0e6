// The conference window driven by a scripted session: grid pages while participants join and
// leave, the layout choice, and notices that show display names as text.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSession, CallSessionCallback, CallState } from '@/cvt/av';
import { UserInfo } from '@/cvt/model/userInfo';
import { installPageServices, pageServices } from '@/platform/services';
import type { CallScreenKit } from '../callScreenKit';
import Conference from './Conference.vue';
import { ConferenceCommandMessageContent, ConferenceCommandType as T } from '@/cvt/messages/av/conferenceMessageContents';
import { ConferenceManager } from './conferenceManager';

/** A manager over a scripted server whose record names `owner`; `receive` plays a command in. */
let receive: (from: string, t: number, u?: string | null, b?: boolean) => void = () => {};
const owner = 'host';
const makeManager = (selfUid: () => string) => {
  const manager = new ConferenceManager(
    {
      queryConferenceInfo: async (conferenceId: string) => ({ conferenceId, owner }),
      updateConference: async () => ({}),
      recordConference: async () => ({}),
      setConferenceFocusUserId: async () => ({}),
    },
    { getUserId: selfUid, getUserDisplayName: (u) => u, sendConversationMessage: () => {} },
  );
  const events = {
    listenVoipEvent: (_n: string, l: (p: unknown) => void) => {
      receive = (from, t, u = null, b = false) =>
        l(JSON.stringify({ from, content: new ConferenceCommandMessageContent('c1', t, u, b).encode() }));
    },
  };
  return { manager, events };
};

const user = (uid: string, displayName = uid.toUpperCase()) => Object.assign(new UserInfo(), { uid, displayName });

class ScriptedSession extends CallSession {
  override hangup() {}
}

async function start(others: number) {
  const kit: CallScreenKit = { sessionCallback: new CallSessionCallback(), setup() {}, announceReady() {} };
  const wrapper = mount(Conference, { props: { kit, makeManager } });
  const participants = Array.from({ length: others }, (_, i) => user(`u${String(i).padStart(2, '0')}`));
  kit.sessionCallback.onInitial(new ScriptedSession(), user('me'), user('me'), participants, []);
  kit.sessionCallback.didChangeState(CallState.STATUS_CONNECTED);
  await flushPromises();
  return { wrapper, cb: kit.sessionCallback };
}

const tiles = (w: ReturnType<typeof mount>) => w.findAll('.grid .tile').map((t) => t.attributes('data-tile'));

let saved: ReturnType<typeof pageServices>['cvt'];
beforeEach(() => {
  vi.useFakeTimers();
  saved = pageServices().cvt;
  installPageServices({ cvt: { ...saved, getUserInfo: (uid: string) => user(uid, uid === 'x' ? '<img src=x onerror=alert(1)>' : uid) } });
});
afterEach(() => {
  installPageServices({ cvt: saved });
  vi.useRealTimers();
});

describe('the conference window', () => {
  it('pages the grid by nine and keeps the page shown when participants leave', async () => {
    const { wrapper, cb } = await start(10);
    await wrapper.find('[data-layout-choice="0"]').trigger('click');
    expect(tiles(wrapper)).toHaveLength(9);
    await wrapper.find('.page.next').trigger('click');
    expect(tiles(wrapper)).toHaveLength(2);
    expect(wrapper.find('.page.next').exists()).toBe(false);
    cb.didParticipantLeft('u09', 0);
    cb.didParticipantLeft('u08', 0);
    await flushPromises();
    // Nine are left: one page, shown, without arrows.
    expect(tiles(wrapper)).toHaveLength(9);
    expect(wrapper.findAll('.page')).toHaveLength(0);
  });

  it('shows the speaker layout until the grid is chosen, and a join notice with the name as text', async () => {
    const { wrapper, cb } = await start(1);
    expect(wrapper.find('.speaker').exists()).toBe(true);
    cb.didParticipantJoined('x');
    await flushPromises();
    const notice = wrapper.find('.notice');
    expect(notice.text()).toBe('<img src=x onerror=alert(1)> 加入了会议');
    expect(notice.find('img').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.findAll('.notice')).toHaveLength(0);
  });
});

describe('sharing the screen from the conference window', () => {
  it('uses our picker over the host sources, or the page picker when the host lists none', async () => {
    for (const [sources, expected] of [
      [[{ id: 'screen:1:0', name: '屏幕' }], 'screen:1:0'],
      [[], undefined],
    ] as const) {
      const kit: CallScreenKit = { sessionCallback: new CallSessionCallback(), setup() {}, announceReady() {} };
      const wrapper = mount(Conference, { props: { kit, makeManager, listSources: async () => [...sources] } });
      const shared: Array<string | undefined> = [];
      const session = Object.assign(new ScriptedSession(), {
        startScreenShare: async (o: { sourceId?: string }) => void shared.push(o.sourceId),
        isScreenSharing: () => true,
      });
      kit.sessionCallback.onInitial(session, user('me'), user('me'), [user('b')], []);
      await flushPromises();
      await wrapper.find('[data-control="share"]').trigger('click');
      await flushPromises();
      if (sources.length) {
        await wrapper.find('.source').trigger('dblclick');
        await flushPromises();
      }
      expect(shared).toEqual([expected]);
      expect(wrapper.find('[data-control="stop-share"]').exists()).toBe(true);
    }
  });
});

describe('removing a participant', () => {
  async function openList(host: string) {
    const kit: CallScreenKit = { sessionCallback: new CallSessionCallback(), setup() {}, announceReady() {} };
    const wrapper = mount(Conference, { props: { kit, makeManager } });
    const kicked: string[] = [];
    const session = Object.assign(new ScriptedSession(), { host, kickoffParticipant: (uid: string) => void kicked.push(uid) });
    const evil = user('x', '<img src=x onerror=alert(1)>');
    kit.sessionCallback.onInitial(session, user('me'), user('me'), [evil, user('b')], []);
    await flushPromises();
    await wrapper.find('[data-control="members"]').trigger('click');
    return { wrapper, kicked };
  }

  it('asks with the name as text, and only the host may remove', async () => {
    const { wrapper, kicked } = await openList('me');
    expect(wrapper.findAll('.kick')).toHaveLength(2);
    await wrapper.find('[data-member="x"] .kick').trigger('click');
    const question = wrapper.find('.kick-dialog .question');
    expect(question.text()).toBe('确认将<img src=x onerror=alert(1)>移除会议?');
    expect(question.find('img').exists()).toBe(false);
    await wrapper.find('.kick-dialog .cancel').trigger('click');
    await wrapper.find('[data-member="b"] .kick').trigger('click');
    await wrapper.find('.kick-dialog .confirm').trigger('click');
    expect(kicked).toEqual(['b']);

    const member = await openList('b');
    expect(member.wrapper.findAll('[data-member]')).toHaveLength(3);
    expect(member.wrapper.findAll('.kick')).toHaveLength(0);
  });
});

describe('video reception', () => {
  it('asks full size for the grid page shown, nothing for the others, and reduced size in the speaker layout', async () => {
    const kit: CallScreenKit = { sessionCallback: new CallSessionCallback(), setup() {}, announceReady() {} };
    const wrapper = mount(Conference, { props: { kit, makeManager } });
    const asked: string[] = [];
    const session = Object.assign(new ScriptedSession(), {
      setParticipantVideoType: (uid: string, _screen: boolean, type: number) => void asked.push(`${uid} ${type}`),
    });
    const others = Array.from({ length: 9 }, (_, i) => user(`u${i}`));
    kit.sessionCallback.onInitial(session, user('me'), user('me'), others, []);
    await flushPromises();
    await wrapper.find('[data-layout-choice="0"]').trigger('click');
    asked.length = 0;
    await wrapper.find('.page.next').trigger('click');
    await flushPromises();
    // me, u0..u7 fill the first page; u8 is alone on the second.
    expect(asked.filter((a) => a.endsWith(' 1'))).toEqual(['u8 1']);
    expect(asked.filter((a) => a.endsWith(' 0'))).toHaveLength(8);
    asked.length = 0;
    await wrapper.find('[data-layout-choice="1"]').trigger('click');
    await flushPromises();
    expect(asked).toEqual(others.map((u) => `${u.uid} 2`));
  });
});

describe('commands of the host', () => {
  it('mutes on a mute-all from the owner, and asks before taking up an invitation to speak', async () => {
    const kit: CallScreenKit = { sessionCallback: new CallSessionCallback(), setup() {}, announceReady() {} };
    const wrapper = mount(Conference, { props: { kit, makeManager } });
    const did: string[] = [];
    const session = Object.assign(new ScriptedSession(), {
      callId: 'c1',
      muteAudio: (m: boolean) => void did.push(`audio ${m}`),
      muteVideo: (m: boolean) => void did.push(`video ${m}`),
    });
    kit.sessionCallback.onInitial(session, user('me'), user('host'), [user('host')], []);
    await flushPromises();
    receive('b', T.MUTE_ALL);
    receive('host', T.MUTE_ALL);
    await flushPromises();
    expect(did).toEqual(['video true', 'audio true']);
    expect(wrapper.find('.notice').text()).toBe('管理员将全体成员静音了');
    receive('host', T.REQUEST_MUTE, 'me', false);
    await flushPromises();
    expect(wrapper.find('.ask-dialog .question').text()).toBe('主持人邀请你发言');
    await wrapper.find('.ask-dialog .confirm').trigger('click');
    await flushPromises();
    expect(did.at(-1)).toBe('audio false');
    expect(wrapper.find('[data-control="hand"]').text()).toBe('举手');
  });
});
