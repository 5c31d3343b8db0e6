// The client settings page as one object: its state, the rows it shows by mode, and what each
// row's change writes (the store's close switches, Config.ini through the host, the account's
// EmailConfig and emailContent in window storage and userConfig.json, the display scale).
import { reactive } from 'vue';
import { Config } from '@/config';
import { onHost, sendToHost, syncHost, invokeHost } from '@/platform/hostBridge';
import { sharedObj } from '@/platform/sharedObj';
import { eventBus, _EB } from '@/platform/eventBus';
import { authLogout } from '@/ui/util/api/mailServer';
import { getItem } from '@/ui/util/storageHelper';
import type { VrkConfigure } from '@/store/vrk';

/**
 * Must stay in ascending order: matchResolutionToOption takes the first entry that is large
 * enough, so a misplaced entry would change its answer.
 */
export const SCALE_OPTIONS = [
  { label: '50%', value: 0.5 },
  { label: '80%', value: 0.8 },
  { label: '100%', value: 1.0 },
  { label: '125%', value: 1.25 },
  { label: '150%', value: 1.5 },
  { label: '200%', value: 2.0 },
];

/**
 * Used until `mounted` finds a stored EmailConfig. That record replaces this one whole, so a field
 * absent from it does not fall back to these values.
 */
export const EMAIL_CONFIG_DEFAULTS = {
  autoLoadEmailMonths: '3_month',
  autoLoadEmailStrategy: 'all',
  autoLoadEmailInterval: 15 as number | undefined,
  enabledAutoLoad: 0,
  noneOperationTime: 30 as number | undefined,
  updateEmailListInterval: '10_minute',
};

/** The smallest option at least the value; 1.0 for nothing, 0 or a negative, 2.0 above 2.0. */
export function matchResolutionToOption(value: unknown): number {
  const n = Number(value);
  // Number(null) and Number('') are 0 and Number(undefined) is NaN, so a missing setting ends
  // here. Infinity does too, and gives 1.0 rather than 2.0.
  if (!Number.isFinite(n) || n <= 0) return 1.0;
  // 1.1 gives 1.25, 0.3 gives 0.5, and 3 matches nothing and gives 2.0.
  return SCALE_OPTIONS.find((o) => o.value >= n)?.value ?? 2.0;
}

/**
 * A whole-number box's new value: below the minimum becomes the minimum, a fraction is rounded,
 * and an emptied or unreadable box keeps the last value (a timer period must never be empty).
 */
export function wholeNumber(typed: unknown, min: number, last: number | undefined): number | undefined {
  // Only blanks counts as emptied: Number('  ') would be 0 and set the minimum instead.
  if (typed === null || typed === undefined || (typeof typed === 'string' && typed.trim() === '')) return last;
  const n = Number(typed);
  if (!Number.isFinite(n)) return last;
  // Rounds first, then applies the minimum: with a minimum of 5, 7.5 becomes 8 and 2 becomes 5.
  return Math.max(min, Math.round(n));
}

/**
 * The text 'false' is truthy, so a plain truth test would read a switched-off setting as on.
 */
const isOn = (v: unknown) => v === true || v === 'true';

/**
 * The page only reads `misc`; its changes go through the setters.
 */
export interface SettingStore {
  misc: { enableCloseWindowToExit: boolean; enableCloseWindowTip: boolean; enableMinimize: number | boolean; isDesktopShell?: boolean };
  setEnableCloseExitAndTip(exit: boolean, tip: boolean): unknown;
  setEnableCloseWindowToExit(v: boolean): unknown;
  setEnableCloseWindowTip(v: boolean): unknown;
  setEnableMinimize(v: boolean): unknown;
  setConfigure(record: VrkConfigure): unknown;
  tryLogout(): Promise<unknown>;
}

export interface SettingDeps {
  store: SettingStore;
  mailStore: {
    state: { user: { currentUser: { username?: string } | null; isLoginManage: boolean } };
    commit(t: string, p?: unknown): void;
  };
  ui: {
    info(t: string): void;
    warning(t: string): void;
    ask(o: { title: string; message: string; confirmText: string }): Promise<boolean>;
  };
  updateBaseInfo(record: { userId: string; useSign: boolean }): unknown;
}

/**
 * An absent key, broken JSON and a storage error all give null, so callers keep what they had. The
 * cast checks nothing about the shape of the parsed value.
 */
function readObject<T extends object>(key: string): T | null {
  try {
    const raw = window.localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  } catch {
    return null;
  }
}

