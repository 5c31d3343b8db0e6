// Unread counts outside the conversation view: page visibility, clearing one conversation or
// all, the message sound, and the tray, badge and tip window (the window title on Linux),
// which only the main window keeps.
import { toRaw } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { UnreadCount } from '@/cvt/model/unreadCount';
import type { Message } from '@/cvt/messages/message';
import { MessageConfig } from '@/cvt/messages/messageConfig';
import { MessageContentType } from '@/cvt/messages/messageContentType';
import { MessageStatus } from '@/cvt/messages/messageStatus';
import { PersistFlag } from '@/cvt/messages/persistFlag';
import { PRODUCT_NAME } from '@/common/product';
import type { ActionContext } from './ctx';

export const APP_TITLE = PRODUCT_NAME;
export const TITLE_BLINK_MS = 1000;
export const ZERO_BADGE_DELAY_MS = 100;
const SILENT_LINES = new Set([101, 106, 107, 108, 33333]);
const SILENT_TYPES = new Set([MessageContentType.PC_Login_Request, MessageContentType.FileTip]);

const unreadSum = (u: UnreadCount | undefined) => (u ? (u.unread ?? 0) + (u.unreadMention ?? 0) + (u.unreadMentionAll ?? 0) : 0);

/** Whether an entry shows in the tray: with plain unread, and a silent one only with a mention. */
function inTray(info: ConversationInfo): boolean {
  const u = info.unreadCount;
  if (!u) return false;
  if (info.isSilent && !u.unreadMention && !u.unreadMentionAll) return false;
  return !!u.unread;
}

const trayCount = (info: ConversationInfo): number => (inTray(info) ? Number(info._unread ?? unreadSum(info.unreadCount)) : 0);

/**
 * The tray total kept up to date entry by entry: the list actions report the entries whose
 * unread fields they changed, and only those are counted again. A list array it has not
 * counted (loaded, filtered, reset) or one whose length changed is counted whole.
 */
class UnreadLedger {
  private list: ConversationInfo[] | null = null;
  private length = -1;
  private parts = new Map<ConversationInfo, number>();
  private changed = new Set<ConversationInfo>();
  private whole = true;
  total = 0;

  /**
   * `raw` is the plain list the entry is in. Entries are told apart by their plain object: a
   * list built by filtering the reactive one holds reactive entries.
   */
  note(raw: ConversationInfo[], entry: ConversationInfo): void {
    if (this.whole) return;
    if (raw !== this.list || raw.length !== this.length) this.all();
    else this.changed.add(toRaw(entry));
  }

  /** `after` holds the entries of `before` in another order. */
  reordered(before: ConversationInfo[], after: ConversationInfo[]): void {
    if (this.list === before && after.length === this.length) this.list = after;
  }

  all(): void {
    this.whole = true;
    this.changed.clear();
  }

  count(raw: ConversationInfo[]): number {
    if (this.whole || raw !== this.list || raw.length !== this.length) {
      this.list = raw;
      this.length = raw.length;
      this.parts.clear();
      this.total = 0;
      for (const info of raw) {
        const n = trayCount(info);
        this.parts.set(toRaw(info), n);
        this.total += n;
      }
      this.whole = false;
    } else {
      for (const info of this.changed) {
        const n = trayCount(info);
        this.total += n - (this.parts.get(info) ?? 0);
        this.parts.set(info, n);
      }
    }
    this.changed.clear();
    // A count that is not a number cannot be corrected by differences: count whole next time.
    if (!Number.isFinite(this.total)) this.whole = true;
    return this.total;
  }
}

export function trayActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  const misc = () => ctx.state.misc;
  let pendingSend: ReturnType<typeof setTimeout> | null = null;
  const ledger = new UnreadLedger();
  const blink = { title: APP_TITLE, count: 0, plainNext: true };

  const actions = {
    setPageVisibility(visible: boolean): void {
      misc().isPageHidden = !visible;
      if (!visible) c().shouldAutoScrollToBottom = false;
      else if (c().currentConversationInfo) c().shouldAutoScrollToBottom = true;
    },

    clearConversationUnreadStatus(conversation: Conversation): void {
      const conv = conversation instanceof Conversation ? conversation : Conversation.fromObject(conversation);
      const info = ctx.cvt().getConversationInfo(conv);
      if (!info || unreadSum(info.unreadCount) <= 0) return;
      ctx.cvt().clearConversationUnreadStatus(conv);
      actions.updateTray();
    },

    clearAllUnreadStatus(args: { tipList?: Array<{ conversation?: unknown }> } | undefined): void {
      for (const info of c().conversationInfoList) {
        info.unreadCount = new UnreadCount();
        info._unread = 0;
      }
      ledger.all();
      actions.updateTray();
      for (const entry of args?.tipList ?? []) {
        if (entry?.conversation) actions.clearConversationUnreadStatus(Conversation.fromObject(entry.conversation));
      }
    },

    notify(msg: Message): void {
      const conv = msg.conversation;
      const type = msg.messageContent?.type ?? (msg.content as { type?: number } | undefined)?.type;
      if (SILENT_LINES.has(conv.line) || SILENT_TYPES.has(type as number)) return;
      if (msg.direction === 0) return;
      if (MessageConfig.getMessageContentPersitFlag(type) !== PersistFlag.Persist_And_Count) return;
      const mention = msg.status === MessageStatus.Mentioned || msg.status === MessageStatus.AllMentioned;
      if (!mention) {
        const entry = toRaw(c().conversationInfoList).find((i) => conv.equal(i.conversation));
        if (entry?.isSilent) return;
      }
      ctx.deps.playSound('tip3.mp3');
    },

    /** The list actions report each entry whose unread count or silence they changed. */
    _unreadChanged(info: ConversationInfo): void {
      ledger.note(ctx.plain.conversation.conversationInfoList, info);
    },

    _unreadListReordered(before: ConversationInfo[], after: ConversationInfo[]): void {
      ledger.reordered(before, after);
    },

    updateTray(): void {
      if (!ctx.deps.isDesktopShell() || !misc().isMainWindow) return;
      const count = ledger.count(toRaw(c().conversationInfoList));
      if (count === 0) ctx.deps.host.send('hide-tip');
      c().allUnreadMsgCount = count;
      // Of the delayed sends only the newest reaches the host, so the tip list is gathered then.
      if (pendingSend) clearTimeout(pendingSend);
      pendingSend = setTimeout(
        () => {
          pendingSend = null;
          if (ctx.deps.osPlatform() === 'linux') {
            actions.updateLinuxTitle(count);
            return;
          }
          const tips = toRaw(c().conversationInfoList).filter(inTray);
          ctx.deps.host.send('update-tip', JSON.parse(JSON.stringify(tips, (k, v) => (typeof v === 'bigint' ? v.toString() : v))));
          ctx.deps.host.send('update-badge', count);
        },
        count > 0 ? 0 : ZERO_BADGE_DELAY_MS,
      );
    },

    updateLinuxTitle(unreadCount: number): void {
      blink.title = APP_TITLE;
      blink.count = unreadCount;
      blink.plainNext = true;
      if (misc().linuxUpdateTitleInterval) return;
      misc().linuxUpdateTitleInterval = setInterval(() => {
        ctx.deps.setTitle(blink.plainNext || blink.count < 1 ? blink.title : `${blink.title} ${blink.count}`);
        blink.plainNext = !blink.plainNext;
      }, TITLE_BLINK_MS);
    },
  };
  return actions;
}
