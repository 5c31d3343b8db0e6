// The access path (domain/CDN or IP), the login-time path report, the traffic environment and the
// hidden configuration with its presets. Every change goes to Config.ini through the host first;
// the host updates `sharedObj` once the file is written. A failed switch writes the former values
// back, so the file, `sharedObj` and the switch agree.
import { Config } from '@/config';
import { invokeHost } from '@/platform/hostBridge';
import { sharedObj, sharedText } from '@/platform/sharedObj';
import { getItem } from '@/ui/util/storageHelper';
import { isOn, text, type LoginContext } from './context';
import { detectPreset, emptyVisualConfig, linkVisualConfig, presetOf, type PresetKey, type VisualConfig } from './presets';

type Group = 'server' | 'vrk' | 'system';
type Values = Record<string, string>;

/** [current, domain backup, IP value, section of current and backup]. */
const PAIRS: Array<[string, string, string, 'server' | 'vrk']> = [
  ['emailServer', 'emailServerDomain', 'emailServerIp', 'server'],
  ['clientUpdateServer', 'clientUpdateServerDomain', 'clientUpdateServerIp', 'server'],
  ['manageServer', 'manageServerDomain', 'manageServerIp', 'server'],
  ['newPxmIp', 'newPxmIpDomain', 'newPxmIpIp', 'vrk'],
  ['newNetworkDomain', 'newNetworkDomainDomain', 'newNetworkDomainIp', 'vrk'],
];

export const CDN_ON_TEXT = '已开启 CDN 加速，通过就近节点加载资源，提升访问速度。';
export const CDN_OFF_TEXT = '已关闭 CDN 加速，将使用默认线路加载资源。';
/** A second entry to the configuration by five clicks on the version text; off in this build. */
export const ENABLE_VISUAL_CONFIG_CLICK = false;

/** What a switch to `mode` writes, per section, from the values now in `sharedObj`. */
export function accessPathChange(mode: 'domain' | 'ip', read: (k: string) => string): { server: Values; vrk: Values } {
  const out = { server: {} as Values, vrk: {} as Values };
  for (const [current, backup, ip, group] of PAIRS) {
    if (mode === 'ip') {
      if (!read(backup) && read(current)) out[group][backup] = read(current);
      if (read(ip)) out[group][current] = read(ip);
    } else if (read(backup)) {
      out[group][current] = read(backup);
    }
  }
  out.server.accessMode = mode;
  return out;
}

