/*
 * Checks that message contents survive the trip from object to payload and back, with exact 64-bit
 * uids as the recurring concern. Many cases encode a content, look at the raw payload or its
 * Base64 text, and decode it into a fresh instance, so that a value left in the first object
 * cannot pass for a decoded one. Others hand-write a payload to show which wire forms are accepted
 * and which throw. A fake model context supplies users, aliases and files; it is installed before
 * each test and reset after it, and a test that needs other data replaces it part-way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/logger';
import { b64_to_utf8, utf8_to_b64 } from '../model/base64';
import { Conversation } from '../model/conversation';
import { installFakeModelContext } from '../model/testing/fakeModelContext';
import { resetModelContext, setModelContext } from '../model/modelContext';
import { QuoteInfo } from '../model/quoteInfo';
import { decrypt, encrypt } from '../model/sm4Util';
import { AccMessageContent } from './accMessageContent';
import { Article, ArticlesMessageContent } from './articlesMessageContent';
import { CallAnswerMessageContent } from './av/callAnswerMessageContents';
import { ConferenceChangeModeContent } from './av/conferenceMessageContents';
import { CallByeMessageContent } from './av/callMessageContents';
import { MultiCallOngoingMessageContent } from './av/multiCallOngoingMessageContent';
import { CardMessageContent } from './cardMessageContent';
import { CompositeMessageContent } from './compositeMessageContent';
import { FileMessageContent } from './fileMessageContent';
import { ImageMessageContent } from './imageMessageContent';
import { LinkMessageContent } from './linkMessageContent';
import { MarkUnreadMessageContent } from './markUnreadMessageContent';
import { joinPastedPath } from './mediaMessageContent';
import { Message } from './message';
import { MessageContentMediaType } from './messageContentMediaType';
import { PttSoundMessageContent } from './ptt/pttMessageContents';
import { SoundMessageContent } from './soundMessageContent';
import { StickerMessageContent } from './stickerMessageContent';
import { TextMessageContent } from './textMessageContent';
import { TypingMessageContent } from './typingMessageContent';
import { UnknownMessageContent } from './unknownMessageContent';
import { VideoMessageContent } from './videoMessageContent';

/**
 * A double can hold 2^53 and 2^53 + 2 but not the number between them, so a uid that passes
 * through a plain JSON number comes back as 9007199254740992 and the comparison fails.
 */
const BIG = 9007199254740993n; // 2^53 + 1

beforeEach(() => {
  setLogSink(() => {});
  // Both entries for u1 are needed: the quote test expects the display name Alice, while the
  // multi-call digest expects the alias that u1 has in group g1.
  installFakeModelContext({ me: 'me', users: { u1: { displayName: 'Alice' } }, aliases: { g1: { u1: '群里的A' } } });
});
afterEach(() => {
  setLogSink(null);
  resetModelContext();
});

/**
 * Builds a group message with the uid and sender that quotes and composites read. The timestamp is
 * left unset, and the composite test finds serverTime 0 for it.
 */
const textMessage = (text: string, uid: bigint, from = 'u1') => {
  const m = new Message(new Conversation(1, 'g1', 0), new TextMessageContent(text));
  m.messageUid = uid;
  m.from = from;
  return m;
};

