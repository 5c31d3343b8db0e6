/*
 * Checks the push-to-talk client against a fake IM client and fake media on a fake clock. setup
 * wires them together and collects start and end events, receive delivers a message as if another
 * member had sent it, and kinds reduces what was sent to short words. One group of tests follows
 * the own talk from request to end, the other the playback of other members. Moving the clock
 * drives both the recording ticks and the idle check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '../model/conversation';
import { ConversationType } from '../model/conversationType';
import { EventType as CvtEvent } from '../model/cvtEvent';
import { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import { PttEndReason } from '../messages/ptt/pttEndReason';
import { PttErrorCode } from '../messages/ptt/pttErrorCode';
import {
  PttEndMessageContent,
  PttSoundDataMessageContent,
  PttSoundMessageContent,
  PttStartMessageContent,
} from '../messages/ptt/pttMessageContents';
import { PttClient } from './pttClient';
import { FakePttCvt, FakePttMedia } from './testing/fakePtt';
import { RecordingCallback } from './testing/recordingCallback';

const g = new Conversation(ConversationType.Group, 'g', 0);

/**
 * Starts a fresh client with one group, g. The extra string goes to the fake group; the 120 s test
 * sets the talk's limit with it. Events are stored with the fake clock's time, so tests can check
 * when they came.
 */
function setup(extra = '') {
  const cvt = new FakePttCvt().group('g', { extra });
  const media = new FakePttMedia();
  const client = new PttClient(
    () => cvt,
    () => media,
  );
  client.init();
  const events: string[] = [];
  for (const e of ['userStartTalking', 'userEndTalking'])
    client.eventEmitter.on(e, (_c: unknown, user: unknown) => events.push(`${e} ${String(user)} @${Date.now()}`));
  return { cvt, media, client, events };
}

const kinds = (sent: Array<{ content: MessageContent }>) =>
  sent.map(({ content: c }) =>
    c instanceof PttStartMessageContent
      ? 'start'
      : c instanceof PttSoundDataMessageContent
        ? `chunk ${[...c.amrData].join()}`
        : c instanceof PttSoundMessageContent
          ? `voice ${c.duration}`
          : '?',
  );

function receive(cvt: FakePttCvt, content: MessageContent, fields: Partial<Message> = {}) {
  const m = new Message(g, content);
  // Stamped with the fake server's time, a message has age 0 by default; fields is assigned last
  // so that a test can override the sender, direction or timestamp.
  Object.assign(m, { from: 'b', direction: 1, timestamp: Date.now() + cvt.delta }, fields);
  cvt.emit(CvtEvent.ReceiveMessage, m, false);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the own talk', () => {
  it('announces the start when the microphone opens and sends a chunk every 400 ms with the priority', async () => {
    const { cvt, client } = setup();
    const cb = new RecordingCallback(2);
    client.requestTalk(g, cb);
    // Advancing by zero still lets pending promises settle, and the start is announced only once
    // the recorder's open() has resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(cvt.sent)).toEqual(['start']);
    expect(cvt.sent[0]!.content.encode().binaryContent).toBe(btoa('{"p":2}'));
    await vi.advanceTimersByTimeAsync(399);
    expect(cvt.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cvt.sent[1]!.content.encode().extra).toBe('{"p":2}');
    client.releaseTalk(g);
    // Two takes make no voice message.
    await vi.advanceTimersByTimeAsync(400);
    expect(kinds(cvt.sent)).toEqual(['start', 'chunk 1']);
    expect(cb.events).toEqual(['start', 'end 0']);
    expect(client.getTalkingConversation()).toBeNull();
  });

  it('keeps a talk of three takes as a voice message of the header and the chunks', async () => {
    const { cvt, client } = setup();
    client.requestTalk(g, new RecordingCallback());
    // Ticks at 400, 800 and 1200 ms give three chunks, just the minimum for a voice message,
    // lasting 3 * 4 / 10 = 1.2 s.
    await vi.advanceTimersByTimeAsync(1200);
    client.releaseTalk(g);
    expect(kinds(cvt.sent)).toEqual(['start', 'chunk 1', 'chunk 2', 'chunk 3', 'voice 1.2']);
    const voice = cvt.sent[4]!.content as PttSoundMessageContent;
    const file = voice.file as File;
    expect(file.name).toBe(`ptt-${Date.now()}.amr`);
    expect(file.type).toBe('audio/amr');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([35, 33, 65, 77, 82, 10, 1, 2, 3]);
    expect(voice.encode().content).toBe('{"duration":1.2}');
  });

  it('ends a 120 s talk by time-out after a voice message at the 151st chunk, and gives the lock back', async () => {
    const { cvt, client } = setup('{"n":1,"t":120}');
    const cb = new RecordingCallback();
    client.requestTalk(g, cb);
    // At 60.4 s the 151st chunk takes the kept list past its limit of 150, so all 151 leave as one
    // voice message: 151 * 4 / 10 = 60.4.
    await vi.advanceTimersByTimeAsync(151 * 400);
    expect(kinds(cvt.sent).filter((k) => k.startsWith('voice'))).toEqual(['voice 60.4']);
    // Brings the clock to 120,400 ms. The tick at exactly 120,000 ms does not end the talk,
    // because the limit has to be exceeded.
    await vi.advanceTimersByTimeAsync(120_000 - 151 * 400 + 400);
    expect(cb.events).toEqual(['start', `end ${PttEndReason.Timeout}`]);
    // The time-out comes at the first tick past 120 s: 301 takes, the last one sent after the end.
    const voices = kinds(cvt.sent).filter((k) => k.startsWith('voice'));
    // Chunks 152 to 300 remain for the second voice message, 149 in all; the 301st is taken in the
    // tick that ends the talk and arrives too late to be kept.
    expect(voices).toEqual(['voice 60.4', `voice ${(149 * 4) / 10}`]);
    expect(kinds(cvt.sent).filter((k) => k.startsWith('chunk'))).toHaveLength(301);
    expect(cvt.released).toEqual(['CVPTT_g']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds(cvt.sent).filter((k) => k.startsWith('chunk'))).toHaveLength(301);
  });

  // The last row stands for codes without a case of their own in pttEndReasonOf, which fall to
  // Network_Error.
  it.each([
    [247, PttEndReason.User_Disabled],
    [248, PttEndReason.Member_Muted],
    [241, PttEndReason.Channel_Muted],
    [9, PttEndReason.Not_InChannel],
    [500, PttEndReason.Network_Error],
  ])('ends the talk once when a chunk send fails with %i', async (code, reason) => {
    const { cvt, media, client } = setup();
    const cb = new RecordingCallback();
    client.requestTalk(g, cb);
    await vi.advanceTimersByTimeAsync(800);
    // sent[0] is the start, so these are the second chunk and then the first. Both failures reach
    // the session, but it ends on whichever is reported first.
    cvt.sent[2]!.fail(code);
    cvt.sent[1]!.fail(code);
    expect(cb.events).toEqual(['start', `end ${reason}`]);
    expect(media.recorders[0]!.state).toBe('cancelled');
    // Ended by a failure the conversation stays current until the button goes up.
    const other = new RecordingCallback();
    client.requestTalk(new Conversation(ConversationType.Group, 'h', 0), other);
    cvt.group('h');
    client.requestTalk(new Conversation(ConversationType.Group, 'h', 0), other);
    await vi.advanceTimersByTimeAsync(0);
    expect(other.events).toEqual([`fail ${PttErrorCode.UNKNOWN}`, `fail ${PttErrorCode.UNKNOWN}`]);
  });

  it('keeps a talk whose microphone failed until the button goes up', async () => {
    const { media, client } = setup();
    media.refuseMicrophone = true;
    const cb = new RecordingCallback();
    client.requestTalk(g, cb);
    await vi.advanceTimersByTimeAsync(0);
    client.requestTalk(g, cb);
    client.releaseTalk(g);
    // The failed microphone left the session in place, hence TALKING for the second request, and
    // the release then ended it. This third request opens a new session, whose own microphone
    // failure has not been delivered yet when the expectations run.
    client.requestTalk(g, cb);
    expect(cb.events).toEqual([`fail ${PttErrorCode.RECORDER_ERROR}`, `fail ${PttErrorCode.TALKING}`, 'end 0']);
    expect(client.getTalkingConversation()).toEqual(g);
  });
});

