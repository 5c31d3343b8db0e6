// Which view a message's content draws through, and when. A file of its own: the views' code is
// loaded once per module graph, and the other content tests load every one of them.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Conversation } from '@/cvt/model/conversation';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { StickerMessageContent } from '@/cvt/messages/stickerMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import { contentViews } from './contentViews';
import MessageContentContainerView from './MessageContentContainerView.vue';

/**
 * The ids and the timestamp are fixed, so the content is the only thing that differs between the
 * mounts.
 */
const msg = (content: MessageContent) =>
  makeMessage({
    conversation: new Conversation(0, 'u2', 0),
    content,
    from: 'u2',
    direction: 1,
    messageId: 7,
    messageUid: 9n,
    timestamp: 1,
  });
const mount = (content: MessageContent) =>
  mountScreen(MessageContentContainerView, createTestScreen(), { props: { message: msg(content) } });

describe('the view of a content', () => {
  // Stickers must stay out of this table: mounting one here could load its view early, and the
  // next test relies on meeting it unloaded.
  it.each([
    ['a text', new TextMessageContent('明天十点开会'), '.text-message'],
    ['a picture', new ImageMessageContent(null, 'https://m.test/a.png'), '.image-message'],
    ['a file', new FileMessageContent(null, 'https://m.test/f/a.pdf', 'a.pdf', 12), '.file-message'],
  ])('draws %s in the mount itself, with no turn waited for its code', (_kind, content, selector) => {
    // The check follows the mount with no await between, so a view that loads its code
    // asynchronously would fail it.
    expect(mount(content).find(selector).exists()).toBe(true);
  });

  it('of any other kind waits for its code the first time, and draws at once after it came', async () => {
    // Each mount gets a fresh content object, so the second one shares only the loaded code with
    // the first.
    const sticker = () => new StickerMessageContent(null, 'https://m.test/s.gif', 40, 40);
    const first = mount(sticker());
    expect(first.find('.sticker-message').exists()).toBe(false);
    // Calls the same loader the table holds for this kind and waits for it, rather than guessing
    // how long loading takes.
    await contentViews[sticker().type]!();
    await flushPromises();
    // One more timer turn lets updates queued behind the load reach the first mount.
    await new Promise((r) => setTimeout(r, 0));
    expect(first.find('.sticker-message').exists()).toBe(true);
    // Again no await before the check: the loaded code is now used within the mount.
    expect(mount(sticker()).find('.sticker-message').exists()).toBe(true);
  });
});
