/*
 * Checks which window messages count as the meeting page's own, what is sent to the meeting once
 * it loads, how the invitation card is encoded, and the life of a desktop recording. The recording
 * tests replace the capture, recorder, clock and saving with stubs from `setup`, then play the
 * browser's part by calling the recorder's handlers themselves. A recording runs through request,
 * begin, stop and the recorder's `onstop`, and the file is saved only after that last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecording, invitationMessage, muteOnLoad } from './conferenceActions';
import { isMeetingMessage } from './meetingFrame';

describe('window messages of the meeting page', () => {
  // The source is compared by identity, so an empty object is enough here, and a second empty
  // object counts as another window.
  const frame = {} as Window;
  const ORIGIN = 'http://127.0.0.1:9000';
  // Origins must be equal in scheme, host and port; a prefix comparison would accept the fourth
  // row.
  it.each([
    ['its own frame and origin', { origin: ORIGIN, source: frame, data: { msg: 'leavaemeeting' } }, true],
    ['another port', { origin: 'http://127.0.0.1:9001', source: frame, data: { msg: 'leavaemeeting' } }, false],
    ['another scheme', { origin: 'https://127.0.0.1:9000', source: frame, data: { msg: 'leavaemeeting' } }, false],
    ['an origin that only starts alike', { origin: `${ORIGIN}.evil.test`, source: frame, data: { msg: 'x' } }, false],
    ['the right origin from another window', { origin: ORIGIN, source: {} as Window, data: { msg: 'endmeeting' } }, false],
    ['no msg', { origin: ORIGIN, source: frame, data: { users: [] } }, false],
    ['a msg that is no text', { origin: ORIGIN, source: frame, data: { msg: 1 } }, false],
  ])('%s', (_n, event, accepted) => expect(isMeetingMessage(event as MessageEvent, ORIGIN, frame)).toBe(accepted));
});

describe('mute on load', () => {
  // The commands are toggles, so each state has to be asked first: sending `toggleAudio` to a
  // muted microphone would switch it on.
  it.each([
    [false, false, ['toggleAudio', 'toggleVideo']],
    [true, false, ['toggleVideo']],
    [false, true, ['toggleAudio']],
    [true, true, []],
  ])('mic muted %s, camera muted %s', async (audio, video, toggles) => {
    const api = { isAudioMuted: async () => audio, isVideoMuted: async () => video, executeCommand: vi.fn() };
    await muteOnLoad(api, { portrait: 'p.png' });
    // The whole call list is compared, which also fixes the order: toggles first, then the
    // portrait, then follow-me.
    expect(api.executeCommand.mock.calls).toEqual([...toggles.map((t) => [t]), ['avatarUrl', 'p.png'], ['setFollowMe', true]]);
  });
  it('sends nothing without a user or a meeting', async () => {
    const api = { isAudioMuted: async () => false, isVideoMuted: async () => false, executeCommand: vi.fn() };
    await muteOnLoad(api, null);
    await muteOnLoad(null, { portrait: 'p' });
    expect(api.executeCommand).not.toHaveBeenCalled();
  });
});

it('the invitation card carries the record as Base64 of UTF-8 and no content of its own', () => {
  const message = invitationMessage('A', '张三', 42);
  const card = message.messageContent as unknown as { type: number; content: string; binaryContent: string };
  expect(card.type).toBe(1002);
  expect(card.content).toBe('');
  // `atob` gives one character per byte, so the bytes are rebuilt and decoded as UTF-8; read
  // directly, the Chinese text would come out garbled.
  const text = new TextDecoder().decode(Uint8Array.from(atob(card.binaryContent), (c) => c.charCodeAt(0)));
  // `params` is itself a JSON string inside the JSON record, hence the escaped quotes around its
  // keys and values.
  expect(text).toBe(
    '{"appid":"A","content":"您收到张三的会议邀请","params":"{\\"murl\\":\\"pages/index/MeetInfo?id=42\\",\\"key\\":\\"A\\"}"}',
  );
});

describe('recording', () => {
  function setup(capture: () => Promise<MediaStream>) {
    // `start` has to change the state, because the recording's `stop` does nothing while the
    // recorder is inactive. The stubbed `stop` fires no event, so the test calls `onstop` itself.
    const recorder = {
      state: 'inactive',
      start: vi.fn(() => Object.assign(recorder, { state: 'recording' })),
      stop: vi.fn(),
      ondataavailable: null,
      onstop: null,
    } as unknown as MediaRecorder & {
      onstop: () => void;
      ondataavailable: (e: { data: Blob }) => void;
    };
    const track = { stop: vi.fn() };
    let t = 1000;
    const deps = {
      capture: vi.fn(capture),
      makeRecorder: vi.fn(() => recorder),
      // Read at each call, so `advance` moves the time between the start and the end of a
      // recording.
      now: () => t,
      save: vi.fn(),
      warn: vi.fn(),
      fixDuration: vi.fn(async (b: Blob, _ms: number) => b),
    };
    return { deps, recorder, track, advance: (ms: number) => (t += ms), rec: createRecording(deps) };
  }

  it('captures only after the user starts it, warns on a second request, saves WebM with its duration', async () => {
    const track = { stop: vi.fn() };
    const s = setup(async () => ({ getTracks: () => [track] }) as unknown as MediaStream);
    s.rec.request();
    // A request only arms the bar; the capture waits for `begin`, which stands for the user's
    // click.
    expect(s.deps.capture).not.toHaveBeenCalled();
    await s.rec.begin();
    expect(s.rec.state.inscreen).toBe(true);
    s.rec.request();
    expect(s.deps.warn).toHaveBeenCalledWith('屏幕正在录制中!');
    s.recorder.ondataavailable({ data: new Blob(['x']) });
    // The clock goes from 1,000 to 91,000, so the duration handed to `fixDuration` must be 90,000
    // ms.
    s.advance(90_000);
    s.rec.stop();
    s.recorder.onstop();
    // `onstop` does not hand back the promise of the finishing work, so the test has to poll until
    // the file is saved.
    await vi.waitFor(() => expect(s.deps.save).toHaveBeenCalled());
    const [file, name] = s.deps.save.mock.calls[0];
    expect([file.type, /\.webm$/.test(name), s.deps.fixDuration.mock.calls[0][1], track.stop.mock.calls.length]).toEqual([
      'video/webm',
      true,
      90_000,
      1,
    ]);
    expect(s.rec.state.inscreen).toBe(false);
  });

  it('a refused capture fails cleanly and a later request may try again', async () => {
    const s = setup(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    s.rec.request();
    await s.rec.begin();
    // `begin` disarms before it captures and sets `inscreen` only after the recorder starts, so a
    // refusal leaves both flags false.
    expect([s.rec.state.inscreen, s.rec.state.armed, s.deps.warn.mock.calls[0][0]]).toEqual([false, false, '无法录制屏幕']);
    s.rec.request();
    // The warning count stays at 1: the new request arms the bar again instead of reporting a
    // running recording.
    expect([s.rec.state.armed, s.deps.warn.mock.calls.length]).toEqual([true, 1]);
  });
});
