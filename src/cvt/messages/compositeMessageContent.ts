/*
 * Packs several messages into one and unpacks them again. `setMessages` prepares the list,
 * `encode` lets each message encode its own content and flattens the result into a short-keyed
 * entry, and `decode` parses the entries and rebuilds full messages from them. The list comes from
 * a local file when there is one and otherwise from binaryContent. Ids and server times pass
 * through the long-aware JSON helpers so that they keep their digits.
 */
import { createLogger } from '../../common/logger';
import { b64_to_utf8, utf8_to_b64 } from '../model/base64';
import { Conversation } from '../model/conversation';
import { compare, optionalLong, parseWithLongs, stringifyWithLongs, type LongLike } from '../model/longUtil';
import { modelContext } from '../model/modelContext';
import { ArticlesMessageContent } from './articlesMessageContent';
import { cutAfterLastBrace, put } from './jsonSlots';
import { MediaMessageContent } from './mediaMessageContent';
import { Message } from './message';
import { MessageContentType } from './messageContentType';
import { MessagePayload, type PayloadLike } from './messagePayload';

const log = createLogger('IM消息');
/**
 * Writing and parsing must use the same keys; a 64-bit uid read as an ordinary number would be
 * rounded above 2^53.
 */
const LONG_KEYS = ['uid', 'serverTime'] as const;

/** A merged forward: several messages carried as one. */
export class CompositeMessageContent extends MediaMessageContent {
  title = '';
  messages: Message[] = [];

  constructor(title = '') {
    super(MessageContentType.Composite_Message, 0);
    this.title = title;
  }

  override digest(): string {
    return '[聊天记录]' + this.title;
  }

  /** Articles become one link message each; the list is ordered by uid (stable). */
  setMessages(messages: Message[]): void {
    const list: Message[] = [];
    for (const m of messages) {
      if (m.messageContent instanceof ArticlesMessageContent) {
        for (const link of m.messageContent.toLinkMessageContent()) {
          // A shallow copy that keeps the prototype, so the caller's message retains its articles
          // and the copy still has its methods. An articles message with a top article and two
          // sub-articles yields three entries with the same uid; one without articles yields none.
          const copy = Object.assign(Object.create(Object.getPrototypeOf(m)), m) as Message;
          copy.messageContent = link;
          list.push(copy);
        }
      } else {
        list.push(m);
      }
    }
    // Entries split from one message compare as equal, so they rely on the stable sort to stay in
    // article order. `list` is a new array, and the caller's order is untouched.
    list.sort((a, b) => compare(a.messageUid, b.messageUid));
    this.messages = list;
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.title;
    let searchable = '';
    const ms = this.messages.map((m) => {
      const c = m.messageContent.encode();
      const r: Record<string, unknown> = {};
      // Given as decimal text, since a bigint cannot go through JSON.stringify.
      put(r, 'uid', m.messageUid?.toString());
      put(r, 'type', m.conversation?.type);
      put(r, 'target', m.conversation?.target);
      put(r, 'line', m.conversation?.line);
      put(r, 'from', m.from);
      put(r, 'tos', m.to);
      put(r, 'direction', m.direction);
      put(r, 'status', m.status);
      put(r, 'serverTime', m.timestamp === undefined || m.timestamp === null ? undefined : String(m.timestamp));
      put(r, 'ctype', c.type);
      put(r, 'csc', c.searchableContent);
      put(r, 'cpc', c.pushContent);
      put(r, 'cpd', c.pushData);
      put(r, 'cc', c.content);
      put(r, 'cmt', c.mentionedType);
      put(r, 'cmts', c.mentionedTargets);
      put(r, 'ce', c.extra);
      if (c.binaryContent) r.cbc = c.binaryContent;
      // The media type and remote address are taken from the content object itself, and just for
      // media contents.
      if (m.messageContent instanceof MediaMessageContent) {
        put(r, 'mt', m.messageContent.mediaType);
        put(r, 'mru', m.messageContent.remotePath);
      }
      // The outer message collects the search text of its entries, so a search can find the
      // forward by what is inside: "foo" and "bar" give "foo bar ".
      if (c.searchableContent) searchable += c.searchableContent + ' ';
      return r;
    });
    if (searchable) p.searchableContent = searchable;
    p.binaryContent = utf8_to_b64(stringifyWithLongs({ ms }, LONG_KEYS));
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.title = payload.content;
    let text: string | undefined;
    if (this.localPath) {
      // An unreadable file is not fatal: the text stays undefined, a warning is logged, and the
      // inline copy is tried next.
      text = modelContext().readLocalTextFile(this.localPath);
      if (text === undefined) log.warn('composite list file missing, using binaryContent:', this.localPath);
    }
    if (text === undefined) {
      // With neither source, decoding fails instead of yielding an empty list that would look like
      // a valid forward.
      if (!payload.binaryContent) throw new Error('composite list missing');
      text = b64_to_utf8(payload.binaryContent);
    }
    this.messages = parseCompositeList(text);
  }
}