export function accessPathOperations(ctx: LoginContext) {
  const { state, deps } = ctx;
  const save = (group: Group, value: Values) => invokeHost('save-config-ini', { group, value });
  let clickTimer: ReturnType<typeof setTimeout> | null = null;

  const ops = {
    async handleCdnSwitchChange(on: boolean): Promise<void> {
      const mode = on ? 'domain' : 'ip';
      const change = accessPathChange(mode, sharedText);
      const former: { server: Values; vrk: Values } = { server: {}, vrk: {} };
      for (const g of ['server', 'vrk'] as const) for (const k of Object.keys(change[g])) former[g][k] = sharedText(k);
      const formerMail = Config.EMAIL_SERVER;
      try {
        if (Object.keys(change.vrk).length) await save('vrk', change.vrk);
        await save('server', change.server);
        for (const g of ['server', 'vrk'] as const) for (const [k, v] of Object.entries(change[g])) sharedObj[k] = v;
        if (change.server.emailServer) Config.EMAIL_SERVER = change.server.emailServer;
        const shared = (k: string, d: unknown) => sharedText(k) || d;
        await deps.store.setConfigure({
          pxmIp: sharedText('newPxmIp'),
          newSpaPort: shared('newSpaPort', 0),
          newLoginPort: shared('newLoginPort', 1781),
          newPxmApk: shared('newPxmApk', ''),
          newPxmUmi: shared('newPxmUmi', ''),
          newPeriod: shared('newPeriod', 0),
          newUserSys: shared('newUserSys', ''),
          newAcId: shared('newAcId', ''),
          newAuthMethod: shared('newAuthMethod', ''),
          accessMode: mode,
        });
      } catch (e) {
        console.error('切换访问方式失败:', e);
        // Put the former values back in the file and in `sharedObj`; a write that fails again
        // leaves only the console line.
        for (const g of ['vrk', 'server'] as const) {
          if (!Object.keys(former[g]).length) continue;
          await save(g, former[g]).catch((err) => console.error('恢复访问方式失败:', err));
          for (const [k, v] of Object.entries(former[g])) sharedObj[k] = v;
        }
        Config.EMAIL_SERVER = formerMail;
        state.cdnSwitch = !on;
        deps.ui.error('切换失败');
        return;
      }
      state.cdnSwitch = on;
      state.vrkConfig.newPxmIp = sharedText('newPxmIp');
      state.newNetworkDomain = sharedText('newNetworkDomain');
      const userName = state.currentUserName || text(getItem('loginName'));
      void Promise.resolve(deps.store.uploadCdnStatus?.({ cdnStatus: on ? 1 : 0, userName })).catch(() => {});
      deps.ui.success(on ? CDN_ON_TEXT : CDN_OFF_TEXT);
    },

    openEnvDialog(): void {
      state.selectedEnvType = state.envType;
      state.showEnvDialog = true;
    },

    confirmEnvChange(): void {
      if (state.selectedEnvType !== state.envType) {
        state.envType = state.selectedEnvType;
        sharedObj.envType = state.selectedEnvType;
        void save('system', { envType: state.selectedEnvType }).catch((e) => console.error('保存流量环境失败:', e));
      }
      state.showEnvDialog = false;
    },

    /** Counts clicks on the version text toward the configuration button, when that entry is built in. */
    handleVersionClick(enabled = ENABLE_VISUAL_CONFIG_CLICK): void {
      if (!enabled || state.showVisualConfigBtn) return;
      state.titleClickCount++;
      if (state.titleClickCount === 1) {
        clickTimer = setTimeout(() => {
          state.titleClickCount = 0;
          clickTimer = null;
        }, 3000);
      }
      if (state.titleClickCount >= 5) {
        if (clickTimer) clearTimeout(clickTimer);
        clickTimer = null;
        state.titleClickCount = 0;
        state.showVisualConfigBtn = true;
      }
    },

    openVisualConfig(): void {
      const f = emptyVisualConfig();
      const read = (k: string) => {
        try {
          return sharedObj[k];
        } catch {
          return undefined;
        }
      };
      f.envType = sharedText('envType') || 'production';
      f.useVrk = isOn(read('useVrk'));
      f.enableManage = isOn(read('enableManage'));
      f.enableRegister = isOn(read('enableRegister'));
      f.showDynamicCode = isOn(read('showDynamicCode'));
      f.devMode = isOn(read('devMode'));
      f.colorTheme = sharedText('colorTheme') || (f.useVrk ? 'default' : 'green');
      f.accessMode = sharedText('accessMode') || 'domain';
      for (const k of [
        'emailServer',
        'clientUpdateServer',
        'manageServer',
        'domainList',
        'emailServerIp',
        'clientUpdateServerIp',
        'manageServerIp',
        'newPxmIpIp',
        'newNetworkDomainIp',
        'newPxmIp',
        'newNetworkDomain',
      ] as const)
        f[k] = sharedText(k);
      state.visualConfig = f;
      ops.onVisualConfigChange('useVrk');
      state.presetActive = detectPreset(f);
      ops.onVisualConfigChange('presetActive');
      state.showVisualConfigDialog = true;
    },

    detectPreset: (): PresetKey => detectPreset(state.visualConfig),

    /** The links of the form, after `field` changed (the screen calls it on every change). */
    onVisualConfigChange(field: 'useVrk' | 'presetActive' | 'devMode'): void {
      if (field !== 'devMode') linkVisualConfig(state.visualConfig, field, state.presetActive);
      state.showVisualConfigBtn = state.visualConfig.devMode;
    },

    applyPreset(key: string): void {
      const preset = presetOf(key);
      if (!preset) return;
      state.presetActive = preset.key;
      Object.assign(state.visualConfig, preset.values);
      ops.onVisualConfigChange('useVrk');
      ops.onVisualConfigChange('presetActive');
    },

    async saveVisualConfig(): Promise<void> {
      const f: VisualConfig = state.visualConfig;
      const b = (v: boolean) => (v ? 'true' : 'false');
      try {
        await save('system', {
          envType: f.envType,
          useVrk: b(f.useVrk),
          colorTheme: f.colorTheme,
          enableManage: b(f.enableManage),
          enableRegister: b(f.enableRegister),
          showDynamicCode: b(f.showDynamicCode),
          devMode: b(f.devMode),
        });
        await save('server', {
          accessMode: f.accessMode,
          emailServer: f.emailServer,
          clientUpdateServer: f.clientUpdateServer,
          manageServer: f.manageServer,
          domainList: f.domainList,
          emailServerIp: f.emailServerIp,
          clientUpdateServerIp: f.clientUpdateServerIp,
          manageServerIp: f.manageServerIp,
          newPxmIpIp: f.newPxmIpIp,
          newNetworkDomainIp: f.newNetworkDomainIp,
        });
        await save('vrk', { newPxmIp: f.newPxmIp, newNetworkDomain: f.newNetworkDomain });
      } catch (e) {
        console.error('保存配置失败:', e);
        deps.ui.error('保存配置失败');
        return;
      }
      state.showVisualConfigDialog = false;
      if (!f.devMode) state.showVisualConfigBtn = false;
      const kind = f.useVrk ? '外域' : '内域';
      const traffic = f.envType === 'gray' ? '灰度' : '正式';
      const message = f.devMode
        ? `当前为测试环境（${kind}），配置修改完成，重启客户端后生效。`
        : `当前为正式环境（${kind} - ${traffic}），配置修改完成，重启客户端后生效。配置入口将自动隐藏。`;
      if (await deps.ui.ask({ title: '提示', message, confirmText: '立即重启', cancelText: '取消' })) await ops.restartApp();
    },

    async restartApp(): Promise<void> {
      try {
        await invokeHost('restart-app');
      } catch (e) {
        deps.ui.error(`重启失败: ${text((e as Error)?.message ?? e)}`);
      }
    },
  };
  return ops;
}
