// The work-bench's operations over its seams: loading the lists, the name search, starting an
// application and saving the common applications. The page holds the state this returns and
// draws it; tests drive it over a fake HTTP client and host.
import { reactive } from 'vue';
import { createLogger } from '@/common/logger';
import { appAddressOf, ekbLookupUrl, isWebAddress, mayCarryTicket, webAppUrl, type TicketPolicy } from '@/ui/util/appAddress';
import { buildLists, changeCommon, type CommonChange, type MemberReply, type MicroApp, type WorkbenchLists } from './workbenchLists';

const log = createLogger('工作台');

/**
 * The part of an HTTP client used here, small enough for a test to replace with two functions.
 */
interface HttpLike {
  get(
    url: string,
    config?: { params?: Record<string, unknown>; withCredentials?: boolean; responseType?: 'text' },
  ): Promise<{ data: unknown }>;
  post(url: string, body: unknown): Promise<{ data: unknown }>;
}

/**
 * What the host needs to open an application's window. `ticket` is empty when the address may not
 * carry it.
 */
export interface NewWinRequest {
  title: string;
  configs: Record<string, unknown>;
  url: string;
  cookie: string;
  ticket: string;
  icon: string;
}

export interface WorkbenchDeps {
  http: HttpLike;
  /** `add-new-win` to the host. */
  openWindow(req: NewWinRequest): void;
  /** `start-local-app` to the host: it starts only programs registered on this machine. */
  startLocalApp(description: string): Promise<{ started: boolean; reason?: string }>;
  /** Stored session values (`authTicket`, `authHck`, `outId`). */
  stored(key: string): string;
  /**
   * Base for application addresses that are relative. Like the origins below, it is a function, so
   * the value is fetched at the time of use.
   */
  oaBase(): string;
  ticketOrigins(): readonly string[];
  warn(text: string): void;
  alert(content: string): void;
}

/**
 * `appKey` is the search text: the page writes it and `searchApp` reads it. `finishSearch` is true
 * while a search is running and false once the latest one has ended. `entering` covers local
 * launches only, not web applications.
 */
export interface WorkbenchState extends WorkbenchLists {
  appKey: string;
  searchList: MicroApp[];
  mLoading: boolean;
  finishSearch: boolean;
  entering: boolean;
  loaded: boolean;
}

/**
 * Takes `result` out of a reply. Null data, a missing result and a primitive result all give
 * undefined, so callers need one check only.
 */
const resultOf = (data: unknown): Record<string, unknown> | undefined => {
  const r = (data as { result?: unknown } | null)?.result;
  return r && typeof r === 'object' ? (r as Record<string, unknown>) : undefined;
};