/**
 * The display scale and shared settings are read once, when the page is created; stored records
 * are read later, in `mounted`. The methods share `state` and `offs` through this closure.
 */
export function createSettingPage(deps: SettingDeps) {
  const { store } = deps;
  // A period text of '15' gives 15, while an empty, unreadable or '0' text gives undefined because
  // `||` also drops 0 and NaN.
  const state = reactive({
    fbl: matchResolutionToOption(syncHost('settings-file-get', 'device')),
    emailSmtpAuth: isOn(sharedObj.emailSmtpAuth),
    useVrk: sharedObj.useVrk === 'true',
    vrkPeriod: (Number.parseInt(String(sharedObj.newPeriod ?? ''), 10) || undefined) as number | undefined,
    showEmail: false,
    emailSetting: { ...EMAIL_CONFIG_DEFAULTS } as Record<string, unknown>,
    emailContent: { enableSign: false } as Record<string, unknown>,
    indexConfig: null as Record<string, unknown> | null,
    enableCloseWindowTip: false,
  });
  // Undo functions of the listeners still registered; `destroyed` runs and empties the list.
  const offs: Array<() => void> = [];
  // A function, so each save uses the user signed in at that moment; undefined when there is none.
  const account = () => deps.mailStore.state.user.currentUser?.username;
  // Writes the whole record, not just the changed field, to both places. The host gets the account
  // name along with it.
  const saveObject = (key: 'EmailConfig' | 'emailContent', obj: Record<string, unknown>, acc: string) => {
    window.localStorage.setItem(key, JSON.stringify(obj));
    sendToHost('save-email-storage-ini', { data: { key, obj }, account: acc });
  };

  // Methods call one another through `page` and not `this`, so they still work when passed on as
  // bare handlers.
  const page = {
    state,
    // Worked out anew on each read, so a mode change shows at once. An undefined `isDesktopShell`
    // counts as the desktop shell; only an explicit false hides those rows.
    get rows() {
      const shell = store.misc.isDesktopShell !== false;
      const builtIn = !state.showEmail;
      return {
        1: true,
        2: shell,
        3: shell,
        4: shell,
        5: builtIn,
        6: builtIn,
        7: builtIn,
        8: builtIn,
        9: builtIn,
        10: state.useVrk && builtIn,
        11: builtIn,
        12: true,
        13: !deps.mailStore.state.user.isLoginManage,
        resourceButton: shell && builtIn,
      } as Record<string | number, boolean>;
    },

    mounted(): void {
      const cfg = readObject<Record<string, unknown>>('EmailConfig');
      if (cfg) state.emailSetting = cfg;
      const content = readObject<Record<string, unknown>>('emailContent');
      // The default comes first so that a stored `enableSign` wins, while a record without the
      // field still gets false.
      if (content) state.emailContent = { enableSign: false, ...content };
      state.indexConfig = readObject('IndexConfig');
      state.showEmail = isOn(sharedObj.httpModel);
      // Held in a constant because removing the listener needs the same function that was
      // registered.
      const onUpdate = () => page.activated();
      // The close dialog of the home window tells the page of a remembered choice.
      eventBus.on('updateSend', onUpdate);
      offs.push(() => eventBus.off('updateSend', onUpdate));
    },

    activated(): void {
      // The page keeps its own copy of this switch, so it has to be refreshed from the store
      // whenever the choice may have been made elsewhere.
      state.enableCloseWindowTip = !!store.misc.enableCloseWindowTip;
    },

    destroyed(): void {
      // `splice(0)` empties the list before the loop starts, so a second call finds nothing to
      // undo, and a callback that edits `offs` cannot disturb the loop.
      for (const off of offs.splice(0)) off();
    },

    async setfbl(): Promise<void> {
      const current = syncHost('settings-file-get', 'device') ?? 1.0;
      // Compares options, not raw numbers: a saved 1.1 counts as 1.25, so choosing 125% is
      // reported as unchanged.
      if (matchResolutionToOption(current) === state.fbl) return deps.ui.info('当前已是该分辨率，无需调整');
      // The bound of 2.1 lets the 2.0 option through; written as a negation, the test also turns
      // away NaN.
      if (!(state.fbl > 0 && state.fbl < 2.1)) return deps.ui.warning('建议分辨率设置区间在(0.5 - 2)');
      if (!(await deps.ui.ask({ title: '提示', message: '是否调整客户端分辨率？（重启后生效）', confirmText: '重启' }))) return;
      // The first catch lets the gateway logout run even when the mail logout fails. Nothing waits
      // for this chain: the new scale is sent to the host right after it starts.
      void authLogout(Config.EMAIL_SERVER, { userId: getItem('userId') })
        .catch(() => undefined)
        .then(() => (state.useVrk ? store.tryLogout() : undefined))
        .catch(() => undefined);
      sendToHost('set-device', state.fbl);
    },

    // Choosing a close action also ends the prompt. When the prompt was on, both switches are
    // written in one call; otherwise only the exit switch is.
    enableCloseWindowToExit(v: boolean): void {
      if (state.enableCloseWindowTip) {
        state.enableCloseWindowTip = false;
        void store.setEnableCloseExitAndTip(v, false);
      } else void store.setEnableCloseWindowToExit(v);
    },

    closeWindowTip(v: boolean): void {
      state.enableCloseWindowTip = v;
      // While exit-on-close is set, a change of the prompt switch also writes exit as false, so
      // the two do not stay on together.
      if (store.misc.enableCloseWindowToExit) void store.setEnableCloseExitAndTip(false, v);
      else void store.setEnableCloseWindowTip(v);
    },

    enableMinimize(v: boolean): void {
      void store.setEnableMinimize(v);
    },

    changeConfigIni(typed: unknown): void {
      const value = wholeNumber(typed, 1, state.vrkPeriod);
      state.vrkPeriod = value;
      // Reached only when the box is unreadable and there was no earlier period to keep.
      if (value === undefined) return;
      // Registered before the request is sent, so the host's answer cannot arrive unheard. It
      // removes itself on the first event and hands the returned values to the store.
      const off = onHost('reset-vrk-configure', (_e, values) => {
        off();
        void store.setConfigure(values as VrkConfigure);
      });
      void invokeHost('save-config-ini', { group: 'vrk', value: { newPeriod: value } }).catch(() => undefined);
    },

    changeEmailConfigIni(value: boolean): void {
      void invokeHost('save-config-ini', { group: 'server', value: { emailSmtpAuth: value } }).catch(() => undefined);
    },

    /** A row of EmailConfig changed; number boxes pass their typed value through `wholeNumber` first. */
    changeEmailSetting(value: unknown, field?: string): void {
      const acc = account();
      // Without a signed-in account there is no name to save the record under, so nothing is
      // logged, stored or announced.
      if (!acc) return;
      sendToHost('write-log-renderer', { type: 'info', msg: `【客户端设置】修改设置，${acc}${JSON.stringify(state.emailSetting)}` });
      saveObject('EmailConfig', state.emailSetting, acc);
      if (value === 'enabledAutoLoad') _EB.emit('autoLoad');
      if (field === 'updateEmailListInterval') _EB.emit('updateEmailListInterval');
    },

    // The minimum is 5 for the interval and 30 for the idle time, so typing 3 stores 5 or 30. The
    // state is updated before `changeEmailSetting` runs, because that method saves the record as
    // it stands.
    changeNumber(field: 'autoLoadEmailInterval' | 'noneOperationTime', typed: unknown): void {
      const min = field === 'autoLoadEmailInterval' ? 5 : 30;
      state.emailSetting[field] = wholeNumber(typed, min, state.emailSetting[field] as number | undefined);
      page.changeEmailSetting(state.emailSetting[field], field);
    },

    // One switch has three readers: the saved record, the account's base info and the store. The
    // flag is taken once so that the last two get the same boolean.
    changeEmailContentSetting(): void {
      const acc = account();
      if (!acc) return;
      const flag = !!state.emailContent.enableSign;
      saveObject('emailContent', state.emailContent, acc);
      void deps.updateBaseInfo({ userId: acc, useSign: flag });
      deps.mailStore.commit('setting/SET_ENABLE_SIGN', flag);
    },

    openResourceDir(): void {
      // Repeated clicks share one failure listener; the `resourceDir` mark is how it is recognised
      // among the other undo functions.
      if (!offs.some((o) => (o as { resourceDir?: boolean }).resourceDir)) {
        // The mark is put on the undo function itself, so the entry stays callable for
        // `destroyed`.
        const off = Object.assign(
          onHost('open-email-resource-dir-failed', () => {
            off();
            // Leaving the list lets the next click register a new listener.
            offs.splice(offs.indexOf(off), 1);
            deps.ui.warning('本地尚未存在加密文档，无法打开此资源目录');
          }),
          { resourceDir: true },
        );
        offs.push(off);
      }
      sendToHost('open-email-resource-dir');
    },
  };
  return page;
}

export type SettingPageModel = ReturnType<typeof createSettingPage>;
