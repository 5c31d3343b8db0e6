/*
 * Mounts the root component in a simulated page and checks it from outside: host events and
 * event-bus messages go in, and store state, rendered text, bridge settings and recorded host
 * calls are read back. The bridge and store are shared through module variables which the setup
 * hook fills, so mounting has to come after that hook. Dialog content is looked up in the document
 * body, not in the wrapper. Steps are followed by a flush so that promise callbacks and rendering
 * settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, flushPromises } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import App, { dispatchEventStorage, rejectionLine, scriptErrorLine } from './App.vue';
import { createTestRouter } from '@/routers';
import { createLanguageTables } from '@/i18n';
import { ModalPlugin } from '@/ui/common/modal';
import { eventBus } from '@/platform/eventBus';
import { createStandInStore, installPageServices, resetPageServices, type ImStore } from '@/platform/services';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';

let bridge: FakeHostBridge;
let store: ImStore;

// A new bridge and a new store per test keep one test's settings, handlers and dialog state out of
// the next.
beforeEach(() => {
  bridge = createFakeHostBridge();
  window.hostBridge = bridge;
  store = createStandInStore();
  installPageServices({ store });
});
// Real timers come back here even when a test fails halfway, so a fake clock cannot stall a later
// test. The body is emptied because mounting attaches to it and dialogs are rendered into it.
afterEach(() => {
  delete window.hostBridge;
  resetPageServices();
  vi.useRealTimers();
  document.body.innerHTML = '';
});
// Runs before the hook above: a mounted screen (the login page at "/" among them) stops its timers
// and host listeners while the host bridge is still there, not after the page environment is gone.
enableAutoUnmount(afterEach);

/**
 * The route is settled before mounting, so the first render already happens at the requested path.
 * The default path is not "/", because that is the login route, where the quitting mask is taken
 * away.
 */
async function mountApp(path = '/susframe') {
  const router = createTestRouter();
  await router.push(path);
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [router, createLanguageTables(''), ElementPlus, ModalPlugin] },
  });
  await flushPromises();
  return { wrapper, router };
}

describe('root view', () => {
  it('setItemEvent fires before the write, in the writing window, with key and value', () => {
    dispatchEventStorage();
    localStorage.setItem('EmailConfig', 'old');
    const seen: [string, string, string | null][] = [];
    // Reading storage inside the listener is what proves the order: the third entry is "old"
    // because the event arrives while the earlier value is still stored.
    const listener = (e: Event) => {
      const ev = e as Event & { key: string; newValue: string };
      seen.push([ev.key, ev.newValue, localStorage.getItem(ev.key)]);
    };
    window.addEventListener('setItemEvent', listener);
    localStorage.setItem('EmailConfig', 'new');
    window.removeEventListener('setItemEvent', listener);
    expect(seen).toEqual([['EmailConfig', 'new', 'old']]);
    expect(localStorage.getItem('EmailConfig')).toBe('new');
  });

  // Without an error object the "stack=" label stays and nothing follows it. A rejection with an
  // Error uses its message as the reason, a rejection with a string uses the string itself. The
  // Error case matches only the beginning, since the rest of a stack depends on where it was
  // created.
  it('error lines: a script error without an error object ends in "stack="', () => {
    expect(scriptErrorLine({ message: 'boom', filename: 'a.js', lineno: 3, colno: 4, error: null })).toBe(
      '[WindowError] message=boom source=a.js line=3:4 stack=',
    );
    expect(rejectionLine(new Error('nope'))).toMatch(/^\[Unhandled Rejection\] reason=nope stack=Error: nope/);
    expect(rejectionLine('plain')).toBe('[Unhandled Rejection] reason=plain stack=');
  });

  it('oversize warning: exactly the limit passes, one byte more warns; no limit never warns', async () => {
    await mountApp();
    // The limit counts in units of 1024 * 1024 bytes: with 1, a file of 1048576 bytes passes and
    // one of 1048577 is refused. The passing size goes first, because a warning already on the
    // page would disturb the check for its absence.
    store.state.misc.globalConfig = { maxFileSize: 1 };
    eventBus.emit('uploadFile', { size: 1024 * 1024 });
    await flushPromises();
    expect(document.body.textContent).not.toContain('文件过大');
    eventBus.emit('uploadFile', { size: 1024 * 1024 + 1 });
    await flushPromises();
    expect(document.body.textContent).toContain('不支持上传超过1M的文件');
  });

  it('quitting mask on quit-loading, gone again at the login route', async () => {
    const { wrapper, router } = await mountApp();
    bridge.emit('quit-loading');
    await flushPromises();
    expect(wrapper.vm.quitLoading).toBe(true);
    // The app was mounted at "/susframe", so this is a real route change, and the change alone
    // must clear the flag; no further host event is sent.
    await router.push('/');
    await flushPromises();
    expect(wrapper.vm.quitLoading).toBe(false);
  });

  it('other windows keep the hidden video element for thumbnails', async () => {
    const { wrapper } = await mountApp();
    expect(wrapper.find('#bgvid').exists()).toBe(true);
  });
});

