// What the login page needs of its neighbours: the IM client and store, the mail state container,
// the router, the device description, the one-time passwords, the gateway driver and the control
// kit's boxes. The host, the settings file and `sharedObj` are reached through the bridge itself
// (`@/platform/hostBridge`), so tests put a fake bridge on the window; everything here is passed
// in, so tests pass fakes.
import type { LoadingMask, useVrkClass } from '@/ui/util/useVrkClass';
import type { LegacyDeviceInfo } from '@/service/deviceInfo';
import type { LogFileRecord } from '@/ipc/channels/host';
import type { AxiosInstance } from 'axios';

export interface LoginCvt {
  connect(host: string, port: number, userId: string, token: string): unknown;
  oldconnect(userId: string, token: string): unknown;
  disconnect(): unknown;
  useTcpShortLink(): void;
  getUserId(): string;
  getClientId(): string;
  getUserInfo(userId: string, refresh?: boolean): unknown;
  /** Subscribes to connection-status changes; the answer unsubscribes. */
  onConnectionStatus(listener: (status: number) => void): () => void;
}

export interface LoginStoreMisc {
  enableCloseWindowTip: boolean;
  enableUseKey: boolean;
  shotKey: string;
  userSys: string;
  acId: unknown;
  authMethod: unknown;
  vrkSessionId: string;
  deviceInfo: Record<string, unknown>;
  isDesktopWindowsOrLinux?: boolean;
  osUserName?: string;
  devId?: string;
  /** Set when a login was marked before the page was made; the ticket login needs it. */
  isLogined?: boolean;
  [field: string]: unknown;
}

export interface LoginStore {
  misc: LoginStoreMisc;
  setLoginSys(isLogin?: boolean): void;
  setSysInfo(data: Record<string, unknown>): void;
  /** The client configuration the application server holds for the signed-in user. */
  setGlobalConfig(config: Record<string, unknown> | null): void;
  /** Loads the IM lists the application server keeps (frequent contacts) once its session is open. */
  loadAppLists?(): void;
  tryLogout(): Promise<unknown>;
  stopServer(): Promise<unknown>;
  setConfigure(record: Record<string, unknown>): Promise<{ code?: number; msg?: string; message?: string } | string>;
  setDevId(id: string): void;
  setOsUserName(name: string): void;
  /** The access-mode report to the gateway; never rejects. */
  uploadCdnStatus?(record: { cdnStatus: number; userName: string }): Promise<unknown>;
  /** Whether the previous run ended abnormally (asked once per window). */
  checkAbnormalExit?(): Promise<boolean>;
  clearAbnormalExitFlag?(): Promise<void>;
  collectLogFiles?(): Promise<LogFileRecord[]>;
  /** Starts the external upgrade program's check; never rejects. */
  startUpgradeServer?(data: { updateServerUrl: string; isSilent: boolean }): Promise<void>;
}

export interface LoginMailStore {
  commit(type: string, payload?: unknown): void;
}

export interface LoginRouter {
  replace(location: { path: string; query?: Record<string, string> }): Promise<unknown>;
  /** Starts fetching the screen code of a route the login is about to enter. */
  preload?(path: string): void;
  currentPath(): string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  type?: 'success' | 'warning' | 'error' | 'info';
  confirmText?: string;
  cancelText?: string;
}

export interface LoginUi {
  warning(text: string): void;
  error(text: string): void;
  success(text: string): void;
  /** A blocking box with one button; it cannot be dismissed otherwise. Resolves on the button. */
  confirm(options: ConfirmOptions): Promise<void>;
  /** A box with a confirm and a cancel button: true for confirm. */
  ask(options: ConfirmOptions): Promise<boolean>;
  /** A locked full-page loading mask with this text. */
  mask(text: string): LoadingMask;
}

export type DriverArgs = ConstructorParameters<typeof useVrkClass>;

export interface LoginDeps {
  cvt: LoginCvt;
  store: LoginStore;
  mailStore: LoginMailStore;
  /** The mail home's session, begun while the home route loads (absent: the mail home begins it). */
  mailSession?: {
    /** Settles (never rejects) once the IMAP login is asked, or the account it needs failed. */
    prepare(query: Record<string, string>): Promise<void> | void;
    /** A login to the home's IMAP server is coming: the host opens its sockets. */
    warm?(query: Record<string, string>): void;
  };
  router: LoginRouter;
  ui: LoginUi;
  deviceInfo: {
    getLegacyDeviceInfo(userName?: string): Promise<LegacyDeviceInfo | Record<string, unknown>>;
    /** Builds the page's device description now, so the submit finds it made. */
    preloadDeviceInfo?(): Promise<unknown>;
  };
  otp: { hasValidSecret(): boolean; getNextOTP(): string | undefined; generateRandomCounter(): number };
  /** A gateway login driver for one submit. */
  createDriver(...args: DriverArgs): useVrkClass;
  /** The dynamic-code check of the business-token service: POST with a JSON body and headers. */
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<unknown>;
  /** The page's shared HTTP client of the application server (base address, default headers). */
  appHttp: AxiosInstance;
  /** A QR image (data URL) of the text. */
  qrImage(text: string): Promise<string>;
  /** A multipart POST; the answer body as JSON, undefined for an empty body. Rejects on a transport failure. */
  postForm(url: string, form: FormData, headers: Record<string, string>): Promise<unknown>;
  /** Resolves once the window has painted its first screen; at once when absent. */
  firstPaint?(): Promise<void>;
  /** The application server's clock: the body of GET /currDate. */
  serverDate(localTime: string): Promise<unknown>;
  /** The shared HTTP client's base address and `authToken` header. */
  setHttpBase(base: string, authToken: unknown): void;
  /** Whether the browser reports a network connection. */
  browserOnline(): boolean;
  isLinux(): boolean;
  osUserName(): string;
  buildVersion: string;
  /** Runs after the next render. */
  nextTick(): Promise<void>;
  /** Per-request time-out of the mail challenge and login; a time-out counts as no reply. */
  mailTimeoutMs?: number;
  /** Pause between unanswered mail-login attempts. */
  retryDelayMs?: number;
  /** The local clock in milliseconds; `Date.now` when absent. */
  now?(): number;
  /** Ends the client: the clock-skew alert's "确定". */
  quitClient(): void;
}
