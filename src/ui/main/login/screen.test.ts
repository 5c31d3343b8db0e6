// The login screen and its forms in a page environment, with the page's neighbours faked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createStandInStore, installPageServices, resetPageServices } from '@/platform/services';
import LoginScreen from './LoginScreen.vue';
import AccountLogin from './AccountLogin.vue';
import CodeInput from './CodeInput.vue';
import GatewayCodeDialogs from './GatewayCodeDialogs.vue';
import SecurityTip from './SecurityTip.vue';
import { logLink, networkStatus } from './LoginPanel.vue';
import { createLoginRig } from './testing/loginRig';

// Components are attached to the document and dialogs may render outside their wrapper, so the
// body is emptied by hand. Real timers are restored even when a test failed halfway.
afterEach(() => {
  resetPageServices();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The store must be installed before mounting, and the rig's dependencies reach the screen through
 * provide. Values in `shared` override the default emailVersion; flushing the promises lets the
 * start-up calls settle before the test looks at the page.
 */
async function mountPage(shared: Record<string, unknown>) {
  const store = createStandInStore();
  store.state.misc.isDesktopWindowsOrLinux = true;
  installPageServices({ store });
  const rig = createLoginRig({ shared: { emailVersion: 'other', ...shared } });
  const wrapper = mount(LoginScreen, { attachTo: document.body, global: { provide: { loginDeps: rig.deps } } });
  await flushPromises();
  return { wrapper, rig };
}

/**
 * Trims the outer blanks only, so a label such as '关 闭' keeps the space between its characters.
 */
const buttons = (root: ParentNode, selector = 'button') => [...root.querySelectorAll(selector)].map((b) => b.textContent?.trim());

describe('login panel', () => {
  it('direct mode shows no forgot link, CDN switch or log link; gateway mode shows all three', async () => {
    // The mode is chosen by useVrk, given as text: 'false' here for direct mode and 'true' below
    // for gateway mode.
    const direct = await mountPage({ useVrk: 'false' });
    const text = direct.wrapper.text();
    for (const t of ['分辨率调整', '日志查询', '欢迎登录', '青岚邮箱', 'v9.9.9']) expect(text).toContain(t);
    for (const t of ['忘记密码', 'CDN服务', '日志上传']) expect(text).not.toContain(t);
    expect(direct.wrapper.find('.tb-close').exists()).toBe(true);
    direct.wrapper.unmount();

    const gateway = await mountPage({ useVrk: 'true', enableManage: 'true', deviceId: 'd1' });
    for (const t of ['忘记密码', 'CDN服务', '日志上传', '用户登录', '管理员登录']) expect(gateway.wrapper.text()).toContain(t);
    gateway.wrapper.unmount();
  });

  it.each([
    [true, null, '检测中'],
    [false, { overall: 'ok' }, '正常'],
    [false, { overall: 'partial' }, '异常'],
    [false, null, '异常'],
  ])('status while checking=%s with %j reads %s', (checking, result, shown) => {
    // A running check takes precedence over the result, and a finished check without a result
    // reads the same as a partial one.
    expect(networkStatus(checking, result).text).toBe(shown);
  });

  it.each([
    ['collecting', '收集日志中...'],
    ['compressing', '压缩中...'],
    ['uploading', '上传中...'],
    ['success', '上传成功'],
    ['failed', '上传失败，点击重试'],
    ['idle', '日志上传'],
  ])('log link for %s reads %s', (status, shown) => expect(logLink(status).text).toBe(shown));

  it('a forgot-password press opens the dialog with the typed account and domain', async () => {
    const { wrapper } = await mountPage({ useVrk: 'true', deviceId: 'd1', domainList: 'y.test' });
    await wrapper.find('.acc-input input').setValue('alice');
    await wrapper.find('.forget-link').trigger('click');
    // The dialog's code loads when it first opens.
    await vi.dynamicImportSettled();
    await flushPromises();
    // Searched from the document, since a dialog can be rendered outside the wrapper's own tree.
    expect(document.body.querySelector('.forget-pwd input')).not.toBeNull();
    expect((document.body.querySelector('.forget-pwd input') as HTMLInputElement).value).toBe('alice@y.test');
    wrapper.unmount();
  });
});

describe('leaving the login page', () => {
  it('stops the network watch and the waits for late host services: nothing asks or ticks after unmount', async () => {
    // The fake clock has to be in place before mounting, or the page's intervals would run on real
    // time and could not be advanced or counted.
    vi.useFakeTimers();
    const store = createStandInStore();
    installPageServices({ store });
    const rig = createLoginRig({ shared: { emailVersion: 'other' } });
    // Host services not set up yet: the start-up keeps asking for them.
    for (const c of ['check-network-diagnostics', 'get-system-uuid', 'read-common-config']) delete rig.bridge.handlers[c];
    const wrapper = mount(LoginScreen, { attachTo: document.body, global: { provide: { loginDeps: rig.deps } } });
    await vi.advanceTimersByTimeAsync(2500);
    const watched = rig.bridge.invoked.filter((i) => i.channel === 'check-network-device').length;
    // Shows that the watch really ran, with two checks in 2.5 seconds. Without this, the silence
    // after unmount would prove nothing.
    expect(watched).toBe(2);
    wrapper.unmount();
    const asked = rig.bridge.invoked.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Compares the channel names of calls made in the minute after unmount, so a failure names the
    // caller at once.
    expect(rig.bridge.invoked.slice(asked).map((i) => i.channel)).toEqual([]);
    // Also catches a timer that makes no host call or is due later than the minute advanced above.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('security-login tip', () => {
  it.each([
    [false, '', ['重新提交', '关 闭']],
    ['', 'error', ['重新提交', '关 闭']],
    [true, 'error', ['重 试']],
    [true, 'success', ['关 闭']],
    [true, '', ['关 闭']],
  ])('holdMsg %j with start-up %j offers %j', async (holdMsg, startServerResult, offered) => {
    // The start-up result matters only while holdMsg is set: with '' and 'error' the resubmit
    // button stays, while true and 'error' offer the retry.
    const w = mount(SecurityTip, { attachTo: document.body, props: { show: true, returnMsg: 'x', holdMsg, startServerResult } });
    await flushPromises();
    expect(buttons(document.body, '.security-tip .el-dialog__footer button')).toEqual(offered);
    expect(document.body.querySelector('.security-tip')?.textContent).toContain('安全登录提示：x');
    w.unmount();
  });
});

describe('SMS factor dialog', () => {
  it('"验证" waits for six digits in the shown boxes', async () => {
    const props = { showMultiFactor: true, showMultiFactorCode: true, multiFactorCode: '12345', phoneNumber: '138****5678' };
    const w = mount(GatewayCodeDialogs, { attachTo: document.body, props });
    await flushPromises();
    // Looks the button up on every call, so a node replaced by a new render is not tested by
    // mistake.
    const verify = () => document.body.querySelector('.sms-verify') as HTMLButtonElement;
    expect(verify().disabled).toBe(true);
    await w.setProps({ multiFactorCode: '123456' });
    expect(verify().disabled).toBe(false);
    await w.setProps({ showMultiFactorCode: false });
    // The code still has six digits here; hiding the boxes alone is enough to disable the button.
    expect(verify().disabled).toBe(true);
    expect(document.body.querySelector('.sms-factor')?.textContent).toContain('请验证手机号自动绑定：138****5678');
    // While multiCodeTime is above zero the send link shows the seconds left, here 42, before
    // another code can be requested.
    await w.setProps({ multiCodeTime: 42 });
    expect(document.body.querySelector('.sms-send')?.textContent?.trim()).toBe('收不到验证码？42s 后重新获取验证码');
    w.unmount();
  });
});

describe('account form', () => {
  // Assigned anew by each form() call; bridgeOf therefore returns the bridge of the form mounted
  // last.
  let rig: ReturnType<typeof createLoginRig>;
  const bridgeOf = () => rig.bridge;
  async function form(settings: Record<string, unknown> = {}, shared: Record<string, unknown> = {}, props = {}) {
    // The blanks around the domains are deliberate: the prefill test expects 'y.test', so the list
    // must be trimmed after splitting.
    rig = createLoginRig({ settings, shared: { domainList: ' y.test , x.test', ...shared } });
    installPageServices({ store: createStandInStore() });
    const w = mount(AccountLogin, { attachTo: document.body, props });
    await flushPromises();
    return w;
  }

  it('prefills the newest saved account, else the first configured domain', async () => {
    const saved = await form({ accManage: [{ account: 'bob', domain: 'x.test', remeberAcc: true, remeberPassword: true }] });
    expect((saved.find('.acc-input input').element as HTMLInputElement).value).toBe('bob');
    expect((saved.find('.domain-input input').element as HTMLInputElement).value).toBe('x.test');
    // Prefilling counts as an account change and is announced exactly once.
    expect(saved.emitted('change-account')).toHaveLength(1);
    saved.unmount();
    const fresh = await form();
    expect((fresh.find('.domain-input input').element as HTMLInputElement).value).toBe('y.test');
    fresh.unmount();
  });

  it.each([
    ['', 'P', '请输入账号'],
    ['a b', 'P', '请输入英文账户名称'],
    ['张三', 'P', '请输入英文账户名称'],
    ['a.b_c-d', '', '请输入密码'],
  ])('account %j, password %j stops with %s', async (acc, pass, message) => {
    // The rows follow the order of the checks: an empty account, then its characters, then the
    // password. 'a.b_c-d' gets as far as the password message, so dot, underscore and hyphen are
    // accepted in a login name.
    const w = await form();
    await w.find('.acc-input input').setValue(acc);
    await w.find('.pass-input input').setValue(pass);
    await w.find('.login-btn').trigger('click');
    await flushPromises();
    expect(w.text()).toContain(message);
    // The message alone would not prove that the login was stopped; no event may have been emitted
    // either.
    expect(w.emitted('submitForm')).toBeUndefined();
    w.unmount();
  });

  it('submits the login record; offline in web-mail mode the buttons are off and Enter does nothing', async () => {
    const w = await form({ accManage: [{ account: 'bob', domain: 'x.test', remeberAcc: true, remeberPassword: false }] });
    await w.find('.pass-input input').setValue('secret');
    await w.find('.pass-input input').trigger('keyup.enter');
    await flushPromises();
    // Index 0 picks the first submission and index 1 its second argument, the login record. Name,
    // domain and both flags come from the saved account, since only the password was typed.
    expect(w.emitted('submitForm')?.[0]?.[1]).toEqual({
      password: 'secret',
      osid: '',
      code: '',
      name: 'bob',
      remeberAcc: true,
      remeberPassword: false,
      domain: 'x.test',
    });
    w.unmount();

    // Web-mail mode (httpModel) and the offline prop are both set; enableRegister is needed for
    // the register button to exist at all.
    const off = await form({}, { httpModel: 'true' }, { isunLine: true, enableRegister: true });
    // Both fields are filled, so the missing event cannot be put down to an empty account or
    // password.
    await off.find('.acc-input input').setValue('bob');
    await off.find('.pass-input input').setValue('secret');
    await off.find('.pass-input input').trigger('keyup.enter');
    await flushPromises();
    expect(off.emitted('submitForm')).toBeUndefined();
    expect((off.find('.login-btn').element as HTMLButtonElement).disabled).toBe(true);
    expect((off.find('.register-btn').element as HTMLButtonElement).disabled).toBe(true);
    off.unmount();
  });
  it('deleting a suggestion drops every entry of that account from the open list and both stores', async () => {
    const bob = { account: 'bob', domain: 'x.test', remeberAcc: true, remeberPassword: false };
    // The two bob entries differ only in remeberPassword. Deleting one suggestion must remove
    // both, which shows that the match is made on the account and not on the whole record.
    const w = await form({ accManage: [bob, { account: 'ann', domain: 'x.test' }, { ...bob, remeberPassword: true }] });
    const rows = () => [...document.body.querySelectorAll('.acc-suggestions .suggestion')].map((r) => r.getAttribute('title'));
    await w.find('.acc-input input').trigger('focus');
    // This test runs on real timers, so it waits for the suggestion list to open after the focus.
    await new Promise((r) => setTimeout(r, 400));
    await flushPromises();
    expect(rows()).toEqual(['bob@x.test', 'bob@x.test', 'ann@x.test']); // the prefilled "bob" matches first
    const first = document.body.querySelector('.acc-suggestions .suggestion') as HTMLElement;
    // The remove control is looked up after the pointer has entered the row and the page has had a
    // chance to render.
    first.dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    (first.querySelector('.remove') as HTMLElement).click();
    await flushPromises();
    // Deletion takes effect after the confirmation box is accepted, so its primary button is
    // pressed here.
    (document.body.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 400));
    await flushPromises();
    // Read without focusing the field again: the list that is already open must drop the rows
    // itself.
    expect(rows()).toEqual(['ann@x.test']);
    expect(bridgeOf().settings.accManage).toEqual([{ account: 'ann', domain: 'x.test' }]);
    // Exactly one save is expected, carrying the whole remaining list rather than a change for
    // each removed entry.
    expect(
      bridgeOf()
        .invoked.filter((c) => c.channel === 'save-common-config')
        .map((c) => c.args[0]),
    ).toEqual([{ key: 'accManage', value: [{ account: 'ann', domain: 'x.test' }] }]);
    w.unmount();
  });
});

describe('code boxes', () => {
  it('take digits only, at most six, and the focus 300 ms after they appear', async () => {
    vi.useFakeTimers();
    const w = mount(CodeInput, { attachTo: document.body, props: { size: 6 } });
    const field = w.find('.code-field').element as HTMLInputElement;
    // The two advances pin the delay from both sides: no focus at 299 ms, focus at 300 ms.
    vi.advanceTimersByTime(299);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
    // A number field would accept these characters as part of a value such as 1e5 or -2.5, so they
    // must be stopped at the key press.
    for (const key of ['e', 'E', '+', '-', '.']) {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // whatever the component did.
      const ev = new KeyboardEvent('keydown', { key, cancelable: true });
      field.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    }
    await w.find('.code-field').setValue('12345678');
    // Eight digits typed at once are cut to the first six before the value is passed to the
    // parent.
    expect(w.emitted('update:multiFactorCode')?.at(-1)).toEqual(['123456']);
    expect(w.findAll('.code-box').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6']);
    // The prop is first brought in line with the typed code, so that the following '' is a real
    // change and the boxes react to the parent clearing it.
    await w.setProps({ multiFactorCode: '123456' });
    await w.setProps({ multiFactorCode: '' });
    expect(
      w
        .findAll('.code-box')
        .map((b) => b.text())
        .join(''),
    ).toBe('');
    w.unmount();
  });
});
