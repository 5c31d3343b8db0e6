// The send steps of the input: the pictures go out first, each as a file message of its own,
// then the text with its mentions and quote, plain or password-protected. A picture is sent
// from a local file only when this window put it there from its own screenshot; nothing a
// paste or a draft brought in can name a file on this machine.
import type { Conversation } from '@/cvt/model/conversation';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import { AccMessageContent } from '@/cvt/messages/accMessageContent';
import type { Message } from '@/cvt/messages/message';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { createLogger } from '@/common/logger';
import { isSendLogCommand } from '@/config';
import { encrypt } from '@/store/sending';
import { encryptedTextJson, handleMention, markupToText, MAX_TEXT_UNITS, TOO_LONG_WARNING, type PickedMention } from './composeRules';
import { sendablePictures } from './inputEditor';

const log = createLogger('消息输入');

export interface SendStepsContext {
  el: HTMLElement;
  conversation: Conversation | null;
  allowed: boolean;
  /** Emptied by a send that builds a text. */
  mentions: PickedMention[];
  snapChat: boolean;
  isCrypt: boolean;
  cryptPsd: string;
  emojiBase: string;
  quotedMessage: Message | null;
  followNewMessages(follow: boolean): void;
  /** The file of a picture of the input, or null when it cannot be sent. */
  pictureFile(img: HTMLImageElement): Promise<File | null>;
  announce(file: File): void;
  sendFile(conversation: Conversation, file: File, crypt: { isCrypt: boolean; cryptPsd: string }): Promise<unknown>;
  sendText(conversation: Conversation, content: MessageContent): void;
  /** The password-protected text, through the store (which keeps the plain text for this window). */
  sendProtected(conversation: Conversation, content: MessageContent, plain: string): void;
  /** Asked before the hidden log command goes out. */
  confirmLogCommand(): Promise<boolean>;
  warn(text: string): void;
}

/** `shouldSend`: true when the input was sent (the caller empties it), false when it keeps its text. */
export async function runSendSteps(ctx: SendStepsContext): Promise<boolean> {
  ctx.followNewMessages(true);
  const markup = ctx.el.innerHTML.trim();
  if (markup.length > MAX_TEXT_UNITS) {
    ctx.warn(TOO_LONG_WARNING);
    return false;
  }
  const conversation = ctx.conversation;
  if (!conversation || !ctx.allowed || !markup) return false;

  const text = markupToText(withoutPictures(ctx.el), ctx.emojiBase);
  if (text.trim() && isSendLogCommand(text.trim()) && !(await ctx.confirmLogCommand())) return false;

  for (const img of sendablePictures(ctx.el)) {
    const file = await ctx.pictureFile(img);
    img.remove();
    if (!file) continue;
    ctx.announce(file);
    ctx.followNewMessages(false);
    await ctx.sendFile(conversation, file, { isCrypt: ctx.isCrypt, cryptPsd: ctx.cryptPsd });
  }

  if (text.trim()) {
    const content = handleMention(text, ctx.mentions, conversation.target);
    ctx.mentions.splice(0);
    if (ctx.quotedMessage) content.setQuoteInfo(QuoteInfo.initWithMessage(ctx.quotedMessage));
    ctx.followNewMessages(true);
    if (ctx.isCrypt) {
      const acc = new AccMessageContent('', encrypt(encryptedTextJson(content), ctx.cryptPsd));
      acc.extra = JSON.stringify({ snapChat: ctx.snapChat, secretm: '', secretLevel: 1 });
      ctx.sendProtected(conversation, acc, content.content ?? '');
    } else {
      content.extra = JSON.stringify({ snapChat: ctx.snapChat });
      ctx.sendText(conversation, content);
    }
  }
  log.info('消息已交给发送');
  return true;
}

/** The markup without its non-emoji pictures (they are sent before the text). */
function withoutPictures(el: HTMLElement): string {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const img of sendablePictures(copy)) img.remove();
  return copy.innerHTML;
}
