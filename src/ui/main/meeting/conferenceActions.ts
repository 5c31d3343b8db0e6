// What the conference page does around the embedded meeting: mute on load, the invitation card,
// leaving, and recording the desktop. The page wires these to the meeting's window messages.
import { reactive } from 'vue';
import fixWebmDuration from 'fix-webm-duration';
import { MiniProgramMessageContent } from '@/cvt/messages/orgCardMessageContents';
import { Message } from '@/cvt/messages/message';

export interface FrameControls {
  isAudioMuted(): Promise<boolean>;
  isVideoMuted(): Promise<boolean>;
  executeCommand(name: string, ...args: unknown[]): void;
}

/** Microphone and camera go off when they are on; then the portrait and follow-me. */
export async function muteOnLoad(api: FrameControls | null, user: { portrait?: string } | null): Promise<void> {
  if (!api || !user) return;
  if (!(await api.isAudioMuted())) api.executeCommand('toggleAudio');
  if (!(await api.isVideoMuted())) api.executeCommand('toggleVideo');
  api.executeCommand('avatarUrl', user.portrait);
  api.executeCommand('setFollowMe', true);
}

const base64Utf8 = (text: string) => {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
};

/** The invitation as one message: a mini-program card whose own content stays empty. */
export function invitationMessage(appId: string, inviter: string, meetingId: unknown): Message {
  const record = {
    appid: appId,
    content: `您收到${inviter}的会议邀请`,
    params: JSON.stringify({ murl: `pages/index/MeetInfo?id=${meetingId}`, key: appId }),
  };
  const card = new MiniProgramMessageContent('');
  card.binaryContent = base64Utf8(JSON.stringify(record));
  return new Message(undefined, card);
}

/**
 * What the recording asks the browser for: the picture at most 1920 x 1080, best at that size.
 * A screen capture takes no lower bounds (a `min` makes the browser refuse the whole request),
 * so the 1280 x 720 floor is the size it offers, not one it can be held to.
 */
export const SCREEN_CAPTURE: DisplayMediaStreamOptions = {
  video: { width: { ideal: 1920, max: 1920 }, height: { ideal: 1080, max: 1080 } },
  audio: true,
};

export interface RecorderDeps {
  /** The desktop picture, from a source the user chooses. */
  capture(): Promise<MediaStream>;
  makeRecorder(stream: MediaStream): MediaRecorder;
  now(): number;
  save(file: Blob, name: string): void;
  warn(text: string): void;
  fixDuration?: (file: Blob, ms: number) => Promise<Blob>;
}

const stamp = (t: number) => new Date(t).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');

/**
 * Desktop recording. A request from the meeting arms the bar; the user's click there starts the
 * capture (the browser asks for a source and needs the gesture). Nothing is captured before.
 */
export function createRecording(deps: RecorderDeps) {
  const state = reactive({ armed: false, inscreen: false });
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;

  const request = () => {
    if (state.inscreen) return deps.warn('屏幕正在录制中!');
    state.armed = true;
  };

  async function begin(): Promise<void> {
    if (state.inscreen) return;
    state.armed = false;
    try {
      stream = await deps.capture();
      const r = deps.makeRecorder(stream);
      const chunks: Blob[] = [];
      const started = deps.now();
      r.ondataavailable = (e) => e.data?.size && chunks.push(e.data);
      r.onstop = () => void finish(chunks, deps.now() - started);
      r.start();
      recorder = r;
      state.inscreen = true;
    } catch {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      deps.warn('无法录制屏幕');
    }
  }

  async function finish(chunks: Blob[], ms: number) {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    recorder = null;
    state.inscreen = false;
    const raw = new Blob(chunks, { type: 'video/webm' });
    const fix = deps.fixDuration ?? ((file: Blob, d: number) => fixWebmDuration(file, d, { logger: false }));
    const file = await fix(raw, ms).catch(() => raw);
    deps.save(new Blob([file], { type: 'video/webm' }), `会议录制-${stamp(deps.now())}.webm`);
  }

  const stop = () => {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  };

  return { state, request, begin, stop, dismiss: () => (state.armed = false) };
}
