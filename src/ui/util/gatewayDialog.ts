// The state of the gateway's dialogs on a login screen: the security tip, the SMS factor of a
// device waiting for approval (with its resend countdown) and the code entry of the account
// form. A screen makes one and lends it to the gateway driver of every submit, so the tip of a
// failed start-up and the switches a driver set outlive that driver. The state is reactive and
// read-only outside this module; it changes only through the actions below.
import { reactive, readonly, type DeepReadonly } from 'vue';

export interface GatewayDialogState {
  /** The security tip is shown, with `returnMsg`. */
  showRetrun: boolean;
  returnMsg: string;
  /** The tip offers the log upload. */
  showUploadTips: boolean;
  /** The tip has only a closing button (no "重新提交"). */
  holdMsg: boolean;
  showMultiFactor: boolean;
  /** The code boxes of the SMS dialog, shown once a code was sent. */
  showMultiFactorCode: boolean;
  /** Seconds until another code may be asked for; 0 when it may. */
  multiCodeTime: number;
  sendCodeLoading: boolean;
  phoneNumber: string;
  /** The account form asks for the verification code too. */
  showValidCode: boolean;
  verifyPhoneRegister: boolean;
  /** The password reset's notice that only an administrator can reset it. */
  manageMsg: string;
  onlyManager: boolean;
}

export const GATEWAY_DIALOG_FIELDS = [
  'showRetrun',
  'returnMsg',
  'showUploadTips',
  'holdMsg',
  'showMultiFactor',
  'showMultiFactorCode',
  'multiCodeTime',
  'sendCodeLoading',
  'phoneNumber',
  'showValidCode',
  'verifyPhoneRegister',
  'manageMsg',
  'onlyManager',
] as const satisfies ReadonlyArray<keyof GatewayDialogState>;

export function createGatewayDialog(initial: Partial<GatewayDialogState> = {}) {
  const state = reactive<GatewayDialogState>({
    showRetrun: false,
    returnMsg: '',
    showUploadTips: false,
    holdMsg: false,
    showMultiFactor: false,
    showMultiFactorCode: false,
    multiCodeTime: 0,
    sendCodeLoading: false,
    phoneNumber: '',
    showValidCode: false,
    verifyPhoneRegister: false,
    manageMsg: '',
    onlyManager: false,
    ...initial,
  });
  let countdown: ReturnType<typeof setInterval> | null = null;

  const stopCountdown = () => {
    if (countdown) clearInterval(countdown);
    countdown = null;
  };

  return {
    state: readonly(state) as DeepReadonly<GatewayDialogState>,

    // -- security tip ------------------------------------------------------------------------
    /** Shows the tip; without `uploadTips` the log-upload offer stays as it was. */
    showTip(msg: string, hold: boolean, uploadTips?: boolean): void {
      state.showRetrun = true;
      state.returnMsg = msg;
      state.holdMsg = hold;
      if (uploadTips !== undefined) state.showUploadTips = uploadTips;
    },

    closeTip(): void {
      state.showRetrun = false;
    },

    /** Empties the tip's text; the tip itself stays as it is. */
    clearTipText(): void {
      state.returnMsg = '';
    },

    // -- SMS factor --------------------------------------------------------------------------
    /** The gateway named the phone of a device waiting for approval: the SMS dialog, nothing sent yet. */
    askMultiFactor(phone: string): void {
      stopCountdown();
      Object.assign(state, {
        showMultiFactor: true,
        showMultiFactorCode: false,
        phoneNumber: phone,
        showRetrun: false,
        returnMsg: '',
        showUploadTips: false,
        multiCodeTime: 0,
        sendCodeLoading: false,
      });
    },

    /** The SMS dialog for this phone, as it stands (the password reset and the registration). */
    openMultiFactor(phone: string, verifyPhoneRegister?: boolean): void {
      state.phoneNumber = phone;
      state.showMultiFactor = true;
      if (verifyPhoneRegister !== undefined) state.verifyPhoneRegister = verifyPhoneRegister;
    },

    /** Keeps the SMS dialog up for this phone after a failed step; with the code boxes when a code may be typed. */
    reopenMultiFactor(phone: string, withCode: boolean): void {
      state.phoneNumber = phone;
      state.showMultiFactor = true;
      if (withCode) state.showMultiFactorCode = true;
    },

    setSendingCode(sending: boolean): void {
      state.sendCodeLoading = sending;
    },

    /** A code went out: the code boxes, and no other code for `seconds`. */
    codeSent(seconds: number): void {
      stopCountdown();
      state.returnMsg = '';
      state.multiCodeTime = seconds;
      state.showMultiFactorCode = true;
      countdown = setInterval(() => {
        state.multiCodeTime = Math.max(0, state.multiCodeTime - 1);
        if (state.multiCodeTime === 0) stopCountdown();
      }, 1000);
    },

    /** Hides the SMS dialog and ends its countdown; `forget` also drops its phone. */
    closeMultiFactor(forget = false): void {
      stopCountdown();
      state.showMultiFactor = false;
      state.showMultiFactorCode = false;
      state.multiCodeTime = 0;
      if (forget) state.phoneNumber = '';
    },

    /** Whether the resend countdown runs. */
    counting(): boolean {
      return countdown !== null;
    },

    stopCountdown,

    // -- account form and password reset -----------------------------------------------------
    setValidCode(shown: boolean): void {
      state.showValidCode = shown;
    },

    showManagerNotice(msg: string): void {
      state.manageMsg = msg;
      state.onlyManager = true;
    },
  };
}

export type GatewayDialog = ReturnType<typeof createGatewayDialog>;

/**
 * `record` with the dialog's fields as read-only views of `dialog`, so a screen's state record
 * shows them beside its own fields without holding a copy.
 */
export function withGatewayDialog<T extends object>(record: T, dialog: DeepReadonly<GatewayDialogState>): T & Readonly<GatewayDialogState> {
  for (const key of GATEWAY_DIALOG_FIELDS) {
    Object.defineProperty(record, key, { get: () => dialog[key], enumerable: true, configurable: true });
  }
  return record as T & Readonly<GatewayDialogState>;
}
