// Two or three call windows on one in-memory IM server: who offers, the queues, busy refusals,
// the 60 s limits, the ends of a call, capture fallback and the switch to voice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/common/logger';
import { CallAnswerMessageContent } from '../../messages/av/callAnswerMessageContents';
import { AddParticipantsMessageContent, CallByeMessageContent, CallStartMessageContent } from '../../messages/av/callMessageContents';
import { MessageContentType as T } from '../../messages/messageContentType';
import { Conversation } from '../../model/conversation';
import { resetModelContext } from '../../model/modelContext';
import { installFakeModelContext } from '../../model/testing/fakeModelContext';
import { CallEndReason as R, CallState as S } from '../callTypes';
import { CallWire, type WireClient } from '../testing/callWire';
import { toLongRecord } from '../voipPayload';
import type { FakePeerConnection } from '../testing/fakeMedia';
import type { CallSessionImpl } from './callSessionImpl';

/**
 * The fake clock starts each test here, so accept times, join times and limits differ only by what
 * a test advances.
 */
const NOW = 1_800_000_000_000;
let wire: CallWire;

// Timers are faked before the wire exists, so the sessions' one-second checks and the 500 ms
// close-handler delay run only when a test moves the clock. The log sink swallows the warnings
// that the failure tests provoke.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setLogSink(() => {});
  installFakeModelContext({ me: 'a' });
  wire = new CallWire();
});
// The clock, the log sink and the model context are shared by the whole module, so each is put
// back or the next test would inherit it.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  resetModelContext();
});

/**
 * Gives undefined once the call has ended, so a test that needs the session after its end must
 * keep it beforehand.
 */
const session = (c: WireClient) => c.engine.currentSession as CallSessionImpl;
/**
 * Connections are listed in the order they were made; in a group, index 0 is the link to whoever
 * was linked first.
 */
const pc = (c: WireClient, i = 0) => c.media.connections[i] as FakePeerConnection;
/**
 * Cuts the six characters of "state " off each report, so "state 3" gives 3; the result is the
 * order of states the screen was told.
 */
const states = (c: WireClient) => c.reports.filter((l) => l.startsWith('state')).map((l) => Number(l.slice(6)));
/**
 * Lets pending messages through both before and after moving the clock, because a timer that fires
 * may send new ones. Without an argument the clock is not advanced here.
 */
const step = async (ms = 0) => {
  await wire.settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await wire.settle();
};

/**
 * Brings a call up to the point where both sides have links but ICE has not connected; a test that
 * needs a connected call fires ice('connected') on both. The 5 ms before the answer make b the
 * later acceptor, so b makes the offer.
 */
async function oneToOne(audioOnly = false) {
  const a = wire.add('a');
  const b = wire.add('b');
  wire.startCall(a, new Conversation(0, 'b', 0), ['b'], audioOnly);
  await step();
  await vi.advanceTimersByTimeAsync(5);
  session(b).call();
  await step(5);
  return { a, b };
}