describe('text and quote', () => {
  it('a quote uid of 2^53+1 stands bare on the wire and decodes exactly', () => {
    const t = new TextMessageContent('reply');
    t.setQuoteInfo(QuoteInfo.initWithMessage(textMessage('orig', BIG)));
    const p = t.encode();
    // The whole text is compared, so the key order u, i, n, d and the missing quotes around the
    // uid both count. The reply itself is not in this JSON; it travels in another payload member.
    expect(b64_to_utf8(p.binaryContent!)).toBe(`{"quote":{"u":${BIG},"i":"u1","n":"Alice","d":"orig"}}`);
    const back = new TextMessageContent();
    back.decode(p);
    expect(back.quoteInfo?.messageUid).toBe(BIG);
    expect(back.content).toBe('reply');
  });

  // Three spellings of one uid that a reader has to accept: text after the closing brace, long key
  // names, and digits inside quotes. In each the uid must end up as the same bigint.
  it.each([
    ['stray tail after the brace', `{"quote":{"u":${BIG},"i":"u1"}}@`],
    ['long form', `{"quote":{"messageUid":${BIG},"userId":"u1","userDisplayName":"A","messageDigest":"d"}}`],
    ['quoted uid', `{"quote":{"u":"${BIG}","i":"u1"}}`],
  ])('decodes %s', (_n, json) => {
    const t = new TextMessageContent();
    t.decode({ type: 1, searchableContent: 's', binaryContent: utf8_to_b64(json) });
    expect(t.quoteInfo?.messageUid).toBe(BIG);
    expect(t.quoteInfo?.userId).toBe('u1');
  });

  it('digest of a quote is cut to 48 code units', () => {
    // The limit is inclusive: 60 characters shrink to 48, and exactly 48 stay whole. Length counts
    // UTF-16 units, so a character outside the basic plane would use two.
    expect(QuoteInfo.initWithMessage(textMessage('x'.repeat(60), 1n)).messageDigest).toHaveLength(48);
    expect(QuoteInfo.initWithMessage(textMessage('y'.repeat(48), 1n)).messageDigest).toHaveLength(48);
  });

  it('no quote: no binaryContent; content falls back to payload content; JSON without quote fails', () => {
    expect(new TextMessageContent('a').encode().binaryContent).toBeUndefined();
    const t = new TextMessageContent();
    // An empty searchableContent counts as missing, so content is used, and an empty binaryContent
    // means no quote and is not parsed.
    t.decode({ type: 1, searchableContent: '', content: 'fallback', binaryContent: '' });
    expect([t.content, t.quoteInfo]).toEqual(['fallback', undefined]);
    // Once binaryContent holds JSON, the quote member is required, and the decode throws when it
    // is absent.
    expect(() => t.decode({ type: 1, binaryContent: utf8_to_b64('{"x":1}') })).toThrow();
  });

  it('a received text loses the controls that turn it around, and keeps the marks of right-to-left writing', () => {
    const t = new TextMessageContent();
    // U+202E overrides the direction, and U+2067 and U+2069 open and close an isolate; these go.
    // U+200F is a plain mark that Hebrew text uses, so it stays at both ends of the word.
    t.decode({ type: 1, searchableContent: '请打开 invoice\u202Efdp.exe \u2067x\u2069 \u200fשלום\u200f' });
    expect([t.content, t.digest()]).toEqual(Array(2).fill('请打开 invoicefdp.exe x \u200fשלום\u200f'));
  });
});

