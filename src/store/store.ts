// The IM state store of a window: one reactive object with the seven areas in `state` and
// every action as a method, actions of one family calling those of another by name.
import { markRaw, reactive, toRaw } from 'vue';
import { contactActions } from './contacts';
import { conversationListActions } from './conversationList';
import type { ActionContext } from './ctx';
import type { StoreDeps } from './deps';
import { groupingActions } from './groupings';
import { incomingActions } from './incoming';
import { localSettingActions } from './localSettings';
import { messageActions } from './messages';
import { searchActions } from './search';
import { sendingActions } from './sending';
import { smallActions } from './smallActions';
import { startupActions } from './startup';
import {
  createState,
  resetContact,
  resetConversation,
  resetMisc,
  resetPick,
  resetSearch,
  type Environment,
  type StoreState,
} from './state';
import type { StoreCvt } from './storeCvt';
import { trayActions } from './tray';
import { createVrkActions, type VrkStoreDeps } from './vrk';

/** Zero-trust dependencies of a window that was given none: any use says so plainly. */
const noVrk = new Proxy({} as VrkStoreDeps, {
  get(_t, key) {
    throw new Error(`零信任服务未配置 (${String(key)})`);
  },
});

function buildStore(deps: StoreDeps) {
  const env: Environment = {
    isDesktopShell: () => deps.isDesktopShell(),
    isDesktopWindowsOrLinux: () => ['win32', 'linux'].includes(deps.osPlatform()),
  };
  let cvt: StoreCvt | null = null;
  const state = reactive(createState(env, null)) as StoreState;
  const base = {
    state,
    deps,
    /** Runs the area resets of a logout; `logUpload` and `updateDialog` stay. */
    _reset(): void {
      resetConversation(state.conversation);
      resetContact(state.contact);
      resetSearch(state.search);
      resetPick(state.pick);
      resetMisc(state.misc, env, cvt);
    },
  };
  // The families are built with the context before the whole store exists; they reach it only
  // when an action runs.
  let whole: Store | undefined;
  const ctx: ActionContext = {
    state,
    plain: toRaw(state),
    deps,
    cvt: () => {
      if (!cvt) throw new Error('IM client not attached: call store.init first');
      return cvt;
    },
    get store() {
      if (!whole) throw new Error('store used while it is being built');
      return whole;
    },
  };
  const attach = (im: StoreCvt) => {
    cvt = markRaw(im);
    state.misc.cvt = cvt;
  };
  const vrkView = {
    get misc() {
      return state.misc;
    },
  };
  // Spread, not Object.assign: the typings of Object.assign give up after four sources.
  const store = {
    ...base,
    ...createVrkActions(vrkView, deps.vrk ?? noVrk),
    ...smallActions(ctx),
    ...startupActions(ctx, attach),
    ...incomingActions(ctx),
    ...conversationListActions(ctx),
    ...sendingActions(ctx),
    ...messageActions(ctx),
    ...groupingActions(ctx),
    ...contactActions(ctx),
    ...localSettingActions(ctx),
    ...trayActions(ctx),
    ...searchActions(ctx),
  };
  whole = store;
  return store;
}

export type Store = ReturnType<typeof buildStore>;

/** A store over the given services; the window's own is the default export of the module. */
export function createStore(deps: StoreDeps): Store {
  return buildStore(deps);
}
