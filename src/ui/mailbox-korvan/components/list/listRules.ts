// The rules of the mail lists and their toolbar apart from the screens: the day groups of the
// table list, the controls each box offers, and the card list's context menu per box.
import {
  MAIL_CONTEXT_MENU,
  MAIL_DRAFT_CONTEXT,
  MAIL_DRAFT_CONTEXT_NO_SEND,
  MAIL_TRASH_CONTEXT,
  type ContextMenuRow,
} from '../../utils/constants';
import type { MailRecord } from '../../db';

type Row = MailRecord & { timeLabel?: string };

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export interface DayGroups<T> {
  today: T[];
  yesterday: T[];
  earliest: T[];
  /** The group tables shown, in order. */
  shown: Array<'today' | 'yesterday' | 'earliest'>;
}

export const GROUP_NAMES = { today: '今天', yesterday: '昨天', earliest: '更早' } as const;

/**
 * Today's, yesterday's and earlier mails by the local clock. A mail dated after today (a
 * sender's clock running ahead) joins today's group, so every counted mail is shown.
 */
export function dayGroups<T extends Row>(
  data: readonly T[],
  sortRule: string,
  now: Date = new Date(),
): DayGroups<T & { timeLabel?: string }> {
  const today = dayText(now);
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const yesterday = dayText(y);
  const year = String(now.getFullYear());
  const g: DayGroups<T & { timeLabel?: string }> = { today: [], yesterday: [], earliest: [], shown: [] };
  for (const m of data) {
    const time = String(m.time ?? '');
    if (time >= today) {
      const t = new Date(String(m.originTime ?? ''));
      g.today.push({ ...m, timeLabel: Number.isNaN(t.getTime()) ? m.timeLabel : `${pad(t.getHours())}:${pad(t.getMinutes())}` });
    } else if (time === yesterday) {
      g.yesterday.push({ ...m, timeLabel: yesterday.startsWith(year) ? time.slice(5) : m.timeLabel });
    } else {
      g.earliest.push({ ...m, timeLabel: time.startsWith(year) ? time.slice(5) : m.timeLabel });
    }
  }
  const order = sortRule === 'asc' ? (['earliest', 'yesterday', 'today'] as const) : (['today', 'yesterday', 'earliest'] as const);
  g.shown = order.filter((k) => (k === 'earliest' ? g.earliest.length > 0 || (!g.today.length && !g.yesterday.length) : g[k].length > 0));
  return g;
}

export interface BoxControls {
  /** "标记" entries, or null when the menu is not shown. */
  tag: string[] | null;
  /** "移动到" entries, or null when hidden. */
  move: string[] | null;
  sortFields: string[];
  del: boolean;
  searchFields: string[];
}

export const SORT_LIST = [
  { value: 'originTime', label: '时间' },
  { value: 'fromUserName', label: '发件人' },
  { value: 'viewToUserName', label: '收件人' },
  { value: 'subject', label: '主题' },
  { value: 'size', label: '邮件大小' },
];

export const SEARCH_FIELDS = [
  { value: 'subject', label: '主题' },
  { value: 'viewToUserName', label: '收件人' },
  { value: 'fromUserName', label: '发件人' },
  { value: 'index', label: '全文' },
];

export const TAG_ENTRIES = [
  { value: 'read', label: '已读' },
  { value: 'unread', label: '未读' },
  { value: 'star', label: '星标邮件' },
  { value: 'rubbish', label: '垃圾邮件' },
];

export const MOVE_ENTRIES = [
  { value: 'trash', label: '回收站' },
  { value: 'rubbish', label: '垃圾邮件' },
];

/** The toolbar's controls that differ from box to box. */
export function boxControls(box: string): BoxControls {
  const sentLike = box === 'draft' || box === 'send';
  const noMove = box === 'trash' || box === 'draft';
  return {
    tag: box === 'mailbox' ? TAG_ENTRIES.map((e) => e.value) : null,
    move: noMove ? null : MOVE_ENTRIES.filter((e) => !(e.value === 'rubbish' && box === 'rubbish')).map((e) => e.value),
    sortFields: SORT_LIST.filter((s) => (s.value === 'viewToUserName' ? sentLike : s.value === 'fromUserName' ? !sentLike : true)).map(
      (s) => s.value,
    ),
    del: !noMove,
    searchFields: SEARCH_FIELDS.filter((f) =>
      f.value === 'viewToUserName' ? box !== 'mailbox' : f.value === 'fromUserName' ? !sentLike : true,
    ).map((f) => f.value),
  };
}

const SENT_CONTEXT: readonly ContextMenuRow[] = [{ event: 'del', label: '删除', icon: 'fa-trash-alt' }];

/** The card list's context menu for the right-clicked mail. */
export function cardContextMenu(type: string, mail: Pick<MailRecord, 'toAddr' | 'subject'>): readonly ContextMenuRow[] {
  if (type === 'trash') return MAIL_TRASH_CONTEXT;
  if (type === 'draft') return String(mail.toAddr ?? '') && String(mail.subject ?? '') ? MAIL_DRAFT_CONTEXT : MAIL_DRAFT_CONTEXT_NO_SEND;
  if (type === 'send') return SENT_CONTEXT;
  return MAIL_CONTEXT_MENU;
}

/** Recipients as the lists show them: "；" between names. */
export const recipientsText = (viewToUserName: unknown) => String(viewToUserName ?? '').replace(/,/g, '；');

/** The people a row shows: recipients in the sent and draft boxes, the sender elsewhere. */
export const peopleOf = (type: string, m: Pick<MailRecord, 'viewToUserName' | 'fromUserName'>) =>
  type === 'send' || type === 'draft' ? recipientsText(m.viewToUserName) : String(m.fromUserName ?? '');

/** The star toggle shows in the inbox and its views only. */
export const showsStar = (type: string) => type === 'mailbox' || type === 'unread';