describe('media', () => {
  it('file payload gives name, size and digest; a remote-only file takes its name from the URL', () => {
    const f = new FileMessageContent();
    // The size arrives as decimal text in content and must come out as a number.
    f.decode({ type: 5, searchableContent: 'a.txt', content: '2048' });
    expect([f.name, f.size, f.digest()]).toEqual(['a.txt', 2048, '[文件]a.txt']);
    // Without a local file the name is what follows the last slash of the URL, the size falls back
    // to 0, and the URL itself stands in as the file.
    const remote = new FileMessageContent(undefined, 'https://m.example/x/a.zip');
    expect([remote.name, remote.size, remote.file]).toEqual(['a.zip', 0, 'https://m.example/x/a.zip']);
    // The path already ends in the file's name, so localPath takes it over without adding the name
    // again.
    const picked = new FileMessageContent({ name: 'b.pdf', size: 10, path: '/home/u/b.pdf' });
    expect([picked.name, picked.size, picked.localPath]).toEqual(['b.pdf', 10, '/home/u/b.pdf']);
  });

  it('a file name from a message shows what it really ends in', () => {
    const f = new FileMessageContent();
    // With U+202E in place the tail "txt.sh" would be drawn as "hs.txt", and the name would seem
    // to end in .txt. Removing the control shows the real ending.
    f.decode({ type: 5, searchableContent: 'evil\u202Etxt.sh', content: '3' });
    expect([f.name, f.digest()]).toEqual(['eviltxt.sh', '[文件]eviltxt.sh']);
    // A name given to the constructor is stripped like a decoded one, and here the mark U+200E
    // goes along with U+2067.
    expect(new FileMessageContent(undefined, 'https://m.example/x/a.zip', 'r\u2067\u200egpj.exe').name).toBe('rgpj.exe');
  });

  it('a sticker writes media type File but keeps Sticker for its upload', () => {
    const s = new StickerMessageContent('/tmp/s.png', undefined, 200, 200);
    const p = s.encode();
    expect(s.mediaType).toBe(MessageContentMediaType.Sticker);
    expect(p.mediaType).toBe(MessageContentMediaType.File);
    const back = new StickerMessageContent();
    back.decode(p);
    // The base media decode copies mediaType from the payload, so the receiver holds the number
    // that was written and not the one its constructor set.
    expect([back.width, back.height, back.mediaType]).toEqual([200, 200, 4]);
  });

  it('video: only "duration" decodes; no content keeps 0', () => {
    const v = new VideoMessageContent();
    v.decode({ type: 6, content: '{"duration":7}' });
    expect(v.duration).toBe(7);
    // A payload without content leaves the duration alone, so the 7 from the previous decode on
    // the same object remains.
    v.decode({ type: 6 });
    expect(v.duration).toBe(7);
    const fresh = new VideoMessageContent();
    fresh.decode({ type: 6, binaryContent: 'AAAA' });
    // binaryContent reaches the thumbnail even when content is missing; the two are read
    // independently.
    expect([fresh.duration, fresh.thumbnail]).toEqual([0, 'AAAA']);
  });

  it('voice without its JSON fails and becomes unknown through the record', () => {
    // A direct decode lets the error out. The same payload inside a record gives a message whose
    // content is unknown, so the record is not lost.
    expect(() => new SoundMessageContent().decode({ type: 2 })).toThrow();
    const m = Message.fromProtoMessage({
      conversation: { conversationType: 0, target: 'u1', line: 0 },
      content: { type: 2 },
      messageId: 1,
    });
    expect(m?.messageContent).toBeInstanceOf(UnknownMessageContent);
  });

  it('remote URLs pass the redirect hook; image thumbnails pass unchanged', () => {
    setModelContext({ urlRedirect: (u) => u.replace('inner', 'outer') });
    const i = new ImageMessageContent();
    i.decode({ type: 3, remoteMediaUrl: 'http://inner/x.png', binaryContent: 'iVBORw0KGgo=' });
    // The hook turns inner into outer in the URL only. The thumbnail is inline Base64 and has no
    // address to redirect.
    expect([i.remotePath, i.thumbnail]).toEqual(['http://outer/x.png', 'iVBORw0KGgo=']);
    i.decode({ type: 3, remoteMediaUrl: '' });
    expect(i.remotePath).toBe('');
  });

  // The last path segment is compared with the name. "/home/a/" ends in a separator, so that
  // segment is empty and "a" is added although the folder has the same name. A path with
  // backslashes and no slash is joined with a backslash.
  it.each([
    ['folder with separator', '/home/u/Desktop/', 'a.png', '/home/u/Desktop/a.png'],
    ['folder without separator', '/home/u/Desktop', 'a.png', '/home/u/Desktop/a.png'],
    ['already the file', '/home/u/a.png', 'a.png', '/home/u/a.png'],
    ['name occurs in the folder', '/home/a/', 'a', '/home/a/a'],
    ['windows folder', 'C:\\Users\\u', 'a.png', 'C:\\Users\\u\\a.png'],
  ])('pasted file path: %s', (_n, path, name, want) => {
    expect(joinPastedPath(path, name)).toBe(want);
    // The constructor must apply the same join to a picked object, so each row also runs through
    // it.
    expect(new ImageMessageContent({ name, path }).localPath).toBe(want);
  });
});

