// The home window's navigation column: one entry per page of the home window, in the order a
// user of the mail client meets them. The home page moves between its children; this column is
// how the user does. An entry is active while its page is shown; the 消息 entry, whose page is
// the mail home's 消息 tab, while that tab is.
import { MAIL_ROUTE, MESSAGES_ROUTE } from './homePage';

export type HomeEntryKey = 'email' | 'conversation' | 'contact' | 'meeting' | 'workbench' | 'fav' | 'find' | 'ai' | 'setting';

export interface HomeEntry {
  key: HomeEntryKey;
  /** The text under the icon. */
  name: string;
  /** The icon of the page kit's sprite. */
  icon: string;
  /** Where a click goes. */
  route: string;
}

export const HOME_ENTRIES: readonly HomeEntry[] = [
  { key: 'email', name: '邮件', icon: 'mailbox', route: MAIL_ROUTE },
  { key: 'conversation', name: '消息', icon: 'msg', route: MESSAGES_ROUTE },
  { key: 'contact', name: '通讯录', icon: 'contacts', route: '/home/contact' },
  { key: 'meeting', name: '会议', icon: 'join', route: '/home/meeting' },
  { key: 'workbench', name: '工作台', icon: 'app', route: '/home/workbench' },
  { key: 'fav', name: '收藏', icon: 'star', route: '/home/fav' },
  { key: 'find', name: '发现', icon: 'more', route: '/home/find' },
  { key: 'ai', name: 'AI助手', icon: 'tools', route: '/home/ai' },
  { key: 'setting', name: '客户端设置', icon: 'setting', route: '/home/setting' },
];

/** The entry of the page shown: by the child route, and on the mail home by the view it shows. */
export function activeEntry(path: string, mailView: string): HomeEntryKey | null {
  const child = path.replace(/^\/home\/?/, '').split(/[/?]/)[0];
  if (child === 'email' || child === '') return mailView === 'msg' ? 'conversation' : 'email';
  // The meeting history is the meeting home's drawer; shown at its own address it belongs there.
  if (child === 'history') return 'meeting';
  return HOME_ENTRIES.some((e) => e.key === child) ? (child as HomeEntryKey) : null;
}
