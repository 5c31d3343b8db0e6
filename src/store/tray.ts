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
import type { Ctx } from './ctx';

export const APP_TITLE = '青岚邮箱';
export const TITLE_BLINK_MS = 1000;
export const ZERO_BADGE_DELAY_MS = 100;
const SILENT_LINES = new Set([101, 106, 107, 108, 33333]);
const SILENT_TYPES = new Set([MessageContentType.PC_Login_Request, MessageContentType.FileTip]);

const unreadSum = (u: UnreadCount | undefined) => (u ? (u.unread ?? 0) + (u.unreadMention ?? 0) + (u.unreadMentionAll ?? 0) : 0);

export function trayActions(ctx: Ctx) {
  const c = () => ctx.state.conversation;
  const misc = () => ctx.state.misc;
  let pendingSend: ReturnType<typeof setTimeout> | null = null;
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

    updateTray(): void {
      if (!ctx.deps.isDesktopShell() || !misc().isMainWindow) return;
      let count = 0;
      const tips: ConversationInfo[] = [];
      for (const info of toRaw(c().conversationInfoList)) {
        const u = info.unreadCount;
        if (!u) continue;
        if (info.isSilent && !u.unreadMention && !u.unreadMentionAll) continue;
        if (!u.unread) continue;
        count += Number(info._unread ?? unreadSum(u));
        tips.push(info);
      }
      if (count === 0) ctx.deps.host.send('hide-tip');
      c().allUnreadMsgCount = count;
      // Of the delayed sends only the newest reaches the host.
      if (pendingSend) clearTimeout(pendingSend);
      pendingSend = setTimeout(() => {
        pendingSend = null;
        if (ctx.deps.osPlatform() === 'linux') {
          actions.updateLinuxTitle(count);
          return;
        }
        ctx.deps.host.send('update-tip', JSON.parse(JSON.stringify(tips, (k, v) => (typeof v === 'bigint' ? v.toString() : v))));
        ctx.deps.host.send('update-badge', count);
      }, count > 0 ? 0 : ZERO_BADGE_DELAY_MS);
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