describe('a one-to-one call', () => {
  // The caller counts as accepted from the start, b 5 ms later. By the rule of offersTo only b
  // offers, which shows as an offer set on a and an answer set on b.
  it('is offered by the later acceptor only, and connects both sides', async () => {
    const { a, b } = await oneToOne();
    expect([a.media.connections.length, b.media.connections.length]).toEqual([1, 1]);
    expect([pc(a).offers, pc(b).offers]).toEqual([0, 1]);
    expect([pc(a).remoteDescription?.type, pc(b).remoteDescription?.type]).toEqual(['offer', 'answer']);
    pc(a).ice('connected');
    pc(b).ice('connected');
    expect(states(a)).toEqual([S.STATUS_OUTGOING, S.STATUS_CONNECTING, S.STATUS_CONNECTED]);
    expect(states(b)).toEqual([S.STATUS_INCOMING, S.STATUS_CONNECTING, S.STATUS_CONNECTED]);
    // Status is 0 because no end reason is set yet when the record is updated on connecting.
    expect(a.updates).toEqual([
      { messageUid: toLongRecord(session(a).startMsgUid!), content: { audioOnly: false, status: 0, connectTime: expect.any(Number) } },
    ]);
    // Above 2 to the 53rd a JavaScript number can no longer hold every integer, so the equality
    // below proves that the uid travelled to b as a bigint without rounding.
    expect(session(a).startMsgUid).toBeGreaterThan(2n ** 53n);
    expect(session(b).startMsgUid).toBe(session(a).startMsgUid);
  });

  // The clock stands still between start and answer, so both accept times are equal and the
  // smaller id, a, offers. Compare oneToOne, where 5 ms turn the roles round.
  it('breaks a tie of accept times by user id, so exactly one side offers', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    session(b).call();
    await step();
    expect([pc(a).offers, pc(b).offers]).toEqual([1, 0]);
    expect(pc(b).remoteDescription?.type).toBe('offer');
  });

  // Holds setRemoteDescription open on a, sends a candidate from b meanwhile, and expects it to be
  // queued and then applied before the answer is complete.
  it('applies candidates that came while the remote offer was being set', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    await vi.advanceTimersByTimeAsync(5);
    let release!: () => void;
    // The answering side sets the offer slowly; the candidate arrives meanwhile.
    wire.pass = (to, content) => {
      // The ??= creates the promise once, so release stays the resolver of the promise that is
      // held even when more signals pass.
      if (to === a && content.type === T.VOIP_CONTENT_TYPE_SIGNAL && a.media.connections[0])
        pc(a).holdRemote ??= new Promise((r) => (release = r));
      return true;
    };
    session(b).call();
    await step();
    // Plays the browser's part by calling the handler that createPeerConnection put on the link.
    pc(b).onicecandidate?.({ candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMLineIndex: 0, sdpMid: '0' } });
    await step();
    // The remote description is still pending here, so the candidate waits in quequedCandidates.
    expect(pc(a).added).toEqual([]);
    release();
    await step();
    expect(pc(a).added).toEqual([{ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMLineIndex: 0, sdpMid: '0' }]);
    expect(pc(a).localDescription?.type).toBe('answer');
  });

  it.each([
    ['the caller hangs up', 'a', R.REASON_Hangup, R.REASON_RemoteHangup],
    ['the callee hangs up', 'b', R.REASON_Hangup, R.REASON_RemoteHangup],
  ])('%s: both sides end, each with its own view of the reason', async (_n, who, own, other) => {
    // The side that hangs up reports its own reason and the other side the remote form of it,
    // whichever of the two placed the call.
    const { a, b } = await oneToOne();
    pc(a).ice('connected');
    pc(b).ice('connected');
    const [me, peer] = who === 'a' ? [a, b] : [b, a];
    session(me).hangup();
    await step();
    expect(me.reports.at(-1)).toBe(`end ${own}`);
    expect(peer.reports.at(-1)).toBe(`end ${other}`);
    // No "left" report comes for the last peer: endUserCall gives it only while another
    // participant remains, and the end of the call says the rest.
    expect(peer.reports).not.toContain(`left ${me.user} ${other}`);
    expect(me.engine.currentSession).toBeUndefined();
    // The last record update carries the end reason, because endCall stores it before the state
    // changes.
    const end = me.updates.at(-1) as { content: Record<string, unknown> };
    expect(end.content).toMatchObject({ status: own, endTime: expect.any(Number) });
    const bye = wire.sent.at(-1)!.payload.content;
    expect(bye.type).toBe(T.VOIP_CONTENT_TYPE_END);
  });

  // The second request stops at the audioOnly check in downToVoice, hence one message. The peer
  // changes its mode on receiving it and must not answer with a message of its own, or the two
  // would echo each other.
  it('switches a connected video call to voice once, and not back on the peer’s side', async () => {
    const { a, b } = await oneToOne();
    pc(a).ice('connected');
    pc(b).ice('connected');
    session(a).downgrade2Voice();
    await step();
    session(a).downgrade2Voice();
    await step();
    expect(wire.typesSentBy(a).filter((t) => t === T.VOIP_CONTENT_TYPE_MODIFY)).toHaveLength(1);
    expect(wire.typesSentBy(b)).not.toContain(T.VOIP_CONTENT_TYPE_MODIFY);
    expect([a.reports.filter((l) => l === 'mode true'), b.reports.filter((l) => l === 'mode true')]).toEqual([
      ['mode true'],
      ['mode true'],
    ]);
    expect(session(b).audioOnly).toBe(true);
  });

  it('mutes the microphone without telling anyone, and the camera with a notice', async () => {
    const { a, b } = await oneToOne();
    pc(a).ice('connected');
    pc(b).ice('connected');
    // Counts the messages on the wire; muting the microphone only flips the track's enabled flag,
    // so the count must not move.
    const before = wire.sent.length;
    session(a).setAudioEnabled(false);
    expect(session(a).audioMuted).toBe(true);
    expect(session(a).cameraVideoStream!.getAudioTracks()[0]!.enabled).toBe(false);
    session(a).muteAudio(false);
    expect(session(a).cameraVideoStream!.getAudioTracks()[0]!.enabled).toBe(true);
    expect(wire.sent.length).toBe(before);
    // Unlike the microphone, the camera sends a content to the peers, and b's screen hears of it.
    session(a).muteVideo(true);
    await step();
    expect(b.reports.at(-1)).toBe('videoMuted a true');
  });

  // The first capture request fails and the retry without video succeeds, so a sends one track and
  // b still sends two. On connecting, a reports its own video as muted and tells b the same.
  it('goes on with the microphone alone when the camera fails, and says so on connecting', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    a.media.failing = 'video';
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    await vi.advanceTimersByTimeAsync(5);
    session(b).call();
    await step();
    expect(pc(b).senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    expect(pc(a).senders.map((s) => s.track?.kind)).toEqual(['audio']);
    pc(a).ice('connected');
    await step();
    expect(a.reports).toContain('videoMuted a true');
    expect(b.reports).toContain('videoMuted a true');
  });

  // Both the first request and the retry without video fail, so the user sees one alert and the
  // call ends before any link is made.
  it('ends with a media error and an alert when no capture works', async () => {
    const a = wire.add('a');
    wire.add('b');
    a.media.failing = 'all';
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    expect(a.media.alerts).toHaveLength(1);
    expect(a.reports.at(-1)).toBe(`end ${R.REASON_MediaError}`);
  });

  // The answer carries the voice-only choice: b changes its own mode while answering, and a
  // follows when the answer arrives.
  it('switches to voice when a video call is answered voice only', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    session(b).answerCall(true);
    await step();
    expect(session(b).audioOnly).toBe(true);
    expect(a.reports).toContain('mode true');
  });

  it('ends when the window is closed during the call, as a network error for the peer', async () => {
    const { a, b } = await oneToOne();
    // The handler for a closing window is registered only 500 ms after the session starts; a close
    // before that would not reach endCall.
    await vi.advanceTimersByTimeAsync(500);
    a.media.closeByFrame();
    await step();
    // Each side names the same event differently: a reports the network error, b a signal error on
    // receiving the bye.
    expect([a.reports.at(-1), b.reports.at(-1)]).toEqual([`end ${R.RemoteNetworkError}`, `end ${R.REASON_SignalError}`]);
  });
});

