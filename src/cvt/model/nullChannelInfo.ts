import { ChannelInfo } from './channelInfo';

/** Placeholder for a channel the native library does not know. */
export class NullChannelInfo extends ChannelInfo {
  constructor(channelId = '') {
    super();
    this.channelId = channelId;
    this.name = `<${channelId}>`;
  }
}
