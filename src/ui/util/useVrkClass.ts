// Drives the gateway step of a login in gateway mode: challenge, HMAC-SM3 proof, gateway login,
// service-list refresh into Config.ini, mail permission, optional certificate check, and the
// report to the host. Also the SMS factor, device registration, resubmission and password reset.
// One driver per press of the login button; what the page must show it writes into the screen's
// gateway dialog state (`gatewayDialog.ts`), which the screen lends it and reads.
import { createLogger } from '@/common/logger';
import type { HostBridge } from '@/ipc/bridge';
import { hmacSM3, sm3Hash, toHex, utf8 } from './crypto/sm3';
import type { GatewayApi, GatewayResult } from './api/gateway';
import { GATEWAY_CODE } from './api/gatewayCodes';
import type { VrkActions } from '@/store/vrk';
import type { CertificateInfo } from '@/store/vrkCert';
import { encryptTransported } from './crypto/passwordTransport';
import { createGatewayDialog, type GatewayDialog } from './gatewayDialog';

export interface CodeConfig {
  /** The verification code the account form took. */
  code?: string;
}

/**
 * Closing is optional, so a caller without a visible mask can pass an empty object or null.
 */
export interface LoadingMask {
  close?: () => void;
}

type LogLike = { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };

/**
 * Everything the driver reaches outside itself. The Pick types name just the members it calls, so
 * a test or another window can supply a small object.
 */
export interface VrkDriverDeps {
  store: Pick<
    VrkActions,
    | 'tryLogin'
    | 'uploadCdnStatus'
    | 'verifyCert'
    | 'tryLogout'
    | 'setLoginVrk'
    | 'offlineOpenVKey'
    | 'sendSmsCode'
    | 'verifySmsCode'
    | 'register'
  >;
  gateway: Pick<
    GatewayApi,
    'getChallenge' | 'getServices' | 'fetchAndCachePublicIp' | 'resubmitAudit' | 'forgotPassword' | 'verifySmsCode' | 'getPasswordPolicy'
  >;
  /**
   * Optional: without a host the reports are dropped, and a required certificate check fails at
   * once because nobody can fetch the certificate.
   */
  host?: Pick<HostBridge, 'send' | 'on' | 'removeAllListeners'>;
  /** Host `save-config-ini`: sets keys of one section of Config.ini. */
  saveConfigIni: (group: string, value: Record<string, string>) => Promise<unknown>;
  /**
   * Write access is enough, since the driver stores values of a login reply and does not read them
   * back.
   */
  storage: { setItem(key: string, value: string): void };
  /**
   * Called again for each use, so a changed setting takes effect at the next step. It may throw;
   * the login steps catch that and go on with defaults.
   */
  sharedObj: () => Record<string, unknown>;
  /** Web-mail host whose certificate is checked, and the domain it must name (settings; empty by default). */
  certTarget: () => { host: string; domain: string };
  log?: LogLike;
  /**
   * Clock in milliseconds for the password reset; Date.now when absent.
   */
  now?: () => number;
  /** Longest wait for the host's certificate reply; the host itself gives up after ~80 s. */
  certTimeoutMs?: number;
}

let defaultDeps: VrkDriverDeps | undefined;
/** Wires the drivers of this window once; a driver may still be given its own dependencies. */
export function configureUseVrkClass(deps: VrkDriverDeps): void {
  // A second call replaces the value for drivers built later. Existing drivers keep the
  // dependencies they took in their constructor.
  defaultDeps = deps;
}

/**
 * Text for logs and fallback tips. An object gives its msg, else its message, else its JSON: {
 * code: 5 } becomes {"code":5}. JSON.stringify throws on a circular object, and then String is the
 * last resort.
 */
const textOf = (e: unknown): string => {
  if (e === undefined || e === null) return '';
  if (typeof e === 'string') return e;
  const msg = (e as { msg?: unknown; message?: unknown }).msg ?? (e as { message?: unknown }).message;
  if (msg) return String(msg);
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
};
/**
 * Gives only the msg field, and an empty string for an Error without one, so callers can follow it
 * with || and their own wording instead of showing a technical message.
 */
const msgOf = (e: unknown): string => (e && typeof e === 'object' ? String((e as { msg?: unknown }).msg ?? '') : '');

/**
 * The two addresses a user may have set locally. They alone are subject to the rules on access
 * mode and host name in refreshServices.
 */
const SERVICE_KEYS = ['emailServer', 'appServer'] as const;
/**
 * Codes that get the same treatment whether the gateway call returns them or throws them;
 * tryLoginVrk consults this set in its catch.
 */
const REPLY_LIKE_REFUSALS = new Set<number>([
  GATEWAY_CODE.devicePending,
  GATEWAY_CODE.deviceRefused,
  GATEWAY_CODE.authFailed,
  GATEWAY_CODE.stateAbnormal,
]);