describe('another device of the same user', () => {
  // Both devices of b ring. When b2 answers, b1 stops without sending anything, since a bye from
  // it would end the call that b2 has just taken.
  it('ends the ringing call with "answered elsewhere" and sends no bye', async () => {
    const a = wire.add('a');
    const b1 = wire.add('b');
    const b2 = wire.add('b');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    session(b2).call();
    await step();
    expect(b1.reports.at(-1)).toBe(`end ${R.REASON_AcceptByOtherClient}`);
    expect(wire.typesSentBy(b1)).toEqual([]);
    expect(a.engine.currentSession?.status).toBe(S.STATUS_CONNECTING);
  });

  // The bye comes from b's other device, not from a. Device b takes over the carried reason
  // unchanged, while a sees it as the remote side hanging up.
  it('ends with the carried reason on the own other device’s bye and repeats it to the peers', async () => {
    const { a, b } = await oneToOne();
    const b2 = wire.add('b');
    const bye = Object.assign(new CallByeMessageContent(), { callId: 'call1', reason: R.REASON_Hangup });
    b2.engine.sendSignalMessageEx(new Conversation(0, 'a', 0), bye, ['a']);
    await step();
    expect(b.reports.at(-1)).toBe(`end ${R.REASON_Hangup}`);
    expect(a.reports.at(-1)).toBe(`end ${R.REASON_RemoteHangup}`);
  });
});

