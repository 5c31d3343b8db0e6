// The page modules the store bench drives, loaded as one graph: each separate load gets a module
// graph of its own, so the client's conversations would be instances of another copy of the
// class than the store's, and the store would convert every one of them, which it never does
// in a window.
export { createStore } from '../../../src/store/store';
export { createFakeDeps } from '../../../src/store/testing/fakeDeps';
export { FakeCvt } from '../../../src/store/testing/fakeCvt';
export { Conversation } from '../../../src/cvt/model/conversation';
export { ConnectionStatus } from '../../../src/cvt/model/connectionStatus';
export { TextMessageContent } from '../../../src/cvt/messages/textMessageContent';
