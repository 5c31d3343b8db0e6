// The login page's tool and configuration dialogs in a page environment: what each shows for
// the state it is given, and which operation its buttons reach.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ToolDialogs from './ToolDialogs.vue';
import VisualConfigDialog from './VisualConfigDialog.vue';
import QrView from './QrView.vue';
import { createLoginRig } from './testing/loginRig';
import { createLanguageTables } from '@/i18n';

// The components mount into the real body and the queries search all of it, so markup left by a
// test that failed before its unmount would answer the next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});

const q = (sel: string) => document.body.querySelector(sel);
/**
 * Runs of whitespace become one space, so expected strings need not follow the template's line
 * breaks. A missing element gives '' just as an empty one does, so absence is checked with `q` and
 * toBeNull instead.
 */
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * `s` is the state of the same page object the component receives as a prop, so a test drives the
 * view by writing to it and then waiting with flushPromises for Vue to render. `shared` holds the
 * switches and has to be given here, before the page is made.
 */
function mountWith(component: typeof ToolDialogs | typeof VisualConfigDialog, shared: Record<string, unknown> = {}) {
  const rig = createLoginRig({ shared });
  const wrapper = mount(component, { attachTo: document.body, props: { page: rig.page } });
  return { rig, wrapper, s: rig.page.state };
}

describe('network diagnosis details', () => {
  it('shows the card, each server and the tinted suggestions; without a result the grey line', async () => {
    const { s, wrapper } = mountWith(ToolDialogs);
    s.showNetworkStatus = true;
    await flushPromises();
    expect(text('.net-detail .net-empty')).toBe('暂无检测结果');
    s.netChecking = true;
    await flushPromises();
    expect(text('.net-detail .net-empty')).toBe('检测中...');
    // One server fails both checks and the other passes both, so a single render covers the failed
    // and the successful wording of DNS and TCP. `netChecking` is still true from the step above.
    s.netCheckResult = {
      localNetwork: true,
      overall: 'partial',
      servers: [
        { label: '邮件服务器(域名/CDN)', host: 'mail.test', port: 443, dns: { ok: false }, tcp: { ok: false } },
        { label: '邮件服务器(直连)', host: '10.0.0.1', port: 443, dns: { ok: true, ip: '10.0.0.1' }, tcp: { ok: true, latencyMs: 12 } },
      ],
      suggestions: ['当前域名（mail.test）访问不畅'],
    };
    await flushPromises();
    // The text is read once with its whitespace collapsed, so each fragment below has to appear
    // unbroken. The "1. " before the suggestion comes from the view, as the state holds the
    // sentence without a number.
    const body = text('.net-detail');
    for (const t of [
      '本机网卡：正常',
      '邮件服务器(域名/CDN)（mail.test:443）',
      'DNS：解析失败',
      'TCP：不通',
      'DNS：解析成功 10.0.0.1',
      'TCP：连通 12ms',
      '1. 当前域名（mail.test）访问不畅',
    ])
      expect(body).toContain(t);
    // The suggestions stay in place while a new check runs.
    expect(q('.net-detail .net-empty')).toBeNull();
    // The DOM may give the colour back as hex or as rgb, and both spell the same tint: fd, f6, ec
    // are 253, 246, 236.
    expect((q('.net-suggest') as HTMLElement).style.background).toMatch(/fdf6ec|253, 246, 236/);
    wrapper.unmount();
  });
});

describe('abnormal-exit report and upload result', () => {
  it('lists the files with sizes, or says there are none and still offers both buttons; skip clears the flag', async () => {
    const { s, rig, wrapper } = mountWith(ToolDialogs);
    // The size is in bytes and is shown in units of 1024: 1536 / 1024 = 1.5, hence "1.5 KB" below.
    s.abnormalExitLogFiles = [{ name: 'main.log', path: '/l/main.log', size: 1536 }];
    s.showAbnormalExitDialog = true;
    await flushPromises();
    expect(text('.abnormal-exit')).toContain('日志文件列表：');
    expect(text('.abnormal-exit')).toContain('main.log (1.5 KB)');
    s.abnormalExitLogFiles = [];
    await flushPromises();
    expect(text('.abnormal-exit .exit-empty')).toBe('暂无日志文件可上报');
    // The space inside "跳 过" belongs to the label; `text` shortens runs of whitespace but does not
    // remove a single space.
    expect([text('.exit-skip'), text('.exit-upload')]).toEqual(['跳 过', '上报日志']);
    (q('.exit-skip') as HTMLElement).click();
    await flushPromises();
    expect(s.showAbnormalExitDialog).toBe(false);
    // Each recorded call starts with its name. At least one call is asked for, not exactly one.
    expect(rig.rec.calls.filter(([n]) => n === 'store.clearAbnormalExitFlag').length).toBeGreaterThan(0);
    s.logUploadDialogType = 'error';
    s.logUploadDialogMsg = '日志上传失败';
    s.showLogUploadDialog = true;
    await flushPromises();
    expect(text('.log-result')).toContain('✖');
    expect(text('.log-result')).toContain('日志上传失败');
    wrapper.unmount();
  });
});

