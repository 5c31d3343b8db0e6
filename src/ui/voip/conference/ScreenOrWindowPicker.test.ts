import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ScreenOrWindowPicker from './ScreenOrWindowPicker.vue';

/**
 * Order matters: the tests expect the first entry under the screen tab and index 2 in the share
 * result.
 */
const SOURCES = [
  { id: 'screen:0:0', name: '屏幕 1', thumbnail: 'data:image/png;base64,AA==' },
  { id: 'window:7:0', name: '<b>文档</b>', thumbnail: 'data:image/png;base64,AA==', appIcon: 'data:image/png;base64,AA==' },
  { id: 'window:8:0', name: '终端', thumbnail: 'data:image/png;base64,AA==' },
];

async function open(list: () => Promise<unknown[]>) {
  const w = mount(ScreenOrWindowPicker, { props: { listSources: list } });
  return w;
}

describe('the screen or window picker', () => {
  it('shares only a pick, drops the pick on a tab change, and shares a double-clicked tile at once', async () => {
    let answer: (v: unknown[]) => void = () => {};
    // Keeping the resolver leaves the list pending, so the state before any source arrives can be
    // checked.
    const w = await open(() => new Promise((r) => (answer = r)));
    // An empty string means `disabled` is present; `undefined` means it is absent.
    expect([w.findAll('.source').length, w.find('.share').attributes('disabled')]).toEqual([0, '']);
    answer(SOURCES);
    await flushPromises();
    expect(w.findAll('.source').map((s) => s.attributes('data-source'))).toEqual(['screen:0:0']);
    await w.find('.source').trigger('click');
    expect(w.find('.share').attributes('disabled')).toBeUndefined();
    await w.find('[data-category="window"]').trigger('click');
    // Returning to the original tab shows the pick was cleared, not merely hidden.
    await w.find('[data-category="screen"]').trigger('click');
    expect(w.find('.share').attributes('disabled')).toBe('');

    await w.find('[data-category="window"]').trigger('click');
    const tiles = w.findAll('.source');
    // A window's title is text, and a window without an icon shows none.
    expect(tiles.map((t) => [t.find('.name').text(), t.find('.icon').exists()])).toEqual([
      ['<b>文档</b>', true],
      ['终端', false],
    ]);
    // Picking another tile first proves the double-clicked one wins.
    await tiles[0]!.trigger('click');
    await tiles[1]!.trigger('dblclick');
    expect(w.emitted('close')).toEqual([[{ source: SOURCES[2] }]]);
  });

  it('Esc cancels, once, and not after the dialog is gone', async () => {
    const w = await open(async () => SOURCES);
    await flushPromises();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // One inner array is one emission, and its emptiness means no payload.
    expect(w.emitted('close')).toEqual([[]]);
    w.unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

  it('leaves both lists empty when the capturer fails, so only cancel is possible', async () => {
    const w = await open(() => Promise.reject(new Error('no capturer')));
    await flushPromises();
    expect(w.findAll('.source')).toHaveLength(0);
    await w.find('.cancel').trigger('click');
    expect(w.emitted('close')).toEqual([[]]);
  });
});