export function createWorkbench(deps: WorkbenchDeps) {
  const state = reactive<WorkbenchState>({
    defaultMenu: [],
    workMenu: [],
    commonIds: [],
    activeName: '',
    appKey: '',
    searchList: [],
    mLoading: false,
    finishSearch: false,
    entering: false,
    loaded: false,
  });

  // Built anew on each call, so a ticket stored after creation is used by the next start.
  const policy = (): TicketPolicy => ({ ticket: deps.stored('authTicket'), origins: deps.ticketOrigins() });

  async function getMenu(): Promise<void> {
    // A call during a load returns at once and sends no second request.
    if (state.mLoading) return;
    state.mLoading = true;
    try {
      const { data } = await deps.http.get('/immc/microApp/member', {
        params: { syncPc: 'true', syncWorkplace: 'true', loadAll: 'true', loadCommon: 'true' },
        withCredentials: true,
      });
      const result = resultOf(data);
      // Without a result object the former lists and `loaded` stay as they were; the finally block
      // still clears the busy flag.
      if (!result) return;
      // Copies into the existing reactive object. Replacing the object would cut the page off from
      // later changes.
      Object.assign(state, buildLists(result as MemberReply), { loaded: true });
      if (!state.workMenu.length) deps.warn('获取工作台列表失败请刷新!');
    } catch (e) {
      log.warn('工作台列表加载失败:', (e as Error).message);
      deps.warn('获取工作台列表失败请刷新!');
    } finally {
      state.mLoading = false;
    }
  }

  // Number of the latest search. If search 1 is still open when search 2 starts, the answer to 1
  // finds 1 !== 2 and is dropped. Its error is not shown either, and it leaves `finishSearch` true
  // for search 2.
  let searchSeq = 0;
  async function searchApp(): Promise<void> {
    const seq = ++searchSeq;
    state.finishSearch = true;
    try {
      const { data } = await deps.http.get('/immc/microApp', {
        params: { size: 20, page: 0, status: 1, syncPc: 'true', appName: state.appKey },
      });
      // Only the answer to the latest text is shown.
      if (seq !== searchSeq) return;
      const content = resultOf(data)?.content;
      // An answer without a content array empties the list, so results of an earlier text do not
      // remain.
      state.searchList = Array.isArray(content) ? (content as MicroApp[]) : [];
    } catch (e) {
      if (seq === searchSeq) deps.alert('搜索异常' + (e as Error).message);
    } finally {
      if (seq === searchSeq) state.finishSearch = false;
    }
  }

  // Asks the host for a window. The configs are copied one level deep, so the request does not
  // hand out the application's own object.
  function open(app: MicroApp, url: string): void {
    deps.openWindow({
      title: app.appName,
      configs: { ...(app.configs ?? {}) },
      url,
      cookie: deps.stored('authHck'),
      // The ticket travels only to where the address itself may carry it.
      ticket: mayCarryTicket(url, policy().origins) ? policy().ticket : '',
      icon: app.iconThumb ?? '',
    });
  }

  async function enter(app: MicroApp): Promise<void> {
    const address = appAddressOf(app.configs);
    // `Number` accepts both 2 and '2'. This test comes before the one on the application code, so
    // a local application is launched locally whatever its code is.
    if (Number(app.configs?.modeType) === 2) return mineType(app);
    if (app.appCode === 'app.ekb') {
      const lookup = ekbLookupUrl(address, deps.stored('outId'));
      // Without a lookup address nothing is requested or opened.
      if (!lookup) return;
      try {
        const { data } = await deps.http.get(lookup);
        const reply = (data ?? {}) as { code?: unknown; message?: unknown };
        const message = typeof reply.message === 'string' ? reply.message : '';
        // Only the string 'true' together with a web address opens a window. Any other answer has
        // its message shown, and a message that is not a string counts as ''.
        if (reply.code === 'true' && isWebAddress(message)) open(app, message);
        else deps.alert(message);
      } catch (e) {
        log.warn('应用地址获取失败:', (e as Error).message);
      }
      return;
    }
    const url = webAppUrl(address, deps.oaBase(), policy());
    // An application without an address ends here and opens nothing.
    if (url) open(app, url);
  }

  /**
   * A local application: its launch description comes from its launch service over HTTPS (the
   * browser checks the certificate), and the host starts the program only when it is registered
   * on this machine.
   */
  async function mineType(app: MicroApp): Promise<void> {
    // Checked and later set with no await in between, so two quick clicks cannot both get through.
    if (state.entering) return;
    const address = String(app.configs?.pcUrl ?? '');
    let url: URL;
    try {
      // `new URL` without a base throws on an empty or relative address, which ends the launch
      // quietly.
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== 'https:') return void log.warn('本地应用的启动服务不是 HTTPS，不启动');
    state.entering = true;
    try {
      // `set` escapes the value and replaces a parameter of the same name: the code 'c&1' becomes
      // `appName=c%261`.
      url.searchParams.set('appName', app.appCode ?? '');
      if (mayCarryTicket(url.toString(), policy().origins)) url.searchParams.set('ticket', policy().ticket);
      const { data } = await deps.http.get(url.toString(), { responseType: 'text' });
      // The service answers with plain text; surrounding white space is removed, and an answer
      // that is not a string is passed on as ''.
      const result = await deps.startLocalApp(typeof data === 'string' ? data.trim() : '');
      if (!result.started) log.warn('本地应用未启动:', result.reason ?? '');
    } catch (e) {
      log.warn('本地应用启动失败:', (e as Error).message);
    } finally {
      // Cleared only after the host has answered or something failed, so the lock covers both the
      // request and the start.
      state.entering = false;
    }
  }

  // Works from `defaultMenu`, the cards drawn, because the positions in an insert or swap count
  // those cards. `commonIds` may also hold ids that have no card, which would shift the positions.
  async function setCommon(change: CommonChange): Promise<void> {
    const ids = changeCommon(
      state.defaultMenu.map((a) => String(a.id)),
      change,
    );
    if (ids === 'already') return void deps.alert('该App已是常用应用');
    try {
      await deps.http.post('/immc/commonApp/pc/updateApps', { appIds: ids });
    } catch (e) {
      // The lists have not been touched yet, so after a failed save the page keeps showing the
      // former order.
      return void log.warn('常用应用保存失败:', (e as Error).message);
    }
    // The new order is not applied locally; it appears through this reload.
    await getMenu();
  }

  return { state, getMenu, searchApp, enter, setCommon };
}

export type Workbench = ReturnType<typeof createWorkbench>;
