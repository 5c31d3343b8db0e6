// The create and meeting-settings dialogs: screens whose values live only while they are open.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modal } from '@/ui/common/modal';
import CreateMeetView from './CreateMeetView.vue';
import MeetingSetting from './MeetingSetting.vue';

const global = { plugins: [ElementPlus] };
// Puts the real `modal.hide` back, so the spy set for one dialog does not carry over into the next
// case.
afterEach(() => vi.restoreAllMocks());

describe('the quick-meeting dialogs', () => {
  it.each([
    [CreateMeetView, '.create-close', 'create-meet-modal'],
    [MeetingSetting, '.setting-close', 'meeting-setting-modal'],
  ])('close by their own name, with confirm false, through the close icon only', async (dialog, close, name) => {
    const hide = vi.spyOn(modal, 'hide').mockImplementation(() => {});
    const w = mount(dialog, { global });
    // Every button is clicked before the icon, so a button that closed the dialog would fail the
    // next expectation. This also means the close icon itself must not be a `button` element.
    for (const b of w.findAll('button')) await b.trigger('click');
    expect(hide).not.toHaveBeenCalled();
    await w.find(close).trigger('click');
    expect(hide).toHaveBeenCalledWith(name, { confirm: false });
  });

  it('the password box of the create dialog leaves the password field as it is', async () => {
    const w = mount(CreateMeetView, { global });
    await w.find('.create-check input').setValue(true);
    // An undefined attribute means `disabled` is absent from the element, so the field can be
    // typed in after the box is ticked.
    expect(w.find('.create-pass').attributes('disabled')).toBeUndefined();
    expect(w.find('.create-pass').attributes('placeholder')).toBe('输入6位会议密码');
  });

  it('settings open on "常规" with empty fields every time', async () => {
    const first = mount(MeetingSetting, { global });
    await first.find('[data-tab="info"]').trigger('click');
    await first.find('.setting-nick').setValue('小张');
    // Unmounting ends the first dialog's state. A nickname or tab kept at module level would
    // outlive it and show up in the second mount, which is what the expectations below rule out.
    first.unmount();
    const again = mount(MeetingSetting, { global });
    expect(again.find('.setting-tab.active').text()).toBe('常规');
    await again.find('[data-tab="info"]').trigger('click');
    expect((again.find('.setting-nick').element as HTMLInputElement).value).toBe('');
    await again.find('[data-tab="more"]').trigger('click');
    expect(again.text()).toContain('您需要重启屏幕分享才能生效');
  });
});
