// Call windows of several users joined by an in-memory IM server: what one engine hands up is
// answered with a uid above 2^53 and the server time, and reaches the other users' engines as
// the main window would forward it (and the sender's other devices, as sent by the own user).
import type { CallWindowEvent } from '@/ipc/channels/voip';
import { MessageConfig } from '../../messages/messageConfig';
import { MessageContentType as T } from '../../messages/messageContentType';
import { Conversation } from '../../model/conversation';
import { UserInfo } from '../../model/userInfo';
import { CallSessionCallback } from '../callSession';
import type { CallWindowLink } from '../callWindowLink';
import { CallWindowEndpoint } from '../callWindowEndpoint';
import { CvtAVEngineKitImpl } from '../engine/cvtAVEngineKitImpl';
import { encodeVoipPayload } from '../voipPayload';
import { FakeMediaEnv } from './fakeMedia';

export interface WireClient {
  user: string;
  engine: CvtAVEngineKitImpl;
  media: FakeMediaEnv;
  /**
   * One line per callback, in the format of recordingCallback, in the order the engine reported
   * them.
   */
  reports: string[];
  /**
   * Payloads of 'update-call-start-message' are only collected here; they never travel to another
   * client.
   */
  updates: unknown[];
  deliver(name: string, payload: unknown): void;
}

interface Sent {
  from: WireClient;
  uid: bigint;
  payload: {
    conversation: { type: number; target: string; line: number };
    content: Record<string, unknown>;
    /**
     * When absent or empty, the message goes to the members of the conversation instead.
     */
    toUsers?: string[];
    /**
     * Present when the sender's engine is to get a 'sendMessageResult' back; route sends none
     * without it.
     */
    sendMessageId?: number;
  };
}

const user = (uid: string) => Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase() });

/** A callback that writes every report as one line, for assertions on what a screen would see. */
export function recordingCallback(lines: string[]): CallSessionCallback {
  const cb = new CallSessionCallback();
  cb.onInitial = (_s, self, initiator, participants) =>
    lines.push(`initial ${self.uid} ${initiator?.uid} [${participants.map((u) => u.uid)}]`);
  cb.didChangeState = (s) => lines.push(`state ${s}`);
  cb.didCallEndWithReason = (r) => lines.push(`end ${r}`);
  cb.didChangeMode = (a) => lines.push(`mode ${a}`);
  // Only screen-share reports get the suffix, so a camera line reads "joined b" and a share's line
  // "joined b screen".
  const screen = (s?: boolean) => (s ? ' screen' : '');
  cb.didParticipantJoined = (u, s) => lines.push(`joined ${u}${screen(s)}`);
  cb.didParticipantConnected = (u) => lines.push(`connected ${u}`);
  cb.didParticipantLeft = (u, r, s) => lines.push(`left ${u} ${r}${screen(s)}`);
  cb.didVideoMuted = (u, m) => lines.push(`videoMuted ${u} ${m}`);
  cb.didCreateLocalVideoTrack = (_st, s) => lines.push(`local${screen(s)}`);
  cb.didReceiveRemoteVideoTrack = (u, _st, s) => lines.push(`remote ${u}${screen(s)}`);
  cb.didChangeType = (u, a) => lines.push(`type ${u} ${a}`);
  cb.didMuteStateChanged = (ids) => lines.push(`muteState ${ids}`);
  cb.didScreenShareEnded = () => lines.push('shareEnded');
  cb.onRequestChangeMode = (u, a) => lines.push(`requestMode ${u} ${a}`);
  cb.didMediaLostPacket = (m, n, s) => lines.push(`lostSent ${m} ${n}${screen(s)}`);
  cb.didUserMediaLostPacket = (u, m, n, up, s) => lines.push(`lostFrom ${u} ${m} ${n} ${up ? 'their side' : 'our side'}${screen(s)}`);
  return cb;
}

