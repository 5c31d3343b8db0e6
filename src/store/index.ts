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

if (typeof window !== 'undefined') {
  const w = window as unknown as { __store?: Store; stringValue?: typeof stringValue };
  w.__store = store;
  w.stringValue = stringValue;
}

export default store;
