// The IM store's zero-trust side: session fields of `misc`, the gateway login and SMS actions,
// one-time passwords, the local zero-trust service wrappers and the actions that settle at once
// in gateway mode. `createVrkActions` is mixed into the store object; it reads and writes
// `store.misc` and reaches everything else through its dependencies.
import type { GatewayApi, GatewayResult } from '@/ui/util/api/gateway';
import type { VrkClient, VrkReply } from '@/ui/util/vrkServiceClient';
import { leadingInt, type OTPManager } from '@/ui/util/otpManager';
import { verifyCert as checkCert, _checkDomainMatch, _matchDomain, type CertificateInfo } from './vrkCert';

export interface VrkMisc {
  isLoginVrk: boolean;
  isLoginSys: boolean;
  devId: string;
  osUserName: string;
  vrkSessionId: string;
  deviceInfo: Record<string, unknown>;
  userSys: string;
  /** Numbers once configured; the window's store starts them as ''. */
  acId: string | number | undefined;
  authMethod: string | number | undefined;
}

export function initialVrkMisc(): VrkMisc {
  return {
    isLoginVrk: false,
    isLoginSys: false,
    devId: '',
    osUserName: '',
    vrkSessionId: '',
    deviceInfo: {},
    userSys: '',
    acId: undefined,
    authMethod: undefined,
  };
}

export interface VrkStoreDeps {
  gateway: Pick<GatewayApi, 'login' | 'uploadCdnStatus' | 'sendSmsCode' | 'verifySmsCode'>;
  vrk: VrkClient;
  otp: OTPManager;
  /** Storage helper: settings file shared with the host (mirrored into window storage). */
  storage: { getItem(key: string): string | null | undefined; setItem(key: string, value: string): void };
  /** This window's own storage (the `deviceId` key). */
  windowStorage: { setItem(key: string, value: string): void };
  sharedObj: () => Record<string, unknown>;
  osUserName: () => string;
  now?: () => number;
}

export interface VrkConfigure {
  newUserSys?: string;
  newAcId?: string | number;
  newAuthMethod?: string | number;
  [other: string]: unknown;
}

/** The device-id check beside the store, shared with the host's device-id walk. */
export { isValidDeviceId } from '@/common/deviceId';

const orNull = <T>(v: T) => (v === undefined || v === null || (v as unknown) === '' ? null : v);

/** Paths handed to the local service must be ones the client built: absolute, no "..", no NUL. */
function isSafeLocalPath(p: unknown): p is string {
  if (typeof p !== 'string' || !p || p.includes('\0')) return false;
  if (!(p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p))) return false;
  return !p.split(/[\\/]/).includes('..');
}
const BAD_PATH = { code: -1, msg: '文件路径无效' };

const skip = (name: string) => console.info(`[Gateway] ${name} 跳过`);

