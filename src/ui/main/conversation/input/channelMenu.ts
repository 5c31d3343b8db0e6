// What a click on a channel menu does: a menu with sub-menus only opens its pop-up; "view"
// opens its address in the browser (http and https only: menus are server data); "click"
// sends the menu event into the channel; every other kind does nothing.
import { ChannelMenu } from '@/cvt/model/channelMenu';

export type MenuAction = { kind: 'open-sub' } | { kind: 'view'; url: string } | { kind: 'click'; menu: ChannelMenu } | { kind: 'none' };

const FIELDS = ['menuId', 'type', 'name', 'key', 'url', 'mediaId', 'articleId', 'appId', 'appPage', 'extra', 'subMenus'] as const;

/** The menu in its record's field order, fields without a value left out. */
export function menuEventRecord(menu: Partial<ChannelMenu>): ChannelMenu {
  const out = new ChannelMenu();
  for (const k of Object.keys(out)) delete out[k as keyof ChannelMenu];
  for (const f of FIELDS) copyField(out, menu, f);
  return out;
}

function copyField<K extends (typeof FIELDS)[number]>(to: ChannelMenu, from: Partial<ChannelMenu>, field: K): void {
  const v = from[field];
  if (v !== undefined && v !== null && v !== '') to[field] = v;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function menuAction(menu: Partial<ChannelMenu>, topLevel: boolean): MenuAction {
  if ((menu.subMenus?.length ?? 0) > 0) return topLevel ? { kind: 'open-sub' } : { kind: 'none' };
  if (menu.type === 'view') return menu.url && isWebAddress(menu.url) ? { kind: 'view', url: menu.url } : { kind: 'none' };
  if (menu.type === 'click') return { kind: 'click', menu: menuEventRecord(menu) };
  return { kind: 'none' };
}
