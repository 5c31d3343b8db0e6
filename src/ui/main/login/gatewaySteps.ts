// The login page's side of the zero-trust gateway: the start-up (device id and gateway
// parameters, with retries), the gateway step of each submit with its sequence guard, the SMS
// binding of an unapproved device, the dynamic-code check, the result dialog's buttons and the
// save of the system-settings values.
import { Config } from '@/config';
import { getHostBridge, invokeHost, onHost } from '@/platform/hostBridge';
import { sharedText } from '@/platform/sharedObj';
import { buildSignedHeaders } from '@/ui/util/signedHeaders';
import { getItem } from '@/ui/util/storageHelper';
import { GATEWAY_CODE } from '@/ui/util/api/gatewayCodes';
import { hostLog, text, type LoginContext } from './context';
import { fullLoginName } from './accountRoad';
import type { LoginRecord } from './state';
import { multiFactorFlow } from './multiFactor';

export const START_TAG = '【网关模式-启动服务】';
export const START_GAVE_UP = '启动安全中心服务失败，请尝试重新启动，若反复出现请联系管理员';
export const MAX_START_TRIES = 4;
export const START_RETRY_MS = 1000;
export const DYNAMIC_CODE_FAILED = '验证动态口令失败';
export const RESUBMIT_TIP = '您的账号与当前设备未绑定，请联系管理员审核';
export const DYNAMIC_CODE_PATH = '/businessv1/busi_api/businessToken/tokenOtpVerify';

/** The gateway parameters handed to the store, all from the [vrk] settings. */
const VRK_KEYS = [
  'newPxmIp',
  'newSpaPort',
  'newGatewayPort',
  'newPxmApk',
  'newPxmUmi',
  'newPeriod',
  'newUserSys',
  'newAcId',
  'newAuthMethod',
];

/** Four dot-separated decimal numbers from 0 to 255, without leading zeros. */
export function isIpv4(value: string): boolean {
  return /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(value);
}

const errorText = (e: unknown) => text((e as Error)?.message ?? e);

function windowStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export interface SystemSettingsValues {
  newPxmIp?: string;
  emailServer?: string;
  clientUpdateServer?: string;
  appServer?: string;
  httpModel?: boolean | string;
}

