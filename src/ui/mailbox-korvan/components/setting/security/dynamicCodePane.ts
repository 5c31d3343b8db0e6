// The authenticator-binding pane's work: the bindings and the state of the login check from the
// token service, the binding dialog with its QR code (renewed every 5 minutes while open), the
// verification of a new binding, the switch and the deletion.
export const LOG_AREA = '【动态口令】';
/**
 * 300,000 ms, counted from the arrival of a good reply and not from the request.
 */
export const QR_REFRESH_MS = 5 * 60 * 1000;

/**
 * The pane takes code 200 as success and any other code as a refusal. The reason may stand in msg
 * or message; errorText tries msg first.
 */
export interface TokenReply<T = unknown> {
  code?: number;
  msg?: string;
  message?: string;
  data?: T;
}

/**
 * May reject; the pane's own wrapper turns that into a missing reply.
 */
export type TokenCall = <T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  opts?: { query?: Record<string, string>; body?: unknown },
) => Promise<TokenReply<T>>;

export interface Binding {
  tokenId: string;
  appName?: string;
  dynamicUserName?: string;
}

/**
 * The email and the app code are asked for again at each request, so a value that changes while
 * the pane is open is picked up. The timer functions can be replaced, which lets a test fire the
 * renewal itself.
 */
export interface DynamicCodeDeps {
  call: TokenCall;
  email(): string;
  appCode(): string;
  ui: { error(m: string): void; success(m: string): void; confirm(m: string): Promise<boolean> };
  log(type: 'info' | 'error', msg: string): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

/**
 * codeInfo turns undefined when a successful reply carries no array. List and QR code have
 * separate loading and error flags because they load independently. The step (status) and the
 * typed code outlive hide() but not cancel().
 */
export function createDynamicCodeState() {
  return {
    codeInfo: [] as Binding[] | undefined,
    loadingList: false,
    errorList: false,
    enableStatus: true,
    showScan: false,
    status: 0 as 0 | 1,
    code: '',
    imageData: '',
    loadingQr: false,
    errorCode: false,
  };
}
export type DynamicCodeState = ReturnType<typeof createDynamicCodeState>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const errorText = (r: TokenReply | undefined) => text(r?.msg) || text(r?.message);
/**
 * Has no global flag, so test() keeps no position between calls. Characters outside this range
 * follow the rule for other names.
 */
const CJK = /[\u4e00-\u9fa5]/;

/** Masks a user name: short names stay, names with Chinese keep their ends, others their two ends. */
export function formatName(name: string | undefined): string {
  const n = name ?? '';
  if (n.length <= 2) return n;
  // "张小明" has length 3 and gets one star: "张*明".
  if (CJK.test(n)) return n[0] + '*'.repeat(n.length - 2) + n[n.length - 1];
  if (n.length <= 4) return n;
  // Five characters or more arrive here, so at least one star appears: "abcdefgh" gives ab, 8 - 4
  // = 4 stars, gh.
  return n.slice(0, 2) + '*'.repeat(n.length - 4) + n.slice(-2);
}

/**
 * Works on the state object it is given and changes it in place. The renewal timer is private to
 * the pane, and at most one is held at a time.
 */
export function createDynamicCodePane(state: DynamicCodeState, deps: DynamicCodeDeps) {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let refresh: unknown;
  // The handle must be dropped as well as cleared: generateQrCode takes a held handle to mean that
  // a timer is already set, and would set no new one.
  const cancelRefresh = () => {
    if (refresh !== undefined) clearTimer(refresh);
    refresh = undefined;
  };
  // Turns a rejected request into undefined. Callers therefore tell two failures apart: no reply,
  // with a fixed text, and a reply other than 200, with the service's own text.
  const call = <T>(method: 'GET' | 'POST', path: string, opts?: { query?: Record<string, string>; body?: unknown }) =>
    deps.call<T>(method, path, opts).catch(() => undefined);

  const pane = {
    // Empties the list before asking, so old bindings do not stay on show during loading or after
    // a failure. Verification, switch and deletion all end here to read the new state back.
    async getBindedList(): Promise<void> {
      state.codeInfo = [];
      state.errorList = false;
      state.loadingList = true;
      const reply = await call<Binding[]>('POST', 'businessToken/getTokenAppUserInfo', {
        body: { emailUserName: deps.email(), appCode: deps.appCode() },
      });
      state.loadingList = false;
      if (!reply) {
        state.errorList = true;
        return deps.log('error', `${LOG_AREA}获取绑定列表失败`);
      }
      if (reply.code !== 200) {
        state.errorList = true;
        return deps.log('error', `${LOG_AREA}获取绑定列表失败，错误：${errorText(reply)}`);
      }
      state.codeInfo = Array.isArray(reply.data) ? reply.data : undefined;
      // With no binding the status of the login check is not requested, and enableStatus keeps its
      // former value.
      if (!state.codeInfo?.length) return;
      const st = await call<boolean>('GET', 'businessToken/getUserDynamicCodeStatus', { query: { emailUserName: deps.email() } });
      if (!st) return deps.log('error', `${LOG_AREA}获取口令启用状态失败`);
      if (st.code !== 200) return deps.log('error', `${LOG_AREA}获取口令启用状态失败，错误：${errorText(st)}`);
      // The service answers whether the check is disabled, so true becomes enableStatus false. A
      // failed status request returns earlier and leaves the switch as it was.
      state.enableStatus = !st.data;
    },

    /** The add button shows once loading is over and no binding is held (absent or empty list alike). */
    showAdd(): boolean {
      return !state.loadingList && !state.errorList;
    },

    // The dialog is marked open before the request, since a reply that finds it closed sets no
    // timer.
    addCode(): Promise<void> {
      state.showScan = true;
      return pane.generateQrCode();
    },

    // Runs for the first code and for each renewal. A good reply sets the next timer, whose
    // callback calls this method again, so the chain lasts while the dialog is open.
    async generateQrCode(): Promise<void> {
      cancelRefresh();
      state.errorCode = false;
      state.loadingQr = true;
      const query = { appUserName: deps.email(), appCode: deps.appCode() };
      const reply = await call<{ qr?: string }>('POST', 'businessTokenDev/generateQr', { query });
      state.loadingQr = false;
      if (!reply) {
        state.errorCode = true;
        return deps.log('error', `${LOG_AREA}生成二维码失败`);
      }
      if (reply.code !== 200) {
        state.errorCode = true;
        return deps.log('error', `${LOG_AREA}生成二维码失败，错误：${errorText(reply)}`);
      }
      state.imageData = `data:image/jpeg;base64,${text(reply.data?.qr)}`;
      deps.log('info', `${LOG_AREA}生成二维码成功`);
      // A reply after the dialog closed starts no timer; a request started meanwhile cancelled this one's.
      if (!state.showScan || refresh !== undefined) return;
      // Set only after a good reply: a failed renewal ends the chain until a code is requested
      // again. The callback drops its own handle first, as that timer is spent.
      refresh = setTimer(() => {
        refresh = undefined;
        deps.log('info', `${LOG_AREA}5分钟二维码过期，准备刷新`);
        void pane.generateQrCode();
      }, QR_REFRESH_MS);
    },

    // A failure leaves the dialog, the step and the code untouched, so the user can correct the
    // code and send it again.
    async verifyDynamicCode(): Promise<void> {
      if (!state.code) return;
      const reply = await call('POST', 'businessToken/tokenOtpVerify', {
        body: { appUserName: deps.email(), appCode: deps.appCode(), otp: state.code, type: 1 },
      });
      if (!reply) {
        deps.log('error', `${LOG_AREA}验证动态口令失败`);
        return deps.ui.error('验证动态口令失败');
      }
      if (reply.code !== 200) {
        deps.log('error', `${LOG_AREA}验证动态口令失败，错误：${errorText(reply)}`);
        return deps.ui.error(errorText(reply) || '验证动态口令失败');
      }
      // Closes the dialog and stops the renewal before the list is read again, so no new QR code
      // is fetched for a finished binding.
      pane.cancel();
      await pane.getBindedList();
      deps.ui.success('验证动态口令成功');
      deps.log('info', `${LOG_AREA}验证动态口令成功`);
    },

    // Despite its name it works both ways: true switches the check on and sends isDisable 0, false
    // sends 1. enableStatus is not set here but comes from the status that getBindedList rereads,
    // so a refused or cancelled switch leaves it alone.
    async stopCode(switchOn: boolean): Promise<void> {
      const why = switchOn
        ? '启用动态口令认证后，在您登录时，系统会要求您完成动态口令验证以确保账号的安全'
        : '关闭动态口令认证会使您的账号失去这道额外的安全保障';
      if (!(await deps.ui.confirm(`${why}，是否继续?`))) return;
      const verb = switchOn ? '启用' : '停用';
      const reply = await call('POST', 'businessToken/updateTokenAppUserDisableOrEnable', {
        body: { emailUserName: deps.email(), isDisable: switchOn ? 0 : 1 },
      });
      if (!reply) {
        deps.log('error', `${LOG_AREA}${verb}动态口令认证失败`);
        return deps.ui.error(switchOn ? '启用动态口令认证失败' : '停用动态口令失败');
      }
      if (reply.code !== 200) {
        deps.log('error', `${LOG_AREA}${verb}动态口令认证失败，错误：${errorText(reply)}`);
        return deps.ui.error(errorText(reply) || `${verb}动态口令认证失败`);
      }
      await pane.getBindedList();
      deps.ui.success(switchOn ? '动态口令认证已启用' : '动态口令认证已关闭');
    },

    // The body is an array, here with a single entry. The list is read again from the service
    // instead of dropping the entry locally.
    async deleteCode(binding: Binding): Promise<void> {
      if (!(await deps.ui.confirm('此操作将删除此动态口令，是否继续?'))) return;
      const reply = await call('POST', 'businessToken/delTokenAppUserInfo', {
        body: [{ emailUserName: deps.email(), tokenId: binding.tokenId }],
      });
      if (!reply) {
        deps.log('error', `${LOG_AREA}删除绑定关系失败`);
        return deps.ui.error('删除绑定关系失败');
      }
      if (reply.code !== 200) {
        deps.log('error', `${LOG_AREA}删除绑定关系失败，错误：${errorText(reply)}`);
        return deps.ui.error(errorText(reply) || '删除绑定关系失败');
      }
      deps.ui.success('删除动态口令成功');
      await pane.getBindedList();
    },

    /** The dialog's own close mark: hidden, step and code kept. */
    hide(): void {
      state.showScan = false;
      cancelRefresh();
    },

    // Unlike hide(), this also resets step and code, so the next opening starts from the
    // beginning.
    cancel(): void {
      pane.hide();
      state.status = 0;
      state.code = '';
    },

    // Stops a pending renewal and leaves the state as it is.
    dispose(): void {
      cancelRefresh();
    },
  };
  return pane;
}
export type DynamicCodePane = ReturnType<typeof createDynamicCodePane>;
