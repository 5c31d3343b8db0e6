import { createLogger } from '../../../common/logger';
import type { Conversation } from '../../model/conversation';
import type { MessageContent } from '../messageContent';
import type { FileLike } from '../mediaMessageContent';
import { PttSoundMessageContent } from './pttMessageContents';

const log = createLogger('对讲');

/** How the push-to-talk client reports to whoever asked to talk; callers replace what they need. */
export class TalkingCallback {
  talkingPriority(_conversation: Conversation): number {
    return 0;
  }
  onStartTalking(conversation: Conversation): void {
    log.info('start talking', conversation.target);
  }
  onTalkingEnd(conversation: Conversation, reason: number): void {
    log.info('talking end', conversation.target, reason);
  }
  /** A request without a conversation fails too: it reports none. */
  onRequestFail(conversation: Conversation | undefined, errorCode: number): void {
    log.info('request talk failed', conversation?.target, errorCode);
  }
  onAmplitudeUpdate(averageAmplitude: number): void {
    log.debug('amplitude', averageAmplitude);
  }
  onCreateSoundMessageContent(_conversation: Conversation, fileOrLocalPath: FileLike | string, duration: number): MessageContent {
    return new PttSoundMessageContent(fileOrLocalPath, duration);
  }
}