/** One message of a composite list: its key fields, then its payload under short keys. */
interface CompositeEntry {
  type: number;
  target: string;
  line: number;
  uid?: LongLike;
  from: string;
  tos: string | string[];
  direction: number;
  status: number;
  serverTime?: LongLike;
  cmt?: number;
  cmts?: string[] | null;
  ctype?: number;
  csc?: string;
  cpc?: string;
  cpd?: string;
  cc?: string;
  ce?: string;
  cbc?: string;
  mt?: number;
  mru?: string;
}

function parseCompositeList(text: string): Message[] {
  const obj = parseWithLongs(cutAfterLastBrace(text), LONG_KEYS);
  // Rejects text of the wrong shape; an empty `ms` array is valid and gives an empty list.
  if (!obj || !Array.isArray(obj.ms)) throw new Error('composite list has no ms');
  return obj.ms.map((r: CompositeEntry) => {
    const msg = new Message(Conversation.of(r.type, r.target, r.line));
    const uid = optionalLong(r.uid);
    // Assigned just when the entry has a uid, so that the value a new message starts with is not
    // overwritten by undefined.
    if (uid !== undefined) msg.messageUid = uid;
    msg.from = r.from;
    msg.to = r.tos;
    msg.direction = r.direction;
    msg.status = r.status;
    const ts = optionalLong(r.serverTime);
    // A time in milliseconds is far below 2^53 and fits a number exactly; the uid does not have
    // that guarantee and stays a long.
    if (ts !== undefined) msg.timestamp = Number(ts);
    // Only the members the entry has; deleting the absent ones afterwards would cost more.
    const p = new MessagePayload();
    // Deleting makes the member truly absent instead of leaving a value set on construction.
    if (r.cmt === undefined) delete p.mentionedType;
    else p.mentionedType = r.cmt;
    // Tests for undefined alone, so an explicit null in the entry is carried over as null.
    if (r.cmts === undefined) delete p.mentionedTargets;
    else p.mentionedTargets = r.cmts;
    if (r.ctype !== undefined) p.type = r.ctype;
    if (r.csc !== undefined) p.searchableContent = r.csc;
    if (r.cpc !== undefined) p.pushContent = r.cpc;
    if (r.cpd !== undefined) p.pushData = r.cpd;
    if (r.cc !== undefined) p.content = r.cc;
    if (r.ce !== undefined) p.extra = r.ce;
    if (r.cbc !== undefined) p.binaryContent = r.cbc;
    if (r.mt !== undefined) p.mediaType = r.mt;
    if (r.mru !== undefined) p.remoteMediaUrl = r.mru;
    msg.content = p;
    // Runs after the payload is filled, because the content is decoded from it. The raw payload
    // stays on the message beside the decoded content.
    msg.messageContent = Message.messageContentFromMessagePayload(p, r.from);
    return msg;
  });
}
