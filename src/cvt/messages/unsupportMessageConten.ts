import { MessageContent } from './messageContent';

/** A registered type without a class of its own. */
export class UnsupportMessageContent extends MessageContent {
  override digest(): string {
    return `尚不支持该类型消息, 请手机查看 : ${this.type}`;
  }
}
