/*
 * Mounts the tip page, feeds it lists through the host's `get-tip` event, and reads the result
 * from the rendered rows and from the messages sent back to the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestScreen, mountScreen } from '@/ui/common/testing/imScreenKit';
import TipPage, { type TipEntry } from './TipPage.vue';

afterEach(() => void (document.body.innerHTML = ''));

/**
 * The name's first eight characters end just before the number, so the shortened name is the same
 * for every entry.
 */
const entry = (i: number, unread: number, extra: Partial<TipEntry> = {}): TipEntry => ({
  conversation: {
    type: 0,
    target: `u${i}`,
    line: 0,
    _target: { _displayName: `用户名字很长的第${i}位`, portrait: 'https://media.example/p.png' },
  },
  _unread: unread,
  ...extra,
});

describe('new-message tip', () => {
  it('counts every entry, shows eight rows with short names, caps badges and leaves silent ones without', async () => {
    const screen = createTestScreen();
    const w = mountScreen(TipPage, screen);
    // 150 + 1 + 8 × 2 = 167: the silent entry and the two entries beyond the eighth row still
    // count in the title.
    const list = [entry(0, 150), entry(1, 1, { isSilent: true }), ...Array.from({ length: 8 }, (_, i) => entry(i + 2, 2))];
    screen.host.emit('get-tip', list);
    await w.vm.$nextTick();
    expect(w.find('.title').text()).toBe('新消息(167)');
    const rows = w.findAll('.row');
    expect(rows).toHaveLength(8);
    expect(rows[0]!.find('.name').text()).toBe('用户名字很长的第');
    expect(rows[0]!.find('.unread-badge').text()).toBe('99+');
    expect(rows[1]!.find('.unread-badge').exists()).toBe(false);

    await rows[2]!.trigger('click');
    expect(screen.host.sent.map((s) => s.channel)).toEqual(['click-tip', 'hideConversationInfo']);
    // Only the conversation key crosses to the host; the `_target` display fields are left out.
    expect(screen.host.sent[0]!.args[0]).toEqual({ conversation: { type: 0, target: 'u2', line: 0 } });
    await w.find('.ignore').trigger('click');
    expect(screen.host.sent.at(-1)!.channel).toBe('clear-all');

    // Emptying the log makes sure that `hide-tip` comes from the next list, whose unread total is
    // zero.
    screen.host.sent.length = 0;
    screen.host.emit('get-tip', [entry(0, 0)]);
    await w.vm.$nextTick();
    expect(screen.host.sent.map((s) => s.channel)).toContain('hide-tip');
  });
});
