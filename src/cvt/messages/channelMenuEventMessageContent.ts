import type { ChannelMenu } from '../model/channelMenu';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload } from './messagePayload';

/** Sent when a "click" channel menu item is chosen; received ones decode as articles. */
export class ChannelMenuEventMessageContent extends MessageContent {
  menu?: ChannelMenu;
  constructor(menu?: ChannelMenu) {
    super(MessageContentType.Channel_Menu_Event);
    this.menu = menu;
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.content = JSON.stringify(this.menu);
    return p;
  }
}