export class CallWire {
  clients: WireClient[] = [];
  sent: Sent[] = [];
  groups: Record<string, string[]> = {};
  /** Chat rooms and who is in them; a conference's room is its id. */
  rooms: Record<string, string[]> = {};
  /**
   * Starts at 2^53 + 1, the first whole number a double cannot hold. A uid that passes through
   * Number anywhere would come back as 9007199254740992 and no longer match.
   */
  private uid = 9007199254740993n;
  /**
   * Messages in flight, as closures. Nothing here runs until settle takes it, so a test can act
   * between a send and its arrival.
   */
  private pending: Array<() => void> = [];
  /** Return false to lose a message on its way to one client. */
  pass: (to: WireClient, content: Record<string, unknown>) => boolean = () => true;

  add(userId: string): WireClient {
    const listeners: Array<(name: CallWindowEvent, text: string) => void> = [];
    const reports: string[] = [];
    // The engine is filled in last: the link's closures need this object, and the engine needs the
    // link.
    const c: WireClient = {
      user: userId,
      media: new FakeMediaEnv(),
      reports,
      updates: [],
      engine: undefined as unknown as CvtAVEngineKitImpl,
      deliver: (name, payload) => {
        // The payload crosses as text, as between real windows, so two engines never share an
        // object and one cannot change what the other holds.
        const text = encodeVoipPayload(payload);
        for (const l of listeners) l(name as CallWindowEvent, text);
      },
    };
    const link: CallWindowLink = {
      listen: (l) => listeners.push(l),
      emitToMain: (name, payload) => {
        // Queued and not routed at once, so the engine's own send call returns before its result
        // or any answer reaches it.
        if (name === 'voip-message') this.pending.push(() => this.route(c, payload as Sent['payload']));
        else if (name === 'update-call-start-message') c.updates.push(payload);
      },
      announceReady: () => {},
    };
    c.engine = new CvtAVEngineKitImpl(new CallWindowEndpoint(link), c.media);
    c.engine.setup(recordingCallback(reports));
    this.clients.push(c);
    return c;
  }

  /**
   * Type 2 is a chat room, type 0 a one-to-one chat, anything else a group. The sender is part of
   * the result: for a one-to-one chat with target b, sent from a, it is [a, b]. An unknown room or
   * group has no members.
   */
  members(conv: { type: number; target: string }, from: string): string[] {
    if (conv.type === 2) return this.rooms[conv.target] ?? [];
    return conv.type === 0 ? [from, conv.target] : (this.groups[conv.target] ?? []);
  }

  /** Joins `c`'s user to the conference's room and opens the conference in its window, as the main window would. */
  joinConference(c: WireClient, callId: string, options: Record<string, unknown> = {}): void {
    const room = (this.rooms[callId] ??= []);
    if (!room.includes(c.user)) room.push(c.user);
    // The options come last, so a test can override the defaults, for example with audioOnly true.
    c.deliver('joinConference', { callId, audioOnly: false, selfUserInfo: user(c.user), ...options });
  }

  /** Starts a call from `from`'s window as the main window would. */
  startCall(from: WireClient, conv: Conversation, participants: string[], audioOnly = false, callId = 'call1'): void {
    // Delivered straight to the window without the queue; the messages the engine sends in
    // response wait for settle.
    from.deliver('startCall', {
      conversation: conv,
      audioOnly,
      callId,
      selfUserInfo: user(from.user),
      participantUserInfos: participants.map(user),
      groupMemberUserInfos: conv.type === 1 ? this.members(conv, from.user).map(user) : undefined,
    });
  }

