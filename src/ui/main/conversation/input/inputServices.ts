// The neighbours the input reaches for voice: the microphone recorder (AMR) and the
// push-to-talk front end. The calls subsystem installs its own push-to-talk; until then it
// reports that it is not available.
import { createAmrRecorder } from './amrRecorder';
import type { PttClient, VoiceRecorder } from './voiceControls';

export const inputServices = {
  makeRecorder: (): VoiceRecorder => createAmrRecorder(),
  pttClient: (): PttClient => ({
    requestTalk: (conversation, callback) => callback.onRequestFail(conversation, '对讲服务不可用'),
    releaseTalk() {},
  }),
};
