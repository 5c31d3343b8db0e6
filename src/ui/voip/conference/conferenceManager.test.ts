/*
 * Checks the conference command content and the manager that sends and obeys such commands. The
 * content tests pin the payload text and the values decode falls back to. The manager tests run on
 * `setup`, which joins a manager to a fake server, a fake chat client and a fake window, and
 * returns the arrays that record what was sent and shown. A test loads the conference record
 * first, because both the host methods and the filter on received commands compare user ids with
 * the owner in that record. Received commands enter through the listener the manager registers, so
 * they pass decoding and the sender check as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConferenceCommandMessageContent, ConferenceCommandType as T } from '@/cvt/messages/av/conferenceMessageContents';
import { MessageConfig } from '@/cvt/messages/messageConfig';
import { MessageContentType } from '@/cvt/messages/messageContentType';
import { PersistFlag } from '@/cvt/messages/persistFlag';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { AppServerError } from '@/api/appServerError';
import { ConferenceManager, type ConferenceServer, type ConferenceWindowView } from './conferenceManager';

/**
 * Base64 of hand-written JSON, so decode is checked against a fixed text and not against what
 * encode produces.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('the conference command content', () => {
  // The two JSON texts show how the flag travels: true is written as "b":true, while false leaves
  // the key out.
  it.each([
    ['mute all, members may unmute', new ConferenceCommandMessageContent('c1', T.MUTE_ALL, null, true), '{"t":0,"u":null,"b":true}'],
    ['mute one member', new ConferenceCommandMessageContent('c1', T.REQUEST_MUTE, 'u2', false), '{"t":2,"u":"u2"}'],
  ])('%s', (_n, content, json) => {
    // The conference id goes in the plain `content` field; the command, target and flag go in the
    // base64 JSON of `binaryContent`.
    const p = content.encode();
    expect([p.type, p.content, Buffer.from(p.binaryContent!, 'base64').toString()]).toEqual([412, 'c1', json]);
    // Decoding fills an instance built without arguments. The second row is the stronger proof for
    // command and target, since 2 and u2 differ from the 0 and null that a bare payload gives in
    // the next test.
    const back = new ConferenceCommandMessageContent();
    back.decode(p);
    expect([back.conferenceId, back.commandType, back.targetUserId, back.boolValue]).toEqual([
      content.conferenceId,
      content.commandType,
      content.targetUserId,
      content.boolValue,
    ]);
  });

  it('decodes without "b" as false and without binaryContent to the id only, and is a transparent content', () => {
    const a = new ConferenceCommandMessageContent();
    a.decode({ type: 412, content: 'c1', binaryContent: b64('{"t":7,"u":null}') });
    expect([a.commandType, a.boolValue]).toEqual([7, false]);
    // With no `binaryContent` there is no JSON to read, and decode must still succeed, leaving 0,
    // null and false.
    const bare = new ConferenceCommandMessageContent();
    bare.decode({ type: 412, content: 'c2' });
    expect([bare.conferenceId, bare.commandType, bare.targetUserId, bare.boolValue]).toEqual(['c2', 0, null, false]);
    expect(MessageConfig.getMessageContentPersitFlag(MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND)).toBe(PersistFlag.Transparent);
  });
});

/**
 * Builds a manager for the user `me` in a conference owned by `owner`. The defaults make the user
 * the host; `setup('m1')` gives an ordinary member. The record itself is not loaded here, so a
 * test awaits `getConferenceInfo` before it gives or receives host commands.
 */
function setup(me = 'host', owner = 'host') {
  // `satisfies` checks the fake against the interface but keeps the `vi.fn` types, so a test can
  // still make a single call fail with `mockRejectedValueOnce`.
  const server = {
    queryConferenceInfo: vi.fn(async (conferenceId: string) => ({
      conferenceId,
      password: 'p',
      owner,
      audience: false,
      allowSwitchMode: true,
    })),
    updateConference: vi.fn(async (_info: Record<string, unknown>): Promise<unknown> => ({})),
    recordConference: vi.fn(async (): Promise<unknown> => ({})),
    setConferenceFocusUserId: vi.fn(async (): Promise<unknown> => ({})),
  } satisfies ConferenceServer;
  const sent: ConferenceCommandMessageContent[] = [];
  // Notices and dialogs share this list, dialogs with a leading "? ", so a test can check their
  // order against each other.
  const shown: string[] = [];
  // Does nothing until `setConferenceWindow` hands over the manager's own listener; `receive`
  // reads the variable at call time and so reaches the replaced one.
  let listener: (p: unknown) => void = () => {};
  const view = {
    notify: (t: string) => void shown.push(t),
    confirm: vi.fn(async (t: string) => (shown.push(`? ${t}`), true)),
    // The participant counts as a listener, which is the condition for the question asked on
    // unmute-all.
    isAudience: () => true,
    muteAudio: vi.fn(),
    muteVideo: vi.fn(),
  } satisfies ConferenceWindowView;
  const m = new ConferenceManager(server, {
    getUserId: () => me,
    getUserDisplayName: (u) => `<b>${u}</b>`,
    sendConversationMessage: (_c, content: MessageContent) => void sent.push(content as ConferenceCommandMessageContent),
  });
  // Must run before the tests act: it stores the own user id, without which `isOwner` is false,
  // and captures the listener.
  m.setConferenceWindow(view, { listenVoipEvent: (_n, l) => (listener = l) });
  /** A command from `from`, JSON-encoded twice as the call window may get it. */
  const receive = (from: string, t: number, u: string | null = null, b = false) =>
    listener(JSON.stringify(JSON.stringify({ from, content: new ConferenceCommandMessageContent('c1', t, u, b).encode() })));
  return { m, server, sent, shown, view, receive };
}

