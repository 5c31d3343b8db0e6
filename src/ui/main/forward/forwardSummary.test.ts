// The forward preview: the summary line per forward kind and the thumbnail of a forwarded picture.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { ForwardType } from '@/cvt/model/forwardType';
import { Message } from '@/cvt/messages/message';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { VideoMessageContent } from '@/cvt/messages/videoMessageContent';
import ForwardMessageView from './ForwardMessageView.vue';
import { forwardMessageStr, forwardThumbnail } from './forwardSummary';

/**
 * Only u1 has a name; `nameOf` gives back the id of anyone else.
 */
const names: Record<string, string> = { u1: '张三' };
const nameOf = (uid: string) => names[uid] ?? uid;

/**
 * By default a message is from u1 in a single chat, so the expected lines begin with or contain 张三
 * unless a case says otherwise.
 */
function msg(
  content: TextMessageContent | ImageMessageContent | VideoMessageContent,
  type = ConversationType.Single,
  from = 'u1',
): Message {
  const m = new Message(new Conversation(type, 'target'), content);
  m.from = from;
  return m;
}
const text = msg(new TextMessageContent('你好'));
const image = msg(new ImageMessageContent(null, 'http://x/a.png', 'SU1H'));
const video = msg(new VideoMessageContent(null, 'http://x/a.mp4', 'VklE'));
/**
 * Same sender as the others, but in a group: the summary then says 群聊 instead of the sender's
 * name.
 */
const groupText = msg(new TextMessageContent('大家好'), ConversationType.Group);

describe('forward summary', () => {
  // Only the first message decides the line. In the one-by-one case with `[text, groupText]` the
  // single chat comes first, so the sender's name is used although a group message follows. A
  // normal image gives just the name and the colon, because its digest is left out for the
  // thumbnail. An empty list or a missing kind gives an empty line.
  it.each([
    ['normal text', ForwardType.NORMAL, [text], '张三:你好'],
    ['normal image', ForwardType.NORMAL, [image], '张三:'],
    ['one by one, single chat', ForwardType.ONE_BY_ONE, [text, groupText], '[逐条转发]张三的聊天记录'],
    ['one by one, group', ForwardType.ONE_BY_ONE, [groupText], '[逐条转发]群聊的聊天记录'],
    ['composite, group', ForwardType.COMPOSITE, [groupText], '[合并转发]群聊的聊天记录'],
    ['an empty list', ForwardType.NORMAL, [], ''],
    ['no kind', undefined, [text], ''],
  ])('%s', (_n, kind, messages, line) => expect(forwardMessageStr(kind, messages as Message[], nameOf)).toBe(line));

  it('a normal forward of an image or a video shows its thumbnail as a JPEG image, and no summary', () => {
    expect(forwardThumbnail(ForwardType.NORMAL, [image])).toBe('data:image/jpeg;base64,SU1H');
    expect(forwardThumbnail(ForwardType.NORMAL, [video])).toBe('data:image/jpeg;base64,VklE');
    // The kind of forward is checked as well as the content: the same image has no thumbnail in a
    // composite forward.
    expect(forwardThumbnail(ForwardType.COMPOSITE, [image])).toBe('');
    // The view shows either the thumbnail or the summary, so the picture case also checks that the
    // summary element is absent.
    const view = mount(ForwardMessageView, { props: { forwardType: ForwardType.NORMAL, messages: [video], displayNameOf: nameOf } });
    expect(view.find('img.forward-thumb').attributes('src')).toBe('data:image/jpeg;base64,VklE');
    expect(view.find('.forward-summary').exists()).toBe(false);
    const textView = mount(ForwardMessageView, { props: { forwardType: ForwardType.NORMAL, messages: [text], displayNameOf: nameOf } });
    expect(textView.find('.forward-summary').text()).toBe('张三:你好');
    expect(textView.find('.forward-extra input').attributes('placeholder')).toBe('给朋友留言');
  });
});