  /**
   * Plays the server for one message: gives it a uid, records it, answers the sender, then queues
   * a copy for each receiver. The sender's result is delivered within this call, so the sender
   * knows the uid before any receiver sees the message.
   */
  private route(from: WireClient, p: Sent['payload']): void {
    const uid = this.uid++;
    // Recorded before the loss check, so a message that pass drops still counts as sent.
    this.sent.push({ from, payload: p, uid });
    const now = Date.now();
    if (p.sendMessageId !== undefined)
      from.deliver('sendMessageResult', {
        error: 0,
        sendMessageId: p.sendMessageId,
        messageUid: uid,
        timestamp: BigInt(now),
        serverTimestamp: BigInt(now),
      });
    // The conversation as the receiver sees it: a one-to-one one has the sender as target.
    const to = p.toUsers?.length ? p.toUsers : this.members(p.conversation, from.user).filter((u) => u !== from.user);
    for (const c of this.clients) {
      if (c === from) continue;
      const own = c.user === from.user;
      // Another client of the sending user gets the message even when the receivers' list does not
      // name that user.
      if (!own && !to.includes(c.user)) continue;
      // Asked once per receiving client. The sender has already had its success result, so a lost
      // message looks sent from its side.
      if (!this.pass(c, p.content)) continue;
      // When a writes to b, b's copy has target a, while a's other device keeps target b. Rooms
      // and groups keep their target for everyone.
      const conversation = p.conversation.type === 0 && !own ? new Conversation(0, from.user, 0) : Conversation.fromObject(p.conversation);
      this.pending.push(() => c.deliver('message', this.forwarded(c, from.user, own, conversation, p.content, uid, now, p.toUsers ?? [])));
    }
  }

  /**
   * Builds the event a main window would hand to its call window: the raw content plus the user
   * infos the engine needs. It runs at delivery, so group members are read then and not at
   * sending.
   */
  private forwarded(
    to: WireClient,
    from: string,
    own: boolean,
    conversation: Conversation,
    content: Record<string, unknown>,
    uid: bigint,
    now: number,
    toUsers: string[],
  ) {
    // Decoded only to read the user ids below; the receiver is given the undecoded content.
    const Clazz = MessageConfig.getMessageContentClazz(content.type);
    const decoded = new Clazz() as { targetIds?: string[]; participants?: string[]; existParticipants?: Array<{ userId: string }> };
    (decoded as { decode(p: unknown): void }).decode(content);
    let ids: string[] = [];
    // The others in the call as this receiver sees them. When a starts a group call with b and c,
    // b gets [c, a]; in a one-to-one call the list is just the sender.
    if (content.type === T.VOIP_CONTENT_TYPE_START)
      ids = conversation.type === 0 ? [from] : [...(decoded.targetIds ?? []).filter((u) => u !== to.user), from];
    // Newly added users come first, then those already in the call, without the receiver. When c
    // is added to a call of a and b, c gets [a, b].
    if (content.type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT)
      ids = [...(decoded.participants ?? []), ...(decoded.existParticipants ?? []).map((e) => e.userId)].filter((u) => u !== to.user);
    const invite = content.type === T.VOIP_CONTENT_TYPE_START || content.type === T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT;
    return {
      conversation,
      from,
      direction: own ? 0 : 1,
      content,
      to: toUsers,
      messageUid: uid,
      timestamp: BigInt(now),
      serverTimestamp: BigInt(now),
      selfUserInfo: user(to.user),
      participantUserInfos: ids.map(user),
      groupMemberUserInfos: invite && conversation.type === 1 ? this.members(conversation, from).map(user) : undefined,
    };
  }

  /** Delivers everything in flight, and what that causes, until the wire is quiet. */
  async settle(): Promise<void> {
    // The bound keeps engines that answer each other endlessly from hanging the test; after 200
    // rounds the method returns with whatever is still queued.
    for (let round = 0; round < 200; round++) {
      // Empties the queue before running the batch, so messages caused by this round wait for the
      // next one and keep their order.
      const batch = this.pending.splice(0);
      for (const run of batch) run();
      // Gives promise continuations in the engines a chance to run and send. Timers are not
      // advanced, so what a timer sends needs another settle after it fires.
      await Promise.resolve();
      await Promise.resolve();
      // An empty round is not yet quiet: one more microtask may let a late continuation queue a
      // message, and then the loop goes on.
      if (!batch.length && !this.pending.length) {
        await new Promise<void>((r) => queueMicrotask(r));
        if (!this.pending.length) return;
      }
    }
  }

  typesSentBy(c: WireClient): number[] {
    // In sending order, and only for messages already routed, so call settle first.
    return this.sent.filter((s) => s.from === c).map((s) => Number(s.payload.content.type));
  }
}