export function gatewayOperations(ctx: LoginContext) {
  const { state, deps, dialog } = ctx;
  const driver = () => state.VrkClass;

  /** The page's own tip: only a closing button. */
  const result = (msg: string) => dialog.showTip(msg, true);

  const sms = multiFactorFlow(state, { dialog, driver, mask: (label) => deps.ui.mask(label) });

  const dropRelayListeners = () => {
    const bridge = getHostBridge();
    bridge?.removeAllListeners('send-vrk-main-success');
    bridge?.removeAllListeners('send-vrk-main-failed');
  };

  const ops = {
    async connectVrkServer(): Promise<void> {
      dialog.closeTip();
      state.isStartingServer = true;
      state.startServerResult = '';
      hostLog(state.errorCount > 0 ? 'warn' : 'info', `${START_TAG}第${state.errorCount}次尝试启动服务`);
      try {
        let id = sharedText('deviceId');
        if (!id) id = text(windowStorage()?.getItem('deviceId')) || text(getItem('systemUUID')).toUpperCase();
        if (!id) id = text(await invokeHost('get-system-uuid').catch(() => '')).toUpperCase();
        if (id) windowStorage()?.setItem('deviceId', id);
        deps.store.setDevId(id);
        deps.store.setOsUserName(deps.osUserName());
        hostLog('info', `${START_TAG}服务已就绪（无需启动本地服务）`);
        state.errorCount = 0;
        dialog.closeTip();
        await ops.setConfigVrk();
      } catch (e) {
        hostLog('error', `${START_TAG}异常: ${errorText(e)}`);
        state.isStartingServer = false;
        result(`启动服务异常: ${errorText(e)}`);
        state.startServerResult = 'error';
      }
    },

    async setConfigVrk(): Promise<void> {
      hostLog('info', `${START_TAG}第${state.errorCount}次尝试设置参数`);
      let outcome: unknown;
      try {
        const record = Object.fromEntries(VRK_KEYS.map((k) => [k, sharedText(k)]));
        outcome = await deps.store.setConfigure(record).catch((refusal: unknown) => ({ refusal }));
      } catch (e) {
        hostLog('error', `${START_TAG}setConfigVrk 异常: ${errorText(e)}`);
        state.isStartingServer = false;
        result(`设置参数异常: ${errorText(e)}`);
        state.startServerResult = 'error';
        return;
      }
      const refusal =
        outcome && typeof outcome === 'object' && 'refusal' in outcome ? (outcome as { refusal: unknown }).refusal : undefined;
      const answer = refusal === undefined ? outcome : refusal;
      if (refusal === undefined && answer && typeof answer === 'object' && (answer as { code?: unknown }).code === 0) {
        state.isStartingServer = false;
        state.startServerResult = 'success';
        hostLog('info', `${START_TAG}设置参数成功`);
        hostLog('info', `${START_TAG}完成服务启动`);
        void ctx.ops.checkVersion();
        return;
      }
      hostLog('error', `${START_TAG}设置参数错误`);
      if (typeof answer === 'string') {
        state.errorCount += 1;
        if (state.errorCount >= MAX_START_TRIES) {
          state.errorCount = 0;
          result(START_GAVE_UP);
          hostLog('error', `${START_TAG}失败超出3次，停止重试，退出`);
          state.startServerResult = 'error';
          state.isStartingServer = false;
          return;
        }
        await new Promise((r) => setTimeout(r, START_RETRY_MS));
        return ops.setConfigVrk();
      }
      if (answer instanceof Error) {
        hostLog('error', `${START_TAG}setConfigVrk 异常: ${answer.message}`);
        state.isStartingServer = false;
        result(`设置参数异常: ${answer.message}`);
        state.startServerResult = 'error';
        return;
      }
      const rec = (answer ?? {}) as { msg?: unknown; message?: unknown };
      result(text(rec.msg) || text(rec.message));
      state.startServerResult = 'error';
      state.isStartingServer = false;
    },

    /** The gateway step of one submit: true when the gateway let it through, false when it refused. */
    judgeVrkSuccess(record: LoginRecord): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        dropRelayListeners();
        const seq = ++state.judgeSeqId;
        const newest = () => seq === state.judgeSeqId;
        onHost('send-vrk-main-success', (_e, payload) => {
          if (!newest()) return;
          dropRelayListeners();
          if (payload?.changeServer) {
            ctx.ops.setServer();
            ctx.ops.editAppServe(Config.APP_SERVER);
            ctx.ops.setEmailServer();
          }
          resolve(true);
        });
        onHost('send-vrk-main-failed', () => {
          if (!newest()) return;
          dropRelayListeners();
          resolve(false);
        });
        const mask = deps.ui.mask('系统登录中...');
        state.currentUserName = record.name;
        const vrk = deps.createDriver(
          fullLoginName(record),
          record.password,
          () => deps.ui.success(state.returnMsg),
          () => deps.ui.error(state.returnMsg),
          dialog,
          mask,
          { code: record.code ?? '' },
          state.appsUpdateVersion,
          state.isunLine,
          Config.EMAIL_SERVER,
        );
        state.VrkClass = vrk;
        void vrk.setUpVrk();
      });
    },

    getSmsCode(): void {
      const vrk = driver();
      if (vrk) sms.getSmsCode(vrk);
    },

    verifySmsCode: sms.verifySmsCode,

    /**
     * "关闭" of the SMS dialog, and the end of its fade-out by any path. "关闭" while the dialog
     * is up ends the SMS step: the tip's text and the kept login record go with the dialog. Once
     * a verified code has closed the dialog, both belong to the renewed gateway login (its tip,
     * or the record kept for the dynamic code), so the fade-out's end leaves them.
     */
    closeMultiFactor(): void {
      const ending = dialog.state.showMultiFactor;
      sms.closeMultiFactor(true);
      state.verifyLoading = false;
      if (!ending) return;
      dialog.clearTipText();
      state.tempLoginParams = null;
    },

    async verifyDynamicCode(): Promise<void> {
      if (!state.dynamicCode) return;
      const vrk = driver();
      const loginName = vrk?.loginName ?? '';
      let reply: { code?: unknown; msg?: unknown; message?: unknown } | undefined;
      try {
        reply = (await deps.postJson(
          `https://${state.newNetworkDomain}${DYNAMIC_CODE_PATH}`,
          { appUserName: loginName, appCode: state.appCode, otp: state.dynamicCode, type: 0 },
          { ...buildSignedHeaders(), token: sharedText('logUploadToken') },
          30_000,
        )) as typeof reply;
      } catch {
        reply = undefined;
      }
      state.hasVerifyDy = {};
      if (!reply) {
        result(DYNAMIC_CODE_FAILED);
        state.allowUploadLog = true;
        hostLog('error', '【动态口令】验证动态口令失败');
        return;
      }
      if (reply.code !== GATEWAY_CODE.ok) {
        const msg = text(reply.msg) || text(reply.message);
        result(msg || DYNAMIC_CODE_FAILED);
        state.allowUploadLog = true;
        hostLog('error', `【动态口令】验证动态口令失败，错误${msg}`);
        return;
      }
      state.hasVerifyDy[loginName] = true;
      state.showDynamicCodeDialog = false;
      state.dynamicCode = '';
      hostLog('info', '【动态口令】验证动态口令成功');
      state.isLogin = true;
      state.errorCount = 0;
      if (state.tempLoginParams) await ctx.ops.doLogin(state.tempLoginParams);
    },

    closeDynamicCodeDialog(): void {
      state.showDynamicCodeDialog = false;
      state.dynamicCode = '';
      void deps.store.tryLogout();
    },

    repeatApply(): void {
      state.allowUploadLog = true;
      state.repeatApplyLoading = true;
      const vrk = driver();
      if (!vrk) {
        state.repeatApplyLoading = false;
        return;
      }
      void vrk.restoreUserKey(RESUBMIT_TIP, () => {
        state.repeatApplyLoading = false;
      });
    },

    /** "关 闭" of the result dialog: in gateway mode the service logs go up unless the box was unticked. */
    closeAndUpload(): void {
      dialog.closeTip();
      if (state.useVrk && state.allowUploadLog) void ctx.ops.uploadLogVrk();
      state.allowUploadLog = true;
    },

    /** "重 试" of the result dialog: the start-up again, with the same log upload as closing. */
    retryConnect(): void {
      state.startDurationTime = Date.now();
      void ops.connectVrkServer();
      if (state.useVrk && state.allowUploadLog) void ctx.ops.uploadLogVrk();
      state.allowUploadLog = true;
    },

    setImConfig(values: SystemSettingsValues): Promise<unknown> {
      return invokeHost('save-config-ini', {
        group: 'server',
        value: { appServer: text(values.appServer), httpModel: String(values.httpModel ?? 'false') },
      });
    },

    /**
     * The system-settings values: the gateway address in gateway mode, the mail and update
     * servers in direct mode. New addresses take effect once the host has saved them; reading
     * them earlier would keep the old ones.
     */
    async setVrkConfigure(values: SystemSettingsValues): Promise<boolean> {
      if (state.useVrk) {
        const ip = text(values.newPxmIp);
        if (ip && !isIpv4(ip)) return false;
        if (ip) {
          const off = onHost('reset-vrk-configure', () => {
            off();
            void ops.connectVrkServer();
            if (values.appServer) void ops.setImConfig(values).catch(() => undefined);
          });
          await invokeHost('save-config-ini', { group: 'vrk', value: { newPxmIp: ip } }).catch((e) => {
            off();
            hostLog('error', `保存安全中心服务地址失败：${errorText(e)}`);
          });
          void deps.store.setConfigure({ ...state.vrkConfig, newPxmIp: ip });
        }
        return true;
      }
      if (!text(values.emailServer) || !text(values.clientUpdateServer)) return false;
      const saves: Promise<unknown>[] = [];
      if (values.appServer) saves.push(ops.setImConfig(values));
      saves.push(
        invokeHost('save-config-ini', {
          group: 'server',
          value: { emailServer: text(values.emailServer), clientUpdateServer: text(values.clientUpdateServer) },
        }),
      );
      const settled = await Promise.allSettled(saves);
      for (const s of settled) if (s.status === 'rejected') hostLog('error', `保存服务地址失败：${errorText(s.reason)}`);
      ctx.ops.setServer();
      return true;
    },
  };
  return ops;
}