/** The local zero-trust service's refusals of a registration for a wrong code. */
const WRONG_CODE_REFUSALS = new Set<number>([31015, 36052]);

function parseAddress(address: string): URL {
  // Without a scheme, URL would read the host in mail.test:993 as the scheme. The tcp prefix
  // avoids that, and since tcp has no default port, an explicit port is always kept. A malformed
  // address throws.
  return new URL(address.includes('://') ? address : `tcp://${address}`);
}

/** Settings of Config.ini [server] from the gateway's service list; the last entry of a kind wins. */
export function buildServerSettings(list: Array<{ serverId?: string; domain?: string }>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of list) {
    // The list is parsed JSON of unknown quality, so a null entry or a missing domain becomes an
    // empty string here.
    const domain = String(entry?.domain ?? '');
    switch (entry?.serverId) {
      case 'EMAIL-IMAP': {
        const u = parseAddress(domain);
        out.emailImap = u.hostname;
        // Empty when the address has no port or names its scheme's default, as https with 443
        // does.
        out.emailImapPort = u.port;
        break;
      }
      case 'EMAIL-SMTP': {
        const u = parseAddress(domain);
        out.emailSmtp = u.hostname;
        out.emailSmtpPort = u.port;
        break;
      }
      case 'EMAIL':
        out.emailServer = domain.replace(/\/+$/, '') + '/email';
        break;
      case 'RKOIM':
        // Taken over unchanged, with neither parsing nor a path added.
        out.appServer = domain;
        break;
      default:
        break;
    }
  }
  return out;
}

/**
 * Holds the state of one login attempt. The result of a login reaches the caller through the
 * dialog and messages to the host, not through return values. Steps that show a tip first set
 * holdMsg where the kind of tip matters, since msgTips reads it and does not reset it.
 */
export class useVrkClass {
  loginName: string;
  password: string;
  successCB: unknown;
  failCB: unknown;
  /** What the screen shows of this driver: the tip, the SMS factor and the code entry. */
  readonly dialog: GatewayDialog;
  loading: LoadingMask | null | undefined;
  codeConfig: CodeConfig;
  /**
   * Starts from the form but may be set later. Registration and password reset read it at the
   * moment they send.
   */
  code: string;
  /**
   * Version of the service settings saved locally. Compared as text with the one in the login
   * reply; a difference triggers the refresh.
   */
  appsUpdateVersion: string;
  offline: boolean;
  emailServer: string;
  /**
   * Filled by hasCurrentUser from the gateway's answer and used by resetCenterUserPwd to encrypt
   * the new password, so the two must run in that order on the same driver.
   */
  userId = '';
  /**
   * Used for a registration only when code is empty, and cleared once that registration is
   * answered, whether accepted or refused.
   */
  otp = '';
  openOtp: unknown = false;

  /**
   * Whether this driver's next tip has only a closing button. Kept per driver: a refused
   * device's tip and a resubmission leave it off for the steps after them that set none.
   */
  private holdMsg = true;
  private deps: VrkDriverDeps;
  private log: LogLike;

  constructor(
    loginName: string,
    password: string,
    successCB: unknown,
    failCB: unknown,
    /** The screen's dialog state; a driver without a screen keeps its own. */
    dialog: GatewayDialog | null | undefined,
    loading: LoadingMask | null | undefined,
    codeConfig: CodeConfig = {},
    appsUpdateVersion = '',
    offline = false,
    emailServer = '',
    deps?: VrkDriverDeps,
  ) {
    // Dependencies given to this driver win over the window's. Having neither is a wiring mistake
    // and stops construction, before any login can start half configured.
    const d = deps ?? defaultDeps;
    if (!d) throw new Error('useVrkClass: dependencies not configured');
    this.deps = d;
    this.log = d.log ?? createLogger('网关模式');
    this.loginName = loginName;
    this.password = password;
    this.successCB = successCB;
    this.failCB = failCB;
    this.dialog = dialog ?? createGatewayDialog();
    this.loading = loading;
    // Default parameters cover undefined only; the ?? here and below also catch a null passed by
    // the caller.
    this.codeConfig = codeConfig ?? {};
    this.code = this.codeConfig.code ?? '';
    this.appsUpdateVersion = appsUpdateVersion ?? '';
    this.offline = !!offline;
    this.emailServer = emailServer ?? '';
  }

  private closeLoading(): void {
    try {
      this.loading?.close?.();
    } catch {
      // A mask that is already gone needs no closing.
    }
  }

  setLoading(mask: LoadingMask | null | undefined): void {
    // The previous mask is not closed; from now on only the new one is.
    this.loading = mask;
  }

