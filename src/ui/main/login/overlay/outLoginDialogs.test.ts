// The overlay's dialogs in a page environment: the login dialog closes only by its close button
// and then emits `close`; the SMS dialog shows the masked phone and enables "验证" at 6 digits.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import OutLogin from './OutLogin.vue';
import { createOverlayRig } from '../testing/overlayRig';
import type { OutLoginModel } from './outLogin';

afterEach(() => {
  document.body.innerHTML = '';
});

function mountOverlay() {
  const rig = createOverlayRig({ shared: { useVrk: 'false' } });
  const wrapper = mount(OutLogin, {
    attachTo: document.body,
    global: { provide: { overlayDeps: rig.deps }, stubs: { transition: false } },
  });
  const vm = wrapper.vm as unknown as { s: OutLoginModel['state']; overlay: OutLoginModel };
  return { rig, wrapper, s: vm.s, dialog: vm.overlay.dialog };
}

const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null;

describe('login overlay dialogs', () => {
  it('opens "登录验证" with the account form; Escape leaves it open; the close button emits close', async () => {
    const { wrapper } = mountOverlay();
    await flushPromises();
    expect(q('.out-login')?.textContent).toContain('登录验证');
    expect(q('.out-login .login-btn')).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await flushPromises();
    expect(q('.out-login')?.style.display).not.toBe('none');
    expect(wrapper.emitted('close')).toBeUndefined();
    q('.out-login .el-dialog__headerbtn')!.click();
    await new Promise((r) => setTimeout(r, 400));
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('the SMS dialog shows the masked phone; "验证" needs six digits in the shown boxes', async () => {
    const { wrapper, s, dialog } = mountOverlay();
    dialog.askMultiFactor('13812345678');
    await flushPromises();
    expect(q('.out-sms .factor-text')?.textContent).toBe('检测到您在当前设备已提交申请但未经过审批，请验证您的手机号：138****5678');
    const verify = () => (q('.out-sms .sms-verify') as HTMLButtonElement).disabled;
    s.multiFactorCode = '123456';
    await flushPromises();
    expect(verify()).toBe(true);
    dialog.reopenMultiFactor('13812345678', true);
    s.multiFactorCode = '12345';
    await flushPromises();
    expect(verify()).toBe(true);
    s.multiFactorCode = '123456';
    await flushPromises();
    expect(verify()).toBe(false);
    wrapper.unmount();
  });
});
