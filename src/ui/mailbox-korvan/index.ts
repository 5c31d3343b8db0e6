// The mail pages' public face for other families: the window's mail state container, and the
// settings screens, which this family owns: the settings screen that the home window's "高级设置"
// dialog shows in web-mail mode, and the client settings page of the home's 设置 route.
import { defineAsyncComponent } from 'vue';

export { MailStore } from './store';
export { closeDb, initDB } from './db';
export { getOfflineBaseInfo, updateBaseInfo } from './db/baseInfo';
/** Begins the mail home's session (its account and IMAP login) while the home route loads. */
export { prepareMailSession, warmMailSession } from './index-web-ui/windowAhead';
/** Where the mail session logs out when only a new login can bring the mail back. */
export { setLogoutRoute } from './index-web-ui/mixins/mailBox';

/** Loaded when first shown: the login and the account forms import this face for the store alone. */
export const MailSetting = defineAsyncComponent(() => import('./components/setting/Setting.vue'));
/** The client settings page, as a route screen loads it. */
export const loadSettingPage = () => import('./components/setting/client/SettingPage.vue');
