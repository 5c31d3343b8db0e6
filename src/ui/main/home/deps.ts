// What the home window needs of its neighbours: the IM client and store, the mail state
// container, the router, the control kit's boxes and toasts, the window and the call window.
// The host and `sharedObj` are reached through the bridge itself (`@/platform/hostBridge`), so
// tests put a fake bridge on the window; everything here is passed in, so tests pass fakes.

export interface HomeCvt {
  /** Subscribes to connection-status changes; the answer unsubscribes. */
  onConnectionStatus(listener: (status: number) => void): () => void;
  connectionStatus(): number;
  disconnect(): unknown;
  getUserId(): string;
  getUserInfo(userId: string, refresh?: boolean): unknown;
  getGroupInfo(groupId: string, refresh?: boolean): unknown;
  watchOnlineState(conversationType: number, targets: string[], duration: number): unknown;
}

export interface HomeStoreMisc {
  enableCloseWindowToExit: boolean;
  enableCloseWindowTip: boolean;
  enableMinimize: number | boolean;
  isDesktopWindowsOrLinux?: boolean;
  userSys: string;
  acId: unknown;
  authMethod: unknown;
  vrkSessionId: string;
  enableFresh?: boolean;
  [field: string]: unknown;
}

export interface HomeStore {
  misc: HomeStoreMisc;
  setEnableCloseExitAndTip(exit: boolean, tip: boolean, write?: boolean): Promise<unknown> | void;
  setEnableCloseWindowToExit(v: boolean, write?: boolean): Promise<unknown> | void;
  setEnableCloseWindowTip(v: boolean, write?: boolean): Promise<unknown> | void;
  setEnableMinimize(v: boolean): Promise<unknown> | void;
  setConfigure(record: Record<string, unknown>): Promise<unknown>;
  clearVrkConnectTimer(): void;
  stopServer(): Promise<unknown>;
  tryLogout(): Promise<unknown>;
  setNormalExitFlag(): Promise<void>;
  setLoginSys(isLogin?: boolean): void;
  setCurrentFriend(user: unknown): void;
  setCurrentGroup(group: unknown): void;
  startUpgradeServer(data: { updateServerUrl: string; isSilent: boolean }): Promise<void>;
}

export interface HomeMailUser {
  username?: string;
  displayName?: string;
  dbName?: string;
  [field: string]: unknown;
}

export interface HomeMailStore {
  state: { user: { currentUser: HomeMailUser | null; isLoginManage: boolean; loginData: Record<string, unknown> | null } };
  commit(type: string, payload?: unknown): void;
}

export interface HomeRouter {
  replace(path: string): Promise<unknown>;
  currentPath(): string;
}

/** The fields of an ended conference that the home window opens again. */
export interface ConferenceToRestart {
  callId: string;
  audioOnly: boolean;
  pin: string;
  host: string;
  title: string;
  desc: string;
  audience: boolean;
  advance: boolean;
}

export interface BoxOptions {
  title: string;
  message: string;
  type?: 'success' | 'warning' | 'error' | 'info';
  confirmText?: string;
}

export interface AlertBox {
  title?: string;
  content: string;
  confirmText?: string;
  openFileText?: string;
  openDirText?: string;
  themeColor?: string;
  onConfirm?: () => void;
  onOpenFile?: () => void;
  onOpenDir?: () => void;
}

export interface HomeUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  info(text: string): void;
  /** A notice toast in the window's corner. */
  notify(type: 'error' | 'warning' | 'info' | 'success', title: string, text: string): void;
  /** A box with one button that nothing else dismisses; resolves on the button. */
  confirm(options: BoxOptions): Promise<void>;
  /** A box with a confirm and a cancel button; true on confirm. */
  ask(options: BoxOptions & { cancelText?: string }): Promise<boolean>;
  /** The alert dialog of the page kit (360 × 220). */
  alert(box: AlertBox): void;
  /** An info message that stays until closed. */
  persistentInfo(text: string): { close(): void };
  /** Hides every dialog and dialog mask of the window. */
  hideDialogs(): void;
}

export interface HomeDeps {
  cvt: HomeCvt;
  store: HomeStore;
  mailStore: HomeMailStore;
  router: HomeRouter;
  ui: HomeUi;
  /** Closes the mail database of the window and drops its handle. */
  closeDb(): void;
  /** Where the mail session logs out when only a new login brings the mail back; null: nowhere. */
  setMailLogout(go: (() => void) | null): void;
  /** Hides the main window (to the tray). */
  hideWindow(): void;
  /** Ends the whole client with an exit code. */
  exitApp(code: number): void;
  /** Closes an open call window. */
  forceCloseVoipWindow(): void;
  /** Where the call front end reports a refused call (-1 busy, -2 no media); null stops the reports. */
  onCallError(report: ((code: number) => void) | null): void;
  /** Hears the records a conference window publishes when its conference could not go on. */
  onJoinConferenceFailed(listener: (record: unknown) => void): void;
  /** Opens a conference again: the call front end's `startConference` with these fields. */
  startConference(c: ConferenceToRestart): void;
  /** POST /refresh/ttoken to the application server, with credentials: the reply body. */
  refreshToken(): Promise<unknown>;
  /** The shared HTTP client's default headers for every later request. */
  setHttpHeaders(headers: Record<string, string>): void;
  /** The admission check: POST <admission>/strategy/secret, form `sid`; the reply body. */
  admissionSecret(pcId: string): Promise<unknown>;
  /** Whether the browser reports a network connection. */
  browserOnline(): boolean;
  isLinux(): boolean;
  /** The error page beside the main page, as the window's own address gives it. */
  ownPageUrl(): string;
}
