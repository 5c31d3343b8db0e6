// The one box logic of this window. Every mixin of the mail pages binds to it, so the window
// has one operation-log queue (one writer per window) and one running state.
import { invokeHost } from '@/platform/hostBridge';
import { getMailUserInfo } from '@/ui/util/api/mailServer';
import { initDB } from '../../db';
import MailStore from '../../store';
import { bridgeHost, createMailBoxLogic, systemClock, type MailBoxHooks, type MailBoxLogic, type WindowStorage } from '../../logic';
import type { SessionPorts } from '../../logic/session';
import { sessionToken, windowAhead } from '../windowAhead';
import { readSessionRecord, writeSessionRecord, type SessionRecordStores } from '../../logic/sessionRecord';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { elementUi } from './elementUi';
import store from '@/store';

const sessionStores = (legacy: WindowStorage): SessionRecordStores => ({ settings: { getItem, setItem }, legacy });

function windowStorage(): WindowStorage {
  try {
    return window.localStorage;
  } catch {
    const items = new Map<string, string>();
    return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  }
}

let logic: MailBoxLogic | null = null;
let pageHooks: MailBoxHooks = {};

/** The mailbox page's refreshes after syncs, deletes and marks; the page sets them when it mounts. */
export function setMailBoxHooks(hooks: MailBoxHooks): void {
  pageHooks = hooks;
}

// The logic is made once per window; the page that is shown now answers its refreshes.
const hooksOfPage: MailBoxHooks = {
  refreshUnread: () => pageHooks.refreshUnread?.(),
  reloadList: () => pageHooks.reloadList?.(),
  reload: () => pageHooks.reload?.(),
  afterDel: (mails, box) => pageHooks.afterDel?.(mails, box),
  showFound: (found) => pageHooks.showFound?.(found),
  online: (flag) => pageHooks.online?.(flag),
};
let onLogout: () => void = () => {};

/**
 * How the session goes back to the login page (the re-login prompt's 确定): the home page, which
 * owns the end of a sign-in, sets it while it is shown.
 */
export function setLogoutRoute(go: () => void): void {
  onLogout = go;
}

function sessionPorts(storage: WindowStorage): SessionPorts {
  return {
    sessionToken,
    ahead: windowAhead,
    getMailUserInfo: (_token, serverUrl) => getMailUserInfo({ base: serverUrl }),
    openDb: async (userId) => {
      MailStore.commit('app/SET_DB', await initDB(userId));
    },
    networkOnline: async () => navigator.onLine !== false && (await invokeHost('check-network-device', 3000).catch(() => false)) === true,
    // Only the account and its database name are kept for an offline start, never a token.
    remembered: async () => readSessionRecord(sessionStores(storage)),
    remember: ({ account, userId }) => writeSessionRecord(sessionStores(storage), { account, userId }),
    logout: () => onLogout(),
  };
}

export function mailBoxOfWindow(): MailBoxLogic {
  if (!logic) {
    const storage = windowStorage();
    logic = createMailBoxLogic(
      {
        host: bridgeHost,
        clock: systemClock,
        ui: elementUi,
        storage,
        store: MailStore,
        zeroTrust: { mailDataEncrypt: (t) => store.mailDataEncrypt(t), mailDataDecrypt: (t) => store.mailDataDecrypt(t) },
      },
      sessionPorts(storage),
      hooksOfPage,
    );
  }
  return logic;
}

/** The account switch drops the window's logic with its state. */
export function dropMailBoxOfWindow(): void {
  logic?.session.destroy();
  logic = null;
}
