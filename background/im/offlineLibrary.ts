// An IM library that is never online, for running the client where the real library is not
// built. Every listener setter is accepted and every listener stays silent; `disconnect` answers
// at once. The first status listener is told "unconnected" once, so the pages show IM as offline
// instead of waiting for a connection that will never come.
import { createLogger } from '../../src/common/logger';

const log = createLogger('IM');
const UNCONNECTED = -1;

type Listener = (...args: unknown[]) => void;

const LISTENER_SETTERS = [
  'setConnectionStatusListener',
  'setConnectToServerListener',
  'setReceiveMessageListener',
  'setConferenceEventListener',
  'setOnlineEventListener',
  'setUserInfoUpdateListener',
  'setFriendUpdateListener',
  'setFriendRequestListener',
  'setGroupInfoUpdateListener',
  'setSettingUpdateListener',
  'setChannelInfoUpdateListener',
  'setGroupMemberUpdateListener',
  'setSecretChatStateListener',
  'setSecretMessageBurnStateListener',
] as const;

export type OfflineLibrary = Record<(typeof LISTENER_SETTERS)[number], (...listeners: Listener[]) => void> & {
  disconnect(code: number): void;
  connect(): number;
  getConnectionStatus(): number;
  getCurrentUserId(): string;
  getUserInfo(userId: string, refresh: boolean): string;
  getGroupInfo(groupId: string, refresh: boolean): string;
  getGroupMembers(groupId: string, refresh: boolean): string;
};

export function createOfflineLibrary(): OfflineLibrary {
  log.warn('IM 库不可用：即时通讯功能离线（仅演示用的离线替身）');
  const lib = {
    disconnect() {},
    connect() {
      log.warn('IM 库不可用，无法连接 IM 服务器');
      return UNCONNECTED;
    },
    getConnectionStatus: () => UNCONNECTED,
    getCurrentUserId: () => '',
    getUserInfo: () => '',
    getGroupInfo: () => '',
    getGroupMembers: () => '',
  } as unknown as OfflineLibrary;
  let told = false;
  for (const name of LISTENER_SETTERS) {
    lib[name] = (...listeners: Listener[]) => {
      if (name === 'setConnectionStatusListener' && !told && typeof listeners[0] === 'function') {
        told = true;
        const status = listeners[0];
        // Told after the setter has returned, as a library's own events are.
        setTimeout(() => status(UNCONNECTED), 0).unref?.();
      }
    };
  }
  return lib;
}

export default createOfflineLibrary();