describe('structured contents', () => {
  const composite = (msgs: Message[]) => {
    const c = new CompositeMessageContent('记录');
    c.setMessages(msgs);
    return c;
  };

  it('composite: searchable "a b c ", bare 64-bit values, same messages back in order', () => {
    // Handed over as c, a, b, but expected back in ascending uid order: a, b, c. BIG and BIG + 2
    // are odd numbers above 2^53, which a double cannot hold, so rounding would show in the first
    // and last uid.
    const c = composite([textMessage('c', BIG + 2n), textMessage('a', BIG), textMessage('b', BIG + 1n)]);
    const p = c.encode();
    expect(p.searchableContent).toBe('a b c ');
    const text = b64_to_utf8(p.binaryContent!);
    expect(text).toContain(`"uid":${BIG}`);
    // Either a comma or a brace may follow, so the member's position is free, but a quoted "0"
    // would not match.
    expect(text).toMatch(/"serverTime":0[,}]/);
    const back = new CompositeMessageContent();
    // Sending the payload through JSON drops its undefined members, as a transfer would. It also
    // proves that no bigint is left in it, because JSON.stringify throws on one.
    back.decode(JSON.parse(JSON.stringify(p)));
    expect(back.title).toBe('记录');
    expect(back.messages.map((m) => [m.messageUid, m.messageContent.type, m.messageContent.digest(m)])).toEqual([
      [BIG, 1, 'a'],
      [BIG + 1n, 1, 'b'],
      [BIG + 2n, 1, 'c'],
    ]);
    expect(back.digest()).toBe('[聊天记录]记录');
  });

  it('composite: quoted uid and serverTime decode alike', () => {
    const list = `{"ms":[{"uid":"${BIG}","type":0,"target":"u1","line":0,"from":"u1","serverTime":"1550849394256","ctype":1,"csc":"x"}]}`;
    const back = new CompositeMessageContent();
    back.decode({ type: 11, content: 't', binaryContent: utf8_to_b64(list) });
    // The two values end in different types: the uid becomes a bigint, the time a plain number,
    // which 1550849394256 fits exactly.
    expect([back.messages[0].messageUid, back.messages[0].timestamp]).toEqual([BIG, 1550849394256]);
  });

  it('composite: an articles message becomes one link message per article with the same uid', () => {
    const art = new ArticlesMessageContent();
    // The top article has every field set so that the mapping can be checked; the two others have
    // only a title and must still become links.
    art.topArticle = Object.assign(new Article(), { title: 't0', url: 'u0', cover: 'c0', digest: 'd0' });
    art.subArticles = [Object.assign(new Article(), { title: 't1' }), Object.assign(new Article(), { title: 't2' })];
    const m = new Message(new Conversation(3, 'ch', 0), art);
    m.messageUid = 5n;
    const c = composite([m, textMessage('later', 6n)]);
    // One top article and two sub-articles give three links that share uid 5, so a uid does not
    // identify a single entry in a composite.
    expect(c.messages.map((x) => [x.messageUid, x.messageContent.constructor.name])).toEqual([
      [5n, 'LinkMessageContent'],
      [5n, 'LinkMessageContent'],
      [5n, 'LinkMessageContent'],
      [6n, 'TextMessageContent'],
    ]);
    // The article's cover is what becomes the link's thumbnail.
    expect((c.messages[0].messageContent as LinkMessageContent).thumbnail).toBe('c0');
  });

  it('composite: an existing list file at localMediaPath wins over binaryContent', () => {
    const fileList = composite([textMessage('from file', 1n)]).encode().binaryContent!;
    // The file holds the plain JSON text, not its Base64 form. The two lists carry different
    // texts, so the digest tells which source was read.
    installFakeModelContext({ me: 'me', files: { '/data/m/list.json': b64_to_utf8(fileList) } });
    const inline = composite([textMessage('inline', 2n)]).encode();
    const back = new CompositeMessageContent();
    back.decode({ ...inline, localMediaPath: '/data/m/list.json' });
    expect(back.messages[0].messageContent.digest(back.messages[0])).toBe('from file');
    // A path whose file is absent is no error: the decode falls back to the inline list, which
    // replaces the messages read before.
    back.decode({ ...inline, localMediaPath: '/data/m/missing.json' });
    expect(back.messages[0].messageContent.digest(back.messages[0])).toBe('inline');
  });

  it('mark-unread keeps 2^53+1 exact and writes bare digits', () => {
    const p = new MarkUnreadMessageContent(BIG, 1550849394256n).encode();
    // Both values are written without quotes, and both come back as bigint, unlike the timestamp
    // of a message, which is a number.
    expect(b64_to_utf8(p.binaryContent!)).toBe(`{"u":${BIG},"t":1550849394256}`);
    const back = new MarkUnreadMessageContent();
    back.decode(p);
    expect([back.messageUid, back.timestamp]).toEqual([BIG, 1550849394256n]);
  });

  it('card, typing, articles without data', () => {
    const card = new CardMessageContent();
    card.decode({ type: 10, content: 'u1', binaryContent: utf8_to_b64('{"d":"Alice"}') });
    // The JSON has no card type, and the result is 0. The display name under d supplies the
    // digest.
    expect([card.cardType, card.digest()]).toEqual([0, '[个人名片]Alice']);
    const typing = new TypingMessageContent();
    typing.decode({ type: 91, content: '3' });
    expect(typing.typingType).toBe(TypingMessageContent.TYPING_LOCATION);
    const art = new ArticlesMessageContent();
    // Unlike a voice content, articles accept a payload without data and yield an empty digest and
    // no links.
    art.decode({ type: 13 });
    expect([art.digest(), art.toLinkMessageContent()]).toEqual(['', []]);
  });
});

