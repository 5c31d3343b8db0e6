// What every family of store actions is built from: the state areas, the window's IM client,
// the outside services and the store object itself, through which actions call one another.
import { createLogger } from '@/common/logger';
import type { StoreDeps } from './deps';
import type { StoreState } from './state';
import type { StoreCvt } from './storeCvt';
import type { Store } from './store';

export interface ActionContext {
  readonly state: StoreState;
  /**
   * The same state without its reactive layer. Actions run outside any view's tracking, so a
   * read here sees what a read through `state` sees, without the proxy's cost; writes that a
   * view must notice still go through `state`.
   */
  readonly plain: StoreState;
  readonly deps: StoreDeps;
  /** The IM client handed to `init`. */
  cvt(): StoreCvt;
  /** The whole store, for calls across families. */
  readonly store: Store;
}

export const log = createLogger('IM状态');