export function createVrkActions(store: { misc: VrkMisc }, deps: VrkStoreDeps) {
  const m = () => store.misc;
  const session = (...keys: Array<'sessionId' | 'userSys' | 'acId' | 'authMethod'>) => {
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = orNull(k === 'sessionId' ? m().vrkSessionId : m()[k]);
    return out;
  };
  /** Wrappers whose failures resolve instead of rejecting. */
  const settle = (p: Promise<VrkReply | undefined>) => p.catch((e: unknown) => e);

  return {
    // -- setters ---------------------------------------------------------------------------
    setLoginVrk() {
      m().isLoginVrk = true;
    },
    setLoginSys(isLogin = true) {
      m().isLoginSys = isLogin;
    },
    setVrkSessionId(sessionId: string) {
      m().vrkSessionId = sessionId;
      deps.storage.setItem('vrkSessionId', sessionId);
    },
    setSysInfo(data: Record<string, unknown>) {
      m().deviceInfo = data;
    },
    /** A field the main window did not give is cleared. */
    setVrk(data: Partial<Pick<VrkMisc, 'userSys' | 'acId' | 'authMethod' | 'vrkSessionId'>>) {
      Object.assign(m(), { userSys: data.userSys, acId: data.acId, authMethod: data.authMethod, vrkSessionId: data.vrkSessionId });
    },
    setDevId(data: string) {
      m().devId = data;
    },
    setOsUserName(data: string) {
      m().osUserName = data;
    },
    setConfigure(vrkConfig: VrkConfigure) {
      m().userSys = String(vrkConfig.newUserSys ?? '');
      m().acId = leadingInt(vrkConfig.newAcId === undefined ? undefined : String(vrkConfig.newAcId));
      m().authMethod = leadingInt(vrkConfig.newAuthMethod === undefined ? undefined : String(vrkConfig.newAuthMethod));
      return Promise.resolve({ code: 0, msg: '配置成功' });
    },
    startServer(_needStart?: unknown): Promise<string> {
      let id: unknown;
      try {
        id = deps.sharedObj().deviceId;
      } catch (err) {
        console.warn('[Gateway] 读取 sharedObj 失败:', (err as Error)?.message);
      }
      if (!id) {
        console.error('[Gateway] 无法获取设备 ID');
        return Promise.reject(new Error('无法获取设备 ID，请重启应用'));
      }
      m().devId = String(id);
      m().osUserName = deps.osUserName();
      deps.windowStorage.setItem('deviceId', String(id));
      return Promise.resolve('启动成功');
    },

    // -- gateway and one-time passwords ----------------------------------------------------
    async tryLogin(data: { userName: string; authInfo?: string; trustPin?: string; password?: string }): Promise<GatewayResult> {
      const reply = await deps.gateway.login({ userName: data.userName, password: data.authInfo ?? data.trustPin ?? data.password });
      const secret = reply?.code === 200 ? reply.data?.secret : undefined;
      if (secret) {
        if (!deps.otp.hasValidSecret()) {
          const preset = leadingInt(deps.storage.getItem('timeCount') ?? undefined);
          deps.otp.setSecret(secret, preset || undefined, Number(reply.data.secretTtl) > 0 ? Number(reply.data.secretTtl) : 3600);
        }
        console.info('[Gateway] 网关登录，计数器:', deps.otp.counter, '响应码:', reply.code);
      } else {
        console.warn('[Gateway] 登录成功但没有 secret 或格式不正确:', reply?.code);
      }
      return reply;
    },
    async uploadCdnStatus(data: { cdnStatus: number; userName: string }) {
      try {
        return await deps.gateway.uploadCdnStatus(data);
      } catch {
        return { code: 0, msg: 'CDN状态上报失败' };
      }
    },
    sendSmsCode(data: { userName: string; phoneNumber: string }) {
      return deps.gateway.sendSmsCode({ userName: data.userName, phone: data.phoneNumber });
    },
    verifySmsCode(data: { userName: string; phoneNumber: string; SMSCode: string }) {
      return deps.gateway.verifySmsCode({ userName: data.userName, phone: data.phoneNumber, verifyCode: data.SMSCode, type: 0 });
    },
    /**
     * A fresh code from the secret when this window holds it; otherwise the stored code with the
     * counter that produced it, unchanged, so the pair still verifies on the server.
     */
    generateOtp(_data?: unknown): Promise<{ code: 0; otp: string; timeCount?: number }> {
      const code = deps.otp.getNextOTP();
      if (code) return Promise.resolve({ code: 0, otp: code });
      const counter = leadingInt(deps.storage.getItem('timeCount') ?? undefined) ?? 0;
      const stored = deps.storage.getItem('otp');
      if (stored) return Promise.resolve({ code: 0, otp: stored, timeCount: counter });
      return Promise.reject({ msg: 'OTP 未初始化，请重新登录' });
    },
    tryLogout() {
      deps.otp.clear();
      return Promise.resolve(true);
    },

    // -- local zero-trust service ----------------------------------------------------------
    register(data: Record<string, unknown>) {
      return deps.vrk
        .register({ ...session('sessionId', 'userSys', 'acId', 'authMethod'), ...data })
        .catch((e: { msg?: string } | undefined) => {
          console.warn('[Gateway] 注册失败:', e?.msg);
          throw e;
        });
    },
    resetPassword: (data: Record<string, unknown>) =>
      deps.vrk.resetUserPwd({ ...session('sessionId', 'userSys', 'acId', 'authMethod'), ...data }),
    resetCenterUserPwd: (data: Record<string, unknown>) => deps.vrk.resetCenterUserPwd({ ...session('sessionId', 'userSys'), ...data }),
    registerByQmtUser: (data: Record<string, unknown>) => deps.vrk.registerByQmtUser({ ...session('sessionId'), ...data }),
    registerByOtherUser: (data: Record<string, unknown>) => deps.vrk.registerByOtherUser({ ...session('sessionId'), ...data }),
    initateChallenge: (data: Record<string, unknown>) => settle(deps.vrk.initateChallenge({ ...session('sessionId', 'userSys'), ...data })),
    tryLoginByOtherUser: (data: Record<string, unknown>) => deps.vrk.tryLoginByOtherUser(data),
    getApps: (data: Record<string, unknown>) => deps.vrk.getApps({ ...session('sessionId', 'userSys', 'acId'), ...data }),
    restoreUserKey: (data: Record<string, unknown>) =>
      deps.vrk.restoreUserKey({ ...session('sessionId', 'userSys', 'acId', 'authMethod'), ...data }),
    restoreOtherUserKey: (data: Record<string, unknown>) => deps.vrk.restoreOtherUserKey(data),
    modifyPwd: (data: Record<string, unknown>) => settle(deps.vrk.modifyPwd({ ...session('sessionId', 'userSys'), ...data })),
    getPasswordStrength: (_data?: unknown) => deps.vrk.getPasswordStrength({}),
    getConnectStatus: (params: { userName?: string }) =>
      settle(deps.vrk.getConnectStatus({ ...session('sessionId', 'userSys'), userName: params?.userName })),
    checkConnectStatus: (params: { userName?: string }) =>
      settle(deps.vrk.checkConnectStatus({ ...session('sessionId', 'userSys'), userName: params?.userName })),
    mailDataEncrypt: (plaintext: string) => deps.vrk.mailDataEncrypt({ plaintext, sessionId: orNull(m().vrkSessionId) }),
    mailDataDecrypt: (ciphertext: string) => deps.vrk.mailDataDecrypt({ ciphertext, sessionId: orNull(m().vrkSessionId) }),
    mailFileEncrypt(sFilename: string, oFilename: string) {
      if (!isSafeLocalPath(sFilename) || !isSafeLocalPath(oFilename)) return Promise.reject({ ...BAD_PATH });
      return deps.vrk.mailFileEncrypt({ sessionId: orNull(m().vrkSessionId), sFilename, oFilename });
    },
    fileDecrypt(cFilename: string, pFilename: string, isDelete: 0 | 1 = 0) {
      if (!isSafeLocalPath(cFilename) || !isSafeLocalPath(pFilename)) return Promise.reject({ ...BAD_PATH });
      return deps.vrk.fileDecrypt({ sessionId: orNull(m().vrkSessionId), cFilename, pFilename, isDelete });
    },
    localDataEncrypt: (data: Record<string, unknown>) => deps.vrk.localDataEncrypt({ ...session('sessionId'), ...data }),
    localDataDecrypt: (data: Record<string, unknown>) => deps.vrk.localDataDecrypt({ ...session('sessionId'), ...data }),

    // -- certificate check -----------------------------------------------------------------
    verifyCert: (data: { certInfo?: CertificateInfo | null; domain: string }) => checkCert(data, (deps.now ?? Date.now)()),
    _checkDomainMatch,
    _matchDomain,

    // -- actions that settle at once in gateway mode -----------------------------------------
    getOtp: (_d?: unknown) => (skip('getOtp'), Promise.resolve(null)),
    hasCurrentUser: (_d?: unknown) => (skip('hasCurrentUser'), Promise.resolve({ code: 0, isRegister: 1 })),
    networkDiagnostics: (_d?: unknown) => Promise.resolve({ code: 0, msg: '网络正常' }),
    startTun: () => (skip('startTun'), Promise.resolve({ code: 0 })),
    stopTun: () => void skip('stopTun'),
    offlineOpenVKey: (_d?: unknown) => (skip('offlineOpenVKey'), Promise.resolve({ code: 0 })),
    stopServer: () => (skip('stopServer'), Promise.resolve(true)),
    quitVrk: () => (skip('quitVrk'), Promise.resolve(true)),
    getClientLogs: (_p?: unknown) => (skip('getClientLogs'), Promise.resolve({ code: 0, data: [] as unknown[] })),
    reporting: (_p?: unknown) => (skip('reporting'), Promise.resolve({ code: 0 })),
    getVrkDevInfo: () => (skip('getVrkDevInfo'), Promise.resolve({ code: 0 })),
    initVrkConnectTimer: (_u?: unknown, _cb?: unknown) => (skip('initVrkConnectTimer'), null),
    clearVrkConnectTimer: () => void skip('clearVrkConnectTimer'),
  };
}

export type VrkActions = ReturnType<typeof createVrkActions>;