describe('call and push-to-talk contents', () => {
  it('call answer writes the largest 64-bit uid bare in extra and reads it back', () => {
    const a = new CallAnswerMessageContent();
    a.callId = 'c1';
    a.audioOnly = true;
    // The uid is passed as text because this value, 2^63 - 1, would round to 2^63 as a number
    // literal.
    a.setInviteMessageUid('9223372036854775807');
    const p = a.encode();
    // The uid has a slot apart from the audio flag: extra holds the JSON, while binaryContent
    // holds just the text "1" for audioOnly.
    expect(p.extra).toBe('{"u":9223372036854775807}');
    expect(b64_to_utf8(p.binaryContent!)).toBe('1');
    const back = new CallAnswerMessageContent();
    back.decode(p);
    expect([back.callId, back.audioOnly, back.inviteMessageUid]).toEqual(['c1', true, 9223372036854775807n]);
    // An empty extra clears the uid of the previous decode, where the video content above keeps
    // its old duration.
    back.decode({ ...p, extra: '' });
    expect(back.inviteMessageUid).toBeUndefined();
  });

  it('bye carries the invitation uid bare after "r" in both slots', () => {
    const b = new CallByeMessageContent();
    b.reason = 3;
    b.setInviteMsgUid(BIG);
    const p = b.encode();
    expect(p.pushData).toBe(`{"r":3,"u":${BIG}}`);
    // Both slots must hold the same JSON text, with the reason first and the uid after it.
    expect(b64_to_utf8(p.binaryContent!)).toBe(p.pushData);
    const back = new CallByeMessageContent();
    back.decode(p);
    expect(back.inviteMsgUid).toBe(BIG);
  });

  // audience has three states. Without data it stays undefined, which differs from the false that
  // an explicit 0 gives.
  it.each([
    ['absent', undefined, undefined],
    ['a 0', utf8_to_b64('{"a":0}'), false],
    ['a 1', utf8_to_b64('{"a":1}'), true],
  ])('change mode %s', (_n, binaryContent, want) => {
    const c = new ConferenceChangeModeContent();
    c.decode({ type: 410, content: 'c', binaryContent });
    expect(c.audience).toBe(want);
  });

  it('multi-call notice digest uses the group alias', () => {
    const c = new MultiCallOngoingMessageContent('c', 'u1', false, ['u2']);
    // The digest needs the message because the alias depends on the group, and the group is known
    // from the message's conversation.
    expect(c.digest(new Message(new Conversation(1, 'g1', 0), c))).toBe('群里的A 发起的通话');
  });

  it('push-to-talk voice message keeps type 23', () => {
    const p = new PttSoundMessageContent('/tmp/ptt-1.amr', 2.4).encode();
    // The fraction in 2.4 is written as it is, and the code 23 sets this content apart from an
    // ordinary voice message, which has type 2.
    expect([p.type, p.mediaType, p.searchableContent, p.content]).toEqual([23, 2, '[对讲语音]', '{"duration":2.4}']);
    const back = new PttSoundMessageContent();
    back.decode(p);
    expect([back.type, back.duration, back.digest()]).toEqual([23, 2.4, '[对讲语音]']);
  });
});

describe('protected contents', () => {
  it('a protected text carries only the placeholder and the ciphertext', () => {
    const secret = '机密内容 PLAINTEXT-7';
    // The whole text content is serialised before encryption, which is why the decrypted text
    // further down is parsed and its content member compared.
    const inner = JSON.stringify(new TextMessageContent(secret));
    const acc = new AccMessageContent(undefined, encrypt(inner, 'pw'));
    acc.extra = JSON.stringify({ snapChat: false, secretm: '', secretLevel: 1 });
    const p = acc.encode();
    expect(p.searchableContent).toBe('该消息为加密消息');
    expect(p.content).toBeUndefined();
    // The search covers the serialised payload as a whole, so plain text in any member, extra
    // included, would fail the test.
    const wire = JSON.stringify(p);
    expect(wire).not.toContain('PLAINTEXT');
    expect(wire).not.toContain('机密');
    expect(JSON.parse(decrypt(p.binaryContent!, 'pw')).content).toBe(secret);

    // This time the plain text is handed to the constructor next to the ciphertext, and encode
    // must still keep it out of the payload.
    const leaked = new AccMessageContent(secret, acc.binaryContent).encode();
    expect(JSON.stringify(leaked)).not.toContain('PLAINTEXT');

    const back = new AccMessageContent();
    back.decode(p);
    expect(back.digest()).toBe('该消息为加密消息');
    // A decoded content writes the placeholder into content, a member that the first encode left
    // undefined.
    expect(back.encode().content).toBe('该消息为加密消息');
  });
});
