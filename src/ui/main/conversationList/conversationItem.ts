// What one entry of the conversation list shows, as plain functions of its display-ready
// `ConversationInfo`: title, marks, unread counts, the preview line (draft, call in progress or
// the last message with its sender) and the entry's key. The view only draws these.
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { ConversationType } from '@/cvt/model/conversationType';
import type { Message } from '@/cvt/messages/message';
import { NotificationMessageContent } from '@/cvt/messages/notification/notificationMessageContent';

/** The display fields the store puts on a conversation's target record. */
export interface DisplayTarget {
  _displayName?: string;
  name?: string;
  remark?: string;
  portrait?: string;
  extra?: string;
  memberCount?: number;
}

export type DisplayConversation = Conversation & { _target?: DisplayTarget | null };
export type DisplayMessage = Message & { _from?: { _displayName?: string } | null };

export const targetOf = (info: ConversationInfo): DisplayTarget | null | undefined => (info.conversation as DisplayConversation)._target;

/** A flag of a JSON `extra` text; a text that is no JSON object carries no flag. */
export function extraFlag(extra: unknown, key: string): boolean {
  if (typeof extra !== 'string' || !extra) return false;
  try {
    const o = JSON.parse(extra) as unknown;
    return !!o && typeof o === 'object' && (o as Record<string, unknown>)[key] === true;
  } catch {
    return false;
  }
}

/** The text of each entry's key: target, type and line joined by "-". */
export function entryKey(info: ConversationInfo): string {
  const c = info.conversation;
  return `${c.target}-${c.type}-${c.line}`;
}

export function unreadTotal(info: ConversationInfo): number {
  const u = info.unreadCount;
  return u ? (u.unread ?? 0) + (u.unreadMention ?? 0) + (u.unreadMentionAll ?? 0) : 0;
}

export function unreadMentions(info: ConversationInfo): number {
  const u = info.unreadCount;
  return u ? (u.unreadMention ?? 0) + (u.unreadMentionAll ?? 0) : 0;
}

export function isOrganisationGroup(info: ConversationInfo): boolean {
  return info.conversation.type === ConversationType.Group && extraFlag(targetOf(info)?.extra, 'isDept');
}

export function isDepartedUser(info: ConversationInfo): boolean {
  return info.conversation.type === ConversationType.Single && extraFlag(targetOf(info)?.extra, 'deleted');
}

const hasText = (s: unknown): s is string => typeof s === 'string' && s.trim() !== '';

export function itemTitle(info: ConversationInfo): string {
  const target = targetOf(info);
  switch (info.conversation.type) {
    case ConversationType.Single:
      return (target?._displayName ?? '') + (isDepartedUser(info) ? '(已离职)' : '');
    case ConversationType.SecretChat:
      return target?._displayName ?? '';
    default:
      return hasText(target?.remark) ? target.remark : (target?.name ?? '');
  }
}

// "<img " followed by a letter, a digit, one of : _ + ; , - = / . " or a blank.
const IMG_CHAR = '[A-Za-z0-9:_+;,\\-=/.\\" ]';
const IMAGE_START = new RegExp(`<img ${IMG_CHAR}`);
const IMAGE_ELEMENT = new RegExp(`<img ${IMG_CHAR}+>`, 'g');

/** The markup of a draft preview, before the HTML filter. */
export function draftPreviewMarkup(draftTag: string, draftText: string, hasQuote: boolean): string {
  const tagged = draftTag + draftText;
  let out = IMAGE_START.test(tagged)
    ? `${draftTag}[图片]`
    : tagged
        .replace(IMAGE_ELEMENT, '[图片]')
        .replace(/&nbsp;/g, ' ')
        .replace(/<br>/g, '');
  if (hasQuote) out += '...';
  return out;
}

/** The last message's one-line digest, with the sender's name in groups. */
export function lastMessageDigest(info: ConversationInfo, patch: (m: Message) => Message): string {
  let m = info.lastMessage as DisplayMessage | undefined;
  if (!m || !m.messageContent) return '';
  let prefix = '';
  if (info.conversation.type === ConversationType.Group && m.direction === 1 && !(m.messageContent instanceof NotificationMessageContent)) {
    if (!m._from) {
      m = patch(m) as DisplayMessage;
      info.lastMessage = m;
    }
    prefix = m._from ? `${m._from._displayName ?? ''}: ` : `<${m.from}>: `;
  }
  return prefix + m.messageContent.digest(m);
}

export type Preview = { kind: 'draft'; markup: string } | { kind: 'call' } | { kind: 'message'; mentioned: boolean; text: string };

export interface PreviewInput {
  isCurrent: boolean;
  draft: { text: string; quoteInfo?: unknown; quotedMessage?: unknown };
  draftTag: string;
  patch(m: Message): Message;
}

/** The preview line: the first of draft, call in progress and last message that applies. */
export function previewOf(info: ConversationInfo, input: PreviewInput): Preview {
  const { draft } = input;
  const quoted = !!(draft.quoteInfo || draft.quotedMessage);
  if (!input.isCurrent && unreadMentions(info) === 0 && (hasText(draft.text) || quoted)) {
    return { kind: 'draft', markup: draftPreviewMarkup(input.draftTag, draft.text, quoted) };
  }
  if (info._isVoipOngoing === true) return { kind: 'call' };
  return { kind: 'message', mentioned: unreadMentions(info) > 0, text: ` ${lastMessageDigest(info, input.patch)} ` };
}
