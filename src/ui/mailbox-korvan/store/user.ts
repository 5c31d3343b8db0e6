/*
 * Keeps the signed-in account: its login reply, its merged user record and its key set. A login
 * reply sets the tenant fields, and user records are merged into `currentUser` with selected
 * fields copied to the top of the state. When a record carries a username, the account's email
 * goes to storage and the record without its secrets goes to the settings save. Clearing puts
 * every field back to its initial value.
 */
import type { Module } from 'vuex';
import type { MailStoreDeps } from './deps';

export interface ServerAddress {
  server: string;
  port: number | string;
}

/** The signed-in mail account as the mail pages read it. */
export interface MailUser {
  username?: string;
  password?: string;
  displayName?: string;
  token?: string;
  userId?: string | number;
  smtp?: ServerAddress;
  imap?: ServerAddress;
  pop3?: ServerAddress;
  tenant?: unknown;
  tenantId?: unknown;
  inTenant?: boolean;
  [key: string]: unknown;
}

/** The account's key set, in memory only: the private key is a host handle, never the key itself. */
export interface MailSecretKey {
  privateKey: string;
  publicKey: string;
  encryptedSymmetricKey: unknown;
  symmetricKey: string;
  iv: string;
}

export interface UserState {
  name: string;
  password: string;
  token: string;
  /**
   * Derived from the username in `SET_USER_INFO`; empty until a record with a username arrives.
   */
  dbName: string;
  imap: ServerAddress | null;
  pop3: ServerAddress | null;
  smtp: ServerAddress | null;
  currentUser: MailUser | null;
  secretKey: MailSecretKey | null;
  isLoginManage: boolean;
  loginData: Record<string, unknown> | null;
  inTenant: boolean;
  tenant: unknown;
  tenantId: unknown;
}

/**
 * A function rather than a constant, so that each store, and each clearing, gets a fresh object.
 */
const initialUser = (): UserState => ({
  name: '',
  password: '',
  token: '',
  dbName: '',
  imap: null,
  pop3: null,
  smtp: null,
  currentUser: null,
  secretKey: null,
  isLoginManage: false,
  loginData: null,
  inTenant: false,
  tenant: null,
  tenantId: null,
});

/** Fields that never leave memory: the settings file is plain text and is copied into window storage. */
const SECRET_FIELDS = ['password', 'pwd', 'token', 'secretKey', 'symmetricKey'];

/**
 * Works on a shallow copy, because the merged record passed in is also `currentUser` and must keep
 * its password and token.
 */
function withoutSecrets(user: MailUser): Record<string, unknown> {
  const out: Record<string, unknown> = { ...user };
  for (const key of SECRET_FIELDS) delete out[key];
  return out;
}

/**
 * Tells a field that was handed over from one left out. Null counts as given, so a null `imap`
 * clears the stored address, while undefined leaves it as it was.
 */
const given = (record: object, key: string) =>
  Object.prototype.hasOwnProperty.call(record, key) && (record as Record<string, unknown>)[key] !== undefined;

/**
 * `{ category: 'ORG' }` gives true; "DEFAULT", an empty category, or a tenant that is not an
 * object gives false.
 */
function inTenantOf(tenant: unknown): boolean {
  const category = tenant && typeof tenant === 'object' ? (tenant as { category?: unknown }).category : undefined;
  return !!category && category !== 'DEFAULT';
}

export function userModule(deps: MailStoreDeps): Module<UserState, unknown> {
  return {
    namespaced: true,
    state: initialUser,
    getters: {
      currentUser: (state) => state.currentUser,
      secretKey: (state) => state.secretKey,
    },
    mutations: {
      SET_LOGIN_DATA(state, data: Record<string, unknown> | null) {
        state.loginData = data ?? null;
        state.tenant = data?.tenant ?? null;
        state.tenantId = data?.tenantId ?? null;
        state.inTenant = inTenantOf(data?.tenant);
      },
      SET_LOGIN_MANAGE(state, flag: boolean) {
        state.isLoginManage = !!flag;
      },
      // Callers hand over a full login record, the stored account record, or only a few fields
      // (the tenant after an approval check), so the record is merged into the one held.
      SET_USER_INFO(state, record: MailUser) {
        if (!record || typeof record !== 'object') return;
        // Fields of the new record win, and a new object is built so the one held before is not
        // changed.
        const merged: MailUser = { ...(state.currentUser ?? {}), ...record };
        state.currentUser = merged;
        if (given(record, 'token')) state.token = String(record.token ?? '');
        if (given(record, 'password')) state.password = String(record.password ?? '');
        if (given(record, 'imap')) state.imap = record.imap ?? null;
        if (given(record, 'pop3')) state.pop3 = record.pop3 ?? null;
        if (given(record, 'smtp')) state.smtp = record.smtp ?? null;
        if (given(record, 'tenant')) state.tenant = record.tenant;
        if (given(record, 'tenantId')) state.tenantId = record.tenantId;
        if (given(record, 'inTenant')) state.inTenant = !!record.inTenant;
        // Taken from the incoming record, not from `merged`: a partial update without a username
        // stops here, so it changes memory but saves nothing.
        const username = record.username;
        if (!username) return;
        state.name = String(username);
        state.dbName = String(username).replace('.', '_');
        deps.storage?.setItem('EmailUser', JSON.stringify({ email: username }));
        // Saves the merged record, so fields from earlier partial commits, such as a `tenantId`,
        // are included.
        deps.saveUserSettings(String(username), 'EmailUser', withoutSecrets(merged));
      },
      SET_SECRET_KEY(state, key: MailSecretKey | null) {
        state.secretKey = key ?? null;
      },
      CLEAR_USER_INFO(state) {
        // Copies into the existing state object, since assigning to the `state` parameter would
        // not reach the store.
        Object.assign(state, initialUser());
        deps.storage?.removeItem('mail_cookie');
      },
    },
  };
}