describe('talks of others', () => {
  it('plays a talker from the first chunk and hears the end 2 to 3 s after the last', async () => {
    const { cvt, media, client, events } = setup();
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(1)));
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(2)));
    await vi.advanceTimersByTimeAsync(0);
    const p = media.players[0]!;
    expect([p.inited, p.appended, p.playing]).toEqual([Uint8Array.of(1), [Uint8Array.of(2)], true]);
    expect(client.getTalkingMembers(g)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(3000);
    // Checks run every second from init: at 1 s the talker has been quiet for 1000 ms, at 2 s for
    // 2000 ms, which meets the limit.
    expect(events).toEqual(['userEndTalking b @1002000']);
    expect(p.stopped).toBe(true);
    expect(client.getTalkingMemberCount(g)).toBe(0);
  });

  it('ignores old, own and far-off messages on the server clock, and hears a skewed clock corrected', async () => {
    const { cvt, client, events } = setup();
    receive(cvt, new PttStartMessageContent(), { timestamp: Date.now() - 61_000 });
    receive(cvt, new PttStartMessageContent(), { direction: 0 });
    expect(client.getTalkingMembers(g)).toEqual([]);
    // The local clock runs 5 minutes behind the server's.
    cvt.delta = 300_000;
    // receive adds the delta to the timestamp and the engine adds it to the local clock, so the
    // age is 0. Uncorrected it would be 300 s off, far beyond the 60 s allowed.
    receive(cvt, new PttStartMessageContent());
    receive(cvt, new PttEndMessageContent());
    expect(events).toEqual(['userStartTalking b @1000000', 'userEndTalking b @1000000']);
  });

  it('in a silent conversation initialises the player without playing and drops later chunks', async () => {
    const { cvt, media, client, events } = setup();
    client.setConversationPttSilent(g, true);
    receive(cvt, new PttStartMessageContent());
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(1)));
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(2)));
    await vi.advanceTimersByTimeAsync(0);
    expect([media.players[0]!.playing, media.players[0]!.appended]).toEqual([false, []]);
    expect(events).toEqual(['userStartTalking b @1000000']);
  });

  it('stops every player at the end without events and stops listening', async () => {
    const { cvt, media, client, events } = setup();
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(1)), { from: 'b' });
    receive(cvt, new PttSoundDataMessageContent(Uint8Array.of(1)), { from: 'c' });
    client.uninit();
    expect(media.players.map((p) => p.stopped)).toEqual([true, true]);
    expect(cvt.listenerCount(CvtEvent.ReceiveMessage)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
  });
});
