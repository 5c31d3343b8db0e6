// Which items the mail settings menu offers, and which pane the screen shows first. The table
// always holds all seven items in their order; an item the account or mode does not allow is
// kept with `visible` false.

export type SettingKey = 'sign' | 'contacts' | 'pwd' | 'phone' | 'setting' | 'dynamicCode' | 'join';
/** Pane keys: the menu's items and the folders pane, which no item reaches. */
export type PaneKey = SettingKey | 'folder';

export interface MenuItem {
  label: string;
  icon: string;
  type: SettingKey;
  visible: boolean;
}

export interface MenuFlags {
  /** Web-mail mode: the screen sits in the home window's "高级设置" dialog. */
  showEmail: boolean;
  /** Gateway access mode. */
  useVrk: boolean;
  showDynamicCode: boolean;
  hasTenant: boolean;
  enableSign: boolean;
}

const ITEMS: ReadonlyArray<Omit<MenuItem, 'visible'>> = [
  { type: 'sign', label: '签名', icon: 'sign' },
  { type: 'contacts', label: '联系人邮件', icon: 'linkman' },
  { type: 'pwd', label: '修改密码', icon: 'pwd' },
  { type: 'phone', label: '修改手机号', icon: 'mobile' },
  { type: 'setting', label: '客户端设置', icon: 'app' },
  { type: 'dynamicCode', label: '动态口令认证', icon: 'dynamicCode' },
  { type: 'join', label: '加入企业', icon: 'join' },
];

function shownKeys(f: MenuFlags): Set<SettingKey> {
  const keys = new Set<SettingKey>(['pwd', 'setting']);
  if (!f.showEmail) {
    keys.add('contacts');
    if (f.enableSign) keys.add('sign');
  }
  if (f.useVrk) keys.add('phone');
  if (f.useVrk && f.showDynamicCode) keys.add('dynamicCode');
  if (!f.hasTenant && !f.useVrk) keys.add('join');
  return keys;
}

export interface BuiltMenu {
  items: MenuItem[];
  activeType: SettingKey;
  /** The item the menu reports to the screen, so it shows that pane; none when the pane stays. */
  report: MenuItem | null;
}

/**
 * Rebuilds the table. Web-mail mode always returns to the password pane; built-in mode keeps
 * the highlight, except that a highlighted "签名" moves to "联系人邮件" once signatures are off.
 */
export function buildMenu(f: MenuFlags, activeType: SettingKey): BuiltMenu {
  const keys = shownKeys(f);
  const items = ITEMS.map((i) => ({ ...i, visible: keys.has(i.type) }));
  if (f.showEmail) {
    const pwd = items.find((i) => i.type === 'pwd')!;
    return { items, activeType: 'pwd', report: pwd };
  }
  return { items, activeType: activeType === 'sign' && !f.enableSign ? 'contacts' : activeType, report: null };
}

/** The pane shown when the screen opens. */
export function firstPane(f: Pick<MenuFlags, 'showEmail' | 'enableSign'>): SettingKey {
  if (f.showEmail) return 'pwd';
  return f.enableSign ? 'sign' : 'contacts';
}

/** `enableSign` of the stored `emailContent` text; anything unreadable counts as off. */
export function readEnableSign(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  try {
    const value: unknown = JSON.parse(text);
    return !!value && typeof value === 'object' && (value as { enableSign?: unknown }).enableSign === true;
  } catch {
    return false;
  }
}

/** The shared settings' switches count only as the exact text "true" (or a true flag). */
export const isOn = (value: unknown): boolean => value === true || value === 'true';
