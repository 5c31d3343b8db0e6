// The window's IM state store. Loading this module creates the store over the window's real
// services; the page entry then hands it the window's IM client and calls `init`.
import { stringValue } from '@/cvt/model/longUtil';
import { defaultStoreDeps } from './defaultDeps';
import { createStore, type Store } from './store';

export { createStore, type Store } from './store';
export type { StoreCvt } from './storeCvt';
export type { StoreDeps } from './deps';
export { _safeStringify } from './safeStringify';
export { EnterChannelChatMessageContent, LeaveChannelChatMessageContent } from './channelChatContents';
export { isHBXUpgradeRunning } from './smallActions';
export { isValidDeviceId } from './vrk';

export const store: Store = createStore(defaultStoreDeps());

declare global {
  interface Window {
    /** The window's store and the long-id reader, for the console and the end-to-end runs. */
    __store?: Store;
    stringValue?: typeof stringValue;
  }
}

if (typeof window !== 'undefined') {
  window.__store = store;
  window.stringValue = stringValue;
}

export default store;
