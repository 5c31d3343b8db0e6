// The mail pages' public face for other families: the window's mail state container, and the
// mail settings screen that the home window's "高级设置" dialog shows in web-mail mode.
export { MailStore } from './store';
export { closeDb, initDB } from './db';
export { getOfflineBaseInfo } from './db/baseInfo';
export { default as MailSetting } from './components/setting/Setting.vue';