  msgTips(msg: string, isShowUploadTip = true): void {
    // Takes holdMsg as it stands, so a caller that wants a certain kind of tip must set it before
    // calling. A tip always takes the mask away too, otherwise the user could not reach its
    // buttons.
    this.dialog.showTip(msg, this.holdMsg, isShowUploadTip);
    this.closeLoading();
  }

  handleLoginFailed(_msg?: string): void {
    // Tells the host only; the tip has to be shown separately through msgTips.
    this.deps.host?.send('send-vrk-status-failed');
  }

  private shared(): Record<string, unknown> {
    return this.deps.sharedObj();
  }

  // -- the gateway step ---------------------------------------------------------------------
  async setUpVrk(): Promise<void> {
    // Awaited before any request of this step goes out.
    await this.deps.gateway.fetchAndCachePublicIp();
    // Runs before the mode is checked, so the CDN status is reported with gateway mode switched
    // off as well.
    this.sendCdnStatus();
    let gatewayMode: boolean;
    try {
      // Only the string 'true' switches gateway mode on; a boolean true does not. Settings that
      // cannot be read count as on.
      gatewayMode = this.shared().useVrk === 'true';
    } catch (err) {
      this.log.warn('获取sharedObj失败，默认网关模式，err:' + textOf(err));
      gatewayMode = true;
    }
    // Ends without a tip or a message to the host, as there is no gateway login to report on.
    if (!gatewayMode) return;
    this.log.info('在线情况' + (this.offline ? 'false' : 'true'));
    this.log.info('操作用户：' + this.loginName);
    // Not awaited: the returned promise resolves while the login is still running. Whoever needs
    // the outcome must wait for the dialog or the host message, or call tryLoginVrk directly.
    void this.tryLoginVrk();
  }

  sendCdnStatus(): void {
    let mode: string;
    try {
      mode = String(this.shared().accessMode || 'domain');
    } catch {
      return;
    }
    // Sends 1 for domain mode and 0 for any other. The login neither waits for this report nor
    // fails with it.
    void Promise.resolve(this.deps.store.uploadCdnStatus({ cdnStatus: mode === 'domain' ? 1 : 0, userName: this.loginName })).catch(
      () => {},
    );
  }

  async getChallenge(
    pwd = '',
    challenge = '',
    needChallenge = true,
    needAuthInfo = true,
  ): Promise<{ authInfo?: string; trustPin: string; challenge?: string } | undefined> {
    // An empty password means the one of this login; the reset passes the new password instead.
    const password = pwd || this.password;
    let ch = challenge;
    if (needChallenge) {
      try {
        const reply = await this.deps.gateway.getChallenge(this.loginName);
        // An ok code without data is refused as well, because an empty challenge would give a
        // proof the gateway cannot match.
        if (reply?.code === GATEWAY_CODE.ok && reply.data) {
          ch = String(reply.data);
        } else {
          this.holdMsg = true;
          this.log.error('获取挑战值失败：' + (reply?.msg ?? ''));
          this.msgTips(reply?.msg || '获取挑战值失败');
          // Undefined tells the caller that the tip is already on screen, so it should stop
          // without showing another.
          return undefined;
        }
      } catch (err) {
        this.holdMsg = true;
        this.log.error('获取挑战值失败：' + textOf(err));
        this.msgTips(msgOf(err) || textOf(err) || '网络请求失败，请检查网络连接');
        return undefined;
      }
    }
    // Depends on the password alone, which lets the offline login compute it without asking the
    // gateway.
    const trustPin = toHex(sm3Hash(utf8(password)));
    if (!needAuthInfo) return { trustPin };
    // The challenge is the key and the password the message. The case matters: this digest is sent
    // in upper-case hex, trustPin in lower case.
    const authInfo = toHex(hmacSM3(utf8(ch), utf8(password))).toUpperCase();
    return { authInfo, trustPin, challenge: ch };
  }

  async tryLoginVrk(): Promise<void> {
    // Repeated here because the login is also started without setUpVrk, for instance after a
    // registration.
    await this.deps.gateway.fetchAndCachePublicIp();
    const proof = await this.getChallenge();
    if (!proof) {
      // getChallenge has shown its tip already. The host gets no failure message on this path.
      this.closeLoading();
      return;
    }
    this.log.info('tryLogin，开始网关登录');
    try {
      const reply = await this.deps.store.tryLogin({ userName: this.loginName, authInfo: proof.authInfo, trustPin: proof.trustPin });
      // Awaited inside the try, so an exception while the reply is being handled also ends in a
      // tip and a report to the host.
      await this.onLoginReply(reply);
    } catch (err) {
      const code = (err as { code?: unknown })?.code;
      // Refusals the gateway may raise as errors are answered like the same replies.
      if (REPLY_LIKE_REFUSALS.has(code as number)) {
        await this.onLoginReply(err as GatewayResult);
        return;
      }
      this.closeLoading();
      this.log.error('tryLogin，错误：' + textOf(err));
      this.holdMsg = true;
      // An Error without msg gets the general wording; its own text goes to the log only.
      this.msgTips(msgOf(err) || '登录失败，请稍后重试');
      this.handleLoginFailed();
    }
  }