describe('a second call while one is going on', () => {
  it('refuses another call’s start with one busy bye to its other targets and initiator, carrying its uid', async () => {
    const { b } = await oneToOne();
    const c = wire.add('c');
    wire.groups.g = ['b', 'c', 'd'];
    wire.startCall(c, new Conversation(1, 'g', 0), ['b', 'd'], false, 'other');
    await step();
    const start = wire.sent.find((s) => s.from === c && s.payload.content.type === T.VOIP_CONTENT_TYPE_START)!;
    const refusal = wire.sent.filter((s) => s.from === b && s.payload.content.type === T.VOIP_CONTENT_TYPE_END);
    // The other call names b and d as targets and c started it. Without b itself that leaves d,
    // followed by the initiator c, in one message rather than two.
    expect(refusal.map((s) => s.payload.toUsers)).toEqual([['d', 'c']]);
    const bye = new CallByeMessageContent();
    bye.decode(refusal[0]!.payload.content);
    expect([bye.callId, bye.reason]).toEqual(['other', R.REASON_Busy]);
    expect(bye.inviteMsgUid).toBe(start.uid);
    expect(session(b).callId).toBe('call1');
    // The busy user merely drops out of c's call: d is still a participant there, so the call goes
    // on.
    expect(c.reports).not.toContain(`end ${R.RemoteBusy}`);
  });

  // Only a start may be refused as busy. An answer for an unknown call id can belong to a call
  // that another device of b is holding, and a bye in reply would break it.
  it('answers another call’s answer with nothing, so the own other device’s call goes on', async () => {
    const { b } = await oneToOne();
    const before = wire.typesSentBy(b).length;
    const answer = new CallAnswerMessageContent();
    answer.callId = 'elsewhere';
    b.deliver('message', {
      conversation: { type: 0, target: 'c', line: 0 },
      from: 'c',
      direction: 1,
      content: answer.encode(),
      messageUid: 7n,
      timestamp: BigInt(Date.now()),
      selfUserInfo: { uid: 'b' },
      participantUserInfos: [],
    });
    await step();
    expect(wire.typesSentBy(b).length).toBe(before);
    expect(session(b).callId).toBe('call1');
  });

  // The session object must stay the very same one, not merely one with the same call id.
  it('ignores a second start event in the same window', async () => {
    const { a } = await oneToOne();
    const first = session(a);
    wire.startCall(a, new Conversation(0, 'c', 0), ['c'], false, 'again');
    await step();
    expect(session(a)).toBe(first);
  });

  // With a single callee the refusal leaves nobody, so the call ends and keeps the busy reason. In
  // the group case above it does not end.
  it('makes the caller of a busy user end with "remote busy"', async () => {
    const { a } = await oneToOne();
    const c = wire.add('c');
    wire.startCall(c, new Conversation(0, 'a', 0), ['a'], false, 'c-call');
    await step();
    expect(c.reports.at(-1)).toBe(`end ${R.RemoteBusy}`);
    expect(session(a).status).not.toBe(S.STATUS_IDLE);
  });
});

