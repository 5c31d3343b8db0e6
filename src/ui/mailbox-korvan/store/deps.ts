// What the mail store needs of the window: its storage (window storage, not the shared settings
// file) and the host's save of one entry of the account's settings file.
import { sendToHost } from '@/platform/hostBridge';

export interface MailStoreDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  saveUserSettings(account: string, key: string, obj: Record<string, unknown>): void;
}

function windowStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function defaultMailStoreDeps(): MailStoreDeps {
  return {
    storage: windowStorage(),
    saveUserSettings: (account, key, obj) => sendToHost('save-email-storage-ini', { account, data: { key, obj } }),
  };
}
