// Three call windows in one conference on the in-memory IM server: who links to whom and who
// offers, a shared screen as an entry of its own, member state, the host's removal and the room's
// end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@/common/logger';
import { ConferenceChangeModeContent, ConferenceKickoffMemberMessageContent } from '../../messages/av/conferenceMessageContents';
import { MessageContentType as T } from '../../messages/messageContentType';
import { resetModelContext } from '../../model/modelContext';
import { installFakeModelContext } from '../../model/testing/fakeModelContext';
import { CallEndReason as R, CallState as S } from '../callTypes';
import { CallWire, type WireClient } from '../testing/callWire';
import { fakeStream, type FakePeerConnection, type FakeTrack } from '../testing/fakeMedia';
import { PACKET_LOSS_CHECK_MS, type ConferenceSessionImpl } from './conferenceSessionImpl';

/**
 * Made anew for each test, so the log of sent messages and the list of clients start from nothing.
 */
let wire: CallWire;
const CONF = 'conf-7f3a';

beforeEach(() => {
  // The loss check of a session and the clock steps of these tests run on the fake clock, so it
  // has to be in place before a client joins.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  setLogSink(() => {});
  installFakeModelContext({ me: 'a' });
  wire = new CallWire();
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  resetModelContext();
});

const session = (c: WireClient) => c.engine.currentSession as ConferenceSessionImpl;
/**
 * Lets deliveries under way finish, moves the clock by one millisecond, then settles what that set
 * off. Called between joins, it also keeps two members from having the same join time, which
 * decides who offers.
 */
const step = async () => {
  await wire.settle();
  await vi.advanceTimersByTimeAsync(1);
  await wire.settle();
};
const links = (c: WireClient) => c.media.connections as unknown as FakePeerConnection[];
/**
 * Goes through the session's current record of the peer, so after a rejoin it yields the new link.
 * The cast hides that it is undefined while the peer is not listed.
 */
const linkTo = (c: WireClient, peer: string) => session(c).getSubscriber(peer)?.peerConnection as unknown as FakePeerConnection;
/**
 * Matches by prefix: 'lost' gathers both lostSent and lostFrom, and 'left a' finds the camera's
 * entry as well as the screen's. Tests lean on this to show that nothing else of the kind was
 * reported.
 */
const lines = (c: WireClient, prefix: string) => c.reports.filter((l) => l.startsWith(prefix));

/** A, then B, then C join, each a millisecond after the one before, so the join order is the server's. */
async function threeInOne() {
  const [a, b, c] = ['a', 'b', 'c'].map((u) => wire.add(u)) as [WireClient, WireClient, WireClient];
  for (const x of [a, b, c]) {
    wire.joinConference(x, CONF, { host: 'a', title: '周会' });
    await step();
  }
  // ICE is moved on by hand. A session's connected state doesn't wait for it, since enter() sets
  // that once the server has acknowledged the join message.
  for (const x of [a, b, c]) for (const pc of links(x)) pc.ice('connected');
  return { a, b, c };
}