  private async onLoginReply(reply: GatewayResult): Promise<void> {
    // Refusals may come without data; the empty object lets the branches read fields without
    // checking.
    const data = (reply?.data ?? {}) as Record<string, any>;
    const msg = reply?.msg ?? '';
    switch (reply?.code) {
      case GATEWAY_CODE.ok: {
        this.log.info('tryLogin，登录成功');
        this.deps.storage.setItem('userUimId', String(data.userUimId ?? ''));
        this.deps.storage.setItem('umi', String(data.clientUser?.umi ?? ''));
        // A reply without a timeout leaves the stored one untouched. Zero is a value and is stored
        // as '0'.
        if (data.timeOut !== undefined && data.timeOut !== null && data.timeOut !== '')
          this.deps.storage.setItem('timeOut', String(data.timeOut));
        const apps = (Array.isArray(data.appList) ? data.appList : []).map((a: any) => String(a?.serverName ?? ''));
        this.openOtp = data.openOtp ?? false;
        this.log.info('是否开启OTP认证校验：' + String(this.openOtp));
        const version = String(data.appsUpateCode ?? '');
        // Both sides are compared as strings, so 7 and '7' are equal. A reply without a version
        // equals an empty local version and triggers no refresh.
        if (version !== String(this.appsUpdateVersion ?? '')) {
          this.log.info('appsUpdateVersion与本地版本不一致，更新');
          await this.refreshServices(apps, version);
          // refreshServices does the permission check and the finish itself, so continuing here
          // would do both twice.
          return;
        }
        if (!this.checkMailPermission(apps, 'tryLogin，当前用户无邮件访问权限')) return;
        await this.finish(false);
        return;
      }
      case GATEWAY_CODE.devicePending: {
        const phone = data.phone ? String(data.phone) : '';
        if (phone) {
          this.log.warn(`tryLogin，[${GATEWAY_CODE.devicePending}]设备待授权`);
          this.log.info(`tryLogin，[${GATEWAY_CODE.devicePending}]设备待授权，存在手机号但不自动发送验证码`);
          this.closeLoading();
          // With a phone the login pauses here: no code is sent until the user asks for one, and
          // the host is told nothing because the outcome is still open.
          this.dialog.askMultiFactor(phone);
          return;
        }
        this.log.warn(`tryLogin，[${GATEWAY_CODE.devicePending}]设备待授权`);
        this.holdMsg = true;
        this.closeLoading();
        // The false hides the upload hint: waiting for approval is not an error that logs would
        // help to explain.
        this.msgTips('设备待授权，请等待管理员审核', false);
        this.handleLoginFailed();
        return;
      }
      case GATEWAY_CODE.deviceRefused:
        this.closeLoading();
        this.log.warn(`tryLogin，[${GATEWAY_CODE.deviceRefused}]审核被拒绝${msg}`);
        // Switched off so the tip offers more than a closing button, as a refused device can be
        // submitted again through restoreUserKey.
        this.holdMsg = false;
        this.msgTips('设备申请被拒绝，拒绝原因：' + (data.reason || '无') + '，请联系管理员', false);
        this.handleLoginFailed();
        return;
      case GATEWAY_CODE.notFound:
        this.closeLoading();
        this.log.error(`tryLogin，[${GATEWAY_CODE.notFound}]用户不存在：${msg}`);
        this.holdMsg = true;
        this.msgTips(msg || '用户不存在');
        this.handleLoginFailed();
        return;
      // Both codes share one answer. The gateway's own text has priority, so the wording about
      // name or password shows only when it sent none.
      case GATEWAY_CODE.authFailed:
      case GATEWAY_CODE.stateAbnormal:
        this.closeLoading();
        this.log.error(`tryLogin，[${GATEWAY_CODE.authFailed}/${GATEWAY_CODE.stateAbnormal}]认证失败或状态异常：${msg}`);
        this.holdMsg = true;
        this.msgTips(msg || '用户名或密码错误');
        this.handleLoginFailed();
        return;
      // Also reached when there is no reply at all, since its code is then undefined.
      default:
        this.closeLoading();
        this.log.error('tryLogin，错误：' + msg);
        this.holdMsg = true;
        this.msgTips(msg || '登录失败，请稍后重试');
        this.handleLoginFailed();
    }
  }

