/*
 * Checks how the text window takes its message out of an address, both through textOfAddress and
 * on the mounted page, where the text must land in a textarea and never become elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import TextMessagePage, { textOfAddress } from './TextMessagePage.vue';

afterEach(() => void (document.body.innerHTML = ''));
const at = (text: string) => `http://127.0.0.1:1/index.html#/text?message=${encodeURIComponent(text)}`;

describe('text window', () => {
  it.each([
    ['&lt;b&gt;', '<b>'],
    ['50% & a=b #x\n  two', '50% & a=b #x\n  two'],
    ['<img src=x onerror="window.__ran=1">', '<img src=x onerror="window.__ran=1">'],
  ])('%j shows as %j', (given, shown) => expect(textOfAddress(at(given))).toBe(shown));

  // "%zz" is no valid escape and "%E4" alone is an incomplete UTF-8 sequence, so decoding fails
  // and the raw text is kept.
  it('a text whose percent-encoding is broken shows undecoded', () =>
    expect(textOfAddress('http://127.0.0.1:1/index.html#/text?message=100%zz=%E4')).toBe('100%zz=%E4'));

  it('shows markup as text and takes a later text while open', async () => {
    const screen = createTestScreen();
    // The hash is set before the mount because the first text comes from the window's own address.
    location.hash = '/text?message=' + encodeURIComponent('<b>x</b>');
    const w = mountScreen(TextMessagePage, screen);
    await w.vm.$nextTick();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('<b>x</b>');
    expect(w.find('b').exists()).toBe(false);
    screen.host.emit('text-message-url', at('第二条'));
    await w.vm.$nextTick();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('第二条');
  });
});
