/*
 * Holds the page size, layout mode and signature switch of the mail pages. The layout mode is read
 * from the injected storage when the state is created and written back on each change, so it
 * outlasts the window, while the other two start from fixed values.
 */
import type { Module } from 'vuex';
import type { MailStoreDeps } from './deps';

export type LayoutMode = 'default' | 'left-right';

export interface SettingState {
  /** Mails per page; 20 at every start and never stored. */
  pageSize: number;
  layoutMode: LayoutMode | string;
  enableSign: boolean;
}

const LAYOUT_KEY = 'layout-mode';

export function settingModule(deps: MailStoreDeps): Module<SettingState, unknown> {
  return {
    namespaced: true,
    // An empty stored string falls back to "default" just as a missing entry does.
    state: () => ({ pageSize: 20, layoutMode: deps.storage?.getItem(LAYOUT_KEY) || 'default', enableSign: false }),
    mutations: {
      SET_CONFIG(state, { key, value }: { key: keyof SettingState; value: unknown }) {
        // A key that is not already in the state is dropped silently, so a new setting needs an
        // initial value above.
        if (!Object.prototype.hasOwnProperty.call(state, key)) return;
        (state as unknown as Record<string, unknown>)[key] = value;
        if (key === 'layoutMode') deps.storage?.setItem(LAYOUT_KEY, String(value));
      },
      SET_ENABLE_SIGN(state, flag: boolean) {
        state.enableSign = !!flag;
      },
    },
  };
}