  private async refreshServices(apps: string[], version: string): Promise<void> {
    let reply: GatewayResult<string>;
    try {
      reply = await this.deps.gateway.getServices(this.loginName);
    } catch (err) {
      this.log.error('getServices获取服务列表失败，' + textOf(err));
      this.holdMsg = true;
      // Uses the full text of the error, so even an Error without msg shows something specific.
      this.msgTips(textOf(err) || '获取服务列表失败');
      this.handleLoginFailed();
      return;
    }
    if (reply?.code !== GATEWAY_CODE.ok) {
      this.log.error('getServices获取服务列表失败，' + (reply?.msg ?? ''));
      this.holdMsg = true;
      this.msgTips(reply?.msg || '获取服务列表失败');
      this.handleLoginFailed();
      return;
    }
    // Covers everything from parsing to finishing. A malformed address in the list therefore fails
    // the login with URL's message, while broken JSON is caught further in and counts as an empty
    // list.
    try {
      this.log.info('getServices获取服务列表成功');
      let list: unknown = [];
      try {
        // The data is a JSON string, not an array. No data means no services, which is allowed.
        list = reply.data ? JSON.parse(String(reply.data)) : [];
      } catch {
        list = [];
      }
      const record = buildServerSettings(Array.isArray(list) ? list : []);
      // Saved even when the list was empty. Once it is written, the next login with the same
      // version skips the refresh.
      record.appsUpdateVersion = version;
      // Set before the settings are read, so that a throwing sharedObj leaves domain mode, no
      // certificate check and no local addresses.
      let accessMode = 'domain';
      let verifyCert = 'false';
      let shared: Record<string, unknown> = {};
      try {
        shared = this.shared();
        accessMode = String(shared.accessMode || 'domain');
        verifyCert = String(shared.verifyCert ?? 'false');
      } catch (err) {
        this.log.warn('获取sharedObj失败，使用默认值，err:' + textOf(err));
      }
      if (accessMode === 'ip') {
        // In IP mode the gateway's host names are not written. Deleting the keys leaves the values
        // already in Config.ini as they are.
        for (const k of SERVICE_KEYS) delete record[k];
      } else {
        for (const k of SERVICE_KEYS) {
          const local = String(shared[k] ?? '');
          if (local && record[k] !== undefined && parseAddress(local).hostname !== parseAddress(record[k]!).hostname) delete record[k];
        }
      }
      try {
        await this.deps.saveConfigIni('server', record);
      } catch (err) {
        // A failed save does not stop the login; the user can still get in with the settings that
        // were there before.
        this.log.warn('保存服务配置到文件失败，' + textOf(err));
      }
      // Comes after the save, so the new settings are stored even for a user who is then turned
      // away.
      if (!this.checkMailPermission(apps, '当前用户无邮件访问权限')) return;
      await this.finish(true, verifyCert);
    } catch (err) {
      this.log.error('getServices处理服务列表失败，' + textOf(err));
      this.holdMsg = true;
      this.msgTips(textOf(err) || '获取服务列表失败');
      this.handleLoginFailed();
    }
  }

  /** The client-side check is a courtesy; the mail server enforces the same right. */
  private checkMailPermission(apps: string[], line: string): boolean {
    // A part of the name is enough: 统一邮件系统 passes, a list holding only OA does not. An empty list
    // is refused too.
    if (apps.some((n) => n.includes('邮件'))) return true;
    this.holdMsg = true;
    this.log.error(line);
    this.msgTips('当前用户无邮件访问权限，请联系管理员进行授权操作');
    this.handleLoginFailed();
    // The gateway has already accepted the login at this point, so the session is ended again. The
    // tip does not wait for that.
    void this.deps.store.tryLogout();
    return false;
  }

  private async finish(changed: boolean, verifyCert?: string): Promise<void> {
    let verify = verifyCert;
    // refreshServices passes the value it has read; the path without a refresh passes none and
    // reads it here. Settings that cannot be read mean no check.
    if (verify === undefined) {
      try {
        verify = String(this.shared().verifyCert ?? 'false');
      } catch (err) {
        this.log.warn('获取verifyCert配置失败，使用默认值，err:' + textOf(err));
        verify = 'false';
      }
    }
    // Anything but the exact string 'true' skips the certificate check.
    if (verify !== 'true') {
      this.succeed(changed);
      return;
    }
    await this.checkCertificate(changed);
  }

