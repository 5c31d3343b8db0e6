// The login page's neighbours in a real window: the window's IM client and store, the mail state
// container, the router of the page, the control kit's boxes and masks, the device description,
// the one-time passwords and the gateway driver.
import { ElLoading } from 'element-plus';
import type { Router } from 'vue-router';
import { nextTick } from 'vue';
import cvt from '@/cvt/client/cvt';
import { EventType } from '@/cvt/model/cvtEvent';
import { manifest } from '@/config/manifest';
import { osName } from '@/platform';
import { sendToHost, syncHost } from '@/platform/hostBridge';
import { firstPaintDone } from '@/platform/afterPaint';
import { zeroTrust } from '@/ui/util/zeroTrustPieces';
import { store } from '@/store';
import { alertBox, askBox, toast } from '@/ui/common/messageBoxes';
import { MailStore, prepareMailSession, warmMailSession } from '@/ui/mailbox-korvan';
import { http } from '@/ui/util/http';
import { otpManager } from '@/ui/util/otpManager';
import { useVrkClass } from '@/ui/util/useVrkClass';
import type { LoginDeps, LoginStore } from './deps';

export function defaultLoginDeps(router: Router): LoginDeps {
  const s = store as unknown as Required<LoginStore> & { state: { misc: LoginStore['misc'] } };
  return {
    cvt: {
      connect: (host, port, userId, token) => cvt.connect(host, port, userId, token),
      oldconnect: (userId, token) => cvt.oldconnect(userId, token),
      disconnect: () => cvt.disconnect(),
      useTcpShortLink: () => cvt.useTcpShortLink(),
      getUserId: () => cvt.getUserId(),
      getClientId: () => String(cvt.getClientId() ?? ''),
      getUserInfo: (userId, refresh) => cvt.getUserInfo(userId, refresh),
      onConnectionStatus(listener) {
        const l = (status: unknown) => listener(Number(status));
        cvt.eventEmitter.on(EventType.ConnectionStatusChanged, l);
        return () => void cvt.eventEmitter.off(EventType.ConnectionStatusChanged, l);
      },
    },
    store: {
      get misc() {
        return s.state.misc;
      },
      setLoginSys: (v) => s.setLoginSys(v),
      setSysInfo: (d) => s.setSysInfo(d),
      setGlobalConfig: (c) => s.setGlobalConfig(c),
      loadAppLists: () => void store._loadFrequents(),
      tryLogout: () => s.tryLogout(),
      stopServer: () => s.stopServer(),
      setConfigure: (r) => s.setConfigure(r),
      setDevId: (id) => s.setDevId(id),
      setOsUserName: (n) => s.setOsUserName(n),
      uploadCdnStatus: (r) => (s.uploadCdnStatus ? s.uploadCdnStatus(r) : Promise.resolve(undefined)),
      checkAbnormalExit: () => s.checkAbnormalExit(),
      clearAbnormalExitFlag: () => s.clearAbnormalExitFlag(),
      collectLogFiles: () => s.collectLogFiles(),
      startUpgradeServer: (d) => s.startUpgradeServer(d),
    },
    mailStore: MailStore,
    mailSession: { prepare: prepareMailSession, warm: warmMailSession },
    router: {
      replace: (loc) => router.replace(loc),
      preload: (path) => {
        // A failure here shows again at the router's own load. A loaded screen takes the place
        // of its loader in the route, as the router itself does at its first entry: entering the
        // route then has no module to wait for (a task of its own after the request).
        for (const r of router.resolve(path).matched) {
          const components = r.components;
          const screen = components?.default;
          if (!components || typeof screen !== 'function') continue;
          void (screen as () => Promise<{ default?: unknown }>)().then(
            (m) => {
              if (components.default === screen && m?.default) components.default = m.default as typeof screen;
            },
            () => {},
          );
        }
      },
      currentPath: () => router.currentRoute.value.path,
    },
    ui: {
      warning: toast('warning'),
      error: toast('error'),
      success: toast('success'),
      confirm: alertBox,
      ask: (o) => askBox(o, true),
      mask: (text) => ElLoading.service({ lock: true, text, background: 'rgba(255, 255, 255, 0.7)' }),
    },
    deviceInfo: {
      getLegacyDeviceInfo: (userName) => zeroTrust()?.deviceInfo.getLegacyDeviceInfo(userName) ?? Promise.resolve({}),
      preloadDeviceInfo: () => zeroTrust()?.deviceInfo.preloadDeviceInfo() ?? Promise.resolve(),
    },
    otp: otpManager,
    createDriver: (...args) => new useVrkClass(...args),
    postJson: async (url, body, headers, timeout) => (await http.post(url, body, { headers, timeout, withCredentials: true })).data,
    appHttp: http,
    // The QR code package loads with the first QR login, not with the login page.
    qrImage: async (text) => (await import('qrcode')).default.toDataURL(text, { margin: 1, width: 200 }),
    // No Content-Type of our own: the browser writes the multipart type with its boundary.
    async postForm(url, form, headers) {
      const res = await fetch(url, { method: 'POST', body: form, headers, credentials: 'include' });
      const body = (await res.text()).trim();
      if (!body) return undefined;
      try {
        return JSON.parse(body);
      } catch {
        return { code: res.status, msg: body };
      }
    },
    firstPaint: () => firstPaintDone(),
    serverDate: async (t) => (await http.get('/currDate', { params: { t }, headers: { 'Cache-Control': 'no-cache' } })).data,
    setHttpBase(base, authToken) {
      http.defaults.baseURL = base;
      if (authToken) http.defaults.headers.common.authToken = String(authToken);
    },
    browserOnline: () => navigator.onLine !== false,
    isLinux: () => osName() === 'linux',
    osUserName: () => syncHost('device-host-facts')?.osUser ?? 'default',
    buildVersion: manifest.buildVersion,
    nextTick: () => nextTick(),
    // The host's own quit path: the exit flag, the IM library and the windows end in order.
    quitClient: () => sendToHost('quit'),
  };
}