describe('a conference of three', () => {
  it('links every pair once, offered by the later joiner, and counts as connected for each', async () => {
    const { a, b, c } = await threeInOne();
    expect(links(a)).toHaveLength(2);
    expect(links(b)).toHaveLength(2);
    expect(links(c)).toHaveLength(2);
    // B offers to A; C offers to A and B.
    expect([linkTo(a, 'b').offers, linkTo(b, 'a').offers]).toEqual([0, 1]);
    expect([linkTo(c, 'a').offers, linkTo(c, 'b').offers, linkTo(a, 'c').offers, linkTo(b, 'c').offers]).toEqual([1, 1, 0, 0]);
    // The earlier member of each pair holds an offer as its remote description, which confirms the
    // offer counts from the answering side.
    for (const [x, peer] of [
      [a, 'b'],
      [a, 'c'],
      [b, 'c'],
    ] as const)
      expect(linkTo(x, peer).remoteDescription?.type).toBe('offer');
    expect(lines(a, 'joined')).toEqual(['joined b', 'joined c']);
    // Sorted because A and B each answer the newcomer on their own, and the order in which their
    // answers arrive doesn't matter.
    expect(lines(c, 'joined').sort()).toEqual(['joined a', 'joined b']);
    for (const x of [a, b, c]) {
      expect(session(x).status).toBe(S.STATUS_CONNECTED);
      expect(session(x).conference).toBe(true);
      // The session is built without a conversation; signalConversation() returns the conference's
      // room instead.
      expect(session(x).conversation).toBeUndefined();
    }
    expect(session(b).host).toBe('a');
    expect(session(b).title).toBe('周会');
    // Signalling went only into the conference's room; each link has an audio, a camera and a screen line.
    expect(new Set(wire.sent.map((s) => `${s.payload.conversation.type}:${s.payload.conversation.target}`))).toEqual(
      new Set([`2:${CONF}`]),
    );
    // The offerer adds the screen line itself, while the answerer adds only audio and camera and
    // gets the third line from the offer. Both ends must come to the same order, because the
    // screen is known by its place as second video line.
    for (const pc of [...links(a), ...links(b), ...links(c)])
      expect(pc.transceivers.map((t) => t.kind)).toEqual(['audio', 'video', 'video']);
  });

  it('sends a shared screen on every link and reports it to the others as a second entry until it stops', async () => {
    const { a, b, c } = await threeInOne();
    // No sourceId is passed below, so startScreenShare takes the getDisplayMedia path, and this
    // stream is what it captures.
    a.media.getDisplayMedia = async () => fakeStream('video');
    await session(a).startScreenShare({ maxWidth: 1280, maxHeight: 720 });
    await step();
    const screenTrack = session(a).screenShareStream!.getVideoTracks()[0] as unknown as FakeTrack;
    // A offered to nobody: on both of its links the screen line is the one the offer brought.
    for (const peer of ['b', 'c']) expect(linkTo(a, peer).transceivers[2]!.sender.track).toBe(screenTrack);
    expect(lines(a, 'local')).toContain('local screen');
    for (const x of [b, c]) {
      // This entry comes from the `s` flag in A's announced state, not from media, so it exists
      // before the track arrives below.
      expect(lines(x, 'joined a screen')).toHaveLength(1);
      expect(session(x).getSubscriber('a', true)).toBeDefined();
      // The screen line's track arrives: it is reported for the screen entry, not the camera's.
      const pc = linkTo(x, 'a');
      const line = pc.transceivers[2]!;
      // With no streams in the event, onTrack has to wrap the bare track in a stream of its own.
      // It tells screen from camera by the transceiver's index among the video lines, so the very
      // object from the link is passed.
      pc.ontrack?.({ track: line.receiver.track, streams: [], transceiver: line } as never);
      expect(lines(x, 'remote a screen')).toHaveLength(1);
    }
    session(a).stopScreenShare();
    await step();
    expect(lines(a, 'shareEnded')).toHaveLength(1);
    // The track is taken off with replaceTrack(null), and the line stays in place for a later
    // share.
    for (const peer of ['b', 'c']) expect(linkTo(a, peer).transceivers[2]!.sender.track).toBeNull();
    for (const x of [b, c]) {
      // Comparing the whole list also shows that A's camera entry did not leave along with the
      // screen.
      expect(lines(x, 'left a')).toEqual([`left a ${R.REASON_Hangup} screen`]);
      expect(session(x).getSubscriber('a', true)).toBeUndefined();
    }
  });

  it('carries a shared screen in an audio conference too, on the line after the empty camera line', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    for (const x of [a, b]) {
      wire.joinConference(x, CONF, { host: 'a', audioOnly: true });
      await step();
    }
    expect(a.media.captures.map((c) => !!c.video)).toEqual([false]);
    // Without a camera the offerer still adds an empty video line. If it were left out, the screen
    // would be the first video line, and onTrack on the other side would take it for the camera.
    for (const pc of [linkTo(a, 'b'), linkTo(b, 'a')]) expect(pc.transceivers.map((t) => t.kind)).toEqual(['audio', 'video', 'video']);
    a.media.getDisplayMedia = async () => fakeStream('video');
    await session(a).startScreenShare();
    await step();
    expect(linkTo(a, 'b').transceivers[2]!.sender.track).toBe(session(a).screenShareStream!.getVideoTracks()[0]);
    expect(linkTo(a, 'b').transceivers[1]!.sender.track).toBeNull();
    expect(lines(b, 'joined a screen')).toHaveLength(1);
  });

  it('gives a newcomer the screen that is already shared', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    wire.joinConference(a, CONF, { host: 'a' });
    await step();
    a.media.getDisplayMedia = async () => fakeStream('video');
    await session(a).startScreenShare();
    // A started sharing with nobody else there, so B learns of the screen only from the state A
    // sends in answer to its join message.
    wire.joinConference(b, CONF, { host: 'a' });
    await step();
    expect(lines(b, 'joined a screen')).toHaveLength(1);
    // B offered: its link's screen line from A is answered with the screen already on it.
    expect(linkTo(a, 'b').transceivers[2]!.sender.track).toBe(session(a).screenShareStream!.getVideoTracks()[0]);
  });

  it('tells the others of mute and role changes, and answers true once the change is made', async () => {
    const { a, b } = await threeInOne();
    // The answer and the track's flag change at once, before the step that carries the news to the
    // others. It would be false if no microphone track had been captured.
    expect(session(b).setAudioEnabled(false)).toBe(true);
    expect((session(b).cameraVideoStream!.getAudioTracks()[0] as unknown as FakeTrack).enabled).toBe(false);
    await step();
    expect(lines(a, 'muteState')).toEqual(['muteState b']);
    expect(session(a).getSubscriber('b')!.audioMuted).toBe(true);
    await session(b).switchAudience(true);
    await step();
    // Only the role differs from what A has stored for B, so this announcement adds a type report
    // and no second mute report.
    expect(lines(a, 'type')).toEqual(['type b true']);
    expect(session(a).getSubscriber('b')!.audience).toBe(true);
    // A listener sends nothing, whatever its own mute flags say.
    expect((session(b).cameraVideoStream!.getVideoTracks()[0] as unknown as FakeTrack).enabled).toBe(false);
  });

  it("passes the host's role requests to the member asked, and no one else's", async () => {
    const { a, b, c } = await threeInOne();
    session(a).requestChangeMode('b', false);
    session(a).requestChangeMode('c', true);
    // C is no host: its session sends no request, and one sent by hand is not passed on.
    session(c).requestChangeMode('b', true);
    // Sending through the engine goes round the host check in requestChangeMode, which leaves the
    // receiver's own comparison of the sender with the host to stop it.
    c.engine.sendSignalMessage(Object.assign(new ConferenceChangeModeContent(CONF, true), { extra: '{"q":1}' }), ['b']);
    await step();
    expect(lines(b, 'requestMode')).toEqual(['requestMode a false']);
    expect(lines(c, 'requestMode')).toEqual(['requestMode a true']);
    // A request is no statement of the host's own state.
    expect(lines(b, 'type')).toEqual([]);
    expect(session(b).getSubscriber('a')!.audience).toBe(false);
  });

  it('reports the packets lost since the last check, on what is sent and on what each member sends', async () => {
    const { a } = await threeInOne();
    const [toB, toC] = [linkTo(a, 'b'), linkTo(a, 'c')];
    // The screen line needs a mid for losses to be matched to it; a link whose screen line has
    // none reports its video losses as the camera's.
    toB.transceivers[2]!.mid = '2';
    // The counters are running totals. The remote-inbound entry has no mid of its own: its localId
    // leads to the outbound entry, whose mid '2' marks the loss as the screen's.
    const set = (pc: FakePeerConnection, inbound: number, sent: number) =>
      (pc.stats = [
        { id: 'in-a', type: 'inbound-rtp', kind: 'audio', mid: '0', packetsLost: inbound },
        { id: 'out-s', type: 'outbound-rtp', kind: 'video', mid: '2' },
        { id: 'rin-s', type: 'remote-inbound-rtp', kind: 'video', localId: 'out-s', packetsLost: sent },
      ]);
    set(toB, 12, 7);
    await vi.advanceTimersByTimeAsync(PACKET_LOSS_CHECK_MS);
    // Only B's media came with losses: B's side is blamed; what B lost of the shared screen is what A sends.
    expect(lines(a, 'lost')).toEqual(['lostSent video 7 screen', 'lostFrom b audio 12 their side']);
    set(toB, 20, 7);
    set(toC, 3, 0);
    await vi.advanceTimersByTimeAsync(PACKET_LOSS_CHECK_MS);
    // Losses from everyone at once point at A's own network; unchanged counters report nothing.
    expect(lines(a, 'lost').slice(2)).toEqual(['lostFrom b audio 8 our side', 'lostFrom c audio 3 our side']);
    // Ending the session clears the interval, so the raised counters are never read and the total
    // stays at two lines from each check.
    session(a).leaveConference(false);
    set(toB, 99, 99);
    await vi.advanceTimersByTimeAsync(PACKET_LOSS_CHECK_MS);
    expect(lines(a, 'lost')).toHaveLength(4);
  });

  it('obeys a removal only from the host, and goes on for the rest', async () => {
    const { a, b, c } = await threeInOne();
    // C is no host: its request neither goes out from C's session nor is obeyed when sent by hand.
    const refused: number[] = [];
    session(c).kickoffParticipant('b', undefined, (code) => refused.push(code));
    // The refusal is handed back at once with -1, without a message to the server, so no step is
    // needed before this check.
    expect(refused).toEqual([-1]);
    c.engine.sendSignalMessage(new ConferenceKickoffMemberMessageContent(CONF), ['b']);
    await step();
    expect(session(b).status).toBe(S.STATUS_CONNECTED);

    let removed = false;
    session(a).kickoffParticipant('b', () => (removed = true));
    await step();
    // The success callback runs only after the server has accepted the message, and A drops B from
    // its own list just before it.
    expect(removed).toBe(true);
    expect(lines(b, 'end')).toEqual([`end ${R.REASON_RemoteHangup}`]);
    expect(lines(a, 'left b')).toHaveLength(1);
    // The removal is addressed to B alone; C learns of it from the bye B sends on ending. A hears
    // that bye too, yet must report B's leaving only once.
    expect(lines(c, 'left b')).toHaveLength(1);
    expect(session(a).status).toBe(S.STATUS_CONNECTED);
    expect(session(c).getParticipantIds()).toEqual(['a']);
  });

  it('ends for everyone when the host closes the room, and only for the leaver otherwise', async () => {
    const { a, b, c } = await threeInOne();
    // C asks to close the room but is not the host, so this counts as a plain hangup and the
    // others stay.
    session(c).leaveConference(true);
    await step();
    expect(lines(c, 'end')).toEqual([`end ${R.REASON_Hangup}`]);
    expect(session(a).getParticipantIds()).toEqual(['b']);
    expect(session(b).status).toBe(S.STATUS_CONNECTED);
    // Counted after C's bye, so only those sent for the closed room show up in the difference. B
    // ends with RoomDestroyed without having closed the room itself and therefore stays silent.
    const byes = wire.sent.filter((s) => s.payload.content.type === T.VOIP_CONTENT_TYPE_END).length;
    session(a).leaveConference(true);
    await step();
    expect(lines(a, 'end')).toEqual([`end ${R.RoomDestroyed}`]);
    expect(lines(b, 'end')).toEqual([`end ${R.RoomDestroyed}`]);
    // Only the host's own bye went out for the closed room.
    expect(wire.sent.filter((s) => s.payload.content.type === T.VOIP_CONTENT_TYPE_END).length).toBe(byes + 1);
  });

  it('sends nothing of the PIN into the room, which every member reads', async () => {
    const [a, b] = ['a', 'b'].map((u) => wire.add(u)) as [WireClient, WireClient];
    for (const x of [a, b]) {
      wire.joinConference(x, CONF, { host: 'a', pin: '48291377' });
      await step();
    }
    expect(session(a).getParticipantIds()).toEqual(['b']);
    const states = wire.sent.filter((s) => s.payload.content.type === T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE);
    // Without this the loop below would pass on an empty list.
    expect(states.length).toBeGreaterThan(0);
    for (const s of states) expect(Object.keys(JSON.parse(String(s.payload.content.extra)))).not.toContain('k');
    // Wider than the key check: it searches every payload sent, so the PIN would be found under
    // another key or in another kind of message too.
    expect(JSON.stringify(wire.sent.map((s) => s.payload))).not.toContain('48291377');
  });

  it('links anew with a member whose window went away without a word and who joins again', async () => {
    const a = wire.add('a');
    const b = wire.add('b');
    for (const x of [a, b]) {
      wire.joinConference(x, CONF, { host: 'a' });
      await step();
    }
    const old = linkTo(a, 'b');
    // B's old window is cut off from the wire without leaving, so no bye is sent and A still lists
    // B when the new window joins.
    wire.clients = wire.clients.filter((x) => x !== b);
    const again = wire.add('b');
    wire.joinConference(again, CONF, { host: 'a' });
    await step();
    expect(old.closed).toBe(true);
    expect(linkTo(a, 'b')).not.toBe(old);
    // The `j` flag in the new join message makes A end the old entry first. B then counts as a
    // newcomer with a later join time, so it is again the one that offers.
    expect(linkTo(a, 'b').remoteDescription?.type).toBe('offer');
    expect(lines(a, 'joined b')).toHaveLength(2);
  });

  it('can be joined again in the same window after a media failure', async () => {
    const a = wire.add('a');
    a.media.failing = 'all';
    wire.joinConference(a, CONF, { host: 'a' });
    await step();
    expect(lines(a, 'end')).toEqual([`end ${R.REASON_MediaError}`]);
    a.media.failing = 'none';
    // Joins through the same client's engine, since the point is that the failed session doesn't
    // block a second one there.
    a.engine.joinConference({ callId: CONF, host: 'a', selfUserInfo: session(a)?.selfUserInfo ?? ({ uid: 'a' } as never) });
    await step();
    expect(session(a).status).toBe(S.STATUS_CONNECTED);
    // One for each attempt: a session is reported before it captures, so the failed one counts as
    // well.
    expect(lines(a, 'initial')).toHaveLength(2);
  });
});
