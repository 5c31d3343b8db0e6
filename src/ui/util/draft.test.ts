/*
 * Pins the stored text of a conversation draft and the way it is read back. The first cases call
 * the encoder and decoder directly, comparing exact strings so that key order and number form
 * count. The last one goes through createDraft with stub dependencies: an encoded draft is placed
 * in a ConversationInfo, read back with its quoted message, and new writes are collected in an
 * array.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationInfo } from '@/cvt/model/conversationInfo';
import { Mention } from '@/cvt/model/mention';
import { QuoteInfo } from '@/cvt/model/quoteInfo';
import { Message } from '@/cvt/messages/message';
import { createDraft, decodeConversationDraft, encodeConversationDraft } from './draft';

const BIG = 9007199254740993n; // 2^53 + 1: a double would round it to 2^53

function quote(uid: bigint) {
  return Object.assign(new QuoteInfo(), { messageUid: uid, userId: 'u1', userDisplayName: '张三', messageDigest: '你好' });
}

describe('conversation draft format', () => {
  it('writes the three keys in order, with an empty mention list and a null quote', () => {
    expect(encodeConversationDraft('hello')).toBe('{"content":"hello","mentions":[],"quoteInfo":null}');
    expect(encodeConversationDraft('', null)).toBe('');
    const withMention = encodeConversationDraft('@李四 hi', null, [new Mention(0, 3, 'u2', false)]);
    expect(withMention).toBe('{"content":"@李四 hi","mentions":[{"start":0,"end":3,"isMentionAll":false,"uid":"u2"}],"quoteInfo":null}');
  });

  it('keeps a quoted uid above 2^53 exact: written bare, read back to the same 64-bit value', () => {
    const text = encodeConversationDraft('看这条', quote(BIG));
    // The digits directly after the colon and the comma directly behind them show that the uid is
    // neither quoted nor rounded.
    expect(text).toContain('"messageUid":9007199254740993,');
    const back = decodeConversationDraft(text);
    expect(back.text).toBe('看这条');
    expect(back.quoteInfo?.messageUid).toBe(BIG);
    expect(back.quoteInfo?.userDisplayName).toBe('张三');
  });

  // Text that fails to parse is returned whole, whereas a parsed object without content gives an
  // empty text. The last row has the key inside the typed text, with escaped quotes, and it must
  // come back unchanged.
  it.each([
    ['bare text of older clients', 'abc', 'abc'],
    ['empty', '', ''],
    ['broken JSON is kept as text', '{broken', '{broken'],
    ['JSON that is no draft object', '{"x":1}', ''],
    ['a text that only mentions the key', '{"content":"\\"messageUid\\":5","mentions":[],"quoteInfo":null}', '"messageUid":5'],
  ])('reads %s without a quote', (_name, stored, text) => {
    const d = decodeConversationDraft(stored);
    expect(d.text).toBe(text);
    expect(d.quoteInfo).toBeUndefined();
  });

  it('reads through the IM client and looks the quoted message up locally', () => {
    const writes: string[] = [];
    const found = new Message();
    const info = new ConversationInfo();
    info.draft = encodeConversationDraft('', quote(BIG));
    const draft = createDraft({
      setConversationDraft: (_c, d) => void writes.push(d ?? ''),
      getConversationInfo: () => info,
      // Matches only on the exact uid, so a value rounded to 2^53 would find no message.
      getMessageByUid: (uid) => (BigInt(uid) === BIG ? found : null),
    });
    const conv = new Conversation(0, 'u1', 0);
    expect(draft.getConversationDraft(conv)).toEqual({ text: '', quotedMessage: found, quoteInfo: expect.any(QuoteInfo) });
    draft.setConversationDraft(conv, 'x');
    // With neither text nor quote the encoder returns an empty string, which is what gets written
    // to clear the draft.
    draft.setConversationDraft(conv, '');
    expect(writes).toEqual(['{"content":"x","mentions":[],"quoteInfo":null}', '']);
    expect(draft.getConversationDraftEx(null)).toEqual({ text: '', quotedMessage: null });
  });
});
