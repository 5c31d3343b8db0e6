// The SMS factor of an unapproved device, as the login page and the re-login overlay both run
// it: sending the code with its countdown, the check that renews the gateway login, and closing
// the dialog. The gateway driver reports the dialog's switches and countdown with every push, so
// each change here is written to the driver too and its next push keeps it.
import type { LoadingMask, useVrkClass } from '@/ui/util/useVrkClass';

export const SMS_COUNTDOWN_S = 60;

/** What the flow uses of the gateway driver. */
export type SmsDriver = Pick<
  useVrkClass,
  'sendMultiFactor' | 'verifyMultiFactor' | 'setLoading' | 'tryLoginVrk' | 'multiCodeTime' | 'showMultiFactor' | 'showMultiFactorCode'
>;

/** The dialog's fields on the page. */
export interface MultiFactorState {
  phoneNumber: string;
  multiFactorCode: string;
  multiCodeTime: number;
  showMultiFactor: boolean;
  showMultiFactorCode: boolean;
  sendCodeLoading: boolean | undefined;
  verifyLoading: boolean;
}

export interface MultiFactorDeps {
  /** The driver of the submit that asked for the factor, if any. */
  driver(): SmsDriver | null;
  /** The loading mask shown while the renewed gateway login runs. */
  mask(text: string): LoadingMask;
  /** The page's countdown timer slot. */
  timer: { get(): ReturnType<typeof setInterval> | null; set(timer: ReturnType<typeof setInterval> | null): void };
  /** Whether the typed code may be checked; any code by default. */
  codeReady?(code: string): boolean;
}

export function multiFactorFlow(state: MultiFactorState, deps: MultiFactorDeps) {
  const toDriver = () => {
    const vrk = deps.driver();
    if (!vrk) return;
    vrk.multiCodeTime = state.multiCodeTime;
    vrk.showMultiFactor = state.showMultiFactor;
    vrk.showMultiFactorCode = state.showMultiFactorCode;
  };
  const stopCountdown = () => {
    const t = deps.timer.get();
    if (t) clearInterval(t);
    deps.timer.set(null);
  };
  const hide = () => {
    state.showMultiFactor = false;
    state.showMultiFactorCode = false;
    state.multiFactorCode = '';
    state.multiCodeTime = 0;
    stopCountdown();
    toDriver();
  };

  return {
    stopCountdown,

    getSmsCode(vrk: SmsDriver): void {
      state.sendCodeLoading = true;
      void vrk.sendMultiFactor(
        state.phoneNumber,
        () => {
          state.sendCodeLoading = false;
          stopCountdown();
          state.multiCodeTime = SMS_COUNTDOWN_S;
          state.showMultiFactorCode = true;
          toDriver();
          deps.timer.set(
            setInterval(() => {
              state.multiCodeTime = Math.max(0, state.multiCodeTime - 1);
              toDriver();
              if (state.multiCodeTime === 0) stopCountdown();
            }, 1000),
          );
        },
        () => {
          state.sendCodeLoading = false;
        },
      );
    },

    verifySmsCode(): void {
      const vrk = deps.driver();
      if (!vrk || (deps.codeReady && !deps.codeReady(state.multiFactorCode))) return;
      state.verifyLoading = true;
      void vrk.verifyMultiFactor(
        state.phoneNumber,
        state.multiFactorCode,
        () => {
          hide();
          state.verifyLoading = false;
          vrk.setLoading(deps.mask('校验账号信息中...'));
          // The renewed gateway login settles the submit's waiting gateway step.
          void vrk.tryLoginVrk();
        },
        () => {
          state.verifyLoading = false;
        },
      );
    },

    closeMultiFactor: hide,
  };
}
