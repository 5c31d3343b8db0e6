import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';
import { _EB } from '@/platform/eventBus';
import { createStandInStore, installPageServices, resetPageServices, type ImStore } from '@/platform/services';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';

let bridge: FakeHostBridge;
let store: ImStore;

beforeEach(() => {
  bridge = createFakeHostBridge();
  bridge.handlers['window-state'] = () => ({ maximized: false, minimized: false, visible: true, focused: true });
  window.hostBridge = bridge;
  store = createStandInStore();
  store.state.misc.isMainWindow = true;
  installPageServices({ store });
});
// The bridge on `window`, the page services and the event bus outlive a single test, so each is
// put back before the next.
afterEach(() => {
  delete window.hostBridge;
  resetPageServices();
  vi.useRealTimers();
  _EB.off('quit-system');
});

/**
 * Gives one argument list per message, in sending order: `[['close']]` means a single message with
 * a single argument.
 */
const sent = (channel: string) => bridge.sent.filter((m) => m.channel === channel).map((m) => m.args);

describe('title bar', () => {
  it('close before login in direct mode: quit notice, window closed at once, exit 0 after 200 ms', async () => {
    vi.useFakeTimers();
    const quit = vi.fn();
    _EB.on('quit-system', quit);
    const wrapper = mount(TitleBar);
    await wrapper.find('.tb-close').trigger('click');
    await flushPromises();
    expect(sent('send-msg-quit')).toHaveLength(1);
    expect(quit).toHaveBeenCalledOnce();
    expect(sent('window-control')).toEqual([['close']]);
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(sent('app-exit')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent('app-exit')).toEqual([[0]]);
  });

  it('in gateway mode the exit waits for the zero-trust service, and the outcome is logged', async () => {
    vi.useFakeTimers();
    bridge.shared.useVrk = 'true';
    let stopped!: (ok: boolean) => void;
    // The promise stays pending until the test calls `stopped`, which is assigned only when the
    // bar calls `stopServer`; hence the click must come first.
    store.stopServer = () => new Promise((r) => (stopped = r));
    const wrapper = mount(TitleBar);
    await wrapper.find('.tb-close').trigger('click');
    // Five times the direct mode's delay passes without an exit, so it is the service being waited
    // for, not a longer timer.
    vi.advanceTimersByTime(1000);
    expect(sent('app-exit')).toEqual([]);
    stopped(true);
    await flushPromises();
    expect(sent('write-log-renderer')).toEqual([['【客户端】右上角关闭，退出vrk服务成功']]);
    vi.advanceTimersByTime(200);
    expect(sent('app-exit')).toEqual([[0]]);
  });

  it('after login, close only closes the window', async () => {
    store.state.misc.isLoginSys = true;
    const wrapper = mount(TitleBar);
    await wrapper.find('.tb-close').trigger('click');
    await flushPromises();
    expect(sent('send-msg-quit')).toEqual([]);
    expect(sent('window-control')).toEqual([['close']]);
  });

  it('buttons follow the settings; re-creating the bar leaves one max-icon-change listener', async () => {
    store.state.misc.enableMinimize = '0';
    const noMax = mount(TitleBar, { props: { maximizable: false, hideLogButton: true } });
    expect(noMax.find('.tb-min').exists()).toBe(false);
    expect(noMax.find('.tb-max').exists()).toBe(false);
    expect(noMax.find('.tb-restore').exists()).toBe(false);
    expect(noMax.find('.tb-log').exists()).toBe(false);
    noMax.unmount();
    for (let i = 0; i < 3; i++) mount(TitleBar).unmount();
    const bar = mount(TitleBar);
    // A listener left behind by each of the three earlier bars would make this 4.
    expect(bridge.listenerCount('max-icon-change')).toBe(1);
    bridge.emit('max-icon-change', true);
    await flushPromises();
    expect(document.body.classList.contains('window-maximized')).toBe(true);
    expect(bar.find('.tb-restore').isVisible()).toBe(true);
    bar.unmount();
    expect(bridge.listenerCount('max-icon-change')).toBe(0);
  });
});
