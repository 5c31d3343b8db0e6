// The SMS factor of an unapproved device, as the login page and the re-login overlay both run
// it: sending the code with its countdown, the check that renews the gateway login, and closing
// the dialog. The dialog's switches, phone and countdown are the gateway dialog state's; this
// flow only keeps the typed code and the check's busy mark, which are the screen's own.
import type { GatewayDialog } from '@/ui/util/gatewayDialog';
import type { LoadingMask, useVrkClass } from '@/ui/util/useVrkClass';

export const SMS_COUNTDOWN_S = 60;

/** What the flow uses of the gateway driver. */
export type SmsDriver = Pick<useVrkClass, 'sendMultiFactor' | 'verifyMultiFactor' | 'setLoading' | 'tryLoginVrk'>;

/** The screen's own fields of the dialog. */
export interface MultiFactorState {
  multiFactorCode: string;
  verifyLoading: boolean;
}

export interface MultiFactorDeps {
  /** The screen's gateway dialog state. */
  dialog: GatewayDialog;
  /** The driver of the submit that asked for the factor, if any. */
  driver(): SmsDriver | null;
  /** The loading mask shown while the renewed gateway login runs. */
  mask(text: string): LoadingMask;
  /** Whether the typed code may be checked; any code by default. */
  codeReady?(code: string): boolean;
}

export function multiFactorFlow(state: MultiFactorState, deps: MultiFactorDeps) {
  const { dialog } = deps;
  const hide = (forget = false) => {
    state.multiFactorCode = '';
    dialog.closeMultiFactor(forget);
  };

  return {
    getSmsCode(vrk: SmsDriver): void {
      void vrk.sendMultiFactor(dialog.state.phoneNumber, () => dialog.codeSent(SMS_COUNTDOWN_S));
    },

    verifySmsCode(): void {
      const vrk = deps.driver();
      if (!vrk || (deps.codeReady && !deps.codeReady(state.multiFactorCode))) return;
      state.verifyLoading = true;
      void vrk.verifyMultiFactor(
        dialog.state.phoneNumber,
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

    /** Closes the dialog; `forget` also drops the phone. */
    closeMultiFactor: hide,
  };
}
