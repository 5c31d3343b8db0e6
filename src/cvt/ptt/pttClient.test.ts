/*
 * Exercises PttClient over a fake IM client and fake media, with timers under the test's control.
 * Received chunks make other members count as talking, a RecordingCallback collects the outcome of
 * each request as text, and the fake client's lists show which locks and group changes were asked
 * for. The first group of tests covers who may take the floor; the second covers the settings kept
 * in the group extra and the silencing of one conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/conversation';
import { ConversationType } from '../model/conversationType';
import { GroupMemberType } from '../model/groupMemberType';
import { PttErrorCode } from '../messages/ptt/pttErrorCode';
import { PttClient } from './pttClient';
import { FakePttCvt, FakePttMedia } from './testing/fakePtt';
import { RecordingCallback } from './testing/recordingCallback';
import { Message } from '../messages/message';
import { PttSoundDataMessageContent } from '../messages/ptt/pttMessageContents';
import { EventType as CvtEvent } from '../model/cvtEvent';

const group = (id = 'g') => new Conversation(ConversationType.Group, id, 0);
const single = (id = 'peer') => new Conversation(ConversationType.Single, id, 0);

function setup() {
  const cvt = new FakePttCvt();
  const media = new FakePttMedia();
  const client = new PttClient(
    () => cvt,
    () => media,
  );
  // Without init there is no engine, and requestTalk would return without telling the callback
  // anything.
  client.init();
  return { cvt, media, client };
}

/** Makes `from` heard in the conversation by one received chunk. */
function hear(cvt: FakePttCvt, conversation: Conversation, from: string) {
  const m = new Message(conversation, new PttSoundDataMessageContent(Uint8Array.of(9)));
  // Date.now() follows the faked clock, so a chunk stays recent until the test advances time.
  Object.assign(m, { from, direction: 1, timestamp: Date.now() });
  cvt.emit(CvtEvent.ReceiveMessage, m, false);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The switch is static and so shared by all clients; a test that turns it off would otherwise
  // make later requests fail.
  PttClient.ENABLE_GLOBAL_PTT = true;
});

describe('asking for the floor', () => {
  // extra, member type, group mute, members heard → outcome: a failure code, or whether the
  // floor lock was taken before the talk started.
  const cases: Array<[string, string, number, number, number, 'lock' | 'no lock' | number]> = [
    ['no settings: three may talk, no lock', '', GroupMemberType.Normal, 0, 2, 'no lock'],
    ['no settings, three heard', '', GroupMemberType.Normal, 0, 3, PttErrorCode.MAX_SPEAKER],
    ['text that is not JSON keeps the defaults', 'oops', GroupMemberType.Normal, 0, 2, 'no lock'],
    ['n 0 never limits', '{"n":0}', GroupMemberType.Normal, 0, 5, 'no lock'],
    ['n 1 takes the floor lock', '{"n":1}', GroupMemberType.Normal, 0, 0, 'lock'],
    ['n 1 refuses while one is heard', '{"n":1}', GroupMemberType.Normal, 0, 1, PttErrorCode.MAX_SPEAKER],
    ['n 1 refuses while two are heard', '{"n":1}', GroupMemberType.Normal, 0, 2, PttErrorCode.MAX_SPEAKER],
    ['settings without n keep the limit of three', '{"s":true}', GroupMemberType.Normal, 0, 2, 'no lock'],
    ['muted group: owner talks', '', GroupMemberType.Owner, 1, 0, 'no lock'],
    ['muted group: manager talks', '', GroupMemberType.Manager, 1, 0, 'no lock'],
    ['muted group: allowed member talks', '', GroupMemberType.Allowed, 1, 0, 'no lock'],
    ['muted group: normal member', '', GroupMemberType.Normal, 1, 0, PttErrorCode.GROUP_MUTED],
    ['muted group: muted member', '', GroupMemberType.Muted, 1, 0, PttErrorCode.GROUP_MUTED],
    ['muted member of an open group', '', GroupMemberType.Muted, 0, 0, PttErrorCode.GROUP_MEMBER_MUTED],
  ];
  it.each(cases)('%s', async (_name, extra, memberType, mute, heard, outcome) => {
    const { cvt, client } = setup();
    cvt.group('g', { extra, mute }, memberType);
    // Each chunk comes from a different user, u0, u1 and so on, so `heard` is the number of
    // members talking.
    for (let i = 0; i < heard; i++) hear(cvt, group(), `u${i}`);
    const cb = new RecordingCallback();
    client.requestTalk(group(), cb);
    // Advancing by zero lets pending promises settle, which the start of a talk needs before it is
    // reported.
    await vi.advanceTimersByTimeAsync(0);
    if (typeof outcome === 'number') {
      expect(cb.events).toEqual([`fail ${outcome}`]);
      expect(client.getTalkingConversation()).toBeNull();
    } else {
      expect(cb.events).toEqual(['start']);
      // With n at 1 the client asks for the lock CVPTT_g for 5 seconds. With the default limit of
      // 3 and two heard, 3 > 2 lets the talk start and the list stays empty.
      expect(cvt.required).toEqual(outcome === 'lock' ? [['CVPTT_g', 5]] : []);
    }
  });

  it('takes the lock named after the peer in a one-to-one conversation, and is refused while the peer is heard', async () => {
    const { cvt, client } = setup();
    const cb = new RecordingCallback();
    hear(cvt, single(), 'peer');
    client.requestTalk(single(), cb);
    // Refusal comes within the call itself, before any timer moves, and no lock is asked for.
    expect(cb.events).toEqual([`fail ${PttErrorCode.MAX_SPEAKER}`]);
    // Three seconds without another chunk are enough for the peer to stop counting as heard, so
    // the same request then reaches the lock.
    await vi.advanceTimersByTimeAsync(3000);
    client.requestTalk(single(), cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(cvt.required).toEqual([['CVPTT_peer', 5]]);
    expect(cb.events.at(-1)).toBe('start');
  });

  it('is refused while the floor lock is held elsewhere, and releases only a lock it obtained', async () => {
    const { cvt, client } = setup();
    cvt.group('g', { extra: '{"n":1}' });
    cvt.takenElsewhere.add('CVPTT_g');
    const b = new RecordingCallback();
    client.requestTalk(group(), b);
    // Releasing after a refusal must add no event, since no talk began.
    client.releaseTalk(group());
    expect(b.events).toEqual([`fail ${PttErrorCode.OCCUPIED}`]);
    // A talk in a group without a lock does not give back a lock someone else holds.
    cvt.group('open', {});
    const c = new RecordingCallback();
    client.requestTalk(group('open'), c);
    await vi.advanceTimersByTimeAsync(0);
    client.releaseTalk(group('open'));
    expect(c.events).toEqual(['start', 'end 0']);
    // Covers both talks above: the refused lock and the talk that needed none.
    expect(cvt.released).toEqual([]);
  });

  it('refuses a second press, an unknown group, a switched-off conversation, and asks nothing before init', async () => {
    const { cvt, client } = setup();
    cvt.group('g');
    const cb = new RecordingCallback();
    client.requestTalk(group(), cb);
    // The first press already counts as a talk although its start has not been reported, so the
    // second is refused at once.
    client.requestTalk(group(), cb);
    expect(cb.events).toEqual([`fail ${PttErrorCode.TALKING}`]);
    // Releasing before the start is reported ends the talk, so the callback sees an end with no
    // start.
    client.releaseTalk(group());
    expect(cb.events).toEqual([`fail ${PttErrorCode.TALKING}`, 'end 0']);
    cb.events = [];
    client.requestTalk(group('missing'), cb);
    // The missing group is tried while the switch is on, because the switch is checked before the
    // group and would hide the UNKNOWN code.
    PttClient.ENABLE_GLOBAL_PTT = false;
    client.requestTalk(group(), cb);
    // Enabling this one conversation overrides the global switch.
    client.setEnablePtt(group(), true);
    client.requestTalk(group(), cb);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb.events).toEqual([`fail ${PttErrorCode.UNKNOWN}`, `fail ${PttErrorCode.PTT_DISABLED}`, 'start']);

    const idle = new PttClient(
      () => cvt,
      () => new FakePttMedia(),
    );
    const none = new RecordingCallback();
    idle.requestTalk(group(), none);
    expect(none.events).toEqual([]);
  });
});

