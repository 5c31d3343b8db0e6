/*
 * Holds one channel menu entry copied from a plain object; its subMenus stay unconverted until
 * ChannelInfo.fromProto turns them into records.
 */
import { copyMembers } from './copyMembers';

export class ChannelMenu {
  menuId?: string;
  type?: string;
  name?: string;
  key?: string;
  url?: string;
  mediaId?: string;
  articleId?: string;
  appId?: string;
  appPage?: string;
  extra?: string;
  subMenus?: ChannelMenu[];

  static fromProto(obj: unknown): ChannelMenu {
    return copyMembers(new ChannelMenu(), obj);
  }
}
