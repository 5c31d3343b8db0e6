// What every operation family of the login page works with: the state record, the neighbours,
// the forms the screen placed, and the other families (reached through `ops`, so one family calls
// another without importing it). Also the page's log line helper.
import { sendToHost } from '@/platform/hostBridge';
import type { GatewayDialog } from '@/ui/util/gatewayDialog';
import type { LoginDeps } from './deps';
import type { LoginState } from './state';

/** The account form as the page uses it (Part of the sub-form contract). */
export interface AccountFormHandle {
  clearPwd(): void;
  toggleTab?(): void;
  ruleForm?: { acc?: string; domain?: string };
}

export interface LoginForms {
  account?: AccountFormHandle | null;
}

export interface LoginContext {
  state: LoginState;
  /** The gateway dialogs' state, lent to the driver of every submit. */
  dialog: GatewayDialog;
  deps: LoginDeps;
  forms: LoginForms;
  // Filled by `createLoginPage` with every family's operations.
  ops: import('./loginPage').LoginOps;
  /** Listeners and timers to drop when the page goes. */
  cleanups: Array<() => void>;
}

export type LogType = 'info' | 'warn' | 'error';

/** A line in the host log; the one-time password and tokens never go into one. */
export function hostLog(type: LogType, msg: string): void {
  sendToHost('write-log-renderer', { type, msg });
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Switches of `sharedObj` count as on for the text "true" or the boolean true. */
export const isOn = (v: unknown): boolean => v === true || v === 'true';
