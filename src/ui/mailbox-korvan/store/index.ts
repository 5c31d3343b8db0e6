// `MailStore`: the mail pages' state container, one per window, with the modules app, user,
// mailbox, setting and path (all namespaced: "user/SET_USER_INFO", "app/SET_DB", ...).
import { createStore, type Store } from 'vuex';
import { appModule, type AppState } from './app';
import { defaultMailStoreDeps, type MailStoreDeps } from './deps';
import { mailboxModule, type MailboxState } from './mailbox';
import { pathModule, type PathState } from './path';
import { settingModule, type SettingState } from './setting';
import { userModule, type UserState } from './user';

export type { AppState, TabLike } from './app';
export type { MailStoreDeps } from './deps';
export type { FolderEntry, MailboxState } from './mailbox';
export type { PathState } from './path';
export type { LayoutMode, SettingState } from './setting';
export type { MailSecretKey, MailUser, ServerAddress, UserState } from './user';
export { viewIdOf } from './viewIds';

/**
 * Each field name here matches a key under `modules` in `createMailStore`, because Vuex nests a
 * module's state under its key; a new module has to be added in both places.
 */
export interface MailState {
  app: AppState;
  user: UserState;
  mailbox: MailboxState;
  setting: SettingState;
  path: PathState;
}

export type MailStoreInstance = Store<MailState>;

/**
 * Passing `deps` gives a store with its own storage and settings save, as the store tests do with
 * a Map and an array.
 */
export function createMailStore(deps: MailStoreDeps = defaultMailStoreDeps()): MailStoreInstance {
  const store: MailStoreInstance = createStore<MailState>({
    modules: {
      app: appModule(),
      user: userModule(deps),
      mailbox: mailboxModule(),
      setting: settingModule(deps),
      path: pathModule(() => store.state.app.keepAliveTab),
    },
    // The account readers ask for these without a module prefix.
    getters: {
      // Returns the same object as "user/currentUser", not a copy, so both names stay in step
      // after each merge.
      currentUser: (state) => state.user.currentUser,
      secretKey: (state) => state.user.secretKey,
    },
  });
  return store;
}

/**
 * Built as soon as this module is imported, so the stored layout mode is read from window storage
 * at that moment.
 */
export const MailStore: MailStoreInstance = createMailStore();
export default MailStore;
