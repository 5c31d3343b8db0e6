// The neighbours the input reaches for voice: the microphone recorder and the push-to-talk
// front end. The calls subsystem installs its own; until then the recorder refuses (no
// encoder of the voice format is wired in) and push-to-talk reports that it is not available.
import type { PttClient, VoiceRecorder } from './voiceControls';

const unavailable: VoiceRecorder = {
  open: () => Promise.reject(new Error('no voice encoder')),
  start() {},
  finish: () => Promise.reject(new Error('not recording')),
  cancel() {},
};

export const inputServices = {
  makeRecorder: (): VoiceRecorder => unavailable,
  pttClient: (): PttClient => ({
    requestTalk: (conversation, callback) => callback.onRequestFail(conversation, '对讲服务不可用'),
    releaseTalk() {},
  }),
};
