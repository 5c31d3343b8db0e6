// The static bus client of secondary windows: user records from the other windows, and asking
// them to open a conversation or start a call. Name, id and sending use the window's own IM client.
import { getLocalStorageEmitter, type LocalStorageEmitter } from './localStorageEmitter';

export interface BusConversation {
  type: number;
  target: string;
  line: number;
  [key: string]: unknown;
}

export interface OwnImClient {
  getUserDisplayName(userId: string): string;
  getUserId(): string;
  sendConversationMessage(conversation: BusConversation, content: unknown): void;
}

let ownClient: OwnImClient | undefined;
let emitterOverride: LocalStorageEmitter | undefined;

const emitter = () => emitterOverride ?? getLocalStorageEmitter();

function client(): OwnImClient {
  if (!ownClient) throw new Error('IpcSub: no IM client installed in this window');
  return ownClient;
}

export class IpcSub {
  /** The page entry hands the window's IM client over (and tests their fakes). */
  static use(client: OwnImClient | undefined, emitter?: LocalStorageEmitter): void {
    ownClient = client;
    emitterOverride = emitter;
  }

  static getUserInfos(userIds: string[], groupId = '', callback: (users: unknown[]) => void = () => {}): void {
    emitter().invoke('getUserInfos', { userIds, groupId }, callback);
  }

  static getUserInfo(userId: string, groupId = '', refresh = false, callback: (user: unknown) => void = () => {}): void {
    emitter().invoke('getUserInfo', { userId, groupId, refresh }, callback);
  }

  static getUserDisplayName(userId: string): Promise<string> {
    return Promise.resolve().then(() => client().getUserDisplayName(userId));
  }

  static getUserId(): Promise<string> {
    return Promise.resolve().then(() => client().getUserId());
  }

  static sendMessage(conversation: BusConversation, messageContent: unknown): void {
    client().sendConversationMessage(conversation, messageContent);
  }

  static startConversation(conversation: BusConversation): void {
    emitter().send('startConversation', { conversation });
  }

  static startCall(conversation: BusConversation, audioOnly: boolean): void {
    emitter().send('startCall', { conversation, audioOnly });
  }
}

export default IpcSub;
