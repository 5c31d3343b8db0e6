// The mail users that the REST stand-in, Dovecot and the SMTP server share. Each of them reads
// and changes users only through this seam, so one table holds the truth: a harness that keeps
// Dovecot's passwd-file backs it (or listens to `onChange`) and rewrites the file on a change.
import { randomBytes } from 'node:crypto';

export interface MailTenant {
  category: string;
  name?: string;
}

export interface MailUser {
  /** The mail server's own id of the user. */
  userId: string;
  /** The full mail address; also the IMAP/SMTP login name. */
  email: string;
  name: string;
  /** Kept in the clear: the login proof is an HMAC over it, and Dovecot's file holds it as {PLAIN}. */
  password: string;
  phone: string;
  usedMemory: number;
  memoryLimit: number;
  tenant: MailTenant | null;
  tenantId: string | null;
  /** The login answers these so that the client forces a password change. */
  defaultPassword: boolean;
  needChangePassword: boolean;
}

export type NewMailUser = Pick<MailUser, 'email' | 'password'> & Partial<Omit<MailUser, 'email' | 'password'>>;
export type MailUserPatch = Partial<Omit<MailUser, 'email' | 'userId' | 'password'>>;
export type MailUserChange = 'add' | 'password' | 'update';

export interface MailUsers {
  /** Adds a user; throws when the address exists. */
  add(user: NewMailUser): MailUser;
  get(email: string): MailUser | undefined;
  byId(userId: string): MailUser | undefined;
  list(): MailUser[];
  verify(email: string, password: string): boolean;
  /** Sets a new password and clears the forced-change marks. */
  changePassword(email: string, password: string): MailUser;
  update(email: string, patch: MailUserPatch): MailUser;
  /** Called after every change with the user as it now stands; returns the unsubscribe. */
  onChange(listener: (user: MailUser, change: MailUserChange) => void): () => void;
}

const key = (email: string) => email.trim().toLowerCase();

/** The table in memory, as tests and the demo use it. Readers get copies. */
export function memoryMailUsers(initial: NewMailUser[] = []): MailUsers {
  const users = new Map<string, MailUser>();
  const listeners = new Set<(user: MailUser, change: MailUserChange) => void>();
  const copy = (u: MailUser): MailUser => structuredClone(u);
  const emit = (u: MailUser, change: MailUserChange) => {
    for (const l of listeners) l(copy(u), change);
  };
  const must = (email: string) => {
    const u = users.get(key(email));
    if (!u) throw new Error(`no mail user ${email}`);
    return u;
  };
  const table: MailUsers = {
    add(input) {
      const email = String(input.email ?? '').trim();
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new Error(`not a mail address: ${email}`);
      if (users.has(key(email))) throw new Error(`mail user exists: ${email}`);
      const user: MailUser = {
        userId: input.userId ?? randomBytes(8).toString('hex'),
        email,
        name: input.name ?? email.split('@')[0],
        password: String(input.password),
        phone: input.phone ?? '',
        usedMemory: input.usedMemory ?? 0,
        memoryLimit: input.memoryLimit ?? 1024 * 1024 * 1024,
        tenant: input.tenant ?? null,
        tenantId: input.tenantId ?? null,
        defaultPassword: input.defaultPassword ?? false,
        needChangePassword: input.needChangePassword ?? false,
      };
      if ([...users.values()].some((u) => u.userId === user.userId)) throw new Error(`user id taken: ${user.userId}`);
      users.set(key(email), user);
      emit(user, 'add');
      return copy(user);
    },
    get: (email) => {
      const u = users.get(key(String(email ?? '')));
      return u && copy(u);
    },
    byId: (userId) => {
      const u = [...users.values()].find((x) => x.userId === String(userId));
      return u && copy(u);
    },
    list: () => [...users.values()].map(copy),
    verify: (email, password) => users.get(key(String(email ?? '')))?.password === password,
    changePassword(email, password) {
      const u = must(email);
      u.password = String(password);
      u.defaultPassword = false;
      u.needChangePassword = false;
      emit(u, 'password');
      return copy(u);
    },
    update(email, patch) {
      const u = must(email);
      const { userId: _id, email: _email, password: _pw, ...rest } = patch as Partial<MailUser>;
      Object.assign(u, rest);
      emit(u, 'update');
      return copy(u);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  for (const u of initial) table.add(u);
  return table;
}