describe('group settings and the silent switch', () => {
  it('reads and writes the settings in the group extra, keeping other keys', () => {
    const { cvt, client } = setup();
    cvt.group('g', { extra: '{"x":"keep","t":90}' });
    // The extra has no n or s, so the defaults 3 and true apply, while t is read as 90.
    expect([client.getMaxSpeakCount(group()), client.isSendVoiceMessage(group()), client.getMaxSpeakTime(group())]).toEqual([3, true, 90]);
    expect([client.getMaxSpeakCount(single()), client.getMaxSpeakTime(single())]).toEqual([1, 60]);
    client.setConversationMaxSpeakerCount(group(), 2);
    // The whole text is written back: x and t survive and n is added at the end.
    expect(cvt.modified).toEqual([{ groupId: 'g', type: 2, value: '{"x":"keep","t":90,"n":2}', lines: [0] }]);

    cvt.group('bad', { extra: 'not json' });
    client.setSendVoiceMessage(group('bad'), false);
    // Unreadable text counts as no settings, so the write replaces it with the new key alone.
    expect(cvt.modified[1]!.value).toBe('{"s":false}');

    const fail = vi.fn();
    client.setConversationMaxSpeakTime(single(), 30, undefined, fail);
    expect(fail).toHaveBeenCalledWith(-1);
    // Still the two earlier writes: a one-to-one conversation fails with -1 and sends nothing.
    expect(cvt.modified).toHaveLength(2);
  });

  it('silences only the given conversation', async () => {
    const { cvt, media, client } = setup();
    hear(cvt, group('a'), 'x');
    hear(cvt, group('b'), 'y');
    await vi.advanceTimersByTimeAsync(0);
    client.setConversationPttSilent(group('a'), true);
    expect(client.isConversationPttSilent(group('a'))).toBe(true);
    expect(client.isConversationPttSilent(group('b'))).toBe(false);
    hear(cvt, group('a'), 'x');
    hear(cvt, group('b'), 'y');
    // Players are listed in the order the conversations were first heard. A player takes its first
    // chunk through init, so only the second chunk for b counts as appended, and the one for the
    // silenced a does not arrive.
    expect(media.players.map((p) => p.appended.length)).toEqual([0, 1]);
  });
});