  /**
   * Turns the host's two reply events into one promise. It resolves on failure too, so the caller
   * learns only that the check is over; the result goes to the dialog and the host.
   */
  private checkCertificate(changed: boolean): Promise<void> {
    const host = this.deps.host;
    const { host: certHost, domain } = this.deps.certTarget();
    return new Promise<void>((resolve) => {
      // Success, failure and timeout compete, and the first to arrive wins. The flag keeps a late
      // one from showing a second tip or logging out after a success.
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        done = true;
        if (timer) clearTimeout(timer);
        // Clears the channels completely, not just this driver's listeners, so nothing else in the
        // window should listen on them.
        host?.removeAllListeners('get-ssl-cert-success');
        host?.removeAllListeners('get-ssl-cert-failed');
      };
      const failed = () => {
        if (done) return;
        end();
        this.holdMsg = true;
        this.log.error('verifyCert，获取证书数据失败');
        this.msgTips('获取证书数据失败');
        this.handleLoginFailed();
        void this.deps.store.tryLogout();
        resolve();
      };
      // Without a host or a configured address the certificate cannot be fetched, and a required
      // check then counts as failed, not as passed. No timer exists yet, which end allows for.
      if (!host || !certHost) {
        failed();
        return;
      }
      // Both listeners are in place before the request is sent, so a quick answer cannot be
      // missed.
      host.on('get-ssl-cert-success', (_ev, certInfo: CertificateInfo) => {
        if (done) return;
        // Stops the timer before the verification starts, so a slow verification is not cut off as
        // a missing certificate.
        end();
        this.deps.store
          .verifyCert({ certInfo, domain })
          .then(() => {
            this.log.info('verifyCert完成网关登录，准备进入邮件系统');
            this.succeed(changed);
          })
          .catch((err: unknown) => {
            this.log.error('verifyCert，错误：' + msgOf(err));
            this.holdMsg = true;
            this.msgTips(msgOf(err) || textOf(err) || '证书验证失败');
            this.handleLoginFailed();
            // The login had succeeded at the gateway, so a rejected certificate must end that
            // session again.
            void this.deps.store.tryLogout();
          })
          .finally(resolve);
      });
      host.on('get-ssl-cert-failed', () => failed());
      // Without an answer the login would wait forever; treat silence as "not obtained".
      timer = setTimeout(failed, this.deps.certTimeoutMs ?? 90_000);
      // The server name repeats the host, so a server with several certificates presents the one
      // for this address.
      host.send('get-ssl-cert', { host: certHost, port: 443, servername: certHost });
    });
  }

  private succeed(changed: boolean): void {
    // Removes a tip left from an earlier attempt before the host is told to go on.
    this.dialog.closeTip();
    this.closeLoading();
    // The true is added only after a service refresh. Otherwise the message carries no argument at
    // all, not false.
    if (changed) this.deps.host?.send('send-vrk-status-success', true);
    else this.deps.host?.send('send-vrk-status-success');
    this.deps.store.setLoginVrk();
  }

  async offlineOpen(): Promise<void> {
    // Needs no gateway: no challenge is requested and only trustPin is computed, which the local
    // service checks.
    const proof = await this.getChallenge(this.password, '', false, false);
    try {
      await this.deps.store.offlineOpenVKey({ userName: this.loginName, trustPin: proof?.trustPin });
      this.succeed(false);
    } catch (err) {
      this.msgTips(msgOf(err) || textOf(err) || '离线登录失败');
    }
  }

  // -- SMS factor, registration, resubmission, password reset --------------------------------
  async sendMultiFactor(phoneNumber: string, cb?: (r: GatewayResult) => void, errorCb?: (e: unknown) => void): Promise<void> {
    this.dialog.setSendingCode(true);
    try {
      const reply = await this.deps.store.sendSmsCode({ phoneNumber, userName: this.loginName });
      // Cleared before the callback runs, so the caller finds the dialog no longer busy.
      this.dialog.setSendingCode(false);
      if (reply?.code === GATEWAY_CODE.ok) {
        this.log.info('sendSmsCode，发送手机验证码成功');
        cb?.(reply);
        return;
      }
      this.holdMsg = true;
      this.log.error('sendSmsCode，发送手机验证码失败：' + (reply?.msg ?? ''));
      this.dialog.reopenMultiFactor(phoneNumber, false);
      // A refused reply ends with this tip; errorCb is called only for a thrown error.
      this.msgTips(reply?.msg || '发送验证码失败', true);
    } catch (err) {
      this.dialog.setSendingCode(false);
      this.log.error('sendSmsCode，发送手机验证码失败：' + textOf(err));
      this.holdMsg = true;
      this.dialog.reopenMultiFactor(phoneNumber, true);
      this.msgTips(msgOf(err) || '发送验证码失败');
      errorCb?.(err);
    }
  }

  async verifyMultiFactor(
    phoneNumber: string,
    SMSCode: string,
    cb?: (r: GatewayResult) => void,
    errorCb?: (e: unknown) => void,
  ): Promise<void> {
    // Shared by a refused reply and a thrown error, which differ only in where their text comes
    // from. It leaves holdMsg alone, so the tip keeps the kind set by the steps before it. The
    // caller's callback runs before the dialog is reopened.
    const refuse = (logText: string, shown: string, err: unknown) => {
      this.log.error('verifySmsCode，验证手机验证码失败：' + logText);
      this.closeLoading();
      errorCb?.(err);
      this.dialog.reopenMultiFactor(phoneNumber, true);
      this.msgTips(shown || '验证码错误，请重新输入', false);
    };
    try {
      const reply = await this.deps.store.verifySmsCode({ phoneNumber, SMSCode, userName: this.loginName });
      if (reply?.code === GATEWAY_CODE.ok) {
        this.log.info('verifySmsCode，验证手机验证码成功');
        cb?.(reply);
        return;
      }
      refuse(reply?.msg ?? '', reply?.msg ?? '', reply);
    } catch (err) {
      refuse(textOf(err), msgOf(err), err);
    }
  }

  showVerifySms(phoneNumber: string, verifyPhoneRegister = false): void {
    this.dialog.openMultiFactor(phoneNumber, verifyPhoneRegister);
    this.closeLoading();
  }

  private onRegisterRejected(err: unknown, errorCb?: (e: unknown) => void): void {
    // The code entry is closed first, so the tip does not appear over a form whose code has just
    // been refused.
    this.dialog.setValidCode(false);
    errorCb?.(err);
    const code = (err as { code?: unknown })?.code;
    this.log.error('register，' + JSON.stringify(`[${String(code)}]错误：${msgOf(err) || textOf(err)}`));
    // For the two known codes the service's own text is replaced, so { code: 36052, msg: 'x' }
    // shows 验证码错误 and not x.
    this.msgTips(WRONG_CODE_REFUSALS.has(code as number) ? '验证码错误' : msgOf(err) || '注册失败');
  }

  async registerVrkSms(code: string, cb?: () => void, errorCb?: (e: unknown) => void): Promise<void> {
    let result: any;
    try {
      result = await this.deps.store.register({ userName: this.loginName, otp: code });
    } catch (err) {
      this.onRegisterRejected(err, errorCb);
      return;
    }
    // Only devCode 1 means the device may log in. Everything else, including a missing result, is
    // shown as awaiting approval or with the service's text.
    if (result?.devCode === 1) {
      this.log.info('register，注册成功，允许登录');
      // Called before the new login begins, so the caller can close its form without covering that
      // login's tips.
      cb?.();
      void this.tryLoginVrk();
      return;
    }
    this.log.error('register，错误：' + (result?.msg ?? ''));
    this.msgTips(result?.msg || '您的账号与当前设备未绑定，请联系管理员审核');
    errorCb?.(result);
  }

  async registerVrk(isMultiAuth: number = 0, phoneNumber = '', registerDirect = false): Promise<void> {
    // Without a visible code entry there is no code to submit, so nothing is registered unless the
    // caller asks for it with registerDirect.
    if (!this.dialog.state.showValidCode && !registerDirect) {
      this.log.warn('register，重新获取验证码');
      this.generateOtp(isMultiAuth, phoneNumber);
      return;
    }
    let result: any;
    try {
      // The code typed into the form wins over the stored one; with neither, an empty string is
      // sent.
      result = await this.deps.store.register({ userName: this.loginName, otp: this.code || this.otp });
    } catch (err) {
      this.otp = '';
      this.onRegisterRejected(err);
      return;
    }
    this.otp = '';
    if (result?.devCode === 1) {
      this.log.info('register，注册成功，允许登录');
      void this.tryLoginVrk();
    } else if (result?.devCode === 0) {
      const phone = this.dialog.state.phoneNumber;
      // The phone comes from the dialog state, not from the argument. SMS verification needs both
      // the flag and a number; otherwise the user is told to wait for approval.
      if (isMultiAuth === 1 && phone) {
        this.log.info('register，开始手机验证码注册');
        this.showVerifySms(phone);
      } else {
        this.log.info('register，已注册，但设备尚未审核');
        this.holdMsg = true;
        this.msgTips('您的账号与当前设备未绑定，请联系管理员审核', false);
      }
    } else {
      this.log.error('register，错误：' + (result?.msg ?? ''));
      this.msgTips(result?.msg || '您的账号与当前设备未绑定，请联系管理员审核');
    }
  }

  generateOtp(_isMultiAuth: number = 0, _phoneNumber = '', verifyPhoneRegister = false, cb?: () => void, _errorCb?: unknown): void {
    if (verifyPhoneRegister) cb?.();
  }

  async restoreUserKey(_tips?: string, cb?: () => void): Promise<void> {
    this.log.info('开始重新提交设备审核');
    try {
      const reply = await this.deps.gateway.resubmitAudit(this.loginName);
      if (reply?.code === GATEWAY_CODE.ok) {
        this.log.info('resubmitAudit，审核申请已提交');
        // Stays off for the login started next, so its tips keep their further buttons until a
        // step switches it on again.
        this.holdMsg = false;
        this.dialog.closeTip();
        // Not awaited, so the callback below runs while the new login is still in progress.
        void this.setUpVrk();
      } else {
        this.log.error('resubmitAudit，错误：' + (reply?.msg ?? ''));
        this.holdMsg = true;
        this.msgTips(reply?.msg || '提交审核申请失败');
      }
    } catch (err) {
      this.log.error('resubmitAudit，错误：' + textOf(err));
      this.holdMsg = true;
      this.msgTips(msgOf(err) || '提交审核申请失败');
    }
    // Runs after success, refusal and error alike, so the caller can use it to end its busy state
    // but not to learn the result.
    cb?.();
  }

  async hasCurrentUser(): Promise<void> {
    this.log.info('开始重置密码');
    this.log.info('操作用户：' + this.loginName);
    if (this.offline) {
      this.log.warn('离线状态，不允许重置密码');
      // Decided before any request, since the gateway has to send the code and store the new
      // password.
      this.dialog.showManagerNotice('检测到离线状态，暂不支持重置密码！');
      return;
    }
    try {
      const reply = await this.deps.gateway.forgotPassword(this.loginName);
      // The account form reads `phoneNumber`; take either, so both agree with the gateway.
      const phone = reply?.code === GATEWAY_CODE.ok ? String(reply.data?.phone || reply.data?.phoneNumber || '') : '';
      if (phone) {
        this.log.info('forgotPassword，存在手机号，开始验证');
        // Stored before the dialog opens, because the reset that follows encrypts with it.
        this.userId = String(reply.data?.userId ?? '');
        this.dialog.openMultiFactor(phone);
      } else {
        // Reached for a refused reply as well as for an account without a phone; both send the
        // user to the administrator.
        this.log.warn('forgotPassword，没有绑定手机号，不允许重置密码');
        this.dialog.showManagerNotice('检测到您尚未绑定相关安全验证，请联系管理员进行重置！');
      }
    } catch (err) {
      this.log.error('forgotPassword，错误：' + textOf(err));
      this.dialog.showManagerNotice(msgOf(err) || '获取手机号失败');
    }
  }

  async resetCenterUserPwd(newPwd: string, cb?: (r: GatewayResult) => void, errorCb?: (e: unknown) => void): Promise<void> {
    const proof = await this.getChallenge(newPwd);
    // A gateway that gives no challenge ends the reset here. Its tip is already shown, so errorCb
    // gets undefined and no second text.
    if (!proof) {
      this.log.error('getChallenge，获取挑战值失败');
      errorCb?.(undefined);
      return;
    }
    try {
      // Read once, because the same time goes into the encryption and into the request; two
      // readings could differ, and the gateway could then not decrypt the password.
      const times = (this.deps.now ?? Date.now)();
      const newPassword = await encryptTransported(newPwd, this.userId, times);
      // Relies on earlier steps: hasCurrentUser put the phone into the dialog and the user id on
      // the driver, and the screen has set code from the SMS.
      const reply = await this.deps.gateway.verifySmsCode({
        userName: this.loginName,
        phone: this.dialog.state.phoneNumber,
        verifyCode: this.code,
        type: 1,
        newPassword,
        times,
      });
      if (reply?.code === GATEWAY_CODE.ok) {
        this.log.info('verifySmsCode(忘记密码)，成功修改密码');
        cb?.(reply);
        return;
      }
      this.holdMsg = true;
      this.log.error('verifySmsCode(忘记密码)，错误：' + (reply?.msg ?? ''));
      // A refusal shows the gateway's reason and leaves errorCb uncalled; only a thrown error
      // reaches it.
      this.msgTips(reply?.msg || '重置密码失败');
    } catch (err) {
      this.holdMsg = true;
      this.log.error('verifySmsCode(忘记密码)，错误：' + textOf(err));
      this.msgTips(msgOf(err) || '重置密码失败');
      errorCb?.(err);
    }
  }

  async getPasswordStrength(): Promise<{ code: number; data?: unknown; msg?: string }> {
    const reply = await this.deps.gateway.getPasswordPolicy(this.loginName);
    // An ok reply without data falls through to the next line, so a caller should look at data as
    // well as code. A failed request is not caught here and rejects to the caller.
    if (reply?.code === GATEWAY_CODE.ok && reply.data) return { code: 0, data: reply.data };
    return { code: reply?.code, msg: reply?.msg };
  }
}

export default useVrkClass;
