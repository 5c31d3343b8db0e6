// The mail pages' public face for other families: the window's mail state container.
export { MailStore } from './store';
export { closeDb, initDB } from './db';
export { getOfflineBaseInfo } from './db/baseInfo';