describe('visual configuration', () => {
  it('"内域" hides the access mode and the IP section; "管理入口" off hides "管理后台"', async () => {
    const { rig, wrapper } = mountWith(VisualConfigDialog, { useVrk: 'true', enableManage: 'true', devMode: 'true' });
    rig.page.openVisualConfig();
    await flushPromises();
    // The form is taken from the state after the dialog has opened. The rest of the test keeps
    // this reference, writing to it and reading back from it what a click in the view changed.
    const f = rig.page.state.visualConfig;
    expect([!!q('.row-access-mode'), !!q('.section-ip'), !!q('.row-manage-server'), !!q('.row-env-type')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    f.enableManage = false;
    await flushPromises();
    expect(q('.row-manage-server')).toBeNull();
    // The row holds several inputs and the second is the "内域" choice, so this index depends on
    // their order in the template. Clicking it, rather than setting `useVrk`, also tests the
    // binding from the view to the form.
    const inner = [...document.body.querySelectorAll('.row-use-vrk input')][1] as HTMLInputElement;
    inner.click();
    await flushPromises();
    expect(f.useVrk).toBe(false);
    expect([f.colorTheme, f.enableRegister]).toEqual(['green', true]);
    expect([q('.row-access-mode'), q('.section-ip')]).toEqual([null, null]);
    rig.page.applyPreset('site-inner-test');
    await flushPromises();
    expect(q('.row-env-type')).toBeNull();
    wrapper.unmount();
  });
});

describe('QR view', () => {
  // Each row gives the login status, a fragment of the status text and the full button list in
  // order. Every text contains '', so rows 0 and 2 are decided by their buttons alone. The text of
  // row 1 joins neighbouring elements that have no whitespace between them.
  it.each([
    [0, '', []],
    [1, '扫码成功请在手机上点击确认以登录记住登录', ['取消登录']],
    [2, '', ['登录', '切换用户']],
    [3, '请在手机上点击确认以登录', ['取消登录']],
    [4, '数据同步中...', []],
  ])('state %s shows %j with buttons %j', async (status, shown, buttons) => {
    const rig = createLoginRig({ shared: {} });
    // Set before mounting, so the first render already shows this status.
    rig.page.state.loginStatus = status;
    const wrapper = mount(QrView, {
      attachTo: document.body,
      props: { page: rig.page },
      global: { plugins: [createLanguageTables('zh-CN')] },
    });
    await flushPromises();
    expect(text('.qr-status')).toContain(shown);
    expect([...document.body.querySelectorAll('.qr-status button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    wrapper.unmount();
  });

  it('shows the code, "二维码生成中" before it, and the refresh veil once expired', async () => {
    const rig = createLoginRig({ shared: {} });
    rig.page.state.config = { clientName: '青岚' };
    const wrapper = mount(QrView, {
      attachTo: document.body,
      props: { page: rig.page },
      global: { plugins: [createLanguageTables('zh-CN')] },
    });
    await flushPromises();
    expect(text('.qr-title')).toBe('请使用青岚APP扫码');
    expect(text('.qr-box')).toBe('二维码生成中');
    rig.page.state.qrCode = 'data:image/png;base64,AAAA';
    await flushPromises();
    expect(q('.qr-image')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // `qrCode` still holds the image at this point. The checks below therefore show that expiry
    // takes precedence: the veil appears and the image element is gone, not merely covered.
    rig.page.state.overdue = true;
    await flushPromises();
    expect(text('.qr-box')).toContain('请刷新二维码');
    expect(q('.qr-image')).toBeNull();
    expect(q('.qr-switch')).toBeNull();
    wrapper.unmount();
  });
});