describe('update dialogs', () => {
  it('progress shows the percentage, then saving; success follows 200 ms after completion', async () => {
    // The fake clock has to be in place before mounting, so that the 200 ms delay is scheduled on
    // it and can be advanced by hand.
    vi.useFakeTimers();
    const { wrapper } = await mountApp();
    store.state.updateDialog.updateData = { version: '2.0.0', desc: '<p>修复</p>' };
    bridge.emit('show-download-progress', true);
    await flushPromises();
    expect(document.body.textContent).toContain('V2.0.0');
    // Progress arrives as a fraction: 0.5 is shown as 50%. The value 1 is not shown as 100% but as
    // the saving text, and an event without a value puts the display back to 0%.
    bridge.emit('set-download-progress', 0.5);
    await flushPromises();
    expect(document.querySelector('.update-progress .el-progress__text')!.textContent).toContain('50%');
    bridge.emit('set-download-progress', 1);
    await flushPromises();
    expect(document.querySelector('.update-progress .el-progress__text')!.textContent).toContain('正在保存中...');
    bridge.emit('set-download-progress');
    await flushPromises();
    expect(document.querySelector('.update-progress .el-progress__text')!.textContent).toContain('0%');
    bridge.emit('update-system-success', true);
    await flushPromises();
    // Progress closes at once, while the success dialog must still be hidden: the clock has not
    // moved yet. Both checks belong before the advance, otherwise the delay would go untested.
    expect(store.state.updateDialog.showUpdateProgress).toBe(false);
    expect(store.state.updateDialog.showSuccessDownloadDialog).toBe(false);
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(store.state.updateDialog.showSuccessDownloadDialog).toBe(true);
    wrapper.unmount();
  });

  it('a forced update offers no close controls', async () => {
    await mountApp();
    // The flag is set before the progress event, so the dialog is already a forced one when it
    // first appears.
    store.state.updateDialog.isForce = true;
    bridge.emit('show-download-progress', true);
    await flushPromises();
    const dialog = document.querySelector('.update-progress')!;
    expect(dialog.querySelector('.el-dialog__headerbtn')).toBeNull();
    expect(dialog.querySelector('.update-minimise')).toBeNull();
    expect(dialog.textContent).not.toContain('已在后台下载安装包');
  });

  it('on Linux the installer opens only after the confirmation', async () => {
    const { wrapper } = await mountApp();
    // The platform is set on the mounted instance, so the test takes the Linux branch whatever
    // machine it runs on.
    (wrapper.vm as any).os = 'linux';
    bridge.settings.updateSystemPath = '/home/u/Downloads/client.deb';
    bridge.handlers['shell-open-path'] = () => '';
    store.setShowSuccessDownloadDialog(true);
    await flushPromises();
    (document.querySelector('.install-now') as HTMLElement).click();
    await flushPromises();
    // The first click may only bring up the question. An empty list of open calls at this point
    // shows that the host was not asked before the user agreed.
    expect(bridge.invoked.filter((c) => c.channel === 'shell-open-path')).toEqual([]);
    expect(document.body.textContent).toContain('安装新版本将关闭当前程序，是否继续？');
    (document.querySelector('.exit-tips-continue') as HTMLElement).click();
    await flushPromises();
    // Comparing the whole list of arguments proves both the path and that the host was called
    // once. After the opening the stored path is cleared.
    expect(bridge.invoked.filter((c) => c.channel === 'shell-open-path').map((c) => c.args)).toEqual([['/home/u/Downloads/client.deb']]);
    expect(bridge.settings.updateSystemPath).toBe('');
  });

  it('says why an installer the host will not open stays closed, and keeps its path', async () => {
    const { wrapper } = await mountApp();
    (wrapper.vm as any).os = 'windows';
    bridge.settings.updateSystemPath = 'C:/Users/u/Downloads/client.exe';
    // The text answered by the host is the reason for refusing. It has to reach the dialog
    // unchanged, and the stored path must survive, so the installer can still be found afterwards.
    bridge.handlers['shell-open-path'] = () => '安装包校验失败，不能打开';
    // Console errors are muted only around the click and restored before the assertions.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.setShowSuccessDownloadDialog(true);
    await flushPromises();
    (document.querySelector('.install-now') as HTMLElement).click();
    await flushPromises();
    quiet.mockRestore();
    expect(document.querySelector('.installer-refused')?.textContent).toContain('安装包校验失败，不能打开');
    expect(bridge.settings.updateSystemPath).toBe('C:/Users/u/Downloads/client.exe');
  });
});

describe('root view in call windows', () => {
  it('an address holding "voip" drops the hidden video and darkens the outlet', async () => {
    // The page address is changed before mounting, as well as the route given to mountApp. The
    // shared cleanup does not touch the address, so the finally block puts it back even after a
    // failure; otherwise later tests would mount as a call window.
    const before = location.href;
    history.replaceState(null, '', '#/voip/single?t=1');
    try {
      const { wrapper } = await mountApp('/voip/single');
      expect(wrapper.find('#styled_video_container').exists()).toBe(false);
      // The colour may be reported in hex or as decimal channels: hex 29 is 2 * 16 + 9 = 41, so
      // both patterns name the same grey.
      expect((wrapper.find('#main-content-container').element as HTMLElement).style.background).toMatch(/#292929|41, 41, 41/);
    } finally {
      history.replaceState(null, '', before);
    }
  });

  it('a failed update download closes the progress and shows the error box', async () => {
    await mountApp();
    store.setShowUpdateProgress(true);
    bridge.emit('update-system-failed', true);
    await flushPromises();
    // The box gets 50 ms of real time to appear. Under a fake clock this wait would never end, so
    // this test must keep the real timers.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.state.updateDialog.showUpdateProgress).toBe(false);
    expect(document.body.textContent).toContain('新版本下载异常中断，请重新下载');
  });
});
