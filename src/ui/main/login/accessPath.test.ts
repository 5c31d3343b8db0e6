// @vitest-environment node
// The access-path switch, the presets with their linked fields and the configuration save, on a
// fake host whose Config.ini save updates `sharedObj` as the host's does.
import { describe, expect, it } from 'vitest';
import { Config } from '@/config';
import { CDN_OFF_TEXT } from './accessPath';
import { PRESET_HOSTS as H, detectPreset, emptyVisualConfig } from './presets';
import { createLoginRig } from './testing/loginRig';

const DOMAIN = {
  accessMode: 'domain',
  emailServer: 'https://mail.d.test/email',
  clientUpdateServer: 'https://up.d.test',
  manageServer: '',
  newPxmIp: 'vrk.d.test',
  newNetworkDomain: 'net.d.test',
};
const IPS = { emailServerIp: 'https://10.0.0.1/email', newPxmIpIp: '10.0.0.2', newNetworkDomainIp: '10.0.0.3' };

function rig(shared: Record<string, unknown>) {
  const r = createLoginRig({ shared });
  const saves: Array<{ group: string; value: Record<string, unknown> }> = [];
  const save = r.bridge.handlers['save-config-ini'];
  r.bridge.handlers['save-config-ini'] = (req) => {
    saves.push(structuredClone(req));
    return save(req);
  };
  return { ...r, saves };
}

describe('access path switch', () => {
  it('to IP with all IP values empty writes the backups and "ip" and changes no current address', async () => {
    const r = rig({ ...DOMAIN });
    await r.page.handleCdnSwitchChange(false);
    expect(r.bridge.shared).toMatchObject({
      ...DOMAIN,
      accessMode: 'ip',
      emailServerDomain: DOMAIN.emailServer,
      newPxmIpDomain: 'vrk.d.test',
      newNetworkDomainDomain: 'net.d.test',
    });
    expect(r.bridge.shared.manageServerDomain).toBeUndefined();
    expect([r.page.state.cdnSwitch, r.rec.errors]).toEqual([false, []]);
    expect(r.rec.calls.find(([n]) => n === 'store.setConfigure')?.[1]).toMatchObject({
      pxmIp: 'vrk.d.test',
      newLoginPort: 1781,
      accessMode: 'ip',
    });
    expect(r.rec.calls.find(([n]) => n === 'store.uploadCdnStatus')?.[1]).toMatchObject({ cdnStatus: 0 });
  });

  it('IP → domain → IP keeps the first backups and follows the IP values', async () => {
    const r = rig({ ...DOMAIN, ...IPS });
    await r.page.handleCdnSwitchChange(false);
    expect(r.bridge.shared).toMatchObject({ emailServer: IPS.emailServerIp, newPxmIp: '10.0.0.2', emailServerDomain: DOMAIN.emailServer });
    expect(Config.EMAIL_SERVER).toBe(IPS.emailServerIp);
    expect(r.page.state.vrkConfig.newPxmIp).toBe('10.0.0.2');
    await r.page.handleCdnSwitchChange(true);
    expect(r.bridge.shared).toMatchObject({ ...DOMAIN });
    expect(Config.EMAIL_SERVER).toBe(DOMAIN.emailServer);
    r.bridge.shared.emailServer = 'https://mail.changed.test/email';
    await r.page.handleCdnSwitchChange(false);
    expect(r.bridge.shared.emailServerDomain).toBe(DOMAIN.emailServer);
    expect(r.rec.successes.at(-1)).toBe(CDN_OFF_TEXT);
  });

  it('to domain without backups leaves the IP addresses in use', async () => {
    const r = rig({ accessMode: 'ip', emailServer: IPS.emailServerIp });
    await r.page.handleCdnSwitchChange(true);
    expect(r.bridge.shared).toMatchObject({ accessMode: 'domain', emailServer: IPS.emailServerIp });
  });

  it('a failing save gives "切换失败", the former switch, and the former values in file and memory', async () => {
    const r = rig({ ...DOMAIN, ...IPS });
    const mail = Config.EMAIL_SERVER;
    const save = r.bridge.handlers['save-config-ini'];
    r.bridge.handlers['save-config-ini'] = (req) => {
      if (req.group === 'server' && req.value.accessMode === 'ip') throw new Error('disk full');
      return save(req);
    };
    r.page.state.cdnSwitch = false;
    await r.page.handleCdnSwitchChange(false);
    expect(r.rec.errors).toEqual(['切换失败']);
    expect(r.page.state.cdnSwitch).toBe(true);
    expect(r.bridge.shared).toMatchObject({ ...DOMAIN, newPxmIpDomain: '' });
    expect(Config.EMAIL_SERVER).toBe(mail);
    expect(r.rec.calls.some(([n]) => n === 'store.setConfigure')).toBe(false);
  });
});

