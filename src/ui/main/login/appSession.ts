// The application-server session of an account login. The mail login proves the password; the
// application server (favourites, booked meetings, conferences, groups, relay credentials) takes
// that proof: its POST /login with `loginType` 2 exchanges the mail server's access token for a
// session token of its own, answered in the `authToken` header as the QR and ticket logins do.
// Then the client configuration of the signed-in user (GET /app/habit/config) fills the store's
// `globalConfig`, whose switches the conversation screens follow, and the screenshot switch
// reaches the host.
import { sendToHost } from '@/platform/hostBridge';
import { holdForSession, OPENS_SESSION } from '@/ui/util/http';
import { getItem, removeItem, setItem } from '@/ui/util/storageHelper';
import { hostLog, isOn, text, type LoginContext } from './context';
import { headerOf } from './qrRoad';

export const MAIL_LOGIN_TYPE = 2;
/** The login goes on without the application server rather than wait longer than this for it. */
export const APP_LOGIN_TIMEOUT_MS = 10_000;
export const APP_LOGIN_FAILED = '应用服务登录失败，收藏、会议和群组等功能暂不可用';
export const CONFIG_FAILED = '获取客户端配置失败，音视频通话等功能暂不可用';

type Envelope = { code?: unknown; message?: unknown; msg?: unknown; result?: Record<string, unknown> | null } | null | undefined;

const reason = (body: Envelope, e?: unknown): string =>
  text(body?.message ?? body?.msg) || text((e as Error | undefined)?.message) || '无响应';

export function appSessionOperations(ctx: LoginContext) {
  const { deps } = ctx;
  const common = () => deps.appHttp.defaults.headers.common as Record<string, string>;

  /** The session's own request: the mail token for the application server's token. */
  async function exchangeMailToken(): Promise<boolean> {
    removeItem('authToken');
    delete common().authToken;
    // Nor do the switches of the user signed in before stay on for this one.
    deps.store.setGlobalConfig(null);
    let body: Envelope;
    try {
      const res = await deps.appHttp.post(
        '/login',
        {
          loginType: MAIL_LOGIN_TYPE,
          accessToken: text(getItem('accessToken')),
          userId: text(getItem('userId')),
          clientId: deps.cvt.getClientId(),
          modifyTime: new Date(),
        },
        { timeout: APP_LOGIN_TIMEOUT_MS, ...OPENS_SESSION },
      );
      body = res.data as Envelope;
      const token = headerOf(res, 'authToken');
      if (body?.code === 0 && token) {
        setItem('authToken', token);
        common().authToken = token;
        hostLog('info', '【登录】应用服务登录成功');
        return true;
      }
    } catch (e) {
      hostLog('error', `【登录】应用服务登录失败：${reason(undefined, e)}`);
      deps.ui.error(APP_LOGIN_FAILED);
      return false;
    }
    hostLog('error', `【登录】应用服务登录失败：${reason(body)}`);
    deps.ui.error(APP_LOGIN_FAILED);
    return false;
  }

  return {
    /**
     * Opens this user's session on the application server. The token and the configuration of an
     * earlier session are dropped first, so a failed exchange never leaves the requests of this user carrying
     * somebody else's token. A failure is shown once and the login goes on: mail and IM work
     * without the application server. The client's other requests wait for it meanwhile.
     */
    openAppSession(): Promise<boolean> {
      const opening = exchangeMailToken();
      holdForSession(deps.appHttp, opening);
      return opening;
    },

    /** The signed-in user's client configuration; without it the screens keep their defaults. */
    async loadGlobalConfig(): Promise<void> {
      try {
        const body = (await deps.appHttp.get('/app/habit/config', { timeout: APP_LOGIN_TIMEOUT_MS })).data as Envelope;
        const config = body?.result?.config;
        if (body?.code !== 0 || !config || typeof config !== 'object') {
          hostLog('warn', `【登录】客户端配置获取失败：${reason(body)}`);
          deps.ui.warning(CONFIG_FAILED);
          return;
        }
        const record = config as Record<string, unknown>;
        deps.store.setGlobalConfig(record);
        if (record.enableScreenShot !== undefined && record.enableScreenShot !== null) {
          sendToHost('setProtect', isOn(record.enableScreenShot) || record.enableScreenShot === 1 || record.enableScreenShot === '1');
        }
      } catch (e) {
        hostLog('warn', `【登录】客户端配置获取失败：${reason(undefined, e)}`);
        deps.ui.warning(CONFIG_FAILED);
      }
    },
  };
}
