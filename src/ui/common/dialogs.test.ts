/*
 * Tests the alert and the two-step forward dialog, both of which open through the shared `modal`
 * object. The alert tests mount a host and click real buttons or the overlay. The forward tests
 * mount no host: they close each step with `modal.hide`, whose parameters reach the `beforeClose`
 * of `forwardMessage` and decide between hand-over, forwarding and cancelling. What counts there
 * is how often the store is called and how the promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { ModalHost, ModalPlugin, modal } from '@/ui/common/modal';
import { Alert, alert } from './Alert';
import { forwardMessage } from './Forward';
import { installPageServices, resetPageServices, createStandInStore } from '@/platform/services';

// `modal` and the page services are shared by all tests here, and mounted hosts stay attached to
// the body, so a dialog left open would show up in the next test's `openNames`.
afterEach(() => {
  modal.hideAll();
  resetPageServices();
  document.body.innerHTML = '';
});

function host() {
  return mount(ModalHost, { attachTo: document.body, global: { plugins: [ModalPlugin, Alert] } });
}

describe('$alert', () => {
  it('shows the open buttons in the theme colour and the open-folder button calls only its callback', async () => {
    const wrapper = host();
    const calls: string[] = [];
    alert({
      openFileText: '打开文件',
      openDirText: '打开文件夹',
      themeColor: '#123456',
      confirmCallback: () => calls.push('confirm'),
      cancelCallback: () => calls.push('cancel'),
      openFileCallback: () => calls.push('file'),
      openDirCallback: () => calls.push('dir'),
    });
    await nextTick();
    // No `confirmText` was given, and so no confirm button is drawn.
    expect(wrapper.find('.alert-confirm').exists()).toBe(false);
    // The DOM may hand the colour back as hex or as rgb: 0x12, 0x34 and 0x56 are 18, 52 and 86.
    expect((wrapper.find('.alert-open-file').element as HTMLElement).style.background).toMatch(/#123456|18, 52, 86/);
    await wrapper.find('.alert-open-dir').trigger('click');
    // The whole list is compared, so a confirm or cancel callback run on closing would fail here
    // too.
    expect(calls).toEqual(['dir']);
    expect(modal.openNames).toEqual([]);
  });

  it('puts confirm at the right, cancel white beside it, and shows the icon and newlines when asked', async () => {
    const wrapper = host();
    alert({
      content: '<b>第一行</b>\n第二行<br>第三行',
      confirmText: '确定',
      cancelText: '取消',
      openFileText: '打开文件',
      openDirText: '打开文件夹',
    });
    await nextTick();
    expect(wrapper.findAll('.alert-buttons button').map((b) => b.text())).toEqual(['打开文件夹', '打开文件', '取消', '确定']);
    expect(wrapper.find('.alert-icon').exists()).toBe(false);
    // The newline after the bold text must become a `<br>` while the written `<br>` stays. The
    // pattern accepts the text with its bold end tag kept or removed.
    expect(wrapper.find('.alert-content').element.innerHTML).toMatch(/第一行(<\/b>)?<br>第二行<br>第三行/);
    // Closes the first alert, so that the icon found below can come only from the second.
    modal.hideAll();
    alert({ title: '企业审核', showIcon: true });
    await nextTick();
    expect(wrapper.find('.alert-icon').exists()).toBe(true);
  });

  it('a click outside closes without callbacks, unless clickToClose is false', async () => {
    const wrapper = host();
    // The alert gets a cancel callback so that a click outside would have something to call by
    // mistake.
    const cancel = vi.fn();
    alert({ title: 't', cancelText: '取消', cancelCallback: cancel });
    await nextTick();
    await wrapper.find('.modal-overlay').trigger('click');
    expect(cancel).not.toHaveBeenCalled();
    expect(modal.openNames).toEqual([]);
    alert({ title: 't', clickToClose: false });
    await nextTick();
    await wrapper.find('.modal-overlay').trigger('click');
    expect(modal.openNames).toEqual(['alert-modal']);
  });
});

describe('$forwardMessage', () => {
  // Steps that close with whatever the test asks them to.
  const step = (name: string) => defineComponent({ props: ['forwardType', 'messages', 'users'], render: () => h('div', { class: name }) });

  // Must run before `forwardMessage`, which reads the page services once at its start. The spies
  // watch both ways of forwarding, so a test can also prove that the other one was not taken.
  function services() {
    const store = createStandInStore();
    store.state.contact.friendList = [{ uid: 'f1' }];
    const forward = vi.spyOn(store, 'forwardMessage');
    const create = vi.spyOn(store, 'forwardByCreateConversation');
    installPageServices({ store, forwardViews: { pick: step('pick'), create: step('create') } });
    return { forward, create };
  }
  // A hand-over opens the next step in a `setTimeout` without delay, after the closing step is
  // done; waiting 5 ms lets that timer run.
  const wait = () => new Promise((r) => setTimeout(r, 5));

  it('pick → create → back → confirm forwards once and fulfils once', async () => {
    const { forward, create } = services();
    // Counts fulfilments, which awaiting the promise alone would not show.
    const settled = vi.fn();
    const p = forwardMessage({ forwardType: 0, messages: ['m'] }).then(settled);
    modal.hide('forward-by-pick-conversation-modal', { toCreateConversation: true });
    await wait();
    expect(modal.openNames).toEqual(['forward-by-create-conversation-modal']);
    modal.hide('forward-by-create-conversation-modal', { backPickConversation: true });
    await wait();
    // Only this close carries `confirm`. The two before it asked for a hand-over and returned
    // early, leaving the promise pending.
    modal.hide('forward-by-pick-conversation-modal', {
      confirm: true,
      conversations: ['c'],
      forwardType: 0,
      messages: ['m'],
      extraMessageText: 'hi',
    });
    await p;
    await flushPromises();
    expect(forward).toHaveBeenCalledOnce();
    expect(forward).toHaveBeenCalledWith(0, ['c'], ['m'], 'hi');
    expect(create).not.toHaveBeenCalled();
    expect(settled).toHaveBeenCalledOnce();
  });

  it('… → back → cancel rejects and forwards nothing', async () => {
    const { forward } = services();
    const p = forwardMessage({ forwardType: 2, messages: [] });
    modal.hide('forward-by-pick-conversation-modal', { toCreateConversation: true });
    await wait();
    modal.hide('forward-by-create-conversation-modal', { backPickConversation: true });
    await wait();
    // With neither a hand-over nor `confirm` set, `beforeClose` falls through to the rejection.
    modal.hide('forward-by-pick-conversation-modal', { confirm: false });
    await expect(p).rejects.toThrow('cancelled');
    expect(forward).not.toHaveBeenCalled();
  });

  it('the create step gets the friend list and forwards by creating', async () => {
    const { create } = services();
    const p = forwardMessage({ forwardType: 1, messages: ['m'] });
    modal.hide('forward-by-pick-conversation-modal', { toCreateConversation: true });
    await wait();
    // Type and messages are left out, so `??` falls back to the 1 and `['m']` given at the start.
    // The empty extra text is passed on as it is.
    modal.hide('forward-by-create-conversation-modal', { confirm: true, users: ['f1'], extraMessageText: '' });
    await p;
    // The last argument is the callback that reports a group that could not be made; it is a new
    // function on each call, so only its type can be compared.
    expect(create).toHaveBeenCalledWith(1, ['f1'], ['m'], '', expect.any(Function));
  });
});