describe('presets and the configuration form', () => {
  const form = (f: Partial<ReturnType<typeof emptyVisualConfig>>) => ({ ...emptyVisualConfig(), ...f });
  it.each([
    [{ emailServer: `https://${H.test}/email`, useVrk: false }, 'test'],
    [{ emailServer: `https://${H.siteTest}/email`, useVrk: true }, 'site-test'],
    [{ emailServer: `https://${H.siteTest}/email`, useVrk: false, devMode: false }, 'inner-production'],
    [{ emailServer: `https://${H.innerIp}/email`, useVrk: false, devMode: true }, 'site-inner-test'],
    [{ emailServer: `https://${H.innerIp}/email`, useVrk: false }, 'inner-production'],
    [{ emailServer: 'https://other.test', useVrk: true, devMode: true }, 'test'],
    [{ emailServer: 'https://other.test', useVrk: true }, 'production'],
    [{ emailServer: 'https://other.test', useVrk: false, devMode: false }, 'inner-production'],
  ])('detectPreset(%o) = %s', (f, key) => expect(detectPreset(form(f))).toBe(key));

  it('links the fields on load and on a preset; the production preset sets "gray"; envType of internal presets stays', () => {
    const r = rig({ useVrk: 'false', enableManage: 'true', enableRegister: 'false', devMode: 'true', envType: 'gray' });
    r.page.openVisualConfig();
    const f = r.page.state.visualConfig;
    expect([f.colorTheme, f.enableManage, f.enableRegister, r.page.state.presetActive]).toEqual(['green', false, true, 'test']);
    r.page.applyPreset('production');
    expect([f.envType, f.useVrk, f.colorTheme, f.devMode, f.enableRegister, r.page.state.showVisualConfigBtn]).toEqual([
      'gray',
      true,
      'default',
      false,
      false,
      false,
    ]);
    f.envType = 'production';
    r.page.applyPreset('site-inner-test');
    expect([f.envType, f.devMode, f.useVrk, f.colorTheme, r.page.state.showVisualConfigBtn]).toEqual([
      'production',
      true,
      false,
      'green',
      true,
    ]);
  });

  it('saves the three sections, hides the button for a formal environment and restarts on "立即重启"', async () => {
    const r = rig({ useVrk: 'true', devMode: 'true' });
    r.page.state.showVisualConfigBtn = true;
    r.page.openVisualConfig();
    r.page.applyPreset('production');
    r.rec.answer = false;
    await r.page.saveVisualConfig();
    expect(r.saves.map((s) => s.group)).toEqual(['system', 'server', 'vrk']);
    expect(r.saves[0].value).toMatchObject({ envType: 'gray', useVrk: 'true', devMode: 'false' });
    expect(r.saves[1].value).toMatchObject({ accessMode: 'domain', emailServer: `https://${H.production}/email` });
    expect([r.page.state.showVisualConfigDialog, r.page.state.showVisualConfigBtn]).toEqual([false, false]);
    expect(r.rec.asks).toEqual(['当前为正式环境（外域 - 灰度），配置修改完成，重启客户端后生效。配置入口将自动隐藏。']);
    let restarts = 0;
    r.bridge.handlers['restart-app'] = () => void restarts++;
    r.page.applyPreset('test');
    r.rec.answer = true;
    await r.page.saveVisualConfig();
    expect(r.rec.asks[1]).toBe('当前为测试环境（外域），配置修改完成，重启客户端后生效。');
    expect([restarts, r.page.state.showVisualConfigBtn]).toEqual([1, true]);
    r.bridge.handlers['save-config-ini'] = () => {
      throw new Error('read-only');
    };
    r.page.state.showVisualConfigDialog = true;
    await r.page.saveVisualConfig();
    expect([r.rec.errors, r.page.state.showVisualConfigDialog]).toEqual([['保存配置失败'], true]);
  });

  it('the traffic environment saves only a changed choice; five version clicks show nothing while the entry is off', () => {
    const r = rig({});
    r.page.openEnvDialog();
    r.page.confirmEnvChange();
    expect(r.saves).toEqual([]);
    r.page.openEnvDialog();
    r.page.state.selectedEnvType = 'gray';
    r.page.confirmEnvChange();
    expect([r.page.state.envType, r.bridge.shared.envType, r.saves]).toEqual([
      'gray',
      'gray',
      [{ group: 'system', value: { envType: 'gray' } }],
    ]);
    for (let i = 0; i < 5; i++) r.page.handleVersionClick();
    expect(r.page.state.showVisualConfigBtn).toBe(false);
    for (let i = 0; i < 5; i++) r.page.handleVersionClick(true);
    expect(r.page.state.showVisualConfigBtn).toBe(true);
  });
});
