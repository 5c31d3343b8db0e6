// The rules of composing, as plain functions over the input's markup: what a send takes out
// of it (pictures first, then the text), the mention rule, whether the user may send in the
// conversation, and the text kept as a draft. The component applies them to its element.
import { ConversationType } from '@/cvt/model/conversationType';
import { GroupInfo } from '@/cvt/model/groupInfo';
import { GroupMemberType } from '@/cvt/model/groupMemberType';
import { Mention } from '@/cvt/model/mention';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { sendKeyOf } from '@/store/localSettings';
import { helper } from '@/ui/util/helper';

/** Longest markup sent as a text, in UTF-16 code units (tags and entities count in full). */
export const MAX_TEXT_UNITS = 2000;
export const TOO_LONG_WARNING = '字数太多，请以文件形式发送!';
/** The IM server's refusal of a text longer than it keeps (a peer's table holds the same number). */
export const TEXT_TOO_LARGE_CODE = 15;

/** A mention picked from the pop-up: the shown name and "@" + user id (or "@" + group id for all). */
export interface PickedMention {
  key: string;
  value: string;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The emoji picture markup of the input, whose image lies under `emojiBase` + "72x72/". */
export function emojiPicturePattern(emojiBase: string): RegExp {
  return new RegExp(`<img class="emoji" draggable="false" alt="([^"]*)" src="${escapeRe(emojiBase)}72x72/[a-z0-9-]+\\.png">`, 'g');
}

/** The text of a send: the markup (pictures already taken out) with line breaks and entities turned back. */
export function markupToText(markup: string, emojiBase: string): string {
  const text = markup
    .trim()
    .replace(/<br\s*\/?>|<div>/g, '\n')
    .replace(/<\/div>|<\/?b>/g, '')
    .replace(/&nbsp;/g, ' ');
  return helper.decodeHTML(text).replace(emojiPicturePattern(emojiBase), '$1');
}

/**
 * The mention rule: a picked mention counts when its name is still in the text. "所有人" (the
 * value "@" + the conversation's target) makes it a whole-group mention; members picked
 * before it stay listed, later ones are not added. Duplicates are kept.
 */
export function handleMention(text: string, mentions: readonly PickedMention[], target: string): TextMessageContent {
  const content = new TextMessageContent(text.trim());
  for (const m of mentions) {
    if (!text.includes(m.key)) continue;
    if (m.value === `@${target}`) content.mentionedType = 2;
    else if (content.mentionedType !== 2) {
      content.mentionedType = 1;
      content.mentionedTargets = [...(content.mentionedTargets ?? []), m.value.slice(1)];
    }
  }
  return content;
}

/** The JSON text enciphered for a password-protected text: fields without a value left out. */
export function encryptedTextJson(content: TextMessageContent): string {
  const record: Record<string, unknown> = {
    type: content.type,
    mentionedType: content.mentionedType,
    mentionedTargets: content.mentionedTargets,
    content: content.content,
  };
  if (content.quoteInfo) record.quoteInfo = content.quoteInfo.encode();
  for (const k of Object.keys(record)) if (record[k] === undefined || record[k] === null || record[k] === '') delete record[k];
  return JSON.stringify(record);
}

export interface SendPermissionInput {
  /** The conversation's target record is a group (then `mute` is its setting). */
  group?: { mute?: number } | null;
  /** The own member record's type in that group; none when there is no record. */
  memberType?: number | null;
}

/** `canisend`: whether sending is allowed; the mute layer shows exactly when it is not. */
export function canSend({ group, memberType }: SendPermissionInput): boolean {
  if (!group) return true;
  const type = memberType ?? GroupMemberType.Normal;
  if (group.mute === 1) return type === GroupMemberType.Owner || type === GroupMemberType.Manager || type === GroupMemberType.Allowed;
  return type !== GroupMemberType.Muted;
}

/** The IM client's records that decide whether one may send in a group. */
export interface SendPermissionRecords {
  getGroupInfo(groupId: string, refresh: boolean): { mute?: number } | null | undefined;
  getGroupMember(groupId: string, memberId: string): { type?: number } | null | undefined;
  getUserId(): string;
}

/** Whether one may send in the conversation (whose target record is `target`): always outside groups. */
export function sendAllowedIn(conversation: { type: number; target: string } | null, target: unknown, cvt: SendPermissionRecords): boolean {
  if (!conversation || !(target instanceof GroupInfo || conversation.type === ConversationType.Group)) return true;
  // The IM client's own record first: it follows 全员禁言 as soon as the group changes.
  const group = cvt.getGroupInfo(conversation.target, false) ?? (target as GroupInfo | undefined);
  const member = cvt.getGroupMember(conversation.target, cvt.getUserId());
  return canSend({ group, memberType: member?.type ?? null });
}

/** A typed "@" right after a character other than a space: the mention rule wants a space before it. */
export function lacksSpaceBeforeAt(text: string): boolean {
  const before = text.charAt(text.lastIndexOf('@') - 1);
  return !!before && !/\s/.test(before);
}

/** Only one-to-one and group conversations carry typing notices. */
export const sendsTypingNotices = (type: number): boolean => type === ConversationType.Single || type === ConversationType.Group;

export const TYPING_INTERVAL_MS = 10_000;

/** The send key: 1 (also "1" or true) makes Ctrl/Shift+Enter send; anything else makes Enter send. */
export const ctrlEnterSends = (sendMsgType: unknown): boolean => sendKeyOf(sendMsgType) === 1;

export type EnterAction = 'send' | 'newline' | 'default';

/** What a key press of Enter does with the given send key (the pop-up case is the caller's). */
export function enterAction(sendMsgType: unknown, e: { ctrlKey: boolean; shiftKey: boolean }): EnterAction {
  const modified = e.ctrlKey || e.shiftKey;
  if (ctrlEnterSends(sendMsgType)) return modified ? 'send' : 'default';
  return modified ? 'newline' : 'send';
}

export interface DraftText {
  text: string;
  mentions: Mention[];
}

/**
 * The draft of the input's markup: divs become line feeds, emoji pictures their emoji, and
 * trailing white space goes, except the one blank after a name picked last (so the next word
 * is typed after it). Mentions are found at their first place, counted in UTF-16 units.
 */
export function draftTextOf(markup: string, mentions: readonly PickedMention[], target: string, emojiBase: string): DraftText {
  let text = markup
    .trim()
    .replace(/<div>/g, '\n')
    .replace(/<\/div>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(emojiPicturePattern(emojiBase), '$1')
    .replace(/^\s+/, '')
    .replace(/\s+$/, ' ');
  const found: Mention[] = [];
  for (const m of mentions) {
    const start = text.indexOf(`@${m.key}`);
    if (start < 0) continue;
    const all = m.value === `@${target}`;
    found.push(new Mention(start, start + 1 + m.key.length, all ? target : m.value.slice(1), all));
  }
  const last = mentions[mentions.length - 1];
  if (!last || !text.endsWith(`@${last.key} `)) text = text.replace(/\s+$/, '');
  return { text, mentions: found };
}

/** A stretch of pasted text, or the address of a picture tag found in it. */
export type PastePart = { text: string } | { picture: string };

/** Picture tags in pasted text: "<img", a blank, attributes, src in quotes, attributes, ">". */
const PICTURE_TAG = /<img\s[^>]*?src=(["'])(.*?)\1[^>]*>/gi;

/** Addresses of local files: never taken from pasted text or from drafts other clients wrote. */
export function namesLocalFile(address: string): boolean {
  const a = address.trim().toLowerCase();
  return a.startsWith('local-resource:') || a.startsWith('file:') || a.includes('/local-resource/');
}

/** Pasted text cut into stretches and the pictures of the tags between them; local files are dropped. */
/**
 * A pasted text cut to what the input can still send, given the markup it holds: a huge paste
 * would otherwise stall the window for long before the send refuses it. A surrogate pair is
 * never split.
 */
export function pasteWithinLimit(text: string, markupUnits: number): { text: string; cut: boolean } {
  const room = Math.max(0, MAX_TEXT_UNITS - markupUnits);
  if (text.length <= room) return { text, cut: false };
  let end = room;
  if (end > 0 && /[\uD800-\uDBFF]/.test(text[end - 1]!)) end--;
  return { text: text.slice(0, end), cut: true };
}

export function pastedTextParts(raw: string): PastePart[] {
  const text = helper.decodeHTML(raw);
  const parts: PastePart[] = [];
  const push = (t: string) => {
    const s = t.replace(/&nbsp;/g, ' ');
    if (s) parts.push({ text: s });
  };
  let at = 0;
  for (const m of text.matchAll(PICTURE_TAG)) {
    push(text.slice(at, m.index));
    if (!namesLocalFile(m[2])) parts.push({ picture: m[2] });
    at = m.index + m[0].length;
  }
  push(text.slice(at));
  return parts;
}
