/*
 * Mounts the medal window on a fake host bridge and checks its fixed content, the message that
 * closes it and the timed flip. Timers are faked for each test, so the flip delay can be stepped
 * to the millisecond.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import starPicture from '@/assets/images/medal/star.svg';
import Medal, { FLIP_DELAY_MS } from './Medal.vue';

let bridge: FakeHostBridge;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The bridge sits on the global window, so it is removed before another test installs its own.
  delete (window as { hostBridge?: unknown }).hostBridge;
});

/**
 * The bridge is installed before the mount, so the component finds the shared medalObj from its
 * first access.
 */
const mountWith = (medalObj: unknown) => {
  bridge = createFakeHostBridge({ shared: { medalObj } });
  window.hostBridge = bridge;
  return mount(Medal);
};

describe('the medal window', () => {
  it.each([
    ['no medal message', undefined],
    ['a message with its own name and picture', { medalData: { name: '年度之星', desc: '别的描述', img: 'http://x/y.png' } }],
  ])('shows the fixed texts and the built-in medal with %s', (_, medalObj) => {
    const w = mountWith(medalObj);
    expect(w.text()).toContain('恭喜获得新勋章');
    expect(w.find('.name').text()).toBe('这是勋章名');
    expect(w.find('.desc').text()).toBe('这是巡展描述');
    expect(w.find('.star').attributes('src')).toBe(starPicture);
    expect(w.findAll('img').every((i) => i.attributes('draggable') === 'false')).toBe(true);
  });

  it('closes through the host; "立即查看" sends nothing', async () => {
    const w = mountWith(undefined);
    await w.find('.look').trigger('click');
    expect(bridge.sent).toEqual([]);
    await w.find('.close').trigger('click');
    expect(bridge.sent).toEqual([{ channel: 'close-medal', args: [] }]);
  });

  it('hides the medal on a click and shows it flipping 100 ms later, each click again', async () => {
    const w = mountWith(undefined);
    // A second round shows that the first flip leaves nothing behind that blocks the next.
    for (let round = 0; round < 2; round++) {
      await w.find('.star').trigger('click');
      expect(w.find('.star').exists()).toBe(false);
      // One millisecond short of the delay the medal must still be hidden; the next one brings it
      // back.
      await vi.advanceTimersByTimeAsync(FLIP_DELAY_MS - 1);
      expect(w.find('.star').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.find('.star').classes()).toContain('star1');
    }
  });
});
