// What every family of store actions is built from: the state areas, the window's IM client,
// the outside services and the store object itself, through which actions call one another.
import { createLogger } from '@/common/logger';
import type { StoreDeps } from './deps';
import type { StoreState } from './state';
import type { StoreCvt } from './storeCvt';

export interface Ctx {
  readonly state: StoreState;
  readonly deps: StoreDeps;
  /** The IM client handed to `init`. */
  cvt(): StoreCvt;
  /**
   * The whole store, for calls across families. Typed loosely on purpose: the store's own type
   * is built from the families, so naming it here would make that type circular (and `any`).
   */
  readonly store: any;
}

export const log = createLogger('IM状态');