describe('time limits', () => {
  // The limit is more than 60000 ms and is checked once a second, so nothing ends at exactly 60 s
  // and the next check a second later does it. The ringing side and the calling side report
  // different reasons.
  it.each([
    ['a ringing call', 'b', R.REASON_Timeout],
    ['an unanswered outgoing call', 'a', R.RemoteTimeout],
  ])('%s ends after more than 60 s', async (_n, who, reason) => {
    const a = wire.add('a');
    const b = wire.add('b');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await step();
    const c = who === 'a' ? a : b;
    await vi.advanceTimersByTimeAsync(60000);
    expect(c.reports.some((l) => l.startsWith('end'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.reports.at(-1)).toBe(`end ${reason}`);
  });

  // While joinTime is 0, checkTimeouts returns at once, so even two minutes pass without an end.
  it('never times out a call whose start was not confirmed', async () => {
    const a = wire.add('a');
    wire.startCall(a, new Conversation(0, 'b', 0), ['b']);
    await vi.advanceTimersByTimeAsync(120000);
    expect(a.reports.some((l) => l.startsWith('end'))).toBe(false);
  });

  it('lets a group participant whose link never connects go, and ends with "all left" after the last', async () => {
    wire.groups.g = ['a', 'b', 'c'];
    const a = wire.add('a');
    const b = wire.add('b');
    const c = wire.add('c');
    wire.startCall(a, new Conversation(1, 'g', 0), ['b', 'c']);
    await step();
    await vi.advanceTimersByTimeAsync(5);
    session(b).call();
    session(c).call();
    await step();
    // Only the link between a and b connects. That makes a's own state connected, which leaves c
    // to the limit for a single participant instead of the one for the whole call.
    pc(a, 0).ice('connected');
    pc(b, 0).ice('connected');
    await vi.advanceTimersByTimeAsync(61000);
    expect(a.reports).toContain(`left c ${R.RemoteTimeout}`);
    expect(session(a).getParticipantIds()).toEqual(['b']);
    // After c was dropped, b is the last participant; in a group this ends the call with "all
    // left" instead of b's own reason.
    session(b).hangup();
    await step();
    expect(a.reports.at(-1)).toBe(`end ${R.REASON_AllLeft}`);
    // That end is not announced, as nobody remains to hear it.
    expect(wire.sent.filter((s) => s.from === a && s.payload.content.type === T.VOIP_CONTENT_TYPE_END)).toEqual([]);
  });
});

describe('a group call', () => {
  // The three accept 5 ms apart: a first, then b, then c. Each offers to those who accepted
  // earlier, which gives 0, 1 and 2 offers for the three pairs, and everyone holds two links.
  it('meshes every pair once and reports connected again for each further peer', async () => {
    wire.groups.g = ['a', 'b', 'c'];
    const a = wire.add('a');
    const b = wire.add('b');
    const c = wire.add('c');
    wire.startCall(a, new Conversation(1, 'g', 0), ['b', 'c']);
    await step();
    await vi.advanceTimersByTimeAsync(5);
    session(b).call();
    await step();
    await vi.advanceTimersByTimeAsync(5);
    session(c).call();
    await step();
    const offers = [a, b, c].map((x) => x.media.connections.reduce((n, p) => n + (p as unknown as FakePeerConnection).offers, 0));
    expect(offers).toEqual([0, 1, 2]);
    expect([a, b, c].map((x) => x.media.connections.length)).toEqual([2, 2, 2]);
    pc(a, 0).ice('connected');
    pc(a, 1).ice('connected');
    // The second link leaves the state unchanged, yet setState reports connected again, so the
    // screen hears of each further peer.
    expect(states(a).slice(-2)).toEqual([S.STATUS_CONNECTED, S.STATUS_CONNECTED]);
  });

  it('adds invitees only on an invitation from someone in the call', async () => {
    wire.groups.g = ['a', 'b', 'c', 'd', 'e'];
    const a = wire.add('a');
    const b = wire.add('b');
    const e = wire.add('e');
    wire.startCall(a, new Conversation(1, 'g', 0), ['b']);
    await step();
    session(b).call();
    await step();
    // A group member outside the call names the call's id, which the ongoing notice made public.
    const add = Object.assign(new AddParticipantsMessageContent(), {
      callId: 'call1',
      initiator: 'e',
      participants: ['d'],
      existParticipants: [],
    });
    // The sender e is neither the caller nor a participant, so a and b must not take d from this
    // message, although it carries the right call id.
    e.engine.sendSignalMessageEx(new Conversation(1, 'g', 0), add, ['a', 'b', 'd']);
    await step();
    expect(session(a).getParticipantIds()).toEqual(['b']);
    // The list names a itself and b, who is already in the call; only d is new. The expected lists
    // show that d was added once and that b learnt of it too.
    session(a).inviteNewParticipants(['a', 'b', 'd']);
    await step();
    expect(session(a).getParticipantIds()).toEqual(['b', 'd']);
    expect(session(b).getParticipantIds()).toEqual(['a', 'd']);
    expect(b.reports).toContain('joined d');
  });
});

describe('a start content', () => {
  // A group start reaches members who are not called; without the own id among its targets no
  // session may be made and nothing may ring.
  it('that does not name the own user changes nothing', async () => {
    const b = wire.add('b');
    const start = Object.assign(new CallStartMessageContent(), { callId: 'x', targetIds: ['c'] });
    b.deliver('message', {
      conversation: { type: 1, target: 'g', line: 0 },
      from: 'a',
      direction: 1,
      content: start.encode(),
      messageUid: 5n,
      timestamp: BigInt(NOW),
      selfUserInfo: { uid: 'b' },
      participantUserInfos: [],
    });
    expect(b.engine.currentSession).toBeUndefined();
  });
});
