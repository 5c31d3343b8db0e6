/*
 * Runs FavItem in both directions: messages become favourites, and favourites become messages
 * again. A fake model context set up before each test supplies the user and group names that end
 * up in origin. The later tests feed damaged composite data and check that it turns into an
 * unknown message which can still be forwarded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/logger';
import { CompositeMessageContent } from '../messages/compositeMessageContent';
import { FileMessageContent } from '../messages/fileMessageContent';
import { ImageMessageContent } from '../messages/imageMessageContent';
import { Message } from '../messages/message';
import { TextMessageContent } from '../messages/textMessageContent';
import { Conversation } from './conversation';
import { FavItem } from './favItem';
import { installFakeModelContext } from './testing/fakeModelContext';
import { _reverseToJsLongString } from './longUtil';
import { resetModelContext } from './modelContext';

beforeEach(() => {
  // toMessage logs a warning when a content can't be rebuilt; the empty sink swallows it.
  setLogSink(() => {});
  installFakeModelContext({ me: 'me', users: { u1: { displayName: 'Ann' } }, groups: { g1: { name: '项目组' } } });
});
afterEach(() => {
  // The log sink and the model context outlive a single test, so both are put back to keep one
  // test from affecting the next.
  setLogSink(null);
  resetModelContext();
});

const message = (conv: Conversation, content: any, uid = 5n) => {
  const m = new Message(conv, content);
  m.from = 'u1';
  m.messageUid = uid;
  return m;
};

describe('FavItem', () => {
  it('a 2048-byte file round-trips through the server list form', () => {
    const file = new FileMessageContent(null, 'https://m/x/a.txt', 'a.txt', 2048);
    const fav = FavItem.fromMessage(message(new Conversation(1, 'g1', 0), file));
    // The conversation type is 1, a group, so origin is the group's name and not that of the
    // sender u1.
    expect([fav.title, fav.url, fav.data, fav.origin, fav.favType]).toEqual(['a.txt', 'https://m/x/a.txt', '{"size":2048}', '项目组', 5]);
    // fromMessage leaves data as JSON text while toMessage reads members of an object. Without
    // this parse, data?.size would be undefined and the size lost.
    fav.data = JSON.parse(fav.data);
    const back = fav.toMessage().messageContent as FileMessageContent;
    expect([back.name, back.size, back.remotePath]).toEqual(['a.txt', 2048, 'https://m/x/a.txt']);
  });

  it('a uid above 2^53 from the server list rebuilds exactly', () => {
    // The uid is 2^63 - 1. A plain JSON.parse would round it to 9223372036854775808, so the text
    // is rewritten before parsing.
    const body = _reverseToJsLongString('[{"messageUid":9223372036854775807,"type":1,"title":"hi"}]', 'messageUid');
    const [row] = JSON.parse(body);
    const fav = Object.assign(new FavItem(), { messageUid: row.messageUid, favType: row.type, title: row.title });
    const m = fav.toMessage();
    expect(m.messageUid).toBe(9223372036854775807n);
    expect((m.messageContent as TextMessageContent).content).toBe('hi');
  });

  it('origin by conversation kind; a picture without thumbnail has no data', () => {
    expect(FavItem.fromMessage(message(new Conversation(0, 'u1', 0), new TextMessageContent('x'))).origin).toBe('Ann');
    // Type 2 is a chat room, which has no origin branch in fromMessage.
    expect(FavItem.fromMessage(message(new Conversation(2, 'room', 0), new TextMessageContent('x'))).origin).toBeUndefined();
    const pic = FavItem.fromMessage(message(new Conversation(2, 'room', 0), new ImageMessageContent(null, 'https://m/p.png')));
    // Only a present thumbnail makes fromMessage write data; toMessage must then cope with data
    // being undefined.
    expect(pic.data).toBeUndefined();
    expect((pic.toMessage().messageContent as ImageMessageContent).thumbnail).toBeUndefined();
  });

  it('a composite without data rebuilds an empty composite with its title; a broken one is unknown', () => {
    // Type 11 is the composite. With no data the decode step is skipped, leaving the title and an
    // empty message list.
    const fav = Object.assign(new FavItem(), { favType: 11, title: '记录' });
    const c = fav.toMessage().messageContent as CompositeMessageContent;
    expect([c.constructor, c.title, c.messages]).toEqual([CompositeMessageContent, '记录', []]);
    // This text makes the composite's decode throw; toMessage catches that and substitutes the
    // unknown content instead of failing.
    fav.data = '%%%';
    expect(fav.toMessage().messageContent.constructor.name).toBe('UnknownMessageContent');
  });

  it('a broken favourite forwards inside a composite as the unknown placeholder', () => {
    const broken = Object.assign(new FavItem(), { favType: 11, title: '记录', data: '%%%', messageUid: '7' }).toMessage();
    // The 0 comes from the payload toMessage gives the placeholder; the composite's own type, 11,
    // is not kept.
    expect(broken.messageContent.encode()).toMatchObject({ type: 0 });
    const forward = new CompositeMessageContent('转发');
    forward.setMessages([broken]);
    const copy = new CompositeMessageContent();
    // A full encode and decode shows that the placeholder survives being nested, not merely that
    // it can be held in the list.
    copy.decode(forward.encode());
    expect(copy.messages.map((m) => [m.messageContent.constructor.name, m.messageContent.digest()])).toEqual([
      ['UnknownMessageContent', '未知类型消息'],
    ]);
  });
});
