// The neighbours the input reaches for voice: the microphone recorder (AMR) and the
// push-to-talk client, which answers only while push-to-talk is on.
import { Config } from '@/config';
import { TalkingCallback } from '@/cvt/messages/ptt/talkingCallback';
import type { Conversation } from '@/cvt/model/conversation';
import { pttClient } from '@/cvt/ptt';
import { createAmrRecorder } from './amrRecorder';
import type { PttClient, TalkingCallback as InputTalkingCallback, VoiceRecorder } from './voiceControls';

/** The input's callback in the client's shape. */
function talkingCallback(cb: InputTalkingCallback): TalkingCallback {
  return Object.assign(new TalkingCallback(), {
    talkingPriority: () => cb.talkingPriority,
    onStartTalking: (c: Conversation) => cb.onStartTalking(c),
    onRequestFail: (c: Conversation | undefined, code: number) => cb.onRequestFail(c, code),
    onTalkingEnd: (c: Conversation, reason: number) => cb.onTalkingEnd(c, reason),
  });
}

export const inputServices = {
  makeRecorder: (): VoiceRecorder => createAmrRecorder(),
  pttClient: (): PttClient =>
    Config.ENABLE_PTT === true
      ? {
          requestTalk: (conversation, callback) => pttClient.requestTalk(conversation as Conversation, talkingCallback(callback)),
          releaseTalk: (conversation) => pttClient.releaseTalk(conversation as Conversation),
        }
      : {
          requestTalk: (conversation, callback) => callback.onRequestFail(conversation, '对讲服务不可用'),
          releaseTalk() {},
        },
};