describe('the conference manager', () => {
  it('lets only the owner give host commands', async () => {
    const host = setup('host');
    const member = setup('m1');
    for (const s of [host, member]) {
      // Both managers load the same record, owned by host. They then differ in nothing but their
      // own user id, so the different results below come from the owner check.
      await s.m.getConferenceInfo('c1');
      s.m.approveUnmute('m2', true);
      s.m.approveAllUnmute(false);
      s.m.requestMemberMute('m2', true);
      s.m.putMemberHnadDown('m2');
      s.m.putAllHandDown();
      await s.m.requestMuteAll(false);
      await s.m.requestFocus('m2');
      await s.m.requestRecord(true);
    }
    // Eight calls give six commands, in call order. Focus and recording go to the server and send
    // nothing into the chat room.
    expect(host.sent.map((c) => c.commandType)).toEqual([
      T.APPROVE_UNMUTE,
      T.APPROVE_ALL_UNMUTE,
      T.REQUEST_MUTE,
      T.PUT_HAND_DOWN,
      T.PUT_ALL_HAND_DOWN,
      T.MUTE_ALL,
    ]);
    // `requestMuteAll(false)` accounts for `audience: true` and `allowSwitchMode: false`; the
    // loaded record had them the other way round.
    expect(host.m.conferenceInfo).toMatchObject({ focus: 'm2', isRecording: true, audience: true, allowSwitchMode: false });
    expect(member.sent).toEqual([]);
    expect(member.server.updateConference).not.toHaveBeenCalled();
    expect(member.m.conferenceInfo).toMatchObject({ audience: false, allowSwitchMode: true });
    expect(member.m.conferenceInfo.focus).toBeUndefined();
  });

  it('leaves the record unchanged and sends nothing when the server refuses mute-all', async () => {
    const { m, server, sent, shown } = setup();
    await m.getConferenceInfo('c1');
    // A plain Error carries no server reply and is not an AppServerError, so its text "refused" is
    // not shown and the host gets the generic retry notice.
    server.updateConference.mockRejectedValueOnce(new Error('refused'));
    await m.requestMuteAll(false);
    expect([m.conferenceInfo.audience, m.conferenceInfo.allowSwitchMode, sent.length]).toEqual([false, true, 0]);
    // Refusals reach the host with the server's reason: an HTTP refusal, then an envelope one.
    server.setConferenceFocusUserId.mockRejectedValueOnce({ response: { status: 401, data: { code: 401, msg: '未登录' } } });
    // The reply has `msg` but no `message`, so the reason is taken from `msg`.
    await m.requestFocus('m2');
    server.recordConference.mockRejectedValueOnce(new AppServerError(403, '只有主持人可以操作'));
    await m.requestRecord(true);
    expect(shown).toEqual(['全体静音失败，请稍后再试', '设置焦点用户失败：未登录', '开始录制失败：只有主持人可以操作']);
    expect([m.conferenceInfo.focus, m.conferenceInfo.isRecording]).toEqual([undefined, undefined]);
    await m.requestCancelFocus();
    // Cancelling sends an empty user id to the server, while the local record holds null.
    expect(server.setConferenceFocusUserId).toHaveBeenCalledWith('c1', '');
    expect(m.conferenceInfo.focus).toBeNull();
  });

  it.each([
    ['mute all', 'updateConference', (m: ConferenceManager) => m.requestMuteAll(false), '全体静音失败，请稍后再试'],
    ['unmute all', 'updateConference', (m: ConferenceManager) => m.requestUnmuteAll(true), '取消全体静音失败，请稍后再试'],
    ['focus a member', 'setConferenceFocusUserId', (m: ConferenceManager) => m.requestFocus('m2'), '设置焦点用户失败，请稍后再试'],
    ['cancel the focus', 'setConferenceFocusUserId', (m: ConferenceManager) => m.requestCancelFocus(), '取消焦点用户失败，请稍后再试'],
    ['start recording', 'recordConference', (m: ConferenceManager) => m.requestRecord(true), '开始录制失败，请稍后再试'],
  ] as const)('says so when the server refuses to %s, and keeps the record', async (_what, call, act, text) => {
    const { m, server, shown } = setup();
    await m.getConferenceInfo('c1');
    // A copy is needed: the manager changes its record object in place, so a mere reference would
    // compare equal whatever happened.
    const before = { ...m.conferenceInfo };
    // `call` is a union of method names, so the cast gives the different mocks one common type.
    (server[call] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('refused'));
    await act(m);
    expect(shown).toEqual([text]);
    expect(m.conferenceInfo).toEqual(before);
  });

  // sender, command, "u", "b" → what the member m1 shows, and whether it muted or unmuted itself.
  const received: Array<[string, string, number, string | null, boolean, string[], string]> = [
    ['mute-all from the owner', 'host', T.MUTE_ALL, null, false, ['管理员将全体成员静音了'], 'video+audio muted'],
    ['mute-all from a member is ignored', 'm2', T.MUTE_ALL, null, false, [], ''],
    ['focus from a member is ignored', 'm2', T.FOCUS, 'm2', false, [], ''],
    ['recording from a member is ignored', 'm2', T.RECORDING, null, true, [], ''],
    ['refusal from a member is ignored', 'm2', T.REJECT_UNMUTE_REQUEST, null, false, [], ''],
    ['mute request for another member', 'host', T.REQUEST_MUTE, 'm2', true, [], ''],
    ['mute request for me', 'host', T.REQUEST_MUTE, 'm1', true, ['管理员关闭了你的发言'], 'video+audio muted'],
    ['invitation to speak', 'host', T.REQUEST_MUTE, 'm1', false, ['? 主持人邀请你发言'], 'audio unmuted'],
    [
      'unmute-all asks a listener first',
      'host',
      T.CANCEL_MUTE_ALL,
      null,
      true,
      ['? 主持人关闭了全员静音，是否要打开麦克风', '管理员将取消了全体成员静音'],
      'audio unmuted',
    ],
    ['focus from the owner', 'host', T.FOCUS, 'm2', false, ['主持人锁定焦点用户'], ''],
  ];
  it.each(received)('%s', async (_n, from, t, u, b, notices, media) => {
    const { m, shown, view, receive } = setup('m1');
    // Without the loaded owner the manager would drop the host's commands too, and the rows
    // expecting notices would fail.
    await m.getConferenceInfo('c1');
    receive(from, t, u, b);
    await vi.waitFor(() => expect(shown).toEqual(notices));
    // The dialog text is recorded before its answer is handled, so the unmuting that follows an
    // accepted dialog gets one more microtask turn.
    await Promise.resolve();
    const did = [...(view.muteVideo.mock.calls.length ? ['video'] : []), ...(view.muteAudio.mock.calls.length ? ['audio'] : [])].join('+');
    // The last `muteAudio` argument decides the wording: false gives "audio unmuted". With no
    // media call `did` is empty and this suffix is dropped.
    const how = view.muteAudio.mock.calls.at(-1)?.[0] === false ? ' unmuted' : ' muted';
    expect(did ? did + how : '').toBe(media);
  });

  it('keeps each applicant and raised hand once, and answers the own application only when pending', async () => {
    const { m, shown, view, receive } = setup('m1');
    await m.getConferenceInfo('c1');
    // The same application and the same raised hand arrive twice, and the lists must still hold
    // one id each.
    receive('m2', T.APPLY_UNMUTE, null, false);
    receive('m2', T.APPLY_UNMUTE, null, false);
    receive('m3', T.HANDUP, null, true);
    receive('m3', T.HANDUP, null, true);
    expect([m.applyingUnmuteMembers, m.handUpMembers]).toEqual([['m2'], ['m3']]);
    // For an application the flag true means withdrawal, so m2 leaves the list.
    receive('m2', T.APPLY_UNMUTE, null, true);
    expect(m.applyingUnmuteMembers).toEqual([]);
    // Display names reach the notices as they are, for the window to show as text.
    expect(shown.slice(0, 1)).toEqual(['<b>m2</b>请求发言']);

    // Emptied in place, because the fake window pushes into this same array.
    shown.length = 0;
    // An approval without a pending application must not open the microphone.
    receive('host', T.APPROVE_UNMUTE, 'm1', true);
    expect(view.muteAudio).not.toHaveBeenCalled();
    m.applyUnmute(false);
    // A refusal ends the application without notice or media change; the fresh application below
    // is therefore needed before the approval for everyone can take effect.
    receive('host', T.APPROVE_UNMUTE, 'm1', false);
    expect([m.isApplyingUnmute, shown, view.muteAudio.mock.calls.length]).toEqual([false, [], 0]);
    m.applyUnmute(false);
    receive('host', T.APPROVE_ALL_UNMUTE, null, true);
    // One call with the single argument false, that is, one unmuting.
    expect([m.isApplyingUnmute, shown, view.muteAudio.mock.calls]).toEqual([false, ['主持人已同意了你的发言请求'], [[false]]]);
  });
});
