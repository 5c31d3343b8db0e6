// The draft of a conversation as the IM library keeps it (`ConversationInfo.draft`, shared
// with the user's other clients): "" for none, bare text from older clients, or the JSON text
// {"content", "mentions", "quoteInfo"} in that key order. The quoted message's uid stands in it
// as a bare 64-bit number, which is never passed through a floating-point number here.
import type { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { _patchToJavaLong, _reverseToJsLongString, stringValue, type LongLike } from '@/cvt/model/longUtil';
import type { Mention } from '@/cvt/model/mention';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import type { Message } from '@/cvt/messages/message';

const UID_KEY = 'messageUid';

export interface DecodedDraft {
  text: string;
  quoteInfo?: QuoteInfo;
  mentions: Mention[];
}

export interface ConversationDraftRecord {
  text: string;
  quotedMessage: Message | null;
  quoteInfo?: QuoteInfo;
}

/** The stored text of a draft; "" when there is neither text nor a quote. */
export function encodeConversationDraft(draftText: string, quoteInfo?: QuoteInfo | null, mentions: readonly Mention[] = []): string {
  if (!draftText && !quoteInfo) return '';
  const quote = quoteInfo
    ? {
        messageUid: stringValue(quoteInfo.messageUid ?? 0),
        userId: quoteInfo.userId,
        userDisplayName: quoteInfo.userDisplayName,
        messageDigest: quoteInfo.messageDigest,
      }
    : null;
  const body = {
    content: draftText,
    mentions: mentions.map((m) => ({ start: m.start, end: m.end, isMentionAll: m.isMentionAll, uid: m.uid })),
    quoteInfo: quote,
  };
  return _patchToJavaLong(JSON.stringify(body), UID_KEY);
}

/**
 * Reads a stored draft. A text that begins with "{" but is no draft object (broken, or from
 * another client) is kept as bare text, so nothing the user typed is lost.
 */
export function decodeConversationDraft(draft: string | null | undefined): DecodedDraft {
  if (!draft) return { text: '', mentions: [] };
  if (!draft.startsWith('{')) return { text: draft, mentions: [] };
  let obj: unknown;
  try {
    obj = JSON.parse(_reverseToJsLongString(draft, UID_KEY));
  } catch {
    return { text: draft, mentions: [] };
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return { text: draft, mentions: [] };
  const o = obj as { content?: unknown; mentions?: unknown; quoteInfo?: unknown };
  const out: DecodedDraft = {
    text: typeof o.content === 'string' ? o.content : '',
    mentions: Array.isArray(o.mentions) ? (o.mentions as Mention[]) : [],
  };
  if (o.quoteInfo && typeof o.quoteInfo === 'object') out.quoteInfo = QuoteInfo.decodeFrom(o.quoteInfo);
  return out;
}

export interface DraftDeps {
  setConversationDraft(conversation: Conversation, draft?: string): void;
  getConversationInfo(conversation: Conversation): ConversationInfo | null | undefined;
  /** The locally stored message with that uid, display-ready, or nothing. */
  getMessageByUid(messageUid: LongLike): Message | null | undefined;
}

/** `Draft`: writes and reads conversation drafts through the window's IM client. */
export function createDraft(deps: DraftDeps) {
  const draft = {
    setConversationDraft(conversation: Conversation, draftText: string, quoteInfo?: QuoteInfo | null, mentions: readonly Mention[] = []) {
      deps.setConversationDraft(conversation, encodeConversationDraft(draftText, quoteInfo, mentions));
    },
    getConversationDraftEx(conversationInfo: ConversationInfo | null | undefined): ConversationDraftRecord {
      if (!conversationInfo || !conversationInfo.draft) return { text: '', quotedMessage: null };
      const decoded = decodeConversationDraft(conversationInfo.draft);
      const record: ConversationDraftRecord = { text: decoded.text, quotedMessage: null };
      if (decoded.quoteInfo) {
        record.quoteInfo = decoded.quoteInfo;
        const uid = decoded.quoteInfo.messageUid;
        record.quotedMessage = uid === undefined ? null : (deps.getMessageByUid(uid) ?? null);
      }
      return record;
    },
    getConversationDraft(conversation: Conversation): ConversationDraftRecord {
      return draft.getConversationDraftEx(deps.getConversationInfo(conversation));
    },
  };
  return draft;
}

export type Draft = ReturnType<typeof createDraft>;
