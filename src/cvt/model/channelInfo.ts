import { ChannelMenu } from './channelMenu';
import { copyMembers } from './copyMembers';

export class ChannelInfo {
  channelId?: string;
  name?: string;
  portrait?: string;
  desc?: string;
  owner?: string;
  /** 0 public, 1 private, 2 destroyed */
  status?: number;
  extra?: string;
  updateDt?: number;
  menus?: ChannelMenu[];

  /** Menus become records two levels deep; deeper levels stay as the library gave them. */
  static fromProto(obj: unknown): ChannelInfo {
    const info = copyMembers(new ChannelInfo(), obj);
    if (Array.isArray(info.menus)) {
      info.menus = info.menus.map((m) => {
        const menu = ChannelMenu.fromProto(m);
        if (Array.isArray(menu.subMenus)) menu.subMenus = menu.subMenus.map((s) => ChannelMenu.fromProto(s));
        return menu;
      });
    }
    return info;
  }
}
